/*
 * Checks how vocabulary lookups travel from a word to a cached phonetic answer. One group runs the
 * service through the platform layer on a native simulation, which covers prompt, language check
 * and reply shapes. The other groups plug in a hand-operated model, so a test decides when each
 * request settles and can watch the queue between two steps. Log output is captured around each
 * test, because a failed lookup returns null and its cause shows up only in the log.
 */
import { DunmerePlatform } from 'dunmere-platform';
import { createNativeSim, type NativeSim, type SimVocabularyReplyShape } from 'native-sim';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import { PhoneticInfo } from './phonetic-info.ts';
import {
  PHONETIC_REQUEST_TIMEOUT_MS,
  PhoneticService,
  type PhoneticLanguageModel,
} from './phonetic-service.ts';
import { NimbrelPlatformService } from '../../../platform/sdk/nimbrel-platform-service.ts';

/** A language model whose replies the test releases one by one. */
class ManualModel implements PhoneticLanguageModel {
  /**
   * Filled in sending order, and it keeps requests that the service has since given up.
   */
  readonly prompts: string[] = [];
  /**
   * Oldest request first. The time limit does not remove an entry; only `answer` does.
   */
  private readonly _pending: { resolve: (reply: string) => void; reject: (error: unknown) => void }[] = [];

  /**
   * Leaves the promise open until `answer` is called. The expectation runs before anything is
   * recorded, so a call with automatic reply on leaves no prompt behind.
   */
  requestByText(text: string, enableAutoReply: boolean): Promise<string> {
    expect(enableAutoReply).toBe(false);
    this.prompts.push(text);
    return new Promise((resolve, reject) => this._pending.push({ resolve, reject }));
  }

  /**
   * Settles the oldest open request. With none open the reply is lost, so a test has to let the
   * service send its request first.
   */
  answer(reply: string): void {
    this._pending.shift()?.resolve(reply);
  }

  /**
   * Counts requests without an answer, including those whose time limit has already passed.
   */
  get waiting(): number {
    return this._pending.length;
  }
}

/**
 * Runs pending promise callbacks without using a timer, so it also works while fake timers are on.
 * A lookup awaits its predecessor before it sends, so a prompt appears only after some of these
 * turns.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * The first quoted text of the prompt is the trimmed, lower-case key: a lookup of "Apple" gives
 * "apple".
 */
const wordOf = (prompt: string) => /"([^"]*)"/.exec(prompt)?.[1];

let log: ReturnType<typeof DebugLog.capture>;

beforeEach(() => {
  log = DebugLog.capture();
});

// Real timers come back after each test, so a test that fails midway cannot leave the fake clock
// to the next one.
afterEach(() => {
  log.stop();
  vi.useRealTimers();
});

