import { TranslationRecord } from '../../../shared/data/translation-record.ts';
import type { TranslationRecordAudioAttachment } from '../records/translation-record-persistence-helper.ts';
import type { TranslationHeldAudio } from './translation-session-step.ts';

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

const NO_HELD_AUDIO: ReadonlyMap<string, TranslationHeldAudio> = new Map();

const NO_SESSION_IDS: ReadonlyMap<string, string> = new Map();

/** A merge's new record list, held speech, the session's ids and what it did. */
export interface TranslationSessionRecordMerge {
  readonly records: readonly TranslationRecord[];
  readonly heldAudio: ReadonlyMap<string, TranslationHeldAudio>;
  /** The native record ids of this session, each with the id of its record in the list. */
  readonly sessionIds: ReadonlyMap<string, string>;
  readonly outcome: TranslationSessionRecordApplyOutcome;
}

/**
 * The id a new record of this session gets: the native id, unless a record of an earlier session
 * already has it (native ids start again with every session), then the native id with a suffix.
 */
function freshRecordId(nativeId: string, records: readonly TranslationRecord[], now: number): string {
  const taken = new Set(records.map((r) => r.id));
  if (!taken.has(nativeId)) return nativeId;
  let id = `${nativeId}_${now}`;
  for (let n = 2; taken.has(id); n++) id = `${nativeId}_${now}_${n}`;
  return id;
}

/** The held speech without the entries older than 20 s (an entry exactly 20 s old stays). */
function pruneExpired(
  held: ReadonlyMap<string, TranslationHeldAudio>,
  now: number,
): ReadonlyMap<string, TranslationHeldAudio> {
  if (held.size === 0) return held;
  let kept: Map<string, TranslationHeldAudio> | null = null;
  for (const [id, entry] of held) {
    if (now - entry.receivedAt > PENDING_AUDIO_TTL_MS) {
      kept ??= new Map(held);
      kept.delete(id);
    }
  }
  return kept ?? held;
}

function withAudio(
  record: TranslationRecord,
  attachment: TranslationRecordAudioAttachment,
): TranslationRecord {
  return record.copyWith({
    translatedAudioData: attachment.audioData,
    sampleRate: attachment.sampleRate ?? record.sampleRate,
    translatedAudioPath: attachment.audioPath || record.translatedAudioPath,
  });
}

/** The record at `index` replaced by its copy with the speech attached. */
function attached(
  records: readonly TranslationRecord[],
  heldAudio: ReadonlyMap<string, TranslationHeldAudio>,
  sessionIds: ReadonlyMap<string, string>,
  index: number,
  attachment: TranslationRecordAudioAttachment,
  fields: { duplicate?: boolean; textConflict?: boolean } = {},
): TranslationSessionRecordMerge {
  const record = withAudio(records[index]!, attachment);
  const next = [...records];
  next[index] = record;
  return {
    records: next,
    heldAudio,
    sessionIds,
    outcome: new TranslationSessionRecordApplyOutcome({
      changed: true,
      audioUpdated: true,
      ...fields,
      record,
      attachment,
    }),
  };
}

/** The index in `records` of the record this session made for a native id, or -1. */
function sessionRecordIndex(
  records: readonly TranslationRecord[],
  sessionIds: ReadonlyMap<string, string>,
  nativeId: string,
): number {
  const id = sessionIds.get(nativeId);
  return id === undefined ? -1 : records.findIndex((r) => r.id === id);
}

/**
 * Merges final results and speech into the live record list: one record per native id within a
 * session (a record of an earlier session with the same id is left alone), the first final
 * result's texts kept, speech attached whenever it comes, speech that comes too early held for 20 s.
 */
export const TranslationSessionRecordStore = {
  noHeldAudio: NO_HELD_AUDIO,
  noSessionIds: NO_SESSION_IDS,

  mergeFinalResult(
    payload: TranslationFinalResultPayload,
    records: readonly TranslationRecord[],
    heldAudio: ReadonlyMap<string, TranslationHeldAudio>,
    now: number,
    sessionIds: ReadonlyMap<string, string> = NO_SESSION_IDS,
  ): TranslationSessionRecordMerge {
    if (payload.originalText === '' || payload.translatedText === '') {
      return { records, heldAudio, sessionIds, outcome: TranslationSessionRecordApplyOutcome.empty };
    }
    const index = sessionRecordIndex(records, sessionIds, payload.recordId);
    const incoming = payload.audioData !== null && payload.audioData.length > 0 ? payload.audioData : null;
    if (index < 0) {
      let held = pruneExpired(heldAudio, now);
      const entry = held.get(payload.recordId) ?? null;
      if (entry !== null) {
        const rest = new Map(held);
        rest.delete(payload.recordId);
        held = rest;
      }
      const audio = incoming?.slice() ?? entry?.audioData ?? null;
      const sampleRate = payload.sampleRate ?? entry?.sampleRate ?? null;
      const path = payload.audioFilePath ?? entry?.audioPath ?? null;
      const id = freshRecordId(payload.recordId, records, now);
      const ids = new Map(sessionIds);
      ids.set(payload.recordId, id);
      const record = new TranslationRecord({
        id,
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
      const attachment =
        audio !== null && audio.length > 0
          ? { recordId: record.id, audioData: audio, sampleRate, audioPath: path }
          : null;
      return {
        records: [...records, record],
        heldAudio: held,
        sessionIds: ids,
        outcome: new TranslationSessionRecordApplyOutcome({
          changed: true,
          created: true,
          usedPendingAudio: entry !== null,
          record,
          attachment,
        }),
      };
    }
    const existing = records[index]!;
    const sameTexts =
      existing.originalText === payload.originalText && existing.translatedText === payload.translatedText;
    if (incoming !== null) {
      const attachment: TranslationRecordAudioAttachment = {
        recordId: existing.id,
        audioData: incoming.slice(),
        sampleRate: payload.sampleRate,
        audioPath: payload.audioFilePath,
      };
      return attached(records, heldAudio, sessionIds, index, attachment, {
        duplicate: true,
        textConflict: !sameTexts,
      });
    }
    return {
      records,
      heldAudio,
      sessionIds,
      outcome: new TranslationSessionRecordApplyOutcome({ duplicate: true, textConflict: !sameTexts }),
    };
  },

  mergeAudioReady(
    payload: TranslationAudioReadyPayload,
    records: readonly TranslationRecord[],
    heldAudio: ReadonlyMap<string, TranslationHeldAudio>,
    now: number,
    sessionIds: ReadonlyMap<string, string> = NO_SESSION_IDS,
  ): TranslationSessionRecordMerge {
    const index = sessionRecordIndex(records, sessionIds, payload.recordId);
    const attachment: TranslationRecordAudioAttachment = {
      recordId: index < 0 ? payload.recordId : records[index]!.id,
      audioData: payload.audioData.slice(),
      sampleRate: payload.sampleRate,
      audioPath: payload.audioPath,
    };
    if (index < 0) {
      const held = new Map(pruneExpired(heldAudio, now));
      held.set(payload.recordId, {
        audioData: attachment.audioData,
        sampleRate: payload.sampleRate,
        audioPath: payload.audioPath,
        receivedAt: now,
      });
      return {
        records,
        heldAudio: held,
        sessionIds,
        outcome: new TranslationSessionRecordApplyOutcome({ pendingAudioStored: true }),
      };
    }
    return attached(records, heldAudio, sessionIds, index, attachment);
  },
};
