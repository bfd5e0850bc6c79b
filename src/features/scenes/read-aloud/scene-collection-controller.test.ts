/*
 * Drives the collection controller through whole runs with a fake speech player, fake timers and a
 * hand-operated frame queue. The rig builds a controller around values that a test can change
 * midway, and records scrolls, notices and errors. A test opens the controller, calls frame() to
 * let the load finish and the automatic run begin, then advances the clock by exact amounts.
 * Because no real time passes, the gaps between sentences can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SceneLoadFailureKind } from '../catalogue/scene-load-failure.ts';
import { SceneSentence } from '../catalogue/scene-sentence.ts';
import { SceneCollectionController, type SceneCollectionSpeech } from './scene-collection-controller.ts';

const PLAY_MS = 1000;

/** Each sentence plays for 1 s; `stop` ends what plays at once; listed ids fail. */
class FakeSpeech implements SceneCollectionSpeech {
  played: string[] = [];
  failing = new Set<number>();
  calls: string[] = [];
  /**
   * An entry stays here after its sentence has finished; calling it again at the next stop is
   * harmless, because its promise is already settled.
   */
  private _ends: (() => void)[] = [];
  initialize = vi.fn(() => Promise.resolve());
  warmUpPlayback = vi.fn(() => Promise.resolve());
  /**
   * A failure is reported through onError and the promise still resolves, so these tests exercise
   * the controller's failed flag and not its handling of a rejection.
   */
  playSentence(sentence: SceneSentence, options: { onError?: () => void }): Promise<void> {
    this.played.push(sentence.english);
    return new Promise((resolve) => {
      const end = () => {
        clearTimeout(timer);
        // The id is looked up when the sentence ends, so a test may change the failing set while
        // it plays.
        if (this.failing.has(sentence.id)) options.onError?.();
        resolve();
      };
      const timer = setTimeout(end, PLAY_MS);
      this._ends.push(end);
    });
  }
  /**
   * Completes at once, so the controller's word mark is already cleared when its playWord call
   * returns.
   */
  playWord = vi.fn((_word: string, options: { onComplete?: () => void }) => {
    options.onComplete?.();
    return Promise.resolve();
  });
  /**
   * Ending the pending sentences wakes a run that is waiting in playSentence, which then finds its
   * token replaced and leaves.
   */
  stop = vi.fn(() => {
    this.calls.push('stop');
    const ends = this._ends;
    this._ends = [];
    ends.forEach((end) => end());
    return Promise.resolve();
  });
  dispose = vi.fn(() => {
    this.calls.push('dispose');
    return Promise.resolve();
  });
}

const sentence = (id: number) => new SceneSentence({ id, chinese: `句${id}`, english: `Line ${id}.` });

/**
 * No sleep is passed to the controller, so its gaps and scroll delays use setTimeout, which the
 * fake timers control.
 */
function rig(
  options: {
    sentences?: SceneSentence[] | null;
    error?: string | null;
    errorKind?: SceneLoadFailureKind;
    muted?: boolean;
    ready?: boolean;
  } = {},
) {
  const speech = new FakeSpeech();
  // Null is a meaningful value here, nothing held, so only undefined selects the three default
  // sentences.
  let held: SceneSentence[] | null =
    options.sentences === undefined ? [sentence(1), sentence(2), sentence(3)] : options.sentences;
  let error = options.error ?? null;
  let muted = options.muted ?? false;
  let mounted = true;
  // Callbacks wait here until frame() runs them, in place of requestAnimationFrame.
  const frames: (() => void)[] = [];
  const errors: string[] = [];
  const notices: string[] = [];
  const scrolled: number[] = [];
  const addWord = vi.fn(() => Promise.resolve(true));
  const openPractice = vi.fn(() => Promise.resolve(undefined));
  const controller = new SceneCollectionController({
    sceneId: 7,
    sceneName: 'Dining',
    sentences: {
      loadSentences: () => Promise.resolve(),
      getSentences: () => held,
      sentencesError: () => error,
      sentencesFailureKind: () => (error === null ? null : (options.errorKind ?? 'other')),
    },
    speech,
    ensurePlaybackReady: vi.fn(() => Promise.resolve(options.ready ?? true)),
    confirmWordPlayback: () => Promise.resolve(true),
    addWord,
    isMuted: () => muted,
    isMounted: () => mounted,
    openPractice,
    scrollToSentence: (i) => {
      scrolled.push(i);
      return true;
    },
    tr: () => (_zh, en) => en,
    ui: { showError: (t) => errors.push(t), showNotice: (t) => notices.push(t) },
    afterFrame: (run) => frames.push(run),
  });
  // The first advance settles the load, which queues the automatic start. The loop runs that
  // callback, and the second advance carries the run through initialisation, device check and
  // warm-up to its first sentence.
  const frame = async () => {
    await vi.advanceTimersByTimeAsync(0);
    while (frames.length) frames.shift()?.();
    await vi.advanceTimersByTimeAsync(0);
  };
  return {
    controller,
    speech,
    errors,
    notices,
    scrolled,
    addWord,
    openPractice,
    frame,
    // Changes what the next load will find; the controller keeps its own copy of the list until
    // then.
    setHeld: (list: SceneSentence[] | null, e: string | null = null) => {
      held = list;
      error = e;
    },
    setMuted: (m: boolean) => (muted = m),
    unmount: () => (mounted = false),
  };
}

