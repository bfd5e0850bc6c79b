/*
 * Asks the language model for a scene or a word list and turns its reply into a checked result.
 * `generate` builds the main prompt, sends it under a time limit, and passes the reply through
 * JSON extraction and the parser for the mode. A `JsonFormatException` marks a reply worth asking
 * about again, while an error of another type while reading a reply ends the generation. Accepted
 * words live only inside one call and are carried from the first reply to the supplement. Tagging
 * comes last, once there are enough words, and cannot make the result fail.
 */
import { debugPrint } from '../../../core/log/debug-log.ts';
import { errorText } from '../../../core/log/error-text.ts';
import { NimbrelPlatformService } from '../../../platform/sdk/nimbrel-platform-service.ts';
import {
  JsonFormatException,
  LearningAssistantJsonParser,
} from '../../../shared/data/learning-assistant-json-parser.ts';
import { optionalString, shownValue, type JsonObject } from '../../../shared/data/model-readers.ts';
import { SceneSentence } from '../../scenes/index.ts';
import { withTimeLimit } from '../../vocabulary/index.ts';
import type { LearningAssistantContextStore } from '../context/learning-assistant-context-store.ts';
import type { LearningAssistantImageRef } from '../models/learning-assistant-image-ref.ts';
import { LearningAssistantMode } from '../models/learning-assistant-mode.ts';
import {
  LearningAssistantSceneSpec,
  LearningAssistantVocabularyItem,
  LearningAssistantVocabularySpec,
  type LearningAssistantLlmResult,
} from '../models/learning-assistant-specs.ts';
import { LearningAssistantPrompts } from './learning-assistant-prompts.ts';

/** The platform's text request: prompt and automatic-reply flag in, reply text out. */
export type LearningAssistantRequestText = (text: string, enableAutoReply: boolean) => Promise<string>;

/** One request to the language model that does not answer within this fails. */
export const LEARNING_ASSISTANT_REQUEST_TIMEOUT_MS = 120_000;

/**
 * Too few sentences or words is a failure, while extra ones are cut off: 9 sentences are refused
 * and 35 become 30.
 */
const MIN_SCENE_SENTENCES = 10;
const MAX_SCENE_SENTENCES = 30;
const MIN_WORDS = 5;
const MAX_WORDS = 10;
/**
 * Retry and supplement draw on the same two attempts, so after a retry no supplement follows. The
 * tagging request is not counted.
 */
const MAX_ATTEMPTS = 2;

/** A failed request of the first attempt, as the retry prompt describes it. */
export class LearningAssistantRequestException extends Error {
  constructor(message: string) {
    super(message);
    // `toString` puts this name before the message, so the retry prompt reads `Exception: LLM
    // request failed: ...`.
    this.name = 'Exception';
  }
}

export interface LearningAssistantGenerateArgs {
  store: LearningAssistantContextStore;
  images: readonly LearningAssistantImageRef[];
  /** Chinese texts. */
  isZh: boolean;
  mode: LearningAssistantMode;
  /** The request, trimmed (empty only with images). */
  text: string;
}

export interface LearningAssistantLlmServiceOptions {
  requestText?: LearningAssistantRequestText;
  /** How long one request may take. */
  requestTimeoutMs?: number;
}

/**
 * The error type decides what happens next: `generate` retries, or falls back to the model's
 * question, only for this type.
 */
const formatFailure = (message: string) => new JsonFormatException(message);

/**
 * `typeof` also gives 'object' for null and for lists, so both are ruled out.
 */
const isJsonObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A missing or null flag counts as false. The text "false" throws a TypeError, which is no format
 * failure and therefore ends the generation without a retry.
 */
function readBool(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" is not a bool: ${shownValue(value)}`);
  return value;
}

/** The first of `keys` that is set, as a text; empty when none is. */
function firstText(json: JsonObject, keys: readonly string[]): string {
  for (const key of keys) {
    // An empty text counts as set and ends the search: with `phonetic` '' and `pronunciation`
    // '/x/' the result is ''.
    const value = json[key];
    if (value !== undefined && value !== null) return optionalString(json, key, '');
  }
  return '';
}

/**
 * Checks the shape only: runs of letters, each with an optional point, joined by `/`, `&` or `,`.
 * A space alone does not join two pieces.
 */
const KNOWN_POS = /^[a-z]+\.?(\s*[/&,]\s*[a-z]+\.?)*$/i;
/**
 * Checks a single piece, so combinations have to be split first.
 */
