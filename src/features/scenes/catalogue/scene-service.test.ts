/*
 * Runs the scene service end to end against a development back-end, an in-memory database and an
 * in-memory preference store, all rebuilt before each test. Tests seed those stores directly,
 * build the service through one factory with a fixed clock, and then compare the returned lists
 * with the requests the back-end recorded. Scripted HTTP replaces the back-end for replies that
 * hang, break off or exceed the size limit, and a fake SDK replaces translation and the language
 * model. Services are collected as they are built, so that the clean-up can dispose of them before
 * the back-end closes.
 */
import { sceneLoadFailureKind } from './scene-load-failure.ts';
import { SceneException } from './scene-exception.ts';
import { createDevBackend, registerSceneRoutes, type DevBackend, type SceneRoutes } from 'dev-backend';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import { SceneSentence } from './scene-sentence.ts';
import { SceneSummary } from './scene-summary.ts';
import { DatabaseService } from '../../../platform/database/database-service.ts';
import { MemorySqlitePort } from '../../../platform/database/memory-sqlite-port.ts';
import {
  ScriptedPlatformHttp,
  type ScriptedOutcome,
} from '../../../platform/http/scripted-platform-http.test-support.ts';
import { ReplyTooLargeException } from '../../../platform/http/http-exceptions.ts';
import { NimbrelException } from '../../../platform/sdk/nimbrel-exception.ts';
import { MemoryPreferenceBackend, PreferenceStore } from '../../../platform/preferences/preferences-cache.ts';
import { SceneService, type SceneServiceOptions } from './scene-service.ts';
import { SceneServiceSQLiteExt as Store } from './scene-service-sqlite-ext.ts';

/**
 * The fixed clock given to each service, so a cache stamp can be placed to the millisecond on
 * either side of the age limit.
 */
const NOW = Date.UTC(2026, 2, 7, 12);
/**
 * 3 × 24 × 60 × 60 × 1000 ms. It is written out here instead of imported, so a changed limit in
 * the service makes the boundary cases below fail.
 */
const THREE_DAYS = 259_200_000;

let backend: DevBackend;
let catalogue: SceneRoutes;
let store: PreferenceStore;
let log: ReturnType<typeof DebugLog.capture>;
/**
 * Filled by service() and emptied after each test; a service built without the factory would not
 * be disposed.
 */
let services: SceneService[] = [];

beforeEach(async () => {
  DatabaseService.setPort(new MemorySqlitePort());
  store = await PreferenceStore.load(new MemoryPreferenceBackend());
  backend = await createDevBackend({ port: 0 });
  catalogue = registerSceneRoutes(backend);
  log = DebugLog.capture();
});

afterEach(async () => {
  log.stop();
  // Only the time-out test installs fake timers. Restoring them here covers that test even when
  // one of its assertions throws.
  vi.useRealTimers();
  for (const s of services) s.dispose();
  services = [];
  await backend.close();
  await DatabaseService.reset();
});

/**
 * The options are spread last, so a test can replace one dependency, such as http or nimbrel, and
 * keep the other defaults.
 */
function service(options: SceneServiceOptions = {}): SceneService {
  const s = new SceneService({
    preferences: () => Promise.resolve(store),
    backendBaseUrl: () => backend.url,
    // Stands in for the common parameters. The first list test looks for pm in the recorded query,
    // which shows that the request address went through this hook.
    addCommonParams: (address) => Promise.resolve(new URL(`${address}?v=1.2.88&pm=nospecific`)),
    now: () => NOW,
    ...options,
  });
  services.push(s);
  return s;
}

/**
 * Paths come without their query. An empty result proves that the cache or the database answered
 * without the back-end.
 */
const apiRequests = () => backend.requests.filter((r) => r.path.startsWith('/app/scenes')).map((r) => r.path);

/**
 * Writes the two preference entries directly, bypassing the service, so the key names must stay
 * equal to those the service uses. The stamp decides whether the entry counts as fresh.
 */
async function cacheScenes(scenes: unknown[], stamp: number) {
  await store.setString('scene_learning_cache_scenes', JSON.stringify(scenes));
  await store.setInt('scene_learning_cache_scenes_timestamp', stamp);
}

/**
 * The count of 3 is the base for the offline test, where one added sentence raises it to 4.
 */
const json = (id: number, name = `cached ${id}`) => new SceneSummary({ id, name, sentenceCount: 3 }).toJson();

