import { ModelReplyJson } from '../../../shared/data/model-reply-json.ts';
import { withTimeLimit, type VocabularyLanguageModel } from '../book/language-model-request.ts';

/** How a typed entry is read: the English entry (or the typed word) with its language and meaning. */
export interface ManualWordResolution {
  word: string;
  language: string;
  translation: string | null;
  /** The Chinese input, unless it equals the word. */
  context: string | null;
  resolvedFromChinese: boolean;
}

const CHINESE_PATTERN = /[\u4e00-\u9fa5]/;
const WHITESPACE_PATTERN = /\s/;
const ENGLISH_WORD_PATTERN = /[A-Za-z]+(?:['’-][A-Za-z]+)*(?:-[A-Za-z]+(?:['’-][A-Za-z]+)*)*/g;
const QUOTES = new Set(['"', "'"]);

function containsChinese(text: string): boolean {
  return CHINESE_PATTERN.test(text);
}

function containsWhitespace(text: string): boolean {
  return WHITESPACE_PATTERN.test(text);
}

/** The prompt that asks the language model for the English entry of a Chinese text. */
function buildChineseToEnglishPrompt(input: string): string {
  return [
    '用户想把一个词加入英语生词本。请根据给定中文，返回最贴切、最常用的英文词条。',
    '',
    `中文：${input}`,
    '',
    '要求：',
    '1. 优先返回一个最常用的英文单词；只有单词明显不准确时才返回简短英文短语',
    '2. word 字段只保留英文词条本身，不要音标、序号或解释',
    '3. translation 字段给出简洁中文释义',
    '4. 只返回 JSON，不要额外说明',
    '',
    'JSON 格式：',
    '{',
    '  "word": "english word",',
    '  "translation": "中文释义"',
    '}',
    '',
  ].join('\n');
}

/** The reply itself when it is JSON, else the object of the first fenced block, else "{" to the last "}". */
function extractJson(reply: string): string | null {
  return ModelReplyJson.firstFound(reply, [
    ModelReplyJson.whole,
    ModelReplyJson.fencedObject,
    ModelReplyJson.greedyObject,
  ]);
}

function stripWrappingQuotes(text: string): string {
  let result = text.trim();
  while (result.length > 0 && QUOTES.has(result[0] ?? '')) result = result.slice(1).trimStart();
  while (result.length > 0 && QUOTES.has(result[result.length - 1] ?? ''))
    result = result.slice(0, -1).trimEnd();
  return result;
}

function textValue(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a string, got ${typeof value}`);
  return value;
}

/** Reads the model's answer to the Chinese entry prompt; throws when it holds no usable entry. */
function parseChineseResolution(reply: string, input: string): ManualWordResolution {
  const json = extractJson(reply);
  if (json === null) throw new Error('LLM 返回格式无法解析');
  const decoded: unknown = JSON.parse(json);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new Error('LLM 返回数据格式错误');
  }
  const map = decoded as Record<string, unknown>;
  const rawWord = (textValue(map, 'word') ?? '').trim();
  const translation = (textValue(map, 'translation') ?? input).trim();
  const word = stripWrappingQuotes(rawWord).replace(/\s+/g, ' ');
  if (word === '') throw new Error('LLM 未返回有效词条');
  return {
    word,
    language: 'en-US',
    translation: translation !== '' ? translation : input,
    context: input === word ? null : input,
    resolvedFromChinese: true,
  };
}

/** The Latin words of a resolved entry, each at its first appearance (ignoring case), in order. */
function splitResolvedEnglishWords(text: string): string[] {
  const normalized = text.trim().replace(/\s+/g, ' ');
  const seen = new Set<string>();
  const words: string[] = [];
  for (const match of normalized.matchAll(ENGLISH_WORD_PATTERN)) {
    const word = match[0].trim();
    const key = word.toLowerCase();
    if (word === '' || seen.has(key)) continue;
    seen.add(key);
    words.push(word);
  }
  return words;
}

/** The words to add for a resolution: the English words of a Chinese entry, else the typed word. */
function candidatesOf(resolution: ManualWordResolution): string[] {
  return resolution.resolvedFromChinese
    ? splitResolvedEnglishWords(resolution.word)
    : [resolution.word.trim()];
}

/** Asks the language model for the English entry of a Chinese text, within `timeoutMs`. */
async function requestChineseResolution(
  model: VocabularyLanguageModel,
  timeoutMs: number,
  input: string,
): Promise<ManualWordResolution> {
  const prompt = buildChineseToEnglishPrompt(input);
  const reply = await withTimeLimit(model.requestByText(prompt, false), timeoutMs);
  return parseChineseResolution(reply, input);
}

/** The text rules of typed vocabulary entries. */
export const ManualWordEntry = {
  containsChinese,
  containsWhitespace,
  buildChineseToEnglishPrompt,
  extractJson,
  parseChineseResolution,
  stripWrappingQuotes,
  splitResolvedEnglishWords,
  candidatesOf,
  requestChineseResolution,
};
