/*
 * Runs the assistant's scene and word generation against a simulated language model, with a real
 * scene provider, word book and database code over in-memory storage. A test queues the shapes of
 * the model's replies, starts a request and moves the fake clock until it settles. It then checks
 * the message shown and the kinds of request sent, or confirms the pending action and looks at
 * what reached the scene list or the word book. Platform, database and preferences are global, so
 * they are rebuilt before each test and reset after it.
 */
import { DunmerePlatform } from 'dunmere-platform';
import { createNativeSim, type NativeSim, type SimAssistantReplyShape } from 'native-sim';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import { DatabaseService } from '../../../platform/database/database-service.ts';
import { MemorySqlitePort } from '../../../platform/database/memory-sqlite-port.ts';
import { PreferencesCache } from '../../../platform/preferences/preferences-cache.ts';
import {
  LocalSceneSaveLock,
  SceneProvider,
  SceneServiceSQLiteExt,
  SceneSummary,
  type SceneProviderOptions,
} from '../../scenes/index.ts';
import { STARTER_WORDS_SEEDED_KEY, VocabularyService } from '../../vocabulary/index.ts';
import { LearningAssistantContextStore } from '../context/learning-assistant-context-store.ts';
import { LearningAssistantMode } from '../models/learning-assistant-mode.ts';
import type { LearningAssistantRunResult } from '../models/learning-assistant-run-result.ts';
import { LearningAssistantGenerationService } from './learning-assistant-generation-service.ts';

let sim: NativeSim;
let provider: SceneProvider;
let book: VocabularyService;
let store: LearningAssistantContextStore;
let log: ReturnType<typeof DebugLog.capture>;

beforeEach(async () => {
  log = DebugLog.capture();
  await DatabaseService.reset();
  DatabaseService.setPort(new MemorySqlitePort());
  // Set before the book is initialized. The word test at the end compares the whole book and
  // counts on it holding nothing but the confirmed words.
  await PreferencesCache.installMemoryStore({ [STARTER_WORDS_SEEDED_KEY]: true });
  sim = createNativeSim({ seed: 3 });
  DunmerePlatform.install(sim);
  // The scene list's catalogue without a back-end: the phone-made scenes only.
  const catalogue = {
    getScenes: () => SceneServiceSQLiteExt.getLocalGeneratedScenes(),
    // The local lookup may give null for an unknown scene; the catalogue answers with an empty
    // list instead.
    getSceneSentences: async (id: number) => (await SceneServiceSQLiteExt.getLocalSceneSentences(id)) ?? [],
    dispose: () => undefined,
  };
  // The cast is needed because the catalogue has only the three methods listed above and not the
  // full service type.
  provider = new SceneProvider({ service: catalogue as unknown as SceneProviderOptions['service'] });
  // The translator gives an empty text and the phonetic service nothing, so a translation or
  // pronunciation found in the book must have come with the generated word.
  book = new VocabularyService({
    translator: { translateText: () => Promise.resolve('') },
    phoneticService: { getPhoneticInfo: () => Promise.resolve(null) },
  });
  await book.initialize();
  store = new LearningAssistantContextStore();
  // Switched on last, so the awaited steps above run on the real clock and cannot wait for a timer
  // that nobody moves.
  vi.useFakeTimers();
});

afterEach(async () => {
  // Back to the real clock first, for the same reason: the database reset below is awaited.
  vi.useRealTimers();
  log.stop();
  DunmerePlatform.resetForTests();
  await DatabaseService.reset();
  PreferencesCache.reset();
});

/**
 * Each call makes a new service, but provider, book and context store are shared within a test, so
 * their contents can be checked afterwards.
 */
const service = () =>
  LearningAssistantGenerationService.fromServices(provider, book, { contextStore: store });

/** Runs the fake clock until `promise` settles. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  // Moves the clock in steps of 10 s, at most 100 of them, so up to 1000 s. That is enough for two
  // model time-outs of 120 s in a row. Returning the promise itself passes a failure on to the
  // caller.
  let done = false;
  // Handling both outcomes keeps this side branch from rejecting by itself.
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; i < 100 && !done; i++) await vi.advanceTimersByTimeAsync(10_000);
  return promise;
}

/**
 * Folds success and failure into one text, so a table can list both in the same column: the first
 * line of the message, or "fails: " and the error's message.
 */
