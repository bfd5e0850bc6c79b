/*
 * Runs the translation engine through whole sessions against a simulated native side on a fake
 * clock and checks what reaches the records, the store, the speech files, the playback and the
 * global state. A case builds its rig with setUp, usually starts a session, makes the simulator
 * speak or fail, and then advances the clock so that events, file writes and timers take effect.
 * Later groups cover sessions that break off, automatic stops, events of other sessions, partial
 * results, settings, replay and disposal. Assertions made before the clock has moved far enough
 * would see a half-finished state, so the advances are part of each case's meaning.
 */
import type { StandardMap } from 'dunmere-platform';
import { describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import {
  GlobalPlaybackState,
  MainTranslationState,
} from '../../../runtime/global-state/runtime-global-state-snapshot.ts';
import { TranslationSessionPhase } from './translation-service.ts';
import { flushUntil, sessionTestHooks, type SessionRig } from './translation-session.test-support.ts';

/**
 * Bound anew by each setUp call. A test that calls setUp twice must take what it needs from the
 * old rig before the second call.
 */
let rig: SessionRig;
let log: ReturnType<typeof DebugLog.capture>;
const setUp = sessionTestHooks(
  (made) => (rig = made),
  (captured) => (log = captured),
);

/** Lets an utterance run through partials, final result, speech and playback. */
async function hear(text: string, options: Parameters<SessionRig['sim']['translation']['say']>[1] = {}) {
  // The options go to the simulator unchanged, so a recordId of undefined leaves the choice of id
  // to it.
  const id = rig.sim.translation.say(text, options);
  // These 1500 ms suit the default timing only. Cases that shift the speech with audioOffsetMs
  // call say() themselves and move the clock further.
  await vi.advanceTimersByTimeAsync(1500);
  return id;
}

describe('a whole session against the simulated earphone', () => {
  it.each([
    ['bare event names', false],
    ['"translation."-prefixed event names', true],
  ])('three utterances become records with their speech, played in turn (%s)', async (_name, prefixed) => {
    await setUp();
    // Set before the start, so the confirmation of the session already arrives under the chosen
    // form of name.
    rig.sim.translation.prefixEvents = prefixed;
    const { engine, sim, globalState } = rig;
    const notified = vi.fn();
    engine.addListener(notified);

    await rig.startSession();
    expect(engine.isActive).toBe(true);
    expect(globalState.mainTranslationState).toBe(MainTranslationState.started);
    const args = sim.lastArgs('translation.start') as StandardMap;
    // The token differs from run to run, so it is left out here and matched by pattern below.
    expect(args).toMatchObject({
      session_context: 'oral_practice',
      source_language: 'auto',
      target_language: 'auto',
      continueWhenLocked: true,
    });
    // The middle number is 1 because the first attempt succeeded.
    expect(args['session_token'] as string).toMatch(/^\d+_1_\d+$/);

    // Partial results show while the user speaks.
    sim.translation.say('你好');
    // After 10 ms only the first partial has arrived, one character of the two.
    await vi.advanceTimersByTimeAsync(10);
    expect(engine.recognizingOriginalText).toBe('你');
    expect(engine.recognizingOriginalNotifier.value).toBe('你');
    await vi.advanceTimersByTimeAsync(1500);
    // The final result clears the live text, so the finished sentence is not shown both as a
    // record and as a partial.
    expect(engine.recognizingOriginalText).toBeNull();
    await hear('Good morning');
    await hear('谢谢');

    expect(
      engine.records.map((r) => [r.originalText, r.translatedText, r.sourceLanguage, r.targetLanguage]),
    ).toEqual([
      ['你好', 'Hello', 'zh-CN', 'en-US'],
      ['Good morning', '早上好', 'en-US', 'zh-CN'],
      ['谢谢', 'Thank you', 'zh-CN', 'en-US'],
    ]);
    for (const record of engine.records) {
      expect(record.sampleRate).toBe(16000);
      expect(record.translatedAudioData?.length).toBeGreaterThan(0);
      // The file name ends in the sample rate, here the same 16000 as in the record.
      expect(record.translatedAudioPath).toMatch(/tts_cache\/translation_utt_\d+_\d+_16000\.pcm$/);
      expect(await rig.cache.audioExists(record.translatedAudioPath!)).toBe(true);
    }
    expect(rig.storedRecords().map((r) => r.translatedText)).toEqual(['Hello', '早上好', 'Thank you']);
    expect(rig.storedRecords().every((r) => r.translatedAudioPath !== null)).toBe(true);
    // The native side played each translation once, in order, and reported it.
    expect(sim.player.played.map((c) => c.id)).toEqual(engine.records.map((r) => `translation_${r.id}`));
    expect(engine.playingRecordId).toBeNull();
    expect(globalState.playbackState).toBe(GlobalPlaybackState.stopped);
    expect(notified).toHaveBeenCalled();

    await engine.stop();
    expect(engine.phase).toBe(TranslationSessionPhase.idle);
    expect(engine.isActive).toBe(false);
    expect(rig.stopCalls()).toBe(1);
    expect(sim.translation.isRunning).toBe(false);
    expect(globalState.mainTranslationState).toBe(MainTranslationState.stopped);
    // Only the last call is looked at, so this pins the value left behind after the stop.
    expect(sim.lastArgs('translation.setAllowBackgroundBleConnection')).toEqual({ allow: true });
    // Stopping ends the session but keeps its records in memory.
    expect(engine.records).toHaveLength(3);
  });

  it('marks the record playing while the native side plays it, and the next one waits', async () => {
    await setUp();
    const { engine, sim, globalState } = rig;
    await rig.startSession();
    const first = sim.translation.say('很高兴认识你')!;
    await vi.advanceTimersByTimeAsync(1000);
    const second = sim.translation.say('再见')!;
    // This is 1700 ms after the first utterance and 700 ms after the second. The first is still
    // playing, so the mark must not have moved on yet.
    await vi.advanceTimersByTimeAsync(700);
    expect(engine.playingRecordId).toBe(first);
    expect(globalState.playbackState).toBe(GlobalPlaybackState.playing);
    // Waits on the condition and not for a set time, because the change comes whenever the first
    // playback ends.
    await flushUntil(() => engine.playingRecordId === second, 5000);
    expect(engine.playingRecordId).toBe(second);
    await vi.advanceTimersByTimeAsync(3000);
    expect(engine.playingRecordId).toBeNull();
    expect(globalState.playbackState).toBe(GlobalPlaybackState.stopped);
  });

  it.each([
    ['automatic detection marks a new record for automatic playback', {}, true],
    [
      'a fixed pair does not',
      { auto_detect_enabled: false, source_language: 'en-US', target_language: 'zh-CN' },
      false,
    ],
  ])('%s', async (_name, preferences, marked) => {
    await setUp({ preferences });
    await rig.startSession();
    // Without speech nothing really plays and nothing finishes, so playingRecordId shows the bare
    // mark set for a new record. The text is English in both cases so that it also suits the en-US
    // to zh-CN pair.
    const id = rig.sim.translation.say('Thank you', { audio: 'none', language: 'en-US' });
    await vi.advanceTimersByTimeAsync(1500);
    expect(rig.engine.records.map((r) => r.translatedText)).toEqual(['谢谢']);
    expect(rig.engine.playingRecordId).toBe(marked ? id : null);
  });

  it('attaches speech that came 5 s early and drops speech that came 25 s early', async () => {
    await setUp();
    await rig.startSession();
    // The speech arrives 5 s before its final result, when no record exists yet, so the engine has
    // to hold it until the record appears. The two cases place the holding limit somewhere between
    // 5 s and 25 s.
    const early = rig.sim.translation.say('你好', { audio: 'early', audioOffsetMs: 5000 })!;
    await vi.advanceTimersByTimeAsync(6000);
    const stale = rig.sim.translation.say('谢谢', { audio: 'early', audioOffsetMs: 25_000 })!;
    // The final result comes 25 s after the speech, so the clock has to pass that point before the
    // record can be looked up.
    await vi.advanceTimersByTimeAsync(26_000);
    expect(rig.engine.getRecord(early)?.translatedAudioData?.length).toBeGreaterThan(0);
    // toBeNull does not accept undefined, so this also proves that the record itself exists and
    // lacks only its speech.
    expect(rig.engine.getRecord(stale)?.translatedAudioData).toBeNull();
    expect(rig.engine.getRecord(stale)?.translatedAudioPath).toBeNull();
  });

  it('attaches speech for a known record after the session stopped, stores it and writes its file', async () => {
    await setUp();
    await rig.startSession();
    // No speech is simulated, which leaves the record open for the speech event sent by hand after
    // the stop.
    const id = rig.sim.translation.say('早上好', { audio: 'none' })!;
    await vi.advanceTimersByTimeAsync(1500);
    await rig.engine.stop();
    expect(rig.engine.getRecord(id)?.translatedAudioData).toBeNull();
    // The event carries neither token nor context and no session is running; the id of a known
    // record is what ties the speech to it.
    rig.sim.emit('audio_data_ready', { record_id: id, audio_data: new Uint8Array(3200), sample_rate: 16000 });
    await vi.advanceTimersByTimeAsync(100);
    const record = rig.engine.getRecord(id)!;
    expect(record.translatedAudioData?.length).toBe(3200);
    expect(await rig.cache.audioExists(record.translatedAudioPath ?? '')).toBe(true);
    expect(rig.storedRecords()[0]?.translatedAudioPath).toBe(record.translatedAudioPath);
  });
});

describe('records across a restart', () => {
  // In the first case both sessions deliver the ids r1 and r2, so the second pair would collide
  // with the stored records. In the other case the ids are left to the simulator.
  it.each([
    ['the native side numbers its records from 1 again', ['r1', 'r2'] as const],
    ['the simulated side picks its own ids', [undefined, undefined] as const],
  ])('two sessions separated by a restart keep every record (%s)', async (_name, ids) => {
    await setUp();
    await rig.startSession();
    await hear('谢谢', { translation: 'Thank you', recordId: ids[0] });
    await hear('再见', { translation: 'Goodbye', recordId: ids[1] });
    await rig.engine.stop();
    // Taken before the old rig is disposed of, because this text is all that passes from one run
    // to the next. If nothing was stored, the empty list makes the length check after the restart
    // fail.
    const stored = rig.store.getString('translation_records') ?? '[]';
    rig.dispose();
    await vi.advanceTimersByTimeAsync(60_000);

    // A new rig on the stored text stands for the restarted app: the two old records can come only
    // from the preferences.
    await setUp({ preferences: { translation_records: stored } });
    expect(rig.engine.records).toHaveLength(2);
    await rig.startSession();
    await hear('谢谢', { translation: 'Thank you', recordId: ids[0] });
    await hear('再见', { translation: 'Goodbye', recordId: ids[1] });
    // A repeat within the session still merges into its own record.
    if (ids[0] !== undefined) await hear('谢谢', { translation: 'Thanks', recordId: ids[0] });

    // Old records come first, then the new ones. The "Thanks" of the repeat appears nowhere, so
    // merging keeps the translation the record already had.
    const texts = ['Thank you', 'Goodbye', 'Thank you', 'Goodbye'];
    expect(rig.engine.records.map((r) => r.translatedText)).toEqual(texts);
    // In the r1 and r2 case the native side sent only two different ids. Four distinct ones mean
    // that records of the second session do not keep an id already taken by a restored record.
    expect(new Set(rig.engine.records.map((r) => r.id)).size).toBe(4);
    // The speech of each new record is its own file.
    const paths = rig.engine.records.map((r) => r.translatedAudioPath);
    // Deleting a record removes its speech file, so two records sharing a path would lose their
    // speech together.
    expect(new Set(paths).size).toBe(4);
    // Only the last two records were heard in this run; the first two were rebuilt from the stored
    // text, so their bytes are not checked.
    expect(rig.engine.records.slice(2).every((r) => (r.translatedAudioData?.length ?? 0) > 0)).toBe(true);
    await rig.engine.stop();
    expect(rig.storedRecords().map((r) => r.translatedText)).toEqual(texts);
  });
});

describe('a session that breaks off', () => {
  it('an audio interruption ends the session locally and natively, keeping the interruption as the error', async () => {
    await setUp();
    await rig.startSession();
    rig.sim.translation.say('很高兴认识你');
    // 700 ms is less than the 1500 ms that hear() allows for a whole utterance, so the
    // interruption falls in the middle of one.
    await vi.advanceTimersByTimeAsync(700);
    rig.sim.translation.interruptAudio('phone_call', '来电中断了音频');
    await vi.advanceTimersByTimeAsync(10);
    // An interruption ends in the failed phase, unlike the endings in the table below, which go to
    // idle. The error must still be the interruption after the native stop has been sent.
    expect(rig.engine.phase).toBe(TranslationSessionPhase.failed);
    expect(rig.engine.lastError).toMatchObject({ code: 'AUDIO_INTERRUPTED', message: '来电中断了音频' });
    expect(rig.engine.recognizingOriginalText).toBeNull();
    expect(rig.engine.currentSessionToken).toBeNull();
    expect(rig.stopCalls()).toBe(1);
    expect(rig.sim.translation.isRunning).toBe(false);
    expect(rig.globalState.mainTranslationState).toBe(MainTranslationState.stopped);
    expect(rig.globalState.playbackState).toBe(GlobalPlaybackState.stopped);
    // The end of the interruption is checked through its log line; the session is then started
    // again by an explicit call.
    rig.sim.translation.endAudioInterruption();
    await vi.advanceTimersByTimeAsync(10);
    expect(log.lines).toContain('🟢 音频中断已结束');
    // The user starts again.
    await rig.startSession();
    expect(rig.engine.isActive).toBe(true);
  });

  it('an interruption while idle is ignored', async () => {
    await setUp();
    rig.sim.emit('audio_interrupted', { reason: 'phone_call', message: 'x' });
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.engine.lastError).toBeNull();
    expect(rig.stopCalls()).toBe(0);
  });

  // The last two columns are the phase afterwards and the native stops expected. When the native
  // side closed the session or reports idle the engine sends no stop; after an error it has to
  // send one.
  it.each<[string, () => void, TranslationSessionPhase, number]>([
    [
      'the native side closes the session',
      () => rig.sim.translation.closeSession(),
      TranslationSessionPhase.idle,
      0,
    ],
    [
      'the native side reports it idle',
      () => rig.sim.translation.reportState('idle'),
      TranslationSessionPhase.idle,
      0,
    ],
    [
      'a network error stops the session',
      () => rig.sim.translation.reportError('network is unAvailable'),
      TranslationSessionPhase.idle,
      1,
    ],
    [
      'a fatal translation error stops the session',
      () => rig.sim.translation.reportTranslationError('engine crashed'),
      TranslationSessionPhase.idle,
      1,
    ],
  ])('%s', async (_name, act, phase, stops) => {
    await setUp();
    await rig.startSession();
    act();
    await vi.advanceTimersByTimeAsync(100);
    expect(rig.engine.phase).toBe(phase);
    expect(rig.stopCalls()).toBe(stops);
    expect(rig.globalState.mainTranslationState).toBe(MainTranslationState.stopped);
  });

  it('"error" while idle only keeps the error', async () => {
    await setUp();
    // With no start waiting there is no promise to reject, so the event leaves its trace only in
    // lastError and the log.
    rig.sim.emit('error', { message: 'network is unAvailable' });
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.engine.lastError?.code).toBe('9999');
    expect(rig.stopCalls()).toBe(0);
    expect(log.text()).toContain(
      'ℹ️ [TranslationService] 启动失败事件晚到，忽略 pending completer: 启动失败: network is unAvailable',
    );
  });
});

