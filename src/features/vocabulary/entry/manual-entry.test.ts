/*
 * Covers adding a word by hand, from the pure text rules up to a whole book working against a
 * simulated platform. The first two groups call static helpers and result messages directly,
 * without storage. The last group starts a book on fresh storage for each test, sends its
 * translation and model requests to the simulator, and then reads back the result, the book's
 * words, the recorded calls and the log. The simulator's reply shape is set before the entry is
 * added, since that call triggers the request.
 */
import { DunmerePlatform } from 'dunmere-platform';
import { createNativeSim, type NativeSim } from 'native-sim';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import type { SqliteDatabase } from '../../../platform/database/sqlite-database.ts';
import { NimbrelPlatformService } from '../../../platform/sdk/nimbrel-platform-service.ts';
import { PhoneticService } from '../book/phonetic-service.ts';
import { freshStorage, insertRows, resetStorage, startedBook } from '../book/vocabulary-book.test-support.ts';
import type { VocabularyService } from '../book/vocabulary-service.ts';
import {
  ManualVocabularyAddResult,
  ManualVocabularyAddResultType as Type,
} from './manual-vocabulary-add-result.ts';
import { ManualWordEntry } from './manual-word-entry.ts';

/**
 * `localizedMessage` takes a function that picks one of two texts; these two always pick the same
 * side, so messages are tested without a locale.
 */
const zh = (zhText: string) => zhText;
const en = (_zh: string, enText: string) => enText;

describe('ManualWordEntry text rules', () => {
  // Repeats are dropped without regard to case and the first spelling wins, so "Run run RUN" gives
  // "Run". Apostrophes, straight or curly, and hyphens stay inside a word, while digits separate:
  // "1st" leaves "st". Text without letters gives an empty list.
  it.each([
    ['ice cream', ['ice', 'cream']],
    ['  Run   run RUN ', ['Run']],
    ["don't give-up now", ["don't", 'give-up', 'now']],
    ['rock’n’roll, 1st place!', ['rock’n’roll', 'st', 'place']],
    ['42 / …', []],
  ])('splits %j into %j', (text, expected) => {
    expect(ManualWordEntry.splitResolvedEnglishWords(text)).toEqual(expected);
  });

  // Quotes and the spaces between them come off layer by layer, so `" ' apple ' "` ends as
  // `apple`. A quote on one side only is removed too, and a text of nothing but quotes becomes
  // empty.
  it.each([
    [`'apple'`, 'apple'],
    [`" ' apple ' "`, 'apple'],
    ['"ice cream', 'ice cream'],
    [`''`, ''],
  ])('strips the quotes around %j', (text, expected) => {
    expect(ManualWordEntry.stripWrappingQuotes(text)).toBe(expected);
  });

  // The JSON object is found whether it stands alone, in a code fence or amid prose. A missing or
  // empty translation falls back to the typed Chinese, and runs of spaces in the word shrink to
  // one. The input is kept as context except when the word equals it, where context is null.
  it.each<[string, string, string, Record<string, unknown>]>([
    [
      'a bare object',
      '苹果',
      '{"word":"apple","translation":"苹果"}',
      { word: 'apple', translation: '苹果', context: '苹果' },
    ],
    [
      'a fenced object',
      '狗狗',
      'ok\n```json\n{"word": " dog ", "translation": ""}\n```',
      { word: 'dog', translation: '狗狗' },
    ],
    [
      'an object in prose',
      '狗狗',
      '答案：{"word":"ice   cream"} 好的',
      { word: 'ice cream', translation: '狗狗' },
    ],
    ['a word equal to the input', '狗狗', '{"word":"狗狗"}', { word: '狗狗', context: null }],
  ])('reads %s', (_name, input, reply, expected) => {
    expect(ManualWordEntry.parseChineseResolution(reply, input)).toMatchObject({
      language: 'en-US',
      resolvedFromChinese: true,
      ...expected,
    });
  });

  // Each reply fails at a different stage: no JSON at all, JSON that is not an object, a word that
  // is empty once its quotes and spaces are stripped, and a word that is not a string.
  it.each([
    ['no JSON', '不知道', 'LLM 返回格式无法解析'],
    ['a list', '[1, 2]', 'LLM 返回数据格式错误'],
    ['an empty word', '{"word":"  \\"\\" ","translation":"x"}', 'LLM 未返回有效词条'],
    ['a word of another type', '{"word": 3}', '"word" must be a string'],
  ])('refuses %s', (_name, reply, message) => {
    // A string given to `toThrow` only has to occur within the error message.
    expect(() => ManualWordEntry.parseChineseResolution(reply, '狗')).toThrow(message);
  });
});

