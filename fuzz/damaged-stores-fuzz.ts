// Damaged stores between two launches: each operation stores entries as a first launch would,
// damages what is stored (a text cut short, a wrong type, a broken element or row, garbage), then
// starts the store again as a second launch, which loads and saves. No entry that survived the
// damage may be lost: it is read back or kept aside.
import { SeededRandom } from 'native-sim';
import { DebugLog } from '../src/core/log/debug-log.ts';
import { DatabaseService } from '../src/platform/database/database-service.ts';
import { MemorySqlitePort } from '../src/platform/database/memory-sqlite-port.ts';
import { AppLifecycleBinding } from '../src/platform/lifecycle/app-lifecycle-binding.ts';
import {
  encodePreference,
  MemoryPreferenceBackend,
  PreferenceStore,
} from '../src/platform/preferences/preferences-cache.ts';
import { TranslationRecord } from '../src/shared/data/translation-record.ts';
import {
  TranslationRecordListCoordinator,
  type TranslationRecordAudioCache,
} from '../src/features/live-translation/records/translation-record-list-coordinator.ts';
import { FavoriteService } from '../src/features/scenes/favorites/favorite-service.ts';
import { SceneSentence } from '../src/features/scenes/catalogue/scene-sentence.ts';
import { SceneSummary } from '../src/features/scenes/catalogue/scene-summary.ts';
import { SceneServiceSQLiteExt } from '../src/features/scenes/catalogue/scene-service-sqlite-ext.ts';
import { USAGE_TIME_KEY, UsageTimeService } from '../src/runtime/usage-time/usage-time-service.ts';
import { localDateKey } from '../src/shared/text/localized-time-formatter.ts';
import { vi } from 'vitest';

export interface DamagedStoreFigures {
  seed: number;
  operations: number;
  entriesStored: number;
  /** Entries whose stored text the damage left in place. */
  entriesSurviving: number;
  entriesReadBack: number;
  entriesSetAside: number;
  recordsLost: number;
  uncaughtErrors: number;
}

/** The figures that must all be 0. */
export const DAMAGED_STORE_FAULTS = [
  'recordsLost',
  'uncaughtErrors',
] as const satisfies readonly (keyof DamagedStoreFigures)[];

type Rng = SeededRandom;
const pick = <T>(rng: Rng, list: readonly T[]): T => list[rng.int(0, list.length - 1)]!;

const WRONG_VALUES: readonly unknown[] = [
  42,
  1.5,
  -1,
  '600',
  'many',
  '',
  true,
  null,
  [],
  [1, 'x'],
  {},
  { a: 1 },
];
const GARBAGE = ['}{', ',,', '\u0000', ']', '[', '"', '\\', 'null', '{"id":', '\uFFFF', '💥'];

/** A stored JSON text damaged one way; `fields` are the entries' keys a wrong value may replace. */
function damageText(rng: Rng, text: string, fields: readonly string[]): string {
  switch (rng.int(0, 4)) {
    case 0:
      return text.slice(0, rng.int(1, Math.max(1, text.length - 1)));
    case 1: {
      const at = rng.int(0, text.length);
      return text.slice(0, at) + pick(rng, GARBAGE) + text.slice(at);
    }
    case 2:
    case 3: {
      const decoded = JSON.parse(text) as unknown;
      const target: unknown[] = Array.isArray(decoded) ? decoded : [decoded];
      const index = rng.int(0, Math.max(0, target.length - 1));
      const entry = target[index];
      if (rng.int(0, 3) === 0 || typeof entry !== 'object' || entry === null) {
        target[index] = pick(rng, WRONG_VALUES);
      } else {
        (entry as Record<string, unknown>)[pick(rng, fields)] = pick(rng, WRONG_VALUES);
      }
      return JSON.stringify(decoded);
    }
    default: {
      const cut = text.slice(0, rng.int(1, Math.max(1, text.length - 1)));
      return cut + pick(rng, GARBAGE);
    }
  }
}

/** Damages the stored text under `key`: as text, or now and then by storing another type. */
function damageStored(
  rng: Rng,
  backend: MemoryPreferenceBackend,
  store: PreferenceStore,
  key: string,
  fields: readonly string[],
): string {
  if (rng.int(0, 19) === 0) {
    const other = encodePreference(
      rng.int(0, 1) === 0 ? { type: 'int', value: 3 } : { type: 'stringList', value: ['x'] },
    );
    backend.entries.set(key, other);
    return other;
  }
  const damaged = damageText(rng, store.getString(key) ?? '[]', fields);
  backend.entries.set(key, encodePreference({ type: 'string', value: damaged }));
  return damaged;
}

/** The stored text of a key after the second launch, and what it set aside. */
function afterLaunch(store: PreferenceStore, key: string): { text: string; aside: string[] } {
  return { text: store.getString(key) ?? '', aside: store.getStringList(`${key}.unreadable`) ?? [] };
}

const noAudio: TranslationRecordAudioCache = {
  saveAudio: () => Promise.resolve(null),
  deleteAudio: () => Promise.resolve(),
  deleteAudios: () => Promise.resolve(),
  pruneOrphanFiles: () => Promise.resolve(0),
};

function record(id: string, text: string): TranslationRecord {
  return new TranslationRecord({
    id,
    originalText: `原文 ${text}`,
    translatedText: `text ${text}, "quoted" [x]`,
    sourceLanguage: 'zh-CN',
    targetLanguage: 'en-US',
    createdAt: new Date(2026, 2, 7),
  });
}

