/*
 * Checks SceneProvider through its public methods, from listing and pinning to sentences, deletion
 * and background generation. In the first groups a mocked service answers the calls, while
 * progress goes through a real SceneProgressStorage over an in-memory store, so a test can seed a
 * record, act on the provider and read the stored JSON back. A later group runs the real service
 * against a local back-end and an in-memory database, and the last one goes through the app's
 * state registry. The store and the captured log are replaced before each test, so the helpers
 * must read them when called and not keep an earlier one.
 */
import { createDevBackend, type DevBackend } from 'dev-backend';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStateHolders } from '../../../app/shell/app-state-holders.ts';
import { DebugLog } from '../../../core/log/debug-log.ts';
import { SceneSentence } from './scene-sentence.ts';
import { SceneSummary } from './scene-summary.ts';
import { DatabaseService } from '../../../platform/database/database-service.ts';
import { MemorySqlitePort } from '../../../platform/database/memory-sqlite-port.ts';
import { MemoryPreferenceBackend, PreferenceStore } from '../../../platform/preferences/preferences-cache.ts';
import { SceneException } from './scene-exception.ts';
import { ClientException } from '../../../platform/http/http-exceptions.ts';
import { SceneProgressData, SceneProgressStorage } from './scene-progress-storage.ts';
import { SceneService } from './scene-service.ts';
import { SceneServiceSQLiteExt } from './scene-service-sqlite-ext.ts';
import { formatLocalIsoDateTime } from '../../../shared/text/local-date-time.ts';
import { SceneProvider } from './scene-provider.ts';

/**
 * Months count from 0, so this is 7 March 2026 at noon, local time. The times made by `at` must
 * stay before it wherever a test relies on a fresh pin being the latest.
 */
const NOW = new Date(2026, 2, 7, 12, 0, 0);
/**
 * Gives the same local text form that SceneProgressData.toJson writes, so seeded records parse as
 * stored ones do. The day defaults to that of NOW; `at(9, 6)` is nine o'clock the day before.
 */
const at = (hour: number, day = 7) => formatLocalIsoDateTime(new Date(2026, 2, day, hour, 0, 0));

let log: ReturnType<typeof DebugLog.capture>;
let store: PreferenceStore;

beforeEach(async () => {
  log = DebugLog.capture();
  store = await PreferenceStore.load(new MemoryPreferenceBackend());
});

afterEach(() => {
  log.stop();
});

/**
 * The count of 2 matches the two sentences the mocked service returns, which is why adding one
 * later must show 3.
 */
const summary = (id: number) => new SceneSummary({ id, name: `s${id}`, sentenceCount: 2 });
const sentence = (id: number, english: string, chinese = `中${id}`) =>
  new SceneSentence({ id, chinese, english });

/**
 * Holds the six service methods the provider calls, hence the cast in `setup`. By default the
 * offline answer is empty with no catalogue, so after a failed load the provider falls back on the
 * back-end scenes it already lists. The double space in "Good  Morning" is deliberate: the
 * duplicate check has to collapse it.
 */
function fakeService(scenes: SceneSummary[] = []) {
  return {
    getScenes: vi.fn(() => Promise.resolve(scenes)),
    getScenesWithoutNetwork: vi.fn(() =>
      Promise.resolve({ scenes: [] as SceneSummary[], hasCatalogue: false }),
    ),
    getSceneSentences: vi.fn((_id: number) =>
      Promise.resolve([sentence(1, 'Good  Morning'), sentence(2, 'Hi', '你好')]),
    ),
    addSentenceFromInput: vi.fn((_id: number, text: string, chinese: boolean) =>
      Promise.resolve(sentence(0, chinese ? 'generated' : text, chinese ? text : '生成')),
    ),
    deleteLocalScene: vi.fn((_id: number) => Promise.resolve()),
    dispose: vi.fn(),
  };
}

function setup(scenes: SceneSummary[] = []) {
  const service = fakeService(scenes);
  // The storage is real, and the closure looks up `store` at each call. Storage and provider share
  // one fixed clock, so study times are predictable.
  const progressStorage = new SceneProgressStorage({
    preferences: () => Promise.resolve(store),
    now: () => NOW,
  });
  const provider = new SceneProvider({
    service: service as unknown as SceneService,
    progressStorage,
    now: () => NOW,
  });
  let notified = 0;
  provider.addListener(() => notified++);
  return { provider, service, progressStorage, notified: () => notified };
}

