/*
 * Checks the simulated language model's answers to scene-generation prompts, the
 * Chinese-to-English entry prompt and plain translations. The first test calls the scene
 * responder's static methods directly; the others go through `invokeMethod` on a fresh sim, so
 * they also cover which responder a text reaches. Reply shapes are set on `sim.sceneGeneration`
 * before the request, and a text that matches no known prompt ends at the generic simulated reply.
 */
import { describe, expect, it } from 'vitest';
import { createNativeSim } from '../native-sim.ts';
import { SimSceneGenerationResponder, type SimSceneReplyShape } from './sim-scene-generation-responder.ts';

const PROMPT = [
  '请基于以下单词为一名小学生水平的英语学习者生成一个拼读简单的英语学习场景的对话。要求：',
  '3. 第 1/2 批目标词 建议生成 3-6 个对话句子，合并后整体建议 10-15 句；不要重复扩写。',
  '',
  '目标单词：',
  '- coffee | 释义: 咖啡 | 词性: n.',
  '- run | 词性: v.',
  '- tea',
  '',
  '请只返回一个完整 JSON 对象：',
].join('\n');

const ask = async (sim: ReturnType<typeof createNativeSim>, text: string): Promise<string> => {
  const reply = await sim.invokeMethod('dunmere_platform', 'translation.requestByText', {
    text,
    enableAutoReply: false,
  });
  return typeof reply === 'string' ? reply : JSON.stringify(reply);
};

describe('simulated language model for the vocabulary book', () => {
  it('reads a batch prompt and covers every target word within the range', () => {
    const request = SimSceneGenerationResponder.readPrompt(PROMPT);
    // The range comes from the "3-6" of this batch, not from the "10-15" for the merged scene. A
    // word without a 释义 field stands as its own translation, hence run and tea.
    expect(request).toEqual({
      words: [
        { word: 'coffee', translation: '咖啡' },
        { word: 'run', translation: 'run' },
        { word: 'tea', translation: 'tea' },
      ],
      min: 3,
      max: 6,
    });
    const scene = SimSceneGenerationResponder.sceneFor(request);
    expect(scene.sentences.map((s) => s.english)).toEqual([
      'I like the coffee.',
      'I like the run.',
      'I like the tea.',
    ]);
    expect(scene.sentences[0]).toMatchObject({ chinese: '我喜欢咖啡。', target_words: ['coffee'] });
  });

  // Shapes that break the JSON are checked as raw text, because parsing them would throw.
  // "fewSentences" stays valid JSON but holds one sentence, below the prompt's minimum of 3.
  it.each<[SimSceneReplyShape, (reply: string) => void]>([
    ['wellFormed', (r) => expect(JSON.parse(r)).toHaveProperty('sentences')],
    ['fenced', (r) => expect(r).toMatch(/\n```json\n\{[\s\S]*\}\n```\n/)],
    ['truncated', (r) => expect(() => JSON.parse(r) as unknown).toThrow()],
    ['brokenTargetWords', (r) => expect(r).toContain('"target_words": [coffee, "]}"')],
    ['fewSentences', (r) => expect((JSON.parse(r) as { sentences: unknown[] }).sentences).toHaveLength(1)],
    ['garbage', (r) => expect(r).not.toContain('{')],
  ])('answers in the shape %s', async (shape, check) => {
    const sim = createNativeSim();
    sim.sceneGeneration.shape = shape;
    check(await ask(sim, PROMPT));
    // The words are recorded whatever the shape, even when the reply itself is useless.
    expect(sim.sceneGeneration.requests).toEqual([['coffee', 'run', 'tea']]);
  });

  it('takes queued shapes first and fails like the SDK', async () => {
    const sim = createNativeSim();
    sim.sceneGeneration.nextShapes.push('fail');
    await expect(ask(sim, PROMPT)).rejects.toMatchObject({ code: 'LLM_ERROR' });
    // The failed request used up the queued shape, so the same prompt now gets the standing one.
    expect(JSON.parse(await ask(sim, PROMPT))).toHaveProperty('name', '生词小剧场');
  });

  it('answers the Chinese entry prompt and translates words into Chinese, passing other texts on', async () => {
    const sim = createNativeSim();
    const entry = (chinese: string) =>
      `用户想把一个词加入英语生词本。请根据给定中文，返回最贴切、最常用的英文词条。\n\n中文：${chinese}\n`;
    expect(JSON.parse(await ask(sim, entry('苹果')))).toEqual({ word: 'apple', translation: '苹果' });
    expect(JSON.parse(await ask(sim, entry('冰淇淋')))).toEqual({
      word: 'ice cream',
      translation: '冰淇淋',
    });
    // The manual entry dialog's own examples.
    expect(JSON.parse(await ask(sim, entry('明天早上')))).toEqual({
      word: 'tomorrow morning',
      translation: '明天早上',
    });
    // Neither the phrases nor the dictionary's meanings contain 量子, so the word is empty and the
    // translation is blanked with it.
    expect(JSON.parse(await ask(sim, entry('量子')))).toEqual({ word: '', translation: '' });
    expect(await ask(sim, 'hello there')).toBe('Simulated reply: hello there');

    const translate = (text: string, targetLang: string) =>
      sim.invokeMethod('dunmere_platform', 'translation.translateText', {
        text,
        sourceLang: 'en-US',
        targetLang,
      });
    expect(await translate('Coffee', 'zh-CN')).toBe('咖啡');
    expect(await translate('cream', 'zh-CN')).toBe('奶油');
    expect(await translate('tomorrow', 'zh-CN')).toBe('明天');
    // "thank you" is in neither table of meanings, so this answer comes from the wrapped
    // translator.
    expect(await translate('Thank you', 'zh-CN')).toBe('谢谢');
    expect(await translate('coffee', 'ja-JP')).toBe('[ja-JP] coffee');
  });
});
