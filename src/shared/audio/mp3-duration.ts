// Bit rates in kbit/s by [MPEG-1 | MPEG-2/2.5][layer I, II, III][index 1..14].
const BITRATES: readonly (readonly (readonly number[])[])[] = [
  [
    [32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
    [32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
    [32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  ],
  [
    [32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
    [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
    [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  ],
];

const FALLBACK_KBPS = 128;

/** Bytes taken by a leading ID3v2 tag, 0 without one. */
function id3Length(bytes: Uint8Array): number {
  if (bytes.length < 10 || bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) return 0;
  const size =
    ((bytes[6]! & 0x7f) << 21) | ((bytes[7]! & 0x7f) << 14) | ((bytes[8]! & 0x7f) << 7) | (bytes[9]! & 0x7f);
  const footer = (bytes[5]! & 0x10) !== 0 ? 10 : 0;
  return Math.min(bytes.length, 10 + size + footer);
}

/** The bit rate of the frame header at `offset`, or null when none starts there. */
function bitrateAt(bytes: Uint8Array, offset: number): number | null {
  if (offset + 4 > bytes.length) return null;
  const b1 = bytes[offset + 1]!;
  const b2 = bytes[offset + 2]!;
  if (bytes[offset] !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const version = (b1 >> 3) & 3;
  const layer = (b1 >> 1) & 3;
  const index = (b2 >> 4) & 0xf;
  if (version === 1 || layer === 0 || index === 0 || index === 15 || ((b2 >> 2) & 3) === 3) return null;
  return BITRATES[version === 3 ? 0 : 1]![3 - layer]![index - 1] ?? null;
}

/**
 * The playing time of an MP3 clip in milliseconds, from the bit rate of its first frame (a constant
 * bit rate is assumed; 128 kbit/s when no frame header is found).
 */
export function estimateMp3DurationMs(bytes: Uint8Array): number {
  const start = id3Length(bytes);
  const kbps = bitrateAt(bytes, start) ?? FALLBACK_KBPS;
  return Math.trunc(((bytes.length - start) * 8) / kbps);
}
