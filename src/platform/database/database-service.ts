import { debugPrint } from '../../core/log/debug-log.ts';
import { createDefaultSqlitePort } from './default-sqlite-port.ts';
import { SqliteDatabase, type SqliteExecutor } from './sqlite-database.ts';
import type { SqlitePort } from './sqlite-port.ts';

const CREATE_VOCABULARY = [
  'CREATE TABLE vocabulary_words (id TEXT PRIMARY KEY, word TEXT NOT NULL, source_language TEXT NOT NULL, ' +
    'translation TEXT, context TEXT, record_id TEXT, created_at INTEGER NOT NULL, pronunciation TEXT, ' +
    'part_of_speech TEXT, is_invalid_word INTEGER NOT NULL DEFAULT 0, UNIQUE(word COLLATE NOCASE))',
];
const VOCABULARY_INDEXES = [
  'CREATE INDEX idx_vocabulary_created_at ON vocabulary_words(created_at DESC)',
  'CREATE INDEX idx_vocabulary_word ON vocabulary_words(word)',
  'CREATE INDEX idx_vocabulary_source_language ON vocabulary_words(source_language)',
];
const CREATE_LOCAL_SCENES = [
  'CREATE TABLE local_scenes (id INTEGER PRIMARY KEY, name TEXT NOT NULL, description TEXT NOT NULL, ' +
    'tags TEXT, sentence_count INTEGER DEFAULT 0, progress_percent INTEGER DEFAULT 0, ' +
    'vocabulary_count INTEGER DEFAULT 0, badges TEXT, created_at INTEGER NOT NULL)',
  'CREATE INDEX idx_local_scenes_created_at ON local_scenes(created_at DESC)',
];
const CREATE_LOCAL_SCENE_SENTENCES = [
  'CREATE TABLE local_scene_sentences (id INTEGER PRIMARY KEY AUTOINCREMENT, scene_id INTEGER NOT NULL, ' +
    'sentence_id INTEGER NOT NULL, chinese TEXT NOT NULL, english TEXT NOT NULL, sentence_type TEXT, ' +
    'tags TEXT, FOREIGN KEY (scene_id) REFERENCES local_scenes(id) ON DELETE CASCADE, ' +
    'UNIQUE(scene_id, sentence_id))',
  'CREATE INDEX idx_local_scene_sentences_scene_id ON local_scene_sentences(scene_id)',
];
const CREATE_APPENDED_SENTENCES = [
  'CREATE TABLE scene_appended_sentences (id INTEGER PRIMARY KEY AUTOINCREMENT, scene_id INTEGER NOT NULL, ' +
    'sentence_id INTEGER NOT NULL, chinese TEXT NOT NULL, english TEXT NOT NULL, sentence_type TEXT, ' +
    'tags TEXT, created_at INTEGER NOT NULL, UNIQUE(scene_id, sentence_id))',
  'CREATE INDEX idx_appended_scene_sentences_scene_id ON scene_appended_sentences(scene_id, created_at ASC)',
];
const REBUILD_VOCABULARY = [
  'CREATE TABLE vocabulary_words_new (id TEXT PRIMARY KEY, word TEXT NOT NULL, source_language TEXT NOT NULL, ' +
    'translation TEXT, context TEXT, record_id TEXT, created_at INTEGER NOT NULL, UNIQUE(word COLLATE NOCASE))',
  'INSERT INTO vocabulary_words_new SELECT * FROM vocabulary_words WHERE id IN (SELECT id FROM (SELECT id, ' +
    'word, ROW_NUMBER() OVER (PARTITION BY LOWER(word) ORDER BY created_at DESC) as rn FROM vocabulary_words) ' +
    'WHERE rn = 1)',
  'DROP TABLE vocabulary_words',
  'ALTER TABLE vocabulary_words_new RENAME TO vocabulary_words',
  ...VOCABULARY_INDEXES,
];
const ADD_PRONUNCIATION = 'ALTER TABLE vocabulary_words ADD COLUMN pronunciation TEXT';
const ADD_PART_OF_SPEECH = 'ALTER TABLE vocabulary_words ADD COLUMN part_of_speech TEXT';
const ADD_IS_INVALID_WORD =
  'ALTER TABLE vocabulary_words ADD COLUMN is_invalid_word INTEGER NOT NULL DEFAULT 0';