describe('automatic stops', () => {
  it.each([
    ['zh-CN', '监测到您长时间没有说话，已为您停止双语陪练', '无语音检测'],
    [
      'en-US',
      'No speech was detected for a while, so bilingual coaching has been stopped for you.',
      'No Voice Detected',
    ],
  ])('360 s after the last final result the session stops (%s)', async (locale, message, title) => {
    await setUp({ locale });
    const stopped = vi.fn();
    rig.engine.onAutoStopped = stopped;
    await rig.startSession();
    // The silence limit is 360 s. Had it run from the start, it would fall 60 s into the next long
    // wait; the utterance at 300 s has to restart it.
    await vi.advanceTimersByTimeAsync(300_000);
    await hear('你好');
    await vi.advanceTimersByTimeAsync(300_000);
    // About 601 s into the session it still runs, because only some 300 s have passed since the
    // final result. The next 60 s take that past 360 s.
    expect(rig.engine.isActive).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rig.engine.isActive).toBe(false);
    expect(rig.stopCalls()).toBe(1);
    // The callback takes the message first and the title second, both in the language of the
    // locale given to setUp.
    expect(stopped).toHaveBeenCalledWith(message, title);
  });

  it.each([
    ['zh-CN', '太厉害了！连续学习 120 分钟！别忘了放松一下眼睛，别让它们太累哦!', '学习提醒'],
    [
      'en-US',
      'Great work. You have been learning for 120 minutes straight. Give your eyes a short break.',
      'Learning Reminder',
    ],
  ])(
    '7200 s after the confirmation it stops even while the user keeps speaking (%s)',
    async (locale, message, title) => {
      await setUp({ locale });
      const stopped = vi.fn();
      rig.engine.onAutoStopped = stopped;
      await rig.startSession();
      const confirmedAt = Date.now();
      // Speaking every 60 s keeps the 360 s silence limit from firing, so only the 7200 s limit
      // can end the loop.
      while (rig.engine.isActive) {
        rig.sim.translation.say('谢谢', { audio: 'none' });
        await vi.advanceTimersByTimeAsync(60_000);
      }
      expect(Date.now() - confirmedAt).toBeGreaterThanOrEqual(7200_000);
      // The loop moves in steps of 60 s: 120 steps make exactly 7200 s, and a 121st would read
      // 7260 s and break this bound.
      expect(Date.now() - confirmedAt).toBeLessThan(7260_000);
      expect(stopped.mock.calls).toEqual([[message, title]]);
      // The silence timer, restarted by the last utterance, must be gone as well as the session
      // timer.
      expect(vi.getTimerCount()).toBe(0);
    },
  );
});

