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

/** The fields of an MPEG audio frame header that tell a valid one. */
export interface Mp3FrameHeader {
  /** 0 MPEG-2.5, 2 MPEG-2, 3 MPEG-1. */
  readonly version: number;
  /** 1 layer III, 2 layer II, 3 layer I. */
  readonly layer: number;
  readonly bitrateKbps: number;
  readonly sampleRateIndex: number;
}

/**
 * The frame header of four bytes at `offset`, or null when none starts there: no sync bits, a
 * reserved version, layer or sample-rate index, or a free or bad bit-rate index.
 */
export function readMp3FrameHeader(bytes: Uint8Array, offset = 0): Mp3FrameHeader | null {
  if (offset + 4 > bytes.length) return null;
  const b1 = bytes[offset + 1]!;
  const b2 = bytes[offset + 2]!;
  if (bytes[offset] !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const version = (b1 >> 3) & 3;
  const layer = (b1 >> 1) & 3;
  const bitrateIndex = (b2 >> 4) & 0xf;
  const sampleRateIndex = (b2 >> 2) & 3;
  if (version === 1 || layer === 0 || bitrateIndex === 0 || bitrateIndex === 15 || sampleRateIndex === 3) {
    return null;
  }
  const bitrateKbps = BITRATES[version === 3 ? 0 : 1]![3 - layer]![bitrateIndex - 1]!;
  return { version, layer, bitrateKbps, sampleRateIndex };
}

/** Whether the bytes start with "ID3", the mark of an ID3v2 tag. */
export function hasId3Tag(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33;
}

/** Whether the bytes look like MP3: an ID3 tag or a valid frame header at the start; PCM otherwise. */
export function isLikelyMp3(bytes: Uint8Array): boolean {
  return hasId3Tag(bytes) || readMp3FrameHeader(bytes) !== null;
}