/**
 * Writes the raw JSON without going through the storage class, so the key prefix and the
 * snake_case field names are pinned here too. Fields left out read back as 0, false or null. Call
 * it before `loadScenes`, since the provider reads progress records while building the list.
 */
async function storeProgress(id: number, record: Record<string, unknown>) {
  await store.setString(`scene_progress_${id}`, JSON.stringify({ scene_id: id, ...record }));
}

const ids = (provider: SceneProvider) => provider.scenes.map((s) => s.id);

describe('SceneProvider list', () => {
  it('starts empty and loads nothing by itself', () => {
    const { provider, service } = setup();
    expect(provider.scenes).toEqual([]);
    expect(provider.isLoading).toBe(false);
    expect(service.getScenes).not.toHaveBeenCalled();
  });

  it('sorts unpinned scenes by id: placeholders, phone-made, then back-end', async () => {
    // The two generations never settle, so their placeholders stay in the provider's map and are
    // put back in when the loaded scenes replace the list. Temporary ids count down from -1000, so
    // the second placeholder, -1001, sorts ahead of the first.
    const { provider } = setup([5, -1, 0, -3].map(summary));
    provider.startGeneratingScene({
      sceneName: 'a',
      words: [],
      generateFunction: () => new Promise(() => undefined),
      onComplete: () => Promise.resolve(),
    });
    provider.startGeneratingScene({
      sceneName: 'b',
      words: [],
      generateFunction: () => new Promise(() => undefined),
      onComplete: () => Promise.resolve(),
    });
    await provider.loadScenes();
    expect(ids(provider)).toEqual([-1001, -1000, -3, -1, 0, 5]);
  });

  it('decorates scenes with progress and puts pinned ones first, latest study time first', async () => {
    const { provider } = setup([1, 2, 3, 4].map(summary));
    await storeProgress(1, { is_pinned: true, last_studied_at: at(10), progress_percent: 40 });
    await storeProgress(2, { is_pinned: true, last_studied_at: at(11) });
    await storeProgress(3, { is_pinned: true });
    await storeProgress(4, { progress_percent: 75 });
    await provider.loadScenes();
    // Scene 2 was studied at 11:00 and scene 1 at 10:00; scene 3 is pinned but never studied, so
    // it closes the pinned group. Scene 4 is unpinned and follows whatever its percent.
    expect(ids(provider)).toEqual([2, 1, 3, 4]);
    expect(provider.scenes[1]).toMatchObject({ progressPercent: 40, isPinned: true });
    expect(provider.scenes[3]?.progressPercent).toBe(75);
  });

  it('a progress stored by a practice screen shows on the listed scene at once', async () => {
    const { provider } = setup([summary(1), summary(2)]);
    await storeProgress(2, { is_pinned: true, last_studied_at: at(10) });
    await provider.loadScenes();
    const seen = vi.fn();
    provider.addListener(seen);
    provider.noteProgress(new SceneProgressData({ sceneId: 1, progressPercent: 75, lastStudiedAt: NOW }));
    // Scene 42 is not listed, so this call returns before notifying; that is why the listener
    // count below is 1 and not 2.
    provider.noteProgress(new SceneProgressData({ sceneId: 42, progressPercent: 10 }));
    expect(provider.scenes.find((s) => s.id === 1)).toMatchObject({ progressPercent: 75, isPinned: false });
    // Scene 1 now has the later study time, 12:00 against 10:00, yet stays second because study
    // time orders pinned scenes only.
    expect(ids(provider)).toEqual([2, 1]);
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('a failed reload keeps the list and shows the error in text form', async () => {
    const { provider, service, notified } = setup([1, 2].map(summary));
    await provider.loadScenes();
    service.getScenes.mockRejectedValueOnce(new SceneException('API请求失败: 500'));
    await provider.retry();
    expect(service.getScenes).toHaveBeenLastCalledWith({ forceRefresh: true });
    expect(ids(provider)).toEqual([1, 2]);
    expect(provider.error).toBe('Exception: API请求失败: 500');
    expect(provider.errorKind).toBe('other');
    // The offline answer is empty, so scenes 1 and 2 from the first load are kept. Having ids of 0
    // or more, they count as back-end scenes, which makes the notice "outOfDate" and not
    // "unreachable".
    expect(provider.catalogueNotice).toBe('outOfDate');
    expect(provider.isLoading).toBe(false);
    // Two loads, each notifying once when it starts and once when it ends, whether or not it
    // failed.
    expect(notified()).toBe(4);
    expect(log.text()).toContain('❌ SceneProvider: 加载场景列表失败: Exception: API请求失败: 500');
  });

  // Columns are the case name, the ids held offline, whether a catalogue was stored, the ids
  // expected in the list and the expected notice. With nothing to list the notice stays null,
  // although the error kind is still "unreachable".
  it.each([
    ['nothing stored', [], false, [], null],
    ['phone-made scenes only', [-2, -1], false, [-2, -1], 'unreachable'],
    ['a stored catalogue of any age', [3, -1], true, [-1, 3], 'outOfDate'],
  ] as const)(
    'offline with %s, the phone lists what it holds and says why',
    async (_n, offline, hasCatalogue, listed, notice) => {
      const { provider, service } = setup();
      service.getScenes.mockRejectedValueOnce(new ClientException('Failed to fetch'));
      // This provider has listed nothing before, so the expected ids can come from this answer
      // alone. In the last case [3, -1] is also sorted to [-1, 3].
      service.getScenesWithoutNetwork.mockResolvedValueOnce({ scenes: offline.map(summary), hasCatalogue });
      await provider.loadScenes();
      expect(ids(provider)).toEqual(listed);
      expect(provider.catalogueNotice).toBe(notice);
      expect(provider.errorKind).toBe('unreachable');
      service.getScenes.mockResolvedValueOnce([summary(1)]);
      await provider.retry();
      expect([provider.catalogueNotice, provider.error]).toEqual([null, null]);
    },
  );

  it('pinning a scene studied yesterday leads the pinned group at once, and takes its stored place after a reload', async () => {
    const { provider } = setup([1, 2].map(summary));
    await storeProgress(1, { is_pinned: true, last_studied_at: at(11) });
    await storeProgress(2, { last_studied_at: at(9, 6) });
    await provider.loadScenes();
    // The stored record keeps its study time of 9:00 the day before, but the listed scene takes
    // NOW, 12:00, and so passes scene 1 at 11:00. After the reload the stored time counts again
    // and scene 1 leads.
    await provider.togglePin(2);
    expect(ids(provider)).toEqual([2, 1]);
    expect(JSON.parse(store.getString('scene_progress_2') ?? '{}')).toMatchObject({ is_pinned: true });
    expect(log.lines).toContain('📌 SceneProvider: 场景 2 已置顶');
    await provider.loadScenes();
    expect(ids(provider)).toEqual([1, 2]);
    await provider.togglePin(1);
    expect(provider.scenes.find((s) => s.id === 1)).toMatchObject({ isPinned: false });
    expect(ids(provider)).toEqual([2, 1]);
    // An unlisted id returns early: no record is written and nothing is thrown.
    await provider.togglePin(42);
  });
});

describe('SceneProvider sentences', () => {
  it('loads and holds a scene, keeping what was held when a reload fails', async () => {
    const { provider, service } = setup();
    await provider.loadSentences(3);
    expect(provider.getSentences(3)?.map((s) => s.id)).toEqual([1, 2]);
    // Rejects the second load only. The held sentences are replaced after a successful answer, so
    // the first result survives beside the noted error.
    service.getSceneSentences.mockRejectedValueOnce(new SceneException('请求超时'));
    await provider.loadSentences(3);
    expect(provider.getSentences(3)?.map((s) => s.id)).toEqual([1, 2]);
    expect(provider.sentencesError(3)).toBe('Exception: 请求超时');
    expect(provider.isSentencesLoading(3)).toBe(false);
    expect(provider.getSentences(4)).toBeNull();
  });

  // Both sides of the comparison are trimmed and have runs of spaces collapsed; English is also
  // lower-cased, so "  good   morning " and "Good  Morning" both become "good morning". Blank
  // input is refused earlier, before any sentences are read.
  it.each([
    [
      'an English text differing in case and spacing',
      '  good   morning ',
      false,
      '该情景中已存在相同的英文句子',
    ],
    ['a Chinese text already there', ' 你好 ', true, '该情景中已存在相同的中文句子'],
    ['spaces only, as Chinese', '   ', true, '请输入中文句子'],
    ['spaces only, as English', '   ', false, '请输入英文句子'],
  ])('refuses %s before any generation', async (_case, text, chinese, message) => {
    const { provider, service } = setup();
    // No sentences were loaded for scene 3, so the duplicate check fetches them from the service
    // itself.
    await expect(provider.addSentence(3, text, chinese)).rejects.toThrow(message);
    expect(service.addSentenceFromInput).not.toHaveBeenCalled();
  });

  it('adds a sentence at the head of the held list and counts it on the listed scene', async () => {
    const { provider, service } = setup([summary(3)]);
    await provider.loadScenes();
    await provider.loadSentences(3);
    const added = await provider.addSentence(3, ' Good evening ', false);
    // The service gets the trimmed text, without the spaces around it.
    expect(service.addSentenceFromInput).toHaveBeenCalledWith(3, 'Good evening', false);
    expect(provider.getSentences(3)?.map((s) => s.english)).toEqual([added.english, 'Good  Morning', 'Hi']);
    expect(provider.scenes[0]?.sentenceCount).toBe(3);
  });

  it('a failed add keeps nothing of the sentences it read', async () => {
    const { provider, service } = setup();
    service.addSentenceFromInput.mockRejectedValueOnce(new SceneException('自动生成中文失败，请稍后重试'));
    await expect(provider.addSentence(3, 'New one', false)).rejects.toThrow('自动生成中文失败');
    // The sentences fetched for the duplicate check stay in a local variable until the add
    // succeeds, so the scene still counts as not loaded.
    expect(provider.getSentences(3)).toBeNull();
  });
});

describe('SceneProvider deleting', () => {
  it('refuses a back-end scene and changes nothing', async () => {
    // Id 0 is the boundary: phone-made scenes have ids below zero, so 0 already belongs to the
    // back-end and is refused before the service is called.
    const { provider, service } = setup([summary(0)]);
    await provider.loadScenes();
    await expect(provider.deleteScene(0)).rejects.toThrow('只能删除本地生成的场景');
    expect(service.deleteLocalScene).not.toHaveBeenCalled();
    expect(ids(provider)).toEqual([0]);
  });

  it('removes a phone-made scene with its sentences and its progress record; a failure is raised', async () => {
    const { provider, service } = setup([summary(-1), summary(2)]);
    await storeProgress(-1, { progress_percent: 50 });
    await provider.loadScenes();
    await provider.loadSentences(-1);
    await provider.deleteScene(-1);
    expect(ids(provider)).toEqual([2]);
    expect(provider.getSentences(-1)).toBeNull();
    expect(store.getString('scene_progress_-1')).toBeNull();
    expect(log.lines).toContain('✅ SceneProvider: 场景 -1 已删除');
    service.deleteLocalScene.mockRejectedValueOnce(new Error('locked'));
    // Scene -2 is not listed, but the provider does not check that: the service call comes first,
    // and its error is logged and then rethrown to the caller.
    await expect(provider.deleteScene(-2)).rejects.toThrow('locked');
    expect(log.text()).toContain('❌ SceneProvider: 删除场景 -2 失败: Error: locked');
  });
});

describe('SceneProvider generation', () => {
  it('lists a placeholder at once and replaces it by the stored scene when the generation ends', async () => {
    const { provider, service } = setup([summary(1)]);
    let finish!: () => void;
    const onComplete = vi.fn(() => Promise.resolve());
    const id = provider.startGeneratingScene({
      sceneName: '旅行',
      words: ['a', 'b', 'c'],
      // The provider calls this function before `startGeneratingScene` returns, so `finish` is
      // already assigned when the test needs it.
      generateFunction: () => new Promise<void>((resolve) => (finish = resolve)),
      onComplete,
    });
    expect(id).toBe(-1000);
    expect(provider.isSceneGenerating(-1000)).toBe(true);
    expect(provider.scenes[0]).toMatchObject({
      id: -1000,
      name: '旅行',
      description: '正在生成场景...',
      tags: ['生成中'],
      badges: ['AI生成中'],
      vocabularyCount: 3,
    });
    // Has to be queued before `finish()`, because the end of the generation triggers the reload
    // that consumes this answer.
    service.getScenes.mockResolvedValueOnce([summary(-1), summary(1)]);
    finish();
    // `onComplete` runs last, after the placeholder is removed and the reload has ended, so
    // waiting for it means the list is settled.
    await vi.waitFor(() => expect(onComplete).toHaveBeenCalled());
    expect(service.getScenes).toHaveBeenLastCalledWith({ forceRefresh: true });
    expect(provider.isSceneGenerating(-1000)).toBe(false);
    expect(ids(provider)).toEqual([-1, 1]);
    expect(log.lines).toContain('🚀 开始异步生成场景: tempId=-1000');
  });

  it('a failed reload after a generation leaves no stale placeholder', async () => {
    const { provider, service } = setup([summary(1)]);
    await provider.loadScenes();
    service.getScenes.mockRejectedValueOnce(new SceneException('请求超时'));
    const onComplete = vi.fn(() => Promise.resolve());
    provider.startGeneratingScene({
      sceneName: 'x',
      words: [],
      generateFunction: () => Promise.resolve(),
      onComplete,
    });
    // `onComplete` is still reached because `loadScenes` records its failure in `error` and does
    // not throw. Scene 1 remains from the earlier load.
    await vi.waitFor(() => expect(onComplete).toHaveBeenCalled());
    expect(ids(provider)).toEqual([1]);
    expect(provider.error).toBe('Exception: 请求超时');
  });

  it.each([
    ['the generation', () => Promise.reject(new Error('model down')), () => Promise.resolve()],
    ['onComplete', () => Promise.resolve(), () => Promise.reject(new Error('screen gone'))],
  ])(
    'a failure of %s removes the placeholder and runs onFailure',
    async (_case, generateFunction, onComplete) => {
      const { provider } = setup([summary(1)]);
      // Rejects on purpose: the provider must catch and log a failing callback, since nobody
      // awaits the background generation. The placeholder is removed before the callback runs, so
      // the checks after the wait are not racing it.
      const onFailure = vi.fn(() => Promise.reject(new Error('also failing')));
      const id = provider.startGeneratingScene({
        sceneName: 'x',
        words: [],
        generateFunction,
        onComplete,
        onFailure,
      });
      await vi.waitFor(() => expect(onFailure).toHaveBeenCalled());
      expect(provider.isSceneGenerating(id)).toBe(false);
      expect(ids(provider)).not.toContain(id);
      expect(log.text()).toContain(`❌ 场景生成失败: tempId=${id}, error=Error: `);
    },
  );

  it('dispose ends the owned service', () => {
    const { provider, service } = setup();
    provider.dispose();
    expect(service.dispose).toHaveBeenCalled();
  });
});

describe('SceneProvider over the stand-in back-end', () => {
  let backend: DevBackend;

  beforeEach(async () => {
    // The database port is shared static state, so it is set before the service is used and reset
    // after each test. Port 0 lets the system pick a free port.
    DatabaseService.setPort(new MemorySqlitePort());
    backend = await createDevBackend({ port: 0 });
  });

  afterEach(async () => {
    await backend.close();
    await DatabaseService.reset();
  });

  it('lists back-end and generated scenes and opens a generated one', async () => {
    const service = new SceneService({
      preferences: () => Promise.resolve(store),
      backendBaseUrl: () => backend.url,
      addCommonParams: (address) => Promise.resolve(new URL(address)),
    });
    const provider = new SceneProvider({
      service,
      progressStorage: new SceneProgressStorage({ preferences: () => Promise.resolve(store) }),
    });
    const onComplete = vi.fn(() => Promise.resolve());
    provider.startGeneratingScene({
      sceneName: '生成',
      words: ['apple'],
      // Stores the scene as a real generation would, under the next free local id. The reload that
      // follows then finds it as -1 beside the back-end's 1, 2 and 3, without the test calling
      // `loadScenes`.
      generateFunction: async () => {
        const id = await SceneServiceSQLiteExt.getNextLocalSceneId();
        await SceneServiceSQLiteExt.saveLocalScene(new SceneSummary({ id, name: '生成', sentenceCount: 1 }), [
          sentence(1, 'An apple a day.'),
        ]);
      },
      onComplete,
    });
    await vi.waitFor(() => expect(onComplete).toHaveBeenCalled());
    expect(ids(provider)).toEqual([-1, 1, 2, 3]);
    await provider.loadSentences(-1);
    expect(provider.getSentences(-1)?.map((s) => s.english)).toEqual(['An apple a day.']);
    await provider.loadSentences(2);
    expect(provider.getSentences(2)).toHaveLength(4);
    provider.dispose();
  });
});

describe('SceneProvider as a root state holder', () => {
  it('is made at its first lookup with nothing loaded, once, and disposed with the registry', async () => {
    const holders = new AppStateHolders();
    // Asking with `has` must not create the holder; the first `load` does, and the getter
    // afterwards returns that same instance.
    expect(holders.has('scenes')).toBe(false);
    const scenes = await holders.load('scenes');
    expect(scenes).toBeInstanceOf(SceneProvider);
    expect(holders.scenes).toBe(scenes);
    expect(scenes.scenes).toEqual([]);
    expect(scenes.isLoading).toBe(false);
    holders.dispose();
    expect(scenes.isDisposed).toBe(true);
  });
});
