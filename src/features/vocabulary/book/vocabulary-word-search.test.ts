/*
 * Runs the vocabulary book's search against a real SQLite table and compares it with the in-memory
 * matching rule. Each case inserts rows first and starts a book on them afterwards, then reads
 * results through `search` or `searchPage`. Executors derived from the real database record its
 * statements or make them fail. Storage and the captured log are set up anew for each test and
 * released after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import type { SqliteDatabase, SqliteExecutor } from '../../../platform/database/sqlite-database.ts';
import type { SqlParam } from '../../../platform/database/sqlite-port.ts';
import {
  freshStorage,
  insertRows,
  resetStorage,
  startedBook,
  type BookRow,
} from './vocabulary-book.test-support.ts';
import { VocabularyWordRules } from './vocabulary-word-rules.ts';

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

/** Plain words "word0" … among a few whose texts SQLite's LOWER does not fold as the search does. */
const BOOK: BookRow[] = [
  ...Array.from({ length: 60 }, (_, i) => ({
    id: `w${i}`,
    word: `word${i}`,
    created_at: 1000 + i * 10,
    translation: `释义${i}`,
    context: i % 7 === 0 ? `A Sentence With Word${i}` : null,
  })),
  { id: 'ctl', word: 'wo\u0007rd77', created_at: 1005, translation: '铃声' },
  { id: 'cap', word: 'Ärger', created_at: 1015, context: 'WORD OF ÄRGER' },
  { id: 'greek', word: 'ΣΊΣΥΦΟΣ', created_at: 1025, translation: 'Word Σ' },
  { id: 'kelvin', word: '\u212Aelvin', created_at: 1035 },
];

/** An executor that records the statements it is given and how many rows each hands back. */
function recording(real: SqliteDatabase) {
  const calls: { sql: string; params: readonly SqlParam[]; rows: number }[] = [];
  // Inherits everything else from the real database and overrides only `query`, which still runs
  // on the real one.
  const spy = Object.create(real) as SqliteExecutor;
  spy.query = async (sql, params) => {
    const rows = await real.query(sql, params);
    calls.push({ sql, params: params ?? [], rows: rows.length });
    return rows;
  };
  return { spy, calls };
}

/**
 * Some queries match nothing by the rule, and the database has to agree. `sentence with` loses its
 * space while stored texts keep theirs, and ΣΊΣΥΦΟΣ lower-cases to a final ς, which the query
 * ending in σ does not contain. `word77` does find the row with a control character inside, since
 * that is stripped before comparing.
 */
const QUERIES = [
  'word',
  'word1',
  'WORD7',
  'word77',
  'ärger',
  'ÄRGER',
  'σίσυφοσ',
  'kelvin',
  'sentence with',
  '释义5',
  '铃',
  'Σ',
  'nothing',
];

