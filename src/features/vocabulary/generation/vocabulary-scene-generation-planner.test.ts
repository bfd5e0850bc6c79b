/*
 * Checks the planner without any language model: sentence ranges and their split over batches,
 * coverage of target words, the prompt text and the merging of batch results. Most plans come from
 * numbered dummy words, so a test can tell from a word's text where it stood in the input. The
 * expected numbers follow from the range formula and the largest-remainder split, so a change to
 * either shows up here.
 */
import { describe, expect, it } from 'vitest';
import { VocabularyWord } from '../book/vocabulary-word.ts';
import { VocabularySceneGenerationPlanner as Planner } from './vocabulary-scene-generation-planner.ts';

const word = (text: string, extra: Partial<ConstructorParameters<typeof VocabularyWord>[0]> = {}) =>
  new VocabularyWord({ id: `id-${text}`, word: text, sourceLanguage: 'en-US', ...extra });
/**
 * Texts count from zero: `w119` is the 120th word and `w20` opens the second batch.
 */
const wordsOf = (count: number) => Array.from({ length: count }, (_, i) => word(`w${i}`));

describe('sentence ranges and batches', () => {
  // The counts sit on both sides of each step: 20 and 21, 30 and 31. Above 30 the formula takes
  // over, and 120 is the largest count a plan can hold.
  it.each([
    [0, [0, 0]],
    [1, [5, 10]],
    [20, [5, 10]],
    [21, [10, 15]],
    [30, [10, 15]],
    [31, [15, 25]],
    [50, [20, 35]],
    [120, [55, 105]],
  ])('%i words want %j sentences', (count, [min, max]) => {
    // `toEqual` compares fields and not classes, so a plain object matches the range instance.
    expect(Planner.sentenceRangeForWordCount(count)).toEqual({ min, max });
  });

  // For 45 words the overall range is 20-35. The minimum shares are 8.89, 8.89 and 2.22; their
  // floors sum to 18, and the two missing sentences go to the first two batches, giving 9, 9, 2.
  // For 21 words the last batch's share of 0.48 is raised to 1, which leaves 9 for the first.
  it.each([
    [20, [20], [5], [10]],
    [21, [20, 1], [9, 1], [14, 1]],
    [30, [20, 10], [7, 3], [10, 5]],
    [45, [20, 20, 5], [9, 9, 2], [16, 15, 4]],
    [61, [20, 20, 20, 1], [10, 10, 9, 1], [18, 18, 18, 1]],
    [120, [20, 20, 20, 20, 20, 20], [10, 9, 9, 9, 9, 9], [18, 18, 18, 17, 17, 17]],
  ])('%i words: batches %j, minimums %j, maximums %j', (count, sizes, mins, maxs) => {
    const plan = Planner.buildPlan(wordsOf(count));
    expect(plan.batches.map((b) => b.words.length)).toEqual(sizes);
    expect(plan.batches.map((b) => b.sentenceRange.min)).toEqual(mins);
    expect(plan.batches.map((b) => b.sentenceRange.max)).toEqual(maxs);
    expect(plan.batches.map((b) => b.index)).toEqual(sizes.map((_, i) => i + 1));
  });

  // The range and the batches are built from the 120 selected words, and the 10 left over appear
  // only in `remainingWordCount`.
  it('selects the first 120 words and counts the rest; an empty list has no batches', () => {
    const plan = Planner.buildPlan(wordsOf(130));
    expect(plan.words).toHaveLength(120);
    expect(plan.words[119]?.word).toBe('w119');
    expect(plan.remainingWordCount).toBe(10);
    const empty = Planner.buildPlan([]);
    expect(empty.batches).toEqual([]);
    expect(empty.sentenceRange).toEqual({ min: 0, max: 0 });
    expect(empty.remainingWordCount).toBe(0);
  });
});

describe('coverage', () => {
  const missing = (target: string, ...english: string[]) =>
    Planner.missingCoveredWords(
      [word(target)],
      english.map((e) => ({ english: e })),
    );

  // Single words match whole tokens by spelling rules, so "made" does not count for "make", nor
  // "stopwatch" for "stop". A key with a blank is searched as plain text, which lets "ice creams"
  // cover "ice cream". Tokens break at hyphens and apostrophes, so "well-known" and "don't" equal
  // no token.
  it.each([
    ['stop', 'We stopped here.', true],
    ['stop', 'Stopping now!', true],
    ['stop', 'Look at my stopwatch.', false],
    ['study', 'She studies hard.', true],
    ['make', 'I am making tea.', true],
    ['make', 'I made tea.', false],
    ['run', 'He is running.', true],
    ['ice cream', 'Two ice creams, please.', true],
    ['well-known', 'A well-known song.', false],
    ["don't", "I don't know.", false],
    ['b2b', 'We sell b2b.', true],
  ])('"%s" in %j covered: %s', (target, english, covered) => {
    expect(missing(target, english)).toEqual(covered ? [] : [target]);
  });

  // "Zebra" and "zebra " share the key `zebra`, and the later text, with its blank, is the one
  // returned. The sentence without an `english` field counts as empty text.
  it('keeps the last text per key, drops empty keys, and lists the missed in first-seen order', () => {
    const result = Planner.missingCoveredWords(
      [word('Zebra'), word('  '), word('apple'), word('zebra ')],
      [{ chinese: '没有英文' }, { english: 'An APPLE.' }],
    );
    expect(result).toEqual(['zebra ']);
  });
});

