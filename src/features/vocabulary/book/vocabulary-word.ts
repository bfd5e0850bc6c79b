/*
 * Defines a vocabulary entry as a frozen value and converts it to and from its table row, and to
 * JSON and display text. Rows enter through `fromDbMap`, which checks column types with the small
 * helpers and then hands over to the constructor, where missing optionals become null. Changes go
 * through `copyWith`, which builds a new object and leaves the old one alone. Part-of-speech
 * labels are derived from the stored text on each read and are never written back.
 */
import type { SqlRow, SqlValue } from '../../../platform/database/sqlite-port.ts';
import { formatLocalIsoDateTime } from '../../../shared/text/local-date-time.ts';

/** A row of `vocabulary_words`, column by column. */
export interface VocabularyWordRow {
  id: string;
  word: string;
  source_language: string;
  translation: string | null;
  context: string | null;
  record_id: string | null;
  /**
   * Milliseconds since the Unix epoch, as `Date.getTime` gives them; the table statements sort on
   * this number.
   */
  created_at: number;
  pronunciation: string | null;
  part_of_speech: string | null;
  is_invalid_word: 0 | 1;
}

/** `VocabularyWord.toJson`, key by key in this order. */
export interface VocabularyWordJson {
  id: string;
  word: string;
  sourceLanguage: string;
  translation: string | null;
  context: string | null;
  recordId: string | null;
  /**
   * Local time to the millisecond with no zone mark, such as "2024-06-10T12:00:00.123", so the
   * same instant reads differently on machines in different zones.
   */
  createdAt: string;
  pronunciation: string | null;
  partOfSpeech: string | null;
  isInvalidWord: boolean;
}

export interface VocabularyWordInit {
  id: string;
  word: string;
  sourceLanguage: string;
  translation?: string | null;
  context?: string | null;
  recordId?: string | null;
  /**
   * When left out, the word gets the moment of its construction.
   */
  createdAt?: Date;
  pronunciation?: string | null;
  partOfSpeech?: string | null;
  isInvalidWord?: boolean;
}

/**
 * The fields a copy may change. Null and undefined both mean "keep", so this type cannot ask for a
 * field to be emptied; id, word, language, context, record and creation time are carried over.
 */
export interface VocabularyWordChanges {
  translation?: string | null;
  pronunciation?: string | null;
  partOfSpeech?: string | null;
  isInvalidWord?: boolean | null;
}

/**
 * A column absent from the row is undefined and fails here just like NULL or a wrong type; an
 * empty string passes.
 */
function requireText(row: SqlRow, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new TypeError(`${column} must be a text, got ${describe(value)}`);
  return value;
}

/**
 * An absent column reads as null, the same as a stored NULL, so a row lacking an optional column
 * still loads.
 */
function optionalText(row: SqlRow, column: string): string | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string')
    throw new TypeError(`${column} must be a text or NULL, got ${describe(value)}`);
  return value;
}

/**
 * Null means "not an integer" and leaves the error to the caller, which knows the column. A bigint
 * becomes a number, exact up to 2^53 - 1, far above present-day millisecond times; 1.5 and '5'
 * give null.
 */
function integerOf(value: SqlValue | undefined): number | null {
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return null;
}

/**
 * Words a bad value for the error messages, for example "number 7", "NULL" or "a blob of 1 bytes".
 * A blob shows only its length, not its content.
 */
function describe(value: SqlValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'NULL';
  if (value instanceof Uint8Array) return `a blob of ${value.length} bytes`;
  return `${typeof value} ${String(value)}`;
}

/**
 * A part of speech needs at least one Latin letter or common Chinese character to be worth
 * showing; "123" and "-" have neither.
 */
const PART_OF_SPEECH_SIGNAL = /[A-Za-z\u4e00-\u9fff]/;

/** A part of speech's label: its English abbreviation and its Chinese name. */
interface PartOfSpeechLabel {
  readonly en: string;
  readonly zh: string;
}

/**
 * Each listed spelling becomes its own key, so "n.", "n" and "noun" all lead to "n." and "名词".
 * Keys must be lower case and free of whitespace, because `_formatPartOfSpeech` normalises its
 * input that way before the lookup; a key written otherwise would never match.
 */
