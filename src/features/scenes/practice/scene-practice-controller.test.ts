/*
 * Drives the practice controller through its public methods and session events, and checks what
 * reaches the screen, the stores and the faked platform calls. A test builds a rig, overrides a
 * fake where needed, opens the screen and then speaks, taps or interrupts. Time is fake
 * throughout: `flush` runs promise work only, while `tick` also moves the clock, so the playback
 * delay and the wait after a final result pass only when a test says so. Progress is written
 * asynchronously, so `progressWrites` is awaited before the stored share is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import { DeviceMatchResult } from '../../device/index.ts';
import { SceneSentence } from '../catalogue/scene-sentence.ts';
import { FINAL_RESULT_DEBOUNCE_MS, FIRST_PLAYBACK_DELAY_MS } from './scene-practice-profile.ts';
import {
  TOKEN,
  favoriteRecord,
  flush,
  guard,
  practiceRig,
  sentences,
} from './scene-practice-controller.test-support.ts';

let log: ReturnType<typeof DebugLog.capture>;
// The fake clock must be in place before a rig exists, or the controller's timers would run on
// real time.
beforeEach(() => {
  vi.useFakeTimers();
  log = DebugLog.capture();
});
// Both are undone after each test, so neither the log capture nor the fake clock carries over into
// the next one.
afterEach(() => {
  log.stop();
  vi.useRealTimers();
});

/**
 * The async form also runs promise callbacks between timers, so code that awaits something after a
 * timer gets its turn. `tick(0)` uses this without moving the clock.
 */
const tick = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
};