describe('ManualVocabularyAddResult messages', () => {
  // The arguments of `success` are whether the entry was resolved from Chinese, the words already
  // present, and the words added. A single added word is named only when it came from Chinese, as
  // the learner did not type it; with `['cream']` present and `['ice']` added, both counts are 1
  // and both words are listed.
  it.each([
    [
      ManualVocabularyAddResult.success(true, [], ['apple']),
      '已添加「apple」到生词本',
      'Added "apple" to vocabulary',
    ],
    [ManualVocabularyAddResult.success(false, [], ['apple']), '已添加到生词本', 'Added to vocabulary'],
    [
      ManualVocabularyAddResult.success(true, ['cream'], ['ice']),
      '已添加 1 个单词，1 个已存在：ice；已存在：cream',
      'Added 1 words, 1 already existed: ice; already in vocabulary: cream',
    ],
    [
      ManualVocabularyAddResult.success(true, [], ['ice', 'cream']),
      '已添加 2 个单词到生词本：ice、cream',
      'Added 2 words to vocabulary: ice, cream',
    ],
    [
      ManualVocabularyAddResult.alreadyExists('apple'),
      '「apple」已在生词本中',
      '"apple" is already in your vocabulary',
    ],
    [
      ManualVocabularyAddResult.alreadyExists('ice', ['ice', 'cream']),
      '这 2 个单词已在生词本中：ice、cream',
      'These 2 words are already in your vocabulary: ice, cream',
    ],
    [
      ManualVocabularyAddResult.emptyInput,
      '请输入单词或中文',
      'Please enter an English word or Chinese text',
    ],
    [
      ManualVocabularyAddResult.whitespaceNotAllowed,
      '生词本仅支持单词，不能包含空格',
      'Only single words are supported; spaces are not allowed',
    ],
    [ManualVocabularyAddResult.noWordRecognized, '没有识别到可添加的单词', 'No word could be recognized'],
    [ManualVocabularyAddResult.addFailed, '添加失败，请稍后重试', 'Failed to add. Please try again later.'],
  ])('%# says %j / %j', (result, chinese, english) => {
    expect(result.localizedMessage(zh)).toBe(chinese);
    expect(result.localizedMessage(en)).toBe(english);
  });
});

