import { TranslationRecord } from '../records/translation-record.ts';
import type { TranslationRecordAudioAttachment } from '../records/translation-record-persistence-helper.ts';

/** A final result as the merge reads it. */
export interface TranslationFinalResultPayload {
  recordId: string;
  originalText: string;
  translatedText: string;
  sourceLanguage: string;
  targetLanguage: string;
  createdAt: Date;
  audioData: Uint8Array | null;
  sampleRate: number | null;
  audioFilePath: string | null;
}

/** Speech that arrived on its own ("audio_data_ready"). */
export interface TranslationAudioReadyPayload {
  recordId: string;
  audioData: Uint8Array;
  sampleRate: number | null;
  audioPath: string | null;
}

interface _PendingAudioPayload {
  audioData: Uint8Array;
  sampleRate: number | null;
  audioPath: string | null;
  /** Epoch milliseconds of arrival. */
  receivedAt: number;
}

export interface TranslationSessionRecordApplyFields {
  changed?: boolean;
  created?: boolean;
  audioUpdated?: boolean;
  duplicate?: boolean;
  textConflict?: boolean;
  pendingAudioStored?: boolean;
  usedPendingAudio?: boolean;
  record?: TranslationRecord | null;
  attachment?: TranslationRecordAudioAttachment | null;
}

/** What a merge did to the live list. */
export class TranslationSessionRecordApplyOutcome {
  static readonly empty = new TranslationSessionRecordApplyOutcome({});

  readonly changed: boolean;
  readonly created: boolean;
  readonly audioUpdated: boolean;
  readonly duplicate: boolean;
  readonly textConflict: boolean;
  readonly pendingAudioStored: boolean;
  readonly usedPendingAudio: boolean;
  readonly record: TranslationRecord | null;
  readonly attachment: TranslationRecordAudioAttachment | null;

  constructor(fields: TranslationSessionRecordApplyFields) {
    this.changed = fields.changed ?? false;
    this.created = fields.created ?? false;
    this.audioUpdated = fields.audioUpdated ?? false;
    this.duplicate = fields.duplicate ?? false;
    this.textConflict = fields.textConflict ?? false;
    this.pendingAudioStored = fields.pendingAudioStored ?? false;
    this.usedPendingAudio = fields.usedPendingAudio ?? false;
    this.record = fields.record ?? null;
    this.attachment = fields.attachment ?? null;
    Object.freeze(this);
  }
}

/** How long speech that came before its final result is held. */
const PENDING_AUDIO_TTL_MS = 20_000;

/**
 * Merges final results and speech into the live record list: one record per id, the first final
 * result's texts kept, speech attached whenever it comes, speech that comes too early held for 20 s.
 */
export class TranslationSessionRecordStore {
  private readonly _pendingAudio = new Map<string, _PendingAudioPayload>();

  constructor(private readonly _now: () => number = () => Date.now()) {}

  /** Ids of the held speech (tests, logs). */
  get pendingAudioIds(): readonly string[] {
    return [...this._pendingAudio.keys()];
  }

  mergeFinalResult(
    payload: TranslationFinalResultPayload,
    records: TranslationRecord[],
  ): TranslationSessionRecordApplyOutcome {
    if (payload.originalText === '' || payload.translatedText === '') {
      return TranslationSessionRecordApplyOutcome.empty;
    }
    const index = records.findIndex((r) => r.id === payload.recordId);
    const incoming = payload.audioData !== null && payload.audioData.length > 0 ? payload.audioData : null;
    if (index < 0) {
      const held = this._takePendingAudio(payload.recordId);
      const audio = incoming?.slice() ?? held?.audioData ?? null;
      const sampleRate = payload.sampleRate ?? held?.sampleRate ?? null;
      const path = payload.audioFilePath ?? held?.audioPath ?? null;
      const record = new TranslationRecord({
        id: payload.recordId,
        originalText: payload.originalText,
        translatedText: payload.translatedText,
        sourceLanguage: payload.sourceLanguage,
        targetLanguage: payload.targetLanguage,
        createdAt: payload.createdAt,
        translatedAudioPath: path,
        translatedAudioData: audio,
        sampleRate,
        isFavorite: false,
        originalAudioPath: null,
      });
      records.push(record);
      const attachment =
        audio !== null && audio.length > 0
          ? { recordId: record.id, audioData: audio, sampleRate, audioPath: path }
          : null;
      return new TranslationSessionRecordApplyOutcome({
        changed: true,
        created: true,
        usedPendingAudio: held !== null,
        record,
        attachment,
      });
    }
    const existing = records[index]!;
    const sameTexts =
      existing.originalText === payload.originalText && existing.translatedText === payload.translatedText;
    if (incoming !== null) {
      const attachment: TranslationRecordAudioAttachment = {
        recordId: payload.recordId,
        audioData: incoming.slice(),
        sampleRate: payload.sampleRate,
        audioPath: payload.audioFilePath,
      };
      const record = this._applyAudioAttachmentToRecord(existing, attachment);
      records[index] = record;
      return new TranslationSessionRecordApplyOutcome({
        changed: true,
        audioUpdated: true,
        duplicate: true,
        textConflict: !sameTexts,
        record,
        attachment,
      });
    }
    return new TranslationSessionRecordApplyOutcome({ duplicate: true, textConflict: !sameTexts });
  }

  mergeAudioReady(
    payload: TranslationAudioReadyPayload,
    records: TranslationRecord[],
  ): TranslationSessionRecordApplyOutcome {
    const attachment: TranslationRecordAudioAttachment = {
      recordId: payload.recordId,
      audioData: payload.audioData.slice(),
      sampleRate: payload.sampleRate,
      audioPath: payload.audioPath,
    };
    const index = records.findIndex((r) => r.id === payload.recordId);
    if (index < 0) {
      this._cachePendingAudio(attachment.audioData, payload.audioPath, payload.recordId, payload.sampleRate);
      return new TranslationSessionRecordApplyOutcome({ pendingAudioStored: true });
    }
    const record = this._applyAudioAttachmentToRecord(records[index]!, attachment);
    records[index] = record;
    return new TranslationSessionRecordApplyOutcome({
      changed: true,
      audioUpdated: true,
      record,
      attachment,
    });
  }

  /** Drops every held entry. */
  clearTransientState(): void {
    this._pendingAudio.clear();
  }

  private _applyAudioAttachmentToRecord(
    record: TranslationRecord,
    attachment: TranslationRecordAudioAttachment,
  ): TranslationRecord {
    return record.copyWith({
      translatedAudioData: attachment.audioData,
      sampleRate: attachment.sampleRate ?? record.sampleRate,
      translatedAudioPath: attachment.audioPath || record.translatedAudioPath,
    });
  }

  private _cachePendingAudio(
    bytes: Uint8Array,
    path: string | null,
    recordId: string,
    sampleRate: number | null,
  ): void {
    this._pruneExpiredPendingAudio();
    this._pendingAudio.set(recordId, {
      audioData: bytes,
      sampleRate,
      audioPath: path,
      receivedAt: this._now(),
    });
  }

  private _takePendingAudio(recordId: string): _PendingAudioPayload | null {
    this._pruneExpiredPendingAudio();
    const entry = this._pendingAudio.get(recordId) ?? null;
    this._pendingAudio.delete(recordId);
    return entry;
  }

  private _pruneExpiredPendingAudio(): void {
    if (this._pendingAudio.size === 0) return;
    const now = this._now();
    for (const [id, entry] of this._pendingAudio) {
      if (now - entry.receivedAt > PENDING_AUDIO_TTL_MS) this._pendingAudio.delete(id);
    }
  }
}
