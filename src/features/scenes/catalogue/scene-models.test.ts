/*
 * Pins down how scenes, scene sentences and favourite sentences convert between JSON, table rows
 * and in-memory objects. Most cases feed a plain object to a static reader, then check the fields
 * or write the object out again and compare keys and values. The favourites part starts from one
 * translation record and follows it to the sentence shown in practice. Clocks are passed in where
 * a date would otherwise vary, so expected values can be literal.
 */
import { describe, expect, it } from 'vitest';
import { FavoriteSentence } from '../favorites/favorite-sentence.ts';
import { SceneSentence } from './scene-sentence.ts';
import { SceneSummary } from './scene-summary.ts';
import { TranslationRecord } from '../../../shared/data/translation-record.ts';

/**
 * The overrides are spread last, so a case can replace the valid id or name, even with undefined,
 * and leave the rest readable.
 */
const scene = (json: Record<string, unknown>) => SceneSummary.fromJson({ id: 3, name: 'Café', ...json });

describe('SceneSummary', () => {
  // The fraction is cut, not rounded, to a whole percent (0.999 gives 99) and held within 0 to
  // 100, with null read as 0.
  it.each([
    [1.5, 100],
    [1, 100],
    [-0.2, 0],
    [0, 0],
    [0.5, 50],
    [0.999, 99],
    [null, 0],
  ])('reads a progress of %s as %s %%', (progress, percent) => {
    expect(scene({ progress }).progressPercent).toBe(percent);
  });

  // The loss comes from binary fractions: 0.29 * 100 is 28.999999999999996, which is cut to 28.
  // The loop covers every whole percent, so a change in the arithmetic shows up even where it
  // moves the loss to another number.
  it('loses one percent on a JSON round trip for 29, 57 and 58 only', () => {
    const changed: [number, number][] = [];
    for (let p = 0; p <= 100; p++) {
      const back = SceneSummary.fromJson(new SceneSummary({ id: 1, name: 'n', progressPercent: p }).toJson());
      if (back.progressPercent !== p) changed.push([p, back.progressPercent]);
    }
    expect(changed).toEqual([
      [29, 28],
      [57, 56],
      [58, 57],
    ]);
  });

  it('fills defaults and writes the keys in order without the pin and study time', () => {
    const s = SceneSummary.fromJson({ id: 0, name: 'A' });
    expect(s).toMatchObject({ description: '', tags: [], sentenceCount: 0, vocabularyCount: 0, badges: [] });
    // Both fields are set first, so their absence from the keys shows that toJson leaves them out
    // rather than that they were empty. Comparing the key array also fixes the order.
    expect(Object.keys(s.copyWith({ isPinned: true, lastStudiedAt: new Date() }).toJson())).toEqual([
      'id',
      'name',
      'description',
      'tags',
      'sentence_count',
      'progress',
      'vocabulary_count',
      'badges',
    ]);
  });

  // Absent optional fields get defaults, but a missing id or name, or a value of the wrong type,
  // is refused instead of converted: the text '3' is not taken as the id 3.
  it.each([
    ['no id', { id: undefined }],
    ['an id that is a text', { id: '3' }],
    ['a fractional id', { id: 3.5 }],
    ['no name', { name: null }],
    ['a tag that is a number', { tags: ['a', 1] }],
    ['a progress that is a text', { progress: '0.5' }],
    ['a count that is a text', { sentence_count: '2' }],
  ])('cannot read a scene with %s', (_label, change) => {
    expect(() => scene(change)).toThrow(TypeError);
  });

  it('maps table rows: comma-joined lists with empty parts dropped, empty lists as null', () => {
    const row = new SceneSummary({ id: -2, name: 'Mine', tags: [], badges: ['x', 'y'] }).toRow(() => 42);
    expect(row).toEqual({
      id: -2,
      name: 'Mine',
      description: '',
      tags: null,
      sentence_count: 0,
      progress_percent: 0,
      vocabulary_count: 0,
      badges: 'x,y',
      created_at: 42,
    });
    // Nullable columns come back as empty values, and a count may arrive as a BigInt.
    const read = SceneSummary.fromRow({
      id: -2,
      name: 'Mine',
      description: null,
      tags: 'a,,b',
      badges: null,
      sentence_count: null,
      progress_percent: 40,
      vocabulary_count: BigInt(12),
      created_at: 1,
    });
    expect(read).toMatchObject({
      tags: ['a', 'b'],
      badges: [],
      description: '',
      sentenceCount: 0,
      progressPercent: 40,
    });
    // toBe is strict, so this fails if the BigInt is passed through without becoming a number.
    expect(read.vocabularyCount).toBe(12);
    expect(SceneSummary.fromRow({ ...row, tags: 'a,b' }).tags).toEqual(['a', 'b']);
    // Commas inside a tag are not escaped in the joined column, so the single tag 'x,y' comes back
    // as two tags.
    expect(SceneSummary.fromRow(new SceneSummary({ id: 1, name: 'n', tags: ['x,y'] }).toRow()).tags).toEqual([
      'x',
      'y',
    ]);
  });

  it('is equal by id, copies without clearing the study time, and logs its text form', () => {
    const a = new SceneSummary({ id: 7, name: 'A', lastStudiedAt: new Date(5) });
    expect(a.equals(new SceneSummary({ id: 7, name: 'B' }))).toBe(true);
    // Passing null means "keep the old value" here, the same as leaving the field out.
    expect(a.copyWith({ lastStudiedAt: null, sentenceCount: 4 }).lastStudiedAt?.getTime()).toBe(5);
    expect(String(a.copyWith({ sentenceCount: 4, progressPercent: 25 }))).toBe(
      'SceneSummary(id: 7, name: A, sentences: 4, progress: 25%)',
    );
  });
});

