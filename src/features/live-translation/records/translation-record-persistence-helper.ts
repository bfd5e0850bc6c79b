import { debugPrint } from '../../../core/log/debug-log.ts';
import { StoredEntries } from '../../../shared/data/stored-entries.ts';
import { TranslationRecord } from '../../../shared/data/translation-record.ts';

/** What a load did to the live list. */
export class TranslationRecordLoadOutcome {
  constructor(
    /** The live list was replaced or cleared. */
    readonly changed: boolean,
    readonly loadedCount: number,
    /** Stored elements that could not be read and were left out. */
    readonly skippedCount = 0,
    /** The stored texts that could not be read (elements, a cut-off tail, a whole text), to set aside. */
    readonly unreadable: readonly string[] = [],
  ) {
    Object.freeze(this);
  }
}

/** What a save stores and which speech files it frees. */
export class TranslationRecordSavePlan {
  constructor(
    readonly json: string,
    /** Speech files of the records trimmed from the list. */
    readonly audioPathsToDelete: readonly string[],
    readonly recordCount: number,
  ) {
    Object.freeze(this);
  }
}

/** Translated speech that arrived for a record. */
export interface TranslationRecordAudioAttachment {
  readonly recordId: string;
  readonly audioData: Uint8Array;
  readonly sampleRate?: number | null;
  /** A file that already holds the speech. */
  readonly audioPath?: string | null;
}

export class TranslationRecordAudioPersistOutcome {
  static readonly empty = new TranslationRecordAudioPersistOutcome(false, null);

  constructor(
    /** A record received a new path. */
    readonly changed: boolean,
    readonly savedPath: string | null,
  ) {
    Object.freeze(this);
  }
}

/** Writes a record's speech to the cache; the file's path, or null. */
export type TranslationRecordAudioSaver = (args: {
  recordId: string;
  audioData: Uint8Array;
  sampleRate: number;
}) => Promise<string | null>;

/** Records kept after a save. */
const MAX_RECORDS = 100;

/** Each record's stored text, made once: records are immutable, and a save writes the whole list. */
const storedJson = new WeakMap<TranslationRecord, string>();

function jsonOf(record: TranslationRecord): string {
  let json = storedJson.get(record);
  if (json === undefined) {
    json = JSON.stringify(record.toJson());
    storedJson.set(record, json);
  }
  return json;
}

/** The history's stored form and its trimming. */
export const TranslationRecordPersistenceHelper = {
  maxRecords: MAX_RECORDS,

  /**
   * Replaces the live list's contents with the stored records (an absent or empty text clears it).
   * An element that cannot be read is logged and left out; a text cut short keeps the records
   * before the cut. What cannot be read is given back in `unreadable`; when nothing can be read,
   * the list stays as it was.
   */
  applyLoadedRecords(
    records: TranslationRecord[],
    stored: string | null,
    now: () => Date = () => new Date(),
  ): TranslationRecordLoadOutcome {
    if (stored === null || stored === '') {
      const changed = records.length > 0;
      records.length = 0;
      return new TranslationRecordLoadOutcome(changed, 0);
    }
    let skipped = 0;
    const { entries, unreadable } = StoredEntries.readList(
      stored,
      (element) => TranslationRecord.fromJson(element, now),
      (index, error) => {
        skipped++;
        debugPrint(`⚠️ 跳过无法读取的翻译记录（第 ${index + 1} 条）: ${String(error)}`);
      },
    );
    if (entries.length === 0 && unreadable.length > 0) {
      return new TranslationRecordLoadOutcome(false, 0, skipped, unreadable);
    }
    records.splice(0, records.length, ...entries);
    return new TranslationRecordLoadOutcome(true, entries.length, skipped, unreadable);
  },

  /** Trims the live list to the newest 100 records and encodes what stays. */
  buildSavePlan(records: TranslationRecord[]): TranslationRecordSavePlan {
    const excess = records.length - MAX_RECORDS;
    const trimmed = excess > 0 ? records.splice(0, excess) : [];
    const paths = trimmed
      .map((r) => r.translatedAudioPath)
      .filter((p): p is string => p !== null && p !== '');
    return new TranslationRecordSavePlan(`[${records.map(jsonOf).join(',')}]`, paths, records.length);
  },

  /**
   * Writes speech that has no file yet through `saver` and stores the path in the record with that
   * id, looked up once the write has finished.
   */
  async persistAudioAttachment(
    attachment: TranslationRecordAudioAttachment,
    saver: TranslationRecordAudioSaver,
    records: TranslationRecord[],
  ): Promise<TranslationRecordAudioPersistOutcome> {
    const sampleRate = attachment.sampleRate;
    if ((attachment.audioPath ?? '') !== '' || sampleRate === undefined || sampleRate === null) {
      return TranslationRecordAudioPersistOutcome.empty;
    }
    const path = await saver({ recordId: attachment.recordId, audioData: attachment.audioData, sampleRate });
    if (path === null || path === '') return TranslationRecordAudioPersistOutcome.empty;
    const index = records.findIndex((r) => r.id === attachment.recordId);
    if (index < 0) return TranslationRecordAudioPersistOutcome.empty;
    records[index] = records[index]!.copyWith({ translatedAudioPath: path });
    return new TranslationRecordAudioPersistOutcome(true, path);
  },
};