const VALID_POS_TOKEN =
  /^(n|noun|v|verb|vt|vi|adj|adjective|adv|adverb|pron|pronoun|prep|preposition|conj|conjunction|interj|interjection|art|article|num|numeral|det|determiner|aux|auxiliary|modal|pl|plural|sing|singular|phr|phrase|idm|idiom|abbr|abbreviation|pref|prefix|suf|suffix)\.?$/i;
/**
 * Takes the spaces around the separator with it: "n. & v." splits into "n." and "v.".
 */
const POS_SEPARATOR = /\s*[/&,]\s*/;
/**
 * Strips quotes and backslashes at both ends, but not inside a word. Without the `g` flag only the
 * leading run would go.
 */
const WORD_QUOTES = /^[\\"“”‘’]+|[\\"“”‘’]+$/g;

/**
 * Turns one assistant request into a checked result through the language model: the main prompt,
 * at most two generation requests (a retry prompt after a failure, a supplement prompt after too
 * few words) and one request that tags missing parts of speech. Keeps nothing between calls.
 */
export class LearningAssistantLlmService {
  static readonly _buildPrompt = LearningAssistantPrompts.buildPrompt;
  static readonly _buildRetryPrompt = LearningAssistantPrompts.buildRetryPrompt;
  static readonly _buildVocabularySupplementPrompt = LearningAssistantPrompts.buildVocabularySupplementPrompt;

  private readonly _requestText: LearningAssistantRequestText;
  private readonly _timeoutMs: number;

  constructor(options: LearningAssistantLlmServiceOptions = {}) {
    // The arrow defers the default, so the platform service is created only when a request is
    // sent.
    this._requestText =
      options.requestText ??
      ((text, enableAutoReply) => LearningAssistantLlmService._defaultRequestText(text, enableAutoReply));
    // `??` keeps a limit of 0 and replaces only a missing one.
    this._timeoutMs = options.requestTimeoutMs ?? LEARNING_ASSISTANT_REQUEST_TIMEOUT_MS;
  }

  /** One request through a new speech SDK service. */
  static _defaultRequestText(text: string, enableAutoReply: boolean): Promise<string> {
    return new NimbrelPlatformService().requestByText(text, enableAutoReply);
  }