describe('SceneService scene list', () => {
  it('fetches back-end scenes, caches them as received and lists phone-made scenes after them', async () => {
    await Store.saveLocalScene(new SceneSummary({ id: -1, name: '本地' }), [
      new SceneSentence({ id: 1, chinese: '中', english: 'en' }),
    ]);
    const scenes = await service().getScenes();
    expect(scenes.map((s) => s.id)).toEqual([1, 2, 3, -1]);
    expect(backend.requests.find((r) => r.path === '/app/scenes')?.query).toMatchObject({ pm: 'nospecific' });
    expect(store.getInt('scene_learning_cache_scenes_timestamp')).toBe(NOW);
    // The phone-made scene -1 must not be in the cache: it is read from the database on each call
    // and would otherwise be listed twice.
    const cached = JSON.parse(store.getString('scene_learning_cache_scenes') ?? '[]') as { id: number }[];
    expect(cached.map((s) => s.id)).toEqual([1, 2, 3]);
    expect(log.lines).toContain('✅ SceneService: 获取到 3 个API场景 + 1 个本地场景');
  });

  // The second column tells whether the network is used. An age of exactly 259,200,000 ms passes
  // the service's <= check and one more millisecond fails it. A stamp of 0 counts as never stored,
  // and a future stamp gives an age of -1000, which is within the limit.
  it.each([
    ['exactly three days old', false, NOW - THREE_DAYS],
    ['a millisecond older', true, NOW - THREE_DAYS - 1],
    ['with a stamp of 0', true, 0],
    ['with a stamp in the future', false, NOW + 1000],
  ])('a cache %s goes to the network: %s', async (_case, network, stamp) => {
    await cacheScenes([json(9)], stamp);
    const scenes = await service().getScenes();
    expect(apiRequests().length > 0).toBe(network);
    expect(scenes.map((s) => s.id)).toEqual(network ? [1, 2, 3] : [9]);
  });

  it('a fresh but empty or unreadable cache goes to the network; force refresh skips the cache', async () => {
    // Each getScenes call stores the fetched list again, so the cache has to be seeded anew before
    // every case.
    await cacheScenes([], NOW);
    await service().getScenes();
    // An id that is not a number makes the entry unreadable. The read failure is logged and
    // treated as a missing cache instead of reaching the caller.
    await cacheScenes([{ id: 'x' }], NOW);
    await service().getScenes();
    expect(log.text()).toContain('⚠️ SceneService: 读取缓存失败: ');
    await cacheScenes([json(9)], NOW);
    expect((await service().getScenes({ forceRefresh: true })).map((s) => s.id)).toEqual([1, 2, 3]);
    // One request each for the empty cache, the unreadable cache and the forced refresh, although
    // every stamp was fresh.
    expect(apiRequests()).toHaveLength(3);
  });

  it('without the network lists the stored catalogue of any age with its added sentences, then the phone-made scenes', async () => {
    await Store.saveLocalScene(new SceneSummary({ id: -1, name: '本地' }), []);
    // A phone-made scene is already stored, yet hasCatalogue stays false because it speaks only
    // for back-end scenes.
    expect(await service().getScenesWithoutNetwork()).toMatchObject({ hasCatalogue: false });
    // A stamp of 1 is far past the three-day limit, so getScenes would ignore this entry while the
    // offline listing still uses it.
    await cacheScenes([json(9)], 1);
    await Store.appendSentenceToApiScene(9, Store.buildUserAddedSentence('中', 'a', -1));
    const offline = await service().getScenesWithoutNetwork();
    expect(offline.hasCatalogue).toBe(true);
    expect(offline.scenes.map((s) => [s.id, s.sentenceCount])).toEqual([
      [9, 4],
      [-1, 0],
    ]);
    expect(apiRequests()).toEqual([]);
  });

  it('raises sentence counts by the sentences added to a scene', async () => {
    await Store.appendSentenceToApiScene(2, Store.buildUserAddedSentence('中', 'a', -1));
    await Store.appendSentenceToApiScene(2, Store.buildUserAddedSentence('中', 'b', -2));
    const scenes = await service().getScenes();
    // The back-end's own count of 4 plus the two added sentences gives 6; scene 1 has no additions
    // and keeps its 3.
    expect(scenes.find((s) => s.id === 2)?.sentenceCount).toBe(6);
    expect(scenes.find((s) => s.id === 1)?.sentenceCount).toBe(3);
  });

  it.each([
    ['a status other than 200', () => (backend.switches.statusCode = 503), 'API请求失败: 503'],
    [
      'a reply that is not an array',
      () => backend.route('GET', '/app/scenes', () => ({ json: { a: 1 } })),
      'array',
    ],
    [
      'an element that cannot be read',
      () => backend.route('GET', '/app/scenes', () => ({ json: [{ id: '1', name: 'x' }] })),
      'integer',
    ],
  ])('fails on %s, even with a stale cache and phone-made scenes', async (_case, arrange, message) => {
    // Seeds both sources that a silent fallback could draw on. The call must still reject, because
    // listing without the back-end is left to getScenesWithoutNetwork.
    await cacheScenes([json(9)], 1);
    await Store.saveLocalScene(new SceneSummary({ id: -1, name: '本地' }), []);
    arrange();
    const error = await service()
      .getScenes()
      .catch((e: unknown) => e);
    expect(String(error)).toContain(message);
    // A status other than 200 is the server's fault; a reply that cannot be read is not said in words.
    expect(sceneLoadFailureKind(error)).toBe(message.startsWith('API') ? 'server' : 'other');
    expect(log.text()).toContain('❌ SceneService: 获取场景列表失败: ');
  });

  // The first outcome is a 200 reply cut off in mid-object, so JSON.parse throws; the second is
  // thrown by the client itself. Comparing the whole text shows that neither raw message leaks
  // through.
  it.each<[string, ScriptedOutcome, string]>([
    ['a reply that is not JSON', { status: 200, body: '[{"id": 1,' }, 'Exception: API请求失败: 响应格式错误'],
    ['a reply past the size limit', new ReplyTooLargeException(1), 'Exception: API请求失败: 响应过大'],
  ])('%s fails with a scene failure, not a raw error', async (_case, outcome, text) => {
    const error = await service({ http: new ScriptedPlatformHttp([outcome]) })
      .getScenes({ forceRefresh: true })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SceneException);
    expect(String(error)).toBe(text);
    expect(sceneLoadFailureKind(error)).toBe('server');
  });

  it('gives up after 10 s with "请求超时", without retrying', async () => {
    // Installed before the call, so that the service's 10 s timer runs on the fake clock.
    vi.useFakeTimers();
    const http = new ScriptedPlatformHttp(['hang']);
    const result = service({ http }).getScenes();
    // The expectation is attached before time moves on. Otherwise the promise would reject with no
    // handler and be reported as an unhandled rejection.
    const failed = expect(result).rejects.toThrow('请求超时');
    // Stops one millisecond short of the 10,000 ms limit; the next step of 1 ms triggers the
    // time-out.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(http.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    await result.catch((error: unknown) => {
      expect(String(error)).toBe('Exception: 请求超时');
      expect(sceneLoadFailureKind(error)).toBe('unreachable');
    });
    expect(http.sent).toHaveLength(1);
  });
});

