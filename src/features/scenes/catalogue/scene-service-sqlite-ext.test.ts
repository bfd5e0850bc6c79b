/*
 * Runs the scene store's functions against an in-memory database. Most cases write through the
 * store, sometimes change the stored rows with raw SQL, then read back through the store and
 * compare ids, counts or log lines. The raw SQL sets up states the store's own functions do not
 * produce on demand, such as fixed creation times and values of the wrong type. Two outcomes of
 * failure are told apart: reads log and fall back to a default, while writes log and throw again.
 * Each test starts with a new port and a new log capture, so ids and log lines do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import { SceneSentence } from './scene-sentence.ts';
import { SceneSummary } from './scene-summary.ts';
import { DatabaseService } from '../../../platform/database/database-service.ts';
import { MemorySqlitePort } from '../../../platform/database/memory-sqlite-port.ts';
import { SceneServiceSQLiteExt as Store } from './scene-service-sqlite-ext.ts';

/**
 * Reads hide their failures behind default values, so the captured lines are what tells a failure
 * or a skipped row from plain absence of data.
 */
let log: ReturnType<typeof DebugLog.capture>;

beforeEach(() => {
  DatabaseService.setPort(new MemorySqlitePort());
  log = DebugLog.capture();
});

afterEach(async () => {
  log.stop();
  await DatabaseService.reset();
});

/**
 * The count is stored as given and not derived from the sentences saved beside it, so a test that
 * checks the counter has to pass a matching number.
 */
const scene = (id: number, sentenceCount = 0, name = `scene ${id}`) =>
  new SceneSummary({ id, name, description: 'd', tags: ['AI生成'], sentenceCount });
const sentence = (id: number, english = `sentence ${id}`) =>
  new SceneSentence({ id, chinese: `句子${id}`, english, sentenceType: 'statement', tags: [] });
const sentences = (...ids: number[]) => ids.map((id) => sentence(id));

/**
 * Reads the stored counter column itself, not the number of sentence rows, so a counter that
 * drifts from the rows shows up. A scene that does not exist gives NaN.
 */
async function sentenceCount(sceneId: number): Promise<number> {
  const db = await DatabaseService.database;
  const rows = await db.query('SELECT sentence_count FROM local_scenes WHERE id = ?', [sceneId]);
  return Number(rows[0]?.['sentence_count']);
}

