/*
 * Plans the generation of a scene from vocabulary words and puts the results together again.
 * `buildPlan` caps the word list, derives a sentence range from its length and splits both into
 * batches; each batch is then written as a prompt, and the decoded replies go through
 * `mergeBatchResults`. `missingCoveredWords` checks sentences against the target words by simple
 * English spelling rules. The functions keep no state between calls. Replies are treated as
 * untyped maps, so fields are checked before use.
 */
import type { VocabularyWord } from '../book/vocabulary-word.ts';
import {
  VocabularySceneGenerationBatch,
  VocabularySceneGenerationPlan,
  VocabularySceneSentenceRange,
} from './vocabulary-scene-generation-plan.ts';

/** A scene as the language model describes it: "name", "description" and "sentences". */
export type GeneratedSceneMap = Record<string, unknown>;

/**
 * Words past this cap are left out of the plan and only counted: 130 words give a plan of 120 with
 * 10 remaining.
 */
export const MAX_GENERATION_WORDS = 120;
export const WORDS_PER_BATCH = 20;
/**
 * Stands in for a blank or missing scene name, here when merging and in the parser when salvaging.
 */
export const DEFAULT_GENERATED_SCENE_NAME = '生词情景';

/**
 * Meant for lower-cased text: capitals would split a token. `matchAll` requires the `g` flag.
 */
const TOKEN_PATTERN = /[a-z0-9]+/g;
const LETTERS_ONLY = /^[a-z]+$/;

function selectGenerationWords(words: readonly VocabularyWord[]): VocabularyWord[] {
  return words.slice(0, MAX_GENERATION_WORDS);
}

/**
 * The count should already be capped, as the formula itself has no upper limit.
 */
function sentenceRangeForWordCount(count: number): VocabularySceneSentenceRange {
  if (count < 1) return new VocabularySceneSentenceRange(0, 0);
  if (count <= 20) return new VocabularySceneSentenceRange(5, 10);
  if (count <= 30) return new VocabularySceneSentenceRange(10, 15);
  // `k` counts the tens begun above 30: 31 words give 1 and the range 15-25, 50 give 2 and 20-35,
  // 120 give 9 and 55-105.
  const k = Math.ceil((count - 30) / 10);
  return new VocabularySceneSentenceRange(10 + 5 * k, 15 + 10 * k);
}

/** Splits `total` over batches in proportion to their sizes, at least one each (largest remainder). */
function distributeSentenceCount(total: number, sizes: readonly number[]): number[] {
  if (sizes.length === 0) return [];
  const sum = sizes.reduce((a, b) => a + b, 0);
  // Also keeps the division below from having a zero divisor.
  if (sum < 1 || total < 1) return sizes.map(() => 0);
  const shares = sizes.map((size) => (size * total) / sum);
  // A share below one is raised to 1 so that no batch is left without a sentence. A total of 10
  // over sizes 20 and 1 has shares 9.52 and 0.48 and gives 9 and 1.
  const counts = shares.map((share) => Math.max(1, Math.floor(share)));
  const counted = () => counts.reduce((a, b) => a + b, 0);
  // Hands out what rounding down lost, one at a time, to the batch furthest below its share. The
  // strict comparison gives ties to the earlier batch: 35 over 20, 20, 5 goes from 15, 15, 3 to
  // 16, 15, 4.
  while (counted() < total) {
    let best = 0;
    for (let i = 1; i < counts.length; i++) {
      if (shares[i]! - counts[i]! > shares[best]! - counts[best]!) best = i;
    }
    counts[best]!++;
  }
  // Raising small shares to 1 can overshoot the total, so the largest counts give back. A total of
  // 4 over sizes 20, 1, 1 starts as 3, 1, 1 and ends as 2, 1, 1.
  while (counted() > total) {
    let best = -1;
    for (let i = 0; i < counts.length; i++) {
      if (counts[i]! > 1 && (best < 0 || counts[i]! > counts[best]!)) best = i;
    }
    // With every count at 1 nothing can be taken; the sum then stays above the total, and without
    // this exit the loop would not end.
    if (best < 0) break;
    counts[best]!--;
  }
  return counts;
}

