/*
 * Checks the language-model service's generation against scripted replies, without a network or
 * real waiting. Small builders make the JSON replies, `run` feeds them one by one to a new service
 * and records each prompt sent, and the outcome becomes one short string that the case tables
 * compare. The prompts are also sorted into kinds, so each table row proves both the result and
 * which requests led to it. The clock is fake, so a request that hangs reaches its time limit only
 * when `run` advances the time.
 */
import { SimLearningAssistantResponder } from 'native-sim';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import { LearningAssistantContextStore } from '../context/learning-assistant-context-store.ts';
import { LearningAssistantMode } from '../models/learning-assistant-mode.ts';
import type { LearningAssistantLlmResult } from '../models/learning-assistant-specs.ts';
import {
  LEARNING_ASSISTANT_REQUEST_TIMEOUT_MS,
  LearningAssistantLlmService,
} from './learning-assistant-llm-service.ts';

/** A scripted model answer: a reply text, a failure, or no answer at all. */
const HANG = Symbol('no answer');
/**
 * A string is sent back as it is, an Error rejects the request, and HANG leaves a promise that
 * never settles, so only the service's time limit can end it.
 */
type Reply = string | Error | typeof HANG;

/**
 * Numbered sentence pairs starting at `from`: `sentences(34, 2)` runs from 句子2 to 句子35.
 */
const sentences = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ chinese: `句子${i + from}`, english: `Sentence ${i + from}.` }));
/**
 * `extra` is spread last, so a case can override the empty question or the flag.
 */
const sceneReply = (scene: unknown, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ needs_clarification: false, clarifying_question: '', scene, ...extra });
/**
 * The spaces around name and description are there to be trimmed: the expected outcome has none.
 */
const goodScene = (n = 12) =>
  sceneReply({ name: ' 点咖啡 ', description: ' 在咖啡店 ', sentences: sentences(n) });
/**
 * Only the word is required. The tuple follows the order word, phonetic, translation, part of
 * speech.
 */
type W = [word: unknown, phonetic?: string, translation?: string, pos?: string];
/**
 * The defaults replace undefined only, so a case can pass '' or ' ' to send an empty phonetic or
 * translation. An undefined word vanishes from the JSON, which makes an entry without that key.
 */
const wordsReply = (words: W[], extra: Record<string, unknown> = {}, topic = '旅行') =>
  JSON.stringify({
    needs_clarification: false,
    clarifying_question: '',
    vocabulary: {
      topic,
      words: words.map(([word, phonetic = `/${String(word)}/`, translation = `义${String(word)}`, pos]) =>
        pos === undefined
          ? { word, phonetic, translation }
          : { word, phonetic, translation, part_of_speech: pos },
      ),
    },
    ...extra,
  });
/**
 * Words with the default phonetic and translation and no part of speech, so they all need tagging.
 */
const plain = (...names: string[]): W[] => names.map((n) => [n]);
const tagsReply = (tags: [string, string][]) => JSON.stringify({ tags: tags.map(([w, p]) => ({ w, p })) });
/**
 * A reply with a question and empty content. With `needs` false the content fails its checks, and
 * the question has to be picked up from there.
 */
const question = (mode: 'scene' | 'vocabulary', needs: boolean, q = '想练习什么场景？') =>
  JSON.stringify({
    needs_clarification: needs,
    clarifying_question: q,
    ...(mode === 'scene'
      ? { scene: { name: '', description: '', sentences: [] } }
      : { vocabulary: { topic: '', words: [] } }),
  });
/**
 * Puts prose before and after a fenced block, so the JSON has to be found inside the reply.
 */
const fence = (json: string) => `好的：\n\`\`\`json\n${json}\n\`\`\`\n完成`;

let log: ReturnType<typeof DebugLog.capture>;
// With fake timers the 120,000 ms limit passes at once. The log is captured anew for each test, so
// its lines can be compared as a whole.
beforeEach(() => {
  vi.useFakeTimers();
  log = DebugLog.capture();
});
afterEach(() => {
  log.stop();
  vi.useRealTimers();
});

interface Run {
  outcome: string;
  prompts: string[];
  kinds: (string | null)[];
  result: LearningAssistantLlmResult | null;
  error: unknown;
}

/**
 * Runs one generation to its end and never rejects because of the generation's failure: that
 * failure is returned in `error` and `outcome`.
 */
