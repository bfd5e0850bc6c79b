/*
 * Feeds synthetic clips through `estimateMp3DurationMs` and compares exact milliseconds, covering
 * a bit rate read from the first frame, an ID3 tag that must be skipped, the 128 kbit/s fallback
 * and empty input.
 */
import { describe, expect, it } from 'vitest';
import { estimateMp3DurationMs } from './mp3-duration.ts';

/**
 * `size` includes the header but not `prefix`: with the 20-byte tag the array has 16020 bytes, of
 * which 16000 count, so 16000 * 8 / 128 = 1000 ms.
 */
function clip(size: number, header: number[], prefix: number[] = []): Uint8Array {
  const bytes = new Uint8Array(prefix.length + size);
  bytes.set(prefix);
  bytes.set(header, prefix.length);
  return bytes;
}

describe('estimateMp3DurationMs', () => {
  it.each([
    ['MPEG-1 layer III at 128 kbit/s', clip(16000, [0xff, 0xfb, 0x90, 0x64]), 1000],
    ['MPEG-1 layer III at 64 kbit/s', clip(16000, [0xff, 0xfb, 0x50, 0x64]), 2000],
    ['MPEG-2 layer III at 32 kbit/s', clip(8000, [0xff, 0xf3, 0x40, 0x64]), 2000],
    // ID3 tag of 20 bytes (size 10 + 10 header), then a 128 kbit/s frame
    [
      'a clip behind an ID3 tag',
      clip(
        16000,
        [0xff, 0xfb, 0x90, 0x64],
        [0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 10, ...new Array<number>(10).fill(0)],
      ),
      1000,
    ],
    ['bytes without a frame header (taken as 128 kbit/s)', new Uint8Array(32000), 2000],
    ['no bytes', new Uint8Array(), 0],
  ])('%s', (_label, bytes, expected) => {
    expect(estimateMp3DurationMs(bytes)).toBe(expected);
  });
});
