import { isEnglishLikeLanguage } from './phonetic-service.ts';
import type { VocabularyWord } from './vocabulary-word.ts';

const WHITESPACE = /\s/;
const WHITESPACE_GLOBAL = /\s/g;
const CONTROL_GLOBAL = /\p{Cc}/gu;
const PART_OF_SPEECH_PATTERN = /[A-Za-z\u4e00-\u9fff]/;

/** A text as the search compares it, stored text and query alike: case folded, without control characters. */
function searchText(text: string): string {
  return text.replace(CONTROL_GLOBAL, '').toLowerCase();
}

/** Case folded, without any whitespace or control character. */
function normalizeSearchQuery(query: string): string {
  return searchText(query).replace(WHITESPACE_GLOBAL, '');
}

/** Whether the word's text, translation or context holds the normalised query. */
function matchesSearch(word: VocabularyWord, needle: string): boolean {
  return [word.word, word.translation, word.context].some(
    (text) => text !== null && text !== undefined && searchText(text).includes(needle),
  );
}

/** The trimmed text, or null when it is absent or blank. */
function normalizeOptionalField(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** The trimmed text when it holds a Latin letter or a CJK ideograph, else null. */
function normalizePartOfSpeechField(text: string | null | undefined): string | null {
  const normalized = normalizeOptionalField(text);
  return normalized !== null && PART_OF_SPEECH_PATTERN.test(normalized) ? normalized : null;
}

function supportsPhonetic(language: string): boolean {
  return isEnglishLikeLanguage(language);
}

function needsTranslationCompletion(word: VocabularyWord): boolean {
  return (word.translation?.trim() ?? '') === '';
}

function needsPhoneticCompletion(word: VocabularyWord): boolean {
  return (
    !word.isInvalidWord &&
    supportsPhonetic(word.sourceLanguage) &&
    ((word.pronunciation?.trim() ?? '') === '' || normalizePartOfSpeechField(word.partOfSpeech) === null)
  );
}

function needsMetadataCompletion(word: VocabularyWord): boolean {
  return needsTranslationCompletion(word) || needsPhoneticCompletion(word);
}

function containsWhitespace(text: string): boolean {
  return WHITESPACE.test(text);
}

function detectLanguage(text: string): string {
  if (/[\u4e00-\u9fa5]/.test(text)) return 'zh-CN';
  if (/[\u3040-\u309f\u30a0-\u30ff]/.test(text)) return 'ja-JP';
  if (/[\uac00-\ud7af]/.test(text)) return 'ko-KR';
  return 'en-US';
}

/** A deterministic 32-bit hash of a text (31 × h + code unit). */
function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** The rules the vocabulary book applies to a word's fields: search, normalising, completion, language. */
export const VocabularyWordRules = {
  normalizeSearchQuery,
  matchesSearch,
  normalizeOptionalField,
  normalizePartOfSpeechField,
  supportsPhonetic,
  needsTranslationCompletion,
  needsPhoneticCompletion,
  needsMetadataCompletion,
  containsWhitespace,
  detectLanguage,
  textHash,
};
