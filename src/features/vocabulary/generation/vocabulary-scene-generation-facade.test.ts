/*
 * Runs scene generation from the vocabulary book to the stored scene against a simulated native
 * side, a fresh database and a fake clock. The hooks rebuild the shared simulator, database, scene
 * provider, log capture and request times around each test. `start` launches a generation and
 * hands back its result with a promise for its ending, and `settle` then moves the clock until
 * that promise resolves. The tests check the book in memory, the table rows and the scene list
 * separately, because words leave the book before their rows are deleted.
 */
import { DunmerePlatform } from 'dunmere-platform';
import { createNativeSim, type NativeSim, type SimSceneReplyShape } from 'native-sim';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import type { SqliteDatabase } from '../../../platform/database/sqlite-database.ts';
import { SceneProvider, SceneServiceSQLiteExt, type SceneProviderOptions } from '../../scenes/index.ts';
import {
  completeWords,
  freshStorage,
  insertRows,
  resetStorage,
  startedBook,
} from '../book/vocabulary-book.test-support.ts';
import type { VocabularyService } from '../book/vocabulary-service.ts';
import {
  VocabularySceneGenerationFacade,
  VocabularySceneGenerationStartState as StartState,
} from './vocabulary-scene-generation-facade.ts';

let sim: NativeSim;
let db: SqliteDatabase;
let provider: SceneProvider;
let log: ReturnType<typeof DebugLog.capture>;
/**
 * Fake-clock time of each language-model request; the gaps between entries show the retry waits
 * and time limits.
 */
let requestTimes: number[];

beforeEach(async () => {
  log = DebugLog.capture();
  db = await freshStorage();
  sim = createNativeSim({ seed: 7 });
  DunmerePlatform.install(sim);
  requestTimes = [];
  sim.host.onCall((call) => {
    if (call.method === 'translation.requestByText') requestTimes.push(Date.now());
  });
  // The scene list's catalogue without a back-end: the phone-made scenes only.
  const catalogue = {
    getScenes: () => SceneServiceSQLiteExt.getLocalGeneratedScenes(),
    // A null result for the scene becomes an empty list.
    getSceneSentences: async (id: number) => (await SceneServiceSQLiteExt.getLocalSceneSentences(id)) ?? [],
    dispose: () => undefined,
  };
  // The cast is needed because the catalogue has just the three methods above, not the whole
  // service type.
  provider = new SceneProvider({ service: catalogue as unknown as SceneProviderOptions['service'] });
  // Faked last, after the storage has been opened under real timers. From here time moves when a
  // test advances it.
  vi.useFakeTimers({ now: new Date(2026, 2, 7, 12) });
});

afterEach(async () => {
  // Real timers come back first, so the awaited storage reset does not depend on a clock that
  // nobody advances.
  vi.useRealTimers();
  log.stop();
  DunmerePlatform.resetForTests();
  await resetStorage();
});

type Ending = readonly ['complete' | 'failure', number];

function callbacks() {
  // The promise executor runs at once, so `end` is assigned before the callbacks can be called. A
  // promise settles once, so the first ending reported is the one a test sees.
  let end!: (ending: Ending) => void;
  const ended = new Promise<Ending>((resolve) => (end = resolve));
  return {
    onComplete: (count: number) => end(['complete', count]),
    onFailure: (count: number) => end(['failure', count]),
    ended,
  };
}

/** Runs the fake clock until `promise` settles. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  // Both outcomes set `done`, so a rejection stops the loop as well; returning `promise` then
  // passes the rejection on to the test.
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  // The limit is 5000 steps of 250 ms, or 1,250,000 ms of fake time. That leaves room for three
  // timed-out requests and their waits, 361,500 ms in all.
  for (let i = 0; i < 5000 && !done; i++) await vi.advanceTimersByTimeAsync(250);
  return promise;
}

/**
 * Resolves when the generation has been launched, not when it has ended.
 */
async function start(book: VocabularyService) {
  const ends = callbacks();
  const facade = VocabularySceneGenerationFacade.fromServices(provider, book);
  const result = await facade.startGeneration({
    sceneTag: 'AI生成',
    placeholderName: '生成中...',
    onComplete: ends.onComplete,
    onFailure: ends.onFailure,
  });
  // The ending is wrapped in an object because an async function that returned the promise itself
  // would wait for it.
  return { result, ended: ends.ended };
}

