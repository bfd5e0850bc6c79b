import { debugPrint } from '../../../core/log/debug-log.ts';
import type { TranslationRecord } from '../records/translation-record.ts';
import type { TranslationPlaybackSessionState } from '../playback/translation-playback-session-state.ts';
import type { TranslationRecordAudioAttachment } from '../records/translation-record-persistence-helper.ts';
import {
  TranslationSessionEventReader as Read,
  type TranslationSessionEvent,
} from './translation-session-event-reader.ts';
import type {
  TranslationAudioReadyPayload,
  TranslationFinalResultPayload,
  TranslationSessionRecordStore,
} from './translation-session-record-store.ts';

export interface TranslationSessionResultEventFields {
  ignore?: boolean;
  resetNoVoiceTimer?: boolean;
  changed?: boolean;
  created?: boolean;
  audioUpdated?: boolean;
  clearRecognizing?: boolean;
  notify?: boolean;
  save?: boolean;
  pendingAudioStored?: boolean;
  usedPendingAudio?: boolean;
  autoPlaybackQueued?: boolean;
  recordId?: string | null;
  attachment?: TranslationRecordAudioAttachment | null;
}

/** What the engine applies after a final result or speech that came on its own. */
export class TranslationSessionResultEventOutcome {
  static readonly ignored = new TranslationSessionResultEventOutcome({ ignore: true });
  static readonly empty = new TranslationSessionResultEventOutcome({});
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
    Object.freeze(this);
  }
}

/** The engine's state that a final result is merged against. */
export interface TranslationFinalResultContext {
  sourceLanguage: string;
  targetLanguage: string;
  isActive: boolean;
  /** Whether a new record of these languages goes to automatic playback. */
  isAutoRecord: (languages: { sourceLanguage: string; targetLanguage: string }) => boolean;
  playbackState: TranslationPlaybackSessionState;
  recordStore: TranslationSessionRecordStore;
  records: TranslationRecord[];
  /** Epoch milliseconds. */
  now: () => number;
}

/** A path for the record: an empty text counts as none. */
function pathOf(map: Readonly<Record<string, unknown>>, key: string): string | null {
  const path = Read.text(map, key);
  return path === null || path === '' ? null : path;
}

/** Final results and speech that comes on its own, merged into the records; stateless. */
export class TranslationSessionResultEventHandler {
  static readonly instance = new TranslationSessionResultEventHandler();

  handleFinalResult(
    event: TranslationSessionEvent,
    context: TranslationFinalResultContext,
  ): TranslationSessionResultEventOutcome {
    debugPrint('✅ 最终结果事件到达');
    let payload: TranslationFinalResultPayload;
    try {
      payload = this._readFinalResult(event, context);
    } catch (error) {
      debugPrint(`⚠️ 忽略格式错误的 final_result 事件: ${String(error)}`);
      return TranslationSessionResultEventOutcome.empty;
    }
    debugPrint(
      `✅ 最终结果: recordId=${payload.recordId}, lang=${payload.sourceLanguage}->${payload.targetLanguage}, ` +
        `audio=${payload.audioData ? `${payload.audioData.length} bytes` : 'pending'}, ` +
        `sampleRate=${payload.sampleRate ?? 'unknown'}`,
    );
    if (!context.isActive) {
      debugPrint('⏭️ 跳过保存：当前服务未激活（可能是其他页面的翻译或已停止）');
      return TranslationSessionResultEventOutcome.ignored;
    }
    if (payload.originalText === '' || payload.translatedText === '') {
      return TranslationSessionResultEventOutcome.empty;
    }

    const existing = context.records.find((r) => r.id === payload.recordId);
    const merge = context.recordStore.mergeFinalResult(payload, context.records);
    if (merge.textConflict) {
      debugPrint(
        `⚠️ final_result 文本冲突，保留首个最终结果: recordId=${payload.recordId} ` +
          `existing=[${existing?.originalText ?? ''}] -> [${existing?.translatedText ?? ''}] ` +
          `incoming=[${payload.originalText}] -> [${payload.translatedText}]`,
      );
      if (merge.attachment === null) return TranslationSessionResultEventOutcome.timerOnly;
    }
    if (merge.duplicate && !merge.audioUpdated) {
      debugPrint(`ℹ️ 忽略重复 final_result: ${payload.recordId}`);
      return TranslationSessionResultEventOutcome.timerOnly;
    }
    const record = merge.record;
    if (record === null) return TranslationSessionResultEventOutcome.timerOnly;

    let autoPlaybackQueued = false;
    if (merge.created && context.isAutoRecord(record)) {
      if (context.playbackState.queueAutoPlayback(record.id)) {
        if (context.playbackState.playingRecordId === record.id) {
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
    return new TranslationSessionResultEventOutcome({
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
  }

  handleAudioReady(
    event: TranslationSessionEvent,
    recordStore: TranslationSessionRecordStore,
    records: TranslationRecord[],
  ): TranslationSessionResultEventOutcome {
    let payload: TranslationAudioReadyPayload | null;
    try {
      payload = this._readAudioReady(event);
    } catch (error) {
      debugPrint(`⚠️ 忽略格式错误的 audio_data_ready 事件: ${String(error)}`);
      return TranslationSessionResultEventOutcome.empty;
    }
    if (payload === null) return TranslationSessionResultEventOutcome.empty;
    debugPrint(
      `🎵 音频补充: recordId=${payload.recordId}, bytes=${payload.audioData.length}, ` +
        `sampleRate=${payload.sampleRate ?? '未知'}`,
    );
    const merge = recordStore.mergeAudioReady(payload, records);
    if (merge.pendingAudioStored) debugPrint(`ℹ️ 暂存晚到音频，等待最终记录: ${payload.recordId}`);
    return new TranslationSessionResultEventOutcome({
      changed: merge.changed,
      audioUpdated: merge.audioUpdated,
      notify: merge.changed,
      save: merge.changed,
      pendingAudioStored: merge.pendingAudioStored,
      recordId: merge.record?.id ?? null,
      attachment: merge.attachment,
    });
  }

  private _readFinalResult(
    event: TranslationSessionEvent,
    context: TranslationFinalResultContext,
  ): TranslationFinalResultPayload {
    const data = Read.dataOf(event);
    const timestamp = Read.int(data, 'timestamp') ?? context.now();
    const recordId = Read.text(data, 'record_id');
    const audio = Read.bytes(data, 'audio_data');
    return {
      recordId: recordId === null || recordId === '' ? String(timestamp) : recordId,
      originalText: Read.text(data, 'original_text') ?? '',
      translatedText: Read.text(data, 'translated_text') ?? '',
      sourceLanguage: Read.text(data, 'source_language') ?? context.sourceLanguage,
      targetLanguage: Read.text(data, 'target_language') ?? context.targetLanguage,
      createdAt: new Date(timestamp),
      audioData: audio !== null && audio.length > 0 ? audio : null,
      sampleRate: Read.int(data, 'sample_rate'),
      audioFilePath: pathOf(data, 'audio_file_path'),
    };
  }

  private _readAudioReady(event: TranslationSessionEvent): TranslationAudioReadyPayload | null {
    const data = Read.dataOf(event);
    const recordId = Read.text(data, 'record_id');
    const audio = Read.bytes(data, 'audio_data');
    const sampleRate = Read.int(data, 'sample_rate');
    const audioPath = pathOf(data, 'audio_path');
    if (recordId === null || recordId === '' || audio === null || audio.length === 0) return null;
    return { recordId, audioData: audio, sampleRate, audioPath };
  }
}
