import { formatLocalIsoDateTime, parseIsoDateTime } from '../text/local-date-time.ts';

/** The stored form of one record (the ten keys, in this order). */
export interface TranslationRecordJson {
  id: string;
  originalText: string;
  translatedText: string;
  sourceLanguage: string;
  targetLanguage: string;
  originalAudioPath: string | null;
  translatedAudioPath: string | null;
  sampleRate: number | null;
  createdAt: string;
  isFavorite: boolean;
}

export interface TranslationRecordFields {
  id: string;
  originalText: string;
  translatedText: string;
  sourceLanguage: string;
  targetLanguage: string;
  originalAudioPath?: string | null;
  translatedAudioPath?: string | null;
  translatedAudioData?: Uint8Array | null;
  sampleRate?: number | null;
  createdAt: Date;
  isFavorite?: boolean;
}

export interface TranslationRecordChanges {
  translatedAudioPath?: string | null;
  translatedAudioData?: Uint8Array | null;
  sampleRate?: number | null;
  isFavorite?: boolean | null;
}

/** A value's type as it reads in an error message (never the value: records hold the user's speech). */
function shown(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'a list' : `a ${typeof value}`;
}

function requireText(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text: ${shown(value)}`);
  return value;
}

function optionalText(json: Record<string, unknown>, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text: ${shown(value)}`);
  return value;
}

/** A stored date; one that cannot be read is none, so that it never costs the record. */
function readableDate(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  try {
    return parseIsoDateTime(value);
  } catch {
    return null;
  }
}

function optionalBytes(value: unknown): Uint8Array | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value) || !value.every((b) => Number.isInteger(b))) {
    throw new TypeError('"translatedAudioData" is not a list of integers');
  }
  return Uint8Array.from(value as number[]);
}

/** One translated utterance of a live session. Immutable; equal to another record with the same id. */
export class TranslationRecord {
  readonly id: string;
  readonly originalText: string;
  readonly translatedText: string;
  readonly sourceLanguage: string;
  readonly targetLanguage: string;
  /** A recording of the spoken source text; never set by this app, carried through unchanged. */
  readonly originalAudioPath: string | null;
  /** The translated speech file in the speech cache. */
  readonly translatedAudioPath: string | null;
  /** Translated speech held in memory only; never stored. */
  readonly translatedAudioData: Uint8Array | null;
  readonly sampleRate: number | null;
  readonly createdAt: Date;
  readonly isFavorite: boolean;

  constructor(fields: TranslationRecordFields) {
    this.id = fields.id;
    this.originalText = fields.originalText;
    this.translatedText = fields.translatedText;
    this.sourceLanguage = fields.sourceLanguage;
    this.targetLanguage = fields.targetLanguage;
    this.originalAudioPath = fields.originalAudioPath ?? null;
    this.translatedAudioPath = fields.translatedAudioPath ?? null;
    this.translatedAudioData = fields.translatedAudioData ?? null;
    this.sampleRate = fields.sampleRate ?? null;
    this.createdAt = new Date(fields.createdAt.getTime());
    this.isFavorite = fields.isFavorite ?? false;
    Object.freeze(this);
  }

  /** A copy with the given fields replaced; an absent or null value keeps the current one. */
  copyWith(changes: TranslationRecordChanges): TranslationRecord {
    return new TranslationRecord({
      ...this,
      translatedAudioPath: changes.translatedAudioPath ?? this.translatedAudioPath,
      translatedAudioData: changes.translatedAudioData ?? this.translatedAudioData,
      sampleRate: changes.sampleRate ?? this.sampleRate,
      isFavorite: changes.isFavorite ?? this.isFavorite,
    });
  }

  equals(other: unknown): boolean {
    return other === this || (other instanceof TranslationRecord && other.id === this.id);
  }

  toJson(): TranslationRecordJson {
    return {
      id: this.id,
      originalText: this.originalText,
      translatedText: this.translatedText,
      sourceLanguage: this.sourceLanguage,
      targetLanguage: this.targetLanguage,
      originalAudioPath: this.originalAudioPath,
      translatedAudioPath: this.translatedAudioPath,
      sampleRate: this.sampleRate,
      createdAt: formatLocalIsoDateTime(this.createdAt),
      isFavorite: this.isFavorite,
    };
  }

  /**
   * Reads one stored record; throws when a required key is missing or a value has the wrong type.
   * A missing or unreadable date is the time of reading.
   */
  static fromJson(value: unknown, now: () => Date = () => new Date()): TranslationRecord {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError('a translation record is not an object');
    }
    const json = value as Record<string, unknown>;
    const sampleRate = json['sampleRate'];
    if (sampleRate !== undefined && sampleRate !== null && !Number.isInteger(sampleRate)) {
      throw new TypeError(`"sampleRate" is not an integer: ${shown(sampleRate)}`);
    }
    const createdAt = json['createdAt'];
    const isFavorite = json['isFavorite'];
    if (isFavorite !== undefined && isFavorite !== null && typeof isFavorite !== 'boolean') {
      throw new TypeError(`"isFavorite" is not a bool: ${shown(isFavorite)}`);
    }
    return new TranslationRecord({
      id: requireText(json, 'id'),
      originalText: requireText(json, 'originalText'),
      translatedText: requireText(json, 'translatedText'),
      sourceLanguage: requireText(json, 'sourceLanguage'),
      targetLanguage: requireText(json, 'targetLanguage'),
      originalAudioPath: optionalText(json, 'originalAudioPath'),
      translatedAudioPath: optionalText(json, 'translatedAudioPath'),
      translatedAudioData: optionalBytes(json['translatedAudioData']),
      sampleRate: (sampleRate as number | null | undefined) ?? null,
      createdAt: readableDate(createdAt) ?? now(),
      isFavorite: isFavorite ?? false,
    });
  }

  toString(): string {
    return (
      `TranslationRecord(id: ${this.id}, original: ${this.originalText}, translated: ${this.translatedText}, ` +
      `${this.sourceLanguage} → ${this.targetLanguage}, created: ${formatLocalIsoDateTime(this.createdAt)})`
    );
  }
}