describe('SceneService sentences', () => {
  it('fetches and caches a scene, then merges the added sentences after it, oldest first', async () => {
    // The last argument is the clock for the stored sentence. With times 1 and 2 but ids -1 and
    // -2, ascending id order would give the reverse of the expected result, so the test tells the
    // two orders apart.
    await Store.appendSentenceToApiScene(2, Store.buildUserAddedSentence('中', 'first', -1), () => 1);
    await Store.appendSentenceToApiScene(2, Store.buildUserAddedSentence('中', 'second', -2), () => 2);
    const sentences = await service().getSceneSentences(2);
    expect(sentences.map((s) => s.id)).toEqual([1, 2, 3, 4, -1, -2]);
    const cached = JSON.parse(store.getString('scene_learning_cache_sentences_2') ?? '[]') as unknown[];
    // Four, not six: the added sentences stay out of the cache, or the next cached read would
    // merge them a second time.
    expect(cached).toHaveLength(4);
    expect(store.getInt('scene_learning_cache_sentences_timestamp_2')).toBe(NOW);

    // With the back-end now empty for this scene, the same six sentences can only come from the
    // cache. The second service shares the preference store with the first.
    catalogue.sentences.set(2, []);
    expect((await service().getSceneSentences(2)).map((s) => s.id)).toEqual([1, 2, 3, 4, -1, -2]);
    expect(apiRequests()).toEqual(['/app/scenes/2/sentences']);
  });

  it('reads a phone-made scene from the database and fails when it has no sentences', async () => {
    await Store.saveLocalScene(new SceneSummary({ id: -1, name: 'x' }), [
      new SceneSentence({ id: 1, chinese: '中', english: 'en' }),
    ]);
    expect((await service().getSceneSentences(-1)).map((s) => s.english)).toEqual(['en']);
    // Scene -2 was never saved. A negative id must fail from the database alone, without asking
    // the back-end.
    const error = await service()
      .getSceneSentences(-2)
      .catch((e: unknown) => e);
    expect(String(error)).toBe('Exception: 本地场景 -2 的句子不存在');
    expect(apiRequests()).toEqual([]);
  });

  it('an unknown back-end scene fails with its status', async () => {
    await expect(service().getSceneSentences(99)).rejects.toThrow('API请求失败: 404');
  });
});

