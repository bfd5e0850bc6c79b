/*
 * Checks how final results and separately delivered speech end up in the records, and how partial
 * texts reach the live fields. The helpers `final` and `audio` run a handler on the shared `state`
 * and store the returned state, so calls within one test build on each other like consecutive
 * events. `records` and `playbackState` mirror that state for the assertions, and everything is
 * rebuilt before each test. The clock is the variable `now`, which a test moves by assignment. The
 * partial text tests look at the returned step directly and do not store it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import { TranslationRecord } from '../../../shared/data/translation-record.ts';
import { TranslationPlaybackSessionState } from '../playback/translation-playback-session-state.ts';
import { TranslationRecognitionEventHandler } from './translation-recognition-event-handler.ts';
import type {
  AudioReadyEvent,
  FinalResultEvent,
  MalformedSessionEvent,
  RecognizingEvent,
} from '../../../platform/events/session-event.ts';
import { sessionEvent } from '../../../platform/events/session-event.test-support.ts';
import { TranslationSessionPhase } from './translation-session-phase.ts';
import { TranslationSessionRecordStore } from './translation-session-record-store.ts';
import {
  TranslationSessionResultEventHandler,
  type TranslationFinalResultContext,
} from './translation-session-result-event-handler.ts';
import type { TranslationSessionState } from './translation-session-step.ts';

const handler = TranslationSessionResultEventHandler;
let now: number;
let records: readonly TranslationRecord[];
let state: TranslationSessionState;
let playbackState: TranslationPlaybackSessionState;
let context: TranslationFinalResultContext;

/**
 * The type parameter is the caller's claim and is not checked at run time. The union keeps the
 * malformed case open, which the tests with wrongly typed fields rely on.
 */
const withData = <E>(type: string, data: Record<string, unknown>) =>
  sessionEvent(type, data) as E | MalformedSessionEvent;
/** Runs a rule on the current state and keeps the state it returns, the way the engine does. */
const applied = <T extends { state: TranslationSessionState }>(step: T): T => {
  // The handler has already run on the old state by now, because the step is an argument. The
  // mirrors below must be refreshed from the new state, or the assertions would read stale
  // records.
  state = step.state;
  records = state.records;
  playbackState.value = state.playback;
  return step;
};
const final = (data: Record<string, unknown>) =>
  applied(handler.handleFinalResult(state, withData<FinalResultEvent>('final_result', data), context))
    .outcome;
const audio = (data: Record<string, unknown>) =>
  applied(handler.handleAudioReady(state, withData<AudioReadyEvent>('audio_data_ready', data), context))
    .outcome;
/**
 * The bytes carry no meaning; the assertions look at the length. Use a length above 0, since the
 * handlers treat empty audio as no audio.
 */
const pcm = (n: number) => new Uint8Array(n).fill(1);

beforeEach(() => {
  now = 1_772_870_400_000;
  records = [];
  playbackState = new TranslationPlaybackSessionState();
  // The result handlers do not read this phase. They take activity from `isActive` in the context,
  // so a test for an inactive session changes the context.
  state = {
    phase: TranslationSessionPhase.active,
    sessionToken: null,
    awaitingStartConfirmation: false,
    liveOriginalText: null,
    liveTranslatedText: null,
    lastError: null,
    records,
    heldAudio: TranslationSessionRecordStore.noHeldAudio,
    sessionRecordIds: TranslationSessionRecordStore.noSessionIds,
    playback: playbackState.value,
  };
  // With `autoDetectEnabled` true, each new record goes to automatic playback even though both
  // languages are fixed.
  context = {
    disposed: false,
    sourceLanguage: 'zh-CN',
    targetLanguage: 'en-US',
    autoDetectEnabled: true,
    isActive: true,
    // The arrow reads `now` at every call. Passing the number itself would freeze the clock at its
    // starting value.
    now: () => now,
  };
});

