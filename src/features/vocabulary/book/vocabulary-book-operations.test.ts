/*
 * Exercises the vocabulary book's search, removal and metadata completion against an in-memory
 * SQLite store. Rows are written straight to the table first and a service is started afterwards,
 * since it works on the list it loads at start. The tests then compare that list, the table, the
 * number of notifications and the log. Failures are produced by wrapping the database and
 * replacing a single method, while the rest keeps working.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import type { SqliteDatabase, SqliteExecutor } from '../../../platform/database/sqlite-database.ts';
import { PreferencesCache } from '../../../platform/preferences/preferences-cache.ts';
import { PhoneticInfo } from './phonetic-info.ts';
import {
  FakePhoneticLookup,
  FakeTranslator,
  freshStorage,
  insertRows,
  resetStorage,
  startedBook,
  type BookRow,
} from './vocabulary-book.test-support.ts';
import { STARTER_WORDS_SEEDED_KEY, type VocabularyService } from './vocabulary-service.ts';

let db: SqliteDatabase;
let log: ReturnType<typeof DebugLog.capture>;

beforeEach(async () => {
  log = DebugLog.capture();
  db = await freshStorage();
});

afterEach(async () => {
  log.stop();
  await resetStorage();
});

/**
 * `extra` is spread last, so it can also replace the three basic values. Columns left out here get
 * their defaults in `insertRows`.
 */
const row = (id: string, word: string, at: number, extra: Partial<BookRow> = {}): BookRow => ({
  id,
  word,
  created_at: at,
  ...extra,
});

/**
 * The times rise from 1 to 11, so newest first is this list read backwards. "%", "_" and the
 * backslash matter because they can have a special meaning in a LIKE pattern, and the capitals
 * beyond ASCII because SQLite's LIKE folds only ASCII letters by default.
 */
const SEARCH_BOOK: BookRow[] = [
  row('a', 'apple', 1, { translation: '苹果', context: 'An Apple a day' }),
  row('b', 'banana', 2, { translation: '香蕉' }),
  row('c', '100%', 3, { context: 'fully sure' }),
  row('d', 'snake_case', 4),
  row('e', 'pineapple', 5, { context: 'I like pine apple pie' }),
  row('f', 'back\\slash', 6),
  row('g', 'Ärger', 7, { translation: '麻烦' }),
  row('h', 'Über', 8, { context: 'ÜBER ALLES' }),
  row('i', 'ÉCLAIR', 9),
  row('j', 'ΣΊΣΥΦΟΣ', 10),
  row('k', 'İstanbul', 11),
];

/** A database whose queries fail once the book has loaded, for the in-memory fallback. */
async function bookWithFailingQueries(real: SqliteDatabase): Promise<VocabularyService> {
  let failing = false;
  // The wrapper inherits everything from the real database and shadows only `query`, so the
  // database used by other books stays intact.
  const broken = Object.create(real) as SqliteExecutor;
  broken.query = (sql, params) =>
    failing ? Promise.reject(new Error('disk I/O error')) : real.query(sql, params);
  const book = await startedBook({ database: () => Promise.resolve(broken) });
  // Switched on only after the start, because the service has to load its words through the same
  // `query`.
  failing = true;
  return book;
}

const words = (list: readonly { word: string }[]) => list.map((w) => w.word);

