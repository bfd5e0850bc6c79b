/*
 * Runs the generation service against a real context store and a real LLM service, with the text
 * request, the word adder, the scene list and the scene saving replaced by in-memory fakes. A test
 * queues raw model replies, sends a request, and checks the message, the prompts and the
 * remembered turns. Where the result carries a pending action, the test then confirms or discards
 * it and looks at what the fakes recorded. The scene fake just records its arguments, so a test
 * has to run the background save by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import type { NewLocalScene, StartGeneratingSceneArgs } from '../../scenes/index.ts';
import type { AddWordArgs } from '../../vocabulary/index.ts';
import { LearningAssistantContextStore } from '../context/learning-assistant-context-store.ts';
import { LearningAssistantLlmService } from '../llm/learning-assistant-llm-service.ts';
import { LearningAssistantImageRef } from '../models/learning-assistant-image-ref.ts';
import { LearningAssistantMode } from '../models/learning-assistant-mode.ts';
import type { LearningAssistantRunResult } from '../models/learning-assistant-run-result.ts';
import { LearningAssistantGenerationService } from './learning-assistant-generation-service.ts';

/**
 * Builds a model reply for a scene with sentences numbered from 1: index 0 gives 中1 and "En 1.",
 * and the default count ends at 中10.
 */
const sceneJson = (description: string, count = 10) =>
  JSON.stringify({
    needs_clarification: false,
    clarifying_question: '',
    scene: {
      name: '点咖啡',
      description,
      sentences: Array.from({ length: count }, (_, i) => ({
        chinese: `中${i + 1}`,
        english: `En ${i + 1}.`,
      })),
    },
  });
/**
 * Builds a model reply for a word group. A tuple without a fourth entry yields a word with no
 * part_of_speech key at all, which is how a test gets untagged words.
 */
const wordsJson = (topic: string, words: [string, string, string, string?][]) =>
  JSON.stringify({
    needs_clarification: false,
    clarifying_question: '',
    vocabulary: {
      topic,
      words: words.map(([word, phonetic, translation, pos]) => ({
        word,
        phonetic,
        translation,
        ...(pos ? { part_of_speech: pos } : {}),
      })),
    },
  });
/**
 * The order matters to the confirm tests: big comes last and is the one word expected with silent
 * false, while run sits in the middle and is the one refused in the partial case.
 */
const FIVE: [string, string, string, string?][] = [
  ['cat', '/kæt/', '猫', 'n.'],
  ['run', '/rʌn/', '跑', 'v.'],
  ['sun', '/sʌn/', '太阳', 'n.'],
  ['tea', '/tiː/', '茶', 'n.'],
  ['big', '/bɪɡ/', '大的', 'adj.'],
];
const clarification = JSON.stringify({ needs_clarification: true, clarifying_question: '什么场景？' });

/**
 * What a test controls (replies, addResult) and what the fakes recorded (prompts, started, added,
 * saved), next to the service and its store.
 */
interface Rig {
  service: LearningAssistantGenerationService;
  store: LearningAssistantContextStore;
  prompts: string[];
  /**
   * Consumed from the front, one entry per model request. A string resolves the request and an
   * Error rejects it.
   */
  replies: (string | Error)[];
  /**
   * Recorded but not run: generateFunction, onComplete and onFailure stay untouched until a test
   * calls them.
   */
  started: StartGeneratingSceneArgs[];
  added: AddWordArgs[];
  saved: NewLocalScene[];
  /**
   * Looked up on each call, so a test may replace it after rig() has already built the service.
   */
  addResult: (args: AddWordArgs) => boolean;
}

/**
 * Builds a fresh store, fakes and service per call, so no turns or records carry over between
 * tests.
 */