describe('final results', () => {
  it('a second result with the same id keeps the first texts, resets the timer and attaches its speech', () => {
    final({ record_id: 'r1', original_text: '你好', translated_text: 'Hello' });
    // Other texts and no speech: there is nothing to add to the record, so only the timer
    // restarts.
    const plain = final({ record_id: 'r1', original_text: '您好', translated_text: 'Hi' });
    expect(plain).toMatchObject({ resetNoVoiceTimer: true, changed: false, save: false });
    // The same differing texts now bring 64 bytes. The handler goes past its early return for
    // conflicts because there is speech to attach.
    const withAudio = final({
      record_id: 'r1',
      original_text: '您好',
      translated_text: 'Hi',
      audio_data: pcm(64),
      sample_rate: 16000,
    });
    expect(withAudio).toMatchObject({
      resetNoVoiceTimer: true,
      changed: true,
      audioUpdated: true,
      save: true,
      notify: true,
      created: false,
    });
    expect(records).toHaveLength(1);
    expect([
      records[0]?.originalText,
      records[0]?.translatedText,
      records[0]?.translatedAudioData?.length,
    ]).toEqual(['你好', 'Hello', 64]);
  });

  // One fallback value serves twice: the id becomes '1772870400000' and `createdAt` holds the same
  // instant. The languages come from the context because the event names none.
  it('without "record_id" and "timestamp" the record id is the current epoch milliseconds', () => {
    const outcome = final({ original_text: '你好', translated_text: 'Hello' });
    expect(outcome.recordId).toBe(String(now));
    expect(records[0]?.createdAt.getTime()).toBe(now);
    expect([records[0]?.sourceLanguage, records[0]?.targetLanguage]).toEqual(['zh-CN', 'en-US']);
  });

  // A JavaScript date reaches 8.64e15 ms either side of the epoch, so 9e15 and -9e15 both give an
  // invalid date.
  it.each([
    ['past what a date holds', 9e15],
    ['far before any date', -9e15],
  ])('a timestamp %s falls back to the receive time and is stored readably', (_name, timestamp) => {
    final({ record_id: 'r1', original_text: '你好', translated_text: 'Hello', timestamp });
    expect(records[0]?.createdAt.getTime()).toBe(now);
    // The JSON round trip proves that the stored form can be read again. The second argument
    // supplies epoch 0, so a time taken from there would not equal `now`.
    const stored = JSON.parse(JSON.stringify(records[0]?.toJson())) as unknown;
    expect(TranslationRecord.fromJson(stored, () => new Date(0)).createdAt.getTime()).toBe(now);
  });

  // The empty translation is turned away by the handler's own text check. The handler does not
  // check the type of a sample rate or timestamp, so those two rows depend on the event arriving
  // as malformed. All three end in the same empty outcome, which leaves the timer alone.
  it.each<[string, Record<string, unknown>]>([
    ['an empty translation', { record_id: 'r1', original_text: '你好', translated_text: '' }],
    [
      'a sample rate given as text',
      { record_id: 'r1', original_text: '你好', translated_text: 'Hello', sample_rate: '16000' },
    ],
    [
      'a timestamp that is not an integer',
      { record_id: 'r1', original_text: '你好', translated_text: 'Hello', timestamp: 1.5 },
    ],
  ])('%s creates nothing and does not reset the timer', (_name, data) => {
    expect(final(data)).toMatchObject({ resetNoVoiceTimer: false, changed: false });
    expect(records).toEqual([]);
  });

  it('a result while the session is not active is ignored', () => {
    context = { ...context, isActive: false };
    expect(final({ record_id: 'r1', original_text: '你好', translated_text: 'Hello' }).ignore).toBe(true);
    expect(records).toEqual([]);
  });

  // Both pieces are held at the same instant T. At T + 20,000 ms record 'a' still takes its
  // speech; at T + 20,001 ms the speech for 'b' has expired, which gives the lengths 10 and 0.
  it('speech held for exactly 20 s is still taken, 1 ms more and it is gone', () => {
    audio({ record_id: 'a', audio_data: pcm(10), sample_rate: 16000 });
    audio({ record_id: 'b', audio_data: pcm(10), sample_rate: 16000 });
    now += 20_000;
    expect(final({ record_id: 'a', original_text: '一', translated_text: 'one' }).usedPendingAudio).toBe(
      true,
    );
    now += 1;
    expect(final({ record_id: 'b', original_text: '二', translated_text: 'two' }).usedPendingAudio).toBe(
      false,
    );
    expect(records.map((r) => r.translatedAudioData?.length ?? 0)).toEqual([10, 0]);
  });

  // Without a rate the handler emits no `persistAudio` effect, yet the 8 bytes stay on the record.
  it('a new record without a sample rate keeps its speech in memory only', () => {
    const outcome = final({
      record_id: 'r1',
      original_text: '你好',
      translated_text: 'Hello',
      audio_data: pcm(8),
    });
    expect(outcome.attachment).toMatchObject({ recordId: 'r1', sampleRate: null });
    expect(records[0]?.translatedAudioData?.length).toBe(8);
  });

  it('the second new record waits behind the playing one', () => {
    final({ record_id: 'r1', original_text: '一', translated_text: 'one' });
    const second = final({ record_id: 'r2', original_text: '二', translated_text: 'two' });
    // This flag is also set when a record becomes the playing one at once, so the two checks on
    // `playbackState` are needed to tell playing from waiting.
    expect(second.autoPlaybackQueued).toBe(true);
    expect(playbackState.playingRecordId).toBe('r1');
    expect(playbackState.pendingRecordIds).toEqual(['r2']);
  });
});