describe('events of other sessions', () => {
  // Each case makes one part of the origin foreign, so a mismatch in either the context or the
  // token must be enough to drop an event.
  it.each<[string, { context?: string; token?: string }]>([
    ['another feature', { context: 'scene_practice' }],
    ['another session token', { token: '1_1_1' }],
  ])('results of %s are dropped', async (_name, origin) => {
    await setUp();
    await rig.startSession();
    const result = { original_text: '你好', translated_text: 'Hello', record_id: 'foreign_1' };
    rig.sim.translation.emitForeignSessionEvent('recognizing', { original: '外来' }, origin);
    rig.sim.translation.emitForeignSessionEvent('final_result', result, origin);
    // A foreign close is the most harmful of the three events: taken as our own it would end the
    // running session.
    rig.sim.translation.emitForeignSessionEvent('session_closed', {}, origin);
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.engine.records).toEqual([]);
    expect(rig.engine.recognizingOriginalText).toBeNull();
    expect(rig.engine.isActive).toBe(true);
    // The same result without a token belongs to the session.
    rig.sim.emit('final_result', result);
    await vi.advanceTimersByTimeAsync(10);
    // The payload is the one dropped before, so its origin and not its content was the reason for
    // the drop.
    expect(rig.engine.records.map((r) => r.id)).toEqual(['foreign_1']);
  });

  it('an idle engine ignores a stray session_started', async () => {
    await setUp();
    // The first event has the engine's own context but no token, the second has neither. Without a
    // waiting start both must leave the engine idle.
    rig.sim.emit('session_started', { session_context: 'oral_practice' });
    rig.sim.emit('translation.session_started', {});
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.engine.isActive).toBe(false);
    expect(rig.globalState.mainTranslationState).toBe(MainTranslationState.stopped);
    // No timer may be left running, since a silence or session limit belongs only to a real
    // session.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an early recognizing confirms the waiting start and shows its text', async () => {
    await setUp();
    rig.sim.translation.silenceNextStart();
    const start = rig.engine.start();
    // The event must not be sent before the native start has gone out, or there would be no
    // waiting start for it to confirm.
    await flushUntil(() => rig.startCalls() === 1, 1000);
    await vi.advanceTimersByTimeAsync(100);
    rig.sim.translation.emitSessionEvent('recognizing', { original: '你好', translated: '' });
    // No session_started is ever sent here, so this await ends only because the recognizing event
    // counts as the confirmation.
    await start;
    expect(rig.engine.isActive).toBe(true);
    expect(rig.engine.recognizingOriginalText).toBe('你好');
  });
});

