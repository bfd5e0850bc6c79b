/*
 * Merges final results, and speech that arrives separately, into the session's records. An event
 * is first turned into a payload with its gaps filled, the record store then matches and merges
 * it, and the merge outcome decides the effects. Speech without a record yet is kept in
 * `heldAudio`, where a later final result can pick it up, so the state returned by one handler
 * must be passed to the next call. Saving, repainting, timer resets and writing audio are only
 * requested as effects. A newly created record may also enter the automatic playback queue.
 */
import { debugPrint } from '../../../core/log/debug-log.ts';
import { TranslationPlaybackQueue } from '../playback/translation-playback-session-state.ts';
import type { TranslationRecordAudioAttachment } from '../records/translation-record-persistence-helper.ts';
import type {
  AudioReadyEvent,
  FinalResultEvent,
  MalformedSessionEvent,
} from '../../../platform/events/session-event.ts';
import {
  TranslationSessionRecordStore,
  type TranslationAudioReadyPayload,
  type TranslationFinalResultPayload,
} from './translation-session-record-store.ts';
import type {
  TranslationSessionContext,
  TranslationSessionEffect,
  TranslationSessionState,
  TranslationSessionStep,
} from './translation-session-step.ts';
import { isStorableDateTime } from '../../../shared/text/local-date-time.ts';

/**
 * All fields are optional so that a handler names just what happened; the constructor turns the
 * rest into false or null.
 */
export interface TranslationSessionResultEventFields {
  ignore?: boolean;
  resetNoVoiceTimer?: boolean;
  changed?: boolean;
  created?: boolean;
  audioUpdated?: boolean;
  /**
   * For a final result this and `notify` exclude each other: a new record clears the live texts, a
   * changed older one only notifies. Both lead to a notify effect.
   */
  clearRecognizing?: boolean;
  notify?: boolean;
  save?: boolean;
  pendingAudioStored?: boolean;
  usedPendingAudio?: boolean;
  autoPlaybackQueued?: boolean;
  recordId?: string | null;
  attachment?: TranslationRecordAudioAttachment | null;
}

/** What a final result or speech that came on its own did to the records (for logs and tests). */
export class TranslationSessionResultEventOutcome {
  /**
   * Used for a well-formed final result that arrives while the session is inactive.
   */
  static readonly ignored = new TranslationSessionResultEventOutcome({ ignore: true });
  /**
   * Used when an event has nothing usable: it is malformed, lacks a text, or is speech without an
   * id or bytes.
   */
  static readonly empty = new TranslationSessionResultEventOutcome({});
  /**
   * Used when a usable result leaves the records as they are but still restarts the no-voice
   * timer.
   */
  static readonly timerOnly = new TranslationSessionResultEventOutcome({ resetNoVoiceTimer: true });

  readonly ignore: boolean;
  readonly resetNoVoiceTimer: boolean;
  readonly changed: boolean;
  readonly created: boolean;
  readonly audioUpdated: boolean;
  readonly clearRecognizing: boolean;
  readonly notify: boolean;
  readonly save: boolean;
  readonly pendingAudioStored: boolean;
  readonly usedPendingAudio: boolean;
  readonly autoPlaybackQueued: boolean;
  readonly recordId: string | null;
  readonly attachment: TranslationRecordAudioAttachment | null;

  constructor(fields: TranslationSessionResultEventFields) {
    this.ignore = fields.ignore ?? false;
    this.resetNoVoiceTimer = fields.resetNoVoiceTimer ?? false;
    this.changed = fields.changed ?? false;
    this.created = fields.created ?? false;
    this.audioUpdated = fields.audioUpdated ?? false;
    this.clearRecognizing = fields.clearRecognizing ?? false;
    this.notify = fields.notify ?? false;
    this.save = fields.save ?? false;
    this.pendingAudioStored = fields.pendingAudioStored ?? false;
    this.usedPendingAudio = fields.usedPendingAudio ?? false;
    this.autoPlaybackQueued = fields.autoPlaybackQueued ?? false;
    this.recordId = fields.recordId ?? null;
    this.attachment = fields.attachment ?? null;
    // The three static outcomes are shared between calls, so a write to one would show up in later
    // events. The freeze is shallow and does not cover the attachment object.
    Object.freeze(this);
  }
}