async function run(mode: LearningAssistantMode, replies: Reply[], isZh = true, text = '请求'): Promise<Run> {
  const prompts: string[] = [];
  // A copy, because the queue is emptied by `shift` while the case's own array should stay whole.
  const queue = [...replies];
  const service = new LearningAssistantLlmService({
    requestText: (prompt, enableAutoReply) => {
      expect(enableAutoReply).toBe(false);
      // Recorded before the reply is chosen, so failed and hung requests count in `prompts` and
      // `kinds` as well.
      prompts.push(prompt);
      // A request beyond the script fails instead of hanging, and it shows up as an extra entry in
      // `kinds`.
      const reply = queue.shift() ?? new Error('no more scripted replies');
      if (reply === HANG) return new Promise<string>(() => undefined);
      return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
    },
  });
  let settled = false;
  const pending = service.generate({
    store: new LearningAssistantContextStore(),
    images: [],
    isZh,
    mode,
    text,
  });
  // Handling both outcomes here also keeps a rejection during the timer loop from being reported
  // as unhandled, since `pending` is awaited only later.
  pending.then(
    () => (settled = true),
    () => (settled = true),
  );
  // Each round advances one full time limit and lets waiting promises run. Two hung requests need
  // two rounds, one after the other, because the second starts only when the first has timed out.
  // Ten is an upper bound.
  for (let i = 0; i < 10 && !settled; i++)
    await vi.advanceTimersByTimeAsync(LEARNING_ASSISTANT_REQUEST_TIMEOUT_MS);
  let result: LearningAssistantLlmResult | null = null;
  let error: unknown = null;
  try {
    result = await pending;
  } catch (e) {
    error = e;
  }
  // A failure is shown by its message alone, without the error's name, for example `throws still
  // down`.
  return {
    outcome: result
      ? describeResult(result)
      : `throws ${error instanceof Error ? error.message : String(error)}`,
    prompts,
    kinds: prompts.map((p) => SimLearningAssistantResponder.kindOf(p)),
    result,
    error,
  };
}

/**
 * Scenes show name, description and sentence count. Words show their part of speech in brackets
 * only when they have one, so an untagged word stands out as the bare word.
 */
function describeResult(result: LearningAssistantLlmResult): string {
  switch (result.kind) {
    case 'scene':
      return `scene ${result.scene.name}/${result.scene.description} ${result.scene.sentences.length}`;
    case 'vocabulary':
      return `words ${result.vocabulary.topic}: ${result.vocabulary.items
        .map((i) => (i.partOfSpeech === '' ? i.word : `${i.word}(${i.partOfSpeech})`))
        .join(' ')}`;
    case 'clarification':
      return `question ${result.question}`;
  }
}

const { scene, vocabulary } = LearningAssistantMode;
/**
 * The outcome of `goodScene()` with its default 12 sentences, after trimming.
 */
const SCENE_OK = 'scene 点咖啡/在咖啡店 12';

