// Searching a vocabulary book of 10,000 words through VocabularyService.search, against the same
// escaped LIKE query run directly on the engine. Vitest prints the pair's ratio. The queries
// rotate through a few that match one word, a hundred words, every word and none.
import type { Database } from '@sqlite.org/sqlite-wasm';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { DebugLog } from '../src/core/log/debug-log.ts';
import { MemorySqlitePort } from '../src/platform/database/memory-sqlite-port.ts';
import { SqliteDatabase } from '../src/platform/database/sqlite-database.ts';
import { loadSqliteEngine } from '../src/platform/database/sqlite-engine.ts';
import { PreferencesCache } from '../src/platform/preferences/preferences-cache.ts';
import { VocabularyService } from '../src/features/vocabulary/book/vocabulary-service.ts';
import { buildVocabularyBook } from './support/vocabulary-book.ts';

const BOOK = 10_000;
const QUERIES = ['word4242', '释义12', 'sentence', 'nothing-like-this'];
/**
 * The pattern is bound three times, once per column. LOWER folds the columns but not the pattern,
 * so the entries in QUERIES have to be lower case to match.
 */
const SEARCH =
  "SELECT * FROM vocabulary_words WHERE LOWER(word) LIKE ? ESCAPE '\\' " +
  "OR LOWER(translation) LIKE ? ESCAPE '\\' OR LOWER(context) LIKE ? ESCAPE '\\' ORDER BY created_at DESC";

const sqlite3 = await loadSqliteEngine();

const buildBook = () =>
  buildVocabularyBook(sqlite3, {
    size: BOOK,
    file: '/vocabulary-search-source.db',
    translationPrefix: '释义',
  });

/**
 * Puts a backslash before a backslash, percent sign or underscore, so LIKE takes them as plain
 * characters, then wraps the text to match anywhere: 50%_a becomes %50\%\_a%.
 */
const pattern = (query: string) => `%${query.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;

let direct: Database;
let port: SqliteDatabase;
let service: VocabularyService;
/**
 * Each benchmark has its own counter, so both walk the queries in the same order from the first
 * one.
 */
let directRound = 0;
let serviceRound = 0;

beforeAll(async () => {
  DebugLog.setSink(null);
  await PreferencesCache.installMemoryStore({ vocabulary_starter_words_seeded: true });
  // One set of bytes feeds both databases, so the two sides search identical rows.
  const bytes = buildBook();
  sqlite3.capi.sqlite3_js_posix_create_file('/vocabulary-search-direct.db', bytes);
  direct = new sqlite3.oo1.DB('/vocabulary-search-direct.db', 'c');
  const memory = new MemorySqlitePort();
  await memory.importFile('search.db', bytes);
  port = await SqliteDatabase.open(memory, 'search.db', { version: 6 });
  service = new VocabularyService({
    // The lookups resolve at once to an empty text or null, so no network time enters the
    // measurement.
    database: () => Promise.resolve(port),
    translator: { translateText: () => Promise.resolve('') },
    phoneticService: { getPhoneticInfo: () => Promise.resolve(null) },
    languageModel: { requestByText: () => Promise.resolve('') },
  });
  await service.initialize();
});

afterAll(async () => {
  direct.close();
  await port.close();
  PreferencesCache.reset();
  DebugLog.reset();
});

describe(`search a book of ${BOOK} words`, () => {
  bench('escaped LIKE query directly on the engine', () => {
    // The modulo keeps the index between 0 and 3, so round 4 starts again at word4242.
    const p = pattern(QUERIES[directRound++ % QUERIES.length]!);
    // Asking for object rows makes the direct side pay for turning matches into JavaScript objects
    // too, beyond running the query.
    direct.exec({ sql: SEARCH, bind: [p, p, p], rowMode: 'object', returnValue: 'resultRows' });
  });

  bench('VocabularyService.search', async () => {
    await service.search(QUERIES[serviceRound++ % QUERIES.length]!);
  });
});