async function outcome(run: Promise<LearningAssistantRunResult>): Promise<string> {
  try {
    const result = await settle(run);
    return result.message.split('\n')[0] ?? '';
  } catch (error) {
    return `fails: ${error instanceof Error ? error.message : String(error)}`;
  }
}

/**
 * The kinds in the order in which the simulator received them, which shows whether a second
 * attempt or a follow-up request was made.
 */
const kinds = () => sim.learningAssistant.requests.map((r) => r.kind);

describe('the assistant over the simulated language model', () => {
  // The columns are the queued reply shapes, the text shown and the requests sent. A failed or
  // unusable first reply leads to one retry, and if that fails too, its error is the one shown. A
  // clarification ends the run after one request, and so does a field of the wrong type.
  it.each<[SimAssistantReplyShape[], string, string[]]>([
    [['good'], '我生成了「咖啡店点餐」，共 12 句。', ['main']],
    [['fenced'], '我生成了「咖啡店点餐」，共 12 句。', ['main']],
    [['truncated'], '我生成了「咖啡店点餐」，共 12 句。', ['main']],
    [['clarification'], '你想练习什么场景或主题？比如点餐、问路或购物。', ['main']],
    [['questionOnly'], '你想练习什么场景或主题？比如点餐、问路或购物。', ['main']],
    [['tooFew', 'good'], '我生成了「咖啡店点餐」，共 12 句。', ['main', 'retry']],
    [['cutInString', 'cutInString'], 'fails: Unterminated string in JSON at position', ['main', 'retry']],
    [['garbage', 'tooFew'], 'fails: scene sentence count must be 10-30', ['main', 'retry']],
    [['fail', 'good'], '我生成了「咖啡店点餐」，共 12 句。', ['main', 'retry']],
    [['fail', 'fail'], 'fails: LLM 推理失败: model unavailable', ['main', 'retry']],
    [['wrongType'], 'fails: "needs_clarification" is not a bool: "false"', ['main']],
    [['hang', 'hang'], 'fails: LLM 请求超时 (120000 ms)', ['main', 'retry']],
  ])('a scene request answered %j shows %j', async (shapes, shown, requested) => {
    // Queued before the run starts, since the requests take their shapes from here in order.
    sim.learningAssistant.nextShapes.push(...shapes);
    const run = service().generateScene({
      images: [],
      isZh: true,
      text: '一个点咖啡的情景',
      onSaved: () => undefined,
      onFailed: () => undefined,
    });
    // The parser's text goes on with a number and perhaps more after the word "position"; the
    // expectation holds only what comes before.
    expect((await outcome(run)).replace(/position \d+.*$/, 'position')).toBe(shown);
    expect(kinds()).toEqual(requested);
  });

  // Here a short first answer is filled up by a supplement request and not repeated. Tagging
  // follows only once the word count is within 5 to 10, so the row with two short answers ends
  // without it. The shapes listed do not cover the tagging request, which gets the simulator's own
  // answer.
  it.each<[SimAssistantReplyShape[], string, string[]]>([
    [['good'], 'I generated 8 word(s).', ['main', 'tagging']],
    [['tooFew', 'good'], 'I generated 6 word(s).', ['main', 'supplement', 'tagging']],
    [['tooFew', 'tooFew'], 'fails: vocabulary word count must be 5-10', ['main', 'supplement']],
    [['invalidPartOfSpeech'], 'I generated 8 word(s).', ['main', 'tagging']],
    [
      ['clarification'],
      'What topic or situation would you like to practise? For example ordering food or asking for directions.',
      ['main'],
    ],
  ])('a word request answered %j shows %j', async (shapes, shown, requested) => {
    sim.learningAssistant.nextShapes.push(...shapes);
    const run = service().generateVocabulary({ images: [], isZh: false, text: 'eight words about travel' });
    expect(await outcome(run)).toBe(shown);
    expect(kinds()).toEqual(requested);
  });

  it('puts a confirmed scene into the scene list with its sentences and tags', async () => {
    const onSaved = vi.fn();
    const result = await settle(
      service().generateScene({
        images: [],
        isZh: false,
        text: 'a scene for ordering coffee',
        onSaved,
        onFailed: vi.fn(),
      }),
    );
    expect(result.message.split('\n')[0]).toBe('I generated "Ordering Coffee", 12 sentences total.');
    // confirm() answers before the scene is stored. Until then the list shows a placeholder named
    // "Generating...", and onSaved reports the end with the number of sentences.
    const confirmed = await result.pendingAction?.confirm();
    expect(confirmed?.message).toBe('Confirmed. Adding "Ordering Coffee", 12 sentences');
    expect(provider.scenes.map((s) => s.name)).toEqual(['Generating...']);
    // With fake timers on, waitFor moves the clock itself between its tries, so the save running
    // in the background can finish.
    await vi.waitFor(() => expect(onSaved).toHaveBeenCalledWith(12));
    const [saved] = provider.scenes;
    expect(saved).toMatchObject({
      id: -1,
      name: 'Ordering Coffee',
      tags: ['AI生成', '学习助手'],
      sentenceCount: 12,
    });
    // The list entry carries only the sentence count; the sentences are loaded separately before
    // they can be read.
    await provider.loadSentences(-1);
    const sentences = provider.getSentences(-1) ?? [];
    expect(sentences).toHaveLength(12);
    expect(sentences[0]).toMatchObject({
      id: 1,
      english: "Hi, I'd like a coffee, please.",
      sentenceType: 'statement',
    });
  });

  it('saves a scene confirmed during another phone-made save under the next id', async () => {
    const result = await settle(
      service().generateScene({ images: [], isZh: true, text: '日常', onSaved: vi.fn(), onFailed: vi.fn() }),
    );
    // Assigned later, inside the locked section; the exclamation mark tells the compiler that it
    // will be set before use.
    let release!: () => void;
    // Another writer of phone-made scenes holds the lock between taking its id and storing.
    const other = LocalSceneSaveLock.runExclusive(async () => {
      // The id is taken but nothing is stored yet. A second writer asking for the next id at this
      // moment could get the same one, and the lock is there to prevent that.
      const id = await SceneServiceSQLiteExt.getNextLocalSceneId();
      await new Promise<void>((resolve) => (release = resolve));
      await SceneServiceSQLiteExt.saveLocalScene(new SceneSummary({ id, name: '生词小剧场' }), []);
    });
    await result.pendingAction?.confirm();
    // The placeholder appears although the lock is still held, so confirming does not make the
    // user wait for the other save.
    expect(provider.scenes.map((s) => s.name)).toEqual(['生成中...']);
    // A step of zero lets the promise work already queued run, giving the confirmed save its
    // chance to go ahead too early.
    await vi.advanceTimersByTimeAsync(0);
    // Still empty: the other writer has not stored its scene, and the confirmed one is waiting for
    // the lock.
    expect(await SceneServiceSQLiteExt.getLocalGeneratedScenes()).toEqual([]);
    // The other scene is now stored under -1. The confirmed one takes its id only after that and
    // gets -2, so neither overwrites the other.
    release();
    await other;
    await vi.waitFor(async () =>
      expect((await SceneServiceSQLiteExt.getLocalGeneratedScenes()).map((s) => [s.id, s.name])).toEqual([
        [-2, '日常问候'],
        [-1, '生词小剧场'],
      ]),
    );
  });

  it('puts confirmed words into the book with their tags and the request as context', async () => {
    // The blanks around the request are there to show that the context stored with each word is
    // the trimmed text.
    const result = await settle(
      service().generateVocabulary({ images: [], isZh: true, text: ' eight words about travel ' }),
    );
    expect(result.message).toContain('\n2. ticket /ˈtɪkɪt/ n. - 票\n');
    expect((await result.pendingAction?.confirm())?.message).toBe('已添加 8 个生词到生词本');
    const words = book.words;
    // Ticket is number 2 in the message but second from the end here, so the order in the book is
    // not that of the message.
    expect(words.map((w) => w.word)).toEqual([
      'beach',
      'train',
      'map',
      'airport',
      'hotel',
      'luggage',
      'ticket',
      'passport',
    ]);
    expect(words.find((w) => w.word === 'train')).toMatchObject({
      sourceLanguage: 'en-US',
      translation: '火车',
      pronunciation: '/treɪn/',
      partOfSpeech: 'n.',
      context: 'eight words about travel',
    });
    // Once the words are confirmed, the shared context store holds the request and two assistant
    // messages after it.
    expect(store.messagesFor(LearningAssistantMode.vocabulary).map((m) => m.role)).toEqual([
      'user',
      'assistant',
      'assistant',
    ]);
  });
});