describe('opening a scene practice', () => {
  it('starts one English recognition session of its own, then plays the first sentence 500 ms later', async () => {
    const rig = await practiceRig({ sentences: sentences('Good morning', 'See you') });
    await rig.open();
    expect(rig.deps.translation.startTranslation).toHaveBeenCalledTimes(1);
    expect(rig.deps.translation.startTranslation).toHaveBeenCalledWith(
      'scene_practice',
      'en-US',
      '',
      'zh-CN',
      1.2,
      {
        disableAudioReturn: true,
        enableStreamAudio: false,
        sessionToken: TOKEN,
      },
    );
    expect(rig.controller.isSessionActive).toBe(true);
    expect(rig.deps.clearAudioQueue).toHaveBeenCalled();
    // One millisecond short of the delay nothing may play, and the next one must start it;
    // together the two steps pin the wait exactly.
    await tick(FIRST_PLAYBACK_DELAY_MS - 1);
    expect(rig.deps.speech.playSentence).not.toHaveBeenCalled();
    await tick(1);
    expect(rig.deps.speech.playSentence).toHaveBeenCalledWith(
      rig.controller.sentences[0],
      expect.objectContaining({ enableWarmupBeep: true }),
    );
    expect(rig.deps.playback.confirmBeforePlayback).toHaveBeenCalledWith('选择句子播放设备', {
      message: '请选择本次句子播放的设备。',
    });
  });

  it('unmutes the earphone microphone and the global mute before the start', async () => {
    const rig = await practiceRig();
    // Only the reading that a refresh returns is set; `isMicMuted` stays false, so the mute does
    // not show without asking the device.
    rig.device.micMuted = true;
    rig.globalMute.mute();
    await rig.open();
    expect(rig.device.telemetry.setMicStatus).toHaveBeenCalledWith(false);
    expect(rig.device.refreshMicStatus).toHaveBeenCalledTimes(2);
    expect(rig.globalMute.isMuted).toBe(false);
    expect(rig.controller.isSessionActive).toBe(true);
  });

  it('without a ready control link says so and starts nothing', async () => {
    const rig = await practiceRig();
    rig.device.bleState = BleConnectionState.connecting;
    await rig.open();
    expect(rig.ui.showError).toHaveBeenCalledWith('请先连接蓝牙设备');
    expect(rig.deps.translation.startTranslation).not.toHaveBeenCalled();
    // The guard is not even asked: the control link is checked before it.
    expect(rig.deps.playback.checkBeforePlay).not.toHaveBeenCalled();
  });

  it('asks the playback guard afresh once before it gives up on a cached refusal', async () => {
    const rig = await practiceRig();
    // The two answers are used up in order, so the first check is refused and the second passes.
    // The refusal asks for guidance by default, yet no prompt may appear, because the fresh answer
    // decides.
    vi.mocked(rig.deps.playback.checkBeforePlay)
      .mockResolvedValueOnce(guard(false, DeviceMatchResult.hfpNotConnected))
      .mockResolvedValueOnce(guard(true));
    await rig.open();
    expect(vi.mocked(rig.deps.playback.checkBeforePlay).mock.calls).toEqual([
      [{ forceCheck: false }],
      [{ forceCheck: true }],
    ]);
    expect(rig.controller.isSessionActive).toBe(true);
    expect(rig.ui.showConnectPrompt).not.toHaveBeenCalled();
  });

  // Guidance and match result together choose the reaction. hfpNotConnected appears twice to show
  // this: with guidance it opens the connect prompt, without it the reason is shown as an error. A
  // matched device has no dialog of its own, so it gives the reason even with guidance.
  it.each([
    [DeviceMatchResult.hfpNotConnected, true, 'connect prompt'],
    [DeviceMatchResult.notMorvaneDevice, true, 'mismatch dialog'],
    [DeviceMatchResult.macAddressMismatch, true, 'mismatch dialog'],
    [DeviceMatchResult.matched, true, 'reason'],
    [DeviceMatchResult.hfpNotConnected, false, 'reason'],
  ] as const)('a refused start (%s, guide %s) shows the %s', async (match, shouldGuide, shown) => {
    const rig = await practiceRig();
    // Refuses every check, so the forced second one cannot rescue the start.
    vi.mocked(rig.deps.playback.checkBeforePlay).mockResolvedValue(guard(false, match, shouldGuide));
    await rig.open();
    expect(rig.deps.translation.startTranslation).not.toHaveBeenCalled();
    expect(rig.ui.showConnectPrompt).toHaveBeenCalledTimes(shown === 'connect prompt' ? 1 : 0);
    expect(rig.ui.showMismatchDialog).toHaveBeenCalledTimes(shown === 'mismatch dialog' ? 1 : 0);
    // The tail of the text is the `checkReason` that `guard` puts into a refusal.
    if (shown === 'reason') expect(rig.ui.showError).toHaveBeenCalledWith('会话未开启：耳机未就绪');
    else expect(rig.ui.showError).not.toHaveBeenCalled();
  });

  it('a failed start says so and leaves the session off', async () => {
    const rig = await practiceRig();
    // The error's own text must not reach the screen; a fixed message is expected in its place.
    vi.mocked(rig.deps.translation.startTranslation).mockRejectedValue(new Error('启动陪练失败: busy'));
    await rig.open();
    expect(rig.ui.showError).toHaveBeenCalledWith('启动录音失败，请重试');
    expect(rig.controller.isSessionActive).toBe(false);
  });

  // Null and an empty list read the same when there is no error. With an error the failure kind
  // picks the wording, and the raw exception text is not shown.
  it.each([
    [null, null, undefined, '该场景暂无句子'],
    [[], null, undefined, '该场景暂无句子'],
    [null, 'Exception: API请求失败: 500', 'server', '加载失败: 服务器暂时出了问题，请稍后重试。'],
    [null, 'ClientException: Failed to fetch', 'unreachable', '加载失败: 无法连接服务器，请检查网络后重试。'],
    [null, 'TypeError: the reply is not a JSON array', 'other', '加载失败: 出了点问题，请重试。'],
  ] as const)(
    'a load of %j (error %j, %s) shows "%s" with no session',
    async (list, loadError, kind, message) => {
      // `as const` makes the table's lists read-only, hence the cast to the mutable type the rig
      // takes.
      const rig = await practiceRig({
        sentences: list as SceneSentence[] | null,
        loadError,
        loadErrorKind: kind,
      });
      await rig.open();
      expect(rig.controller.errorMessage).toBe(message);
      expect(rig.controller.isLoading).toBe(false);
      expect(rig.deps.translation.startTranslation).not.toHaveBeenCalled();
    },
  );

  it('an earlier list of the scene is used even when the new load failed', async () => {
    // The list and the error are both present here; the list wins and no error message is left.
    const rig = await practiceRig({ sentences: sentences('Hi'), loadError: 'Exception: 请求超时' });
    await rig.open();
    expect(rig.controller.errorMessage).toBeNull();
    expect(rig.controller.currentSentence?.english).toBe('Hi');
  });
});