describe('addManualEntry against the simulated language model', () => {
  let sim: NativeSim;
  let db: SqliteDatabase;
  let book: VocabularyService;
  let log: ReturnType<typeof DebugLog.capture>;

  // One service instance acts as translator, language model and source of phonetic data, so
  // requests of all three kinds end up at the same simulator. Storage and simulator are new for
  // each test, which is why the tests can compare complete call lists.
  beforeEach(async () => {
    log = DebugLog.capture();
    db = await freshStorage();
    sim = createNativeSim({ seed: 5 });
    DunmerePlatform.install(sim);
    const nimbrel = new NimbrelPlatformService({ voiceId: () => 'default' });
    book = await startedBook({
      translator: nimbrel,
      languageModel: nimbrel,
      phoneticService: new PhoneticService({ languageModel: nimbrel }),
    });
  });

  afterEach(async () => {
    // Restored here rather than in the test that fakes the timers, so it also happens when that
    // test fails, and before the storage reset is awaited.
    vi.useRealTimers();
    log.stop();
    DunmerePlatform.resetForTests();
    await resetStorage();
  });

  const requests = () => sim.host.callsOf('translation.requestByText').length;
  // The text and source language of each translation call, in call order; comparing the whole list
  // also proves that no further call was made.
  const translations = () =>
    sim.host.callsOf('translation.translateText').map((c) => {
      const args = c.args as Record<string, unknown>;
      return [args['text'], args['sourceLang']];
    });

  // The surrounding spaces are trimmed before storing. The message does not name the word, because
  // it was typed in English and not resolved from Chinese.
  it('adds a typed English word, then translates and completes it', async () => {
    const result = await book.addManualEntry('  apple ');
    expect(result.type).toBe(Type.success);
    expect(result.localizedMessage(zh)).toBe('已添加到生词本');
    expect(book.words[0]).toMatchObject({
      word: 'apple',
      sourceLanguage: 'en-US',
      translation: '苹果',
      pronunciation: '/ˈæpəl/',
      partOfSpeech: 'n.',
    });
    expect(translations()).toEqual([['apple', 'en-US']]);
  });

  it('adds typed kana as Japanese without a phonetic lookup', async () => {
    const result = await book.addManualEntry('ねこ');
    expect(result.type).toBe(Type.success);
    expect(book.words[0]).toMatchObject({ word: 'ねこ', sourceLanguage: 'ja-JP' });
    expect(translations()).toEqual([['ねこ', 'ja-JP']]);
    // Japanese gets its translation like any other word, but the phonetic lookup must not be asked
    // at all.
    expect(sim.vocabulary.lookups).toEqual([]);
  });

  it.each([
    ['', Type.emptyInput],
    ['ice cream', Type.whitespaceNotAllowed],
  ])('refuses %j before any request', async (text, type) => {
    expect((await book.addManualEntry(text)).type).toBe(type);
    // Checking the count of model requests as well as the result shows that the refusal comes
    // before anything is sent.
    expect(requests()).toBe(0);
    expect(book.words).toEqual([]);
  });

  it('splits a Chinese entry the model answers with a phrase and translates each word on its own', async () => {
    let notes = 0;
    book.addListener(() => notes++);
    const result = await book.addManualEntry('冰淇淋');
    expect(result).toMatchObject({ type: Type.success, resolvedFromChinese: true, words: ['ice', 'cream'] });
    expect(result.localizedMessage(en)).toBe('Added 2 words to vocabulary: ice, cream');
    // The newest word comes first, so "cream", added after "ice", leads the list. Each word has
    // its own translation, and both keep the typed Chinese as context.
    expect(book.words.map((w) => [w.word, w.translation, w.context])).toEqual([
      ['cream', '奶油', '冰淇淋'],
      ['ice', '冰', '冰淇淋'],
    ]);
    expect(translations()).toEqual([
      ['ice', 'en-US'],
      ['cream', 'en-US'],
    ]);
    // The model is asked once for the whole entry, not once per resulting word.
    expect(sim.wordEntry.entries).toEqual(['冰淇淋']);
    expect(notes).toBeGreaterThan(0);
  });

  it('keeps the model translation of a single word and reports the words already there', async () => {
    // The row is inserted before `startedBook` so that the second book finds "cream" at its start;
    // the book from `beforeEach` was started on empty storage.
    await insertRows(db, [{ id: 'c', word: 'cream', created_at: 1 }]);
    const withCream = await startedBook({
      translator: new NimbrelPlatformService({ voiceId: () => 'default' }),
      languageModel: new NimbrelPlatformService({ voiceId: () => 'default' }),
    });
    const mixed = await withCream.addManualEntry('冰淇淋');
    expect(mixed.localizedMessage(zh)).toBe('已添加 1 个单词，1 个已存在：ice；已存在：cream');

    sim.wordEntry.shape = 'quoted';
    const single = await book.addManualEntry('苹果');
    expect(single.localizedMessage(zh)).toBe('已添加「apple」到生词本');
    expect(book.words[0]).toMatchObject({ word: 'apple', translation: '苹果', context: '苹果' });
    // "ice" is the only translation call after both entries: "cream" was already there, and
    // "apple" kept the translation the model had sent along.
    expect(translations()).toEqual([['ice', 'en-US']]);

    // The model resolves the entry again, but the word is found in the book, so the result names
    // it and the list stays at one word.
    const again = await book.addManualEntry('苹果');
    expect(again).toMatchObject({ type: Type.alreadyExists, word: 'apple' });
    expect(book.words).toHaveLength(1);
  });

  // The first two shapes still hold a usable object and add "cat". The last two differ in cause,
  // yet both must end in `addFailed` with a log line instead of an error thrown at the caller.
  it.each([
    ['fenced', Type.success],
    ['prose', Type.success],
    ['unreadable', Type.addFailed],
    ['fail', Type.addFailed],
  ] as const)('gives %s answers the result %s', async (shape, type) => {
    sim.wordEntry.shape = shape;
    expect((await book.addManualEntry('猫')).type).toBe(type);
    if (type === Type.addFailed) {
      expect(log.lines.some((l) => l.startsWith('❌ 手动录入生词失败: '))).toBe(true);
    } else {
      expect(book.words[0]?.word).toBe('cat');
    }
  });

  it('gives up on a model that does not answer', async () => {
    // Faked only now, after `beforeEach` has opened the storage and started the book on real
    // timers.
    vi.useFakeTimers();
    sim.script('translation.requestByText', { never: true });
    // Not awaited yet: the entry can settle only once the faked clock moves, so awaiting it here
    // would hang the test. The async advance also lets promise callbacks run between timers, and
    // its 30,000 ms match the limit named in the log line.
    const pending = book.addManualEntry('猫');
    await vi.advanceTimersByTimeAsync(30_000);
    const result = await pending;
    expect(result.type).toBe(Type.addFailed);
    expect(log.lines).toContain(
      '❌ 手动录入生词失败: LanguageModelTimeoutException: LLM 请求超时 (30000 ms)',
    );
  });
});
