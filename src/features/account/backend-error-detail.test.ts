/*
 * Reads each sample "detail" in all three ways and compares the results side by side, so a row
 * shows where the readings part. For a list holding a plain text, for example, the trimmed reading
 * takes the item, the strict one throws and the text-only one gives nothing.
 */
import { describe, expect, it } from 'vitest';
import { backendErrorDetail, type BackendDetailReading } from './backend-error-detail.ts';

describe('backendErrorDetail', () => {
  // detail, then what trimmed, strict and textOnly readings give (an Error: the reading throws).
  it.each<[unknown, string | undefined, string | undefined | Error, string | undefined]>([
    ['  too many  ', 'too many', '  too many  ', '  too many  '],
    ['   ', undefined, '   ', '   '],
    [[{ msg: ' bad phone ' }], 'bad phone', ' bad phone ', undefined],
    [[' first ', 'second'], 'first', new TypeError('detail item is not an object'), undefined],
    [[{ msg: '  ' }], undefined, '  ', undefined],
    [[{ loc: ['body'] }], undefined, undefined, undefined],
    [[{ msg: 7 }], undefined, new TypeError('"msg" is not a text: 7'), undefined],
    [[], undefined, undefined, undefined],
    [{ msg: 'x' }, undefined, undefined, undefined],
    [undefined, undefined, undefined, undefined],
  ])('%j', (detail, trimmed, strict, textOnly) => {
    const read = (reading: BackendDetailReading) => backendErrorDetail(detail, reading);
    expect(read('trimmed')).toBe(trimmed);
    // The call is wrapped so that `expect` can catch the throw. Passing the message compares it as
    // a substring and leaves the error's class unchecked.
    if (strict instanceof Error) expect(() => read('strict')).toThrow(strict.message);
    else expect(read('strict')).toBe(strict);
    expect(read('textOnly')).toBe(textOnly);
  });
});