describe('recognition and learned marks', () => {
  // Opens the screen and lets the first playback pass, so that it cannot fall among the ticks a
  // test makes later.
  async function practising(...english: string[]) {
    const rig = await practiceRig({ sentences: sentences(...english) });
    await rig.open();
    await tick(FIRST_PLAYBACK_DELAY_MS);
    return rig;
  }

  it('a final text with exactly the sentence words is learned at once and the progress stored', async () => {
    const rig = await practising("I'd like a coffee.", 'Thanks');
    // The missing full stop does not matter: the words match completely, so the answer settles
    // inside the event with no timer. One of two sentences gives 50.
    rig.say("I'd like a coffee");
    expect(rig.controller.learnedCount).toBe(1);
    await rig.controller.progressWrites;
    expect(await rig.storedPercent()).toBe(50);
  });

  it('a final text with one word more waits 800 ms without a new segment', async () => {
    const rig = await practising('Hello world', 'Two');
    // All the sentence's words are there, but "again" is one too many for a full match, so the
    // answer waits. When the wait ends it counts all the same: the timer settles without asking
    // for a match.
    rig.say('hello world again');
    await tick(FINAL_RESULT_DEBOUNCE_MS - 1);
    expect(rig.controller.learnedCount).toBe(0);
    await tick(1);
    expect(rig.controller.learnedCount).toBe(1);
  });

  it('merges finals and partials: contained texts stay, new segments join and restart the wait', async () => {
    const rig = await practising('good morning everyone how are you');
    // The second final contains the first and replaces it; the third is already contained and
    // changes nothing. The wait runs from the last of them.
    rig.say('good morning');
    rig.say('good morning everyone');
    rig.say('morning');
    expect(rig.controller.recognizedText).toBe('good morning everyone');
    await tick(700);
    // A partial with new words joins the text shown and restarts the wait. It does not settle,
    // even though the shown text is now the whole sentence: only a final result is checked for a
    // full match.
    rig.partial('how are you');
    expect(rig.controller.recognizedText).toBe('good morning everyone how are you');
    // 1400 ms after the last final but only 700 after the partial. Without the restart the answer
    // would have counted at 800.
    await tick(700);
    expect(rig.controller.learnedCount).toBe(0);
    // Completes the 800 ms counted from the partial.
    await tick(100);
    expect(rig.controller.learnedCount).toBe(1);
  });

  it.each([
    ['Chinese', '你好世界'],
    ['unreadable', '...'],
  ])('a %s final text is neither shown nor counted', async (_what, text) => {
    const rig = await practising('Hello world');
    rig.say(text);
    // Letting the full wait pass shows that neither text started a timer that would count later.
    await tick(FINAL_RESULT_DEBOUNCE_MS);
    expect(rig.controller.recognizedText).toBe('');
    expect(rig.controller.learnedCount).toBe(0);
  });

  // The first answer matches fully and is counted before the Chinese one arrives. The second is
  // still waiting, so the Chinese answer cancels its timer and it is never counted.
  it.each([
    ['a graded answer', 'hello world', 1],
    ['an answer still waiting for more', 'hello world again', 0],
  ])(
    'a Chinese answer after %s clears its grade and asks for English; nothing more is learned',
    async (_what, english, learned) => {
      const rig = await practising('Hello world', 'Two');
      rig.say(english);
      // Two in both rows: "hello" and "world" match, and the extra "again" does not.
      expect(rig.controller.feedback.matchedRecognizedIndices.size).toBe(2);
      rig.say('你好世界');
      expect(rig.controller.recognizedText).toBe('');
      expect(rig.controller.feedback.matchedRecognizedIndices.size).toBe(0);
      expect(rig.controller.answerNotEnglish).toBe(true);
      await tick(FINAL_RESULT_DEBOUNCE_MS);
      expect(rig.controller.learnedCount).toBe(learned);
      // A Chinese partial changes nothing; the next English answer is graded again.
      rig.partial('你好');
      expect(rig.controller.answerNotEnglish).toBe(true);
      rig.say('hello world');
      expect(rig.controller.answerNotEnglish).toBe(false);
      expect(rig.controller.recognizedText).toBe('hello world');
      // In the first row the sentence was learned already and is not counted twice; in the second
      // row this answer is the one that counts.
      expect(rig.controller.learnedCount).toBe(1);
    },
  );

  it('playing the sentence again or moving on forgets a Chinese answer', async () => {
    const rig = await practising('Hello world', 'Two');
    rig.say('你好世界');
    // Not awaited on purpose: the old answer must be gone as soon as the call returns, before any
    // playback work has run.
    void rig.controller.playCurrentSentence();
    expect(rig.controller.answerNotEnglish).toBe(false);
    rig.say('你好世界');
    rig.controller.goToNext();
    expect(rig.controller.answerNotEnglish).toBe(false);
  });

  // The timer counts whichever sentence is current when it fires, so an answer left waiting after
  // Next would mark the wrong one.
  it.each([
    ['Next', (r: Awaited<ReturnType<typeof practiceRig>>) => r.controller.goToNext()],
    ['Play', (r: Awaited<ReturnType<typeof practiceRig>>) => void r.controller.playCurrentSentence()],
  ])('%s within 800 ms of a final result drops it', async (_what, move) => {
    const rig = await practising('One two', 'Three four');
    // The third word prevents a full match; without it the answer would count at once and there
    // would be nothing to drop.
    rig.say('one two three');
    move(rig);
    await tick(FINAL_RESULT_DEBOUNCE_MS);
    expect(rig.controller.learnedCount).toBe(0);
    expect(rig.controller.recognizedText).toBe('');
  });

  it('grades the shown text: matched words and the level', async () => {
    const rig = await practising('The cat saw the dog');
    // A partial is graded as it is shown, with no final result needed. "the" and "cat" match at
    // positions 0 and 1; "sat" is not "saw".
    rig.partial('the cat sat');
    expect([...rig.controller.feedback.matchedRecognizedIndices]).toEqual([0, 1]);
    expect(rig.controller.feedback.level).toBe(1);
  });

  it('takes only its own session events: another context or token is someone else’s', async () => {
    const rig = await practising('Hello world');
    // The first event has a foreign context with the right token, the second the right context
    // with a foreign token. Either mismatch alone is enough to ignore an event.
    rig.emit('final_result', { original_text: 'hello world' }, { context: 'oral_practice' });
    rig.emit('final_result', { original_text: 'hello world' }, { token: 'other_token' });
    expect(rig.controller.recognizedText).toBe('');
    rig.say('hello world');
    expect(rig.controller.learnedCount).toBe(1);
  });

  it('counts a sentence once; the share is whole-number percent and never lowers what was stored', async () => {
    const list = Array.from({ length: 50 }, (_, i) => `word${i}`);
    const rig = await practiceRig({ sentences: sentences(...list), storedProgress: 80 });
    await rig.open();
    rig.say('word0');
    // Said again, the word adds nothing. One of 50 is 2 percent, below the stored 80, so 80 stays.
    rig.say('word0');
    await rig.controller.progressWrites;
    expect(rig.controller.learnedCount).toBe(1);
    expect(await rig.storedPercent()).toBe(80);
    // Goes on from word1 to word44. 45 of 50 is 90 percent, which passes the stored 80 and
    // replaces it.
    for (let i = 1; i < 45; i++) {
      rig.controller.goToNext();
      rig.say(`word${i}`);
    }
    await rig.controller.progressWrites;
    expect(rig.controller.learnedCount).toBe(45);
    expect(await rig.storedPercent()).toBe(90);
  });

  it('what an earlier visit learned counts again: on the screen, in the stored share and on the list', async () => {
    // Id 99 belongs to none of the four sentences, so it is not counted and the visit begins with
    // two learned.
    const rig = await practiceRig({
      sentences: sentences('One', 'Two', 'Three', 'Four'),
      storedProgress: 50,
      storedLearned: [1, 2, 99],
    });
    await rig.open();
    expect(rig.controller.learnedCount).toBe(2);
    // Two steps lead to the third sentence, whose id is 3. With 1 and 2 from before that makes
    // three of four, 75 percent.
    rig.controller.goToNext();
    rig.controller.goToNext();
    rig.say('three');
    await rig.controller.progressWrites;
    expect(rig.controller.learnedCount).toBe(3);
    expect(await rig.storedPercent()).toBe(75);
    // Reads the raw entry, so a changed key or field name, which would lose progress already
    // stored, shows up here. Id 99 is gone from the saved list.
    const stored = JSON.parse(rig.prefs.getString('scene_progress_7') ?? '{}') as Record<string, unknown>;
    expect(stored['learned_sentence_ids']).toEqual([1, 2, 3]);
    expect(rig.scenes.noteProgress).toHaveBeenLastCalledWith(
      expect.objectContaining({ sceneId: 7, progressPercent: 75 }),
    );
  });

  // Dividing first goes wrong in floating point: 29 / 50 * 100 is 57.99999999999999, which cut to
  // a whole number would be stored as 57.
  it('29 of 50 is stored as 58', async () => {
    const list = Array.from({ length: 50 }, (_, i) => `word${i}`);
    const rig = await practiceRig({ sentences: sentences(...list) });
    await rig.open();
    for (let i = 0; i < 29; i++) {
      rig.say(`word${i}`);
      if (i < 28) rig.controller.goToNext();
    }
    await rig.controller.progressWrites;
    expect(await rig.storedPercent()).toBe(58);
  });

  it('translationError shows its message and leaves the session on', async () => {
    const rig = await practising('Hello');
    rig.emit('translationError', { message: 'asr timeout' });
    // Without a message the text ends in 未知错误, the wording for an unknown error.
    rig.emit('translationError');
    expect(vi.mocked(rig.ui.showError).mock.calls).toEqual([
      ['识别失败: asr timeout'],
      ['识别失败: 未知错误'],
    ]);
    expect(rig.controller.isSessionActive).toBe(true);
  });
});

