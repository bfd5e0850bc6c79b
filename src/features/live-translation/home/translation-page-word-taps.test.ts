/*
 * Checks word taps from filtering to notice, with the real interaction coordinator and fakes for
 * vocabulary, speech, device choice and screen. Device confirmations and playbacks are promises
 * that the tests settle by hand, which lets them place new taps at exact moments. Fake timers
 * control the notice delay, and advancing by 0 ms lets pending promise callbacks run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TranslationPageInteractionCoordinator } from './translation-page-interaction-coordinator.ts';
import { TranslationPageWordTaps } from './translation-page-word-taps.ts';

function deferred<T>() {
  // The Promise executor runs synchronously, so resolve is assigned before the function returns;
  // the `!` tells the type checker so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function setup() {
  const coordinator = new TranslationPageInteractionCoordinator();
  // Seeded so that one word counts as a duplicate from the start and its addWord resolves to
  // false.
  const known = new Set<string>(['known']);
  const vocabulary = {
    addWord: vi.fn(({ word }: { word: string }) => {
      const added = !known.has(word.toLowerCase());
      known.add(word.toLowerCase());
      return Promise.resolve(added);
    }),
  };
  const spoken: string[] = [];
  // Holds the latest playback. Both stop and finishPlaying resolve it, and resolving a settled
  // promise again has no effect.
  let playing: ReturnType<typeof deferred<void>> | undefined;
  const sceneSpeech = {
    stop: vi.fn(() => {
      playing?.resolve();
      return Promise.resolve();
    }),
    playWord: vi.fn((word: string) => {
      spoken.push(word);
      playing = deferred<void>();
      return playing.promise;
    }),
  };
  // One entry per device question in the order asked, so confirms[1] exists only after the worker
  // has asked twice.
  const confirms: ReturnType<typeof deferred<boolean>>[] = [];
  const playback = {
    confirmBeforePlayback: vi.fn(() => {
      const d = deferred<boolean>();
      confirms.push(d);
      return d.promise;
    }),
  };
  const notices: string[] = [];
  const taps = new TranslationPageWordTaps({
    coordinator,
    vocabulary: () => vocabulary,
    sceneSpeech: () => sceneSpeech,
    playback,
    ui: { isMounted: () => true, showNotice: (t) => notices.push(t) },
    textByUi: (zh) => zh,
  });
  return {
    coordinator,
    vocabulary,
    sceneSpeech,
    playback,
    confirms,
    spoken,
    notices,
    taps,
    finishPlaying: () => playing?.resolve(),
  };
}

describe('TranslationPageWordTaps', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // 'Hello' fails on its language and 'Élan' on its first letter, which lies outside A-Z under
  // 'auto'; 'apple' passes both ways.
  it.each([
    ['Hello', 'zh-CN', false],
    ['Élan', 'auto', false],
    ['apple', 'auto', true],
    ['apple', 'en-US', true],
  ])('%s in %s accepted: %s', async (word, language, accepted) => {
    const t = setup();
    t.taps.handleWordTap(word, language, 'ctx');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.vocabulary.addWord).toHaveBeenCalledTimes(accepted ? 1 : 0);
    if (accepted) {
      expect(t.vocabulary.addWord).toHaveBeenCalledWith({
        word,
        sourceLanguage: language,
        context: 'ctx',
        silent: true,
        inferMetadataOnAdd: true,
      });
    }
  });

  it('three taps while the first waits for the device: all added, one notice, only the third spoken', async () => {
    const t = setup();
    t.taps.handleWordTap('one', 'en', '');
    t.taps.handleWordTap('two', 'en', '');
    t.taps.handleWordTap('three', 'en', '');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.vocabulary.addWord).toHaveBeenCalledTimes(3);
    // Three taps have produced a single question, since only the first started a worker.
    t.confirms[0]!.resolve(true);
    await vi.advanceTimersByTimeAsync(0);
    // the taken tap is stale: the newest is confirmed again, then spoken
    t.confirms[1]!.resolve(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.spoken).toEqual(['three']);
    expect(t.coordinator.highlightedWord).toBe('three');
    t.finishPlaying();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.coordinator.highlightedWord).toBeUndefined();
    expect(t.coordinator.isWordWorkerRunning).toBe(false);
    // The clock has stood still since the adds, so 499 ms is just short of the 500 ms delay and
    // one more millisecond reaches it.
    await vi.advanceTimersByTimeAsync(499);
    expect(t.notices).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.notices).toEqual(['已添加 3 个单词到生词本']);
  });

  it('a tap while a word is spoken stops it and speaks the new one', async () => {
    const t = setup();
    t.taps.handleWordTap('first', 'en', '');
    // The worker runs synchronously up to its first question, so this entry is there without
    // advancing the timers.
    t.confirms[0]!.resolve(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.spoken).toEqual(['first']);
    t.taps.handleWordTap('second', 'en', '');
    expect(t.sceneSpeech.stop).toHaveBeenCalledTimes(1);
    // Stopping settles the first playback; the worker then completes that tap and asks for the
    // second, which creates confirms[1].
    await vi.advanceTimersByTimeAsync(0);
    t.confirms[1]!.resolve(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.spoken).toEqual(['first', 'second']);
  });

  it('a cancelled device choice clears the highlight and speaks nothing; a known word adds no notice', async () => {
    const t = setup();
    t.taps.handleWordTap('known', 'en', '');
    t.confirms[0]!.resolve(false);
    // Twice the notice delay, so a wrongly counted duplicate would have shown its notice by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.spoken).toEqual([]);
    expect(t.coordinator.highlightedWord).toBeUndefined();
    expect(t.notices).toEqual([]);
  });

  it('one added word reads in the singular', async () => {
    const t = setup();
    t.taps.handleWordTap('apple', 'en', '');
    // The device question is never answered here, which shows that the notice does not depend on
    // the pronunciation.
    await vi.advanceTimersByTimeAsync(500);
    expect(t.notices).toEqual(['已添加到生词本']);
  });
});