/**
 * Compares ids, words, creation times and order in one go, to show that restored words come back
 * unchanged.
 */
const snapshot = (book: VocabularyService) => book.words.map((w) => [w.id, w.word, w.createdAt.getTime()]);
/**
 * Counts rows in the table rather than words in the book, since held words keep their rows. The -1
 * keeps a missing result from passing as an empty table.
 */
const tableCount = async () =>
  Number((await db.query('SELECT COUNT(*) AS n FROM vocabulary_words'))[0]?.['n'] ?? -1);
const sceneRows = () => db.query('SELECT * FROM local_scenes ORDER BY id DESC');
const sentenceRows = (sceneId: number) =>
  db.query('SELECT * FROM local_scene_sentences WHERE scene_id = ? ORDER BY sentence_id', [sceneId]);

describe('startGeneration', () => {
  it('gives emptyVocabulary for an empty book and noValidWords when every word is invalid', async () => {
    const empty = await startedBook();
    expect((await start(empty)).result).toEqual({
      state: StartState.emptyVocabulary,
      usedWordCount: 0,
      filteredInvalidWordCount: 0,
    });
    await insertRows(db, [
      { id: 'a', word: 'qqq', created_at: 1, is_invalid_word: 1 },
      { id: 'b', word: 'xxz', created_at: 2, is_invalid_word: 1 },
    ]);
    // The rows went straight into the table, so a new book is started to read them.
    const invalid = await startedBook();
    expect((await start(invalid)).result).toEqual({
      state: StartState.noValidWords,
      usedWordCount: 0,
      filteredInvalidWordCount: 2,
    });
    expect(invalid.words).toHaveLength(2);
    expect(provider.scenes).toEqual([]);
    // Neither refusal reaches the model, and the invalid words stay in the book.
    expect(requestTimes).toEqual([]);
  });

  // Of 130 valid words, `word129` down to `word10` are used. The invalid `qzx` is newer than all
  // of them but is skipped, so it stays in the book with `word9` to `word0`.
  it('turns the 120 newest valid words into one scene batch by batch, retrying a failed attempt', async () => {
    await insertRows(db, [
      ...completeWords(130),
      { id: 'bad', word: 'qzx', created_at: 1_800_000_000_000, is_invalid_word: 1 },
    ]);
    const book = await startedBook();
    // The third reply fails the first attempt after two good batches; once the queue is used up,
    // the replies are good again.
    sim.sceneGeneration.nextShapes.push('wellFormed', 'fenced', 'garbage');

    const { result, ended } = await start(book);
    expect(result).toEqual({ state: StartState.started, usedWordCount: 120, filteredInvalidWordCount: 1 });
    expect(book.words.map((w) => w.word)).toEqual([
      'qzx',
      ...completeWords(10)
        .map((w) => w.word)
        .reverse(),
    ]);
    // The placeholder has its own id, -1000, until the stored scene appears as -1.
    expect(provider.scenes[0]).toMatchObject({ id: -1000, name: '生成中...', vocabularyCount: 120 });

    expect(await settle(ended)).toEqual(['complete', 120]);
    // Three requests in the failed attempt plus six batches of 20 words in the second make nine.
    expect(sim.sceneGeneration.requests).toHaveLength(9);
    // The fourth request holds the newest 20 words again, which shows that a retry starts over
    // from the first batch.
    expect(sim.sceneGeneration.requests[3]).toEqual(Array.from({ length: 20 }, (_, i) => `word${129 - i}`));
    expect(requestTimes[3]! - requestTimes[2]!).toBe(500);
    expect(log.lines).toContain(
      'Scene generation failed (1/3): VocabularySceneGenerationException: Unable to parse AI-generated result. Please retry.',
    );
    expect(log.lines).toContain('Scene generation retry: 1');
    expect(log.lines.some((l) => l.startsWith('Scene generation coverage warning'))).toBe(false);

    const scene = provider.scenes.find((s) => s.id === -1);
    expect(scene).toMatchObject({
      name: '生词小剧场',
      description: '和朋友一起用新学的单词聊聊日常生活；覆盖120个生词',
      tags: ['AI生成'],
      vocabularyCount: 120,
      progressPercent: 0,
    });
    expect(provider.isSceneGenerating(-1000)).toBe(false);
    await provider.loadSentences(-1);
    const sentences = provider.getSentences(-1) ?? [];
    expect(sentences).toHaveLength(scene!.sentenceCount);
    expect(sentences.length).toBeGreaterThanOrEqual(55);
    expect(sentences[0]).toMatchObject({
      id: 1,
      english: 'I like the word129 and the word119.',
      sentenceType: 'statement',
    });
    expect(sentences.map((s) => s.id)).toEqual(sentences.map((_, i) => i + 1));
    // Ten unused valid words and the invalid one are left.
    expect(await tableCount()).toBe(11);
  });

  it.each<[string, SimSceneReplyShape]>([
    ['a fenced reply', 'fenced'],
    ['broken target_words arrays', 'brokenTargetWords'],
  ])('saves a one-batch scene from %s without a coverage note', async (_name, shape) => {
    await insertRows(db, completeWords(20));
    const book = await startedBook();
    sim.sceneGeneration.shape = shape;
    const changes = { count: 0 };
    // Counts book notifications: one when the words are taken out and one when the hold ends.
    book.addListener(() => changes.count++);
    const { ended } = await start(book);
    // The words are out while the scene is made, and told as such.
    expect(book.heldWords.map((w) => w.word)).toEqual(
      completeWords(20)
        .map((w) => w.word)
        .reverse(),
    );
    expect(changes.count).toBe(1);
    expect(await settle(ended)).toEqual(['complete', 20]);
    expect(book.heldWords).toEqual([]);
    expect(changes.count).toBe(2);
    const [row] = await sceneRows();
    expect(row).toMatchObject({
      id: -1,
      name: '生词小剧场',
      description: '和朋友一起用新学的单词聊聊日常生活',
      sentence_count: 10,
      vocabulary_count: 20,
    });
    // One batch gives ten sentences, and the description has no coverage note, unlike the 120-word
    // scene.
    expect(await sentenceRows(-1)).toHaveLength(10);
    expect(book.words).toEqual([]);
    expect(await tableCount()).toBe(0);
  });

  it.each<[string, SimSceneReplyShape]>([
    ['cut off inside a string', 'truncated'],
    ['with too few sentences', 'fewSentences'],
    ['without JSON', 'garbage'],
    ['a model failure', 'fail'],
  ])('puts the words back after three attempts that got replies %s', async (_name, shape) => {
    await insertRows(db, completeWords(30));
    const book = await startedBook();
    const before = snapshot(book);
    sim.sceneGeneration.shape = shape;
    const { ended } = await start(book);
    expect(book.heldWords).toHaveLength(30);
    expect(await settle(ended)).toEqual(['failure', 30]);
    expect(book.heldWords).toEqual([]);
    // Each attempt ends at its first request. The waits are 500 ms and then 1000 ms, so requests
    // start at 0, 500 and 1500.
    expect(requestTimes.map((t) => t - requestTimes[0]!)).toEqual([0, 500, 1500]);
    expect(snapshot(book)).toEqual(before);
    expect(await tableCount()).toBe(30);
    expect(await sceneRows()).toEqual([]);
    expect(provider.scenes).toEqual([]);
    // The opening bracket limits the match to the per-attempt lines, one for each of the three
    // attempts.
    expect(log.lines.filter((l) => l.startsWith('Scene generation failed ('))).toHaveLength(3);
  });

  it('gives up on a hanging model at the time limit, losing no word even if the app had closed', async () => {
    await insertRows(db, completeWords(30));
    const book = await startedBook();
    const before = snapshot(book);
    sim.sceneGeneration.shape = 'hang';
    const { ended } = await start(book);
    expect(book.words).toEqual([]);
    expect(await book.search('word1')).toEqual([]);

    // A second book on the same database stands for a restart during the generation: the held
    // words' rows are still there, so it shows them all.
    const reopened = await startedBook();
    expect(snapshot(reopened)).toEqual(before);
    // Added while the other words are held, to check that restoring them keeps newer entries.
    await book.addWord({ word: 'fresh', sourceLanguage: 'en-US' });

    expect(await settle(ended)).toEqual(['failure', 30]);
    // A request times out after 120,000 ms and the wait follows: 120,000 + 500 = 120,500, then
    // 120,500 + 120,000 + 1000 = 241,500.
    expect(requestTimes.map((t) => t - requestTimes[0]!)).toEqual([0, 120_500, 241_500]);
    expect(log.lines).toContain(
      'Scene generation failed (1/3): LanguageModelTimeoutException: LLM 请求超时 (120000 ms)',
    );
    expect(log.lines).toContain('Scene generation retry: 2');
    // The first entry is compared with itself here, so the next line checks that it is `fresh`.
    expect(snapshot(book)).toEqual([snapshot(book)[0], ...before]);
    expect(book.words[0]?.word).toBe('fresh');
    expect(await tableCount()).toBe(31);
  });

  it('drops sentences with an empty side and fails when none is left', async () => {
    await insertRows(db, completeWords(5));
    const book = await startedBook();
    const sentence = (chinese: string, english: string) => ({ chinese, english, target_words: [] });
    sim.script('translation.requestByText', {
      once: true,
      reply: JSON.stringify({
        name: ' 早餐 ',
        sentences: [
          sentence('一', ' '),
          ...['二', '三', '四', '五', '六'].map((c) => sentence(c, `${c} word1.`)),
        ],
      }),
    });
    const { ended } = await start(book);
    expect(await settle(ended)).toEqual(['complete', 5]);
    // The sentence with blank English is dropped and the ids close up, so `二` gets id 1.
    expect((await sentenceRows(-1)).map((r) => [r['sentence_id'], r['chinese']])).toEqual([
      [1, '二'],
      [2, '三'],
      [3, '四'],
      [4, '五'],
      [5, '六'],
    ]);
    // The sentences use `word1` alone, so the other four are reported as missed, yet the scene is
    // still saved.
    expect(log.lines).toContain(
      'Scene generation coverage warning: Generated scene batch 1 missed target words: word4, word3, word2, word0',
    );

    await insertRows(
      db,
      completeWords(5, 1_600_000_000_000).map((w) => ({ ...w, id: `o${w.id}`, word: `old${w.word}` })),
    );
    const second = await startedBook();
    // Without `once` the same reply serves all three attempts. Five sentences pass the count
    // check, but none has Chinese text, so the failure comes when saving.
    sim.script('translation.requestByText', {
      reply: JSON.stringify({ name: 'x', sentences: Array.from({ length: 5 }, () => sentence('', 'A')) }),
    });
    const again = await start(second);
    expect(await settle(again.ended)).toEqual(['failure', 5]);
    expect(log.lines).toContain(
      'Scene generation failed (3/3): VocabularySceneGenerationException: Generated scene has no valid sentences',
    );
  });
});