describe('the session lifecycle', () => {
  it('hands the microphone-mute slot over: saved on entry, ours after the start, restored on close', async () => {
    const rig = await practiceRig();
    // Stands for the handler the home screen had installed. The device has a single slot, so a
    // practice that did not put it back would leave the home screen deaf to the mute key.
    const home = vi.fn();
    rig.device.telemetry.onMicrophoneMuted = home;
    await rig.open();
    expect(rig.device.telemetry.onMicrophoneMuted).not.toBe(home);
    rig.controller.dispose();
    expect(rig.device.telemetry.onMicrophoneMuted).toBe(home);
  });

  it('the earphone mute key stops the session and closes the screen; an app mute does not', async () => {
    const rig = await practiceRig();
    await rig.open();
    // The argument tells whether the hardware key was used: false is a mute from the app and must
    // leave the session running.
    rig.device.telemetry.onMicrophoneMuted?.(false);
    expect(rig.deps.translation.stopTranslation).not.toHaveBeenCalled();
    expect(rig.ui.pop).not.toHaveBeenCalled();
    rig.device.telemetry.onMicrophoneMuted?.(true);
    expect(rig.deps.translation.stopTranslation).toHaveBeenCalledTimes(1);
    expect(rig.controller.isSessionActive).toBe(false);
    expect(rig.ui.pop).toHaveBeenCalledTimes(1);
  });

  it('before a successful start the home screen keeps the slot', async () => {
    const rig = await practiceRig();
    const home = vi.fn();
    rig.device.telemetry.onMicrophoneMuted = home;
    // With the link down the start is refused before the slot is taken, so closing has nothing to
    // restore and must not overwrite it.
    rig.device.bleState = BleConnectionState.disconnected;
    await rig.open();
    expect(rig.device.telemetry.onMicrophoneMuted).toBe(home);
    rig.controller.dispose();
    expect(rig.device.telemetry.onMicrophoneMuted).toBe(home);
  });

  it('closing during the 500 ms wait plays nothing and sends the stop', async () => {
    const rig = await practiceRig();
    await rig.open();
    // Takes the screen away first and then disposes the controller; the playback timer is still
    // pending at this point.
    rig.unmount();
    rig.controller.dispose();
    // Passes the moment at which the first sentence would have played.
    await tick(FIRST_PLAYBACK_DELAY_MS);
    expect(rig.deps.speech.playSentence).not.toHaveBeenCalled();
    expect(rig.deps.translation.stopTranslation).toHaveBeenCalledTimes(1);
    expect(rig.deps.speech.dispose).toHaveBeenCalled();
  });

  it('an audio interruption ends the session with a stop and the persistent notice; its tap leads to the scene list', async () => {
    const rig = await practiceRig();
    await rig.open();
    rig.partial('hello');
    rig.emit('audio_interrupted', { reason: 'phone_call', message: '来电中断了音频' });
    expect(rig.controller.isSessionActive).toBe(false);
    expect(rig.controller.recognizedText).toBe('');
    expect(rig.deps.translation.stopTranslation).toHaveBeenCalledTimes(1);
    // Lets pending promise work and zero-length timers run before the notice is looked for.
    await tick(0);
    const [notice, onTap] = vi.mocked(rig.ui.showInterruption).mock.calls[0]!;
    // The event's message is kept and a sentence saying that practice will go on after the call is
    // added to it.
    expect(notice).toEqual({
      title: '音频中断',
      message: '来电中断了音频。通话结束后将继续练习。',
      hint: '点击返回场景列表',
    });
    // A second interruption while the first still lasts must not put up another notice.
    rig.emit('audio_interrupted', {});
    await tick(0);
    expect(rig.ui.showInterruption).toHaveBeenCalledTimes(1);
    onTap();
    expect(rig.ui.returnToSceneList).toHaveBeenCalled();
    // The stop was already sent when the interruption began, so closing sends no second one.
    rig.controller.dispose();
    expect(rig.deps.translation.stopTranslation).toHaveBeenCalledTimes(1);
  });

  it('the end of the interruption hides the notice and practice goes on with a new session', async () => {
    // With the English interface the notice uses its own wording and leaves out the Chinese
    // message of the event.
    const rig = await practiceRig({ english: true });
    await rig.open();
    await tick(FIRST_PLAYBACK_DELAY_MS);
    rig.emit('audio_interrupted', { reason: 'phone_call', message: '来电中断了音频' });
    await tick(0);
    expect(vi.mocked(rig.ui.showInterruption).mock.calls[0]?.[0].message).toBe(
      'System audio was interrupted. Practice resumes when the call ends.',
    );
    // The first event carries another session's token and is ignored; only the second ends the
    // interruption, hence one hide and one new start.
    rig.emit('audio_interruption_ended', {}, { token: 'other' });
    rig.emit('audio_interruption_ended', {});
    await flush();
    expect(rig.ui.hideInterruption).toHaveBeenCalledTimes(1);
    expect(rig.deps.translation.startTranslation).toHaveBeenCalledTimes(2);
    expect(rig.controller.isSessionActive).toBe(true);
    // The new session waits the same delay before it plays, which makes two playbacks in all.
    await tick(FIRST_PLAYBACK_DELAY_MS);
    expect(rig.deps.speech.playSentence).toHaveBeenCalledTimes(2);
    // With no interruption left to end, the same event starts nothing.
    rig.emit('audio_interruption_ended', {});
    await flush();
    expect(rig.deps.translation.startTranslation).toHaveBeenCalledTimes(2);
  });

  it('closing the screen during an interruption hides its notice', async () => {
    const rig = await practiceRig();
    await rig.open();
    rig.emit('audio_interrupted', {});
    await tick(0);
    // The controller must keep the function `showInterruption` returned, since that is what takes
    // the notice down.
    rig.controller.dispose();
    expect(rig.ui.hideInterruption).toHaveBeenCalledTimes(1);
  });

  it('a start that ends after the screen closed is stopped at once', async () => {
    const rig = await practiceRig();
    // The promise executor runs as soon as the promise is built, so `finish` is set before the
    // test calls it, which the compiler cannot see.
    let finish!: () => void;
    vi.mocked(rig.deps.translation.startTranslation).mockReturnValue(
      new Promise((resolve) => {
        finish = () => resolve(undefined);
      }),
    );
    await rig.open();
    // The start is still pending, so no stop goes out yet; it follows once the start has
    // completed.
    rig.controller.dispose();
    expect(rig.deps.translation.stopTranslation).not.toHaveBeenCalled();
    finish();
    await flush();
    expect(rig.deps.translation.stopTranslation).toHaveBeenCalledTimes(1);
  });
});

