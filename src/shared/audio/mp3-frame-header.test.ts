/*
 * Checks `readMp3FrameHeader` with one table of headers that decode to known fields and one of
 * bytes that must give null.
 */
import { describe, expect, it } from 'vitest';
import { readMp3FrameHeader } from './mp3-frame-header.ts';

describe('readMp3FrameHeader', () => {
  it.each([
    ['MPEG-1 layer III, 128 kbit/s', [0xff, 0xfb, 0x90, 0x64], 0, { version: 3, layer: 1, bitrateKbps: 128 }],
    ['MPEG-2 layer III, 32 kbit/s', [0xff, 0xf3, 0x40, 0x64], 0, { version: 2, layer: 1, bitrateKbps: 32 }],
    ['MPEG-1 layer I, 448 kbit/s', [0xff, 0xff, 0xe0, 0x00], 0, { version: 3, layer: 3, bitrateKbps: 448 }],
    [
      'a header behind two bytes',
      [0, 0, 0xff, 0xfb, 0x50, 0x64],
      2,
      { version: 3, layer: 1, bitrateKbps: 64 },
    ],
  ])('%s', (_label, bytes, offset, expected) => {
    // The match is partial: `sampleRateIndex` is returned too but not compared.
    expect(readMp3FrameHeader(Uint8Array.from(bytes), offset)).toMatchObject(expected);
  });

  // The cut-short row has four bytes but starts at 1, so 1 + 4 exceeds the length and null comes
  // before any field is read.
  it.each([
    ['no sync bits', [0xfe, 0xfb, 0x90, 0x64], 0],
    ['a free bit rate', [0xff, 0xfb, 0x00, 0x64], 0],
    ['a header cut short', [0, 0xff, 0xfb, 0x90], 1],
  ])('none for %s', (_label, bytes, offset) => {
    expect(readMp3FrameHeader(Uint8Array.from(bytes), offset)).toBeNull();
  });
});
