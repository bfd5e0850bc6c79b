/*
 * Drives the simulated assistant model end to end: a prompt goes in through the platform method
 * channel, and the JSON that comes back is checked along with the log of received prompts. The
 * prompt's opening words decide its kind, while the task line and the learner's text choose the
 * content. Each test builds its own simulator, because the request log, queued shapes and standing
 * shape are state that lasts between prompts.
 */
import { describe, expect, it } from 'vitest';
import { createNativeSim, type NativeSim } from '../native-sim.ts';
import { SimLearningAssistantResponder as R } from './sim-learning-assistant-responder.ts';

const ask = async (sim: NativeSim, text: string): Promise<string> => {
  const reply = await sim.invokeMethod('dunmere_platform', 'translation.requestByText', {
    text,
    enableAutoReply: false,
  });
  return typeof reply === 'string' ? reply : JSON.stringify(reply);
};

/**
 * The blank lines and labels matter: the responder takes the learner's text from between the 用户输入
 * label and the blank line before the task, so `task` must begin with "当前任务：" or "Current task: ".
 * Otherwise the input reads as empty and the default content is answered. The reply language
 * follows the start of `system`, not these Chinese labels.
 */
const main = (
  input: string,
  task: string,
  system = '你是 MORVANE 学习生成助手，只能帮助生成英语情景练习或生词内容。',
) =>
  `${system}\n\n最近上下文：\n无\n\n图片附件：\n无\n\n用户输入：\n${input}\n\n${task}\n\nJSON 格式：\n{}\n\n`;
const SCENE = '当前任务：生成情景学习内容。';
const WORDS = 'Current task: Generate vocabulary entries (without part of speech).';

interface Words {
  vocabulary: { topic: string; words: { word: string }[] };
}

describe('simulated language model for the learning assistant', () => {
  it('recognises its four prompts and leaves others to the responders it wraps', async () => {
    expect(R.kindOf(main('x', SCENE))).toBe('main');
    expect(
      R.kindOf('The previous learning assistant response failed validation or the request failed.'),
    ).toBe('retry');
    expect(R.kindOf('上一次生成了以下有效词条（主题：旅行），已采纳：')).toBe('supplement');
    expect(R.kindOf('当前任务：为英文单词标注词性。\n\n单词：run')).toBe('tagging');
    const sim = createNativeSim();
    expect(await ask(sim, 'hello')).toBe('Simulated reply: hello');
    // "hello" matches no prompt opening, so it reaches the wrapped responder and leaves no entry
    // in the log.
    expect(sim.learningAssistant.requests).toEqual([]);
  });

  it('answers a scene request for coffee with 12 sentences, in English for an English prompt', async () => {
    const sim = createNativeSim();
    const zh = JSON.parse(await ask(sim, main('点咖啡的情景', SCENE))) as {
      scene: { name: string; sentences: unknown[] };
    };
    expect(zh.scene.name).toBe('咖啡店点餐');
    expect(zh.scene.sentences).toHaveLength(12);
    const en = JSON.parse(
      await ask(
        sim,
        main(
          'a scene for ordering coffee',
          'Current task: Generate scene learning content.',
          'You are the MORVANE Learning Assistant',
        ),
      ),
    ) as { scene: { name: string } };
    expect(en.scene.name).toBe('Ordering Coffee');
    expect(sim.learningAssistant.requests.map((r) => [r.kind, r.mode, r.userInput])).toEqual([
      ['main', 'scene', '点咖啡的情景'],
      ['main', 'scene', 'a scene for ordering coffee'],
    ]);
  });

  // The first and last rows both give 8 by different paths: "eight" is looked up as a number word,
  // while 一些单词 names no count and falls back to the default.
  it.each([
    ['eight words about travel', 8, 'passport'],
    ['6 个日常单词', 6, 'apple'],
    ['一些单词', 8, 'apple'],
  ])('answers %j with %i words', async (input, count, first) => {
    const sim = createNativeSim();
    const reply = JSON.parse(
      await ask(sim, main(input, WORDS, 'You are the MORVANE Learning Assistant')),
    ) as Words;
    expect(reply.vocabulary.words).toHaveLength(count);
    expect(reply.vocabulary.words[0]?.word).toBe(first);
  });

  it('answers a supplement with a repeat in capitals and new words, and tags words', async () => {
    const sim = createNativeSim();
    // Accepted words are read from the lines of the form "- word: ". With passport and ticket
    // taken, the first match in the travel list returns as PASSPORT, followed by the next three
    // unused words.
    const supplement =
      '上一次生成了以下有效词条（主题：旅行），已采纳：\n\n以上共 2 个词条\n- passport: /p/ 护照\n- ticket: /t/ 票\n\n原始任务：\n' +
      main('travel words', WORDS);
    const reply = JSON.parse(await ask(sim, supplement)) as Words;
    expect(reply.vocabulary.words.map((w) => w.word)).toEqual(['PASSPORT', 'luggage', 'hotel', 'airport']);
    const tags = JSON.parse(
      await ask(sim, '当前任务：为英文单词标注词性。\n\n单词：Run quickly hotel'),
    ) as unknown;
    // Lookup ignores case, but `w` keeps the spelling sent, so "Run" is tagged through "run".
    expect(tags).toEqual({
      tags: [
        { w: 'Run', p: 'v' },
        { w: 'quickly', p: 'adv' },
        { w: 'hotel', p: 'n' },
      ],
    });
    expect(sim.learningAssistant.requests.map((r) => r.kind)).toEqual(['supplement', 'tagging']);
    expect(sim.learningAssistant.requests[1]?.words).toEqual(['Run', 'quickly', 'hotel']);
  });

  it('takes queued shapes first, then the standing one', async () => {
    const sim = createNativeSim();
    sim.learningAssistant.shape = 'garbage';
    sim.learningAssistant.nextShapes.push('clarification');
    const first = JSON.parse(await ask(sim, main('x', SCENE))) as { needs_clarification: boolean };
    expect(first.needs_clarification).toBe(true);
    // The queue held one shape and the first prompt used it up, so this one falls back to
    // `garbage`.
    expect(await ask(sim, main('x', SCENE))).not.toContain('{');
    sim.learningAssistant.shape = 'fail';
    await expect(ask(sim, main('x', SCENE))).rejects.toMatchObject({ code: 'LLM_ERROR' });
  });
});
