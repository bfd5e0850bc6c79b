// Opening and upgrading a version-1 database of 10,000 words, and reading the newest 50 words:
// through the app's SQLite port and DatabaseService, against the same statements run directly on
// the engine. Vitest prints each pair's ratio; the goal is at most 1.5× for the port.
import type { Database } from '@sqlite.org/sqlite-wasm';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { DebugLog } from '../src/core/log/debug-log.ts';
import { DatabaseSchema, DatabaseService } from '../src/platform/database/database-service.ts';
import { MemorySqlitePort } from '../src/platform/database/memory-sqlite-port.ts';
import { SqliteDatabase } from '../src/platform/database/sqlite-database.ts';
import { loadSqliteEngine } from '../src/platform/database/sqlite-engine.ts';

const WORDS = 10_000;
const NEWEST = 'SELECT * FROM vocabulary_words ORDER BY created_at DESC LIMIT 50';

/**
 * UNIQUE(word) compares text byte for byte, so word18 and WORD18 can both be stored in this
 * version.
 */
const V1_SCHEMA = [
  'CREATE TABLE vocabulary_words (id TEXT PRIMARY KEY, word TEXT NOT NULL, source_language TEXT NOT NULL, ' +
    'translation TEXT, context TEXT, record_id TEXT, created_at INTEGER NOT NULL, UNIQUE(word))',
  'CREATE INDEX idx_vocabulary_created_at ON vocabulary_words(created_at DESC)',
  'CREATE INDEX idx_vocabulary_word ON vocabulary_words(word)',
  'CREATE INDEX idx_vocabulary_source_language ON vocabulary_words(source_language)',
  ...DatabaseSchema.createLocalScenes,
  ...DatabaseSchema.createLocalSceneSentences,
];

/**
 * The position sets the target version: entry i lifts the file to version i + 2, so the first
 * gives 2 and the fifth gives 6. Reordering or inserting entries changes which version each step
 * stands for.
 */
const UPGRADES: string[][] = [
  DatabaseSchema.rebuildVocabulary,
  [DatabaseSchema.addPronunciation],
  DatabaseSchema.createAppendedSentences,
  [DatabaseSchema.addPartOfSpeech],
  [DatabaseSchema.addIsInvalidWord],
];

const sqlite3 = await loadSqliteEngine();
/**
 * Filled once in beforeAll, so building the words is not timed and both upgrade paths start from
 * the same bytes.
 */
let v1Bytes: Uint8Array;

/** A version-1 file of 10,000 words, one in twenty repeated in other letter case. */
function buildVersion1(): Uint8Array {
  const db = new sqlite3.oo1.DB('/bench-source.db', 'c');
  db.exec(V1_SCHEMA.join(';'));
  // One transaction around all the inserts spares a commit for each row.
  db.exec('BEGIN');
  const insert = db.prepare('INSERT INTO vocabulary_words VALUES (?, ?, ?, ?, ?, ?, ?)');
  for (let i = 0; i < WORDS; i++) {
    // Row 19 gets WORD18, the word of row 18 in capitals; row 39 gets WORD38, and so on, 500 such
    // rows in all.
    const word = i % 20 === 19 ? `WORD${i - 1}` : `word${i}`;
    insert.bind([
      `id-${i}`,
      word,
      'en',
      `翻译 ${i}`,
      `context of ${word}`,
      `record-${i % 97}`,
      1_700_000_000_000 + i,
    ]);
    // Runs the insert and resets the statement, so the next pass can bind new values to it.
    insert.stepReset();
  }
  insert.finalize();
  // The upgrade loop reads this number; at 1 it skips no step.
  db.exec('COMMIT; PRAGMA user_version = 1');
  // The bytes must be taken while the handle is open, since close clears its pointer.
  const bytes = sqlite3.capi.sqlite3_js_db_export(db.pointer!);
  db.close();
  return bytes;
}

/** The statements the upgrade runs, straight on the engine. */
function migrateDirectly(): Database {
  sqlite3.capi.sqlite3_js_posix_create_file('/bench-direct.db', v1Bytes);
  const db = new sqlite3.oo1.DB('/bench-direct.db', 'c');
  db.exec('PRAGMA foreign_keys = ON');
  const version = Number(db.selectValue('PRAGMA user_version'));
  UPGRADES.forEach((statements, i) => {
    // A file already at version 3 would skip entries 0 and 1 (targets 2 and 3) and start with
    // entry 2.
    if (version >= i + 2) return;
    db.exec('BEGIN');
    for (const sql of statements) db.exec(sql);
    // Set inside the transaction, so a step's changes and its version number are committed
    // together or not at all.
    db.exec(`PRAGMA user_version = ${i + 2}`);
    db.exec('COMMIT');
  });
  // The rows of these reads are dropped; they are here for their cost alone.
  for (let i = 0; i < 3; i++) db.selectObjects('PRAGMA table_info(vocabulary_words)');
  db.selectObjects("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [
    'scene_appended_sentences',
  ]);
  return db;
}

const port = new MemorySqlitePort();

async function migrateThroughPort(): Promise<SqliteDatabase> {
  // The file has to be in the port before the service is asked for its database, or there would be
  // no version-1 data to upgrade.
  await port.importFile(DatabaseService.fileName, v1Bytes);
  DatabaseService.setPort(port);
  return DatabaseService.database;
}

let portDb: SqliteDatabase;
let directDb: Database;

beforeAll(async () => {
  DebugLog.setSink(null);
  v1Bytes = buildVersion1();
  // Needs v1Bytes from the line before. This handle stays open for the query benchmark and is also
  // the source of the port's copy.
  directDb = migrateDirectly();
  // the query reads the same upgraded file through a handle of its own
  const queryPort = new MemorySqlitePort();
  await queryPort.importFile('query.db', sqlite3.capi.sqlite3_js_db_export(directDb.pointer!));
  // Version 6 is what the five steps leave in the exported file, so the version asked for equals
  // the stored one.
  portDb = await SqliteDatabase.open(queryPort, 'query.db', { version: 6 });
});

afterAll(async () => {
  directDb.close();
  await portDb.close();
  await DatabaseService.reset();
  DebugLog.reset();
});

describe('open and upgrade a version-1 file of 10,000 words to version 6', () => {
  bench(
    'directly on the engine',
    () => {
      migrateDirectly().close();
    },
    { iterations: 20, time: 2000 },
  );

  bench(
    'through the port (DatabaseService)',
    async () => {
      // Drops the database of the previous pass, so each pass opens and upgrades again; this reset
      // is part of the measured time.
      await DatabaseService.reset();
      await migrateThroughPort();
    },
    {
      iterations: 20,
      time: 2000,
      setup: async () => {
        await DatabaseService.reset();
      },
    },
  );
});

describe('the newest 50 words by created_at', () => {
  bench('directly on the engine', () => {
    // These options make the engine build an array with one object per row, so the baseline
    // includes turning rows into objects.
    directDb.exec({ sql: NEWEST, rowMode: 'object', returnValue: 'resultRows' });
  });

  bench('through the port', async () => {
    await portDb.query(NEWEST);
  });
});
