import { debugPrint } from '../../../core/log/debug-log.ts';
import { errorText } from '../../../core/log/error-text.ts';
import type { SqliteExecutor } from '../../../platform/database/sqlite-database.ts';
import type { SqlParam, SqlStatement } from '../../../platform/database/sqlite-port.ts';
import { VocabularyWordRules } from './vocabulary-word-rules.ts';
import { VocabularyWord } from './vocabulary-word.ts';

/** A page of search results and how many words match in all. */
export interface VocabularySearchPage {
  total: number;
  words: VocabularyWord[];
}

/** Which matches to hand out: `limit` of them from `offset` (all by default). */
export interface VocabularySearchRange {
  offset?: number;
  limit?: number;
}

const CONTROL = /\p{Cc}/u;
const ASCII_CAPITAL = /[A-Z]/g;

/** Whether SQLite's LOWER (ASCII letters only) folds `text` as the search does: no control character, no other capital. */
function foldsInSql(text: string | null): boolean {
  if (text === null) return true;
  if (CONTROL.test(text)) return false;
  const lower = text.toLowerCase();
  // Most texts hold no capital at all: only the others go through the replace.
  return lower === text || text.replace(ASCII_CAPITAL, (c) => c.toLowerCase()) === lower;
}

const plainWords = new WeakMap<VocabularyWord, boolean>();

/** The word's searched texts are all matched exactly by the SQL condition. */
function isPlain(word: VocabularyWord): boolean {
  let plain = plainWords.get(word);
  if (plain === undefined) {
    plain = foldsInSql(word.word) && foldsInSql(word.translation) && foldsInSql(word.context);
    plainWords.set(word, plain);
  }
  return plain;
}

/**
 * Works out ahead which words of `book` the SQL condition folds, while `timeLeft()` (ms) lasts, so
 * that the first search need not; true once every word is known.
 */
function prepare(book: readonly VocabularyWord[], timeLeft: () => number): boolean {
  for (const word of book) {
    if (plainWords.has(word)) continue;
    if (timeLeft() <= 0) return false;
    isPlain(word);
  }
  return true;
}

const SQL_MATCH =
  '(instr(LOWER(word), ?) > 0 OR instr(LOWER(translation), ?) > 0 OR instr(LOWER(context), ?) > 0)';
const IN_LIST = 'id IN (SELECT value FROM json_each(?))';

export interface VocabularySearchQuery {
  /** The normalised query, not empty. */
  needle: string;
  /** The book in memory, for the words the SQL condition cannot fold. */
  book: readonly VocabularyWord[];
  /** Ids whose rows are stored but which are out of the book. */
  held: readonly string[];
}

/**
 * The WHERE clause of a search and its parameters. The query only ever goes in as a parameter.
 * Rows the SQL condition folds exactly are matched in SQL; the few words holding a control
 * character or a non-ASCII capital are matched in memory by the same rule and named by id.
 */
function where({ needle, book, held }: VocabularySearchQuery): { sql: string; params: SqlParam[] } {
  const clauses: string[] = [];
  const params: SqlParam[] = [];
  if (held.length > 0) {
    clauses.push(`NOT ${IN_LIST}`);
    params.push(JSON.stringify(held));
  }
  const irregular = book.filter((w) => !isPlain(w));
  if (irregular.length === 0) {
    clauses.push(SQL_MATCH);
    params.push(needle, needle, needle);
  } else {
    const found = irregular.filter((w) => VocabularyWordRules.matchesSearch(w, needle));
    clauses.push(`CASE WHEN ${IN_LIST} THEN ${IN_LIST} ELSE ${SQL_MATCH} END`);
    params.push(
      JSON.stringify(irregular.map((w) => w.id)),
      JSON.stringify(found.map((w) => w.id)),
      needle,
      needle,
      needle,
    );
  }
  return { sql: clauses.join(' AND '), params };
}

/** The column each row of `rows` carries with the count of every match. */
const MATCHES = 'matches_in_all';

function rows(query: VocabularySearchQuery, page: { offset: number; limit: number | null }): SqlStatement {
  const { sql, params } = where(query);
  return {
    sql: `SELECT *, COUNT(*) OVER () AS ${MATCHES} FROM vocabulary_words WHERE ${sql} ORDER BY created_at DESC LIMIT ? OFFSET ?`,
    params: [...params, page.limit ?? -1, page.offset],
  };
}

function count(query: VocabularySearchQuery): SqlStatement {
  const { sql, params } = where(query);
  return { sql: `SELECT COUNT(*) AS n FROM vocabulary_words WHERE ${sql}`, params };
}

/**
 * Searches the book: newest first, the whole book for an empty query; the rows of the page
 * only come out of the database. When the database fails the in-memory book is matched by the
 * same rule.
 */
async function run(
  database: () => Promise<SqliteExecutor>,
  book: { readonly all: readonly VocabularyWord[]; readonly heldIds: readonly string[] },
  query: string,
  range: VocabularySearchRange,
): Promise<VocabularySearchPage> {
  const needle = VocabularyWordRules.normalizeSearchQuery(query);
  const offset = range.offset ?? 0;
  const limit = range.limit ?? null;
  const cut = (all: readonly VocabularyWord[]) => ({
    total: all.length,
    words: all.slice(offset, limit === null ? undefined : offset + limit),
  });
  if (needle === '') return cut(book.all);
  try {
    const db = await database();
    const search = { needle, book: book.all, held: book.heldIds };
    const page = rows(search, { offset, limit });
    const found = await db.query(page.sql, page.params);
    const words = found.map((row) => VocabularyWord.fromDbMap(row));
    if (limit === null) return { total: offset + words.length, words };
    // Each row tells the count; only a page past the last match needs it asked apart.
    if (found[0] !== undefined) return { total: Number(found[0][MATCHES]), words };
    const counting = count(search);
    const [counted] = await db.query(counting.sql, counting.params);
    return { total: Number(counted?.['n'] ?? 0), words };
  } catch (error) {
    debugPrint(`❌ 搜索失败: ${errorText(error)}`);
    return cut(book.all.filter((w) => VocabularyWordRules.matchesSearch(w, needle)));
  }
}

/** The book's search: the statements it runs and the run itself. */
export const VocabularyWordSearch = { rows, count, run, prepare };
