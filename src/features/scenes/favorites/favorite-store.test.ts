// The stored favourites damaged between two launches: every favourite that reads is read back and
// kept by the next save; what cannot be read is kept aside, with an earlier set-aside value.
import { describe, expect, it } from 'vitest';
import { PreferenceStore } from '../../../platform/preferences/preferences-cache.ts';
import {
  cutInsideLastEntry,
  keptAside,
  storedString,
  storedValue,
  storeWith,
} from '../../../shared/data/damaged-store.test-support.ts';
import { TranslationRecord } from '../../../shared/data/translation-record.ts';
import { FavoriteService } from './favorite-service.ts';

const KEY = FavoriteService.storageKey;
/**
 * Entries carry no createdAt, so each is read with the current time; the assertions therefore
 * compare record ids only.
 */
const entry = (recordId: string) => ({
  recordId,
  originalText: `原文 ${recordId}`,
  translatedText: `text ${recordId}`,
  sourceLanguage: 'zh-CN',
  targetLanguage: 'en-US',
});
const GOOD = JSON.stringify(['a', 'b', 'c'].map(entry));

describe('"favorite_sentences" damaged between two launches', () => {
  // Each row gives the preferences at launch, the ids that must survive and the number of values
  // expected aside. Replacing "原文 b" with 7 keeps the JSON valid but gives one entry a wrong type,
  // so "c" after it must still be read. The last row starts with a value already aside, so the
  // newly cut tail makes two.
  it.each<[string, Record<string, string>, string[], number]>([
    ['cut inside its last entry', { [KEY]: storedString(cutInsideLastEntry(GOOD, 10)) }, ['a', 'b'], 1],
    ['one entry of the wrong type', { [KEY]: storedString(GOOD.replace('"原文 b"', '7')) }, ['a', 'c'], 1],
    ['the whole value of another type', { [KEY]: storedValue({ type: 'int', value: 3 }) }, [], 1],
    ['huge', { [KEY]: storedString(GOOD.replace('text b', 'b'.repeat(1_000_000))) }, ['a', 'b', 'c'], 0],
    ['a record twice', { [KEY]: storedString(JSON.stringify(['a', 'a', 'b'].map(entry))) }, ['a', 'b'], 0],
    [
      'cut, with an earlier set-aside text that is not a list',
      { [KEY]: storedString(cutInsideLastEntry(GOOD, 10)), [`${KEY}.unreadable`]: storedString('old') },
      ['a', 'b'],
      2,
    ],
  ])('%s', async (_name, entries, readable, asideCount) => {
    const { store, backend } = await storeWith(entries);
    const service = new FavoriteService({ preferences: () => Promise.resolve(store) });
    await service.initialize();
    await service.addFavorite(
      new TranslationRecord({
        id: 'new',
        originalText: 'n',
        translatedText: 'n',
        sourceLanguage: 'zh-CN',
        targetLanguage: 'en-US',
        createdAt: new Date(2026, 2, 7),
      }),
    );
    service.dispose();
    // A second store is loaded from the backend, so the check sees what a next launch would read
    // and not the first store's memory.
    const stored = JSON.parse((await PreferenceStore.load(backend)).getString(KEY) ?? '[]') as {
      recordId: string;
    }[];
    // arrayContaining ignores order and repeats, so the row with "a" stored twice requires that
    // "a" is present, not how often.
    expect(stored.map((f) => f.recordId)).toEqual(expect.arrayContaining([...readable, 'new']));
    const aside = await keptAside(backend, KEY);
    expect(aside).toHaveLength(asideCount);
    // The value set aside earlier must stay first, with the new one after it.
    if (entries[`${KEY}.unreadable`]) expect(aside[0]).toBe('old');
  });
});
