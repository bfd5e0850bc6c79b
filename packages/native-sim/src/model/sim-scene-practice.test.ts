/*
 * Checks how the simulated learner distorts a practice sentence and how the attempt comes back to
 * the app as session events. Before each test a new simulator, a method channel into it and an
 * empty event array are set up under fake timers. The session test starts sessions through the
 * channel, speaks through the practice model, advances the clock and then reads the collected
 * events.
 */
import { MethodChannel, type StandardMap, type StandardValue } from 'dunmere-platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimChannels } from '../channel-names.ts';
import { createNativeSim, type NativeSim } from '../native-sim.ts';
import { SimScenePractice } from './sim-scene-practice.ts';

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
afterEach(() => vi.useRealTimers());

const start = (context: string) =>
  channel.invokeMethod('translation.start', {
    session_context: context,
    source_language: 'en-US',
    target_language: 'zh-CN',
    session_token: 'tok_1',
    disable_audio_return: true,
    enableStreamAudio: false,
  });

describe('the learner in a practice session', () => {
  // The sentence has 8 words, so the partial attempt keeps the first 4; the wrong word replaces
  // index 4, "blocks,", and keeps its comma.
  it.each([
    ['exact', 'Go straight for two blocks, then turn right.'],
    ['partial', 'Go straight for two'],
    ['wrongWord', 'Go straight for two purple, then turn right.'],
    ['chinese', '我不知道怎么说'],
  ] as const)('a %s attempt says %j', (attempt, text) => {
    expect(SimScenePractice.attemptText('Go straight for two blocks, then turn right.', attempt)).toBe(text);
  });

  it('is heard only in a practice session, as recognition results of that session without audio', async () => {
    expect(sim.practice.attempt('Hello world')).toBeNull();
    // A session does run after this start, but its context is not one of the practice contexts.
    await start('oral_practice');
    expect(sim.practice.isRunning).toBe(false);
    await start('favorite_scene_practice');
    expect(sim.practice.context).toBe('favorite_scene_practice');
    expect(sim.practice.attempt('Hello big world', 'wrongWord')).toBe('Hello purple world');
    // The three prefixes are due at 0, 250 and 500 ms and the final result at 750 ms, so 2000 ms
    // covers them all.
    await vi.advanceTimersByTimeAsync(2000);
    const final = events.find((e) => e['type'] === 'final_result');
    expect((final?.['data'] as StandardMap)['original_text']).toBe('Hello purple world');
    expect((final?.['data'] as StandardMap)['session_context']).toBe('favorite_scene_practice');
    expect((final?.['data'] as StandardMap)['session_token']).toBe('tok_1');
    expect(events.some((e) => e['type'] === 'recognizing')).toBe(true);
    // The start arguments disable audio return, so no speech event is scheduled.
    expect(events.some((e) => e['type'] === 'audio_data_ready')).toBe(false);
    await channel.invokeMethod('translation.stop', null);
    expect(sim.practice.isRunning).toBe(false);
  });
});
