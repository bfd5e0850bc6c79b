/*
 * Tables of input and expected reading for four of the `LenientValue` readers, where undefined
 * means the value could not be read, as distinct from a readable false, 0 or empty text.
 */
import { describe, expect, it } from 'vitest';
import { LenientValue } from './lenient-value.ts';

describe('LenientValue', () => {
  // NaN needs its own row: `NaN !== 0` is true, so without the check for it an unreadable number
  // would become a set flag.
  it.each([
    [true, true],
    [false, false],
    [0, false],
    [1, true],
    [2, true],
    [Number.NaN, undefined],
    [' TRUE ', true],
    ['1', true],
    ['false', false],
    ['0', false],
    ['yes', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('flag(%j) is %j', (value, expected) => {
    expect(LenientValue.flag(value)).toBe(expected);
  });

  // The digit pattern must run before `parseInt`, which stops at the first odd character and would
  // turn '0x4' into 0, '1e1' into 1 and '12abc' into 12.
  it.each([
    [18, 18],
    [0, 0],
    [2.7, undefined],
    [-2.7, undefined],
    ['4', 4],
    [' 18 ', 18],
    ['+7', 7],
    ['-3', -3],
    ['3.5', undefined],
    ['0x4', undefined],
    ['1e1', undefined],
    ['', undefined],
    ['12abc', undefined],
    [true, undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [null, undefined],
  ])('integer(%j) is %j', (value, expected) => {
    expect(LenientValue.integer(value)).toBe(expected);
  });

  it.each([
    ['t', 't'],
    ['', ''],
    [7, '7'],
    [false, 'false'],
    [[1], undefined],
    [{ a: 1 }, undefined],
    [null, undefined],
  ])('scalarText(%j) is %j', (value, expected) => {
    expect(LenientValue.scalarText(value)).toBe(expected);
  });

  // One bad element refuses the whole list, because `Uint8Array.from` would silently store 256 as
  // 0 and 1.5 as 1.
  it.each([
    [Uint8Array.of(1, 2), Uint8Array.of(1, 2)],
    [[0, 255], Uint8Array.of(0, 255)],
    [[1, 256], undefined],
    [[1.5], undefined],
    [['1'], undefined],
    ['ab', undefined],
    [null, undefined],
  ])('bytes(%j) is %j', (value, expected) => {
    expect(LenientValue.bytes(value)).toEqual(expected);
  });
});