describe('partial results', () => {
  it('change the live texts alone, in order, and tell no engine listener', async () => {
    await setUp();
    await rig.startSession();
    const notified = vi.fn();
    rig.engine.addListener(notified);
    const shown: [string | null, string | null][] = [];
    // Reads one text from the engine and the other from its notifier, so a listener sees both as
    // they stand at the moment of the change.
    const follow = () =>
      shown.push([rig.engine.recognizingOriginalText, rig.engine.recognizingTranslatedNotifier.value]);
    rig.engine.recognizingOriginalNotifier.addListener(follow);
    rig.engine.recognizingTranslatedNotifier.addListener(follow);
    // Each step gives the event data and the two texts expected after it. The fields are not
    // treated alike: a missing translation keeps the last one, but a missing original clears the
    // text, as the last step shows.
    const steps: [StandardMap, string | null, string | null][] = [
      [{ original: '你', translated: '' }, '你', null],
      [{ original: '你好', translated: 'Hello' }, '你好', 'Hello'],
      // An empty or missing translation keeps the last one.
      [{ original: '你好吗', translated: '' }, '你好吗', 'Hello'],
      [{ original: '你好吗朋友' }, '你好吗朋友', 'Hello'],
      // A value of the wrong type leaves both texts as they are.
      [{ original: 42, translated: 'Hi' }, '你好吗朋友', 'Hello'],
      [{ translated: 'How are you' }, null, 'How are you'],
    ];
    // The texts are compared right after the emit without moving the clock, so a partial must be
    // handled within the call.
    for (const [data, original, translated] of steps) {
      rig.sim.translation.emitSessionEvent('recognizing', data);
      expect([rig.engine.recognizingOriginalText, rig.engine.recognizingTranslatedText]).toEqual([
        original,
        translated,
      ]);
    }
    expect(shown.at(-1)).toEqual([null, 'How are you']);
    expect(notified).not.toHaveBeenCalled();
    expect(rig.engine.records).toEqual([]);
    // Six events give four lines: the malformed one and the one without an original text log no
    // recognised text.
    expect(log.lines.filter((l) => l.startsWith('🔊 识别中'))).toEqual([
      '🔊 识别中: 你',
      '🔊 识别中: 你好',
      '🔊 识别中: 你好吗',
      '🔊 识别中: 你好吗朋友',
    ]);
    // The refused event also carried a valid translation, "Hi", which was not taken either: an
    // event is applied as a whole or not at all.
    expect(log.lines.filter((l) => l.startsWith('⚠️ 忽略格式错误的 recognizing 事件'))).toEqual([
      '⚠️ 忽略格式错误的 recognizing 事件: TranslationSessionEventValueError: "original" must be a text, got number',
    ]);
  });

  it('are skipped with a line while no session is active', async () => {
    await setUp();
    rig.sim.emit('recognizing', { original: '你好' });
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.engine.recognizingOriginalText).toBeNull();
    expect(log.lines).toContain('⏭️ 跳过实时结果：当前服务未激活（可能是其他页面的翻译或已停止）');
  });
});