describe('controls', () => {
  it('Next plays the new sentence, Previous does not; the ends say so', async () => {
    const rig = await practiceRig({ sentences: sentences('One', 'Two') });
    // The clock is not moved in this test, so the delayed first playback never runs and the one
    // counted below comes from Next.
    await rig.open();
    rig.controller.goToPrevious();
    expect(rig.ui.showError).toHaveBeenLastCalledWith('已经是第一句了');
    rig.controller.goToNext();
    await flush();
    expect(rig.controller.currentIndex).toBe(1);
    expect(rig.deps.speech.playSentence).toHaveBeenCalledTimes(1);
    rig.controller.goToNext();
    expect(rig.ui.showError).toHaveBeenLastCalledWith('已经是最后一句了');
    rig.controller.goToPrevious();
    await flush();
    expect(rig.controller.currentIndex).toBe(0);
    expect(rig.deps.speech.playSentence).toHaveBeenCalledTimes(1);
  });

  it('a failed sentence playback says so; a cancelled device choice is silent', async () => {
    const rig = await practiceRig();
    await rig.open();
    vi.mocked(rig.deps.speech.playSentence).mockRejectedValueOnce(new Error('no Bluetooth device'));
    await rig.controller.playCurrentSentence();
    expect(rig.ui.showError).toHaveBeenCalledWith('播放失败，请重试');
    // The choice of device comes before the speech call, so a cancelled one leaves the count at
    // the single failed attempt.
    vi.mocked(rig.deps.playback.confirmBeforePlayback).mockResolvedValueOnce(false);
    await rig.controller.playCurrentSentence();
    expect(rig.deps.speech.playSentence).toHaveBeenCalledTimes(1);
  });

  it('a word tap adds the word with the sentence as context, highlights it and plays it; a cancelled choice still adds', async () => {
    const rig = await practiceRig({ sentences: sentences('The cat saw the dog') });
    await rig.open();
    // Not awaited yet, so the highlight can be seen while the call is under way. It is kept in
    // lower case, while the word is added and played as it was tapped.
    const done = rig.controller.playWord('The');
    expect(rig.controller.playingWord).toBe('the');
    await done;
    expect(rig.deps.vocabulary.addWord).toHaveBeenCalledWith({
      word: 'The',
      sourceLanguage: 'en-US',
      context: 'The cat saw the dog',
      inferMetadataOnAdd: true,
    });
    expect(rig.ui.showNotice).toHaveBeenCalledWith('已添加到生词本: The', 1000);
    expect(rig.deps.speech.playWord).toHaveBeenCalledWith('The', expect.anything());
    // The faked playback reports completion at once, and that clears the highlight.
    expect(rig.controller.playingWord).toBeNull();

    // The word is added without regard to the device choice: the second tap brings the additions
    // to two while playback stays at one.
    vi.mocked(rig.deps.playback.confirmBeforePlayback).mockResolvedValueOnce(false);
    await rig.controller.playWord('dog');
    expect(rig.deps.vocabulary.addWord).toHaveBeenCalledTimes(2);
    expect(rig.deps.speech.playWord).toHaveBeenCalledTimes(1);
    expect(rig.controller.playingWord).toBeNull();
  });

  it('mute state: global mute or the earphone microphone', async () => {
    const rig = await practiceRig();
    expect(rig.controller.isMuted).toBe(false);
    rig.globalMute.mute();
    expect(rig.controller.isMuted).toBe(true);
    rig.globalMute.unmute();
    // This is the directly read value, not the one a refresh answers. While the device has not
    // reported it, undefined counts as not muted.
    rig.device.isMicMuted = true;
    expect(rig.controller.isMuted).toBe(true);
    rig.device.isMicMuted = undefined;
    expect(rig.controller.isMuted).toBe(false);
  });
});

