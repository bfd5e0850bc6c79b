/*
 * Runs the database service on in-memory files through its three ways of opening: creating a fresh
 * file, upgrading an older one step by step, and repairing a current one that lacks parts. Older
 * files are built directly with SqliteDatabase on a port that is then handed to the service, which
 * finds them under its own file name. A wrapping port makes chosen statements fail, to show what
 * survives an interrupted open. Captured log lines are compared exactly in many places, since they
 * show which steps ran and which did not. The service is static, so a test sets its port before
 * the first read of the database, and the service is reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../core/log/debug-log.ts';
import { DatabaseService } from './database-service.ts';
import { MemorySqlitePort } from './memory-sqlite-port.ts';
import { SqliteDatabase } from './sqlite-database.ts';
import type { SqlRow, SqlValue, SqliteConnection, SqlitePort } from './sqlite-port.ts';

// Schemas of earlier app versions, written out as those versions created them.
const VOCAB_7 =
  'id TEXT PRIMARY KEY, word TEXT NOT NULL, source_language TEXT NOT NULL, translation TEXT, context TEXT, ' +
  'record_id TEXT, created_at INTEGER NOT NULL';
/**
 * These must come after the table's own statement in a schema, because CREATE INDEX fails on a
 * table that does not exist yet.
 */
const VOCAB_INDEXES = [
  'CREATE INDEX idx_vocabulary_created_at ON vocabulary_words(created_at DESC)',
  'CREATE INDEX idx_vocabulary_word ON vocabulary_words(word)',
  'CREATE INDEX idx_vocabulary_source_language ON vocabulary_words(source_language)',
];
/**
 * Sentences reference their scene with ON DELETE CASCADE, which takes effect only on a connection
 * with foreign keys switched on.
 */
const SCENES = [
  'CREATE TABLE local_scenes (id INTEGER PRIMARY KEY, name TEXT NOT NULL, description TEXT NOT NULL, tags TEXT, ' +
    'sentence_count INTEGER DEFAULT 0, progress_percent INTEGER DEFAULT 0, vocabulary_count INTEGER DEFAULT 0, ' +
    'badges TEXT, created_at INTEGER NOT NULL)',
  'CREATE INDEX idx_local_scenes_created_at ON local_scenes(created_at DESC)',
  'CREATE TABLE local_scene_sentences (id INTEGER PRIMARY KEY AUTOINCREMENT, scene_id INTEGER NOT NULL, ' +
    'sentence_id INTEGER NOT NULL, chinese TEXT NOT NULL, english TEXT NOT NULL, sentence_type TEXT, tags TEXT, ' +
    'FOREIGN KEY (scene_id) REFERENCES local_scenes(id) ON DELETE CASCADE, UNIQUE(scene_id, sentence_id))',
  'CREATE INDEX idx_local_scene_sentences_scene_id ON local_scene_sentences(scene_id)',
];
/**
 * Unlike local_scene_sentences, this table has no foreign key, so its rows may name a scene that
 * local_scenes does not hold and they outlive a deleted scene.
 */
const APPENDED = [
  'CREATE TABLE scene_appended_sentences (id INTEGER PRIMARY KEY AUTOINCREMENT, scene_id INTEGER NOT NULL, ' +
    'sentence_id INTEGER NOT NULL, chinese TEXT NOT NULL, english TEXT NOT NULL, sentence_type TEXT, tags TEXT, ' +
    'created_at INTEGER NOT NULL, UNIQUE(scene_id, sentence_id))',
  'CREATE INDEX idx_appended_scene_sentences_scene_id ON scene_appended_sentences(scene_id, created_at ASC)',
];
/**
 * `extra` brings its own leading comma, or is empty, and the constraint comes last because SQL
 * wants table constraints after the columns. With ', pronunciation TEXT' the list ends "created_at
 * INTEGER NOT NULL, pronunciation TEXT, UNIQUE(…)".
 */
const vocab = (extra: string, unique: string) =>
  `CREATE TABLE vocabulary_words (${VOCAB_7}${extra}, ${unique})`;
/**
 * Compares without regard to ASCII case: "Hello" and "hello" collide, "hallo" and "hello" do not.
 */
