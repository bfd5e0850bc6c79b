/*
 * Checks the byte and text conversion in both directions, including padding, input longer than one
 * chunk, data addresses and bad text.
 */
import { describe, expect, it } from 'vitest';
import { Base64 } from './base64.ts';

describe('Base64', () => {
  // One byte gives two padding signs, two bytes give one and three give none. The bytes 0xff and
  // 0xfe show that values above ASCII survive.
  it.each([
    [[], ''],
    [[0], 'AA=='],
    [[0xff, 0xfe], '//4='],
    [[0x4d, 0x61, 0x6e], 'TWFu'],
  ])('encodes %j as %j and back', (bytes, text) => {
    expect(Base64.encode(Uint8Array.from(bytes))).toBe(text);
    expect(Array.from(Base64.decode(text))).toEqual(bytes);
  });

  it('round-trips more bytes than one conversion chunk', () => {
    // 65539 bytes: two full chunks of 0x8000 and a rest of 3, so a byte lost or doubled at a chunk
    // border would show.
    const bytes = Uint8Array.from({ length: 0x8000 * 2 + 3 }, (_, i) => (i * 7) & 0xff);
    expect(Base64.decode(Base64.encode(bytes))).toEqual(bytes);
  });

  it('reads the payload of a data address, or text without a comma whole', () => {
    expect(Array.from(Base64.decodeDataUrl('data:image/png;base64,TWFu'))).toEqual([0x4d, 0x61, 0x6e]);
    // Without a comma `indexOf` gives -1, and slicing from -1 + 1 = 0 keeps the whole text.
    expect(Array.from(Base64.decodeDataUrl('TWFu'))).toEqual([0x4d, 0x61, 0x6e]);
  });

  it('throws on text that is not base64', () => {
    expect(() => Base64.decode('a,b')).toThrow();
  });
});
