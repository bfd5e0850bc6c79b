/*
 * Stretches generated sine tones and measures the resulting PCM for length, pitch and peak level.
 * The helpers build a clip and read the output back as 16-bit little-endian samples, so no stored
 * audio is needed. A second test covers the inputs that skip the overlap-add.
 */
import { describe, expect, it } from 'vitest';
import { PcmTimeStretch } from './pcm-time-stretch.ts';

function tone(frequency: number, seconds: number, rate: number): Uint8Array {
  const count = Math.round(seconds * rate);
  const view = new DataView(new ArrayBuffer(count * 2));
  for (let i = 0; i < count; i++) {
    view.setInt16(i * 2, Math.round(Math.sin((2 * Math.PI * frequency * i) / rate) * 12000), true);
  }
  return new Uint8Array(view.buffer);
}

/** Frequency from the rising zero crossings in the middle of the clip. */
function frequencyOf(bytes: Uint8Array, rate: number): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = bytes.length / 2;
  // The outer fifths are left out: the first half frame is covered by a single window, and late
  // frames are clamped to the input's end.
  const from = Math.floor(count * 0.2);
  const to = Math.floor(count * 0.8);
  let first = -1;
  let last = -1;
  let crossings = 0;
  for (let i = from + 1; i < to; i++) {
    if (view.getInt16((i - 1) * 2, true) < 0 && view.getInt16(i * 2, true) >= 0) {
      if (first < 0) first = i;
      last = i;
      crossings++;
    }
  }
  // n crossings enclose n - 1 periods: three at samples 0, 40 and 80 give 2 * 16000 / 80 = 400 Hz.
  return ((crossings - 1) * rate) / (last - first);
}

function peak(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let max = 0;
  for (let i = 0; i < bytes.length / 2; i++) max = Math.max(max, Math.abs(view.getInt16(i * 2, true)));
  return max;
}

describe('PcmTimeStretch', () => {
  it.each([
    [2.0, 16000],
    [0.7, 16000],
    [1.5, 24000],
    [1.25, 44100],
  ])('at speed %s and %i Hz changes the length and keeps the pitch', (speed, rate) => {
    const input = tone(440, 1, rate);
    const output = PcmTimeStretch.stretch(input, rate, speed);
    expect(output.length / 2).toBe(Math.round(rate / speed));
    expect(Math.abs(frequencyOf(output, rate) - 440)).toBeLessThan(8);
    // overlap-add keeps the level: no doubling, no fading out
    expect(peak(output)).toBeGreaterThan(10000);
    expect(peak(output)).toBeLessThanOrEqual(12500);
  });

  it('gives the same bytes at speed 1 and shortens a clip too short to stretch', () => {
    const input = tone(440, 1, 16000);
    expect(PcmTimeStretch.stretch(input, 16000, 1)).toBe(input);
    const tiny = tone(440, 0.01, 16000);
    // The 160 samples are fewer than a frame of 480 plus a search of 160, so the clip is cut to 80
    // samples, which is 160 bytes.
    expect(PcmTimeStretch.stretch(tiny, 16000, 2).length).toBe(160);
    expect(PcmTimeStretch.stretch(new Uint8Array(0), 16000, 2).length).toBe(0);
    // Speed 0 returns the input before samples are read, so the odd third byte survives.
    expect(PcmTimeStretch.stretch(Uint8Array.of(1, 2, 3), 16000, 0)).toEqual(Uint8Array.of(1, 2, 3));
  });
});