function rig(): Rig {
  const r: Rig = {
    store: new LearningAssistantContextStore(),
    prompts: [],
    replies: [],
    started: [],
    added: [],
    saved: [],
    addResult: () => true,
    service: undefined as unknown as LearningAssistantGenerationService,
  };
  // The service is assigned after r exists because its callbacks write into r's arrays; the cast
  // undefined is overwritten before the rig is returned.
  r.service = new LearningAssistantGenerationService(
    (args) => {
      // Recorded before the result is decided, so refused words show up in added as well.
      r.added.push(args);
      return Promise.resolve(r.addResult(args));
    },
    (args) => r.started.push(args),
    {
      contextStore: r.store,
      llmService: new LearningAssistantLlmService({
        requestText: (prompt) => {
          r.prompts.push(prompt);
          // A request beyond the queued replies rejects with "no reply", so an unplanned model
          // call surfaces as an error instead of waiting forever.
          const reply = r.replies.shift() ?? new Error('no reply');
          return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
        },
      }),
      saveNewLocalScene: (build) => {
        // A fixed id makes it checkable that the id handed to build is the one that ends up in the
        // scene.
        const made = build(-7);
        r.saved.push(made);
        return Promise.resolve(made.scene);
      },
    },
  );
  return r;
}

/**
 * Flattens the turns of one mode to "role: content" strings in stored order, so a whole
 * conversation compares as a plain array.
 */
const memory = (r: Rig, mode: LearningAssistantMode) =>
  r.store.messagesFor(mode).map((m) => `${m.role}: ${m.content}`);
const noCallbacks = { onSaved: () => undefined, onFailed: () => undefined };
/**
 * The result shape of a finished answer: no question open and nothing left to confirm.
 */
const plainResult = (message: string): LearningAssistantRunResult => ({
  message,
  needsClarification: false,
  pendingAction: null,
});

let log: ReturnType<typeof DebugLog.capture>;
// Capturing starts before each test and stops after it, so the lines one test logs are not seen by
// the next.
beforeEach(() => (log = DebugLog.capture()));
afterEach(() => log.stop());