function buildPlan(words: readonly VocabularyWord[]): VocabularySceneGenerationPlan {
  const selected = selectGenerationWords(words);
  const range = sentenceRangeForWordCount(selected.length);
  const chunks: VocabularyWord[][] = [];
  for (let i = 0; i < selected.length; i += WORDS_PER_BATCH)
    chunks.push(selected.slice(i, i + WORDS_PER_BATCH));
  const sizes = chunks.map((chunk) => chunk.length);
  // Minimum and maximum are split separately, so each sums to the overall figure as long as there
  // are no more batches than sentences.
  const mins = distributeSentenceCount(range.min, sizes);
  const maxs = distributeSentenceCount(range.max, sizes);
  const batches = chunks.map(
    (chunk, i) =>
      new VocabularySceneGenerationBatch(
        i + 1,
        chunk,
        new VocabularySceneSentenceRange(mins[i] ?? 0, maxs[i] ?? 0),
      ),
  );
  return new VocabularySceneGenerationPlan(
    selected,
    Math.max(0, words.length - selected.length),
    range,
    batches,
  );
}

/**
 * Blank details are dropped together with their label, so a word without them becomes just "-
 * run".
 */
function formatPromptWordList(words: readonly VocabularyWord[]): string[] {
  return words.map((word) => {
    let line = `- ${word.word.trim()}`;
    const translation = word.translation?.trim() ?? '';
    if (translation !== '') line += ` | 释义: ${translation}`;
    const partOfSpeech = word.partOfSpeech?.trim() ?? '';
    if (partOfSpeech !== '') line += ` | 词性: ${partOfSpeech}`;
    return line;
  });
}

function buildDefaultBatchPrompt(
  batch: VocabularySceneGenerationBatch,
  plan: VocabularySceneGenerationPlan,
): string {
  // The batch number appears only when there are several batches, for example 2/6.
  const label =
    plan.batches.length === 1 ? '本次全部目标词' : `第 ${batch.index}/${plan.batches.length} 批目标词`;
  const { min, max } = batch.sentenceRange;
  const overall = plan.sentenceRange;
  // The last empty string makes the joined prompt end in a newline. The word count in rule 8 is
  // the plan's, while the word list holds this batch's words only.
  return [
    '请基于以下单词为一名小学生水平的英语学习者生成一个拼读简单的英语学习场景的对话。要求：',
    '1. 场景名称要简洁（中文，3-8字）',
    '2. 场景描述要生动（中文，15-25字）',
    `3. ${label} 建议生成 ${min}-${max} 个对话句子，合并后整体建议 ${overall.min}-${overall.max} 句；不要重复扩写，只有覆盖目标词确实需要时才略微超过建议上限。`,
    '4. 每个句子必须包含中文和英文，英文控制在3-8个单词，尽量拼读简单、口语化、自然。',
    '5. 必须覆盖本批全部目标单词，每个目标词至少出现在一个英文句子里，不允许遗漏。',
    '6. 每个句子可自然使用1-3个目标词，英文里尽量使用目标词原词形。',
    '7. 每个句子的 target_words 必须是 JSON 字符串数组，只填写该句实际使用到的本批目标词原文；不要写入 "]}"、"..."、对象或非目标词。',
    `8. 本次覆盖全部 ${plan.words.length} 个有效生词。`,
    '',
    '目标单词：',
    ...formatPromptWordList(batch.words),
    '',
    '请只返回一个完整 JSON 对象，不要添加任何其他文字，不要使用 Markdown 代码块，不要使用省略号：',
    '{',
    '  "name": "场景名称",',
    '  "description": "场景描述",',
    '  "sentences": [',
    '    {"chinese": "中文句子1", "english": "English sentence one.", "target_words": ["word"]},',
    '    {"chinese": "中文句子2", "english": "English sentence two.", "target_words": []}',
    '  ]',
    '}',
    '',
  ].join('\n');
}

/**
 * `typeof` gives "object" for null and arrays too, so both are excluded by name.
 */
const isMap = (value: unknown): value is GeneratedSceneMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Sentences keep the order of the results, and each is copied shallowly. Entries that are not
 * objects, and results without a sentence list, are skipped rather than failing the merge.
 */
