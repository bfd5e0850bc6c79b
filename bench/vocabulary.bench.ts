// The vocabulary book over a table of 10,000 words: adding 1,000 new words one by one through
// VocabularyService.addWord, and loading the whole book through VocabularyService.initialize,
// each against the same statements run directly on the engine. Vitest prints each pair's ratio.
// Every add round uses new words, so both books grow by 1,000 words a round (a fixed number of
// rounds keeps them between 10,000 and 20,000 words).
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
const ADDED = 1_000;
const ROUNDS = 10;

/**
 * The ten placeholders follow the column order, and the bind array in the direct benchmark has to
 * keep it. OR IGNORE skips a row that breaks a uniqueness rule instead of failing.
 */
const INSERT =
  'INSERT OR IGNORE INTO vocabulary_words (id, word, source_language, translation, context, record_id, ' +
  'created_at, pronunciation, part_of_speech, is_invalid_word) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const LOAD = 'SELECT * FROM vocabulary_words ORDER BY created_at DESC';

const sqlite3 = await loadSqliteEngine();
const noLookups = {
  translator: { translateText: () => Promise.resolve('') },
  phoneticService: { getPhoneticInfo: () => Promise.resolve(null) },
};

const buildBook = () =>
  buildVocabularyBook(sqlite3, {
    size: BOOK,
    file: '/vocabulary-bench-source.db',
    translationPrefix: '翻译',
  });

let bookBytes: Uint8Array;
/**
 * Numbers the direct files, so the add and load databases get separate names, ending in 0 and 1.
 */
let fileCounter = 0;

/**
 * Needs bookBytes, so beforeAll builds the book before the first call. The file is written first
 * and then opened with its rows already in it.
 */
function openDirect(): Database {
  const name = `/vocabulary-bench-direct-${fileCounter++}.db`;
  sqlite3.capi.sqlite3_js_posix_create_file(name, bookBytes);
  return new sqlite3.oo1.DB(name, 'c');
}

/**
 * Makes a new in-memory port per call, which lets the add book and the load book share the name
 * book.db.
 */
async function openPort(): Promise<SqliteDatabase> {
  const port = new MemorySqlitePort();
  await port.importFile('book.db', bookBytes);
  return SqliteDatabase.open(port, 'book.db', { version: 6 });
}

/**
 * Builds a new service per call, so the load benchmark measures a first initialize and not a
 * repeated one on a service that already holds the book.
 */
async function startedService(db: SqliteDatabase): Promise<VocabularyService> {
  const service = new VocabularyService({ database: () => Promise.resolve(db), ...noLookups });
  await service.initialize();
  return service;
}

let addDirect: Database;
let addPort: SqliteDatabase;
let addService: VocabularyService;
let loadDirect: Database;
let loadPort: SqliteDatabase;
let directRound = 0;
let serviceRound = 0;

beforeAll(async () => {
  DebugLog.setSink(null);
  await PreferencesCache.installMemoryStore({ vocabulary_starter_words_seeded: true });
  bookBytes = buildBook();
  addDirect = openDirect();
  addPort = await openPort();
  addService = await startedService(addPort);
  // Loading has its own pair of databases. The add rounds grow the other pair, while this one
  // stays at 10,000 words.
  loadDirect = openDirect();
  loadPort = await openPort();
});

afterAll(async () => {
  addDirect.close();
  loadDirect.close();
  await addPort.close();
  await loadPort.close();
  PreferencesCache.reset();
  DebugLog.reset();
});

describe(`add ${ADDED} new words to a book of ${BOOK}`, () => {
  bench(
    'INSERT OR IGNORE directly on the engine',
    () => {
      // Taken once per round, the number keeps words distinct across rounds: round 3 adds new3x0
      // to new3x999. It is also part of the id, so two rounds that begin in the same millisecond
      // still get different ids.
      const round = directRound++;
      const now = Date.now();
      for (let i = 0; i < ADDED; i++) {
        // No transaction is opened around the loop, so SQLite commits after each insert.
        addDirect.exec({
          sql: INSERT,
          bind: [`${now}_${round}_${i}`, `new${round}x${i}`, 'en-US', null, 'ctx', null, now, null, null, 0],
        });
      }
    },
    { iterations: ROUNDS, time: 0, warmupIterations: 0 },
  );

  bench(
    'VocabularyService.addWord',
    async () => {
      // Counts apart from the direct side, so both sides add the same words, round by round.
      // Awaiting each call keeps the additions strictly one after another.
      const round = serviceRound++;
      for (let i = 0; i < ADDED; i++) {
        await addService.addWord({
          word: `new${round}x${i}`,
          sourceLanguage: 'en-US',
          context: 'ctx',
          silent: true,
        });
      }
    },
    { iterations: ROUNDS, time: 0, warmupIterations: 0 },
  );
});

describe(`load a book of ${BOOK} words`, () => {
  bench('SELECT directly on the engine', () => {
    loadDirect.exec({ sql: LOAD, rowMode: 'object', returnValue: 'resultRows' });
  });

  bench('VocabularyService.initialize', async () => {
    // The time includes creating the service, a small cost beside reading 10,000 rows.
    await startedService(loadPort);
  });
});
