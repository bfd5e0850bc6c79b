/*
 * Tests reading the stored history ahead of the list coordinator, and the hand-over between the
 * two. `setup` gives the preload and the coordinator one shared in-memory store, so a test can
 * read ahead, change the store or leave it, then create the coordinator and compare its records
 * before and after `loadRecords`. A history that was read whole is taken over as it is; a changed
 * or partly unreadable one leaves the coordinator empty until its own load. The captured log shows
 * what that load reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import { MemoryAppFileSystem } from '../../../platform/files/memory-app-file-system.ts';
import {
  encodePreference,
  MemoryPreferenceBackend,
  PreferenceStore,
} from '../../../platform/preferences/preferences-cache.ts';
import { TranslationRecordListCoordinator } from './translation-record-list-coordinator.ts';
import { TranslationRecordPreload } from './translation-record-preload.ts';
import { TtsAudioCacheService } from './tts-audio-cache-service.ts';

const KEY = 'translation_records';

/**
 * Only "b" is a favourite, which lets a test see that fields besides the id are carried over.
 */
const stored = (id: string) => ({
  id,
  originalText: `原文 ${id}`,
  translatedText: `text ${id}`,
  sourceLanguage: 'zh-CN',
  targetLanguage: 'en-US',
  originalAudioPath: null,
  translatedAudioPath: null,
  sampleRate: 16000,
  createdAt: '2026-03-07T09:00:00.000',
  isFavorite: id === 'b',
});
const HISTORY = JSON.stringify(['a', 'b', 'c'].map(stored));

let log: ReturnType<typeof DebugLog.capture>;
beforeEach(() => {
  log = DebugLog.capture();
});
afterEach(() => {
  log.stop();
});

async function setup(history?: string) {
  const backend = new MemoryPreferenceBackend(
    history === undefined ? [] : [[KEY, encodePreference({ type: 'string', value: history })]],
  );
  const store = await PreferenceStore.load(backend);
  const preferences = vi.fn(() => Promise.resolve(store));
  const preload = new TranslationRecordPreload(preferences);
  let notified = 0;
  // A function rather than a ready coordinator: the tests need it created after the read ahead,
  // because its records are checked right at creation.
  const listAfterRead = () =>
    new TranslationRecordListCoordinator({
      notify: () => notified++,
      cache: new TtsAudioCacheService(new MemoryAppFileSystem()),
      preferences: () => Promise.resolve(store),
      preload,
    });
  // `notified` is given out as a function because the plain number would be copied while it is
  // still 0.
  return { store, preferences, preload, listAfterRead, notified: () => notified };
}

describe('TranslationRecordPreload', () => {
  it('gives the engine its records at creation; the first load keeps the same records without reading again', async () => {
    const { preload, listAfterRead, notified } = await setup(HISTORY);
    await preload.read();
    expect(preload.current()?.records.map((r) => r.id)).toEqual(['a', 'b', 'c']);

    const list = listAfterRead();
    const atCreation = list.records;
    expect(atCreation.map((r) => r.id)).toEqual(['a', 'b', 'c']);
    expect(atCreation[1]?.isFavorite).toBe(true);

    const outcome = await list.loadRecords();
    expect(outcome).toMatchObject({ changed: true, loadedCount: 3 });
    // The very objects read ahead: a list drawn from them is not drawn again.
    list.records.forEach((r, i) => expect(r).toBe(atCreation[i]));
    // Taking over the same objects still counts as a change, and listeners hear of it exactly
    // once.
    expect(notified()).toBe(1);
    expect(log.lines).toContain('✅ 已加载 3 条翻译记录');
  });

  it('is let go once the stored history changed: the engine starts empty and reads the new one', async () => {
    const { store, preload, listAfterRead } = await setup(HISTORY);
    await preload.read();
    // Nobody tells the preload about this write. `current()` notices it by comparing the stored
    // text with the text it read.
    await store.setString(KEY, JSON.stringify([stored('z')]));
    expect(preload.current()).toBeUndefined();
    const list = listAfterRead();
    expect(list.records).toEqual([]);
    await list.loadRecords();
    expect(list.records.map((r) => r.id)).toEqual(['z']);
  });

  it('a history that holds no records reads ahead as an empty one: the welcome, no loading twice', async () => {
    // With nothing stored the text is null, which still gives a result with no records, unlike the
    // undefined of a failed read. Emptying an already empty list then reports no change.
    const { preload, listAfterRead } = await setup();
    await preload.read();
    expect(preload.current()?.records).toEqual([]);
    const list = listAfterRead();
    expect((await list.loadRecords()).changed).toBe(false);
    expect(log.lines).toContain('📝 暂无历史翻译记录');
  });

  const ONE_BAD = JSON.stringify([stored('a'), { ...stored('x'), id: 7 }]);
  // The last number counts elements that parse but are no valid record. Dropping 30 characters
  // ends the text inside the date of "c", so "a" and "b" remain, and a cut tail is not logged as a
  // skipped element.
  it.each([
    ['one record cannot be read', ONE_BAD, ['a'], 1],
    ['it is cut short', HISTORY.slice(0, -30), ['a', 'b'], 0],
    ['it is not JSON', '[{"id": ', [], 0],
  ])(
    'leaves a history to the engine when %s: read and logged once, there',
    async (_, history, ids, skips) => {
      const { preload, listAfterRead } = await setup(history);
      await preload.read();
      expect(preload.current()).toBeUndefined();
      const list = listAfterRead();
      expect(list.records).toEqual([]);
      await list.loadRecords();
      expect(list.records.map((r) => r.id)).toEqual(ids);
      // If the preload logged what it could not read as well, the bad record would appear here
      // twice.
      expect(log.lines.filter((l) => l.startsWith('⚠️ 跳过无法读取的翻译记录'))).toHaveLength(skips);
    },
  );

  it('reads once however often it is asked; a store that cannot be opened leaves nothing read and fails no caller', async () => {
    const { preload, preferences } = await setup(HISTORY);
    // Two overlapping calls and a later one share the promise kept from the first, so the store is
    // opened once.
    await Promise.all([preload.read(), preload.read()]);
    await preload.read();
    expect(preferences).toHaveBeenCalledTimes(1);

    const failing = new TranslationRecordPreload(() => Promise.reject(new Error('no store')));
    await expect(failing.read()).resolves.toBeUndefined();
    expect(failing.current()).toBeUndefined();
  });

  it('a stored history of another type is the engine’s to set aside', async () => {
    // An int under the history's key is no text at all, so the preload stops before it tries to
    // parse anything.
    const backend = new MemoryPreferenceBackend([[KEY, encodePreference({ type: 'int', value: 3 })]]);
    const store = await PreferenceStore.load(backend);
    const preload = new TranslationRecordPreload(() => Promise.resolve(store));
    await preload.read();
    expect(preload.current()).toBeUndefined();
  });
});