/** The schema's statements, in the order they run. */
export const DatabaseSchema = {
  createVocabulary: [...CREATE_VOCABULARY, ...VOCABULARY_INDEXES],
  createLocalScenes: CREATE_LOCAL_SCENES,
  createLocalSceneSentences: CREATE_LOCAL_SCENE_SENTENCES,
  createAppendedSentences: CREATE_APPENDED_SENTENCES,
  rebuildVocabulary: REBUILD_VOCABULARY,
  addPronunciation: ADD_PRONUNCIATION,
  addPartOfSpeech: ADD_PART_OF_SPEECH,
  addIsInvalidWord: ADD_IS_INVALID_WORD,
} as const;

interface UpgradeStep {
  version: number;
  before: string;
  statements: readonly string[];
  after: string;
}

const UPGRADE_STEPS: readonly UpgradeStep[] = [
  {
    version: 2,
    before: '🔄 升级到版本 2: 修改生词本唯一性约束',
    statements: REBUILD_VOCABULARY,
    after: '✅ 生词本唯一性约束升级完成',
  },
  {
    version: 3,
    before: '🔄 升级到版本 3: 添加音标字段',
    statements: [ADD_PRONUNCIATION],
    after: '✅ 音标字段添加完成',
  },
  {
    version: 4,
    before: '🔄 升级到版本 4: 添加官方场景本地追加句子表',
    statements: CREATE_APPENDED_SENTENCES,
    after: '✅ 官方场景本地追加句子表添加完成',
  },
  {
    version: 5,
    before: '🔄 升级到版本 5: 添加词性字段',
    statements: [ADD_PART_OF_SPEECH],
    after: '✅ 词性字段添加完成',
  },
  {
    version: 6,
    before: '🔄 升级到版本 6: 添加无效单词字段',
    statements: [ADD_IS_INVALID_WORD],
    after: '✅ 无效单词字段添加完成',
  },
];

const REPAIR_COLUMNS: readonly { column: string; statement: string }[] = [
  { column: 'pronunciation', statement: ADD_PRONUNCIATION },
  { column: 'part_of_speech', statement: ADD_PART_OF_SPEECH },
  { column: 'is_invalid_word', statement: ADD_IS_INVALID_WORD },
];

const APPENDED_TABLE = 'scene_appended_sentences';
/** The vocabulary table's columns and the appended-sentences table, in one read. */
const SCHEMA_READ =
  "SELECT 'column' AS kind, name FROM pragma_table_info('vocabulary_words') " +
  "UNION ALL SELECT 'table' AS kind, name FROM sqlite_master WHERE type = 'table' AND name = ?";

async function runAll(db: SqliteExecutor, statements: readonly string[]): Promise<void> {
  for (const sql of statements) await db.execute(sql);
}

/**
 * The app's one SQLite database "dunmere.db": opened once per process, created at schema version 6
 * or upgraded step by step (each step in its own transaction, so a failed step leaves the file at
 * the version before it), then repaired where an earlier partial upgrade left something out.
 */
export class DatabaseService {
  static readonly fileName = 'dunmere.db';
  static readonly version = 6;

  private static _port: SqlitePort | null = null;
  private static _opening: Promise<SqliteDatabase> | null = null;
  private static _portLoading: Promise<SqlitePort> | null = null;

  /** The shared handle; concurrent first callers share one open, and a failed open is tried again next time. */
  static get database(): Promise<SqliteDatabase> {
    if (!this._opening) {
      const opening = this._open();
      this._opening = opening;
      opening.catch(() => {
        if (this._opening === opening) this._opening = null;
      });
    }
    return this._opening;
  }

  /** Uses `port` for the next open (tests; the platform's engine otherwise). */
  static setPort(port: SqlitePort): void {
    this._port = port;
  }

  /**
   * Starts the engine (its worker, the wasm compile, the file pool) ahead of the open, which keeps
   * its place in the start-up. Never fails: a failure shows at the open.
   */
  static prepare(): void {
    this._loadPort()
      .then((port) => port.prepare?.())
      .catch(() => undefined);
  }

