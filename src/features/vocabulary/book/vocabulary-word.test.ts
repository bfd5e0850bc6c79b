/*
 * Pins down how `VocabularyWord` moves between its forms: a database row in, an immutable value
 * with copy and equality rules, then a row, JSON, display labels or a debug text out. The shared
 * `row` helper supplies a valid stored row, and a test overrides just the columns it is about.
 * Nothing here opens a database, so the cases hold for the conversions alone.
 */
import { describe, expect, it } from 'vitest';
import type { SqlRow } from '../../../platform/database/sqlite-port.ts';
import { VocabularyWord } from './vocabulary-word.ts';

/**
 * `changes` is spread last, so one named column replaces the valid value, even with a type the
 * table should not hold. The 123 milliseconds in `created_at` would expose a conversion that
 * rounds to seconds.
 */
const row = (changes: Partial<Record<string, SqlRow[string]>> = {}): SqlRow => ({
  id: 'w1',
  word: 'Apple',
  source_language: 'en-US',
  translation: '苹果',
  context: 'an apple a day',
  record_id: 'r1',
  created_at: 1_718_000_000_123,
  pronunciation: '/ˈæpəl/',
  part_of_speech: 'n.',
  is_invalid_word: 0,
  ...changes,
});

describe('VocabularyWord rows', () => {
  it('round-trips every column, absent optionals as NULL', () => {
    const word = VocabularyWord.fromDbMap(row());
    expect(word.toDbMap()).toEqual(row());
    // Only the required fields and a date are given, so the expected row shows what the
    // constructor fills in: null for each optional text and 0 for the flag.
    const bare = new VocabularyWord({
      id: 'w2',
      word: 'cat',
      sourceLanguage: 'auto',
      createdAt: new Date(5),
    });
    expect(bare.toDbMap()).toEqual({
      id: 'w2',
      word: 'cat',
      source_language: 'auto',
      translation: null,
      context: null,
      record_id: null,
      created_at: 5,
      pronunciation: null,
      part_of_speech: null,
      is_invalid_word: 0,
    });
  });

  // Only the integer 1 means invalid. NULL counts as 0, 2 is accepted but reads as false, and a
  // bigint is turned into a number before the comparison, so `BigInt(1)` is true.
  it.each([
    [null, false],
    [0, false],
    [1, true],
    [2, false],
    [BigInt(1), true],
  ])('reads is_invalid_word %s as %s', (value, invalid) => {
    expect(VocabularyWord.fromDbMap(row({ is_invalid_word: value })).isInvalidWord).toBe(invalid);
  });

  it('writes an invalid word as 1 and reads created_at as local time of its milliseconds', () => {
    // Months count from zero, so 5 is June. The date is built in local time, which lets the fixed
    // text expected below hold in any time zone.
    const word = new VocabularyWord({
      id: 'x',
      word: 'qwrt',
      sourceLanguage: 'en',
      isInvalidWord: true,
      createdAt: new Date(2024, 5, 10, 12, 0, 0, 123),
    });
    expect(word.toDbMap().is_invalid_word).toBe(1);
    const back = VocabularyWord.fromDbMap(word.toDbMap() as unknown as SqlRow);
    expect(back.createdAt.getTime()).toBe(word.createdAt.getTime());
    expect(back.toJson().createdAt).toBe('2024-06-10T12:00:00.123');
  });

  // Each case spoils one column of an otherwise valid row. Digits in a text are not parsed as a
  // number, and 1.5 is a number but not an integer, so both are refused for `created_at`.
  it.each<[string, SqlRow[string]]>([
    ['id', 7],
    ['word', null],
    ['source_language', new Uint8Array(1)],
    ['translation', 3],
    ['created_at', '1718000000000'],
    ['created_at', 1.5],
    ['is_invalid_word', 'yes'],
  ])('rejects a row whose %s is %s', (column, value) => {
    expect(() => VocabularyWord.fromDbMap(row({ [column]: value }))).toThrow(TypeError);
  });
});

