/*
 * Checks how clips become Web Audio calls, and how the player drives its output. A fake context
 * records what is started and stopped, so PCM decoding, resuming and decode failures can be seen
 * without a browser. The last test swaps in an output that only logs, and uses fake timers because
 * the player ends clips by their duration.
 */
import { describe, expect, it, vi } from 'vitest';
import { SimAudioPlayer } from './sim-audio-player.ts';
import { SimWebAudioOutput, defaultSimAudioOutput, type SimAudioOutput } from './sim-web-audio-output.ts';

/** Just enough of an AudioContext to see what is scheduled. */
function fakeContext(state: AudioContextState = 'running') {
  const started: { rate: number; samples: number[] }[] = [];
  const stopped: number[] = [];
  const context = {
    state,
    destination: {},
    resume: vi.fn(() => Promise.resolve()),
    createBuffer: (_channels: number, length: number, sampleRate: number) => {
      const data = new Float32Array(length);
      // The same array is returned on every call: the output writes the samples through one
      // `getChannelData` call and `start` reads them through another.
      return { sampleRate, length, getChannelData: () => data };
    },
    createBufferSource: () => {
      const source = {
        buffer: null as null | { sampleRate: number; getChannelData(): Float32Array },
        onended: null,
        connect: () => undefined,
        // Rate and samples are read at the moment of starting, so the buffer must be assigned
        // before `start` is called.
        start: () =>
          started.push({ rate: source.buffer!.sampleRate, samples: [...source.buffer!.getChannelData()] }),
        stop: () => stopped.push(1),
      };
      return source;
    },
    decodeAudioData: () => Promise.reject(new Error('not mp3')),
  };
  return { context: context as unknown as AudioContext, started, stopped, resume: context.resume };
}

describe('SimWebAudioOutput', () => {
  it('turns 16-bit little-endian PCM into samples at the clip’s rate and resumes a suspended context', () => {
    const fake = fakeContext('suspended');
    const output = new SimWebAudioOutput(() => fake.context);
    const bytes = new Uint8Array([0x00, 0x40, 0x00, 0xc0, 0xff, 0x7f]);
    output.play({
      id: 'c',
      source: 'audio_channel',
      format: 'pcm',
      byteLength: 6,
      durationMs: 0,
      bytes,
      sampleRate: 8000,
    });
    // Low byte first: 00 40 is 0x4000 = 16384, and 16384 / 32768 = 0.5; 00 c0 is -16384, so -0.5;
    // ff 7f is 32767, the largest sample, just below 1.
    expect(fake.started).toEqual([{ rate: 8000, samples: [0.5, -0.5, 32767 / 32768] }]);
    expect(fake.resume).toHaveBeenCalledOnce();
    expect(output.played).toBe(1);
    output.stop();
    // The fake does not fire `onended`, so the source is still held as playing and `stop` reaches
    // it.
    expect(fake.stopped).toHaveLength(1);
  });

  it('a clip without bytes plays nothing; an MP3 the browser cannot decode is noted', async () => {
    const fake = fakeContext();
    const output = new SimWebAudioOutput(() => fake.context);
    output.play({ id: 'a', source: 'platform', format: 'pcm', byteLength: 0, durationMs: 0 });
    output.play({
      id: 'b',
      source: 'audio_channel',
      format: 'mp3',
      byteLength: 2,
      durationMs: 0,
      bytes: new Uint8Array(2),
    });
    // The decode failure arrives through a promise, so `lastError` is set only after pending
    // microtasks have run.
    await Promise.resolve();
    await Promise.resolve();
    expect(fake.started).toEqual([]);
    expect(output.lastError).toBe('Error: not mp3');
  });

  it('Node has no Web Audio: the default player plays nothing audible', () => {
    expect(defaultSimAudioOutput()).toBeNull();
  });

  it('the player hands each clip to its output when it starts and stops it on stop', () => {
    vi.useFakeTimers();
    const output: SimAudioOutput & { log: string[] } = {
      log: [],
      play(clip) {
        this.log.push(`play ${clip.id}`);
      },
      stop() {
        this.log.push('stop');
      },
    };
    const player = new SimAudioPlayer({
      emitPlatform: () => undefined,
      emitAudio: () => undefined,
      changed: () => undefined,
      output,
    });
    const clip = (id: string) => ({
      id,
      source: 'audio_channel' as const,
      format: 'pcm' as const,
      byteLength: 2,
      durationMs: 100,
    });
    player.enqueue(clip('a'));
    player.enqueue(clip('b'));
    expect(output.log).toEqual(['play a']);
    vi.advanceTimersByTime(100);
    expect(output.log).toEqual(['play a', 'play b']);
    player.stop();
    // Clip a ran out on its timer without a "stop" in the log; only the explicit `player.stop()`
    // reaches the output's `stop`.
    expect(output.log).toEqual(['play a', 'play b', 'stop']);
    vi.useRealTimers();
  });
});