describe('two generations at once', () => {
  it('store two intact scenes under their own ids', async () => {
    await insertRows(db, completeWords(50));
    const book = await startedBook();
    // Both generations get their replies in the same moment, so their steps interleave.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    // Kept before the responder is replaced, so the gated version can still call the original.
    const answer = sim.sdk.responder;
    sim.sdk.responder = async (text) => {
      await gate;
      return answer(text);
    };
    // Both groups are cut before either run starts, because taking words out changes `book.words`.
    const newest = book.words.slice(0, 25);
    const older = book.words.slice(25);
    const runs = [newest, older].map(async (words) => {
      const ends = callbacks();
      await VocabularySceneGenerationFacade.fromServices(provider, book).startGenerationFromWords({
        placeholderName: '生成中...',
        onComplete: ends.onComplete,
        onFailure: ends.onFailure,
        tags: ['AI Generated'],
        words,
      });
      // Wrapped so that `Promise.all` below waits for the launches alone; waiting for the endings
      // there would block, as the gate is not open yet.
      return { ended: ends.ended };
    });
    const endings = (await Promise.all(runs)).map((run) => run.ended);
    open();
    expect(await settle(Promise.all(endings))).toEqual([
      ['complete', 25],
      ['complete', 25],
    ]);

    const scenes = await sceneRows();
    expect(scenes.map((s) => s['id'])).toEqual([-1, -2]);
    const groups = [new Set(newest.map((w) => w.word)), new Set(older.map((w) => w.word))];
    const owners = new Set<number>();
    for (const scene of scenes) {
      const rows = await sentenceRows(Number(scene['id']));
      expect(rows).toHaveLength(Number(scene['sentence_count']));
      const used = rows.flatMap((r) => String(r['english']).match(/word\d+/g) ?? []);
      // A scene whose sentences mixed words from both groups would match neither and give -1.
      const owner = groups.findIndex((g) => used.every((w) => g.has(w)));
      expect(owner).toBeGreaterThanOrEqual(0);
      owners.add(owner);
    }
    // Either group may get id -1, so the check is that the two scenes belong to different groups.
    expect(owners.size).toBe(2);
    expect(await tableCount()).toBe(0);
  });
});
