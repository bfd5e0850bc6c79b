import { debugPrint } from '../../../core/log/debug-log.ts';
import { rowInt, shownValue } from '../../../shared/data/model-readers.ts';
import { StoredEntries } from '../../../shared/data/stored-entries.ts';
import { SceneSentence } from './scene-sentence.ts';
import { SceneSummary } from './scene-summary.ts';
import { DatabaseService } from '../../../platform/database/database-service.ts';
import type { SqlRow, SqlStatement } from '../../../platform/database/sqlite-port.ts';
import { SceneException } from './scene-exception.ts';

type Conflict = 'REPLACE' | 'ABORT';

/** An INSERT of a row built by this app's models, every value bound to a placeholder. */
function insert(table: string, row: SqlRow, conflict: Conflict): SqlStatement {
  const columns = Object.keys(row);
  return {
    sql: `INSERT OR ${conflict} INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    params: columns.map((c) => row[c] ?? null),
  };
}

/** The first column of a one-row result as an integer, or null. */
function minimumOf(rows: SqlRow[]): number | null {
  const row = rows[0];
  if (!row) return null;
  const value = Object.values(row)[0];
  return value === undefined || value === null ? null : rowInt({ value }, 'value');
}

/** The scene rows that can be read; an unreadable row costs itself alone (logged, left stored). */
function readScenes(rows: readonly SqlRow[]): SceneSummary[] {
  return StoredEntries.readEach(
    rows,
    (row) => SceneSummary.fromRow(row),
    (row, _index, error) =>
      debugPrint(`⚠️ SQLite: 跳过无法读取的本地场景 ${shownValue(row['id'])}: ${String(error)}`),
  );
}

/** The sentence rows that can be read; an unreadable row costs itself alone (logged, left stored). */
function readSentences(rows: readonly SqlRow[], sceneId: number): SceneSentence[] {
  return StoredEntries.readEach(
    rows,
    (row) => SceneSentence.fromRow(row),
    (row, _index, error) =>
      debugPrint(
        `⚠️ SQLite: 跳过场景 ${sceneId} 中无法读取的句子 ${shownValue(row['sentence_id'])}: ${String(error)}`,
      ),
  );
}

/** One below the smallest negative scene id, or -1. */
async function getNextLocalSceneId(): Promise<number> {
  try {
    const db = await DatabaseService.database;
    const min = minimumOf(await db.query('SELECT MIN(id) FROM local_scenes'));
    return min !== null && min < 0 ? min - 1 : -1;
  } catch (error) {
    debugPrint(`❌ SQLite: 获取下一个本地场景 ID 失败: ${String(error)}`);
    return -1;
  }
}

/**
 * Stores a scene and its sentences, replacing a scene of the same id; the scene row, the
 * sentences and the statements `alongWith` are written together or not at all.
 */
async function saveLocalScene(
  scene: SceneSummary,
  sentences: readonly SceneSentence[],
  alongWith: readonly SqlStatement[] = [],
): Promise<void> {
  try {
    const db = await DatabaseService.database;
    await db.transaction(async (tx) => {
      const statement = insert('local_scenes', scene.toRow(), 'REPLACE');
      await tx.execute(statement.sql, statement.params);
      if (sentences.length > 0) {
        await tx.batch(sentences.map((s) => insert('local_scene_sentences', s.toRow(scene.id), 'REPLACE')));
      }
      if (alongWith.length > 0) await tx.batch(alongWith);
    });
    debugPrint(`✅ SQLite: 保存场景 ${scene.id} (${sentences.length} 个句子)`);
  } catch (error) {
    debugPrint(`❌ SQLite: 保存场景失败: ${String(error)}`);
    throw error;
  }
}

/** Every phone-made scene, newest first; a failure gives an empty list. */
async function getLocalGeneratedScenes(): Promise<SceneSummary[]> {
  try {
    const db = await DatabaseService.database;
    const rows = await db.query('SELECT * FROM local_scenes ORDER BY created_at DESC');
    const scenes = readScenes(rows);
    debugPrint(`✅ 从 SQLite 加载 ${scenes.length} 个本地场景`);
    return scenes;
  } catch (error) {
    debugPrint(`❌ 从 SQLite 加载本地场景失败: ${String(error)}`);
    return [];
  }
}

/** A phone-made scene's sentences in sentence id order; null when it has none or on failure. */
async function getLocalSceneSentences(sceneId: number): Promise<SceneSentence[] | null> {
  try {
    const db = await DatabaseService.database;
    const rows = await db.query(
      'SELECT * FROM local_scene_sentences WHERE scene_id = ? ORDER BY sentence_id ASC',
      [sceneId],
    );
    const sentences = readSentences(rows, sceneId);
    if (sentences.length === 0) {
      debugPrint(`ℹ️ SQLite: 场景 ${sceneId} 没有句子数据`);
      return null;
    }
    debugPrint(`✅ SQLite: 加载场景 ${sceneId} 的 ${sentences.length} 个句子`);
    return sentences;
  } catch (error) {
    debugPrint(`❌ SQLite: 加载场景句子失败: ${String(error)}`);
    return null;
  }
}

/** Sentences added to a back-end scene, oldest first; a failure gives an empty list. */
async function getAppendedSceneSentences(sceneId: number): Promise<SceneSentence[]> {
  try {
    const db = await DatabaseService.database;
    const rows = await db.query(
      'SELECT * FROM scene_appended_sentences WHERE scene_id = ? ORDER BY created_at ASC, id ASC',
      [sceneId],
    );
    return readSentences(rows, sceneId);
  } catch (error) {
    debugPrint(`❌ SQLite: 加载官方场景追加句子失败: ${String(error)}`);
    return [];
  }
}

/** How many sentences were added to each back-end scene; a failure gives an empty map. */
async function getAppendedSentenceCountsBySceneId(): Promise<Map<number, number>> {
  try {
    const db = await DatabaseService.database;
    const rows = await db.query(
      'SELECT scene_id, COUNT(*) AS count FROM scene_appended_sentences GROUP BY scene_id',
    );
    const counts = StoredEntries.readEach(
      rows,
      (row): [number, number] => [rowInt(row, 'scene_id'), rowInt(row, 'count', 0)],
      (row, _index, error) =>
        debugPrint(`⚠️ SQLite: 跳过无法读取的追加句子数量 ${shownValue(row['scene_id'])}: ${String(error)}`),
    );
    return new Map(counts);
  } catch (error) {
    debugPrint(`❌ SQLite: 获取官方场景追加句子数量失败: ${String(error)}`);
    return new Map();
  }
}

/** Deletes a phone-made scene and its sentences; a scene id of 0 or more is refused. */
async function deleteLocalScene(sceneId: number): Promise<void> {
  if (sceneId >= 0) throw new SceneException('只能删除本地生成的场景（ID < 0）');
  try {
    const db = await DatabaseService.database;
    await db.execute('DELETE FROM local_scene_sentences WHERE scene_id = ?', [sceneId]);
    await db.execute('DELETE FROM local_scenes WHERE id = ?', [sceneId]);
    debugPrint(`✅ SQLite: 删除场景 ${sceneId}`);
  } catch (error) {
    debugPrint(`❌ SQLite: 删除场景失败: ${String(error)}`);
    throw error;
  }
}

/** One below the scene's smallest sentence id (whatever its sign), or 1 for a scene without sentences. */
async function getNextLocalSceneSentenceIdForFront(sceneId: number): Promise<number> {
  try {
    const db = await DatabaseService.database;
    const min = minimumOf(
      await db.query('SELECT MIN(sentence_id) FROM local_scene_sentences WHERE scene_id = ?', [sceneId]),
    );
    return min === null ? 1 : min - 1;
  } catch (error) {
    debugPrint(`❌ SQLite: 获取本地前插句子 ID 失败: ${String(error)}`);
    return 1;
  }
}

/** Adds a sentence to a phone-made scene and counts it, in one transaction. */
async function appendSentenceToLocalScene(sceneId: number, sentence: SceneSentence): Promise<void> {
  try {
    const db = await DatabaseService.database;
    await db.transaction(async (tx) => {
      const statement = insert('local_scene_sentences', sentence.toRow(sceneId), 'ABORT');
      await tx.execute(statement.sql, statement.params);
      await tx.execute('UPDATE local_scenes SET sentence_count = sentence_count + 1 WHERE id = ?', [sceneId]);
    });
    debugPrint(`✅ SQLite: 已追加句子到本地场景 ${sceneId}`);
  } catch (error) {
    debugPrint(`❌ SQLite: 追加本地场景句子失败: ${String(error)}`);
    throw error;
  }
}

/** One below the smallest negative id added to a back-end scene, or -1. */
async function getNextAppendedSentenceId(sceneId: number): Promise<number> {
  try {
    const db = await DatabaseService.database;
    const min = minimumOf(
      await db.query('SELECT MIN(sentence_id) FROM scene_appended_sentences WHERE scene_id = ?', [sceneId]),
    );
    return min !== null && min < 0 ? min - 1 : -1;
  } catch (error) {
    debugPrint(`❌ SQLite: 获取官方场景追加句子 ID 失败: ${String(error)}`);
    return -1;
  }
}

/** Adds a sentence to a back-end scene, stamped with the current time. */
async function appendSentenceToApiScene(
  sceneId: number,
  sentence: SceneSentence,
  now: () => number = Date.now,
): Promise<void> {
  try {
    const db = await DatabaseService.database;
    const statement = insert(
      'scene_appended_sentences',
      { ...sentence.toRow(sceneId), created_at: now() },
      'ABORT',
    );
    await db.execute(statement.sql, statement.params);
    debugPrint(`✅ SQLite: 已追加句子到官方场景 ${sceneId}`);
  } catch (error) {
    debugPrint(`❌ SQLite: 追加官方场景句子失败: ${String(error)}`);
    throw error;
  }
}

/** A sentence typed by the user: type "user_added", tag "我添加的". */
function buildUserAddedSentence(chinese: string, english: string, id: number): SceneSentence {
  return new SceneSentence({ id, chinese, english, sentenceType: 'user_added', tags: ['我添加的'] });
}

/**
 * Scene practice's share of the SQLite database: scenes made on the phone with their sentences
 * (negative scene ids), and sentences the user added to back-end scenes.
 */
export const SceneServiceSQLiteExt = {
  getNextLocalSceneId,
  saveLocalScene,
  getLocalGeneratedScenes,
  getLocalSceneSentences,
  getAppendedSceneSentences,
  getAppendedSentenceCountsBySceneId,
  deleteLocalScene,
  getNextLocalSceneSentenceIdForFront,
  appendSentenceToLocalScene,
  getNextAppendedSentenceId,
  appendSentenceToApiScene,
  buildUserAddedSentence,
};