describe('search', () => {
  it.each([
    [
      'the whole book for spaces only',
      '   ',
      [
        'İstanbul',
        'ΣΊΣΥΦΟΣ',
        'ÉCLAIR',
        'Über',
        'Ärger',
        'back\\slash',
        'pineapple',
        'snake_case',
        '100%',
        'banana',
        'apple',
      ],
    ],
    ...['Ärger', 'Über', 'ÉCLAIR', 'ΣΊΣΥΦΟΣ', 'İstanbul'].map(
      (word) =>
        [`a word with non-ASCII capitals by its own text (${word})`, word, [word]] as [
          string,
          string,
          string[],
        ],
    ),
    ['non-ASCII capitals in lower case', 'ärger', ['Ärger']],
    ['a query in capitals against a word in capitals and lower case', 'ÜBER', ['Über']],
    ['a query holding a NUL', 'app\u0000le', ['pineapple', 'apple']],
    ['a query holding other control characters', '\u0007ban\u001bana\u007f', ['banana']],
    ['a query of control characters only', '\u0000\u0001', 'all'],
    ['a query with spaces around and inside', ' Ap ple ', ['pineapple', 'apple']],
    ['a match through the translation', '香蕉', ['banana']],
    ['a match through the context', 'FULLY', ['100%']],
    ['"%" as itself', '%', ['100%']],
    ['"_" as itself', '_', ['snake_case']],
    ['a backslash as itself', '\\', ['back\\slash']],
    ['nothing', 'zzz', []],
  ])('finds %s, newest first, in the table and in memory alike', async (_name, query, found) => {
    await insertRows(db, SEARCH_BOOK);
    const book = await startedBook();
    const expected = found === 'all' ? words(book.words) : found;
    expect(words(await book.search(query))).toEqual(expected);

    // A second book over the same rows has only its queries broken, so the search in memory must
    // give the same words in the same order as the table.
    const fallback = await bookWithFailingQueries(db);
    expect(words(await fallback.search(query))).toEqual(expected);
  });

  // The result is awaited without a catch, so a rejected search would fail the test by itself.
  it('logs a failed query and never fails', async () => {
    await insertRows(db, SEARCH_BOOK);
    const book = await bookWithFailingQueries(db);
    await book.search('apple');
    expect(log.lines).toContain('❌ 搜索失败: Error: disk I/O error');
  });
});

describe('removal', () => {
  let book: VocabularyService;
  let notes: number;

  // The two ids starting with "vocab_seed_" are the rows that the removal of starter words takes;
  // "x" has to survive it. The listener is added after the start, so `notes` counts only changes
  // made by a test.
  beforeEach(async () => {
    await insertRows(db, [
      row('vocab_seed_world', 'world', 1),
      row('vocab_seed_learn', 'learn', 2),
      row('x', 'extra', 3),
    ]);
    book = await startedBook();
    notes = 0;
    book.addListener(() => notes++);
  });

  // Reads the table directly, so a removal that changed only the list in memory would be noticed.
  // Sorting by id keeps the comparison independent of insertion order.
  const tableIds = async () =>
    (await db.query('SELECT id FROM vocabulary_words ORDER BY id')).map((r) => r['id']);

  it('removes one word from table and list, and passes on an unknown id', async () => {
    await book.removeWord('x');
    expect(words(book.words)).toEqual(['learn', 'world']);
    expect(await tableIds()).toEqual(['vocab_seed_learn', 'vocab_seed_world']);
    expect(notes).toBe(1);
    expect(log.lines).toContain('🗑️ 删除生词: extra');

    // An unknown id rejects and is logged, but the listener count stays at 1 because nothing
    // changed.
    await expect(book.removeWord('nope')).rejects.toThrow('生词不存在: nope');
    expect(log.lines.some((l) => l.startsWith('❌ 删除生词失败: '))).toBe(true);
    expect(notes).toBe(1);
  });

  it('removes several words in one transaction or none', async () => {
    // An empty list is accepted and notifies nobody.
    await book.removeWords([]);
    expect(notes).toBe(0);

    const broken = Object.create(db) as SqliteExecutor;
    let statements = 0;
    // Replaces only the batch call and notes its size: two ids must arrive as two statements in a
    // single batch.
    broken.batch = (list) => {
      statements = list.length;
      return Promise.reject(new Error('constraint failed'));
    };
    const failing = await startedBook({ database: () => Promise.resolve(broken) });
    await expect(failing.removeWords(['x', 'vocab_seed_learn'])).rejects.toThrow('constraint failed');
    expect(statements).toBe(2);
    // After the failed batch the list still holds all three words, so memory does not run ahead of
    // the table.
    expect(failing.words).toHaveLength(3);
    expect(log.lines).toContain('❌ 批量删除失败: Error: constraint failed');

    // This book has a working database and its own list. Two removed words cause one notification,
    // not two.
    await book.removeWords(['x', 'vocab_seed_learn']);
    expect(words(book.words)).toEqual(['world']);
    expect(await tableIds()).toEqual(['vocab_seed_world']);
    expect(notes).toBe(1);
    expect(log.lines).toContain('🗑️ 批量删除 2 个生词');
  });

  it('removes the starter words that are left, and only logs when there are none', async () => {
    await book.removeStarterWordsIfPresent();
    expect(words(book.words)).toEqual(['extra']);
    expect(log.lines).toContain('✅ 已删除首次引导示例词 2 条');
    // The second call finds nothing to remove, so it adds a log line but no notification.
    await book.removeStarterWordsIfPresent();
    expect(log.lines).toContain('ℹ️ 当前没有需要删除的示例词');
    expect(notes).toBe(1);
  });

  it('clears the book without bringing the starter words back', async () => {
    await book.clearAll();
    expect(book.words).toEqual([]);
    expect(await tableIds()).toEqual([]);
    expect(log.lines).toContain('🗑️ 已清空生词本');
    const prefs = await PreferencesCache.getInstance();
    // The flag has to survive the clearing. The new service below starts on the same empty table
    // and would be the one to bring the words back.
    expect(prefs.getBool(STARTER_WORDS_SEEDED_KEY)).toBe(true);
    expect((await startedBook()).words).toEqual([]);
  });
});