describe('SceneServiceSQLiteExt', () => {
  // With no rows MIN is null, which gives -1; with -1 and -2 stored the minimum is -2, which gives
  // -3.
  it('allocates scene ids -1, then one below the smallest negative id', async () => {
    expect(await Store.getNextLocalSceneId()).toBe(-1);
    await Store.saveLocalScene(scene(-1), sentences(1));
    await Store.saveLocalScene(scene(-2), sentences(1));
    expect(await Store.getNextLocalSceneId()).toBe(-3);
  });

  it('saves a scene with its sentences and reads them back in sentence order, newest scene first', async () => {
    await Store.saveLocalScene(new SceneSummary({ ...scene(-1, 2), tags: ['a', 'b'] }), sentences(2, 1));
    await Store.saveLocalScene(scene(-2, 1), sentences(1));
    const db = await DatabaseService.database;
    // Two saves can fall within the same millisecond, so the times are set by hand: 2000 puts -2
    // ahead of -1 in the descending order.
    await db.execute('UPDATE local_scenes SET created_at = ? WHERE id = ?', [2000, -2]);
    await db.execute('UPDATE local_scenes SET created_at = ? WHERE id = ?', [1000, -1]);

    const listed = await Store.getLocalGeneratedScenes();
    expect(listed.map((s) => s.id)).toEqual([-2, -1]);
    expect(listed[1]?.tags).toEqual(['a', 'b']);
    expect((await Store.getLocalSceneSentences(-1))?.map((s) => s.id)).toEqual([1, 2]);
    expect(log.lines).toContain('✅ SQLite: 保存场景 -1 (2 个句子)');
  });

  // Each damage hits -2, the middle of three scenes, so the survivors on both sides show that
  // reading goes on past the bad row.
  it.each([
    ['a count that is a text', "UPDATE local_scenes SET sentence_count = 'many' WHERE id = -2"],
    ['a name stored as a blob', "UPDATE local_scenes SET name = X'00FF' WHERE id = -2"],
    ['a fractional progress', 'UPDATE local_scenes SET progress_percent = 1.5 WHERE id = -2'],
  ])('a scene row with %s costs itself alone', async (_name, damage) => {
    for (const id of [-1, -2, -3]) await Store.saveLocalScene(scene(id, 1), sentences(1));
    const db = await DatabaseService.database;
    await db.execute(damage);
    // The three saves may share a creation time, so the ids are sorted before comparing. The
    // comparator is needed because a default sort compares text and would put -1 before -3.
    expect((await Store.getLocalGeneratedScenes()).map((s) => s.id).sort((a, b) => a - b)).toEqual([-3, -1]);
    expect(log.lines.some((l) => l.startsWith('⚠️ SQLite: 跳过无法读取的本地场景 -2: '))).toBe(true);
  });

  it.each([
    ['local_scene_sentences', (id: number) => Store.getLocalSceneSentences(id)],
    ['scene_appended_sentences', (id: number) => Store.getAppendedSceneSentences(id)],
  ])('a sentence of %s stored as a blob costs itself alone', async (table, read) => {
    // The sign of the id picks the table to fill: -1 goes through a phone-made scene, 5 through
    // sentences added to a back-end scene. There the id doubles as the creation time, which fixes
    // the order as 1, 2, 3.
    const sceneId = table === 'local_scene_sentences' ? -1 : 5;
    if (sceneId < 0) await Store.saveLocalScene(scene(sceneId, 3), sentences(1, 2, 3));
    else for (const id of [1, 2, 3]) await Store.appendSentenceToApiScene(sceneId, sentence(id), () => id);
    const db = await DatabaseService.database;
    await db.execute(`UPDATE ${table} SET english = X'00FF' WHERE sentence_id = 2`);
    expect((await read(sceneId))?.map((s) => s.id)).toEqual([1, 3]);
    expect(log.lines.some((l) => l.startsWith(`⚠️ SQLite: 跳过场景 ${sceneId} 中无法读取的句子 2: `))).toBe(
      true,
    );
  });

  it('a scene without sentence rows reads as none, not an empty list', async () => {
    expect(await Store.getLocalSceneSentences(-9)).toBeNull();
    expect(log.lines).toContain('ℹ️ SQLite: 场景 -9 没有句子数据');
  });

  it('saving a stored id again replaces the scene row, restamps it and replaces its sentences', async () => {
    await Store.saveLocalScene(scene(-1, 2, 'old'), sentences(1, 2));
    const db = await DatabaseService.database;
    // An old stamp makes the restamping visible; two saves in the same millisecond could otherwise
    // carry equal times.
    await db.execute('UPDATE local_scenes SET created_at = 5 WHERE id = -1');
    await Store.saveLocalScene(scene(-1, 1, 'new'), sentences(7));
    const rows = await db.query('SELECT name, created_at FROM local_scenes');
    expect(rows).toHaveLength(1);
    expect(rows[0]?.['name']).toBe('new');
    expect(Number(rows[0]?.['created_at'])).toBeGreaterThan(5);
    // The save issues no DELETE, and the new id 7 does not collide with 1 or 2, so the old
    // sentences have to go along with the replaced scene row.
    expect((await Store.getLocalSceneSentences(-1))?.map((s) => s.id)).toEqual([7]);
  });

  it('a save whose sentences fail stores nothing and raises', async () => {
    // The cast gets a null past the type checker, and the constructor does not check it, so the
    // failure comes at the insert. By then the scene row is already written in the same
    // transaction, so the empty list below proves the rollback.
    const broken = new SceneSentence({ id: 1, chinese: '中', english: null as unknown as string });
    await expect(Store.saveLocalScene(scene(-1, 1), [broken])).rejects.toThrow();
    expect(await Store.getLocalGeneratedScenes()).toEqual([]);
    expect(log.text()).toContain('❌ SQLite: 保存场景失败: ');
  });

  // Ids 1 to 5 give 1 - 1 = 0, and once 0 is stored the next is -1. Reading sorts by id, so the
  // sentence with id 0 comes first, and the counter goes from 5 to 6.
  it('front sentence ids go below the smallest id, whatever its sign; 1 for an empty scene', async () => {
    await Store.saveLocalScene(scene(-1, 5), sentences(1, 2, 3, 4, 5));
    await Store.saveLocalScene(scene(-2), []);
    expect(await Store.getNextLocalSceneSentenceIdForFront(-2)).toBe(1);
    const first = await Store.getNextLocalSceneSentenceIdForFront(-1);
    expect(first).toBe(0);
    await Store.appendSentenceToLocalScene(-1, Store.buildUserAddedSentence('新', 'new', first));
    expect(await Store.getNextLocalSceneSentenceIdForFront(-1)).toBe(-1);
    expect(await sentenceCount(-1)).toBe(6);
    const read = await Store.getLocalSceneSentences(-1);
    expect(read?.[0]).toMatchObject({ id: 0, sentenceType: 'user_added', tags: ['我添加的'] });
  });

  // The insert aborts on the duplicate before the counter update runs, so the count stays at 2.
  it('a front sentence with an id already taken fails and leaves the count unchanged', async () => {
    await Store.saveLocalScene(scene(-1, 2), sentences(1, 2));
    await expect(Store.appendSentenceToLocalScene(-1, sentence(2, 'dup'))).rejects.toThrow();
    expect(await sentenceCount(-1)).toBe(2);
    expect(log.text()).toContain('❌ SQLite: 追加本地场景句子失败: ');
  });

  it('sentences added to a back-end scene get -1, -2 and come back oldest first, counted per scene', async () => {
    // Ids fall while times rise, so oldest first gives -1 before -2; sorting by id would reverse
    // them.
    let clock = 100;
    for (const english of ['first', 'second']) {
      const id = await Store.getNextAppendedSentenceId(7);
      await Store.appendSentenceToApiScene(7, Store.buildUserAddedSentence('中', english, id), () => clock++);
    }
    // Scene 8 can reuse -1 because sentence ids are unique per scene; a second -1 in scene 7 is
    // rejected at the end.
    await Store.appendSentenceToApiScene(8, sentence(-1), () => 50);
    const added = await Store.getAppendedSceneSentences(7);
    expect(added.map((s) => [s.id, s.english])).toEqual([
      [-1, 'first'],
      [-2, 'second'],
    ]);
    expect(await Store.getAppendedSentenceCountsBySceneId()).toEqual(
      new Map([
        [7, 2],
        [8, 1],
      ]),
    );
    await expect(Store.appendSentenceToApiScene(7, sentence(-1))).rejects.toThrow();
  });

  // The damaged id forms a group of its own in the count query, so reading that group fails while
  // scenes 7 and 9 keep their counts.
  it.each([
    ['a scene id that is a text', "UPDATE scene_appended_sentences SET scene_id = 'x' WHERE scene_id = 8"],
    ['a scene id with a fraction', 'UPDATE scene_appended_sentences SET scene_id = 8.5 WHERE scene_id = 8'],
    [
      'a scene id stored as a blob',
      "UPDATE scene_appended_sentences SET scene_id = X'08' WHERE scene_id = 8",
    ],
  ])('an added sentence row with %s costs its own count alone', async (_name, damage) => {
    await Store.appendSentenceToApiScene(7, sentence(-1), () => 1);
    await Store.appendSentenceToApiScene(7, sentence(-2), () => 2);
    await Store.appendSentenceToApiScene(8, sentence(-1), () => 3);
    await Store.appendSentenceToApiScene(9, sentence(-1), () => 4);
    await (await DatabaseService.database).execute(damage);
    expect(await Store.getAppendedSentenceCountsBySceneId()).toEqual(
      new Map([
        [7, 2],
        [9, 1],
      ]),
    );
    expect(log.text()).toContain('⚠️ SQLite: 跳过无法读取的追加句子数量 ');
  });

  it('deletes a phone-made scene with its sentences; an unknown one is no error; a back-end one is refused', async () => {
    await Store.saveLocalScene(scene(-1, 2), sentences(1, 2));
    await Store.deleteLocalScene(-1);
    await Store.deleteLocalScene(-5);
    expect(await Store.getLocalGeneratedScenes()).toEqual([]);
    expect(await Store.getLocalSceneSentences(-1)).toBeNull();
    // Zero is the boundary: it is refused before the database is touched.
    await expect(Store.deleteLocalScene(0)).rejects.toThrow('只能删除本地生成的场景（ID < 0）');
  });

  // Values are bound to placeholders, so the quote and semicolons arrive as plain text and the
  // table is still there to read from.
  it('keeps hostile text as data', async () => {
    const text = "x'); DROP TABLE local_scenes; --";
    await Store.saveLocalScene(new SceneSummary({ id: -1, name: text }), [sentence(1, text)]);
    expect((await Store.getLocalGeneratedScenes())[0]?.name).toBe(text);
    expect((await Store.getLocalSceneSentences(-1))?.[0]?.english).toBe(text);
  });

  it('reads fall back to their defaults when the database cannot be opened', async () => {
    await DatabaseService.reset();
    DatabaseService.setPort({
      databasePath: () => 'none',
      open: () => Promise.reject(new Error('no database')),
    });
    expect(await Store.getNextLocalSceneId()).toBe(-1);
    expect(await Store.getNextLocalSceneSentenceIdForFront(-1)).toBe(1);
    expect(await Store.getNextAppendedSentenceId(1)).toBe(-1);
    expect(await Store.getLocalGeneratedScenes()).toEqual([]);
    expect(await Store.getLocalSceneSentences(-1)).toBeNull();
    expect(await Store.getAppendedSceneSentences(1)).toEqual([]);
    expect((await Store.getAppendedSentenceCountsBySceneId()).size).toBe(0);
    // The id is negative, so it passes the guard and the database error reaches the caller instead
    // of a default.
    await expect(Store.deleteLocalScene(-1)).rejects.toThrow('no database');
    expect(log.text()).toContain('❌ SQLite: 获取下一个本地场景 ID 失败: SqliteException: no database');
  });
});