describe('language pair, speech speed and replay', () => {
  it('switching languages during a session fails and changes nothing', async () => {
    await setUp();
    await rig.startSession();
    await expect(rig.engine.switchLanguages('en-US', 'zh-CN', false)).rejects.toThrow(
      '翻译进行中，无法切换语言',
    );
    // These are the initial values. Together with the missing key below they show that the refusal
    // comes before both the change in memory and the write.
    expect([rig.engine.sourceLanguage, rig.engine.autoDetectEnabled]).toEqual(['zh-CN', true]);
    expect(rig.store.containsKey('auto_detect_enabled')).toBe(false);
  });

  // The columns are the arguments, the exact content expected in the store and the pair then held
  // in memory. With automatic detection the pair changes in memory but is not written.
  it.each<[string, [string, string, boolean], Record<string, unknown>, [string, string]]>([
    [
      'a fixed pair is stored with "ru-RU" as "ru"',
      ['ru-RU', 'en-US', false],
      { auto_detect_enabled: false, source_language: 'ru', target_language: 'en-US' },
      ['ru', 'en-US'],
    ],
    [
      'automatic detection takes any pair and stores only its flag',
      ['ja-JP', 'ko-KR', true],
      { auto_detect_enabled: true },
      ['ja-JP', 'ko-KR'],
    ],
  ])('%s', async (_name, [source, target, auto], stored, pair) => {
    await setUp();
    await rig.engine.switchLanguages(source, target, auto);
    expect([rig.engine.sourceLanguage, rig.engine.targetLanguage]).toEqual(pair);
    // Keys that were never written are left out, so the comparison also fails when a key is stored
    // that should not be.
    const keys = ['auto_detect_enabled', 'source_language', 'target_language'].filter((k) =>
      rig.store.containsKey(k),
    );
    // The flag is stored as a boolean and the languages as text, so each key needs its own getter.
    const read = (k: string) => (k === 'auto_detect_enabled' ? rig.store.getBool(k) : rig.store.getString(k));
    expect(Object.fromEntries(keys.map((k) => [k, read(k)]))).toEqual(stored);
  });

  it('a refused fixed pair fails with an argument error and stores nothing', async () => {
    await setUp();
    // The same pair is accepted above with automatic detection on; it is refused only as a fixed
    // pair.
    await expect(rig.engine.switchLanguages('ja-JP', 'ko-KR', false)).rejects.toMatchObject({
      name: 'ArgumentError',
    });
    expect(rig.store.containsKey('auto_detect_enabled')).toBe(false);
  });

  // The expected values are source, target and the detection flag. Half a pair must not be mixed
  // with the initial one: a stored source of en-US beside the initial target en-US would translate
  // a language into itself.
  it.each<[string, Record<string, boolean | string>, [string, string, boolean]]>([
    [
      'a stored fixed pair is restored',
      { auto_detect_enabled: false, source_language: 'en-US', target_language: 'ja-JP' },
      ['en-US', 'ja-JP', false],
    ],
    [
      'half a stored pair leaves the initial pair',
      { auto_detect_enabled: false, source_language: 'en-US' },
      ['zh-CN', 'en-US', false],
    ],
    [
      'a pair stored with automatic detection on is not restored',
      { source_language: 'en-US', target_language: 'ja-JP' },
      ['zh-CN', 'en-US', true],
    ],
  ])('%s at initialisation', async (_name, preferences, expected) => {
    await setUp({ preferences });
    expect([rig.engine.sourceLanguage, rig.engine.targetLanguage, rig.engine.autoDetectEnabled]).toEqual(
      expected,
    );
  });

  it('a speech speed change reaches the native side while no session runs', async () => {
    await setUp();
    // No session is started here, so the new speed must be passed on by itself and not wait for
    // the next start.
    await rig.speechSpeed.updateSpeed(1.5);
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.sim.lastArgs('translation.setSpeechSpeed')).toEqual({ speed: 1.5 });
    expect(rig.sim.sdk.speechSpeed).toBe(1.5);
  });

  it('replays a record from its speech file and stops the replay', async () => {
    await setUp();
    await rig.startSession();
    const id = (await hear('谢谢'))!;
    await rig.engine.stop();
    // The session may already have used the same native call, so the replay is measured as one
    // more than this count.
    const played = rig.sim.callsOf('audio.enqueueAudio').length;
    await rig.engine.playRecordAudio(rig.engine.getRecord(id)!);
    expect(rig.sim.callsOf('audio.enqueueAudio')).toHaveLength(played + 1);
    expect(rig.sim.lastArgs('audio.enqueueAudio')).toMatchObject({ recordId: id, sampleRate: 16000 });
    expect(rig.engine.playingRecordId).toBe(id);
    // Not awaited yet, so the stopping mark can be read while the stop is still under way. Both
    // marks are checked again once it has finished.
    const stop = rig.engine.stopAudio();
    expect(rig.engine.stoppingRecordId).toBe(id);
    await vi.advanceTimersByTimeAsync(200);
    await stop;
    expect(rig.engine.playingRecordId).toBeNull();
    expect(rig.engine.stoppingRecordId).toBeNull();
  });

  it('deletes a record with its speech file and keeps the rest stored', async () => {
    await setUp();
    await rig.startSession();
    const first = (await hear('你好'))!;
    await hear('谢谢');
    // Taken before the deletion, because the record can no longer be looked up afterwards.
    const path = rig.engine.getRecord(first)!.translatedAudioPath!;
    await rig.engine.deleteRecord(first);
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.engine.records.map((r) => r.originalText)).toEqual(['谢谢']);
    expect(rig.storedRecords().map((r) => r.originalText)).toEqual(['谢谢']);
    expect(await rig.fs.exists(path)).toBe(false);
    // The result is the new state of the mark, so the first toggle of a fresh record gives true.
    expect(await rig.engine.toggleFavorite(rig.engine.records[0]!.id)).toBe(true);
    expect(rig.storedRecords()[0]?.isFavorite).toBe(true);
  });
});

