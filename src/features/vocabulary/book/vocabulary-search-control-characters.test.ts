/*
 * Checks that a word containing a control character is found both by its stored text and by the
 * text with that character left out. Every case puts the same queries to two books over one
 * storage: one reads the table, the other has its database queries rejected once a flag is set, so
 * its search must match the words it holds in memory.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import type { SqliteDatabase, SqliteExecutor } from '../../../platform/database/sqlite-database.ts';
import { freshStorage, resetStorage, startedBook } from './vocabulary-book.test-support.ts';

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

it.each([
  ['a bell inside', 'hel\u0007lo', ['hel\u0007lo', 'hello', 'HEL\u0007LO']],
  ['an escape at the end', 'word\u001b', ['word\u001b', 'word']],
  ['a delete and a NUL', '\u007fca\u0000t', ['\u007fca\u0000t', 'cat']],
  ['a C1 control', 'na\u0085ive', ['na\u0085ive', 'naive']],
])(
  'a word holding %s is found by its own text and without it, in the table and in memory',
  async (_name, word, queries) => {
    const book = await startedBook();
    expect(await book.addWord({ word, sourceLanguage: 'en-US' })).toBe(true);
    let failing = false;
    const broken = Object.create(db) as SqliteExecutor;
    broken.query = (sql, params) =>
      failing ? Promise.reject(new Error('disk I/O error')) : db.query(sql, params);
    const fallback = await startedBook({ database: () => Promise.resolve(broken) });
    // Switched on after the second book has started, since its load uses the same query method and
    // would otherwise leave it without words to match.
    failing = true;
    for (const query of queries) {
      expect(
        (await book.search(query)).map((w) => w.word),
        query,
      ).toEqual([word]);
      expect(
        (await fallback.search(query)).map((w) => w.word),
        query,
      ).toEqual([word]);
    }
  },
);
