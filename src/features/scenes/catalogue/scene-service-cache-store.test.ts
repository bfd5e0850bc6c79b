// The cached scene list and sentence lists damaged between two launches: a cache that reads
// answers; one that does not counts as none, and what cannot be read is kept aside before the
// fresh list is cached over it.
import { createDevBackend, registerSceneRoutes, type DevBackend } from 'dev-backend';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from '../../../platform/database/database-service.ts';
import { MemorySqlitePort } from '../../../platform/database/memory-sqlite-port.ts';
import { PreferenceStore } from '../../../platform/preferences/preferences-cache.ts';
import {
  cutInsideLastEntry,
  keptAside,
  storedString,
  storedValue,
  storeWith,
} from '../../../shared/data/damaged-store.test-support.ts';
import { SceneSentence } from './scene-sentence.ts';
import { SceneSummary } from './scene-summary.ts';
import { SceneService } from './scene-service.ts';

const NOW = Date.UTC(2026, 2, 7, 12);
const SCENES_KEY = 'scene_learning_cache_scenes';
const SENTENCES_KEY = 'scene_learning_cache_sentences_1';

let backend: DevBackend;

beforeEach(async () => {
  DatabaseService.setPort(new MemorySqlitePort());
  backend = await createDevBackend({ port: 0 });
  registerSceneRoutes(backend);
});

afterEach(async () => {
  await backend.close();
  await DatabaseService.reset();
});

const scenes = JSON.stringify([7, 8, 9].map((id) => new SceneSummary({ id, name: `s${id}` }).toJson()));
const sentences = JSON.stringify(
  [1, 2].map((id) => new SceneSentence({ id, chinese: '中', english: `e${id}` }).toJson()),
);

/** The damages: the stored value, and whether the cache still answers. */
function damages(good: string): [string, string, boolean][] {
  const wrongElement = good.replace('"id":8', '"id":"8"').replace('"id":2', '"id":"2"');
  return [
    ['whole', storedString(good), true],
    ['cut inside its last entry', storedString(cutInsideLastEntry(good)), false],
    ['with one element of the wrong type', storedString(wrongElement), false],
    ['of another type', storedValue({ type: 'stringList', value: ['x'] }), false],
    ['huge', storedString(good.replace('[', `[${' '.repeat(1_000_000)}`)), true],
  ];
}

describe.each([
  ['the scene list cache', SCENES_KEY, scenes, [7, 8, 9], [1, 2, 3]],
  ['a sentence list cache', SENTENCES_KEY, sentences, [1, 2], [1, 2, 3]],
])('%s damaged between two launches', (_cache, key, good, cachedIds, fetchedIds) => {
  it.each(damages(good))('%s', async (_name, raw, answers) => {
    const { store, backend: prefs } = await storeWith({
      [key]: raw,
      [`${key.replace(/_(\d+)$/, '_timestamp_$1').replace(/scenes$/, 'scenes_timestamp')}`]: storedValue({
        type: 'int',
        value: NOW - 1000,
      }),
    });
    const service = new SceneService({
      preferences: () => Promise.resolve(store),
      backendBaseUrl: () => backend.url,
      addCommonParams: (address) => Promise.resolve(new URL(address)),
      now: () => NOW,
    });
    const read = key === SCENES_KEY ? await service.getScenes() : await service.getSceneSentences(1);
    service.dispose();
    const expected = answers ? cachedIds : fetchedIds;
    expect(read.map((s) => s.id).slice(0, expected.length)).toEqual(expected);
    // each part that could not be read is kept, as it was stored, before the fresh list went over it
    const kept = await keptAside(prefs, key);
    expect(kept.length > 0).toBe(!answers);
    for (const text of kept) expect(raw.includes(text) || text === '["x"]').toBe(true);
    expect((await PreferenceStore.load(prefs)).getString(key)).not.toBeNull();
  });
});