describe('PhoneticService over the simulated language model', () => {
  let sim: NativeSim;
  let service: PhoneticService;

  // A new service per test means an empty cache, so the exact lookup lists below do not depend on
  // test order.
  beforeEach(() => {
    sim = createNativeSim({ seed: 3 });
    DunmerePlatform.install(sim);
    service = new PhoneticService({
      languageModel: new NimbrelPlatformService({ voiceId: () => 'default' }),
    });
  });

  afterEach(() => {
    DunmerePlatform.resetForTests();
  });

  // The first three shapes deliver all four values. The last two yield only a phonetic: the
  // fallback search sets the validity to true itself and rewrites brackets as slashes.
  it.each<[SimVocabularyReplyShape, Partial<PhoneticInfo>]>([
    ['bare', { phonetic: '/ˈæpəl/', partOfSpeech: 'n.', translation: '苹果', isValidWord: true }],
    ['fenced', { phonetic: '/ˈæpəl/', partOfSpeech: 'n.', translation: '苹果', isValidWord: true }],
    ['prose', { phonetic: '/ˈæpəl/', partOfSpeech: 'n.', translation: '苹果', isValidWord: true }],
    ['slashes', { phonetic: '/ˈæpəl/', partOfSpeech: null, translation: null, isValidWord: true }],
    ['brackets', { phonetic: '/ˈæpəl/', partOfSpeech: null, translation: null, isValidWord: true }],
  ])('reads a %s reply', async (shape, expected) => {
    sim.vocabulary.shape = shape;
    const info = await service.getPhoneticInfo('  Apple ', 'en-US');
    expect(info).toMatchObject(expected);
    expect(sim.vocabulary.lookups).toEqual(['apple']);
  });

  it('sends the fixed prompt about the lower-case word with automatic reply off', async () => {
    await service.getPhoneticInfo('World', 'EN-gb');
    const args = sim.lastArgs('translation.requestByText') as { text: string; enableAutoReply: boolean };
    expect(args.enableAutoReply).toBe(false);
    expect(args.text.startsWith('请判断英语输入 "world" 是否为有效英文词条，并返回')).toBe(true);
    expect(args.text.endsWith('"translation": "猫", "isValidWord": true}\n')).toBe(true);
    // Twelve lines of text plus the empty last entry, which gives the prompt its closing line
    // break.
    expect(args.text.split('\n')).toHaveLength(13);
  });

  // Empty texts become null, so the verdict is all that is left. A verdict of false is enough to
  // return the answer instead of searching the reply for slashes.
  it('returns an invalid-word verdict with empty texts as a result', async () => {
    const info = await service.getPhoneticInfo('xzkq', 'auto');
    expect(info).toEqual(new PhoneticInfo({ isValidWord: false }));
    expect(info?.hasContent).toBe(false);
  });

  // Null results are not cached, which is why the same word reaches the model three times.
  it('gives nothing for an unreadable or failed reply, and asks again next time', async () => {
    sim.vocabulary.shape = 'unreadable';
    expect(await service.getPhoneticInfo('cat', 'en')).toBeNull();
    expect(log.text()).toContain('⚠️ 无法从 LLM 响应中提取音标: 抱歉');
    sim.vocabulary.shape = 'fail';
    expect(await service.getPhoneticInfo('cat', 'en')).toBeNull();
    expect(log.text()).toContain('❌ LLM 请求失败: LLM 推理失败: model unavailable');
    sim.vocabulary.shape = 'bare';
    expect((await service.getPhoneticInfo('cat', 'en'))?.phonetic).toBe('/kæt/');
    expect(sim.vocabulary.lookups).toEqual(['cat', 'cat', 'cat']);
  });

  it('gets past a model that never answers', async () => {
    vi.useFakeTimers();
    // Only the first request hangs. The second lookup is queued behind it and is sent once the
    // time limit has released the chain.
    sim.script('translation.requestByText', { never: true, once: true });
    const hung = service.getPhoneticInfo('world', 'en');
    const next = service.getPhoneticInfo('learn', 'en');
    await vi.advanceTimersByTimeAsync(PHONETIC_REQUEST_TIMEOUT_MS);
    expect(await hung).toBeNull();
    expect((await next)?.translation).toBe('学习');
  });

  // The language is checked before the cache and the queue, so a refusal costs no request. An
  // empty tag is refused too, as it neither starts with "en" nor equals "auto".
  it.each(['zh-CN', '', 'ja'])('refuses the language %j without a request', async (language) => {
    expect(await service.getPhoneticInfo('cat', language)).toBeNull();
    expect(log.text()).toContain(`ℹ️ 音标服务暂不支持该语言: ${language}`);
    expect(sim.callsOf('translation.requestByText')).toHaveLength(0);
  });
});