describe('search in the database', () => {
  it.each(QUERIES)('finds for %j what the in-memory rule finds, newest first', async (query) => {
    await insertRows(db, BOOK);
    const book = await startedBook();
    const needle = VocabularyWordRules.normalizeSearchQuery(query);
    // The expected ids come from filtering the book's own words, so their order is checked along
    // with the matches.
    const expected = book.words.filter((w) => VocabularyWordRules.matchesSearch(w, needle)).map((w) => w.id);
    expect((await book.search(query)).map((w) => w.id)).toEqual(expected);
    const page = await book.searchPage(query, { limit: 5 });
    expect(page.total).toBe(expected.length);
    expect(page.words.map((w) => w.id)).toEqual(expected.slice(0, 5));
    // For `word1` there are 11 matches, w19 to w10 and w1: the first page ends at w15 and this one
    // holds w14 to w10. For `word7` there are only two, so this page is empty but must still
    // report a total of 2.
    const next = await book.searchPage(query, { offset: 5, limit: 5 });
    expect(next.words.map((w) => w.id)).toEqual(expected.slice(5, 10));
    // Told by the page's rows, or asked apart when the page lies past the last match.
    expect(next.total).toBe(expected.length);
  });

  it.each([
    ['plain words only', BOOK.slice(0, 60)],
    ['words the SQL condition cannot fold', BOOK],
  ])('with %s, takes the query as a parameter and hands out only the page', async (_name, rows) => {
    await insertRows(db, rows);
    const { spy, calls } = recording(db);
    const book = await startedBook({ database: () => Promise.resolve(spy) });
    // Drops what was recorded while the book started, so the row limit below applies to the
    // searches alone.
    calls.length = 0;
    const query = "word'); DROP TABLE vocabulary_words; --";
    expect(await book.searchPage(query, { limit: 3 })).toEqual({ total: 0, words: [] });
    const page = await book.searchPage('word', { limit: 3 });
    expect(page.words).toHaveLength(3);
    // Each of the 60 plain words matches; the full set adds three more, through the control
    // character row, a context and a translation.
    expect(page.total).toBeGreaterThanOrEqual(60);
    for (const call of calls) {
      expect(call.sql).not.toContain('word%');
      expect(call.sql).not.toContain('DROP');
      expect(call.rows).toBeLessThanOrEqual(3);
    }
    // The query arrives as a bound value, lower-cased and with its spaces removed.
    expect(calls.some((c) => c.params.includes("word');droptablevocabulary_words;--"))).toBe(true);
    expect((await db.query('SELECT COUNT(*) AS n FROM vocabulary_words'))[0]?.['n']).toBe(rows.length);
  });

  it('leaves out the words held for a generation, whose rows are still stored', async () => {
    await insertRows(db, BOOK);
    const book = await startedBook();
    // w59 and w58 would otherwise lead the `word5` results, and `ctl` is the sole match for 铃, so
    // its total drops to 0.
    const hold = book.holdWords(['w59', 'w58', 'ctl']);
    expect((await book.search('word5')).map((w) => w.id)).toEqual([
      'w57',
      'w56',
      'w55',
      'w54',
      'w53',
      'w52',
      'w51',
      'w50',
      'w5',
    ]);
    expect((await book.searchPage('铃', { limit: 10 })).total).toBe(0);
    await hold.restore();
  });

  it('counts and cuts the in-memory book alike when the database fails', async () => {
    await insertRows(db, BOOK);
    // Stays false until both books have started, so the broken one has its words in memory before
    // queries begin to reject.
    let failing = false;
    const broken = Object.create(db) as SqliteExecutor;
    broken.query = (sql, params) =>
      failing ? Promise.reject(new Error('disk I/O error')) : db.query(sql, params);
    const book = await startedBook({ database: () => Promise.resolve(broken) });
    const healthy = await startedBook();
    failing = true;
    for (const query of QUERIES) {
      expect(await book.searchPage(query, { offset: 2, limit: 4 }), query).toEqual(
        await healthy.searchPage(query, { offset: 2, limit: 4 }),
      );
    }
    expect(log.lines).toContain('❌ 搜索失败: Error: disk I/O error');
  });

  it('hands out the whole book for an empty query, a page of it when asked', async () => {
    await insertRows(db, BOOK);
    const book = await startedBook();
    // The space and the tab are both stripped, leaving an empty query; offset 1 with limit 2 then
    // gives the second and third words.
    const page = await book.searchPage(' \t', { offset: 1, limit: 2 });
    expect(page.total).toBe(BOOK.length);
    expect(page.words).toEqual(book.words.slice(1, 3));
  });

  it('prepares the next search a slice per time budget, and then finds just the same', async () => {
    await insertRows(db, BOOK);
    const book = await startedBook();
    // A budget of three words per call.
    const budget = () => {
      // Yields 3, 2, 1 and then 0, which is falsy and ends the slice; each call needs a new
      // closure to get a full budget.
      let left = 3;
      return () => left--;
    };
    // Starts at 1 because the call that returns true ends the loop uncounted: 64 rows at three per
    // call take 22 calls.
    let calls = 1;
    while (!book.prepareSearch(budget())) calls++;
    expect(calls).toBe(Math.ceil(BOOK.length / 3));
    // With nothing left to prepare, even a budget that is spent from the start reports completion.
    expect(book.prepareSearch(() => 0)).toBe(true);
    for (const query of QUERIES) {
      const needle = VocabularyWordRules.normalizeSearchQuery(query);
      const expected = book.words
        .filter((w) => VocabularyWordRules.matchesSearch(w, needle))
        .map((w) => w.id);
      expect((await book.search(query)).map((w) => w.id)).toEqual(expected);
    }
  });
});