/** What one operation found: entries stored, surviving the damage, read back, set aside, lost. */
interface Tally {
  stored: number;
  surviving: number;
  readBack: number;
  setAside: number;
  lost: number;
}

/** Counts the surviving ids (named in the damaged text by `marker`) found read back or set aside. */
function tally(
  ids: readonly string[],
  damaged: string,
  after: { text: string; aside: string[] },
  marker: (id: string) => string,
): Tally {
  const t: Tally = { stored: ids.length, surviving: 0, readBack: 0, setAside: 0, lost: 0 };
  for (const id of ids) {
    if (!damaged.includes(marker(id))) continue;
    t.surviving++;
    if (after.text.includes(marker(id))) t.readBack++;
    else if (after.aside.some((text) => text.includes(marker(id)))) t.setAside++;
    else t.lost++;
  }
  return t;
}

async function recordsOperation(rng: Rng, op: number): Promise<Tally> {
  const key = TranslationRecordListCoordinator.storageKey;
  const backend = new MemoryPreferenceBackend();
  const first = await PreferenceStore.load(backend);
  const launch1 = new TranslationRecordListCoordinator({
    notify: () => undefined,
    cache: noAudio,
    preferences: () => Promise.resolve(first),
  });
  const ids = Array.from({ length: rng.int(1, 6) }, (_, i) => `r${op}-${i}`);
  for (const id of ids) launch1.liveRecords.push(record(id, id));
  await launch1.saveRecords();
  const damaged = damageStored(rng, backend, first, key, [
    'translatedText',
    'createdAt',
    'isFavorite',
    'sampleRate',
    'originalText',
  ]);

  const second = await PreferenceStore.load(backend);
  const launch2 = new TranslationRecordListCoordinator({
    notify: () => undefined,
    cache: noAudio,
    preferences: () => Promise.resolve(second),
  });
  await launch2.loadRecords();
  await launch2.pruneOrphanAudio();
  launch2.liveRecords.push(record(`new${op}`, 'new'));
  await launch2.saveRecords();
  const after = afterLaunch(second, key);
  const t = tally(ids, damaged, after, (id) => `"id":"${id}"`);
  if (!after.text.includes(`"id":"new${op}"`)) t.lost++;
  return t;
}

async function favoritesOperation(rng: Rng, op: number): Promise<Tally> {
  const key = FavoriteService.storageKey;
  const backend = new MemoryPreferenceBackend();
  const first = await PreferenceStore.load(backend);
  const launch1 = new FavoriteService({ preferences: () => Promise.resolve(first) });
  await launch1.initialize();
  const ids = Array.from({ length: rng.int(1, 5) }, (_, i) => `f${op}-${i}`);
  for (const id of ids) await launch1.addFavorite(record(id, id));
  const damaged = damageStored(rng, backend, first, key, [
    'originalText',
    'translatedText',
    'createdAt',
    'sourceLanguage',
  ]);

  const second = await PreferenceStore.load(backend);
  const launch2 = new FavoriteService({ preferences: () => Promise.resolve(second) });
  await launch2.initialize();
  await launch2.addFavorite(record(`new${op}`, 'new'));
  const after = afterLaunch(second, key);
  const t = tally(ids, damaged, after, (id) => `"recordId":"${id}"`);
  if (!after.text.includes(`"recordId":"new${op}"`)) t.lost++;
  launch2.dispose();
  launch1.dispose();
  return t;
}

async function usageOperation(rng: Rng): Promise<Tally> {
  const backend = new MemoryPreferenceBackend();
  const first = await PreferenceStore.load(backend);
  let now = Date.now();
  const days = Array.from({ length: rng.int(1, 6) }, (_, i) =>
    localDateKey(new Date(now - (i + 1) * 86_400_000)),
  );
  // The first launch's totals, as it stores them.
  await first.setString(
    USAGE_TIME_KEY,
    JSON.stringify(Object.fromEntries(days.map((d, i) => [d, 60 * (i + 1)]))),
  );
  const damaged = damageStored(rng, backend, first, USAGE_TIME_KEY, days);

  const second = await PreferenceStore.load(backend);
  const lifecycle = new AppLifecycleBinding();
  const launch2 = new UsageTimeService({
    lifecycle,
    preferences: () => Promise.resolve(second),
    now: () => now,
  });
  await launch2.initialize();
  now += 5000;
  lifecycle.handleState('hidden');
  await vi.advanceTimersByTimeAsync(0);
  launch2.dispose();
  const after = afterLaunch(second, USAGE_TIME_KEY);
  const t = tally(days, damaged, after, (day) => `"${day}"`);
  // The second launch's own session is stored too.
  if (!after.text.includes(`"${localDateKey(new Date(now))}":5`)) t.lost++;
  return t;
}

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

  const t: Tally = { stored: 0, surviving: 0, readBack: 0, setAside: 0, lost: 0 };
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
    recordsLost: 0,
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
  const operations = [recordsOperation, favoritesOperation, usageOperation, scenesOperation] as const;
  try {
    for (let op = 0; op < options.operations; op++) {
      const operation = operations[op % operations.length]!;
      try {
        const t = await operation(rng, op);
        figures.entriesStored += t.stored;
        figures.entriesSurviving += t.surviving;
        figures.entriesReadBack += t.readBack;
        figures.entriesSetAside += t.setAside;
        figures.recordsLost += t.lost;
        if (t.lost > 0 && problems.length < 5) problems.push(`${operation.name} #${op}: ${t.lost} lost`);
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