const NOCASE = 'UNIQUE(word COLLATE NOCASE)';

/**
 * Keyed by version, each differing from the one before in a single point: 2 the unique rule, 3
 * pronunciation, 4 the appended sentences, 5 part_of_speech. is_invalid_word is in none of them,
 * so the step to 6 has work to do from any start.
 */
const SCHEMAS: Record<number, string[]> = {
  1: [vocab('', 'UNIQUE(word)'), ...VOCAB_INDEXES, ...SCENES],
  2: [vocab('', NOCASE), ...VOCAB_INDEXES, ...SCENES],
  3: [vocab(', pronunciation TEXT', NOCASE), ...VOCAB_INDEXES, ...SCENES],
  4: [vocab(', pronunciation TEXT', NOCASE), ...VOCAB_INDEXES, ...SCENES, ...APPENDED],
  5: [vocab(', pronunciation TEXT, part_of_speech TEXT', NOCASE), ...VOCAB_INDEXES, ...SCENES, ...APPENDED],
};

/**
 * The columns shared by all schema versions, in creation order; the expected column lists build on
 * this order.
 */
const VOCAB_COLUMNS = ['id', 'word', 'source_language', 'translation', 'context', 'record_id', 'created_at'];

/** Builds "dunmere.db" at `version` from `statements`, with vocabulary, scene and sentence rows. */
async function buildFixture(port: SqlitePort, version: number, statements: string[]): Promise<void> {
  // Uses the service's own file name, so a service given the same port opens this file and finds
  // `version` stored in it.
  const db = await SqliteDatabase.open(port, DatabaseService.fileName, {
    version,
    onCreate: async (tx) => {
      for (const sql of statements) await tx.execute(sql);
      // Asks the new table for its columns, so that one list of words can serve every schema.
      const columns = (await tx.query('PRAGMA table_info(vocabulary_words)')).map((c) => String(c['name']));
      // Version 1 compares words exactly and can hold both "Hello" and "hello". Later versions
      // would refuse the second, so w1 becomes "hallo" there. w2 has the later created_at, 2000
      // against 1000, which makes it the row that step 2 keeps.
      const words: Record<string, SqlValue>[] = [
        { id: 'w1', word: version === 1 ? 'Hello' : 'hallo', created_at: 1000, pronunciation: '/həˈləʊ/' },
        { id: 'w2', word: 'hello', created_at: 2000, part_of_speech: 'int.' },
        { id: 'w3', word: 'apple', created_at: 1500, context: 'an apple a day', record_id: 'r1' },
      ];
      for (const w of words) {
        const row: Record<string, SqlValue> = {
          source_language: 'en',
          translation: `t-${String(w['id'])}`,
          ...w,
        };
        // Drops values the schema has no column for: at version 1, w1 loses its pronunciation and
        // is inserted with five columns, at version 3 it keeps it and has six.
        const names = Object.keys(row).filter((k) => columns.includes(k));
        await tx.execute(
          `INSERT INTO vocabulary_words (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
          names.map((n) => row[n] ?? null),
        );
      }
      // The values are positional and must match the nine columns of local_scenes in number and
      // order.
      await tx.execute(
        "INSERT INTO local_scenes VALUES (-1, 'Café', 'Ordering coffee', 'food,drink', 2, 50, 3, 'new', 100)",
      );
      // Comes after the scene it references, so that the foreign key holds.
      await tx.execute(
        "INSERT INTO local_scene_sentences (scene_id, sentence_id, chinese, english) VALUES (-1, 1, '你好', 'Hello')",
      );
      // Checks for the table itself, not the version, because the version-6 fixtures exist both
      // with and without it.
      const appended = await tx.query("SELECT 1 FROM sqlite_master WHERE name = 'scene_appended_sentences'");
      if (appended.length > 0) {
        await tx.execute(
          "INSERT INTO scene_appended_sentences (scene_id, sentence_id, chinese, english, created_at) VALUES (7, 1, '再见', 'Bye', 5)",
        );
      }
    },
  });
  // Ends the fixture's connection, so the service starts from an open of its own.
  await db.close();
}

async function vocabularyColumns(db: SqliteDatabase): Promise<string[]> {
  return (await db.query('PRAGMA table_info(vocabulary_words)')).map((c) => String(c['name']));
}

async function tableNames(db: SqliteDatabase): Promise<string[]> {
  const rows = await db.query(
    "SELECT name FROM sqlite_master WHERE type IN ('table', 'index') ORDER BY name",
  );
  // Leaves out SQLite's internal objects, such as the automatic indexes behind UNIQUE constraints
  // and the sqlite_sequence table that AUTOINCREMENT brings.
  return rows.map((r) => String(r['name'])).filter((n) => !n.startsWith('sqlite_'));
}

/**
 * Kept in name order, because tableNames sorts and the comparison is by position.
 */
const ALL_OBJECTS = [
  'idx_appended_scene_sentences_scene_id',
  'idx_local_scene_sentences_scene_id',
  'idx_local_scenes_created_at',
  'idx_vocabulary_created_at',
  'idx_vocabulary_source_language',
  'idx_vocabulary_word',
  'local_scene_sentences',
  'local_scenes',
  'scene_appended_sentences',
  'vocabulary_words',
];
/**
 * The column order of a fresh install. Upgraded or repaired files can have another order, since
 * ALTER TABLE adds a column at the end.
 */
const V6_COLUMNS = [...VOCAB_COLUMNS, 'pronunciation', 'part_of_speech', 'is_invalid_word'];

/**
 * The start and completion lines of each upgrade step, keyed by the version that the step reaches.
 */
const STEP_LOGS: Record<number, [string, string]> = {
  2: ['🔄 升级到版本 2: 修改生词本唯一性约束', '✅ 生词本唯一性约束升级完成'],
  3: ['🔄 升级到版本 3: 添加音标字段', '✅ 音标字段添加完成'],
  4: ['🔄 升级到版本 4: 添加官方场景本地追加句子表', '✅ 官方场景本地追加句子表添加完成'],
  5: ['🔄 升级到版本 5: 添加词性字段', '✅ 词性字段添加完成'],
  6: ['🔄 升级到版本 6: 添加无效单词字段', '✅ 无效单词字段添加完成'],
};

/** A port whose connections fail on the first statement that `failOn` matches, `times` times. */
class FaultyPort implements SqlitePort {
  /**
   * Public so that fixtures can be built on it directly, without using up the injected failure.
   */
  readonly inner = new MemorySqlitePort();
  opens = 0;

  /**
   * `_times` counts down the failures left for the whole port, not per connection, so a failure
   * once spent does not return on a reopen. A null `_failOn` injects nothing and leaves a port
   * that counts its opens.
   */
  constructor(
    private readonly _failOn: RegExp | null,
    private _times = 1,
  ) {}

  databasePath(fileName: string): string {
    return this.inner.databasePath(fileName);
  }

  async open(fileName: string): Promise<SqliteConnection> {
    this.opens++;
    const connection = await this.inner.open(fileName);
    // Throws before the statement reaches the engine, so the failing statement itself changes
    // nothing.
    const check = (sql: string) => {
      if (this._failOn && this._times > 0 && this._failOn.test(sql)) {
        this._times--;
        throw new Error(`injected failure at: ${sql}`);
      }
    };
    return {
      run: (sql: string, params: readonly SqlValue[]) => {
        check(sql);
        return connection.run(sql, params);
      },
      // Only `run` is checked; a statement sent through `select` or `runBatch` cannot be made to
      // fail.
      select: (sql: string, params: readonly SqlValue[]) => connection.select(sql, params),
      runBatch: (list) => connection.runBatch(list),
      begin: () => connection.begin(),
      commit: () => connection.commit(),
      rollback: () => connection.rollback(),
      close: () => connection.close(),
    };
  }
}

let log: ReturnType<typeof DebugLog.capture>;
beforeEach(() => {
  log = DebugLog.capture();
});
afterEach(async () => {
  log.stop();
  // Without this, the next test would get the open handle of this one instead of a database on its
  // own port.
  await DatabaseService.reset();
});

describe('DatabaseService on a fresh install', () => {
  it('creates schema version 6 with foreign keys on, and the repair passes find nothing to do', async () => {
    const port = new MemorySqlitePort();
    DatabaseService.setPort(port);
    const db = await DatabaseService.database;
    expect(await db.getVersion()).toBe(6);
    expect(await tableNames(db)).toEqual(ALL_OBJECTS);
    expect(await vocabularyColumns(db)).toEqual(V6_COLUMNS);
    // SQLite keeps this setting per connection, so it has to be read through the service's own
    // handle.
    expect(await db.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    // The exact list also shows that no upgrade or repair line was logged.
    expect(log.lines).toEqual([
      `📂 数据库路径: ${port.databasePath('dunmere.db')}`,
      '🔨 创建数据库表 (version: 6)',
      '✅ 生词本表创建完成',
      '✅ 本地场景表创建完成',
      '✅ 本地场景句子表创建完成',
      '✅ 官方场景追加句子表创建完成',
      '✅ 数据库创建成功: dunmere.db (version: 6)',
    ]);
  });

  it('prepare starts the engine of the port that the later open uses, and a failing start stays quiet', async () => {
    const port = new MemorySqlitePort();
    const prepare = vi.fn(() => Promise.reject(new Error('no pool yet')));
    // Object.assign adds `prepare` to the port object itself, so the class methods stay and the
    // later open uses the very same port.
    DatabaseService.setPort(Object.assign(port, { prepare }));
    DatabaseService.prepare();
    // The call gives nothing to wait for, so the test polls until the port has been asked. The
    // rejection must be handled inside the service, as Vitest reports unhandled ones as errors.
    await vi.waitFor(() => expect(prepare).toHaveBeenCalledTimes(1));
    expect(await (await DatabaseService.database).getVersion()).toBe(6);
  });

  it('enforces the constraints: case-insensitive unique words, cascading scene sentences', async () => {
    DatabaseService.setPort(new MemorySqlitePort());
    const db = await DatabaseService.database;
    // Does not name is_invalid_word, so the row read back below shows the column's default of 0.
    const insertWord = (id: string, word: string) =>
      db.execute('INSERT INTO vocabulary_words (id, word, source_language, created_at) VALUES (?, ?, ?, ?)', [
        id,
        word,
        'en',
        1,
      ]);
    await insertWord('a', 'hello');
    await expect(insertWord('b', 'HELLO')).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
    // One row is enough to look at, as the second insert was refused.
    const [row] = await db.query('SELECT is_invalid_word FROM vocabulary_words');
    expect(row).toEqual({ is_invalid_word: 0 });

    await db.execute("INSERT INTO local_scenes (id, name, description, created_at) VALUES (-1, 'n', 'd', 1)");
    await db.execute(
      "INSERT INTO local_scene_sentences (scene_id, sentence_id, chinese, english) VALUES (-1, 1, 'c', 'e')",
    );
    // Belongs to the same scene as the row above, to show that deleting the scene takes that one
    // and leaves this one.
    await db.execute(
      "INSERT INTO scene_appended_sentences (scene_id, sentence_id, chinese, english, created_at) VALUES (-1, 1, 'c', 'e', 1)",
    );
    // Scene -9 does not exist, so the insert is refused as long as foreign keys are enforced.
    await expect(
      db.execute(
        "INSERT INTO local_scene_sentences (scene_id, sentence_id, chinese, english) VALUES (-9, 1, 'c', 'e')",
      ),
    ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' });
    await db.execute('DELETE FROM local_scenes WHERE id = -1');
    expect(await db.query('SELECT count(*) AS n FROM local_scene_sentences')).toEqual([{ n: 0 }]);
    expect(await db.query('SELECT count(*) AS n FROM scene_appended_sentences')).toEqual([{ n: 1 }]);
  });

  it('shares one open between concurrent first callers and keeps the handle afterwards', async () => {
    const port = new FaultyPort(null);
    DatabaseService.setPort(port);
    // The three reads happen in the same turn, before any open can finish, so they must join one
    // pending open to get the same handle.
    const [a, b, c] = await Promise.all([
      DatabaseService.database,
      DatabaseService.database,
      DatabaseService.database,
    ]);
    expect(a).toBe(b);
    expect(b).toBe(c);
    expect(await DatabaseService.database).toBe(a);
    // Checked after the fourth read as well, so it covers both the shared open and the kept
    // handle.
    expect(port.opens).toBe(1);
  });
});

describe('DatabaseService upgrading an older file', () => {
  it.each([1, 2, 3, 4, 5])('version %i reaches version 6 with every row kept', async (version) => {
    const port = new MemorySqlitePort();
    await buildFixture(port, version, SCHEMAS[version]!);
    DatabaseService.setPort(port);
    const db = await DatabaseService.database;

    expect(await db.getVersion()).toBe(6);
    expect(await tableNames(db)).toEqual(ALL_OBJECTS);
    const columns = await vocabularyColumns(db);
    // Sorted copies, because the columns that upgrade steps add may stand in another order than on
    // a fresh install.
    expect([...columns].sort()).toEqual([...V6_COLUMNS].sort());
    const words = await db.query(
      'SELECT id, word, translation, context, record_id, created_at, pronunciation, part_of_speech, is_invalid_word ' +
        'FROM vocabulary_words ORDER BY id',
    );
    // What a word holds depends on what its fixture could store: the pronunciation exists from
    // version 3, the part of speech from 5, and older files read null after the upgrade.
    // is_invalid_word is 0 throughout, from the new column's default.
    const expected: SqlRow[] = [
      {
        id: 'w1',
        word: 'hallo',
        translation: 't-w1',
        context: null,
        record_id: null,
        created_at: 1000,
        pronunciation: version >= 3 ? '/həˈləʊ/' : null,
        part_of_speech: null,
        is_invalid_word: 0,
      },
      {
        id: 'w2',
        word: 'hello',
        translation: 't-w2',
        context: null,
        record_id: null,
        created_at: 2000,
        pronunciation: null,
        part_of_speech: version >= 5 ? 'int.' : null,
        is_invalid_word: 0,
      },
      {
        id: 'w3',
        word: 'apple',
        translation: 't-w3',
        context: 'an apple a day',
        record_id: 'r1',
        created_at: 1500,
        pronunciation: null,
        part_of_speech: null,
        is_invalid_word: 0,
      },
    ];
    // version 1 held "Hello" and "hello": only the newer row stays
    expect(words).toEqual(version === 1 ? expected.slice(1) : expected);
    expect(await db.query('SELECT id, name, tags, progress_percent, created_at FROM local_scenes')).toEqual([
      { id: -1, name: 'Café', tags: 'food,drink', progress_percent: 50, created_at: 100 },
    ]);
    expect(await db.query('SELECT scene_id, sentence_id, english FROM local_scene_sentences')).toEqual([
      { scene_id: -1, sentence_id: 1, english: 'Hello' },
    ]);
    // From version 4 on, the fixture's row must survive; before that, the upgrade creates the
    // table empty.
    expect(await db.query('SELECT count(*) AS n FROM scene_appended_sentences')).toEqual([
      { n: version >= 4 ? 1 : 0 },
    ]);

    // Version 3, for example, leaves steps 4, 5 and 6, which flatten to six lines.
    const steps = [2, 3, 4, 5, 6].filter((s) => s > version).flatMap((s) => STEP_LOGS[s]!);
    expect(log.lines).toEqual([
      `📂 数据库路径: ${port.databasePath('dunmere.db')}`,
      `📈 数据库升级: ${version} -> 6`,
      ...steps,
    ]);
  });

  it('repairs a version-6 file that lacks a column at the next open, and leaves a complete file alone', async () => {
    const port = new MemorySqlitePort();
    // Already marked version 6, so no upgrade step runs and only the repair passes can add what is
    // absent: part_of_speech and the appended-sentences table with its index.
    await buildFixture(port, 6, [
      vocab(', pronunciation TEXT, is_invalid_word INTEGER NOT NULL DEFAULT 0', NOCASE),
      ...VOCAB_INDEXES,
      ...SCENES,
    ]);
    DatabaseService.setPort(port);
    const db = await DatabaseService.database;
    // The repaired column comes last, after is_invalid_word, because it was added to an existing
    // table.
    expect(await vocabularyColumns(db)).toEqual([
      ...VOCAB_COLUMNS,
      'pronunciation',
      'is_invalid_word',
      'part_of_speech',
    ]);
    expect(await tableNames(db)).toEqual(ALL_OBJECTS);
    expect(await db.query('SELECT count(*) AS n FROM vocabulary_words')).toEqual([{ n: 3 }]);
    expect(log.lines.slice(1)).toEqual([
      '🔧 检测到 part_of_speech 列不存在，正在添加...',
      '✅ part_of_speech 列添加成功',
      '🔧 检测到追加句子表不存在，正在创建...',
      '✅ 追加句子表创建成功',
    ]);

    await DatabaseService.reset();
    // Empties the captured list in place, so the next comparison sees the second open alone.
    log.lines.length = 0;
    DatabaseService.setPort(port);
    await DatabaseService.database;
    // The path line by itself means that the first open's repairs were stored and nothing was left
    // to add.
    expect(log.lines).toEqual([`📂 数据库路径: ${port.databasePath('dunmere.db')}`]);
  });

  it('a repair pass that fails logs and the next pass still runs', async () => {
    const port = new FaultyPort(/ADD COLUMN pronunciation/);
    // Lacks all three later columns, so each column pass has work, and the failure of the first
    // can be told from the success of the other two.
    await buildFixture(port.inner, 6, [vocab('', NOCASE), ...SCENES, ...APPENDED]);
    DatabaseService.setPort(port);
    const db = await DatabaseService.database;
    // pronunciation stays absent after this open, since the failed statement is not retried within
    // it.
    expect(await vocabularyColumns(db)).toEqual([...VOCAB_COLUMNS, 'part_of_speech', 'is_invalid_word']);
    expect(log.lines).toContain(
      '⚠️ 检查/添加 pronunciation 列时出错: SqliteException: injected failure at: ALTER TABLE vocabulary_words ADD COLUMN pronunciation TEXT',
    );
    expect(log.lines).toContain('✅ is_invalid_word 列添加成功');
  });

  // Each case gives its title, the statement to fail and the version expected to remain. A failed
  // rename undoes all of step 2 and leaves version 1; a failure in step 5 leaves steps 2 to 4
  // done, hence version 4.
  it.each([
    ['between the drop and the rename of step 2', /RENAME TO vocabulary_words/, 1],
    ['at step 5', /ADD COLUMN part_of_speech/, 4],
  ])(
    'a failure %s keeps the version before that step and the data; the next open finishes',
    async (_n, failOn, kept) => {
      // Fails once by default, so the second open further down gets through.
      const port = new FaultyPort(failOn);
      await buildFixture(port.inner, 1, SCHEMAS[1]!);
      DatabaseService.setPort(port);
      await expect(DatabaseService.database).rejects.toThrow('injected failure');

      // Opened on the inner port at exactly the kept version, so that looking at the file neither
      // upgrades it nor meets an injected failure.
      const check = await SqliteDatabase.open(port.inner, DatabaseService.fileName, { version: kept });
      expect(await check.getVersion()).toBe(kept);
      // At version 1 the three words are all back, including the "Hello" that step 2 removes. At
      // version 4 that step has been stored, so w1 is gone.
      expect(await check.query('SELECT id FROM vocabulary_words ORDER BY id')).toEqual(
        kept === 1 ? [{ id: 'w1' }, { id: 'w2' }, { id: 'w3' }] : [{ id: 'w2' }, { id: 'w3' }],
      );
      // The interim table of step 2 must have been rolled back too, or it would be in the way when
      // the step runs again.
      expect(await tableNames(check)).not.toContain('vocabulary_words_new');
      await check.close();

      // the failed open was not kept: the next call opens again and completes the upgrade
      const db = await DatabaseService.database;
      expect(await db.getVersion()).toBe(6);
      expect(await db.query('SELECT id FROM vocabulary_words ORDER BY id')).toEqual([
        { id: 'w2' },
        { id: 'w3' },
      ]);
      // The second open starts from the stored version: in the step 5 case it logs 4 -> 6, not 1
      // -> 6.
      expect(log.lines).toContain(`📈 数据库升级: ${kept} -> 6`);
    },
  );
});