  /** Fails with the failure that ended the generation when no result could be made. */
  async generate({
    store,
    images,
    isZh,
    mode,
    text,
  }: LearningAssistantGenerateArgs): Promise<LearningAssistantLlmResult> {
    // Built once, because retry and supplement prompts each embed this original task rather than
    // the prompt before them.
    const firstPrompt = LearningAssistantPrompts.buildPrompt(
      store.messagesFor(mode),
      images,
      isZh,
      mode,
      text,
    );
    // Outlives a single attempt: with apple, run and cat from the first reply and RUN, dog, sun
    // and tea from the supplement, six words are accepted.
    const accepted: LearningAssistantVocabularyItem[] = [];
    let topic = '';
    let request = firstPrompt;
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
      const isLast = attempt === MAX_ATTEMPTS;
      let reply: string;
      try {
        reply = await this._request(request);
      } catch (error) {
        // The last failure goes to the caller as it is. Only the first is wrapped, for use in the
        // retry prompt.
        if (isLast) throw error;
        const failure = new LearningAssistantRequestException(
          `${isZh ? 'LLM 请求失败: ' : 'LLM request failed: '}${errorText(error)}`,
        );
        // The empty last argument stands for a request without a reply.
        request = LearningAssistantPrompts.buildRetryPrompt(failure.toString(), firstPrompt, isZh, '');
        continue;
      }
      try {
        const json = LearningAssistantLlmService._readReply(reply);
        const needsClarification = readBool(json, 'needs_clarification');
        const question = optionalString(json, 'clarifying_question', '').trim();
        if (needsClarification) {
          // Thrown outside the inner `try`, so it leads to a retry or, on the last attempt, to the
          // caller.
          if (question === '') throw formatFailure('clarifying_question is required');
          return { kind: 'clarification', question };
        }
        // Format failures of the content are caught here first, because a question in the same
        // reply can take their place.
        try {
          if (mode === LearningAssistantMode.scene) {
            return { kind: 'scene', scene: LearningAssistantLlmService._parseScene(json) };
          }
          // Lower-case, as `_parseVocabulary` compares words that way.
          const taken = new Set(accepted.map((item) => item.word.toLowerCase()));
          const parsed = LearningAssistantLlmService._parseVocabulary(json, taken);
          accepted.push(...parsed.items);
          if (topic === '') topic = parsed.topic;
          if (accepted.length >= MIN_WORDS) {
            // Must come before the result is built: tags are written into the items themselves,
            // and `slice` passes on the same objects.
            await this._fillPartOfSpeech(accepted, isZh);
            return {
              kind: 'vocabulary',
              vocabulary: new LearningAssistantVocabularySpec(topic, accepted.slice(0, MAX_WORDS)),
            };
          }
          // A short first list always leads to the supplement, even if that reply also held a
          // question.
          if (!isLast) {
            request = LearningAssistantPrompts.buildVocabularySupplementPrompt(
              accepted,
              firstPrompt,
              isZh,
              topic,
            );
            continue;
          }
          // Thrown inside the inner `try`, so a question in the last reply is returned instead of
          // this failure.
          throw formatFailure('vocabulary word count must be 5-10');
        } catch (error) {
          if (error instanceof JsonFormatException && question !== '')
            return { kind: 'clarification', question };
          throw error;
        }
      } catch (error) {
        // Errors of other types pass through at once. A format failure on the first attempt goes
        // back to the model together with its raw reply.
        if (!(error instanceof JsonFormatException) || isLast) throw error;
        request = LearningAssistantPrompts.buildRetryPrompt(error.message, firstPrompt, isZh, reply);
      }
    }
    // Every path of the last attempt returns or throws.
    throw new Error('unreachable');
  }

  private async _request(text: string): Promise<string> {
    // The async wrapper turns an error thrown directly by `_requestText` into a rejection, so
    // callers handle one kind of failure. Automatic reply is off for every request.
    return withTimeLimit((async () => this._requestText(text, false))(), this._timeoutMs);
  }

  /** The reply's JSON object; a format failure when it has none. */
  private static _readReply(reply: string): JsonObject {
    const jsonText = LearningAssistantJsonParser.extractJson(reply);
    if (jsonText === null) throw formatFailure('LLM response does not contain JSON');
    const decoded = LearningAssistantJsonParser.decodeJson(jsonText);
    if (!isJsonObject(decoded)) throw formatFailure('LLM JSON must be an object');
    return decoded;
  }

  /**
   * One bad sentence refuses the whole scene, whereas bad words are skipped one by one. The
   * description may be empty, the name may not.
   */
  static _parseScene(json: JsonObject): LearningAssistantSceneSpec {
    const scene = json['scene'];
    if (!isJsonObject(scene)) throw formatFailure('scene is required');
    const name = optionalString(scene, 'name', '').trim();
    const description = optionalString(scene, 'description', '').trim();
    const list = scene['sentences'];
    if (name === '' || !Array.isArray(list)) throw formatFailure('scene name and sentences are required');
    if (list.length < MIN_SCENE_SENTENCES) throw formatFailure('scene sentence count must be 10-30');
    // The cut comes before the checks, so a faulty entry after the thirtieth does no harm. The ids
    // run from 1 without gaps.
    const sentences = list.slice(0, MAX_SCENE_SENTENCES).map((item: unknown, index) => {
      if (!isJsonObject(item)) throw formatFailure('invalid scene sentence');
      const chinese = optionalString(item, 'chinese', '').trim();
      const english = optionalString(item, 'english', '').trim();
      if (chinese === '' || english === '') throw formatFailure('scene sentence is incomplete');
      return new SceneSentence({ id: index + 1, chinese, english, sentenceType: 'statement', tags: [] });
    });
    return new LearningAssistantSceneSpec(name, description, sentences);
  }

  /** The topic and the usable new words of a reply; `taken` holds the lower-case words accepted before. */
  static _parseVocabulary(
    json: JsonObject,
    taken: ReadonlySet<string>,
  ): { topic: string; items: LearningAssistantVocabularyItem[] } {
    const vocabulary = json['vocabulary'];
    if (!isJsonObject(vocabulary)) throw formatFailure('vocabulary is required');
    const topic = optionalString(vocabulary, 'topic', '').trim();
    const words = vocabulary['words'];
    if (!Array.isArray(words)) throw formatFailure('vocabulary.words is required');
    // A copy, so the caller's set stays unchanged while repeats within this reply are caught too.
    const seen = new Set(taken);
    const items: LearningAssistantVocabularyItem[] = [];
    for (const element of words as unknown[]) {
      if (!isJsonObject(element)) continue;
      const raw = optionalString(element, 'word', '').trim();
      // Entries with a space inside, such as "ice cream", are dropped rather than shortened.
      if (raw === '' || /\s/.test(raw)) continue;
      const word = raw.replace(WORD_QUOTES, '');
      if (word === '') continue;
      const lower = word.toLowerCase();
      if (seen.has(lower)) continue;
      const translation = optionalString(element, 'translation', '').trim();
      if (translation === '') continue;
      const phonetic = firstText(element, ['phonetic', 'pronunciation']).trim();
      if (phonetic === '') continue;
      const pos = firstText(element, ['part_of_speech', 'part_of_spech', 'partOfSpeech']).trim();
      // Marked as seen only after all checks, so an entry without a translation does not block a
      // later complete entry for the same word.
      seen.add(lower);
      // A part of speech that fails the check is stored as empty, which is what makes
      // `_fillPartOfSpeech` ask for it.
      items.push(
        new LearningAssistantVocabularyItem(
          word,
          translation,
          phonetic,
          pos !== '' && LearningAssistantLlmService._hasPartOfSpeechSignal(pos) ? pos : '',
        ),
      );
    }
    return { topic, items };
  }

  /** "n.", "Verb", "adj/adv", "n. & v." pass; "noun phrase", "名词" and "x" do not. */
  static _hasPartOfSpeechSignal(text: string): boolean {
    return KNOWN_POS.test(text) && text.split(POS_SEPARATOR).every((piece) => VALID_POS_TOKEN.test(piece));
  }

  /** Asks once for the parts of speech the words lack; failures only log. */
  private async _fillPartOfSpeech(
    items: readonly LearningAssistantVocabularyItem[],
    isZh: boolean,
  ): Promise<void> {
    const untagged = items.filter((item) => item.partOfSpeech === '');
    if (untagged.length === 0) return;
    debugPrint(
      isZh
        ? `🧠 [LearningAssistant] 正在为 ${untagged.length} 个单词标注词性...`
        : `🧠 [LearningAssistant] Tagging parts of speech for ${untagged.length} words...`,
    );
    let reply: string;
    try {
      reply = await this._request(
        LearningAssistantPrompts.buildPartOfSpeechPrompt(
          untagged.map((item) => item.word),
          isZh,
        ),
      );
    } catch (error) {
      debugPrint(
        `${isZh ? '⚠️ [LearningAssistant] 词性标注请求失败: ' : '⚠️ [LearningAssistant] POS tagging request failed: '}${errorText(error)}`,
      );
      // Returning normally keeps the words: the caller goes on with untagged items.
      return;
    }
    try {
      const jsonText = LearningAssistantJsonParser.extractJson(reply);
      if (jsonText === null) return;
      const decoded = LearningAssistantJsonParser.decodeJson(jsonText);
      if (!isJsonObject(decoded)) return;
      const tags = decoded['tags'];
      if (!Array.isArray(tags)) return;
      const byWord = new Map<string, string>();
      for (const element of tags as unknown[]) {
        if (!isJsonObject(element)) continue;
        // Keys are lower-case to match `Run` with `run`. If a word comes twice, the later tag
        // wins.
        const w = optionalString(element, 'w', '').trim().toLowerCase();
        const p = optionalString(element, 'p', '').trim();
        if (w === '' || p === '') continue;
        byWord.set(w, p.endsWith('.') ? p : `${p}.`);
      }
      let tagged = 0;
      for (const item of untagged) {
        const tag = byWord.get(item.word.toLowerCase());
        // A lone "." has length 1 and is refused. Other tags are taken as the model gave them,
        // without the check used for word replies.
        if (tag !== undefined && tag.length >= 2) {
          item.partOfSpeech = tag;
          tagged++;
        }
      }
      debugPrint(
        `${isZh ? '✅ [LearningAssistant] 词性标注完成: ' : '✅ [LearningAssistant] POS tagging complete: '}${tagged}/${untagged.length}`,
      );
    } catch (error) {
      // The map is filled before any item changes, so an entry of the wrong type leaves all words
      // untagged instead of some.
      debugPrint(
        `${isZh ? '⚠️ [LearningAssistant] 词性标注解析失败: ' : '⚠️ [LearningAssistant] POS tagging parse failed: '}${errorText(error)}`,
      );
    }
  }
}
