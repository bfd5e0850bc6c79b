// Damaged stores between two launches: each operation stores entries as a first launch would,
// damages what is stored (cut inside an entry, a wrong element or field, another type, huge,
// duplicates, garbage; a damaged row; a clip cut short), then starts the store again as a second
// launch, which loads and saves. Every entry that can still be read is read back (kept aside only
// counts as lost), nothing unreadable is written over, and no clip cut short is served.
import { SeededRandom } from 'native-sim';
import { DebugLog } from '../src/core/log/debug-log.ts';
import { DatabaseService } from '../src/platform/database/database-service.ts';
import { MemorySqlitePort } from '../src/platform/database/memory-sqlite-port.ts';
import { SceneSentence } from '../src/features/scenes/catalogue/scene-sentence.ts';
import { SceneSummary } from '../src/features/scenes/catalogue/scene-summary.ts';
import { SceneServiceSQLiteExt } from '../src/features/scenes/catalogue/scene-service-sqlite-ext.ts';
import {
  jsonStoreOperations,
  sceneProgressOperation,
  singleValueOperation,
} from './damaged-preference-stores.ts';
import { fileCacheOperation } from './damaged-file-caches.ts';
import { emptyTally, pick, type Rng, type Tally } from './store-damage.ts';

export interface DamagedStoreFigures {
  seed: number;
  operations: number;
  entriesStored: number;
  /** Entries whose stored text the damage left in place. */
  entriesSurviving: number;
  entriesReadBack: number;
  entriesSetAside: number;
  /** Entries that could still be read but were not read back (kept aside only counts as lost). */
  readableEntriesLost: number;
  /** Values, entries or earlier set-aside texts that could not be read and were neither kept nor kept aside. */
  unreadValuesOverwritten: number;
  filesServed: number;
  shortFilesServed: number;
  uncaughtErrors: number;
}

/** The figures that must all be 0. */
export const DAMAGED_STORE_FAULTS = [
  'readableEntriesLost',
  'unreadValuesOverwritten',
  'shortFilesServed',
  'uncaughtErrors',
] as const satisfies readonly (keyof DamagedStoreFigures)[];

let nextSceneId = -1;

const SCENE_DAMAGE = [
  "sentence_count = 'many'",
  "name = X'00FF'",
  'progress_percent = 1.5',
  "tags = X'01'",
  "description = X'7B'",
  'vocabulary_count = 9007199254740993.5',
];
const SENTENCE_DAMAGE = ["english = X'00FF'", "chinese = X'00'", "tags = X'01'", "sentence_type = X'02'"];

async function scenesOperation(rng: Rng): Promise<Tally> {
  const db = await DatabaseService.database;
  const scenes = Array.from({ length: rng.int(1, 4) }, () => ({
    id: nextSceneId--,
    sentences: rng.int(1, 3),
  }));
  for (const scene of scenes) {
    const sentences = Array.from(
      { length: scene.sentences },
      (_, i) =>
        new SceneSentence({
          id: i + 1,
          chinese: `句子${i}`,
          english: `sentence ${i}`,
          sentenceType: 'statement',
          tags: ['t'],
        }),
    );
    await SceneServiceSQLiteExt.saveLocalScene(
      new SceneSummary({
        id: scene.id,
        name: `scene ${scene.id}`,
        description: 'd',
        tags: ['AI生成'],
        sentenceCount: scene.sentences,
      }),
      sentences,
    );
  }
  const target = pick(rng, scenes);
  const sentenceTarget = rng.int(1, target.sentences);
  const damageScene = rng.int(0, 1) === 0;
  if (damageScene)
    await db.execute(`UPDATE local_scenes SET ${pick(rng, SCENE_DAMAGE)} WHERE id = ?`, [target.id]);
  else
    await db.execute(
      `UPDATE local_scene_sentences SET ${pick(rng, SENTENCE_DAMAGE)} WHERE scene_id = ? AND sentence_id = ?`,
      [target.id, sentenceTarget],
    );

  const t = emptyTally();
  const listed = new Set((await SceneServiceSQLiteExt.getLocalGeneratedScenes()).map((s) => s.id));
  for (const scene of scenes) {
    const sceneDamaged = damageScene && scene === target;
    t.stored += 1 + scene.sentences;
    t.surviving += 1 + scene.sentences;
    const read = new Set(
      (await SceneServiceSQLiteExt.getLocalSceneSentences(scene.id))?.map((s) => s.id) ?? [],
    );
    const stillStored = await db.query('SELECT COUNT(*) AS n FROM local_scene_sentences WHERE scene_id = ?', [
      scene.id,
    ]);
    const sceneRows = await db.query('SELECT COUNT(*) AS n FROM local_scenes WHERE id = ?', [scene.id]);
    // A damaged row may be hidden but must stay stored; every other row must be read back.
    if (Number(sceneRows[0]?.['n']) !== 1 || (!sceneDamaged && !listed.has(scene.id))) t.lost++;
    else if (sceneDamaged && !listed.has(scene.id)) t.setAside++;
    else t.readBack++;
    if (Number(stillStored[0]?.['n']) !== scene.sentences) t.lost++;
    for (let id = 1; id <= scene.sentences; id++) {
      const sentenceDamaged = !damageScene && scene === target && id === sentenceTarget;
      if (read.has(id)) t.readBack++;
      else if (sentenceDamaged) t.setAside++;
      else t.lost++;
    }
  }
  for (const scene of scenes) await SceneServiceSQLiteExt.deleteLocalScene(scene.id);
  return t;
}