const PART_OF_SPEECH_LABELS: ReadonlyMap<string, PartOfSpeechLabel> = new Map(
  (
    [
      [['n.', 'n', 'noun'], 'n.', '名词'],
      [['v.', 'v', 'verb'], 'v.', '动词'],
      [['vt.', 'vt'], 'vt.', '及物动词'],
      [['vi.', 'vi'], 'vi.', '不及物动词'],
      [['adj.', 'adj', 'adjective'], 'adj.', '形容词'],
      [['adv.', 'adv', 'adverb'], 'adv.', '副词'],
      [['prep.', 'prep', 'preposition'], 'prep.', '介词'],
      [['pron.', 'pron', 'pronoun'], 'pron.', '代词'],
      [['conj.', 'conj', 'conjunction'], 'conj.', '连词'],
      [['interj.', 'interj', 'interjection'], 'interj.', '感叹词'],
      [['num.', 'num', 'numeral'], 'num.', '数词'],
      [['art.', 'art', 'article'], 'art.', '冠词'],
      [['aux.', 'aux'], 'aux.', '助动词'],
      [['modal', 'modal.'], 'modal.', '情态动词'],
      [['phrase', 'phrase.'], 'phrase.', '短语'],
    ] as const
  ).flatMap(([keys, en, zh]) => keys.map((key): [string, PartOfSpeechLabel] => [key, { en, zh }])),
);

/** One entry of the vocabulary book; immutable, equal by id. */
export class VocabularyWord {
  readonly id: string;
  readonly word: string;
  readonly sourceLanguage: string;
  readonly translation: string | null;
  readonly context: string | null;
  readonly recordId: string | null;
  readonly createdAt: Date;
  readonly pronunciation: string | null;
  readonly partOfSpeech: string | null;
  readonly isInvalidWord: boolean;

  constructor(init: VocabularyWordInit) {
    this.id = init.id;
    this.word = init.word;
    this.sourceLanguage = init.sourceLanguage;
    this.translation = init.translation ?? null;
    this.context = init.context ?? null;
    this.recordId = init.recordId ?? null;
    // A `Date` can be changed in place, so the word takes its own copy; a later change to the
    // caller's date does not reach it.
    this.createdAt = new Date((init.createdAt ?? new Date()).getTime());
    this.pronunciation = init.pronunciation ?? null;
    this.partOfSpeech = init.partOfSpeech ?? null;
    this.isInvalidWord = init.isInvalidWord ?? false;
    // Must stay last, since assigning a field after the freeze throws. The search caches a result
    // per word object, which stays valid only because the texts of that object cannot change.
    Object.freeze(this);
  }

  /** A copy in which each given, non-null value replaces its field; a field is never cleared. */
  copyWith(changes: VocabularyWordChanges): VocabularyWord {
    // `??` falls back only on null and undefined, so `isInvalidWord: false` does clear a true
    // flag. The id is kept, so the copy equals the original even when its texts differ.
    return new VocabularyWord({
      id: this.id,
      word: this.word,
      sourceLanguage: this.sourceLanguage,
      translation: changes.translation ?? this.translation,
      context: this.context,
      recordId: this.recordId,
      createdAt: this.createdAt,
      pronunciation: changes.pronunciation ?? this.pronunciation,
      partOfSpeech: changes.partOfSpeech ?? this.partOfSpeech,
      isInvalidWord: changes.isInvalidWord ?? this.isInvalidWord,
    });
  }

  /**
   * Other fields play no part: two entries with the same text but different ids are unequal, and
   * an old and a changed copy are equal.
   */
  equals(other: unknown): boolean {
    return other instanceof VocabularyWord && other.id === this.id;
  }

  /** The part of speech's label in both languages ("n. 名词"), or null. */
  get partOfSpeechDisplay(): string | null {
    const label = VocabularyWord._formatPartOfSpeech(this.partOfSpeech);
    // A string is an unknown form and is returned as it is; `&&` lets null through and joins the
    // two names otherwise.
    return typeof label === 'string' ? label : label && `${label.en} ${label.zh}`;
  }