describe('favourite practice', () => {
  // Records are numbered from 0, so rec_1 holds 'Sentence number 1'; a count of 0 gives an empty
  // list.
  const favoritesRig = (count: number) =>
    practiceRig({
      mode: { kind: 'favorites' },
      favorites: Array.from({ length: count }, (_, i) => favoriteRecord(`rec_${i}`, `Sentence number ${i}`)),
    });

  it('starts its own context; recognition is shown and graded but nothing is learned or stored', async () => {
    const rig = await favoritesRig(2);
    await rig.open();
    expect(vi.mocked(rig.deps.translation.startTranslation).mock.calls[0]?.[0]).toBe(
      'favorite_scene_practice',
    );
    expect(rig.deps.clearAudioQueue).not.toHaveBeenCalled();
    rig.say('sentence number 0');
    expect(rig.controller.feedback.level).toBe(3);
    // Passes the whole wait to show that a full match in favourites starts no delayed count
    // either.
    await tick(FINAL_RESULT_DEBOUNCE_MS);
    expect(rig.controller.learnedCount).toBe(0);
    expect(await rig.storedPercent()).toBeUndefined();
  });

  it('an empty list shows the empty view: no session, no device check', async () => {
    const rig = await favoritesRig(0);
    await rig.open();
    expect(rig.controller.sentences).toEqual([]);
    expect(rig.deps.playback.checkBeforePlay).not.toHaveBeenCalled();
    expect(rig.ui.showError).not.toHaveBeenCalled();
    expect(rig.controller.showsAddButton).toBe(true);
  });

  // Removing the last of three, index 2, leaves two, so the index drops to 1. Removing index 0
  // keeps it at 0 and the following sentence moves up. Both cases end on 'Sentence number 1'.
  it.each([
    [2, 1, 'Sentence number 1', ['rec_0', 'rec_1']],
    [0, 0, 'Sentence number 1', ['rec_1', 'rec_2']],
  ])(
    'removing favourite %i of three (current %i after) keeps the index in range',
    async (index, after, shown, left) => {
      const rig = await favoritesRig(3);
      await rig.open();
      for (let i = 0; i < index; i++) rig.controller.goToNext();
      await rig.controller.deleteCurrentFavorite();
      expect(rig.controller.currentIndex).toBe(after);
      expect(rig.controller.currentSentence?.english).toBe(shown);
      expect(rig.favorites.favorites.map((f) => f.recordId)).toEqual(left);
      expect(rig.deps.recordFlags.clearFavoriteFlag).toHaveBeenCalledWith(`rec_${index}`);
      expect(rig.ui.showNotice).toHaveBeenCalledWith('已取消收藏');
    },
  );

  it('asks first: a no changes nothing; removing the only favourite closes the screen', async () => {
    const rig = await favoritesRig(1);
    await rig.open();
    // Applies to the first question only; the second removal gets the rig's default yes.
    vi.mocked(rig.ui.confirm).mockResolvedValueOnce(false);
    await rig.controller.deleteCurrentFavorite();
    expect(rig.favorites.favorites).toHaveLength(1);
    expect(rig.ui.confirm).toHaveBeenCalledWith({
      title: '取消收藏',
      content: '确定要取消收藏这句话吗？\n\nSentence number 0',
      cancel: '取消',
      confirm: '确定',
    });
    await rig.controller.deleteCurrentFavorite();
    expect(rig.favorites.favorites).toHaveLength(0);
    // With the list empty there is nothing left to practise, so the screen closes after the
    // removal.
    expect(rig.ui.pop).toHaveBeenCalledTimes(1);
    expect(rig.ui.showNotice).toHaveBeenCalledWith('已取消收藏');
  });

  it('a custom favourite leaves the conversation records alone', async () => {
    const rig = await favoritesRig(1);
    // Added before opening and expected first in the list, so it is the current sentence that gets
    // removed. Its id starts with custom_ and belongs to no conversation record, so no flag may be
    // cleared.
    await rig.favorites.addCustomSentence('你好', 'Hello there', true);
    await rig.open();
    expect(rig.controller.items[0]?.recordId).toMatch(/^custom_/);
    await rig.controller.deleteCurrentFavorite();
    expect(rig.deps.recordFlags.clearFavoriteFlag).not.toHaveBeenCalled();
  });
});