describe('prompts and merging', () => {
  it('writes the single-batch prompt byte for byte', () => {
    // The padded texts must come out trimmed, and the blank translation of "run" must leave no
    // label behind.
    const plan = Planner.buildPlan([
      word(' coffee ', { translation: ' 咖啡 ', partOfSpeech: 'n.' }),
      word('run', { translation: '  ' }),
    ]);
    const batch = plan.batches[0]!;
    expect(Planner.buildDefaultBatchPrompt(batch, plan)).toBe(
      '请基于以下单词为一名小学生水平的英语学习者生成一个拼读简单的英语学习场景的对话。要求：\n' +
        '1. 场景名称要简洁（中文，3-8字）\n' +
        '2. 场景描述要生动（中文，15-25字）\n' +
        '3. 本次全部目标词 建议生成 5-10 个对话句子，合并后整体建议 5-10 句；不要重复扩写，只有覆盖目标词确实需要时才略微超过建议上限。\n' +
        '4. 每个句子必须包含中文和英文，英文控制在3-8个单词，尽量拼读简单、口语化、自然。\n' +
        '5. 必须覆盖本批全部目标单词，每个目标词至少出现在一个英文句子里，不允许遗漏。\n' +
        '6. 每个句子可自然使用1-3个目标词，英文里尽量使用目标词原词形。\n' +
        '7. 每个句子的 target_words 必须是 JSON 字符串数组，只填写该句实际使用到的本批目标词原文；不要写入 "]}"、"..."、对象或非目标词。\n' +
        '8. 本次覆盖全部 2 个有效生词。\n' +
        '\n' +
        '目标单词：\n' +
        '- coffee | 释义: 咖啡 | 词性: n.\n' +
        '- run\n' +
        '\n' +
        '请只返回一个完整 JSON 对象，不要添加任何其他文字，不要使用 Markdown 代码块，不要使用省略号：\n' +
        '{\n' +
        '  "name": "场景名称",\n' +
        '  "description": "场景描述",\n' +
        '  "sentences": [\n' +
        '    {"chinese": "中文句子1", "english": "English sentence one.", "target_words": ["word"]},\n' +
        '    {"chinese": "中文句子2", "english": "English sentence two.", "target_words": []}\n' +
        '  ]\n' +
        '}\n',
    );
  });

  it('labels the batches of a larger plan and lists only their own words', () => {
    // Batch 2 holds `w20` to `w39`. Its own share is 9-18 sentences, while the overall range and
    // the word count in the prompt belong to the whole plan.
    const plan = Planner.buildPlan(wordsOf(130));
    const prompt = Planner.buildDefaultBatchPrompt(plan.batches[1]!, plan);
    expect(prompt).toContain('3. 第 2/6 批目标词 建议生成 9-18 个对话句子，合并后整体建议 55-105 句；');
    expect(prompt).toContain('8. 本次覆盖全部 120 个有效生词。');
    expect(prompt).toContain('- w20\n');
    expect(prompt).not.toContain('- w19\n');
  });

  // With 20 words the plan has one batch and adds no coverage note; 21 words make two batches and
  // add it, alone if the first description is missing.
  it.each([
    [20, { name: ' 咖啡店 ', description: ' 点咖啡 ' }, '咖啡店', '点咖啡'],
    [21, { name: '咖啡店', description: '点咖啡' }, '咖啡店', '点咖啡；覆盖21个生词'],
    [21, { name: '  ' }, '生词情景', '覆盖21个生词'],
  ])('merges %i words from %j into %s / %s', (count, first, name, description) => {
    const plan = Planner.buildPlan(wordsOf(count));
    // The odd parts of the input must vanish: the `extra` key, the second result's name and the
    // list entry that is a string.
    const merged = Planner.mergeBatchResults(
      [
        { ...first, sentences: [{ chinese: '一', english: 'One.' }], extra: true },
        { name: 'ignored', sentences: [{ chinese: '二', english: 'Two.' }, 'skip'] },
      ],
      plan,
    );
    expect(merged).toEqual({
      name,
      description,
      sentences: [
        { chinese: '一', english: 'One.' },
        { chinese: '二', english: 'Two.' },
      ],
    });
  });
});