describe('SceneService sentence input', () => {
  // Builds a fake SDK in which a string resolves and an Error rejects. The calls list records both
  // methods in order, so calls[0] is the translation and calls[1] the fallback to the model.
  function sdk(translate: string | Error, model: string | Error = 'unused') {
    const calls: string[] = [];
    const fake = {
      translateText: vi.fn((text: string, source: string, target: string) => {
        calls.push(`translate ${source}>${target} ${text}`);
        return translate instanceof Error ? Promise.reject(translate) : Promise.resolve(translate);
      }),
      requestByText: vi.fn((prompt: string) => {
        calls.push(`model ${prompt}`);
        return model instanceof Error ? Promise.reject(model) : Promise.resolve(model);
      }),
    };
    return { fake, calls };
  }

  it('stores a Chinese input at the front of a phone-made scene with generated English', async () => {
    await Store.saveLocalScene(new SceneSummary({ id: -1, name: 'x', sentenceCount: 1 }), [
      new SceneSentence({ id: 1, chinese: '旧', english: 'old' }),
    ]);
    // The wrapping quotes go first, then the marker "1. ", which leaves "Good morning." with its
    // final full stop.
    const { fake } = sdk('"1. Good morning."');
    const sentence = await service({ nimbrel: () => fake }).addSentenceFromInput(-1, '  早上好  ', true);
    expect(sentence).toMatchObject({
      id: 0,
      chinese: '早上好',
      english: 'Good morning.',
      sentenceType: 'user_added',
    });
    // The scene's first sentence had id 1, so the new one takes 0 and sorts before it.
    expect((await Store.getLocalSceneSentences(-1))?.map((s) => s.id)).toEqual([0, 1]);
    expect(fake.translateText).toHaveBeenCalledWith('早上好', 'zh-CN', 'en-US');
  });

  it('stores an English input after a back-end scene with Chinese from the model when the translation fails', async () => {
    const { fake, calls } = sdk(new NimbrelException('翻译失败: offline'), '你好，世界');
    const sentence = await service({ nimbrel: () => fake }).addSentenceFromInput(3, 'Hello world', false);
    // The first sentence added to a back-end scene gets id -1, apart from the positive ids that
    // the back-end's sentences have here.
    expect(sentence).toMatchObject({ id: -1, chinese: '你好，世界', english: 'Hello world' });
    // The expected prompt ends in a line break because the service joins a last empty element to
    // it.
    expect(calls[1]).toBe(
      'model 请把下面这句英文转换成一条自然、简洁、适合口语学习练习的中文句子。\n要求：\n1. 只返回一句中文\n' +
        '2. 不要解释，不要编号，不要引号\n3. 保持原意，表达自然\n\n英文：Hello world\n',
    );
    expect(log.text()).toContain('⚠️ SceneService: translateText 生成中文失败，准备回退 LLM: ');
    expect((await Store.getAppendedSceneSentences(3)).map((s) => s.english)).toEqual(['Hello world']);
  });

  it('falls back to the model when the translation is still Chinese, and fails when the model has no letters', async () => {
    // The translation resolves but holds no Latin letter, so it is refused without an error. The
    // model's full-width digits fail the same check, which leaves nothing to store.
    const { fake, calls } = sdk('还是中文', '１２３');
    const error = await service({ nimbrel: () => fake })
      .addSentenceFromInput(3, '你好', true)
      .catch((e: unknown) => e);
    expect(String(error)).toBe('Exception: 自动生成英文失败，请稍后重试');
    expect(calls[1]).toContain('中文：你好\n');
    expect(await Store.getAppendedSceneSentences(3)).toEqual([]);
  });

  it.each([
    [true, '请输入中文句子'],
    [false, '请输入英文句子'],
  ])('a blank input (Chinese %s) fails with %s before any request', async (chinese, message) => {
    const { fake } = sdk('x');
    await expect(service({ nimbrel: () => fake }).addSentenceFromInput(-1, '   ', chinese)).rejects.toThrow(
      message,
    );
    expect(fake.translateText).not.toHaveBeenCalled();
  });

  // Digits alone stay, while digits with a marker lose both, so "1." becomes empty. Mixed quotes
  // and spaces are peeled off in turn, and curly quotes are kept. In the last case the quotes go,
  // then "2. ", and then everything after the line break.
  it.each([
    ['1. Hello there', 'Hello there'],
    ['12)   Hi', 'Hi'],
    ['123', '123'],
    ['1.', ''],
    ['"Hello"', 'Hello'],
    ["' ' Hi ' \"", 'Hi'],
    ['\u201cHello\u201d', '\u201cHello\u201d'],
    ['First line\nSecond line', 'First line'],
    ['  "2. Quoted\n more"  ', 'Quoted'],
  ])('normalises %j to %j', (reply, expected) => {
    expect(SceneService.normalizeGeneratedEnglish(reply)).toBe(expected);
  });

  // The first two texts lie on either side of the service's threshold of 0.2; the empty text is
  // refused before the detector is asked.
  it.each([
    ['你好, world', true],
    ['好 hello', false],
    ['', false],
  ])('%j looks Chinese: %s', (text, expected) => {
    expect(SceneService.looksLikeChineseSentence(text)).toBe(expected);
  });
});