describe('LearningAssistantLlmService.generate, scene mode', () => {
  // Each row gives a title, the scripted replies, the expected outcome and the kinds of prompt
  // sent. The cut-off reply lacks its last three characters, `]}}`, and must still be read. Where
  // a good scene is scripted second but only `main` is expected, a field of the wrong type ends
  // the generation without a retry. The rows with two bad replies show that the failure of the
  // last attempt is the one thrown.
  it.each<[string, Reply[], string, string[]]>([
    ['a bare object', [goodScene()], SCENE_OK, ['main']],
    ['a fenced object', [fence(goodScene())], SCENE_OK, ['main']],
    ['a reply cut off after the last sentence', [goodScene().slice(0, -3)], SCENE_OK, ['main']],
    ['35 sentences, of which 30 are kept', [goodScene(35)], 'scene 点咖啡/在咖啡店 30', ['main']],
    ['needs_clarification with a question', [question('scene', true)], 'question 想练习什么场景？', ['main']],
    ['no content but a question', [question('scene', false)], 'question 想练习什么场景？', ['main']],
    [
      'too few sentences but a question',
      [sceneReply({ name: 'x', sentences: sentences(3) }, { clarifying_question: ' 几句？ ' })],
      'question 几句？',
      ['main'],
    ],
    ['9 sentences, then a good scene', [goodScene(9), goodScene()], SCENE_OK, ['main', 'retry']],
    [
      '9 sentences twice',
      [goodScene(9), goodScene(9)],
      'throws scene sentence count must be 10-30',
      ['main', 'retry'],
    ],
    [
      'a question missing, then a good scene',
      [question('scene', true, ' '), goodScene()],
      SCENE_OK,
      ['main', 'retry'],
    ],
    [
      'prose without JSON twice',
      ['抱歉', '抱歉'],
      'throws LLM response does not contain JSON',
      ['main', 'retry'],
    ],
    ['a list, then a good scene', ['[1, 2]', goodScene()], SCENE_OK, ['main', 'retry']],
    ['a list twice', ['[1]', '[2]'], 'throws LLM JSON must be an object', ['main', 'retry']],
    ['no scene object twice', ['{}', '{}'], 'throws scene is required', ['main', 'retry']],
    [
      'an empty name twice',
      [sceneReply({ name: ' ', sentences: sentences(12) }), sceneReply({ sentences: sentences(12) })],
      'throws scene name and sentences are required',
      ['main', 'retry'],
    ],
    [
      'a sentence that is not an object twice',
      [
        sceneReply({ name: 'n', sentences: [...sentences(11), 'x'] }),
        sceneReply({ name: 'n', sentences: [7, ...sentences(11)] }),
      ],
      'throws invalid scene sentence',
      ['main', 'retry'],
    ],
    [
      'an incomplete sentence twice',
      [
        sceneReply({ name: 'n', sentences: [...sentences(11), { chinese: '好', english: ' ' }] }),
        sceneReply({ name: 'n', sentences: [{ chinese: '好' }, ...sentences(11)] }),
      ],
      'throws scene sentence is incomplete',
      ['main', 'retry'],
    ],
    [
      'needs_clarification sent as a text',
      [JSON.stringify({ needs_clarification: 'false', scene: {} }), goodScene()],
      'throws "needs_clarification" is not a bool: "false"',
      ['main'],
    ],
    [
      'a sentence text sent as a number',
      [sceneReply({ name: 'n', sentences: [{ chinese: '好', english: 5 }, ...sentences(11)] }), goodScene()],
      'throws "english" is not a text: 5',
      ['main'],
    ],
    ['a failed request, then a good scene', [new Error('down'), goodScene()], SCENE_OK, ['main', 'retry']],
    [
      'two failed requests',
      [new Error('down'), new Error('still down')],
      'throws still down',
      ['main', 'retry'],
    ],
    ['a hung request, then a good scene', [HANG, goodScene()], SCENE_OK, ['main', 'retry']],
    ['two hung requests', [HANG, HANG], 'throws LLM 请求超时 (120000 ms)', ['main', 'retry']],
  ])('%s', async (_name, replies, outcome, kinds) => {
    // Comparing the kinds matters as much as the outcome: a good scene after a needless retry
    // would give the same outcome string.
    const result = await run(scene, replies);
    expect(result.outcome).toBe(outcome);
    expect(result.kinds).toEqual(kinds);
  });

  // One special sentence plus 34 numbered from 2 makes 35, so the cut to 30 and the numbering are
  // tested together.
  it('numbers the kept sentences from 1 as trimmed statements without tags', async () => {
    const { result } = await run(scene, [
      sceneReply({ name: 'n', sentences: [{ chinese: ' 你好 ', english: ' Hi. ' }, ...sentences(34, 2)] }),
    ]);
    const spec = result?.kind === 'scene' ? result.scene : null;
    expect(spec?.sentences.map((s) => s.id)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    expect(spec?.sentences[0]).toMatchObject({
      chinese: '你好',
      english: 'Hi.',
      sentenceType: 'statement',
      tags: [],
    });
    // The sentence at index 29 is 句子30, which shows that the cut takes the end of the list and
    // keeps the order. The scene data carries only the two texts.
    expect(spec?.toSceneData().sentences[29]).toEqual({ chinese: '句子30', english: 'Sentence 30.' });
  });

  // The retry prompt must hold three things: the reason, the reply exactly as received, and the
  // whole first prompt.
  it('retries with the error and the raw reply after an unusable answer', async () => {
    const nine = goodScene(9);
    const { prompts } = await run(scene, [nine, goodScene()]);
    const [first = '', retry = ''] = prompts;
    expect(retry.startsWith('上一次学习生成助手返回的结果未通过校验或请求失败。\n')).toBe(true);
    expect(retry).toContain(
      `\n错误信息：scene sentence count must be 10-30\n\n上一次无效响应：\n${nine}\n\n原始任务：\n${first}\n`,
    );
  });

  // A failed request has no reply to quote, so the prompt says so in the chosen language. The
  // error label and the timeout's own message stay Chinese even when `isZh` is false.
  it.each<[boolean, Reply, string]>([
    [
      true,
      new Error('down'),
      '错误信息：Exception: LLM 请求失败: Error: down\n\n（请求失败，未收到响应）\n\n原始任务：',
    ],
    [
      false,
      HANG,
      '错误信息：Exception: LLM request failed: LanguageModelTimeoutException: LLM 请求超时 (120000 ms)' +
        '\n\n(Request failed, no response received)\n\n原始任务：',
    ],
  ])('describes a failed request in the retry prompt (Chinese %s)', async (isZh, failure, expected) => {
    const { prompts } = await run(scene, [failure, goodScene()], isZh);
    expect(prompts[1]).toContain(expected);
  });
});

describe('LearningAssistantLlmService.generate, vocabulary mode', () => {
  // More than the minimum of five, so no supplement is needed. Cases that want exactly the minimum
  // take the first five.
  const eight = plain('apple', 'run', 'cat', 'dog', 'sun', 'tea', 'pen', 'map');

  // In the first row `Run` matches `run` whatever the case, `n.` gets no second point, and `.` and
  // the empty tag are ignored, so three of eight words are tagged. In the word rules row twelve
  // entries shrink to exactly five usable words, which avoids a supplement. `no tags` is a tagging
  // reply without JSON and leaves the words as they are. The row with a failed request first shows
  // that retry and supplement share the same two attempts.
  it.each<[string, Reply[], string, string[]]>([
    [
      'eight words, tagged by the second request',
      [
        wordsReply(eight),
        tagsReply([
          ['apple', 'n'],
          ['Run', 'v'],
          ['cat', 'n.'],
          ['dog', '.'],
          ['sun', ''],
        ]),
      ],
      'words 旅行: apple(n.) run(v.) cat(n.) dog sun tea pen map',
      ['main', 'tagging'],
    ],
    [
      'valid parts of speech kept, the others tagged',
      [
        wordsReply([
          ['apple', '/a/', '苹果', 'n.'],
          ['run', '/r/', '跑', 'Verb'],
          ['well', '/w/', '好', 'adj/adv'],
          ['cat', '/c/', '猫', 'n. & v.'],
          ['dog', '/d/', '狗', '名词'],
          ['sun', '/s/', '太阳', 'noun phrase'],
          ['tea', '/t/', '茶', 'x'],
        ]),
        tagsReply([
          ['dog', 'n'],
          ['sun', 'n'],
          ['tea', 'n'],
        ]),
      ],
      'words 旅行: apple(n.) run(Verb) well(adj/adv) cat(n. & v.) dog(n.) sun(n.) tea(n.)',
      ['main', 'tagging'],
    ],
    [
      'every part of speech given: no tagging',
      [wordsReply(['a1', 'a2', 'a3', 'a4', 'a5'].map((w): W => [w, '/x/', '词', 'n.']))],
      'words 旅行: a1(n.) a2(n.) a3(n.) a4(n.) a5(n.)',
      ['main'],
    ],
    [
      'word rules: spaces, empty, quotes, repeats, no phonetic or translation',
      [
        wordsReply([
          ['ice cream'],
          [' '],
          ['“apple”'],
          ['\\"run\\"'],
          ['APPLE'],
          ['cat', ''],
          ['dog', '/d/', ' '],
          ['""'],
          [undefined],
          ['sun'],
          ['tea'],
          ['pen'],
        ]),
        'no tags',
      ],
      'words 旅行: apple run sun tea pen',
      ['main', 'tagging'],
    ],
    [
      'three words, then a supplement with a repeat in capitals',
      [
        wordsReply(plain('apple', 'run', 'cat')),
        wordsReply(plain('RUN', 'dog', 'sun', 'tea'), {}, '另一个'),
        'no tags',
      ],
      'words 旅行: apple run cat dog sun tea',
      ['main', 'supplement', 'tagging'],
    ],
    [
      'too few after the supplement',
      [wordsReply(plain('apple', 'run')), wordsReply(plain('cat', 'APPLE'))],
      'throws vocabulary word count must be 5-10',
      ['main', 'supplement'],
    ],
    [
      'too few after the supplement, with a question',
      [wordsReply(plain('apple')), wordsReply(plain('cat'), { clarifying_question: '要几个？' })],
      'question 要几个？',
      ['main', 'supplement'],
    ],
    [
      'a failed request, then too few words: no supplement',
      [new Error('down'), wordsReply(plain('apple', 'run'))],
      'throws vocabulary word count must be 5-10',
      ['main', 'retry'],
    ],
    [
      'no vocabulary object, then words',
      ['{"needs_clarification": false}', wordsReply(eight.slice(0, 5)), 'no tags'],
      'words 旅行: apple run cat dog sun',
      ['main', 'retry', 'tagging'],
    ],
    [
      'words not a list twice',
      ['{"vocabulary": {"words": {}}}', '{"vocabulary": {}}'],
      'throws vocabulary.words is required',
      ['main', 'retry'],
    ],
    [
      'the topic of the first reply that has one',
      [
        wordsReply(plain('apple'), {}, ' '),
        wordsReply(plain('run', 'cat', 'dog', 'sun'), {}, ' 动物 '),
        'no tags',
      ],
      'words 动物: apple run cat dog sun',
      ['main', 'supplement', 'tagging'],
    ],
    [
      'a failed tagging request leaves the words untagged',
      [wordsReply(eight.slice(0, 5)), new Error('down')],
      'words 旅行: apple run cat dog sun',
      ['main', 'tagging'],
    ],
    [
      'a hung tagging request leaves the words untagged',
      [wordsReply(eight.slice(0, 5)), HANG],
      'words 旅行: apple run cat dog sun',
      ['main', 'tagging'],
    ],
    [
      'a tagging reply of the wrong shape only logs',
      [wordsReply(eight.slice(0, 5)), '{"tags": [{"w": 1, "p": "n"}]}'],
      'words 旅行: apple run cat dog sun',
      ['main', 'tagging'],
    ],
  ])('%s', async (_name, replies, outcome, kinds) => {
    const result = await run(vocabulary, replies);
    expect(result.outcome).toBe(outcome);
    expect(result.kinds).toEqual(kinds);
  });

  // Tagging runs before the cut to ten, so even `w11`, which the result leaves out, is sent for
  // tagging.
  it('keeps the first 10 of 12 words but tags all 12', async () => {
    const twelve = plain(...Array.from({ length: 12 }, (_, i) => `w${i}`));
    const { result, prompts } = await run(vocabulary, [
      wordsReply(twelve),
      tagsReply([
        ['w11', 'v'],
        ['w0', 'adj'],
      ]),
    ]);
    const items = result?.kind === 'vocabulary' ? result.vocabulary.items : [];
    expect(items.map((i) => i.word)).toEqual(twelve.slice(0, 10).map(([w]) => w));
    // The model's `adj` gains its closing point.
    expect(items[0]?.partOfSpeech).toBe('adj.');
    // The result's list is frozen, so the tags have to be written before the result is built.
    expect(Object.isFrozen(items)).toBe(true);
    // The tagging prompt ends with the words in their accepted order, separated by spaces.
    expect(prompts[1]?.endsWith(`单词：${twelve.map(([w]) => String(w)).join(' ')}`)).toBe(true);
  });

  // Two words are below the minimum, so the second request is a supplement. It names the topic,
  // counts and lists the two accepted words, and repeats the first prompt.
  it('lists the accepted words in the supplement prompt after the first prompt', async () => {
    const { prompts } = await run(
      vocabulary,
      [
        wordsReply([
          ['apple', '/ˈæpəl/', '苹果'],
          ['run', '/rʌn/', '跑'],
        ]),
        wordsReply(plain('cat', 'dog', 'sun')),
        'no tags',
      ],
      false,
    );
    // The empty defaults stand in for a prompt that was not sent, in which case the checks below
    // fail.
    const [first = '', supplement = ''] = prompts;
    expect(supplement).toContain('(topic: 旅行) and have been accepted:\n\nThe above totals 2 entries');
    expect(supplement).toContain(
      `\n- apple: /ˈæpəl/ 苹果\n- run: /rʌn/ 跑\n\nOriginal task:\n${first}\n\nReturn only JSON:\n{`,
    );
  });

  it('logs the tagging in the chosen language', async () => {
    // Five words without a part of speech and a single tag give the count 1/5.
    await run(vocabulary, [wordsReply(eight.slice(0, 5)), tagsReply([['apple', 'n']])], false);
    expect(log.lines).toEqual([
      '🧠 [LearningAssistant] Tagging parts of speech for 5 words...',
      '✅ [LearningAssistant] POS tagging complete: 1/5',
    ]);
  });
});
