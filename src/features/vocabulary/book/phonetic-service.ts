import { debugPrint } from '../../../core/log/debug-log.ts';
import { PhoneticInfo } from './phonetic-info.ts';
import { NimbrelPlatformService } from '../../../platform/sdk/nimbrel-platform-service.ts';
import { errorText } from '../../../core/log/error-text.ts';
import { withTimeout } from '../../../core/async/with-timeout.ts';
import { ModelReplyJson } from '../../../shared/data/model-reply-json.ts';

/** The one operation of the speech SDK this service needs. */
export interface PhoneticLanguageModel {
  requestByText(text: string, enableAutoReply: boolean): Promise<string>;
}

export interface PhoneticServiceOptions {
  /** The speech SDK service (a new `NimbrelPlatformService` by default). */
  languageModel?: PhoneticLanguageModel;
  /** How long one request to the language model may take before it counts as failed. */
  requestTimeoutMs?: number;
}

/** A request to the language model that takes longer than this counts as failed. */
export const PHONETIC_REQUEST_TIMEOUT_MS = 30_000;

const PART_OF_SPEECH_PATTERN = /[A-Za-z\u4e00-\u9fff]/;
const SLASHED_PATTERN = /\/[^/]+\//g;
const BRACKETED_PATTERN = /\[[^\]]+\]/g;

/** A language tag that starts with "en", or is "english" or "auto", in any letter case. */
export function isEnglishLikeLanguage(language: string): boolean {
  const lower = language.toLowerCase();
  return lower.startsWith('en') || lower === 'english' || lower === 'auto';
}

function buildPrompt(key: string): string {
  return [
    `请判断英语输入 "${key}" 是否为有效英文词条，并返回它的国际音标（IPA）、最常见的词性，以及简洁准确的中文释义。`,
    '要求：',
    '1. 只返回 JSON，不要其他内容',
    '2. phonetic 使用斜杠包裹，如 /kæt/',
    '3. partOfSpeech 使用简短缩写，如 n. / v. / adj. / adv.',
    '4. translation 返回简洁中文释义；多个常见义项可用中文分号分隔',
    '5. isValidWord 为 true/false，表示它是否是有效英文单词或常见固定短语',
    '6. 如果不是有效词条，phonetic、partOfSpeech、translation 返回空字符串',
    '7. 如果不确定，对应字段返回空字符串，isValidWord 返回 false',
    '',
    'JSON 格式：',
    '{"phonetic": "/kæt/", "partOfSpeech": "n.", "translation": "猫", "isValidWord": true}',
    '',
  ].join('\n');
}

/** The longest match of `pattern` in `text` (the first among equally long ones). */
function longestMatch(text: string, pattern: RegExp): string | null {
  let best: string | null = null;
  for (const match of text.matchAll(pattern)) {
    if (best === null || match[0].length > best.length) best = match[0];
  }
  return best;
}

function textField(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string')
    throw new TypeError(`"${key}" must be a string or null, got ${typeof value}`);
  return value;
}

/**
 * Phonetic, part of speech, Chinese meaning and validity of English words, asked of the speech
 * SDK's language model one word at a time, in call order, and kept for the run.
 */
export class PhoneticService {
  private readonly _nimbrelService: PhoneticLanguageModel;
  private readonly _timeoutMs: number;
  private readonly _cache = new Map<string, PhoneticInfo>();
  private _requestChain: Promise<void> = Promise.resolve();

  constructor(options: PhoneticServiceOptions = {}) {
    this._nimbrelService = options.languageModel ?? new NimbrelPlatformService();
    this._timeoutMs = options.requestTimeoutMs ?? PHONETIC_REQUEST_TIMEOUT_MS;
  }

  /** The answer for `word`, or null; never fails for a failed request. */
  async getPhoneticInfo(word: string, language: string): Promise<PhoneticInfo | null> {
    if (!isEnglishLikeLanguage(language)) {
      debugPrint(`ℹ️ 音标服务暂不支持该语言: ${language}`);
      return null;
    }
    const key = word.trim().toLowerCase();
    if (key === '') return null;
    const cached = this._cache.get(key);
    if (cached) return cached;

    const previous = this._requestChain;
    let release!: () => void;
    this._requestChain = new Promise<void>((resolve) => {
      release = resolve;
    });
    try {
      await previous;
      const known = this._cache.get(key);
      if (known) return known;
      try {
        const info = await this._fetchPhoneticFromLLM(key);
        if (info) this._cache.set(key, info);
        return info;
      } catch (error) {
        debugPrint(`❌ 获取音标失败: ${key}, 错误: ${errorText(error)}`);
        return null;
      }
    } finally {
      release();
    }
  }