/** A result rule's step, with what it did. */
export interface TranslationSessionResultStep extends TranslationSessionStep {
  readonly outcome: TranslationSessionResultEventOutcome;
}

/** What a final result is merged against besides the session state. */
export interface TranslationFinalResultContext extends TranslationSessionContext {
  readonly isActive: boolean;
}

/**
 * These effect objects are shared by all steps, so whoever consumes them must not modify them.
 */
const NOTIFY: TranslationSessionEffect = { kind: 'notify' };
const SAVE: TranslationSessionEffect = { kind: 'saveRecords' };
const RESET_NO_VOICE_TIMER: TranslationSessionEffect = { kind: 'resetNoVoiceTimer' };

/** A path for the record: an empty text counts as none. */
function pathOf(path: string | null): string | null {
  return path === null || path === '' ? null : path;
}

/** Whether a new record of these languages goes to automatic playback. */
function isStreamingAutoRecord(
  languages: { sourceLanguage: string; targetLanguage: string },
  autoDetectEnabled: boolean,
): boolean {
  // With 'auto' on both sides the record qualifies even if the setting is off. For 'auto' to
  // 'en-US' the setting alone decides.
  if (languages.sourceLanguage === 'auto' && languages.targetLanguage === 'auto') return true;
  return autoDetectEnabled;
}

/**
 * The name refers to the records the user sees: the state passed in may already carry the merge's
 * bookkeeping, as in the timer-only case.
 */
function unchanged(
  state: TranslationSessionState,
  outcome: TranslationSessionResultEventOutcome,
  effects: readonly TranslationSessionEffect[] = [],
): TranslationSessionResultStep {
  return { state, effects, outcome };
}

/** Speech without a file but with a rate is written to the cache. */
function persistEffect(outcome: TranslationSessionResultEventOutcome): TranslationSessionEffect[] {
  const attachment = outcome.attachment;
  if (attachment === null) return [];
  // A path that is missing or empty counts as no file. With no path and a rate of 16000 the speech
  // is written; with no rate it stays in memory on its record.
  if (
    (attachment.audioPath ?? '') !== '' ||
    attachment.sampleRate === null ||
    attachment.sampleRate === undefined
  ) {
    return [];
  }
  return [{ kind: 'persistAudio', attachment }];
}

function readFinalResult(
  event: FinalResultEvent,
  context: TranslationFinalResultContext,
): TranslationFinalResultPayload {
  const given = event.timestamp;
  // A time no date can hold, or one that would not read back once stored, is the receive time.
  const timestamp = given !== null && isStorableDateTime(new Date(given)) ? given : context.now();
  const { recordId, audioData: audio } = event;
  // The id and `createdAt` share one timestamp, so a made-up id always matches the record's time.
  // Missing texts become empty strings and empty audio becomes null, which leaves one form of
  // "nothing" for the handler to test.
  return {
    recordId: recordId === null || recordId === '' ? String(timestamp) : recordId,
    originalText: event.originalText ?? '',
    translatedText: event.translatedText ?? '',
    sourceLanguage: event.sourceLanguage ?? context.sourceLanguage,
    targetLanguage: event.targetLanguage ?? context.targetLanguage,
    createdAt: new Date(timestamp),
    audioData: audio !== null && audio.length > 0 ? audio : null,
    sampleRate: event.sampleRate,
    audioFilePath: pathOf(event.audioFilePath),
  };
}

function readAudioReady(event: AudioReadyEvent): TranslationAudioReadyPayload | null {
  const { recordId, audioData: audio, sampleRate } = event;
  // The id is the only link between this speech and its record, so unlike for a final result none
  // is made up. A missing sample rate is accepted.
  if (recordId === null || recordId === '' || audio === null || audio.length === 0) return null;
  return { recordId, audioData: audio, sampleRate, audioPath: pathOf(event.audioPath) };
}

