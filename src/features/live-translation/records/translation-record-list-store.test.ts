// The stored records damaged between two launches: every record that reads is read back and kept
// by the next save; what cannot be read is kept aside, and an earlier set-aside value stays kept
// whatever its shape.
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
import {
  TranslationRecordListCoordinator,
  type TranslationRecordAudioCache,
} from './translation-record-list-coordinator.ts';

const KEY = TranslationRecordListCoordinator.storageKey;
/**
 * The store's second key: a value put here before the first launch stands for something an earlier
 * launch had set aside.
 */
const ASIDE = `${KEY}.unreadable`;

const noAudio: TranslationRecordAudioCache = {
  saveAudio: () => Promise.resolve(null),
  deleteAudio: () => Promise.resolve(),
  deleteAudios: () => Promise.resolve(),
  pruneOrphanFiles: () => Promise.resolve(0),
};

const record = (id: string) =>
  new TranslationRecord({
    id,
    originalText: `原文 ${id}`,
    translatedText: `text ${id}`,
    sourceLanguage: 'zh-CN',
    targetLanguage: 'en-US',
    createdAt: new Date(2026, 2, 7),
  });
const list = (...ids: string[]) => JSON.stringify(ids.map((id) => record(id).toJson()));
const GOOD = list('a', 'b', 'c');

/** A first launch's store, the app's load and one ordinary save; the ids a second launch reads. */
async function launchTwice(entries: Record<string, string>) {
  const { store, backend } = await storeWith(entries);
  const coordinator = new TranslationRecordListCoordinator({
    notify: () => undefined,
    cache: noAudio,
    preferences: () => Promise.resolve(store),
  });
  await coordinator.loadRecords();
  // Pushed straight into the live list, so "new" among the second launch's ids proves that the
  // save wrote a fresh list, even when nothing could be read.
  coordinator.liveRecords.push(record('new'));
  await coordinator.saveRecords();
  // Loading again from the same backend shows what was really persisted, not what the first store
  // holds in memory.
  const second = await PreferenceStore.load(backend);
  const stored = JSON.parse(second.getString(KEY) ?? '[]') as { id: string }[];
  return { ids: stored.map((r) => r.id), aside: await keptAside(backend, KEY) };
}

describe('"translation_records" damaged between two launches', () => {
  // Columns: name, raw stored value, ids that must survive, number of texts set aside. The cut
  // costs only "c" and the wrong id type only "b". A repeated id is still readable, so it sets
  // nothing aside.
  it.each<[string, string, string[], number]>([
    ['cut inside its last entry', storedString(cutInsideLastEntry(GOOD, 20)), ['a', 'b'], 1],
    ['one entry of the wrong type', storedString(GOOD.replace('"id":"b"', '"id":7')), ['a', 'c'], 1],
    ['the whole value of another type', storedValue({ type: 'int', value: 3 }), [], 1],
    ['not decodable', 'list:["x', [], 1],
    ['huge', storedString(GOOD.replace('text b', 'b'.repeat(1_000_000))), ['a', 'b', 'c'], 0],
    ['an id twice', storedString(list('a', 'a', 'b')), ['a', 'b'], 0],
  ])('%s', async (_name, raw, readable, asideCount) => {
    const { ids, aside } = await launchTwice({ [KEY]: raw });
    // This match ignores order and extra elements, so the row with "a" twice passes whether one or
    // both copies come back.
    expect(ids).toEqual(expect.arrayContaining([...readable, 'new']));
    expect(aside).toHaveLength(asideCount);
  });

  it.each<[string, string, string]>([
    ['a text instead of a list', storedString('{"id":"old"}'), '{"id":"old"}'],
    ['a list cut short', 'list:["{\\"id\\":\\"old\\"}","x', 'list:["{\\"id\\":\\"old\\"}","x'],
  ])('an earlier set-aside value that is %s is kept when more is set aside', async (_name, earlier, kept) => {
    // The main value holds one unreadable element, so this launch adds one text to the earlier
    // one: 1 + 1 = 2.
    const { ids, aside } = await launchTwice({
      [KEY]: storedString(GOOD.replace('"id":"b"', '"id":7')),
      [ASIDE]: earlier,
    });
    expect(ids).toEqual(['a', 'c', 'new']);
    // The earlier value stays first and keeps its text: the content of a plain string, or the
    // whole raw form of a list that cannot be decoded.
    expect(aside[0]).toBe(kept);
    expect(aside).toHaveLength(2);
  });
});
