/*
 * Finds the audio for replaying a translation record and says where it came from. An immediate
 * lookup tries the record's file and then its bytes in memory; when both fail, the lookup is
 * repeated after short sleeps, each time on the newest copy of the record. The caller always gets
 * a result object, with type none when the wait brought nothing. File and list access are passed
 * in, so errors thrown by them reach the caller.
 */
import type { TranslationRecord } from '../../../shared/data/translation-record.ts';

export const TranslationPlaybackSourceType = {
  none: 'none',
  file: 'file',
  memory: 'memory',
} as const;
export type TranslationPlaybackSourceType =
  (typeof TranslationPlaybackSourceType)[keyof typeof TranslationPlaybackSourceType];

/** Where a replay takes its audio from. */
export class TranslationResolvedPlaybackSource {
  constructor(
    /** The record as last read. */
    readonly record: TranslationRecord,
    readonly sourceType: TranslationPlaybackSourceType,
    readonly audioBytes: Uint8Array | null,
    readonly resolvedAfterWait: boolean,
  ) {
    // Shallow: the fields cannot be reassigned, but the contents of the byte array stay writable.
    Object.freeze(this);
  }

  get hasCachedAudio(): boolean {
    return this.sourceType !== TranslationPlaybackSourceType.none && (this.audioBytes?.length ?? 0) > 0;
  }
}

export interface TranslationPlaybackSourceAccess {
  /**
   * False sends the lookup on to the bytes in memory.
   */
  audioExists: (path: string) => Promise<boolean>;
  /** The newest copy of a record in the engine's list, else the record itself. */
  latestRecord: (record: TranslationRecord) => TranslationRecord;
  readAudio: (path: string) => Promise<Uint8Array | null>;
}

/**
 * 8 retries of 100 ms bound the wait at about 800 ms plus the lookups themselves.
 */
const RETRIES = 8;
const RETRY_DELAY_MS = 100;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function resolveImmediate(
  access: TranslationPlaybackSourceAccess,
  record: TranslationRecord,
  afterWait: boolean,
): Promise<TranslationResolvedPlaybackSource> {
  const path = record.translatedAudioPath ?? '';
  if (path !== '' && (await access.audioExists(path))) {
    const bytes = await access.readAudio(path);
    // A file that exists but reads as null or empty is treated as absent, so memory still gets its
    // chance.
    if (bytes && bytes.length > 0) {
      return new TranslationResolvedPlaybackSource(
        record,
        TranslationPlaybackSourceType.file,
        bytes,
        afterWait,
      );
    }
  }
  const memory = record.translatedAudioData;
  if (memory && memory.length > 0) {
    // slice() copies, so changes to the result do not reach the record's own bytes.
    return new TranslationResolvedPlaybackSource(
      record,
      TranslationPlaybackSourceType.memory,
      memory.slice(),
      afterWait,
    );
  }
  return new TranslationResolvedPlaybackSource(record, TranslationPlaybackSourceType.none, null, afterWait);
}

/** Finds a record's speech: its file, else its bytes in memory, waiting briefly for late audio. */
export const TranslationRecordPlaybackSourceResolver = {
  async resolve(
    access: TranslationPlaybackSourceAccess,
    record: TranslationRecord,
  ): Promise<TranslationResolvedPlaybackSource> {
    let latest = access.latestRecord(record);
    const first = await resolveImmediate(access, latest, false);
    if (first.hasCachedAudio) return first;
    for (let attempt = 0; attempt < RETRIES; attempt++) {
      await sleep(RETRY_DELAY_MS);
      // Late audio may arrive on a replacement record, which the object passed in would never
      // show.
      latest = access.latestRecord(record);
      const source = await resolveImmediate(access, latest, true);
      if (source.hasCachedAudio) return source;
    }
    return new TranslationResolvedPlaybackSource(latest, TranslationPlaybackSourceType.none, null, true);
  },
};
