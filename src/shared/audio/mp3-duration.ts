import { hasId3Tag, readMp3FrameHeader } from './mp3-frame-header.ts';

const FALLBACK_KBPS = 128;

/** Bytes taken by a leading ID3v2 tag, 0 without one. */
function id3Length(bytes: Uint8Array): number {
  if (bytes.length < 10 || !hasId3Tag(bytes)) return 0;
  const size =
    ((bytes[6]! & 0x7f) << 21) | ((bytes[7]! & 0x7f) << 14) | ((bytes[8]! & 0x7f) << 7) | (bytes[9]! & 0x7f);
  const footer = (bytes[5]! & 0x10) !== 0 ? 10 : 0;
  return Math.min(bytes.length, 10 + size + footer);
}

/**
 * The playing time of an MP3 clip in milliseconds, from the bit rate of its first frame (a constant
 * bit rate is assumed; 128 kbit/s when no frame header is found).
 */
export function estimateMp3DurationMs(bytes: Uint8Array): number {
  const start = id3Length(bytes);
  const kbps = readMp3FrameHeader(bytes, start)?.bitrateKbps ?? FALLBACK_KBPS;
  return Math.trunc(((bytes.length - start) * 8) / kbps);
}
