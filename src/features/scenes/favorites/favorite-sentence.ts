import { formatLocalIsoDateTime, parseIsoDateTime } from '../../../shared/text/local-date-time.ts';
import { stringHashCode } from '../../../shared/text/string-hash.ts';
import {
  asJsonObject,
  optionalString,
  requireString,
  shownValue,
} from '../../../shared/data/model-readers.ts';
import { SceneSentence } from '../catalogue/scene-sentence.ts';
import type { TranslationRecord } from '../../../shared/data/translation-record.ts';

export interface FavoriteSentenceFields {
  recordId: string;
  originalText: string;
  translatedText: string;
  sourceLanguage: string;
  targetLanguage: string;
  createdAt: Date;
}

export interface FavoriteSentenceJson {
  recordId: string;
  originalText: string;
  translatedText: string;
  sourceLanguage: string;
  targetLanguage: string;
  createdAt: string;
}

let lastCustomMicros = 0;

/** Epoch microseconds of now, always above the last value given out, so typed favourites never share an id. */
function uniqueEpochMicros(now: Date): number {
  lastCustomMicros = Math.max(now.getTime() * 1000, lastCustomMicros + 1);
  return lastCustomMicros;
}

/** A sentence the user saved from live translation or typed in; equal to another with the same record id. */
export class FavoriteSentence {
  readonly recordId: string;
  readonly originalText: string;
  readonly translatedText: string;
  readonly sourceLanguage: string;
  readonly targetLanguage: string;
  readonly createdAt: Date;

  constructor(fields: FavoriteSentenceFields) {
    this.recordId = fields.recordId;
    this.originalText = fields.originalText;
    this.translatedText = fields.translatedText;
    this.sourceLanguage = fields.sourceLanguage;
    this.targetLanguage = fields.targetLanguage;
    this.createdAt = new Date(fields.createdAt.getTime());
    Object.freeze(this);
  }

  /** A favourite of a conversation record, saved now. */
  static fromTranslationRecord(record: TranslationRecord, now: Date = new Date()): FavoriteSentence {
    return new FavoriteSentence({
      recordId: record.id,
      originalText: record.originalText,
      translatedText: record.translatedText,
      sourceLanguage: record.sourceLanguage,
      targetLanguage: record.targetLanguage,
      createdAt: now,
    });
  }

  /** A typed favourite, saved now, with the id "custom_" + epoch microseconds. */
  static custom(
    originalText: string,
    translatedText: string,
    sourceLanguage: string,
    targetLanguage: string,
    now: Date = new Date(),
  ): FavoriteSentence {
    return new FavoriteSentence({
      recordId: `custom_${uniqueEpochMicros(now)}`,
      originalText,
      translatedText,
      sourceLanguage,
      targetLanguage,
      createdAt: now,
    });
  }

  /** More than 30 % of the text's UTF-16 code units are CJK ideographs (U+4E00 to U+9FFF). */
  static isChineseText(text: string): boolean {
    if (text.length === 0) return false;
    let count = 0;
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      if (unit >= 0x4e00 && unit <= 0x9fff) count++;
    }
    return count / text.length > 0.3;
  }

  /** The favourite as a practice sentence: the Chinese side is whichever text is Chinese. */
  toSceneSentence(): SceneSentence {
    const originalIsChinese = FavoriteSentence.isChineseText(this.originalText);
    return new SceneSentence({
      id: stringHashCode(this.recordId),
      chinese: originalIsChinese ? this.originalText : this.translatedText,
      english: originalIsChinese ? this.translatedText : this.originalText,
      sentenceType: 'favorite',
      tags: ['收藏'],
    });
  }

  equals(other: unknown): boolean {
    return other instanceof FavoriteSentence && other.recordId === this.recordId;
  }

  toJson(): FavoriteSentenceJson {
    return {
      recordId: this.recordId,
      originalText: this.originalText,
      translatedText: this.translatedText,
      sourceLanguage: this.sourceLanguage,
      targetLanguage: this.targetLanguage,
      createdAt: formatLocalIsoDateTime(this.createdAt),
    };
  }

  /** Reads one stored favourite; throws when a required text is missing or a date does not parse. */
  static fromJson(value: unknown, now: () => Date = () => new Date()): FavoriteSentence {
    const json = asJsonObject(value, 'a favourite');
    const createdAt = json['createdAt'];
    if (createdAt !== undefined && createdAt !== null && typeof createdAt !== 'string') {
      throw new TypeError(`"createdAt" is not a text: ${shownValue(createdAt)}`);
    }
    return new FavoriteSentence({
      recordId: requireString(json, 'recordId'),
      originalText: requireString(json, 'originalText'),
      translatedText: requireString(json, 'translatedText'),
      sourceLanguage: optionalString(json, 'sourceLanguage', 'auto'),
      targetLanguage: optionalString(json, 'targetLanguage', 'auto'),
      createdAt: typeof createdAt === 'string' ? parseIsoDateTime(createdAt) : now(),
    });
  }

  toString(): string {
    return `FavoriteSentence(recordId: ${this.recordId}, original: ${this.originalText}, translated: ${this.translatedText})`;
  }
}
