/*
 * Exercises speech synthesis, timed playback, text services and the assistant's speech input
 * through the platform method channel. Before each test a seeded simulation is built under fake
 * timers and a listener gathers its platform events in `events`. Playback and speech input are
 * then judged by advancing the clock and looking at what has finished or arrived; no earphone is
 * connected, as none of these methods needs one.
 */
import { MethodChannel, type StandardMap, type StandardValue } from 'dunmere-platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimChannels } from '../channel-names.ts';
import { mp3Clip, speechDurationMs, translateWithPhrases } from '../model/sim-speech-sdk.ts';
import { createNativeSim, type NativeSim } from '../native-sim.ts';

let sim: NativeSim;
let channel: MethodChannel;
let events: StandardMap[];

beforeEach(() => {
  vi.useFakeTimers();
  sim = createNativeSim({ seed: 3 });
  channel = new MethodChannel(SimChannels.platform, sim);
  events = [];
  sim.listen(SimChannels.platformEvents, undefined, {
    success: (e: StandardValue) => events.push(e as StandardMap),
    error: () => undefined,
    endOfStream: () => undefined,
  });
});

afterEach(() => {
  vi.useRealTimers();
});

const synthesize = async (text: string, format: string) =>
  (await channel.invokeMethod('translation.synthesizeTts', {
    text,
    language: 'en-US',
    format,
  })) as StandardMap;

describe('speech synthesis', () => {
  it('answers an audible 16-bit PCM tone whose length grows with the text', async () => {
    const short = await synthesize('hi', 'pcm');
    const long = await synthesize('a considerably longer sentence to speak', 'pcm');
    const bytes = short['audioData'] as Uint8Array;
    expect(short).toMatchObject({ sampleRate: 16000, format: 'pcm' });
    // Two bytes for each of 16,000 samples a second come to 32 bytes per millisecond of speech.
    expect(bytes.length).toBe((16000 * speechDurationMs('hi') * 2) / 1000);
    expect((long['audioData'] as Uint8Array).length).toBeGreaterThan(bytes.length);
    // Views the same bytes as samples; the offset and the halved length keep the view on this clip
    // if its buffer is larger.
    const samples = new Int16Array(bytes.buffer, bytes.byteOffset, bytes.length / 2);
    expect(Math.max(...samples)).toBeGreaterThan(4000);
  });

  it('answers the shipped MP3 clip for the format mp3', async () => {
    // The spaces and capitals are deliberate: the format must be trimmed and lower-cased before it
    // is compared.
    const reply = await synthesize('hello', ' MP3 ');
    const bytes = reply['audioData'] as Uint8Array;
    expect(reply).toMatchObject({ sampleRate: 16000, format: 'mp3' });
    expect(bytes).toEqual(mp3Clip());
    // MPEG audio frame sync
    expect(bytes[0]).toBe(0xff);
    // The sync pattern is eleven set bits: the whole first byte and the top three bits of the
    // second.
    expect((bytes[1] ?? 0) & 0xe0).toBe(0xe0);
  });

  it.each([
    ['pcm', 'playTtsAndWait'],
    ['mp3', 'playSynthesizedTtsAudioAndWait'],
  ])('%s play-and-wait completes after the audio length, not before', async (format, op) => {
    const audio = await synthesize('hello there', format);
    const args: StandardMap =
      op === 'playTtsAndWait'
        ? { text: 'hello there', language: 'en-US', repeatCount: 1 }
        : { audioData: audio['audioData'] as Uint8Array, sampleRate: 16000, format, speed: 1 };
    let done = false;
    void channel.invokeMethod(`translation.${op}`, args).then(() => (done = true));
    // 432 must equal the shipped clip's byte count times 8 / 128, so exchanging the clip changes
    // this number.
    const lengthMs = format === 'pcm' ? speechDurationMs('hello there') : 432;
    // Stops 10 ms short of the end, then goes 10 ms past it.
    await vi.advanceTimersByTimeAsync(lengthMs - 10);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(done).toBe(true);
  });
});

describe('text services', () => {
  // Punctuation and outer spaces do not prevent a match; a text without an entry comes back
  // unchanged behind its target language in brackets.
  it.each([
    ['你好', 'zh-CN', 'en-US', 'Hello'],
    ['谢谢！', 'zh-CN', 'en-US', 'Thank you!'],
    ['  How much is it? ', 'en-US', 'zh-CN', '多少钱？'],
    ['你在做什么', 'zh-CN', 'en-US', '[en-US] 你在做什么'],
    ['Hello', 'en-US', 'ja-JP', '[ja-JP] Hello'],
  ])('translates %j from the phrase book or marks it', (text, source, target, expected) => {
    expect(translateWithPhrases(text, source, target)).toBe(expected);
  });

  it('answers language-model requests with the responder a test sets', async () => {
    sim.sdk.responder = (text) => `{"echo":"${text}"}`;
    expect(
      await channel.invokeMethod('translation.requestByText', { text: 'x', enableAutoReply: false }),
    ).toBe('{"echo":"x"}');
  });
});

describe('assistant speech input', () => {
  it('reports the scripted results after start, and nothing more after stop', async () => {
    sim.sdk.assistantAsrScript = [
      { text: '我想', isFinal: false, delayMs: 100 },
      { text: '我想学点餐', isFinal: true, delayMs: 100 },
    ];
    await channel.invokeMethod('assistant_asr.start', { source_language: 'zh-CN' });
    expect(sim.sdk.assistantAsrActive).toBe(true);
    // Delays are counted from the previous result, so the two arrive at 100 and 200 ms, both
    // within 250.
    await vi.advanceTimersByTimeAsync(250);
    expect(events.filter((e) => e['type'] === 'assistant_asr').map((e) => e['data'])).toEqual([
      { text: '我想', isFinal: false },
      { text: '我想学点餐', isFinal: true },
    ]);

    events.length = 0;
    await channel.invokeMethod('assistant_asr.start');
    // Stops at 50 ms, before the first result is due at 100. The same script is used again, since
    // a start does not consume it.
    await vi.advanceTimersByTimeAsync(50);
    await channel.invokeMethod('assistant_asr.stop');
    await vi.advanceTimersByTimeAsync(1000);
    expect(events.filter((e) => e['type'] === 'assistant_asr')).toEqual([]);
    expect(sim.sdk.assistantAsrActive).toBe(false);
  });
});
