/** Frame of 30 ms, half of it overlapping the next; a match is searched within ±10 ms. */
const FRAME_SECONDS = 0.03;
const SEARCH_SECONDS = 0.01;

function readSamples(bytes: Uint8Array): Float32Array {
  const count = bytes.length >> 1;
  const view = new DataView(bytes.buffer, bytes.byteOffset, count * 2);
  const samples = new Float32Array(count);
  for (let i = 0; i < count; i++) samples[i] = view.getInt16(i * 2, true);
  return samples;
}

function writeSamples(samples: Float32Array): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) {
    const v = Math.round(samples[i] ?? 0);
    view.setInt16(i * 2, v > 32767 ? 32767 : v < -32768 ? -32768 : v, true);
  }
  return bytes;
}

/**
 * Changes the tempo of 16-bit little-endian mono PCM and keeps its pitch (waveform-similarity
 * overlap-add): at speed 2 the clip lasts half as long and sounds at the same pitch.
 */
export const PcmTimeStretch = {
  /** The clip played `speed` times as fast at the same sample rate; speed 1 gives the bytes unchanged. */
  stretch(bytes: Uint8Array, sampleRate: number, speed: number): Uint8Array {
    if (!(speed > 0) || Math.abs(speed - 1) < 1e-3 || !(sampleRate > 0)) return bytes;
    const input = readSamples(bytes);
    const frame = Math.max(16, 2 * Math.round((FRAME_SECONDS * sampleRate) / 2));
    const hop = frame / 2;
    const search = Math.max(1, Math.round(SEARCH_SECONDS * sampleRate));
    if (input.length < frame + search) {
      return writeSamples(input.subarray(0, Math.max(0, Math.round(input.length / speed))));
    }

    const outputLength = Math.round(input.length / speed);
    const output = new Float32Array(outputLength + frame);
    const weight = new Float32Array(outputLength + frame);
    const window = new Float32Array(frame);
    for (let i = 0; i < frame; i++) window[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / frame);

    const sample = (i: number) => (i >= 0 && i < input.length ? (input[i] ?? 0) : 0);
    let previous = 0; // where the last copied frame started in the input
    for (let out = 0; out < outputLength; out += hop) {
      let start: number;
      if (out === 0) {
        start = 0;
      } else {
        // the frame whose start best continues the last one's natural next half
        const target = previous + hop;
        const ideal = Math.round(out * speed);
        let best = ideal;
        let bestScore = -Infinity;
        for (let offset = -search; offset <= search; offset++) {
          const candidate = ideal + offset;
          if (candidate < 0 || candidate + frame > input.length) continue;
          let score = 0;
          for (let j = 0; j < hop; j += 2) score += sample(candidate + j) * sample(target + j);
          if (score > bestScore) {
            bestScore = score;
            best = candidate;
          }
        }
        start = Math.min(Math.max(0, best), Math.max(0, input.length - frame));
      }
      for (let j = 0; j < frame; j++) {
        const w = window[j] ?? 0;
        output[out + j] = (output[out + j] ?? 0) + sample(start + j) * w;
        weight[out + j] = (weight[out + j] ?? 0) + w;
      }
      previous = start;
    }
    const result = new Float32Array(outputLength);
    for (let i = 0; i < outputLength; i++) {
      const w = weight[i] ?? 0;
      result[i] = w > 1e-3 ? (output[i] ?? 0) / w : (output[i] ?? 0);
    }
    return writeSamples(result);
  },
};