  /**
   * The label of the part of speech on a word card, in the display language: the abbreviation
   * ("n.") in English, the name ("名词") in Chinese; a form the table does not know as it is stored.
   */
  partOfSpeechLabel(chinese: boolean): string | null {
    const label = VocabularyWord._formatPartOfSpeech(this.partOfSpeech);
    if (label === null || typeof label === 'string') return label;
    return chinese ? label.zh : label.en;
  }

  /**
   * Gives null when there is nothing to show, the table's label for a known form, or the trimmed
   * text for an unknown one. " V. " becomes the key "v." and finds its label; "n./v." is not in
   * the table and comes back as "n./v.".
   */
  private static _formatPartOfSpeech(value: string | null): PartOfSpeechLabel | string | null {
    const trimmed = value?.trim() ?? '';
    if (trimmed === '' || !PART_OF_SPEECH_SIGNAL.test(trimmed)) return null;
    // Whitespace is dropped from the key only, so "n ." still finds "n.", while an unknown form
    // keeps its inner spaces.
    const key = trimmed.toLowerCase().replace(/\s+/g, '');
    return PART_OF_SPEECH_LABELS.get(key) ?? trimmed;
  }

  toString(): string {
    return (
      `VocabularyWord(id: ${this.id}, word: ${this.word}, language: ${this.sourceLanguage}, ` +
      `translation: ${String(this.translation)}, pronunciation: ${String(this.pronunciation)}, ` +
      `partOfSpeech: ${String(this.partOfSpeech)}, isInvalidWord: ${this.isInvalidWord}, ` +
      `created: ${formatLocalIsoDateTime(this.createdAt)})`
    );
  }

  /**
   * The keys are the column names, which the table's insert statements use to pick the values in
   * column order; a renamed key has to be renamed there too.
   */
  toDbMap(): VocabularyWordRow {
    return {
      id: this.id,
      word: this.word,
      source_language: this.sourceLanguage,
      translation: this.translation,
      context: this.context,
      record_id: this.recordId,
      created_at: this.createdAt.getTime(),
      pronunciation: this.pronunciation,
      part_of_speech: this.partOfSpeech,
      is_invalid_word: this.isInvalidWord ? 1 : 0,
    };
  }

  /** Reads a table row; a column of the wrong type throws a `TypeError`. */
  static fromDbMap(row: SqlRow): VocabularyWord {
    const createdAt = integerOf(row['created_at']);
    if (createdAt === null)
      throw new TypeError(`created_at must be an integer, got ${describe(row['created_at'])}`);
    const invalid = row['is_invalid_word'];
    // A NULL or absent flag counts as valid, but a value that is present and not an integer is
    // refused rather than guessed.
    const invalidFlag = invalid === null || invalid === undefined ? 0 : integerOf(invalid);
    if (invalidFlag === null)
      throw new TypeError(`is_invalid_word must be an integer, got ${describe(invalid)}`);
    return new VocabularyWord({
      id: requireText(row, 'id'),
      word: requireText(row, 'word'),
      sourceLanguage: requireText(row, 'source_language'),
      translation: optionalText(row, 'translation'),
      context: optionalText(row, 'context'),
      recordId: optionalText(row, 'record_id'),
      createdAt: new Date(createdAt),
      pronunciation: optionalText(row, 'pronunciation'),
      partOfSpeech: optionalText(row, 'part_of_speech'),
      isInvalidWord: invalidFlag === 1,
    });
  }

  /**
   * The order of this literal is the key order of the JSON, which the tests check, so new keys
   * should be placed with care.
   */
  toJson(): VocabularyWordJson {
    return {
      id: this.id,
      word: this.word,
      sourceLanguage: this.sourceLanguage,
      translation: this.translation,
      context: this.context,
      recordId: this.recordId,
      createdAt: formatLocalIsoDateTime(this.createdAt),
      pronunciation: this.pronunciation,
      partOfSpeech: this.partOfSpeech,
      isInvalidWord: this.isInvalidWord,
    };
  }
}