/**
 * The count is the current index plus one: index 0 of three sentences gives "1/3", and no index
 * yet gives "0/3".
 */
const state = (c: SceneCollectionController) => ({
  preparing: c.preparing,
  playing: c.playing,
  count: `${c.playedCount}/${c.sentences.length}`,
});

// Must be in place before a test schedules anything, or the waits would run on the real clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SceneCollectionController run', () => {
  it('reads every sentence once by itself, in order, 220 ms apart, scrolling to each', async () => {
    const { controller, speech, frame, scrolled } = rig();
    controller.open();
    await frame();
    expect(speech.warmUpPlayback).toHaveBeenCalledTimes(1);
    expect(state(controller)).toEqual({ preparing: false, playing: true, count: '1/3' });
    await vi.advanceTimersByTimeAsync(PLAY_MS);
    expect(speech.played).toEqual(['Line 1.']);
    // Sentence 1 ends at 1000 ms, so at 1219 ms the gap is still open and at 1220 ms sentence 2
    // starts.
    await vi.advanceTimersByTimeAsync(219);
    expect(speech.played).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(speech.played).toEqual(['Line 1.', 'Line 2.']);
    // Sentence 2, the gap and sentence 3 take 1000 + 220 + 1000 = 2220 ms, which ends the run at
    // 3440 ms.
    await vi.advanceTimersByTimeAsync(2 * PLAY_MS + 220);
    expect(speech.played).toEqual(['Line 1.', 'Line 2.', 'Line 3.']);
    expect(state(controller)).toEqual({ preparing: false, playing: false, count: '3/3' });
    expect(scrolled).toEqual([0, 1, 2]);
    // once per screen: a second load does not start another run by itself
    await controller.loadSentences();
    await frame();
    expect(controller.playing).toBe(false);
  });

  it('loops with 220 ms after the last sentence until Stop, keeping the count where it got', async () => {
    const { controller, speech, frame } = rig();
    controller.setLoop(true);
    controller.open();
    await frame();
    // 3 × 1000 + 2 × 220 = 3440 ms brings the first pass to its end; the next 220 ms are the gap
    // before the loop starts over.
    await vi.advanceTimersByTimeAsync(3 * PLAY_MS + 2 * 220);
    expect(speech.played).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(220);
    expect(speech.played).toEqual(['Line 1.', 'Line 2.', 'Line 3.', 'Line 1.']);
    expect(speech.warmUpPlayback).toHaveBeenCalledTimes(1);
    await controller.stopCollectionPlayback();
    await vi.advanceTimersByTimeAsync(5000);
    expect(speech.played).toHaveLength(4);
    // Stopping leaves the index alone. The second pass had set it back to 0, hence 1/3 and not
    // 3/3.
    expect(state(controller)).toEqual({ preparing: false, playing: false, count: '1/3' });
  });

  it('a failing sentence ends the run with the notice and keeps the index there', async () => {
    const { controller, speech, frame, errors } = rig();
    speech.failing.add(2);
    controller.open();
    await frame();
    // 1000 + 220 + 1000 ms reaches the end of sentence 2, where the failure is reported; the index
    // is still 1, so the count is 2/3.
    await vi.advanceTimersByTimeAsync(2 * PLAY_MS + 220);
    expect(errors).toEqual(['Collection playback failed. Please try again.']);
    expect(state(controller)).toEqual({ preparing: false, playing: false, count: '2/3' });
  });

  it('a replaced run leaves without touching the new run, and closing stops and disposes with no notice', async () => {
    const { controller, speech, frame, errors } = rig();
    speech.failing.add(1);
    controller.open();
    await frame();
    await controller.stopCollectionPlayback(); // ends sentence 1 at once, "failed"
    speech.failing.clear();
    // Not awaited, because the promise settles only when the run ends, and that needs the clock to
    // be advanced below.
    void controller.restartCollectionPlayback();
    await vi.advanceTimersByTimeAsync(0);
    // The old run did see its sentence fail, but it checks its token before the failed flag and so
    // leaves without a notice.
    expect(errors).toEqual([]);
    expect(controller.playing).toBe(true);
    controller.close();
    await vi.advanceTimersByTimeAsync(5000);
    // One stop comes from stopCollectionPlayback and one from close(), which disposes the player
    // only after its stop has settled.
    expect(speech.calls).toEqual(['stop', 'stop', 'dispose']);
    expect(errors).toEqual([]);
    expect(speech.played).toEqual(['Line 1.', 'Line 1.']);
  });

  it.each([
    ['muted', { muted: true }],
    ['without sentences', { sentences: [] }],
  ])('%s no run starts, and none starts later by itself', async (_name, options) => {
    const { controller, speech, frame, setMuted } = rig(options);
    controller.open();
    await frame();
    // When muted, the single automatic start has already been used up by the refused attempt, so
    // unmuting brings no run. With an empty list, none was ever scheduled.
    setMuted(false);
    await frame();
    expect(speech.played).toEqual([]);
    expect(speech.warmUpPlayback).not.toHaveBeenCalled();
  });

  it('a refused device check ends the run quietly', async () => {
    const { controller, speech, frame, errors } = rig({ ready: false });
    controller.open();
    await frame();
    // The refusal comes before the index is set, so the count stays at 0, and the finally block
    // clears preparing.
    expect(state(controller)).toEqual({ preparing: false, playing: false, count: '0/3' });
    expect(speech.played).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('SceneCollectionController load', () => {
  // The source's load resolves even here; the controller learns of the failure from
  // sentencesError. A failed load does not use up the automatic start, so the reload can still
  // trigger it.
  it('a failed load with nothing held shows the error; Reload that yields sentences then starts the run', async () => {
    const { controller, frame, setHeld, speech } = rig({ sentences: null, error: 'Exception: 请求超时' });
    controller.open();
    await frame();
    // The failure's own message is for the log; the screen says what kind it is.
    expect(controller.loadError).toBe('Load failed: Something went wrong. Please try again.');
    expect(controller.loading).toBe(false);
    setHeld([sentence(1)]);
    await controller.loadSentences();
    await frame();
    expect(controller.loadError).toBeNull();
    expect(speech.played).toEqual(['Line 1.']);
  });

  it('an unreachable server is said in words after the prefix', async () => {
    const { controller, frame } = rig({
      sentences: null,
      error: 'ClientException: Failed to fetch',
      errorKind: 'unreachable',
    });
    controller.open();
    await frame();
    expect(controller.loadError).toBe(
      "Load failed: Can't reach the server. Check the connection and try again.",
    );
  });

  // An error counts only when the list is null or empty; otherwise the held sentences win and the
  // error is not shown.
  it('a failed load that still holds earlier sentences shows them', async () => {
    const { controller, frame } = rig({ sentences: [sentence(1)], error: 'Exception: offline' });
    controller.open();
    await frame();
    expect(controller.loadError).toBeNull();
    expect(controller.sentences).toHaveLength(1);
  });
});

describe('SceneCollectionController words and practice', () => {
  it('a word tap stops the run, adds the word with its sentence and reads it; the run does not resume', async () => {
    const { controller, speech, frame, addWord, notices } = rig();
    controller.open();
    await frame();
    // The spaces show that the word is trimmed before it is added and read.
    await controller.playWord(' Line ', sentence(1));
    expect(speech.calls).toEqual(['stop']);
    expect(addWord).toHaveBeenCalledWith({
      word: 'Line',
      sourceLanguage: 'en-US',
      context: 'Line 1.',
      inferMetadataOnAdd: true,
    });
    expect(speech.playWord).toHaveBeenCalledWith('Line', expect.anything());
    expect(notices).toEqual(['Added to vocabulary: Line']);
    expect(controller.playingWord).toBeNull();
    // Long enough for the remaining sentences, had the stopped run still been alive.
    await vi.advanceTimersByTimeAsync(5000);
    expect(speech.played).toEqual(['Line 1.']);
  });

  it('single practice stops the run first and opens practice once', async () => {
    const { controller, speech, frame, openPractice } = rig();
    controller.open();
    await frame();
    await controller.openSingleSentencePractice();
    // A stop is sent because a run was playing; with nothing preparing or playing the controller
    // skips that call.
    expect(speech.calls).toEqual(['stop']);
    expect(openPractice).toHaveBeenCalledTimes(1);
    expect(controller.playing).toBe(false);
  });
});