function mergeBatchResults(
  batchResults: readonly GeneratedSceneMap[],
  plan: VocabularySceneGenerationPlan,
): GeneratedSceneMap {
  const sentences: GeneratedSceneMap[] = [];
  for (const result of batchResults) {
    const list = result['sentences'];
    if (!Array.isArray(list)) continue;
    for (const sentence of list) if (isMap(sentence)) sentences.push({ ...sentence });
  }
  // Name and description come from the first result alone; the empty object covers an empty result
  // list.
  const first = batchResults[0] ?? {};
  const name = textOf(first['name']).trim();
  let description = textOf(first['description']).trim();
  // Depends on the batches planned, not on the results received. For 21 words the description
  // "点咖啡" becomes "点咖啡；覆盖21个生词".
  if (plan.batches.length >= 2) {
    const note = `覆盖${plan.words.length}个生词`;
    description = description === '' ? note : `${description}；${note}`;
  }
  return { name: name === '' ? DEFAULT_GENERATED_SCENE_NAME : name, description, sentences };
}

/**
 * Looks for consonant, vowel, consonant at the end: "run" and "stop" qualify, "rain" does not
 * because two vowels stand before its last letter.
 */
function shouldDoubleFinalConsonant(word: string): boolean {
  if (word.length < 3) return false;
  const last = word[word.length - 1] ?? '';
  // Final w, x and y are not doubled, as in "showed" and "fixing".
  if ('aeiouwxy'.includes(last)) return false;
  return (
    isConsonant(word[word.length - 3] ?? '') && isVowel(word[word.length - 2] ?? '') && isConsonant(last)
  );
}

function isVowel(letter: string): boolean {
  // The length check matters because `includes` is true for an empty string.
  return letter.length === 1 && 'aeiou'.includes(letter);
}

function isConsonant(letter: string): boolean {
  return /^[a-z]$/.test(letter) && !isVowel(letter);
}

function wordForms(word: string): Set<string> {
  const w = word.toLowerCase();
  // A key with digits or punctuation gets no endings and has to equal a token exactly, as "b2b"
  // does.
  if (!LETTERS_ONLY.test(w)) return new Set([w]);
  // Endings are added without checking the spelling, so the set also holds forms that are not
  // English words, such as "stopes".
  const forms = new Set([w, `${w}s`, `${w}es`, `${w}ed`, `${w}ing`]);
  // "like" adds "liked" and "liking". The length check keeps the single letter "e" from adding a
  // bare "ing".
  if (w.endsWith('e') && w.length >= 2) {
    forms.add(`${w}d`);
    forms.add(`${w.slice(0, -1)}ing`);
  }
  if (w.endsWith('y') && w.length >= 2) forms.add(`${w.slice(0, -1)}ies`);
  if (shouldDoubleFinalConsonant(w)) {
    const last = w[w.length - 1] ?? '';
    forms.add(`${w}${last}ed`);
    forms.add(`${w}${last}ing`);
  }
  return forms;
}

/** Whether a lower-cased English sentence uses a trimmed, lower-cased target word or phrase. */
function englishContainsWord(englishLowerCase: string, key: string): boolean {
  // The key is trimmed, so a blank in it means a phrase, which is looked up as a substring without
  // word boundaries.
  if (key.includes(' ')) return englishLowerCase.includes(key);
  const forms = wordForms(key);
  for (const match of englishLowerCase.matchAll(TOKEN_PATTERN)) if (forms.has(match[0])) return true;
  return false;
}

/** The texts of the target words that no sentence's "english" uses, in first-seen order. */
function missingCoveredWords(
  words: readonly VocabularyWord[],
  sentences: readonly GeneratedSceneMap[],
): readonly string[] {
  const byKey = new Map<string, string>();
  for (const word of words) {
    const key = word.word.trim().toLowerCase();
    // Setting a key again replaces the text but keeps its first place in the map, which gives the
    // result its order.
    if (key !== '') byKey.set(key, word.word);
  }
  const uncovered = new Set(byKey.keys());
  for (const sentence of sentences) {
    if (uncovered.size === 0) break;
    const english = textOf(sentence['english']).toLowerCase();
    // Walks a copy because covered keys are deleted on the way; later sentences are then tested
    // only against what is still missing.
    for (const key of [...uncovered]) if (englishContainsWord(english, key)) uncovered.delete(key);
  }
  return Object.freeze([...uncovered].map((key) => byKey.get(key) ?? key));
}

/** The deterministic planning of a scene generated from vocabulary words. */
export const VocabularySceneGenerationPlanner = {
  selectGenerationWords,
  sentenceRangeForWordCount,
  buildPlan,
  buildDefaultBatchPrompt,
  mergeBatchResults,
  missingCoveredWords,
};
