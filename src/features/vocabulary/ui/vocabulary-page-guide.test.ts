/*
 * Covers the guide in two layers: first the coordinator's rules alone, then the guide's state
 * running on a real coordinator. Only the edges are faked: preferences live in a map, frames wait
 * in a list until a test runs them, and the 180 ms delay follows the fake clock. The second group
 * therefore checks the whole path from a scheduled check to the clean-up and close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import {
  VOCABULARY_FEATURE_GUIDE_SHOWN_KEY,
  VocabularyPageGuideCoordinator,
} from './vocabulary-page-guide-coordinator.ts';
import { VocabularyPageGuide } from './vocabulary-page-guide.ts';

/**
 * With `null` the key stays unset, which is a first-time user; `true` stands for a guide already
 * finished.
 */
function memoryPrefs(shown: boolean | null = null) {
  const values = new Map<string, boolean>();
  if (shown !== null) values.set(VOCABULARY_FEATURE_GUIDE_SHOWN_KEY, shown);
  return {
    values,
    getBool: (key: string) => values.get(key) ?? null,
    setBool: (key: string, value: boolean) => {
      values.set(key, value);
      return Promise.resolve(true);
    },
  };
}

/**
 * The sleep uses `setTimeout`, so it ends only when a test advances the fake clock.
 */
function coordinator(prefs = memoryPrefs()) {
  return new VocabularyPageGuideCoordinator({
    preferences: () => Promise.resolve(prefs),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('VocabularyPageGuideCoordinator', () => {
  it.each([
    [false, 0, null, false],
    [true, 0, null, true],
    [false, 3, null, true],
    [true, 3, true, false],
    [false, 3, true, false],
  ] as const)('startFeatureGuide %s, %i words, stored %s: shows %s', async (start, count, stored, shown) => {
    const answer = coordinator(memoryPrefs(stored)).shouldShowGuide(start, count);
    // Advancing by the full delay lets the yes rows settle; the no rows do not wait for it.
    await vi.advanceTimersByTimeAsync(180);
    expect(await answer).toBe(shown);
  });

  it('waits 180 ms before it answers yes', async () => {
    let answer: boolean | undefined;
    // Not awaited here, because the promise cannot settle until the clock moves further down.
    void coordinator()
      .shouldShowGuide(true, 0)
      .then((v) => (answer = v));
    await vi.advanceTimersByTimeAsync(179);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(true);
  });

  it('moves through the steps and stores the preference only at the last', async () => {
    const prefs = memoryPrefs();
    const c = coordinator(prefs);
    expect(await c.advance(2, true)).toEqual({
      nextStep: 3,
      completed: false,
      removeStarterWords: false,
      popResult: null,
    });
    expect(prefs.values.size).toBe(0);
    expect(await c.advance(4, true)).toEqual({
      nextStep: 0,
      completed: true,
      removeStarterWords: true,
      popResult: 'start_scene_guide',
    });
    expect(prefs.values.get(VOCABULARY_FEATURE_GUIDE_SHOWN_KEY)).toBe(true);
    // `advance` does not look at the stored flag, so the last step can be repeated to show that
    // without the home guide there is no result to close with.
    expect((await c.advance(4, false)).popResult).toBeNull();
  });
});

function setupGuide(
  startFeatureGuide: boolean,
  removeStarterWordsIfPresent = vi.fn(() => Promise.resolve()),
) {
  const prefs = memoryPrefs();
  const close = vi.fn();
  let mounted = true;
  const frames: (() => void)[] = [];
  const guide = new VocabularyPageGuide({
    startFeatureGuide,
    isMounted: () => mounted,
    removeStarterWordsIfPresent,
    close,
    coordinator: coordinator(prefs),
    afterFrame: (run) => frames.push(run),
  });
  // `splice(0)` empties the list before the callbacks run, so one queued during the run waits for
  // the next call.
  const runFrames = () => frames.splice(0).forEach((f) => f());
  return { guide, prefs, close, removeStarterWordsIfPresent, runFrames, unmount: () => (mounted = false) };
}

/**
 * The check is scheduled twice, as two builds within one frame would do; the second call is
 * dropped while the first is pending. With an empty book and no home guide neither call queues a
 * frame.
 */
async function showGuide(s: ReturnType<typeof setupGuide>, count: number) {
  s.guide.scheduleCheck(count);
  s.guide.scheduleCheck(count);
  s.runFrames();
  await vi.advanceTimersByTimeAsync(180);
}

describe('VocabularyPageGuide', () => {
  it('continuing the home guide with an empty book: shows, and ends by closing with "start_scene_guide"', async () => {
    const s = setupGuide(true);
    await showGuide(s, 0);
    expect([s.guide.visible, s.guide.step]).toEqual([true, 0]);
    // Four taps lead from step 0 to step 4, and the guide is still visible; it takes a fifth to
    // end it.
    for (let step = 1; step <= 4; step++) {
      await s.guide.advance();
      expect(s.guide.step).toBe(step);
    }
    // Fast repeated taps on the last step complete the guide once.
    const taps = [s.guide.advance(), s.guide.advance(), s.guide.advance()];
    // The first tap sets the guide's advancing flag before its first await, so the other two
    // return at once.
    await Promise.all(taps);
    expect(s.guide.visible).toBe(false);
    expect(s.removeStarterWordsIfPresent).toHaveBeenCalledTimes(1);
    expect(s.close).toHaveBeenCalledTimes(1);
    expect(s.close).toHaveBeenCalledWith('start_scene_guide');
  });

  it('opened by a swipe with an empty book: no guide until a word is there', async () => {
    const s = setupGuide(false);
    await showGuide(s, 0);
    expect(s.guide.visible).toBe(false);
    // The check with an empty book left nothing pending, so this later one with a word is free to
    // run.
    await showGuide(s, 1);
    expect(s.guide.visible).toBe(true);
  });

  it('a failed clean-up is logged and the guide still ends; without the home guide the screen stays', async () => {
    const log = DebugLog.capture();
    try {
      const s = setupGuide(
        false,
        vi.fn(() => Promise.reject(new Error('db gone'))),
      );
      await showGuide(s, 3);
      // Four taps reach the last step and the fifth completes the guide, which starts the failing
      // clean-up.
      for (let i = 0; i < 5; i++) await s.guide.advance();
      expect(s.guide.visible).toBe(false);
      expect(s.close).not.toHaveBeenCalled();
      expect(log.text()).toContain('Vocabulary guide cleanup failed: Error: db gone');
      // The flag is stored before the clean-up begins, so its failure does not bring the guide
      // back next time.
      expect(s.prefs.values.get(VOCABULARY_FEATURE_GUIDE_SHOWN_KEY)).toBe(true);
    } finally {
      // Ends the log capture even when an expectation above throws, so it does not leak into other
      // tests.
      log.stop();
    }
  });

  it('a screen left during the guide neither closes nor cleans up', async () => {
    const s = setupGuide(true);
    await showGuide(s, 3);
    for (let i = 0; i < 4; i++) await s.guide.advance();
    // The guide now stands on its last step. The next tap still goes through the coordinator, but
    // the guide checks `isMounted` before the clean-up and the close.
    s.unmount();
    await s.guide.advance();
    expect(s.removeStarterWordsIfPresent).not.toHaveBeenCalled();
    expect(s.close).not.toHaveBeenCalled();
  });
});