describe('PhoneticService reply reading', () => {
  // Only the listed fields are compared. The fallback wants at least four characters with
  // delimiters, so "/k/" with three gives null, while "/a/" inside JSON is accepted. A number as
  // phonetic makes the JSON reading fail as a whole, and the slash search then finds "/kæt/".
  // Among "/ab/" (4), "/kæt/" (5) and "/dɔg/" (5) the first of the longest wins.
  it.each<[string, string, Partial<PhoneticInfo> | null]>([
    [
      'a brace and an escaped quote inside a string, in prose',
      'Sure! {"phonetic": "/kæt/", "partOfSpeech": "n. {x}", "translation": "猫 \\"咪\\"", "isValidWord": true} bye }',
      { phonetic: '/kæt/', partOfSpeech: 'n. {x}', translation: '猫 "咪"' },
    ],
    [
      'a bracketed JSON phonetic',
      '{"phonetic": "[kæt]", "partOfSpeech": "", "translation": null}',
      { phonetic: '/kæt/', partOfSpeech: null, isValidWord: null },
    ],
    ['a phonetic without delimiters', '{"phonetic": "kæt"}', { phonetic: 'kæt' }],
    [
      'a part of speech of punctuation only',
      '{"phonetic": "/a/", "partOfSpeech": "--"}',
      { partOfSpeech: null },
    ],
    [
      'a number as phonetic, falling back to slashes',
      '{"phonetic": 5, "note": "/kæt/"}',
      { phonetic: '/kæt/' },
    ],
    ['a one-letter slashed phonetic', 'It is /k/ maybe', null],
    ['the longest slashed text, first of equals', 'say /ab/ or /kæt/ or /dɔg/', { phonetic: '/kæt/' }],
    ['a JSON text that is no object', '"no idea"', null],
    [
      'a truncated object, read by the slashes',
      'answer: {"phonetic": "/kæt/"',
      { phonetic: '/kæt/', isValidWord: true },
    ],
  ])('%s', async (_, reply, expected) => {
    const model = new ManualModel();
    const service = new PhoneticService({ languageModel: model });
    const lookup = service.getPhoneticInfo('cat', 'en');
    // The request must be open before it can be answered; otherwise the reply is dropped and the
    // lookup waits for its time limit.
    await flush();
    model.answer(reply);
    const info = await lookup;
    if (expected === null) expect(info).toBeNull();
    else expect(info).toMatchObject(expected);
  });

  // The object in the prose comes first in the text but loses, because the fenced-block finder is
  // tried before the balanced-object finder.
  it('takes the fenced block before any other object', () => {
    const reply = 'x {"phonetic": "/no/"} ```json\n{"phonetic": "/yes/"}\n``` tail';
    expect(PhoneticService.extractJson(reply)).toBe('{"phonetic": "/yes/"}');
    expect(PhoneticService.extractJson('no braces')).toBeNull();
  });
});

describe('PhoneticService request chain', () => {
  it('sends one request at a time in call order; the same word twice costs one request', async () => {
    const model = new ManualModel();
    const service = new PhoneticService({ languageModel: model });
    const a1 = service.getPhoneticInfo('Apple', 'en');
    const b = service.getPhoneticInfo('ball', 'en');
    // Nothing is cached yet, so this call queues third. When its turn comes it checks the cache
    // again and gets the very object stored by the first call.
    const a2 = service.getPhoneticInfo('apple ', 'en');
    await flush();
    expect(model.prompts.map(wordOf)).toEqual(['apple']);
    model.answer('{"phonetic": "/ˈæpəl/"}');
    await flush();
    expect(model.prompts.map(wordOf)).toEqual(['apple', 'ball']);
    model.answer('no idea');
    const [first, second, third] = await Promise.all([a1, b, a2]);
    expect(first?.phonetic).toBe('/ˈæpəl/');
    expect(second).toBeNull();
    expect(third).toBe(first);
    expect(model.prompts).toHaveLength(2);
    // a cached word does not queue behind a running lookup
    void service.getPhoneticInfo('cup', 'en');
    await flush();
    // The "cup" request stays open, so a lookup that queued here would not return until the time
    // limit.
    expect(await service.getPhoneticInfo('APPLE', 'en')).toBe(first);
  });

  it('gives up a request after the time limit so that later lookups go on', async () => {
    vi.useFakeTimers();
    const model = new ManualModel();
    const service = new PhoneticService({ languageModel: model });
    const hung = service.getPhoneticInfo('stuck', 'en');
    const next = service.getPhoneticInfo('cat', 'en');
    await flush();
    expect(model.waiting).toBe(1);
    // One millisecond before the limit the second word must still be waiting; the next millisecond
    // releases it.
    await vi.advanceTimersByTimeAsync(PHONETIC_REQUEST_TIMEOUT_MS - 1);
    expect(model.prompts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await hung).toBeNull();
    expect(log.text()).toContain('❌ LLM 请求失败: Error: LLM 请求超时 (30000 ms)');
    await flush();
    expect(model.prompts.map(wordOf)).toEqual(['stuck', 'cat']);
    model.answer('late /stʌk/'); // the abandoned request's late answer is dropped
    // Replies go to the oldest open request, so the late one above has to be used up first.
    // Without it, this reply would land on the abandoned request.
    model.answer('{"phonetic": "/kæt/"}');
    expect((await next)?.phonetic).toBe('/kæt/');
    // nothing was cached for the word that timed out
    const again = service.getPhoneticInfo('stuck', 'en');
    await flush();
    expect(model.prompts.map(wordOf)).toEqual(['stuck', 'cat', 'stuck']);
    model.answer('{"phonetic": "/stʌk/"}');
    expect((await again)?.phonetic).toBe('/stʌk/');
  });
});