describe('SceneSentence', () => {
  it('reads and writes JSON and rows', () => {
    const s = SceneSentence.fromJson({
      id: 2,
      chinese: '你好',
      english: 'Hi',
      sentence_type: null,
      tags: null,
    });
    expect(s).toMatchObject({ sentenceType: '', tags: [] });
    expect(Object.keys(s.toJson())).toEqual(['id', 'chinese', 'english', 'sentence_type', 'tags']);
    // The caller supplies the scene id, while the sentence's own id goes into sentence_id.
    expect(new SceneSentence({ id: 5, chinese: 'c', english: 'e', tags: ['t1', 't2'] }).toRow(-3)).toEqual({
      scene_id: -3,
      sentence_id: 5,
      chinese: 'c',
      english: 'e',
      sentence_type: '',
      tags: 't1,t2',
    });
    // The row's own id, 99, is ignored; the sentence is identified by sentence_id, 5.
    const fromRow = SceneSentence.fromRow({
      id: 99,
      sentence_id: 5,
      chinese: 'c',
      english: 'e',
      sentence_type: null,
      tags: ',t',
    });
    expect(fromRow).toMatchObject({ id: 5, sentenceType: '', tags: ['t'] });
    expect(() => SceneSentence.fromJson({ id: 1, chinese: 'c' })).toThrow(TypeError);
    expect(String(fromRow)).toBe('SceneSentence(id: 5, chinese: c, english: e)');
    expect(fromRow.equals(new SceneSentence({ id: 5, chinese: 'x', english: 'y' }))).toBe(true);
  });
});

describe('FavoriteSentence', () => {
  const record = new TranslationRecord({
    id: 'rec1',
    originalText: 'Hello',
    translatedText: '你好',
    sourceLanguage: 'en-US',
    targetLanguage: 'zh-CN',
    createdAt: new Date(2026, 0, 1),
  });

  it('practises the Chinese text as the Chinese side, whichever side it was spoken on', () => {
    // The record was spoken in English, so its translated text has to move to the Chinese side.
    const view = FavoriteSentence.fromTranslationRecord(record).toSceneSentence();
    expect(view).toMatchObject({
      chinese: '你好',
      english: 'Hello',
      sentenceType: 'favorite',
      tags: ['收藏'],
    });
    // Two separate conversions must agree on the id, so it cannot come from a counter or a random
    // source.
    expect(view.id).toBe(FavoriteSentence.fromTranslationRecord(record).toSceneSentence().id);
  });

  // One Chinese character is not enough by itself: it decides the result among three characters in
  // 'OK好', but not in the longer 'Hello 你'.
  it.each([
    ['OK好', true],
    ['Hello 你', false],
    ['', false],
    ['你好', true],
  ])('%j counts as Chinese: %s', (text, expected) => {
    expect(FavoriteSentence.isChineseText(text)).toBe(expected);
  });

  it('reads defaults: no languages are "auto", no date is the time of reading; a bad date fails', () => {
    const now = new Date(2030, 1, 2);
    const read = FavoriteSentence.fromJson(
      { recordId: 'r', originalText: 'o', translatedText: 't' },
      () => now,
    );
    expect(read).toMatchObject({ sourceLanguage: 'auto', targetLanguage: 'auto' });
    expect(read.createdAt.getTime()).toBe(now.getTime());
    // The date is written as local time with no zone suffix; month index 1 is February.
    expect(read.toJson().createdAt).toBe('2030-02-02T00:00:00.000');
    expect(() => FavoriteSentence.fromJson({ ...read.toJson(), createdAt: 'soon' })).toThrow();
    expect(() => FavoriteSentence.fromJson({ originalText: 'o', translatedText: 't' })).toThrow(TypeError);
  });

  // Both calls get the same instant, so the three digits after the milliseconds are all that can
  // keep the ids apart.
  it('gives typed sentences distinct "custom_" ids of epoch microseconds, even within one millisecond', () => {
    const at = new Date(1_700_000_000_000);
    const a = FavoriteSentence.custom('a', 'b', 'en-US', 'zh-CN', at);
    const b = FavoriteSentence.custom('c', 'd', 'en-US', 'zh-CN', at);
    expect(a.recordId).toMatch(/^custom_1700000000000\d{3}$/);
    expect(b.recordId).not.toBe(a.recordId);
    // Every field but recordId is taken from b, so equality rests on recordId alone.
    expect(a.equals(new FavoriteSentence({ ...b, recordId: a.recordId }))).toBe(true);
  });
});
