/*
 * Drives FavoriteService over an in-memory preference backend and a fixed clock, covering damaged
 * stored lists, adding, removing, typed sentences and the order of saves. The setup helper gives
 * the service and the test the same PreferenceStore, so a test can compare the service's list with
 * the JSON saved under the key. The helper leaves initialize() to the test; without it the service
 * starts from an empty list and loads nothing. Load and save failures don't reach the caller, so
 * the captured debug log is often the evidence that one happened.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import { TranslationRecord } from '../../../shared/data/translation-record.ts';
import { FavoriteService } from './favorite-service.ts';
import {
  encodePreference,
  MemoryPreferenceBackend,
  PreferenceStore,
} from '../../../platform/preferences/preferences-cache.ts';

const KEY = 'favorite_sentences';
const NOW = new Date(2026, 2, 7, 12, 0, 0);

function record(id: string, originalText = 'Hello', translatedText = '你好') {
  return new TranslationRecord({
    id,
    originalText,
    translatedText,
    sourceLanguage: 'en-US',
    targetLanguage: 'zh-CN',
    createdAt: NOW,
    isFavorite: true,
  });
}

let log: ReturnType<typeof DebugLog.capture>;

beforeEach(() => {
  log = DebugLog.capture();
});

afterEach(() => {
  log.stop();
});

/**
 * Without an argument the key is absent from the backend, which is the state of a first launch.
 */
async function setup(stored?: string) {
  const backend = new MemoryPreferenceBackend(
    stored === undefined ? [] : [[KEY, encodePreference({ type: 'string', value: stored })]],
  );
  const store = await PreferenceStore.load(backend);
  const service = new FavoriteService({ preferences: () => Promise.resolve(store), now: () => NOW });
  let notified = 0;
  service.addListener(() => notified++);
  // An absent key reads as an empty list here, so a test that must tell "never written" from
  // "written as []" asks the store directly.
  const storedList = () => JSON.parse(store.getString(KEY) ?? '[]') as Record<string, unknown>[];
  return { service, store, backend, storedList, notified: () => notified };
}

