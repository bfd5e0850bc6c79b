import { describe, expect, it } from 'vitest';
import { LenientValue } from './lenient-value.ts';

describe('LenientValue', () => {
  it.each([
    [true, true],
    [0, false],
    [2, true],
    [' TRUE ', true],
    ['1', true],
    ['false', false],
    ['0', false],
    ['yes', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('flag(%j) is %j', (value, expected) => {
    expect(LenientValue.flag(value)).toBe(expected);
  });

  it.each([
    [18, 18],
    [2.7, 2],
    [-2.7, -2],
    [' 18 ', 18],
    ['+7', 7],
    ['-3', -3],
    ['3.5', undefined],
    ['', undefined],
    ['12abc', undefined],
    [true, undefined],
    [Number.NaN, undefined],
  ])('integer(%j) is %j', (value, expected) => {
    expect(LenientValue.integer(value)).toBe(expected);
  });
});