describe('completeMetadataForWord', () => {
  let lookup: FakePhoneticLookup;
  let translator: FakeTranslator;

  beforeEach(() => {
    lookup = new FakePhoneticLookup();
    translator = new FakeTranslator();
  });

  // A function rather than a value, because the rows must be in the table before the service
  // starts and loads them.
  const book = () => startedBook({ phoneticService: lookup, translator });

  // The last two columns are the words expected at the lookup and the number of translations. The
  // fake lookup knows no answers here, so "dog" gets null and goes on to the translator. A junk
  // part of speech repeats the lookup but needs no translation, since the meaning is already
  // there. A word marked invalid or a Japanese one skips the lookup.
  it.each([
    [
      'complete word',
      row('w', 'cat', 1, { translation: '猫', pronunciation: '/kæt/', part_of_speech: 'n.' }),
      [],
      0,
    ],
    [
      'word with a junk part of speech',
      row('w', 'cat', 1, { translation: '猫', pronunciation: '/kæt/', part_of_speech: '-' }),
      ['cat'],
      0,
    ],
    ['invalid English word without meaning', row('w', 'zzz', 1, { is_invalid_word: 1 }), [], 1],
    ['Japanese word without meaning', row('w', 'ねこ', 1, { source_language: 'ja-JP' }), [], 1],
    ['English word without anything', row('w', 'dog', 1), ['dog'], 1],
  ])('a %s asks the lookup %j and the translator %i times', async (_name, entry, lookups, translations) => {
    await insertRows(db, [entry]);
    const service = await book();
    await service.completeMetadataForWord('w');
    expect(lookup.calls).toEqual(lookups);
    expect(translator.calls).toHaveLength(translations);
  });

  it('shares one completion among repeated taps and forgets it when it ends', async () => {
    await insertRows(db, [row('w', 'dog', 1)]);
    lookup.answers.set('dog', new PhoneticInfo({ phonetic: '/dɒɡ/', partOfSpeech: 'n.', translation: '狗' }));
    const service = await book();
    // Keeps the first completion open while the other taps arrive; otherwise they might not
    // overlap.
    lookup.hold();
    const taps = [1, 2, 3].map(() => service.completeMetadataForWord('w'));
    // A set compares objects by identity, so the three calls must return the very same promise,
    // not merely equal results.
    expect(new Set(taps).size).toBe(1);
    lookup.release();
    await Promise.all(taps);
    expect(lookup.calls).toEqual(['dog']);
    // The lookup's answer already carried a meaning, so the translator is not needed.
    expect(translator.calls).toEqual([]);
    expect(service.words[0]).toMatchObject({ translation: '狗', pronunciation: '/dɒɡ/' });
    expect(log.lines.filter((l) => l === '🔄 懒加载补全单词信息: dog')).toHaveLength(1);
  });
});