describe('FavoriteService', () => {
  // The second entry fails on its numeric originalText and the third because it is a string, so
  // two skips are logged and "c" after them still loads.
  it('loads every readable entry, skipping an unreadable one instead of dropping those after it', async () => {
    const stored = JSON.stringify([
      {
        recordId: 'a',
        originalText: 'A',
        translatedText: '甲',
        sourceLanguage: 'en-US',
        targetLanguage: 'zh-CN',
      },
      { recordId: 'broken', originalText: 7 },
      'not an object',
      { recordId: 'c', originalText: 'C', translatedText: '丙', createdAt: '2026-01-02T03:04:05.006' },
    ]);
    const { service, storedList, notified } = await setup(stored);
    await service.initialize();
    expect(service.favorites.map((f) => f.recordId)).toEqual(['a', 'c']);
    expect(notified()).toBe(1);
    expect(log.lines).toContain('✅ FavoriteService: 初始化完成，已加载 2 条收藏');
    expect(log.lines.filter((l) => l.startsWith('⚠️ FavoriteService: 跳过无法读取的收藏'))).toHaveLength(2);
    // a favourite without a date was given the load time, and is written back with it
    await service.addFavorite(record('d'));
    expect(storedList().map((f) => f['recordId'])).toEqual(['a', 'c', 'd']);
    // Entry "a" has no createdAt, so reading it took NOW. The text is local time without an
    // offset, which makes the expectation hold in every time zone.
    expect(storedList()[0]?.['createdAt']).toBe('2026-03-07T12:00:00.000');
    expect(storedList()[1]?.['sourceLanguage']).toBe('auto');
  });

  // In both cases no favourite comes out of the text, so the load fails before it reaches
  // notifyListeners() and initialize() turns the failure into a log line.
  it.each([
    ['not JSON', '[{'],
    ['not a list', '{"recordId": "a"}'],
  ])('logs a stored list that is %s and notifies nobody', async (_label, stored) => {
    const { service, notified } = await setup(stored);
    await service.initialize();
    expect(service.favorites).toEqual([]);
    expect(notified()).toBe(0);
    expect(log.text()).toContain('❌ FavoriteService: 加载收藏失败: ');
  });

  const favorite = (id: string) => ({ recordId: id, originalText: id, translatedText: `译 ${id}` });
  const THREE = JSON.stringify(['a', 'b', 'c'].map(favorite));
  // Cutting 10 characters removes `t":"译 c"}]`, so the last entry breaks off inside the key
  // translatedText and only "a" and "b" are whole. Cutting one character removes just the closing
  // bracket: all three entries are whole and nothing is left to set aside. A null text stands for
  // the int 3 stored under the key.
  it.each([
    ['cut inside its last entry', THREE.slice(0, -10), ['a', 'b'], 1],
    ['cut just after an entry', THREE.slice(0, -1), ['a', 'b', 'c'], 0],
    ['stored as another type', null, [], 1],
  ])(
    'keeps the favourites of a list %s and sets the rest aside before the next save',
    async (_label, stored, kept, asideCount) => {
      const backend = new MemoryPreferenceBackend([
        [
          KEY,
          encodePreference(stored === null ? { type: 'int', value: 3 } : { type: 'string', value: stored }),
        ],
      ]);
      const store = await PreferenceStore.load(backend);
      const service = new FavoriteService({ preferences: () => Promise.resolve(store), now: () => NOW });
      await service.initialize();
      expect(service.favorites.map((f) => f.recordId)).toEqual(kept);
      const aside = store.getStringList(`${KEY}.unreadable`) ?? [];
      expect(aside).toHaveLength(asideCount);
      // The text set aside must be the unread tail of the stored text exactly as it was, not a
      // re-encoded form.
      if (stored !== null && asideCount > 0) expect(stored.endsWith(aside[0]!)).toBe(true);
      await service.addFavorite(record('d'));
      const saved = JSON.parse(store.getString(KEY) ?? '[]') as { recordId: string }[];
      expect(saved.map((f) => f.recordId)).toEqual([...kept, 'd']);
    },
  );

  // Writes fail only during initialize(), so setting the tail aside fails and the service holds
  // its saves. They work again before the add, which shows that the hold, not the backend, keeps
  // the damaged text in place.
  it('writes nothing over a damaged list while its unreadable part cannot be set aside', async () => {
    const stored = THREE.slice(0, -10);
    const { service, store, backend } = await setup(stored);
    backend.failWrites = new Error('quota');
    await service.initialize();
    backend.failWrites = null;
    await service.addFavorite(record('d'));
    expect(store.getString(KEY)).toBe(stored);
    expect(log.lines).toContain('⚠️ FavoriteService: 无法读取的收藏未能另存，暂不保存');
  });

  it('answers false for a record saved twice and keeps one favourite', async () => {
    const { service, storedList } = await setup();
    await service.initialize();
    expect(await service.addFavorite(record('r1'))).toBe(true);
    expect(await service.addFavorite(record('r1'))).toBe(false);
    expect(service.favorites).toHaveLength(1);
    expect(storedList()).toHaveLength(1);
    expect(log.lines).toContain('⚠️ FavoriteService: 记录已收藏: r1');
  });

  // A save of an empty list would still create the key with "[]", so its absence proves the
  // refused removal never reached the save. The two notifications come from the add and the
  // successful removal.
  it('removes a saved record and answers false, writing nothing, for an unsaved one', async () => {
    const { service, store, notified } = await setup();
    expect(await service.removeFavorite('zzz')).toBe(false);
    expect(store.containsKey(KEY)).toBe(false);
    await service.addFavorite(record('r1'));
    expect(await service.removeFavorite('r1')).toBe(true);
    expect(JSON.parse(store.getString(KEY)!)).toEqual([]);
    expect(notified()).toBe(2);
  });

  it('puts typed sentences first and saved records last in the practice list', async () => {
    const { service } = await setup();
    await service.addFavorite(record('r1', 'Good morning', '早上好'));
    expect(await service.addCustomSentence('  谢谢 ', ' Thanks ', true)).toBe(true);
    await service.addFavorite(record('r2', 'See you', '再见'));
    // The typed sentence was added second but goes to the front, while r1 and r2 keep the order
    // they were saved in.
    expect(service.getFavoriteSentences().map((s) => s.english)).toEqual([
      'Thanks',
      'Good morning',
      'See you',
    ]);
    const typed = service.favorites[0]!;
    // The flag true marks the Chinese text as the input, so it becomes the original with zh-CN as
    // source; both texts are stored trimmed.
    expect(typed).toMatchObject({ originalText: '谢谢', translatedText: 'Thanks', sourceLanguage: 'zh-CN' });
    expect(typed.recordId).toMatch(/^custom_\d+$/);
  });

  // The existing favourite has "Hello" as original and "你好" as translation. Duplicates are
  // compared by Chinese and English side rather than by original and translation, so "你好" is found
  // although it is the translated text. Trimming touches only the ends, which is why "Hel lo"
  // differs from "Hello".
  it.each([
    ['an English side differing only in letter case', '新句子', 'HELLO', false],
    ['an English side differing in the spaces between words', '新句子', 'Hel lo', true],
    ['the Chinese side of a favourite spoken in English', '你好', 'Something else', false],
    ['an empty text', '  ', 'Fine', false],
  ])('a typed sentence with %s is accepted: %s', async (_label, chinese, english, accepted) => {
    const { service } = await setup();
    await service.addFavorite(record('r1', 'Hello', '你好'));
    expect(await service.addCustomSentence(chinese, english, false)).toBe(accepted);
  });

  // The result true means the favourite is in the list, not that it was written. Each save writes
  // the whole list, so the save for r2 also carries r1.
  it('keeps a change in memory when the save fails and writes it with the next save', async () => {
    const { service, backend, storedList } = await setup();
    backend.failWrites = new Error('quota');
    expect(await service.addFavorite(record('r1'))).toBe(true);
    expect(log.lines).toContain('❌ FavoriteService: 保存收藏失败: Error: quota');
    backend.failWrites = null;
    await service.addFavorite(record('r2'));
    expect(storedList().map((f) => f['recordId'])).toEqual(['r1', 'r2']);
  });

  it('runs saves one after another so a slow earlier write cannot land last with an older list', async () => {
    const { service, store, storedList } = await setup();
    const realSet = store.setString.bind(store);
    // Holds the number of favourites in each write, noted as the write starts and before the gate
    // can delay it.
    const written: number[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    store.setString = async (key, value) => {
      written.push((JSON.parse(value) as unknown[]).length);
      if (written.length === 1) await gate;
      return realSet(key, value);
    };
    const first = service.addFavorite(record('a'));
    // The add passes several awaits before it reaches setString, so the test yields until the
    // first write is under way and blocked.
    while (written.length === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    const second = service.addFavorite(record('b'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The second add has had a turn to run, yet no second write has started: it is waiting for the
    // save lock.
    expect(written).toEqual([1]);
    release();
    await Promise.all([first, second]);
    // The second save builds its JSON only once it holds the lock, so it contains both favourites
    // and lands last.
    expect(written).toEqual([1, 2]);
    expect(storedList().map((f) => f['recordId'])).toEqual(['a', 'b']);
  });

  it('does not lose a favourite added while the first load is still running', async () => {
    const stored = JSON.stringify([{ recordId: 'old', originalText: 'O', translatedText: '旧' }]);
    const { service, storedList } = await setup(stored);
    // Not awaited on purpose: initialize() records its running load before it first yields, and
    // the add waits for that load. Otherwise the load would replace the list after "new" had been
    // put in it, and "new" would be lost.
    const init = service.initialize();
    const add = service.addFavorite(record('new'));
    await Promise.all([init, add]);
    expect(service.favorites.map((f) => f.recordId)).toEqual(['old', 'new']);
    expect(storedList().map((f) => f['recordId'])).toEqual(['old', 'new']);
  });
});