describe('partial texts', () => {
  const recognition = TranslationRecognitionEventHandler;
  /** The live texts after a rule, from a state whose live translation is "kept" (or the given original). */
  const live = (step: { state: TranslationSessionState }) => ({
    originalText: step.state.liveOriginalText,
    translatedText: step.state.liveTranslatedText,
    apply: step.state !== state,
  });
  // Replaces the shared state before the rule runs. `live` compares against that variable
  // afterwards, so `apply` is true only if the rule returned a different object.
  const withLive = (original: string | null, translated: string | null) => {
    state = { ...state, liveOriginalText: original, liveTranslatedText: translated };
    return state;
  };

  // Both rows start with no original and the translation 'kept', so 'kept' in a result means the
  // rule left that field alone.
  it.each<[string, RecognizingEvent | MalformedSessionEvent, [string | null, string | null]]>([
    [
      'an empty "translated" keeps the current translation',
      withData('recognizing', { original: '你', translated: '' }),
      ['你', 'kept'],
    ],
    ['no "original" clears the original', withData('recognizing', { translated: 'Hi' }), [null, 'Hi']],
  ])('%s', (_name, event, texts) => {
    const outcome = live(recognition.handleRecognizing(withLive(null, 'kept'), event, true));
    expect([outcome.originalText, outcome.translatedText]).toEqual(texts);
  });

  // The limit counts code points, not UTF-16 units: 15 emoji have a string length of 30 and are
  // still logged whole. In the last row 21 emoji and an 'x' make 22 characters, so 20 emoji and
  // the dots remain.
  it.each([
    ['a short text as it is', '你好', '你好'],
    ['20 characters as they are', 'a'.repeat(20), 'a'.repeat(20)],
    ['a longer text cut after 20 characters', 'b'.repeat(25), `${'b'.repeat(20)}...`],
    ['characters outside the basic plane counted as one', '😀'.repeat(15), '😀'.repeat(15)],
    ['and cut as whole characters', `${'😀'.repeat(21)}x`, `${'😀'.repeat(20)}...`],
  ])('the partial text is logged with %s', (_name, original, logged) => {
    // Capture has to start before the rule runs, or its line would be missed.
    const log = DebugLog.capture();
    recognition.handleRecognizing(state, withData('recognizing', { original }), true);
    log.stop();
    expect(log.lines).toEqual([`🔊 识别中: ${logged}`]);
  });

  // A final text must return the very same state object, so the check is on identity and not on
  // equal fields. The partial case gives `isFinal` as the text 'false', which has to count as
  // false.
  it('a final "translation" changes nothing; a partial one replaces the translation', () => {
    expect(
      live(
        recognition.handleTranslation(
          withLive('原', null),
          withData('translation', { text: 'T', isFinal: true }),
          true,
        ),
      ).apply,
    ).toBe(false);
    const partial = live(
      recognition.handleTranslation(
        withLive('原', null),
        withData('translation', { text: 'T', isFinal: 'false' }),
        true,
      ),
    );
    expect([partial.apply, partial.originalText, partial.translatedText]).toEqual([true, '原', 'T']);
  });
});