describe('initialisation and disposal', () => {
  it('loads the language list and the stored records, and prunes speech files of unknown records', async () => {
    // Initialisation is held back so that the speech files and the stored record are in place
    // before the engine reads them.
    await setUp({ initialize: false });
    const kept = (await rig.cache.saveAudio(new Uint8Array(320), 'r1', 16000))!;
    // No stored record has the id "gone", so this file must disappear while the one of r1 stays.
    const orphan = (await rig.cache.saveAudio(new Uint8Array(320), 'gone', 16000))!;
    await rig.store.setString(
      'translation_records',
      JSON.stringify([
        {
          id: 'r1',
          originalText: '你好',
          translatedText: 'Hello',
          sourceLanguage: 'zh-CN',
          targetLanguage: 'en-US',
          translatedAudioPath: kept,
          sampleRate: 16000,
          createdAt: '2026-03-07T09:00:00.000',
          isFavorite: false,
        },
      ]),
    );
    await rig.engine.initialize();
    expect(rig.engine.supportedLanguages.length).toBeGreaterThan(20);
    expect(rig.engine.records.map((r) => r.id)).toEqual(['r1']);
    expect(await rig.fs.exists(kept)).toBe(true);
    // Pruning depends on the loaded records: run against a list still empty, it would take the
    // file of r1 for an orphan too.
    expect(await rig.fs.exists(orphan)).toBe(false);
  });

  it('after disposal events are dropped, nothing is notified and the timers are gone', async () => {
    await setUp();
    expect(rig.sessionSubscriptions()).toBe(1);
    await rig.startSession();
    // Added after the session has started, so the notifications of the start itself do not count.
    const notified = vi.fn();
    rig.engine.addListener(notified);
    rig.engine.dispose();
    expect(rig.sessionSubscriptions()).toBe(0);
    rig.sim.emit('final_result', { original_text: 'a', translated_text: 'b' });
    // 400 s is longer than the 360 s silence limit, so a silence timer that outlived the disposal
    // would fire within this wait.
    await vi.advanceTimersByTimeAsync(400_000);
    expect(notified).not.toHaveBeenCalled();
    expect(rig.engine.records).toEqual([]);
  });
});