describe('LearningAssistantGenerationService', () => {
  it.each([
    [true, LearningAssistantMode.scene, '请先描述想生成的情景练习'],
    [false, LearningAssistantMode.scene, 'Please describe the scene you want to generate'],
    [true, LearningAssistantMode.vocabulary, '请先描述想生成的生词主题'],
    [false, LearningAssistantMode.vocabulary, 'Please describe the vocabulary topic you want'],
  ])('answers a request of spaces without asking the model (Chinese %s, %s)', async (isZh, mode, message) => {
    const r = rig();
    // The text trims to the empty string and there are no images, which is the one combination the
    // service answers by itself.
    const args = { images: [], isZh, text: '  \n ', ...noCallbacks };
    const result =
      mode === LearningAssistantMode.scene
        ? await r.service.generateScene(args)
        : await r.service.generateVocabulary(args);
    expect(result).toEqual(plainResult(message));
    expect(r.prompts).toEqual([]);
    // The hint returns ahead of both the model call and the memory, so not even the user turn is
    // kept.
    expect(memory(r, mode)).toEqual([]);
  });

  it('remembers a clarification after the answer, so the next prompt carries it', async () => {
    const r = rig();
    // One reply per generateScene call below: the question first, then a scene for the follow-up.
    r.replies.push(clarification, sceneJson(''));
    const asked = await r.service.generateScene({ images: [], isZh: true, text: ' 来一个 ', ...noCallbacks });
    expect(asked).toEqual({ message: '什么场景？', needsClarification: true, pendingAction: null });
    // The first prompt shows an empty context although a request is under way, because the user
    // turn is stored after the model has answered.
    expect(r.prompts[0]).toContain('\n最近上下文：\n无\n');
    expect(memory(r, LearningAssistantMode.scene)).toEqual(['user: 来一个', 'assistant: 什么场景？']);
    await r.service.generateScene({ images: [], isZh: true, text: '咖啡店', ...noCallbacks });
    // Both turns of the first exchange reach the second prompt, with the spaces around 来一个 trimmed
    // away. The new request 咖啡店 is not among them.
    expect(r.prompts[1]).toContain('\n最近上下文：\nuser: 来一个\nassistant: 什么场景？\n\n');
    // Turns are kept per mode, so a scene conversation leaves the vocabulary memory empty.
    expect(memory(r, LearningAssistantMode.vocabulary)).toEqual([]);
  });

  it('leaves the memory as it was when the generation fails', async () => {
    const r = rig();
    // The expected error is the second one, so a first failed request is followed by another
    // attempt before the failure reaches the caller.
    r.replies.push(new Error('down'), new Error('still down'));
    await expect(r.service.generateVocabulary({ images: [], isZh: true, text: '水果' })).rejects.toThrow(
      'still down',
    );
    expect(memory(r, LearningAssistantMode.vocabulary)).toEqual([]);
  });

  // The first row has an empty description: the preview goes straight to the sentences and the
  // summary says 无. The second has a padded one, which appears trimmed as its own paragraph.
  it.each([
    [
      true,
      '',
      '我生成了「点咖啡」，共 10 句。\n请确认是否加入情景列表：\n\n1. 中1\n   En 1.',
      '已生成情景：名称=点咖啡，描述=无，句数=10。',
    ],
    [
      false,
      ' At a cafe ',
      'I generated "点咖啡", 10 sentences total.\nPlease confirm whether to add it to the scene list:\n\nAt a cafe\n\n1. 中1\n   En 1.',
      'Generated scene: name=点咖啡, description=At a cafe, sentences=10.',
    ],
  ])('previews a scene and remembers its summary (Chinese %s)', async (isZh, description, head, summary) => {
    const r = rig();
    r.replies.push(sceneJson(description));
    const result = await r.service.generateScene({ images: [], isZh, text: 'coffee', ...noCallbacks });
    // The head ends with the first sentence, so adding the second checks the numbering and the
    // line breaks between entries.
    expect(result.message.startsWith(`${head}\n2. 中2\n   En 2.\n`)).toBe(true);
    expect(result.message.endsWith('\n10. 中10\n   En 10.')).toBe(true);
    expect(result.needsClarification).toBe(false);
    expect([result.pendingAction?.confirmLabel, result.pendingAction?.discardLabel]).toEqual(
      isZh ? ['确认', '丢弃'] : ['Confirm', 'Discard'],
    );
    // The memory receives the one-line summary, not the long preview shown in the chat.
    expect(memory(r, LearningAssistantMode.scene)).toEqual(['user: coffee', `assistant: ${summary}`]);
    // Showing a preview must not touch the scene list; that waits for Confirm.
    expect(r.started).toEqual([]);
  });

  it.each([
    [true, '生成中...', '已确认，正在添加「点咖啡」，共 10 句'],
    [false, 'Generating...', 'Confirmed. Adding "点咖啡", 10 sentences'],
  ])(
    'confirms a scene behind a placeholder and saves it in the background (Chinese %s)',
    async (isZh, placeholder, message) => {
      const r = rig();
      r.replies.push(sceneJson(' 在咖啡店 '));
      const onSaved = vi.fn();
      const onFailed = vi.fn();
      const result = await r.service.generateScene({ images: [], isZh, text: 'coffee', onSaved, onFailed });
      // The answer arrives although generateFunction has not run, which shows that confirming does
      // not wait for the save.
      expect(await result.pendingAction?.confirm()).toEqual(plainResult(message));
      expect(r.started).toHaveLength(1);
      expect(r.saved).toEqual([]);
      const [start] = r.started;
      expect(start).toMatchObject({ sceneName: placeholder, words: [] });
      // Does the scene list's part by hand: this is the call that builds and stores the scene.
      await start?.generateFunction();
      const saved = r.saved[0];
      // The reply's description was padded with spaces, while the stored one is trimmed. The id is
      // the -7 supplied by the fake saver.
      expect(saved?.scene).toMatchObject({
        id: -7,
        name: '点咖啡',
        description: '在咖啡店',
        tags: ['AI生成', '学习助手'],
        sentenceCount: 10,
        progressPercent: 0,
        vocabularyCount: 0,
        badges: [],
        isPinned: false,
      });
      expect(saved?.sentences.map((s) => s.english)).toEqual(
        Array.from({ length: 10 }, (_, i) => `En ${i + 1}.`),
      );
      expect(log.lines).toContain('LearningAssistant: saved scene 点咖啡 with 10 sentences');
      // onComplete passes on the number of sentences, 10 here. onFailure is then called on the
      // same arguments merely to check its wiring, since neither depends on the other.
      await start?.onComplete();
      expect(onSaved).toHaveBeenCalledWith(10);
      await start?.onFailure?.();
      expect(onFailed).toHaveBeenCalledTimes(1);
      // The confirmation stays the last remembered turn: the save and its callbacks add nothing to
      // the conversation.
      expect(memory(r, LearningAssistantMode.scene).at(-1)).toBe(`assistant: ${message}`);
    },
  );

  it('discards a scene without saving; the action is resolved once', async () => {
    const r = rig();
    r.replies.push(sceneJson(''));
    const action = (await r.service.generateScene({ images: [], isZh: false, text: 'x', ...noCallbacks }))
      .pendingAction;
    const discarded = plainResult('Discarded "点咖啡", will not be added to scene list');
    // Both calls start before either is awaited. Discard comes first and decides, and the confirm
    // gets the discard's result instead of starting a scene.
    const [first, second] = await Promise.all([action?.discard(), action?.confirm()]);
    expect(first).toEqual(discarded);
    expect(second).toEqual(discarded);
    expect(await action?.confirm()).toEqual(discarded);
    expect(action?.isResolved).toBe(true);
    expect(r.started).toEqual([]);
    // Three calls were made on the action, but its discard handler ran once, so the message is
    // remembered once.
    expect(memory(r, LearningAssistantMode.scene).filter((m) => m.includes('Discarded'))).toHaveLength(1);
  });

  it('keeps the action open after a failed confirm', async () => {
    const r = rig();
    r.replies.push(sceneJson(''));
    // A second service over the same store, whose scene callback throws, makes confirm fail before
    // any confirmation is remembered.
    const service = new LearningAssistantGenerationService(
      () => Promise.resolve(true),
      () => {
        throw new Error('no list');
      },
      {
        contextStore: r.store,
        llmService: new LearningAssistantLlmService({ requestText: () => Promise.resolve(sceneJson('')) }),
      },
    );
    const action = (await service.generateScene({ images: [], isZh: true, text: 'x', ...noCallbacks }))
      .pendingAction;
    await expect(action?.confirm()).rejects.toThrow('no list');
    // A failed confirm does not use up the action, so the user can still discard it, as the next
    // check does.
    expect(action?.isResolved).toBe(false);
    expect((await action?.discard())?.message).toBe('已丢弃「点咖啡」，不会加入情景列表');
  });

  // The second row's topic is a single space, which counts as missing and is shown as Unspecified
  // in both the preview and the summary.
  it.each([
    [
      true,
      '旅行',
      '我生成了 5 个生词。\n主题：旅行\n请确认是否加入生词本：\n\n1. cat /kæt/ n. - 猫\n2. run /rʌn/ v. - 跑',
      '已生成生词：主题=旅行，数量=5，示例=cat, run, sun, tea, big。',
    ],
    [
      false,
      ' ',
      'I generated 5 word(s).\nTopic: Unspecified\nPlease confirm whether to add to vocabulary book:\n\n1. cat /kæt/ n. - 猫',
      'Generated vocabulary: topic=Unspecified, count=5, examples=cat, run, sun, tea, big.',
    ],
  ])('previews a word group and remembers its summary (Chinese %s)', async (isZh, topic, head, summary) => {
    const r = rig();
    r.replies.push(wordsJson(topic, FIVE));
    const result = await r.service.generateVocabulary({ images: [], isZh, text: ' travel ' });
    expect(result.message.startsWith(head)).toBe(true);
    expect(result.message.endsWith('\n5. big /bɪɡ/ adj. - 大的')).toBe(true);
    expect(memory(r, LearningAssistantMode.vocabulary)).toEqual(['user: travel', `assistant: ${summary}`]);
  });

  it('shows no part of speech where the tagging gave none', async () => {
    const r = rig();
    // The words carry no part of speech and the other queued reply is not JSON. The preview must
    // still come out, with a single space between the phonetic and the dash.
    r.replies.push(
      wordsJson(
        't',
        FIVE.map(([w, p, t]) => [w, p, t]),
      ),
      'no tags',
    );
    const result = await r.service.generateVocabulary({ images: [], isZh: true, text: 'x' });
    expect(result.message).toContain('\n1. cat /kæt/ - 猫\n');
  });

  // The third row refuses run alone, so 5 words become 4 added and 1 skipped. The last row refuses
  // all of them and still ends in a normal answer.
  it.each([
    [true, () => true, '已添加 5 个生词到生词本'],
    [false, () => true, 'Added 5 word(s) to vocabulary book'],
    [true, (a: AddWordArgs) => a.word !== 'run', '已添加 4 个生词，跳过 1 个已存在或无效词'],
    [false, () => false, 'Added 0 word(s), skipped 5 existing or invalid word(s)'],
  ])('confirms a word group into the book (Chinese %s)', async (isZh, addResult, message) => {
    const r = rig();
    r.addResult = addResult;
    r.replies.push(wordsJson('t', FIVE));
    const action = (await r.service.generateVocabulary({ images: [], isZh, text: ' 旅行 ' })).pendingAction;
    expect(await action?.confirm()).toEqual(plainResult(message));
    // All five words are offered in order whatever the outcome of each, and silent is false for
    // the last one alone.
    expect(r.added.map((a) => [a.word, a.silent])).toEqual([
      ['cat', true],
      ['run', true],
      ['sun', true],
      ['tea', true],
      ['big', false],
    ]);
    // The context is the user's trimmed request 旅行, not the topic "t" the model returned.
    expect(r.added[0]).toEqual({
      word: 'cat',
      sourceLanguage: 'en-US',
      translation: '猫',
      pronunciation: '/kæt/',
      partOfSpeech: 'n.',
      context: '旅行',
      recordId: null,
      silent: true,
      inferMetadataOnAdd: false,
    });
    expect(memory(r, LearningAssistantMode.vocabulary).at(-1)).toBe(`assistant: ${message}`);
  });

  it('discards a word group without adding', async () => {
    const r = rig();
    r.replies.push(wordsJson('t', FIVE));
    const action = (await r.service.generateVocabulary({ images: [], isZh: false, text: 'x' })).pendingAction;
    expect((await action?.discard())?.message).toBe(
      'Discarded this group of words. They will not be added to the vocabulary book.',
    );
    expect(r.added).toEqual([]);
  });

  it('stores an image-only request as an image request', async () => {
    const r = rig();
    r.replies.push(clarification);
    // With an image present, a blank text is a valid request and goes on to the model.
    const images = [new LearningAssistantImageRef({ localPath: '/a.png' })];
    await r.service.generateScene({ images, isZh: false, text: ' ', ...noCallbacks });
    // The prompt keeps the user input empty; the [Image request] label is used for the memory
    // alone.
    expect(r.prompts[0]).toContain('\n图片附件：\nlocal image: /a.png\n\n用户输入：\n\n\n');
    expect(memory(r, LearningAssistantMode.scene)[0]).toBe('user: [Image request]');
  });

  // Two reads of the getter must give the same object, or services built without their own store
  // would not see each other's turns.
  it('shares one memory across services', () => {
    expect(LearningAssistantGenerationService.sharedContextStore).toBe(
      LearningAssistantGenerationService.sharedContextStore,
    );
  });
});
