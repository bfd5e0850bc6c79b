/*
 * Supplies the vocabulary book tests with fakes, storage and a ready service. The usual order is
 * `freshStorage`, then `insertRows`, then `startedBook`, because the service is initialised before
 * it is handed out; `resetStorage` ends the test. Database and preferences are shared by the whole
 * process, so leaving out the reset would carry state into the next test.
 */
import { DatabaseService } from '../../../platform/database/database-service.ts';
import { MemorySqlitePort } from '../../../platform/database/memory-sqlite-port.ts';
import type { SqliteDatabase } from '../../../platform/database/sqlite-database.ts';
import type { SqlParam } from '../../../platform/database/sqlite-port.ts';
import { PreferencesCache } from '../../../platform/preferences/preferences-cache.ts';
import type { PhoneticInfo } from './phonetic-info.ts';
import {
  STARTER_WORDS_SEEDED_KEY,
  VocabularyService,
  type VocabularyPhoneticLookup,
  type VocabularyServiceOptions,
  type VocabularyTranslator,
} from './vocabulary-service.ts';

/** Phonetic answers handed out by word; `hold` makes lookups wait until `release`. */
export class FakePhoneticLookup implements VocabularyPhoneticLookup {
  readonly calls: string[] = [];
  /**
   * Keys must be lower case, because the lookup lowers the word before it searches. A word without
   * an entry gives null.
   */
  readonly answers = new Map<string, PhoneticInfo | null>();
  /**
   * Resolved from the start, so lookups pass straight through until `hold` is called.
   */
  private _gate: Promise<void> = Promise.resolve();
  private _open: () => void = () => undefined;

  /**
   * Affects only lookups made after this call. A second `hold` before `release` would replace the
   * opener and leave lookups on the first gate waiting.
   */
  hold(): void {
    this._gate = new Promise((resolve) => (this._open = resolve));
  }

  /**
   * The opened gate stays open for later lookups. Without an earlier `hold` this does nothing.
   */
  release(): void {
    this._open();
  }

  async getPhoneticInfo(word: string): Promise<PhoneticInfo | null> {
    // Recorded before the wait and in the original letter case, so a test can see a call that is
    // still held.
    this.calls.push(word);
    await this._gate;
    return this.answers.get(word.toLowerCase()) ?? null;
  }
}

export class FakeTranslator implements VocabularyTranslator {
  readonly calls: [string, string, string][] = [];
  reply = '翻译';

  translateText(text: string, sourceLang: string, targetLang: string): Promise<string> {
    this.calls.push([text, sourceLang, targetLang]);
    return Promise.resolve(this.reply);
  }
}

/**
 * The property names are the column names of the table, as `insertRows` builds its SQL from them.
 */
export interface BookRow {
  id: string;
  word: string;
  source_language?: string;
  translation?: string | null;
  context?: string | null;
  created_at: number;
  pronunciation?: string | null;
  part_of_speech?: string | null;
  is_invalid_word?: 0 | 1;
}

/** A fresh in-memory database and preference store in which the starter words count as seeded. */
export async function freshStorage(): Promise<SqliteDatabase> {
  await DatabaseService.reset();
  DatabaseService.setPort(new MemorySqlitePort());
  await PreferencesCache.installMemoryStore({ [STARTER_WORDS_SEEDED_KEY]: true });
  return DatabaseService.database;
}

export async function resetStorage(): Promise<void> {
  await DatabaseService.reset();
  PreferencesCache.reset();
}

export async function insertRows(db: SqliteDatabase, rows: readonly BookRow[]): Promise<void> {
  await db.batch(
    rows.map((row) => {
      // Defaults come first, so values given in the row win.
      const full: Record<string, SqlParam> = {
        source_language: 'en-US',
        translation: null,
        context: null,
        pronunciation: null,
        part_of_speech: null,
        is_invalid_word: 0,
        ...row,
      };
      // One key list drives columns, placeholders and parameters, which keeps the three in the
      // same order.
      const columns = Object.keys(full);
      return {
        sql: `INSERT INTO vocabulary_words (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        params: columns.map((c) => full[c] ?? null),
      };
    }),
  );
}

/** `count` complete English words "word0" (oldest) to "word{count-1}" (newest). */
export function completeWords(count: number, base = 1_700_000_000_000): BookRow[] {
  // Times rise by one per word: with a count of 3, "word2" is the newest at `base + 2`.
  return Array.from({ length: count }, (_, i) => ({
    id: `id-${i}`,
    word: `word${i}`,
    translation: `释义${i}`,
    created_at: base + i,
    pronunciation: `/w${i}/`,
    part_of_speech: 'n.',
  }));
}

/** A started service over the current database. */
export async function startedBook(options: VocabularyServiceOptions = {}): Promise<VocabularyService> {
  // The options are spread last, so a test can replace each of these defaults.
  const service = new VocabularyService({
    translator: new FakeTranslator(),
    phoneticService: new FakePhoneticLookup(),
    onWordAlreadyInBook: () => undefined,
    ...options,
  });
  await service.initialize();
  return service;
}
