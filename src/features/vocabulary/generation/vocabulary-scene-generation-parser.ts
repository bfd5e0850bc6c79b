import {
  JsonFormatException,
  LearningAssistantJsonParser,
} from '../../../shared/data/learning-assistant-json-parser.ts';
import {
  DEFAULT_GENERATED_SCENE_NAME,
  type GeneratedSceneMap,
} from './vocabulary-scene-generation-planner.ts';

const JSON_STRING = String.raw`"((?:\\.|[^"\\])*)"`;
const PAIR_PATTERN = new RegExp(
  String.raw`"chinese"\s*:\s*${JSON_STRING}\s*,\s*"english"\s*:\s*${JSON_STRING}`,
  'g',
);
const NAME_PATTERN = new RegExp(String.raw`"name"\s*:\s*${JSON_STRING}`);
const DESCRIPTION_PATTERN = new RegExp(String.raw`"description"\s*:\s*${JSON_STRING}`);

/** A failure to read the language model's scene reply. */
export class VocabularySceneGenerationException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VocabularySceneGenerationException';
  }
}

/** The inside of a JSON string literal, decoded; a literal JSON refuses has only \" and \\ undone. */
function decodeJsonString(inner: string): string {
  try {
    const decoded: unknown = JSON.parse(`"${inner}"`);
    if (typeof decoded === 'string') return decoded;
  } catch {
    // fall through to the plain replacement
  }
  return inner.replaceAll('\\"', '"').replaceAll('\\\\', '\\');
}

/** Whether an odd number of unescaped double quotes was met (a backslash escapes the next character). */
function endsInsideJsonString(text: string): boolean {
  let quotes = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '\\') i++;
    else if (ch === '"') quotes++;
  }
  return quotes % 2 === 1;
}

function looksTruncatedInsideString(text: string): boolean {
  if (!endsInsideJsonString(text)) return false;
  const last = text.trimEnd().at(-1);
  return last !== '}' && last !== ']';
}

/** The sound "chinese"/"english" pairs of a reply whose "target_words" arrays are broken, or null. */
function recoverSceneFromMalformedTargetWords(text: string): GeneratedSceneMap | null {
  if (!text.includes('"sentences"') || !text.includes('"target_words"')) return null;
  if (looksTruncatedInsideString(text)) return null;
  const sentences = [...text.matchAll(PAIR_PATTERN)].map((match) => ({
    chinese: decodeJsonString(match[1] ?? ''),
    english: decodeJsonString(match[2] ?? ''),
  }));
  if (sentences.length === 0) return null;
  const nameMatch = NAME_PATTERN.exec(text)?.[1];
  const name = nameMatch === undefined ? '' : decodeJsonString(nameMatch).trim();
  const descriptionMatch = DESCRIPTION_PATTERN.exec(text)?.[1];
  const description = descriptionMatch === undefined ? '' : decodeJsonString(descriptionMatch).trim();
  return { name: name === '' ? DEFAULT_GENERATED_SCENE_NAME : name, description, sentences };
}

/** Reads a scene reply: extracted, decoded with truncation repair, or salvaged from its sentence pairs. */
function parse(reply: string): GeneratedSceneMap {
  const json = LearningAssistantJsonParser.extractJson(reply);
  if (json === null)
    throw new VocabularySceneGenerationException('Unable to parse AI-generated result. Please retry.');
  let decoded: unknown;
  try {
    decoded = LearningAssistantJsonParser.decodeJson(json);
  } catch (error) {
    if (!(error instanceof JsonFormatException)) throw error;
    const salvaged = recoverSceneFromMalformedTargetWords(json);
    if (salvaged) return salvaged;
    throw error.withMessage(`Generated scene JSON is incomplete or invalid: ${error.message}`);
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new VocabularySceneGenerationException('Generated scene data format is invalid');
  }
  return { ...(decoded as GeneratedSceneMap) };
}

/** The tolerant reader of the language model's scene replies. */
export const VocabularySceneGenerationParser = { parse };
