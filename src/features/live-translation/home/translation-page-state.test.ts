/*
 * These tests drive one `TranslationPageState` by hand: a test changes the fake engine, calls
 * `onTranslationStateChanged` as the engine's notification would, then reads the returned
 * reaction, the state's fields and two repaint counters. One counter belongs to the conversation
 * list, the other to `controls`, so a test can tell a change of the list alone from one of the
 * whole screen. Most cases need a first notification, because the state compares the engine with
 * what it saw last. The quiet period runs on timers, so its tests use a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorType } from '../errors/error-type.ts';
import { TranslationErrorInfo } from '../errors/translation-error-info.ts';
import { FakeEngine, record } from './home-fakes.test-support.ts';
import { TranslationPageState } from './translation-page-state.ts';

/**
 * The dependencies are closures over local variables, so a test can move the clock or unmount the
 * screen after the state is built.
 */
function setup() {
  const engine = new FakeEngine();
  const keyActions = { updateLastEnglishRecord: vi.fn(), onRecordDeleted: vi.fn() };
  let now = 1000;
  let mounted = true;
  const state = new TranslationPageState({
    engine: () => engine,
    keyActions: () => keyActions,
    isMounted: () => mounted,
    now: () => now,
  });
  const repaints = { n: 0, controls: 0 };
  state.addListener(() => repaints.n++);
  state.controls.addListener(() => repaints.controls++);
  return {
    engine,
    keyActions,
    state,
    repaints,
    // Moves only the clock behind `lastStopTime`. The quiet period ends by `setTimeout`, which
    // this leaves alone.
    advance: (ms: number) => (now += ms),
    unmount: () => (mounted = false),
  };
}