  private static _loadPort(): Promise<SqlitePort> {
    if (this._port) return Promise.resolve(this._port);
    const loading = (this._portLoading ??= createDefaultSqlitePort());
    return loading.then((port) => {
      if (this._portLoading === loading) this._port ??= port;
      return this._port ?? port;
    });
  }

  /** Closes and forgets the handle and the engine choice (tests only). */
  static async reset(): Promise<void> {
    const opening = this._opening;
    this._opening = null;
    this._port = null;
    this._portLoading = null;
    if (opening) await (await opening.catch(() => null))?.close();
  }

  private static async _open(): Promise<SqliteDatabase> {
    const port = await this._loadPort();
    debugPrint(`📂 数据库路径: ${port.databasePath(this.fileName)}`);
    const db = await SqliteDatabase.open(port, this.fileName, {
      version: this.version,
      onConfigure: async (d) => {
        await d.execute('PRAGMA foreign_keys = ON');
      },
      onCreate: (tx, version) => this._create(tx, version),
      onUpgrade: (d, oldVersion, newVersion) => this._upgrade(d, oldVersion, newVersion),
    });
    await this._repair(db);
    return db;
  }

  /** Adds what an earlier partial upgrade left out, from one read of the schema. */
  private static async _repair(db: SqliteDatabase): Promise<void> {
    let names: { columns: Set<string>; appendedTable: boolean } | undefined;
    try {
      const rows = await db.query(SCHEMA_READ, [APPENDED_TABLE]);
      names = {
        columns: new Set(rows.filter((r) => r['kind'] === 'column').map((r) => String(r['name']))),
        appendedTable: rows.some((r) => r['kind'] === 'table'),
      };
    } catch (error) {
      for (const { column } of REPAIR_COLUMNS)
        debugPrint(`⚠️ 检查/添加 ${column} 列时出错: ${String(error)}`);
      debugPrint(`⚠️ 检查/创建追加句子表时出错: ${String(error)}`);
      return;
    }
    for (const { column, statement } of REPAIR_COLUMNS) {
      if (!names.columns.has(column)) await this._addColumn(db, column, statement);
    }
    if (!names.appendedTable) await this._createAppendedTable(db);
  }

  private static async _create(tx: SqliteExecutor, version: number): Promise<void> {
    debugPrint(`🔨 创建数据库表 (version: ${version})`);
    await runAll(tx, DatabaseSchema.createVocabulary);
    debugPrint('✅ 生词本表创建完成');
    await runAll(tx, CREATE_LOCAL_SCENES);
    debugPrint('✅ 本地场景表创建完成');
    await runAll(tx, CREATE_LOCAL_SCENE_SENTENCES);
    debugPrint('✅ 本地场景句子表创建完成');
    await runAll(tx, CREATE_APPENDED_SENTENCES);
    debugPrint('✅ 官方场景追加句子表创建完成');
    debugPrint(`✅ 数据库创建成功: ${this.fileName} (version: ${version})`);
  }

  private static async _upgrade(db: SqliteDatabase, oldVersion: number, newVersion: number): Promise<void> {
    debugPrint(`📈 数据库升级: ${oldVersion} -> ${newVersion}`);
    for (const step of UPGRADE_STEPS) {
      if (oldVersion >= step.version || step.version > newVersion) continue;
      debugPrint(step.before);
      await db.transaction(async (tx) => {
        await runAll(tx, step.statements);
        await tx.setVersion(step.version);
      });
      debugPrint(step.after);
    }
  }

  private static async _addColumn(db: SqliteDatabase, column: string, statement: string): Promise<void> {
    try {
      debugPrint(`🔧 检测到 ${column} 列不存在，正在添加...`);
      await db.execute(statement);
      debugPrint(`✅ ${column} 列添加成功`);
    } catch (error) {
      debugPrint(`⚠️ 检查/添加 ${column} 列时出错: ${String(error)}`);
    }
  }

  private static async _createAppendedTable(db: SqliteDatabase): Promise<void> {
    try {
      debugPrint('🔧 检测到追加句子表不存在，正在创建...');
      await db.transaction((tx) => runAll(tx, CREATE_APPENDED_SENTENCES));
      debugPrint('✅ 追加句子表创建成功');
    } catch (error) {
      debugPrint(`⚠️ 检查/创建追加句子表时出错: ${String(error)}`);
    }
  }
}