/** Final results and speech that comes on its own, merged into the records. */
export const TranslationSessionResultEventHandler = {
  isStreamingAutoRecord,

  handleFinalResult(
    state: TranslationSessionState,
    event: FinalResultEvent | MalformedSessionEvent,
    context: TranslationFinalResultContext,
  ): TranslationSessionResultStep {
    debugPrint('✅ 最终结果事件到达');
    if (event.sessionType === 'malformed') {
      debugPrint(`⚠️ 忽略格式错误的 final_result 事件: ${String(event.error)}`);
      return unchanged(state, TranslationSessionResultEventOutcome.empty);
    }
    const payload = readFinalResult(event, context);
    debugPrint(
      `✅ 最终结果: recordId=${payload.recordId}, lang=${payload.sourceLanguage}->${payload.targetLanguage}, ` +
        `audio=${payload.audioData ? `${payload.audioData.length} bytes` : 'pending'}, ` +
        `sampleRate=${payload.sampleRate ?? 'unknown'}`,
    );
    // This comes before the merge, so a late result neither adds a record nor uses up held speech,
    // and the timer is not restarted.
    if (!context.isActive) {
      debugPrint('⏭️ 跳过保存：当前服务未激活（可能是其他页面的翻译或已停止）');
      return unchanged(state, TranslationSessionResultEventOutcome.ignored);
    }
    // Both texts are required. Speech sent along with such a result is dropped with it.
    if (payload.originalText === '' || payload.translatedText === '') {
      return unchanged(state, TranslationSessionResultEventOutcome.empty);
    }

    // The map leads from the event's id to the id of the session's record. An unknown id gives
    // undefined, and then no record is found. The lookup uses the records before the merge, so the
    // conflict log can show the texts that are kept.
    const sessionId = state.sessionRecordIds.get(payload.recordId);
    const existing = state.records.find((r) => r.id === sessionId);
    // The time is passed in because held speech expires; the store needs it to decide whether a
    // waiting piece may still be used.
    const merged = TranslationSessionRecordStore.mergeFinalResult(
      payload,
      state.records,
      state.heldAudio,
      context.now(),
      state.sessionRecordIds,
    );
    const merge = merged.outcome;
    // Built before the early returns below, so that changes to the held speech and the id map
    // survive even when the records stay the same.
    let next: TranslationSessionState = {
      ...state,
      records: merged.records,
      heldAudio: merged.heldAudio,
      sessionRecordIds: merged.sessionIds,
    };
    // Reads `next` when called, so it returns the merged state and not the one the handler
    // received.
    const timerOnly = () =>
      unchanged(next, TranslationSessionResultEventOutcome.timerOnly, [RESET_NO_VOICE_TIMER]);
    if (merge.textConflict) {
      debugPrint(
        `⚠️ final_result 文本冲突，保留首个最终结果: recordId=${payload.recordId} ` +
          `existing=[${existing?.originalText ?? ''}] -> [${existing?.translatedText ?? ''}] ` +
          `incoming=[${payload.originalText}] -> [${payload.translatedText}]`,
      );
      // A conflicting result that brings speech goes on: the first texts stay and the speech is
      // still attached.
      if (merge.attachment === null) return timerOnly();
    }
    // A repeat stops here unless it added speech. That case must go on to be saved.
    if (merge.duplicate && !merge.audioUpdated) {
      debugPrint(`ℹ️ 忽略重复 final_result: ${payload.recordId}`);
      return timerOnly();
    }
    const record = merge.record;
    if (record === null) return timerOnly();

    let autoPlaybackQueued = false;
    // Limited to new records, so a repeat that only supplies speech does not queue the same record
    // again.
    if (merge.created && isStreamingAutoRecord(record, context.autoDetectEnabled)) {
      const queued = TranslationPlaybackQueue.queueAutoPlayback(next.playback, record.id);
      next = { ...next, playback: queued.value };
      if (queued.queued) {
        // The queue has already decided whether the record plays now or waits; this test only
        // selects the log line.
        if (queued.value.playingRecordId === record.id) {
          debugPrint(`🔊 智能识别最终结果落库，当前无播放中记录，标记播放中: ${record.id}`);
        } else {
          debugPrint(`🎧 待播队列入队: ${record.id}`);
        }
        autoPlaybackQueued = true;
      }
    }
    if (merge.created) {
      debugPrint(`✅ 翻译记录已添加到列表（音频: ${merge.attachment ? '已绑定/待写盘' : '待补充'}）`);
    } else {
      debugPrint(`✅ 翻译记录已补齐音频/缓存（recordId: ${record.id}）`);
    }
    // For a new 'r1', `clearRecognizing` is true and `notify` false. When speech is added to 'r1'
    // later, the two are reversed. `save` is true in both cases.
    const outcome = new TranslationSessionResultEventOutcome({
      resetNoVoiceTimer: true,
      changed: merge.changed,
      created: merge.created,
      audioUpdated: merge.audioUpdated,
      usedPendingAudio: merge.usedPendingAudio,
      clearRecognizing: merge.changed && merge.created,
      notify: merge.changed && !merge.created,
      save: merge.changed,
      autoPlaybackQueued,
      recordId: record.id,
      attachment: merge.attachment,
    });
    // The effects are listed in a fixed order: timer, notify, save, then writing the audio.
    const effects: TranslationSessionEffect[] = [RESET_NO_VOICE_TIMER];
    // A new record ends the utterance: its live texts go, and the screen repaints the list.
    if (outcome.clearRecognizing) next = { ...next, liveOriginalText: null, liveTranslatedText: null };
    if (outcome.clearRecognizing || outcome.notify) effects.push(NOTIFY);
    if (outcome.save) effects.push(SAVE);
    effects.push(...persistEffect(outcome));
    return { state: next, effects, outcome };
  },

  handleAudioReady(
    state: TranslationSessionState,
    event: AudioReadyEvent | MalformedSessionEvent,
    context: TranslationSessionContext,
  ): TranslationSessionResultStep {
    if (event.sessionType === 'malformed') {
      debugPrint(`⚠️ 忽略格式错误的 audio_data_ready 事件: ${String(event.error)}`);
      return unchanged(state, TranslationSessionResultEventOutcome.empty);
    }
    const payload = readAudioReady(event);
    // Leaves before the merge, so unusable speech does not touch what is being held.
    if (payload === null) return unchanged(state, TranslationSessionResultEventOutcome.empty);
    debugPrint(
      `🎵 音频补充: recordId=${payload.recordId}, bytes=${payload.audioData.length}, ` +
        `sampleRate=${payload.sampleRate ?? '未知'}`,
    );
    // The speech is either attached to a record already known in this session or held until its
    // final result comes.
    const merged = TranslationSessionRecordStore.mergeAudioReady(
      payload,
      state.records,
      state.heldAudio,
      context.now(),
      state.sessionRecordIds,
    );
    const merge = merged.outcome;
    if (merge.pendingAudioStored) debugPrint(`ℹ️ 暂存晚到音频，等待最终记录: ${payload.recordId}`);
    // `resetNoVoiceTimer` is left out and stays false: speech on its own does not restart the
    // timer. `recordId` is null when the merge returned no record, even if the speech was held.
    const outcome = new TranslationSessionResultEventOutcome({
      changed: merge.changed,
      audioUpdated: merge.audioUpdated,
      notify: merge.changed,
      save: merge.changed,
      pendingAudioStored: merge.pendingAudioStored,
      recordId: merge.record?.id ?? null,
      attachment: merge.attachment,
    });
    const effects: TranslationSessionEffect[] = [];
    if (outcome.notify) effects.push(NOTIFY);
    if (outcome.save) effects.push(SAVE);
    effects.push(...persistEffect(outcome));
    // The merged parts are returned even when there are no effects. Speech that was only held is
    // carried by this state alone, so dropping it would lose the audio before its record arrives.
    return {
      state: {
        ...state,
        records: merged.records,
        heldAudio: merged.heldAudio,
        sessionRecordIds: merged.sessionIds,
      },
      effects,
      outcome,
    };
  },
};