  private async _fetchPhoneticFromLLM(key: string): Promise<PhoneticInfo | null> {
    let reply: string;
    try {
      reply = await this._requestWithTimeout(buildPrompt(key));
    } catch (error) {
      debugPrint(`❌ LLM 请求失败: ${errorText(error)}`);
      return null;
    }
    const info = PhoneticService._extractJsonInfo(reply);
    if (info && (info.hasContent || info.isValidWord === false)) return info;

    const slashed = longestMatch(reply, SLASHED_PATTERN);
    if (slashed !== null && slashed.length >= 4) {
      return new PhoneticInfo({ phonetic: slashed, isValidWord: true });
    }
    const bracketed = longestMatch(reply, BRACKETED_PATTERN);
    if (bracketed !== null && bracketed.length >= 4) {
      return new PhoneticInfo({ phonetic: `/${bracketed.slice(1, -1)}/`, isValidWord: true });
    }
    debugPrint(`⚠️ 无法从 LLM 响应中提取音标: ${reply}`);
    return null;
  }

  /** One request to the model; one that does not answer in time fails, and its late answer is dropped. */
  private _requestWithTimeout(prompt: string): Promise<string> {
    return withTimeout(
      this._nimbrelService.requestByText(prompt, false),
      this._timeoutMs,
      () => new Error(`LLM 请求超时 (${this._timeoutMs} ms)`),
    );
  }

  /** The four values of a JSON answer, or null when it holds none or cannot be read. */
  private static _extractJsonInfo(reply: string): PhoneticInfo | null {
    const text = PhoneticService.extractJson(reply);
    if (text === null) return null;
    try {
      const decoded: unknown = JSON.parse(text);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
      const map = decoded as Record<string, unknown>;
      const phonetic = PhoneticService._normalizePhonetic(textField(map, 'phonetic'));
      const partOfSpeech = PhoneticService._normalizePartOfSpeech(textField(map, 'partOfSpeech'));
      const translation = PhoneticService._normalizeTranslation(textField(map, 'translation'));
      const verdict = map['isValidWord'];
      if (verdict !== undefined && verdict !== null && typeof verdict !== 'boolean') {
        throw new TypeError(`"isValidWord" must be a boolean or null, got ${typeof verdict}`);
      }
      const isValidWord = verdict ?? null;
      if (phonetic === null && partOfSpeech === null && translation === null && isValidWord === null)
        return null;
      return new PhoneticInfo({ phonetic, partOfSpeech, translation, isValidWord });
    } catch (error) {
      debugPrint(`⚠️ 解析音标 JSON 失败: ${errorText(error)}`);
      return null;
    }
  }

  /** The JSON text of a reply: the reply itself, a fenced block, an object inside prose, or the rest from "{". */
  static extractJson(reply: string): string | null {
    return ModelReplyJson.firstFound(reply, [
      ModelReplyJson.trimmedWhole,
      ModelReplyJson.fencedBlock,
      ModelReplyJson.balancedObject,
      ModelReplyJson.restFromFirstBrace,
    ]);
  }

  private static _normalizePhonetic(value: string | null): string | null {
    const text = value?.trim() ?? '';
    if (text === '') return null;
    if (text.startsWith('/') && text.endsWith('/')) return text;
    if (text.startsWith('[') && text.endsWith(']')) return `/${text.slice(1, -1)}/`;
    return text;
  }

  private static _normalizePartOfSpeech(value: string | null): string | null {
    const text = value?.trim() ?? '';
    if (text === '' || !PART_OF_SPEECH_PATTERN.test(text)) return null;
    return text;
  }

  private static _normalizeTranslation(value: string | null): string | null {
    const text = value?.trim() ?? '';
    return text === '' ? null : text;
  }
}