/** Added-sentence rows of three scenes, one row damaged: the other scenes' counts are read back. */
async function appendedCountsOperation(rng: Rng, op: number): Promise<Tally> {
  const db = await DatabaseService.database;
  const scenes = [op * 10 + 1, op * 10 + 2, op * 10 + 3];
  for (const scene of scenes) {
    for (let i = 1; i <= 2; i++) {
      await SceneServiceSQLiteExt.appendSentenceToApiScene(
        scene,
        new SceneSentence({ id: -i, chinese: '中', english: 'e' }),
        () => i,
      );
    }
  }
  const target = pick(rng, scenes);
  const damage = pick(rng, ["scene_id = 'x'", 'scene_id = 1.5', "scene_id = X'01'", "chinese = X'00'"]);
  await db.execute(`UPDATE scene_appended_sentences SET ${damage} WHERE scene_id = ? AND sentence_id = -1`, [
    target,
  ]);
  const counts = await SceneServiceSQLiteExt.getAppendedSentenceCountsBySceneId();
  const t = emptyTally();
  for (const scene of scenes) {
    t.stored++;
    if (scene === target) continue;
    t.surviving++;
    if (counts.get(scene) === 2) t.readBack++;
    else t.lost++;
  }
  await db.execute('DELETE FROM scene_appended_sentences');
  return t;
}

/** The first few problems, printed with the figures. */
const problems: string[] = [];

export async function runDamagedStoresFuzz(options: {
  seed: number;
  operations: number;
}): Promise<DamagedStoreFigures> {
  const figures: DamagedStoreFigures = {
    seed: options.seed,
    operations: 0,
    entriesStored: 0,
    entriesSurviving: 0,
    entriesReadBack: 0,
    entriesSetAside: 0,
    readableEntriesLost: 0,
    unreadValuesOverwritten: 0,
    filesServed: 0,
    shortFilesServed: 0,
    uncaughtErrors: 0,
  };
  const rng = new SeededRandom(options.seed);
  const onUncaught = (error: unknown) => {
    figures.uncaughtErrors++;
    if (problems.length < 5) problems.push(`uncaught: ${String(error)}`);
  };
  process.on('unhandledRejection', onUncaught);
  process.on('uncaughtException', onUncaught);
  DebugLog.setSink(() => undefined);
  DatabaseService.setPort(new MemorySqlitePort());
  const operations = [
    ...jsonStoreOperations(),
    sceneProgressOperation,
    singleValueOperation,
    scenesOperation,
    appendedCountsOperation,
    fileCacheOperation,
  ];
  try {
    for (let op = 0; op < options.operations; op++) {
      const operation = operations[op % operations.length]!;
      try {
        const t = await operation(rng, op);
        figures.entriesStored += t.stored;
        figures.entriesSurviving += t.surviving;
        figures.entriesReadBack += t.readBack;
        figures.entriesSetAside += t.setAside;
        figures.readableEntriesLost += t.lost;
        figures.unreadValuesOverwritten += t.overwritten;
        figures.filesServed += t.filesServed;
        figures.shortFilesServed += t.shortServed;
        if (t.lost + t.overwritten + t.shortServed > 0 && problems.length < 5)
          problems.push(
            `${operation.name} #${op}: ${t.lost} lost, ${t.overwritten} overwritten, ${t.shortServed} short served`,
          );
      } catch (error) {
        onUncaught(error);
      }
      figures.operations++;
    }
  } finally {
    process.off('unhandledRejection', onUncaught);
    process.off('uncaughtException', onUncaught);
    DebugLog.reset();
    await DatabaseService.reset();
  }
  if (problems.length > 0) console.info(`fuzz: damaged stores, e.g.\n${problems.splice(0).join('\n')}`);
  return figures;
}