describe('VocabularyWord values', () => {
  const base = new VocabularyWord({
    id: 'w1',
    word: 'apple',
    sourceLanguage: 'en-US',
    translation: '苹果',
    isInvalidWord: true,
    createdAt: new Date(1000),
  });

  it('copies set and change fields but never clear them', () => {
    // The null translation keeps the old value, while `false` does replace `true`: the fallback is
    // for null and undefined, not for every falsy value.
    const copy = base.copyWith({ translation: null, pronunciation: '/ˈæpəl/', isInvalidWord: false });
    expect(copy.translation).toBe('苹果');
    expect(copy.pronunciation).toBe('/ˈæpəl/');
    expect(copy.isInvalidWord).toBe(false);
    expect(copy.createdAt.getTime()).toBe(1000);
    expect(base.copyWith({}).isInvalidWord).toBe(true);
  });

  it('is equal by id only', () => {
    const same = new VocabularyWord({ id: 'w1', word: 'other', sourceLanguage: 'zh-CN' });
    const twin = new VocabularyWord({ id: 'w9', word: 'apple', sourceLanguage: 'en-US' });
    expect(base.equals(same)).toBe(true);
    expect(base.equals(twin)).toBe(false);
    // A plain object with the same id is not equal, because `equals` first asks for an instance of
    // the class.
    expect(base.equals({ id: 'w1' })).toBe(false);
  });

  it('writes its JSON keys in order with nulls and a boolean', () => {
    const json = base.toJson();
    // The keys are compared as an array because `toEqual` on two objects ignores key order.
    expect(Object.keys(json)).toEqual([
      'id',
      'word',
      'sourceLanguage',
      'translation',
      'context',
      'recordId',
      'createdAt',
      'pronunciation',
      'partOfSpeech',
      'isInvalidWord',
    ]);
    expect(json.context).toBeNull();
    expect(json.isInvalidWord).toBe(true);
    // The pattern ends right after the milliseconds, so a trailing `Z` or offset would fail the
    // test.
    expect(json.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });
});

describe('VocabularyWord display', () => {
  const withPos = (partOfSpeech: string | null) =>
    new VocabularyWord({ id: 'w', word: 'run', sourceLanguage: 'en-US', partOfSpeech });

  // Input without a Latin letter or Chinese character gives null. Known forms match whatever their
  // case or outer spaces; unknown ones come back trimmed but otherwise untouched, so the double
  // space inside "Proper  Noun" stays.
  it.each([
    [null, null],
    ['   ', null],
    ['123', null],
    ['-', null],
    ['Noun', 'n. 名词'],
    [' V. ', 'v. 动词'],
    ['vt', 'vt. 及物动词'],
    ['Adjective', 'adj. 形容词'],
    ['interj.', 'interj. 感叹词'],
    ['modal', 'modal. 情态动词'],
    ['phrase.', 'phrase. 短语'],
    ['n./v.', 'n./v.'],
    [' Proper  Noun ', 'Proper  Noun'],
    ['名词', '名词'],
  ])('labels %j as %j', (partOfSpeech, label) => {
    expect(withPos(partOfSpeech).partOfSpeechDisplay).toBe(label);
  });

  it.each([
    [null, null, null],
    ['-', null, null],
    ['Noun', 'n.', '名词'],
    [' V. ', 'v.', '动词'],
    ['vi', 'vi.', '不及物动词'],
    ['modal', 'modal.', '情态动词'],
    ['n./v.', 'n./v.', 'n./v.'],
    [' Proper  Noun ', 'Proper  Noun', 'Proper  Noun'],
    ['名词', '名词', '名词'],
  ])('shows %j on a card as %j in English and %j in Chinese, stored as it was', (partOfSpeech, en, zh) => {
    // The label is worked out on reading only: ' V. ' shows as "v." or "动词", yet the row still
    // holds ' V. ' with its spaces and capital.
    const word = withPos(partOfSpeech);
    expect([word.partOfSpeechLabel(false), word.partOfSpeechLabel(true)]).toEqual([en, zh]);
    expect(word.toDbMap().part_of_speech).toBe(partOfSpeech);
  });

  it('describes itself field by field', () => {
    const word = VocabularyWord.fromDbMap(row({ created_at: new Date(2024, 5, 1, 8, 30).getTime() }));
    expect(word.toString()).toBe(
      'VocabularyWord(id: w1, word: Apple, language: en-US, translation: 苹果, pronunciation: /ˈæpəl/, ' +
        'partOfSpeech: n., isInvalidWord: false, created: 2024-06-01T08:30:00.000)',
    );
  });
});
