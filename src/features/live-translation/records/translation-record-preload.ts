import { PreferencesCache, type PreferenceStore } from '../../../platform/preferences/preferences-cache.ts';
import { StoredEntries } from '../../../shared/data/stored-entries.ts';
import { TranslationRecord } from '../../../shared/data/translation-record.ts';
import { TranslationRecordLoadOutcome } from './translation-record-persistence-helper.ts';

const STORAGE_KEY = 'translation_records';

/** The stored history as it was read ahead: the text, and what reading it gave. */
export class TranslationRecordsReadAhead {
  constructor(
    /** The stored text (null: none stored). */
    readonly text: string | null,
    /** The readable records, oldest first. */
    readonly records: readonly TranslationRecord[],
    readonly outcome: TranslationRecordLoadOutcome,
  ) {
    Object.freeze(this);
  }

  /** What a load of the same text does to `live`: the records read ahead take its place. */
  applyTo(live: TranslationRecord[]): TranslationRecordLoadOutcome {
    if (this.text === null || this.text === '') {
      const changed = live.length > 0;
      live.length = 0;
      return new TranslationRecordLoadOutcome(changed, 0);
    }
    // Nothing could be read: the live list stays as it is.
    if (!this.outcome.changed) return this.outcome;
    live.splice(0, live.length, ...this.records);
    return this.outcome;
  }
}

/**
 * Reads the stored conversation once, while the start-up screen waits, so that the home screen
 * draws it in its first frame and the session engine's first load takes the same records instead
 * of reading them again. A history with unreadable parts is left to the engine's own load.
 */
export class TranslationRecordPreload {
  static readonly instance = new TranslationRecordPreload();

  private _reading: Promise<void> | undefined;
  private _store: PreferenceStore | undefined;
  private _read: TranslationRecordsReadAhead | undefined;

  constructor(
    private readonly _preferences: () => Promise<PreferenceStore> = () => PreferencesCache.getInstance(),
    private readonly _now: () => Date = () => new Date(),
  ) {}

  /** Reads the history the first time it is called; the same wait afterwards. Never fails. */
  read(): Promise<void> {
    return (this._reading ??= this._readOnce());
  }

  private async _readOnce(): Promise<void> {
    try {
      const store = await this._preferences();
      const { text, unreadable } = StoredEntries.storedText(store, STORAGE_KEY);
      if (unreadable !== null) return;
      let records: TranslationRecord[] = [];
      if (text !== null && text !== '') {
        let skipped = 0;
        const read = StoredEntries.readList(
          text,
          (element) => TranslationRecord.fromJson(element, this._now),
          () => skipped++,
        );
        // What cannot be read is the engine's to log and set aside.
        if (skipped > 0 || read.unreadable.length > 0) return;
        records = read.entries;
      }
      // A stored list replaces the live one (an absent text clears it: see `applyTo`).
      const outcome = new TranslationRecordLoadOutcome(true, records.length);
      this._store = store;
      this._read = new TranslationRecordsReadAhead(text, Object.freeze(records), outcome);
    } catch {
      // The engine's own load reads the history and says what failed.
    }
  }

  /** What was read ahead, while the store still holds the text it was read from. */
  current(): TranslationRecordsReadAhead | undefined {
    const read = this._read;
    if (!read || !this._store) return undefined;
    return this._store.getString(STORAGE_KEY) === read.text ? read : undefined;
  }

  /** What was read ahead from exactly `text`. */
  of(text: string | null): TranslationRecordsReadAhead | undefined {
    const read = this.current();
    return read && read.text === text ? read : undefined;
  }
}