describe('TranslationPageState.requestToggleRecording', () => {
  // The flag is set before the first `await`, so the second call finds it set although nothing was
  // awaited in between.
  it('is single flight: a second request while the first runs is dropped', async () => {
    const { state } = setup();
    let release!: () => void;
    // The promise executor runs at once when `toggle` is called, so `release` is assigned by the
    // time the first request returns its promise.
    const toggle = vi.fn((_ding: boolean) => new Promise<void>((r) => (release = r)));
    const first = state.requestToggleRecording(toggle);
    // A dropped request resolves without waiting for the running one; if it joined that one, this
    // line would hang, since `release` comes later.
    await state.requestToggleRecording(toggle);
    expect(toggle).toHaveBeenCalledTimes(1);
    expect(toggle).toHaveBeenCalledWith(true);
    expect(state.isToggleInFlight).toBe(true);
    release();
    await first;
    expect(state.isToggleInFlight).toBe(false);
  });

  // The flag is cleared in a `finally`, without which one failed toggle would block every later
  // request.
  it('clears the flag when the toggle throws and passes the error on', async () => {
    const { state } = setup();
    await expect(state.requestToggleRecording(() => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(state.isToggleInFlight).toBe(false);
  });
});

describe('TranslationPageState.onTranslationStateChanged', () => {
  // The stop time is written twice: at 1000 when `isActive` falls, and at 1700 when `isStopping`
  // falls with the engine inactive. The rise of `isStopping` writes nothing itself.
  it('an active engine clears the starting flag and starts the pulse; leaving active and stopping set the stop time', () => {
    const t = setup();
    t.state.isStarting = true;
    t.engine.isActive = true;
    expect(t.state.onTranslationStateChanged()).toMatchObject({ pulse: 'start', repaint: true });
    expect(t.state.isStarting).toBe(false);
    t.engine.isActive = false;
    t.engine.isStopping = true;
    expect(t.state.onTranslationStateChanged()).toMatchObject({ pulse: 'stop', sessionEnded: true });
    expect(t.state.lastStopTime).toBe(1000);
    t.advance(700);
    t.engine.isStopping = false;
    t.state.onTranslationStateChanged();
    expect(t.state.lastStopTime).toBe(1700);
  });

  // Silence holds only while the engine is active or stopping. The last call changes nothing
  // either, yet repaints, because an idle engine's notification always counts as a change of the
  // whole screen.
  it('while active, a notification that changes nothing repaints nothing', () => {
    const t = setup();
    t.engine.isActive = true;
    t.state.onTranslationStateChanged();
    const before = t.repaints.n;
    expect(t.state.onTranslationStateChanged().repaint).toBe(false);
    expect(t.repaints.n).toBe(before);
    t.engine.isActive = false;
    t.state.onTranslationStateChanged();
    expect(t.state.onTranslationStateChanged().repaint).toBe(true);
  });

  // The seen ids are `a` and `b`, the current ones only `b`; the missing `a` alone marks the list
  // as changed, with no new record needed.
  it('while active, a deleted record repaints at once', () => {
    const t = setup();
    t.engine.isActive = true;
    t.engine.records = [record('a'), record('b')];
    t.state.onTranslationStateChanged();
    const before = t.repaints.n;
    t.engine.records = [record('b')];
    expect(t.state.onTranslationStateChanged().repaint).toBe(true);
    expect(t.repaints.n).toBe(before + 1);
  });

  // Each row changes an engine that is already active and has been seen once, and gives the extra
  // repaints expected for the list and for the controls. The starting flag is set directly, since
  // `setStarting` would repaint by itself and spoil the count; the next notification clears it and
  // so reaches both.
  it.each<[string, (t: ReturnType<typeof setup>) => void, { list: number; controls: number }]>([
    ['a new record', (t) => t.engine.records.push(record('b')), { list: 1, controls: 0 }],
    ['a deleted record', (t) => t.engine.records.shift(), { list: 1, controls: 0 }],
    [
      'new cached audio',
      (t) => (t.engine.records[0] = record('a', { translatedAudioPath: '/tts_cache/a.pcm' })),
      { list: 1, controls: 0 },
    ],
    ['a playing record', (t) => (t.engine.playingRecordId = 'a'), { list: 1, controls: 0 }],
    ['the stop', (t) => (t.engine.isActive = false), { list: 1, controls: 1 }],
    ['the start clearing the starting flag', (t) => (t.state.isStarting = true), { list: 1, controls: 1 }],
    ['nothing', () => {}, { list: 0, controls: 0 }],
  ])('while active, %s tells the list and not the controls unless they change', (_, change, told) => {
    const t = setup();
    t.engine.isActive = true;
    t.engine.records = [record('a')];
    t.state.onTranslationStateChanged();
    // A copy is needed, as the listeners count up in the same object.
    const before = { ...t.repaints };
    change(t);
    t.state.onTranslationStateChanged();
    expect({ list: t.repaints.n - before.n, controls: t.repaints.controls - before.controls }).toEqual(told);
  });

  // Three causes, one repaint each: the direct call, the latency going from null to 120, and an
  // idle notification in which nothing changed.
  it('every repaint of the screen tells both, so does any notification while idle', () => {
    const t = setup();
    t.state.repaint();
    t.state.setNetworkLatency(120);
    t.state.onTranslationStateChanged();
    expect(t.repaints).toEqual({ n: 3, controls: 3 });
  });

  // Dropping `r0` and adding `r100` keeps the length at 100, so a comparison of counts would miss
  // the new record. It is found because its id is not among those seen.
  it('still sees new records once the history holds 100 and the oldest are trimmed', () => {
    const t = setup();
    t.engine.isActive = true;
    t.engine.records = Array.from({ length: 100 }, (_, i) => record(`r${i}`));
    t.state.onTranslationStateChanged();
    // Forgets what the first fill reported, so the check below sees only the call for `r100`.
    t.keyActions.updateLastEnglishRecord.mockClear();
    // one more arrives and the oldest is trimmed: the count stays at 100
    t.engine.records = [...t.engine.records.slice(1), record('r100')];
    expect(t.state.onTranslationStateChanged().repaint).toBe(true);
    expect(t.keyActions.updateLastEnglishRecord).toHaveBeenCalledWith(t.engine.records[99]);
  });

  // Record `a` has a Chinese target and no "auto" side, so its text is never looked at. Record `b`
  // is "auto" and is judged by its translation, where all 11 letters are ASCII.
  it('tells the key actions only about an English newest record', () => {
    const t = setup();
    t.engine.records = [
      record('a', { sourceLanguage: 'en-US', targetLanguage: 'zh-CN', translatedText: '你好' }),
    ];
    t.state.onTranslationStateChanged();
    expect(t.keyActions.updateLastEnglishRecord).not.toHaveBeenCalled();
    t.engine.records.push(
      record('b', { sourceLanguage: 'auto', targetLanguage: 'auto', translatedText: 'Good morning' }),
    );
    t.state.onTranslationStateChanged();
    expect(t.keyActions.updateLastEnglishRecord).toHaveBeenCalledWith(t.engine.records[1]);
  });

  // The ids of records with audio are kept apart from the ids of seen records. The second
  // notification finds `a` in both sets and stays quiet.
  it('sees new cached audio while active even when the record count does not change', () => {
    const t = setup();
    t.engine.isActive = true;
    t.engine.records = [record('a')];
    t.state.onTranslationStateChanged();
    t.engine.records = [record('a', { translatedAudioPath: '/tts_cache/a.pcm' })];
    expect(t.state.onTranslationStateChanged().repaint).toBe(true);
    expect(t.state.onTranslationStateChanged().repaint).toBe(false);
  });

  // A notification updates the count only when it finds a new id, so without the reset it would
  // stay at 2 after the deletion.
  it('a deletion reset keeps a smaller list from counting as new', () => {
    const t = setup();
    t.engine.records = [record('a'), record('b')];
    t.state.onTranslationStateChanged();
    t.engine.records = [record('a')];
    t.state.noteRecordsReset();
    expect(t.state.lastRecordCount).toBe(1);
    t.keyActions.updateLastEnglishRecord.mockClear();
    t.state.onTranslationStateChanged();
    expect(t.keyActions.updateLastEnglishRecord).not.toHaveBeenCalled();
  });

  // The reaction only reports the interruption. The notice reads the error again when it runs and
  // clears it after showing, so the second call finds nothing to show.
  it('an audio interruption is shown once after the frame and cleared', () => {
    const t = setup();
    t.engine.lastError = new TranslationErrorInfo({
      code: 'AUDIO_INTERRUPTED',
      title: '音频被中断',
      message: '通话中',
      type: ErrorType.sessionState,
      icon: '📞',
      suggestion: '',
      retryable: false,
    });
    expect(t.state.onTranslationStateChanged().audioInterrupted).toBe(true);
    const show = vi.fn();
    t.state.showAudioInterruptedNotice(show);
    t.state.showAudioInterruptedNotice(show);
    expect(show).toHaveBeenCalledTimes(1);
    expect(t.engine.lastError).toBeNull();
  });

  // The mounted check comes before the engine is read, so even a session start gives the idle
  // reaction.
  it('does nothing once the screen is gone', () => {
    const t = setup();
    t.unmount();
    t.engine.isActive = true;
    expect(t.state.onTranslationStateChanged()).toMatchObject({ repaint: false, pulse: undefined });
  });
});

describe('TranslationPageState.followEngine', () => {
  // The order of registration matters: the state listens first, so by the time the owner hears,
  // one repaint has been counted and the reaction is ready. Taking it empties the slot, hence the
  // undefined at the end.
  it('reacts as the engine listener, repaints before the owner hears, and hands the reaction over once', () => {
    const t = setup();
    const heard: [number, ReturnType<TranslationPageState['takeReaction']>][] = [];
    t.engine.addListener(t.state.followEngine);
    t.engine.addListener(() => heard.push([t.repaints.n, t.state.takeReaction()]));
    t.engine.isActive = true;
    t.engine.changed();
    expect(heard).toEqual([[1, expect.objectContaining({ pulse: 'start', repaint: true })]]);
    expect(t.state.takeReaction()).toBeUndefined();
  });
});

describe('TranslationPageState quiet period after a stop', () => {
  // `stopped` switches to fake timers, which must not leak into other tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A session that ran and stopped: active, then stopping, then idle. */
  function stopped() {
    // Must come before the stop, or the quiet period would be set on a real timer that
    // `advanceTimersByTime` cannot move.
    vi.useFakeTimers();
    const t = setup();
    t.engine.isActive = true;
    t.state.onTranslationStateChanged();
    t.engine.isActive = false;
    t.engine.isStopping = true;
    t.state.onTranslationStateChanged();
    return t;
  }

  // The stop would end the quiet period at 500 ms, but leaving the stopping state at 300 ms
  // cancels that timer and sets a new one for 800. At 300 + 499 = 799 it still runs; one more
  // millisecond ends it and fires `controls` once.
  it('runs from the stop for 500 ms, and the controls are told when it ends', () => {
    const t = setup();
    expect(t.state.isInQuietPeriod).toBe(false);
    const s = stopped();
    expect(s.state.isInQuietPeriod).toBe(true);
    vi.advanceTimersByTime(300);
    s.engine.isStopping = false;
    s.state.onTranslationStateChanged();
    // Leaving the stopping state starts it again.
    vi.advanceTimersByTime(499);
    expect(s.state.isInQuietPeriod).toBe(true);
    const before = s.repaints.controls;
    vi.advanceTimersByTime(1);
    expect(s.state.isInQuietPeriod).toBe(false);
    expect(s.repaints.controls).toBe(before + 1);
  });

  // The timer still runs out after the unmount; its callback checks the mounted state before it
  // tells the controls.
  it('tells nobody when it ends after the screen went away', () => {
    const s = stopped();
    const before = s.repaints.controls;
    s.unmount();
    vi.advanceTimersByTime(500);
    expect(s.repaints.controls).toBe(before);
  });

  it('leaves no timer behind a disposed state', () => {
    const s = stopped();
    s.state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(s.state.isInQuietPeriod).toBe(false);
  });
});
