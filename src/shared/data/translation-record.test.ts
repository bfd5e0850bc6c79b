import { describe, expect, it } from 'vitest';
import { formatLocalIsoDateTime, parseIsoDateTime } from '../text/local-date-time.ts';
import { TranslationRecord } from './translation-record.ts';

const CREATED = new Date(2026, 2, 7, 9, 5, 3, 45);

function record(overrides: Partial<ConstructorParameters<typeof TranslationRecord>[0]> = {}) {
  return new TranslationRecord({
    id: 'r1',
    originalText: '你好',
    translatedText: 'Hello',
    sourceLanguage: 'zh-CN',
    targetLanguage: 'en-US',
    createdAt: CREATED,
    ...overrides,
  });
}

describe('local ISO date-time', () => {
  it('writes local time without a zone and reads it back', () => {
    expect(formatLocalIsoDateTime(CREATED)).toBe('2026-03-07T09:05:03.045');
    expect(parseIsoDateTime('2026-03-07T09:05:03.045').getTime()).toBe(CREATED.getTime());
  });

  it.each([
    ['2026-03-07T09:05:03.045123', new Date(2026, 2, 7, 9, 5, 3, 45)],
    ['2026-03-07T09:05:03', new Date(2026, 2, 7, 9, 5, 3)],
    ['2026-03-07 09:05', new Date(2026, 2, 7, 9, 5)],
    ['2026-03-07', new Date(2026, 2, 7)],
    ['2026-03-07T01:05:03.045Z', new Date(Date.UTC(2026, 2, 7, 1, 5, 3, 45))],
    ['2026-03-07T09:05:03+08:00', new Date(Date.UTC(2026, 2, 7, 1, 5, 3))],
  ])('reads %s', (text, expected) => {
    expect(parseIsoDateTime(text).getTime()).toBe(expected.getTime());
  });

  it.each(['', 'yesterday', '2026-13-01T00:00:00', '2026-03-07T25:00'])('refuses %j', (text) => {
    expect(() => parseIsoDateTime(text)).toThrow(RangeError);
  });
});

describe('TranslationRecord', () => {
  it('writes exactly the ten keys in order, never the audio bytes', () => {
    const json = record({ translatedAudioData: new Uint8Array([1, 2]), sampleRate: 16000 }).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'originalText',
      'translatedText',
      'sourceLanguage',
      'targetLanguage',
      'originalAudioPath',
      'translatedAudioPath',
      'sampleRate',
      'createdAt',
      'isFavorite',
    ]);
    expect(json).toMatchObject({ originalAudioPath: null, translatedAudioPath: null, sampleRate: 16000 });
    expect(JSON.stringify(json)).not.toContain('translatedAudioData');
  });

  it('reads back what it writes, carrying an original-audio path through', () => {
    const original = record({
      originalAudioPath: '/rec/a.wav',
      translatedAudioPath: '/c/x.pcm',
      isFavorite: true,
    });
    const back = TranslationRecord.fromJson(JSON.parse(JSON.stringify(original.toJson())));
    expect(back.toJson()).toEqual(original.toJson());
  });

  it('fills defaults: no createdAt is the time of reading, no isFavorite is false, bytes only in memory', () => {
    const now = new Date(2030, 0, 1);
    const back = TranslationRecord.fromJson(
      {
        id: 'a',
        originalText: 'o',
        translatedText: 't',
        sourceLanguage: 'auto',
        targetLanguage: 'en-US',
        translatedAudioData: [1, 2, 255],
      },
      () => now,
    );
    expect(back.createdAt.getTime()).toBe(now.getTime());
    expect(back.isFavorite).toBe(false);
    expect(back.translatedAudioData).toEqual(new Uint8Array([1, 2, 255]));
    expect(back.sampleRate).toBeNull();
  });

  it.each([
    ['no id', { id: undefined }],
    ['an id that is a number', { id: 7 }],
    ['a missing translation', { translatedText: undefined }],
    ['a fractional sample rate', { sampleRate: 16000.5 }],
    ['a path that is a number', { translatedAudioPath: 3 }],
    ['a favourite mark that is a text', { isFavorite: 'true' }],
    ['audio that is not a list of integers', { translatedAudioData: 'AAEC' }],
  ])('refuses a record with %s', (_label, change) => {
    const json = { ...record().toJson(), ...change };
    expect(() => TranslationRecord.fromJson(json)).toThrow();
  });

  it.each([
    ['an unparsable date', 'yesterday'],
    ['the text an invalid date writes', 'NaN-NaN-NaNTNaN:NaN:NaN.NaN'],
    ['a date that is a number', 5],
  ])('reads a record with %s, dated at the time of reading', (_label, createdAt) => {
    const now = new Date(2030, 0, 1);
    const back = TranslationRecord.fromJson({ ...record().toJson(), createdAt }, () => now);
    expect(back.createdAt.getTime()).toBe(now.getTime());
    expect(back.translatedText).toBe('Hello');
  });

  it('copies with only the four changeable fields and cannot clear them', () => {
    const base = record({
      translatedAudioPath: '/p',
      sampleRate: 8000,
      translatedAudioData: new Uint8Array([1]),
    });
    const copy = base.copyWith({ isFavorite: true, translatedAudioPath: null, sampleRate: undefined });
    expect(copy.isFavorite).toBe(true);
    expect(copy.translatedAudioPath).toBe('/p');
    expect(copy.sampleRate).toBe(8000);
    expect(copy.translatedAudioData).toEqual(new Uint8Array([1]));
    expect(copy.createdAt.getTime()).toBe(CREATED.getTime());
    expect(copy.copyWith({ isFavorite: false }).isFavorite).toBe(false);
  });

  it('is equal by id only and logs its text form', () => {
    expect(record().equals(record({ translatedText: 'Hi' }))).toBe(true);
    expect(record().equals(record({ id: 'r2' }))).toBe(false);
    expect(record().equals({ id: 'r1' })).toBe(false);
    expect(String(record())).toBe(
      'TranslationRecord(id: r1, original: 你好, translated: Hello, zh-CN → en-US, created: 2026-03-07T09:05:03.045)',
    );
  });
});
