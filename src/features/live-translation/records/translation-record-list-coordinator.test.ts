/*
 * Checks how the conversation history survives damage, trimming, failed writes and overlapping
 * saves, by driving a coordinator built over an in-memory preference store and an in-memory file
 * system. Tests change the coordinator's live array directly, call its methods, then compare three
 * places that must agree: the live list, the JSON in the store and the speech files on disk.
 * Captured log lines and a notification counter show which branch ran. Several coordinator methods
 * start file work or a save without awaiting it, so tests that look at those results let the event
 * loop turn first. The last group calls the persistence helper without a coordinator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import { TranslationRecord } from '../../../shared/data/translation-record.ts';
import { MemoryAppFileSystem } from '../../../platform/files/memory-app-file-system.ts';
import {
  encodePreference,
  MemoryPreferenceBackend,
  PreferenceStore,
} from '../../../platform/preferences/preferences-cache.ts';
import { TranslationRecordListCoordinator } from './translation-record-list-coordinator.ts';
import { TranslationRecordPersistenceHelper } from './translation-record-persistence-helper.ts';
import { TtsAudioCacheService } from './tts-audio-cache-service.ts';

/**
 * Spelled out instead of read from TranslationRecordListCoordinator.storageKey, so changing the
 * key there makes these tests fail; histories already stored under the old key would no longer be
 * found.
 */
const KEY = 'translation_records';
const DIR = '/data/app/documents/tts_cache';
const PCM = new Uint8Array([1, 0, 2, 0]);

/**
 * The extra fields are spread last and so override the defaults. An override of undefined removes
 * the field from the text, because JSON.stringify leaves such properties out.
 */
function stored(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    originalText: `原文 ${id}`,
    translatedText: `text ${id}`,
    sourceLanguage: 'zh-CN',
    targetLanguage: 'en-US',
    originalAudioPath: null,
    translatedAudioPath: `${DIR}/translation_${id}_16000.pcm`,
    sampleRate: 16000,
    createdAt: '2026-03-07T09:00:00.000',
    isFavorite: false,
    ...extra,
  };
}

/**
 * A history of four records where the third is damaged (no id), with a speech file for each and a
 * ".tmp" left by a write that was cut off.
 */
const HISTORY_WITH_CORRUPT_RECORD = JSON.stringify([
  stored('a'),
  stored('b', { isFavorite: true }),
  { ...stored('broken'), id: undefined },
  stored('d', { createdAt: 'not a date' }),
  stored('e'),
]);
/**
 * Five paths, including one for "broken", whose stored entry has no id. That makes it the one file
 * without an owner once the other four records are loaded.
 */
const CACHE_FILES = ['a', 'b', 'broken', 'd', 'e'].map((id) => `${DIR}/translation_${id}_16000.pcm`);
const LEFT_OVER_TMP = `${DIR}/translation_f_16000.pcm.tmp`;

/**
 * The path defaults to null, so deleting or trimming such a record asks for no file deletion, even
 * where setup has put a file with the same id on disk.
 */
function record(id: string, path: string | null = null) {
  return new TranslationRecord({
    id,
    originalText: `o ${id}`,
    translatedText: `t ${id}`,
    sourceLanguage: 'zh-CN',
    targetLanguage: 'en-US',
    translatedAudioPath: path,
    createdAt: new Date(2026, 2, 7),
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
 * Without a history the key is absent from the store, which the coordinator treats as an empty
 * history and not as a failed load.
 */
async function setup(history?: string) {
  const backend = new MemoryPreferenceBackend(
    history === undefined ? [] : [[KEY, encodePreference({ type: 'string', value: history })]],
  );
  const store = await PreferenceStore.load(backend);
  const fs = new MemoryAppFileSystem();
  // The files are there whatever the history says, so a test can tell files kept because a record
  // names them from files kept because pruning was skipped.
  for (const path of CACHE_FILES) fs.putFile(path, PCM);
  fs.putFile(LEFT_OVER_TMP, new Uint8Array([9]));
  const cache = new TtsAudioCacheService(fs);
  let notified = 0;
  const list = new TranslationRecordListCoordinator({
    notify: () => notified++,
    cache,
    // The same store object is handed out on every call, so a test that replaces its setString
    // also changes what the coordinator's saves run.
    preferences: () => Promise.resolve(store),
  });
  // Reads the ids back from the stored JSON and not from the live list, so it shows what a later
  // load would find; an absent key reads as no ids.
  const storedIds = () =>
    (JSON.parse(store.getString(KEY) ?? '[]') as { id: string; isFavorite: boolean }[]).map((r) => r.id);
  // The counter is returned as a function because a plain number would be copied here and stay at
  // 0 in the destructured result.
  return { store, backend, fs, cache, list, notified: () => notified, storedIds };
}

/** Lets unawaited file work finish. */
/** A few turns of the event loop: a save waits for a message to itself, then writes. */
const settle = async () => {
  // Needed wherever the coordinator discards a promise: the deletions after a delete or a trim,
  // and the save after speech is attached.
  for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('TranslationRecordListCoordinator: history with a damaged record', () => {
  it('loads the readable records, keeps them through the next save and prunes only orphans', async () => {
    const { list, fs, storedIds, notified } = await setup(HISTORY_WITH_CORRUPT_RECORD);
    const outcome = await list.loadRecords();
    // A record whose date cannot be read is kept, dated at the time of loading.
    expect(outcome).toMatchObject({ changed: true, loadedCount: 4, skippedCount: 1 });
    expect(list.records.map((r) => r.id)).toEqual(['a', 'b', 'd', 'e']);
    expect(list.getRecord('b')?.isFavorite).toBe(true);
    expect(notified()).toBe(1);
    expect(log.lines).toContain('✅ 已加载 4 条翻译记录');
    expect(log.lines.filter((l) => l.startsWith('⚠️ 跳过无法读取的翻译记录'))).toHaveLength(1);

    // The ids kept are a, b, d and e. The damaged entry has no "id" to match, so its file is the 1
    // deleted; the ".tmp" file is not touched by pruning.
    expect(await list.pruneOrphanAudio()).toBe(1);
    expect(fs.filePaths()).toEqual([
      `${DIR}/translation_a_16000.pcm`,
      `${DIR}/translation_b_16000.pcm`,
      `${DIR}/translation_d_16000.pcm`,
      `${DIR}/translation_e_16000.pcm`,
      LEFT_OVER_TMP,
    ]);

    list.liveRecords.push(record('new'));
    // A save replaces the whole stored list with the live one, so a record that failed to load
    // into the live list would be lost here.
    await list.saveRecords();
    expect(storedIds()).toEqual(['a', 'b', 'd', 'e', 'new']);
  });

  // In all three cases nothing is loaded although something was stored. That has to stay distinct
  // from an absent history, which clears the list and permits pruning.
  it.each([
    ['text that is not JSON', '[{"id": "a", '],
    ['a value that is not a list', '{"id": "a"}'],
    ['a list of which nothing can be read', '[{"id": 1}, "x"]'],
  ])('keeps the live list and every speech file when the history is %s', async (_label, history) => {
    const { list, fs, notified } = await setup(history);
    list.liveRecords.push(record('live'));
    const outcome = await list.loadRecords();
    expect(outcome.changed).toBe(false);
    expect(list.lastLoadFailed).toBe(true);
    expect(list.records.map((r) => r.id)).toEqual(['live']);
    expect(notified()).toBe(0);
    expect(log.text()).toContain('❌ 加载翻译记录失败: ');
    // Without the failed-load check the only known id would be "live", and all five speech files
    // would count as orphans.
    expect(await list.pruneOrphanAudio()).toBe(0);
    expect(fs.filePaths()).toHaveLength(CACHE_FILES.length + 1);
  });

  const FOUR = JSON.stringify(['a', 'b', 'd', 'e'].map((id) => stored(id)));
  // The first cut ends within the date of "e", so its id is still in the leftover text. The second
  // also removes the comma before "e", leaving no fragment to set aside. In the third, the doubled
  // comma spoils "b" alone and its neighbours still parse.
  it.each([
    ['cut inside its last record', FOUR.slice(0, -40), ['a', 'b', 'd'], ['e']],
    ['cut just after a record', FOUR.slice(0, FOUR.indexOf('{"id":"e"') - 1), ['a', 'b', 'd'], []],
    ['with a record that is not JSON', FOUR.replace('"id":"b",', '"id":"b",,'), ['a', 'd', 'e'], ['b']],
  ])(
    'keeps the records of a history %s, sets the rest aside before the next save and keeps its speech',
    async (_label, history, loaded, asideIds) => {
      const { list, store, fs, storedIds } = await setup(history);
      await list.loadRecords();
      expect(list.lastLoadFailed).toBe(false);
      expect(list.records.map((r) => r.id)).toEqual(loaded);
      const aside = store.getStringList(`${KEY}.unreadable`) ?? [];
      for (const id of asideIds) expect(aside.join('\n')).toContain(`"id":"${id}"`);
      expect(aside).toHaveLength(asideIds.length);
      if (aside.length > 0) {
        expect(log.lines).toContain(`⚠️ "${KEY}" 中有 1 段内容无法读取，已另存到 "${KEY}.unreadable"`);
      }
      // Pruning adds the ids found in the set-aside texts to those of the live list. That is what
      // keeps the file of "e" in the first case and of "b" in the third.
      await list.pruneOrphanAudio();
      for (const id of [...loaded, ...asideIds]) {
        expect(fs.fileBytes(`${DIR}/translation_${id}_16000.pcm`)).toEqual(PCM);
      }
      list.liveRecords.push(record('new'));
      // This overwrites the damaged text, which is acceptable only because the unreadable part
      // already has its own key; the save must leave that key as it was.
      await list.saveRecords();
      expect(storedIds()).toEqual([...loaded, 'new']);
      expect(store.getStringList(`${KEY}.unreadable`) ?? []).toEqual(aside);
    },
  );

  it('writes nothing over a damaged history while its unreadable part cannot be set aside', async () => {
    const history = FOUR.slice(0, -40);
    const { list, store, backend } = await setup(history);
    // Writes fail only during the load, so setting the fragment aside fails and the coordinator
    // holds its saves.
    backend.failWrites = new Error('quota');
    await list.loadRecords();
    backend.failWrites = null;
    list.liveRecords.push(record('new'));
    // The store accepts writes again, yet the save is still refused: the hold is decided in
    // loadRecords, so only another load can lift it.
    await list.saveRecords();
    expect(store.getString(KEY)).toBe(history);
    expect(log.lines).toContain('⚠️ 无法读取的翻译记录未能另存，暂不保存');
    await list.loadRecords();
    await list.saveRecords();
    expect(store.getStringList(`${KEY}.unreadable`)).toHaveLength(1);
    expect(store.getString(KEY)).not.toBe(history);
  });

  it('treats a history stored as another type like an unreadable one', async () => {
    const backend = new MemoryPreferenceBackend([[KEY, encodePreference({ type: 'int', value: 3 })]]);
    const store = await PreferenceStore.load(backend);
    const list = new TranslationRecordListCoordinator({
      notify: () => undefined,
      cache: new TtsAudioCacheService(new MemoryAppFileSystem()),
      preferences: () => Promise.resolve(store),
    });
    await list.loadRecords();
    expect(list.lastLoadFailed).toBe(true);
  });

  it('clears a live list for an absent history, notifies, and then prunes everything', async () => {
    const { list, fs, notified } = await setup();
    list.liveRecords.push(record('x'));
    expect((await list.loadRecords()).changed).toBe(true);
    expect(list.records).toEqual([]);
    expect(notified()).toBe(1);
    expect(log.lines).toContain('📝 暂无历史翻译记录');
    // An absent history is a successful load of nothing, so pruning runs with an empty id set and
    // removes all five files.
    expect(await list.pruneOrphanAudio()).toBe(CACHE_FILES.length);
    expect(fs.filePaths()).toEqual([LEFT_OVER_TMP]);
    // The list is already empty, so this load changes nothing and must not notify a second time.
    expect((await list.loadRecords()).changed).toBe(false);
    expect(notified()).toBe(1);
  });
});

describe('TranslationRecordListCoordinator: saving', () => {
  it('trims nothing at 100 records; at 101 drops the oldest, tells so and frees its file after storing', async () => {
    const { list, fs, storedIds, notified } = await setup();
    for (let i = 0; i < 100; i++) list.liveRecords.push(record(`r${i}`));
    await list.saveRecords();
    expect(storedIds()).toHaveLength(100);
    expect(notified()).toBe(0);
    // The list runs oldest first, so the front is where trimming takes from. With 101 records one
    // is dropped, "a", and "r0" becomes the first stored.
    list.liveRecords.unshift(record('a', `${DIR}/translation_a_16000.pcm`));
    await list.saveRecords();
    await settle();
    expect(storedIds()).toHaveLength(100);
    expect(storedIds()[0]).toBe('r0');
    expect(list.liveRecords).toHaveLength(100);
    expect(notified()).toBe(1);
    expect(fs.fileBytes(`${DIR}/translation_a_16000.pcm`)).toBeUndefined();
    expect(log.lines).toContain('🗑️ 裁剪记录，删除 1 个音频文件');
    expect(log.lines).toContain('✅ 已保存 100 条翻译记录');
  });

  it('keeps trimmed files when the store fails, and logs instead of throwing', async () => {
    const { list, fs, backend } = await setup();
    for (let i = 0; i < 100; i++) list.liveRecords.push(record(`r${i}`));
    list.liveRecords.unshift(record('a', `${DIR}/translation_a_16000.pcm`));
    backend.failWrites = new Error('quota');
    await list.saveRecords();
    await settle();
    expect(log.lines).toContain('❌ 保存翻译记录失败: Error: quota');
    // Trimming happens while the save plan is built, before the write, so the live list is down to
    // 100 even though storing failed. The file must stay, since a list stored earlier may still
    // name it.
    expect(list.liveRecords).toHaveLength(100);
    expect(fs.fileBytes(`${DIR}/translation_a_16000.pcm`)).toBeDefined();
  });

  it('runs overlapping saves one after another, the last one storing the newest list', async () => {
    const { list, store, storedIds } = await setup();
    const writes: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const realSet = store.setString.bind(store);
    store.setString = async (key, value) => {
      writes.push(value);
      // Only the first write waits at the gate. A second entry in writes before the release would
      // mean that the saves overlapped.
      if (writes.length === 1) await gate;
      return realSet(key, value);
    };
    list.liveRecords.push(record('a'));
    const first = list.saveRecords();
    list.liveRecords.push(record('b'));
    const second = list.saveRecords();
    await settle();
    expect(writes).toHaveLength(1);
    // Must come before awaiting the two saves: the second waits for the lock that the first holds
    // until its write ends.
    release();
    await Promise.all([first, second]);
    expect(writes).toHaveLength(2);
    expect(storedIds()).toEqual(['a', 'b']);
  });

  it('round-trips records through the store without their audio bytes', async () => {
    const { list } = await setup();
    list.liveRecords.push(
      new TranslationRecord({ ...record('m'), translatedAudioData: new Uint8Array([5]), sampleRate: 16000 }),
    );
    await list.saveRecords();
    // Reloading puts records read from the store in place of the live ones; otherwise the check
    // would see the original object, which still has its bytes.
    await list.reloadRecords();
    expect(list.getRecord('m')?.translatedAudioData).toBeNull();
    expect(list.getRecord('m')?.sampleRate).toBe(16000);
    expect(log.lines).toContain('🔄 已重新加载翻译记录');
  });
});

describe('TranslationRecordListCoordinator: speech attachments', () => {
  it('writes speech without a file, stores its path, notifies and saves', async () => {
    const { list, storedIds, store, notified } = await setup();
    list.liveRecords.push(record('n'));
    const outcome = await list.persistAudioAttachmentIfNeeded({
      recordId: 'n',
      audioData: PCM,
      sampleRate: 24000,
    });
    expect(outcome).toEqual({ changed: true, savedPath: `${DIR}/translation_n_24000.pcm` });
    expect(list.getRecord('n')?.translatedAudioPath).toBe(`${DIR}/translation_n_24000.pcm`);
    expect(notified()).toBe(1);
    // The notification comes before the method returns, but the save is only started there, so the
    // store has to be given time.
    await settle();
    expect(storedIds()).toEqual(['n']);
    expect(store.getString(KEY)).toContain('translation_n_24000.pcm');
  });

  it.each([
    ['no sample rate', { sampleRate: null }],
    ['a path already', { audioPath: '/native/x.pcm' }],
  ])('leaves an attachment with %s alone', async (_label, change) => {
    const { list, fs } = await setup();
    list.liveRecords.push(record('n'));
    const before = fs.filePaths();
    const outcome = await list.persistAudioAttachmentIfNeeded({
      recordId: 'n',
      audioData: PCM,
      sampleRate: 16000,
      ...change,
    });
    expect(outcome.changed).toBe(false);
    expect(fs.filePaths()).toEqual(before);
  });

  it('does not store the path of a record removed while its file was written; the file stays', async () => {
    const { list, fs } = await setup();
    list.liveRecords.push(record('gone'));
    const pending = list.persistAudioAttachmentIfNeeded({
      recordId: 'gone',
      audioData: PCM,
      sampleRate: 8000,
    });
    // Empties the same array the pending call holds, so the record is gone when the call looks for
    // it after the write. The file then has no owner until a prune by record ids.
    list.liveRecords.length = 0;
    expect((await pending).changed).toBe(false);
    expect(fs.fileBytes(`${DIR}/translation_gone_8000.pcm`)).toEqual(PCM);
  });

  it('keeps the bytes in memory when the write fails', async () => {
    const { list, fs } = await setup();
    list.liveRecords.push(record('n'));
    fs.fail('writeFile', new Error('full'));
    expect(
      (await list.persistAudioAttachmentIfNeeded({ recordId: 'n', audioData: PCM, sampleRate: 1 })).changed,
    ).toBe(false);
    // The path is set only after a successful write, so a record does not point to a file that was
    // never written.
    expect(list.getRecord('n')?.translatedAudioPath).toBeNull();
  });
});

describe('TranslationRecordListCoordinator: list operations', () => {
  it('deletes a record: stores, notifies, then frees its speech file; an earlier copy keeps it', async () => {
    const { list, fs, storedIds, notified } = await setup();
    list.liveRecords.push(record('a', `${DIR}/translation_a_16000.pcm`), record('b'));
    // The getter returns a frozen copy, so the later removal from the live array must not show in
    // it.
    const before = list.records;
    await list.deleteRecord('a');
    await settle();
    expect(storedIds()).toEqual(['b']);
    expect(notified()).toBe(1);
    expect(fs.fileBytes(`${DIR}/translation_a_16000.pcm`)).toBeUndefined();
    expect(before.map((r) => r.id)).toEqual(['a', 'b']);
    expect(log.lines).toContain('🗑️ 已删除翻译记录: a');
  });

  it('a deleted record leaves the screen at once, while its save still waits', async () => {
    const { list, store, storedIds, notified } = await setup();
    list.liveRecords.push(record('a'), record('b'));
    let release!: () => void;
    const slowWrite = new Promise<void>((resolve) => (release = resolve));
    const write = store.setString.bind(store);
    vi.spyOn(store, 'setString').mockImplementation(async (key, value) => {
      await slowWrite;
      return write(key, value);
    });
    const deleted = list.deleteRecord('a');
    // Lets the save get as far as the blocked write, which shows that the notification does not
    // depend on the write finishing.
    await settle();
    expect(notified()).toBe(1);
    expect(list.records.map((r) => r.id)).toEqual(['b']);
    release();
    await deleted;
    expect(storedIds()).toEqual(['b']);
  });

  it('deletes a record without speech touching no file; an unknown id changes nothing', async () => {
    const { list, fs, store, notified } = await setup();
    list.liveRecords.push(record('b'));
    await list.deleteRecord('zzz');
    // An unknown id returns before the save, so the key is never created.
    expect(store.containsKey(KEY)).toBe(false);
    expect(notified()).toBe(0);
    const deletes = () => fs.calls.filter((c) => c.operation === 'deleteFile').length;
    await list.deleteRecord('b');
    await settle();
    expect(deletes()).toBe(0);
    expect(list.records).toEqual([]);
  });

  it('toggles a favourite twice back to its first value, storing each time', async () => {
    const { list, store, notified } = await setup();
    list.liveRecords.push(record('a'));
    const favourites = () => (JSON.parse(store.getString(KEY)!) as { isFavorite: boolean }[])[0]?.isFavorite;
    expect(await list.toggleFavorite('a')).toBe(true);
    expect(favourites()).toBe(true);
    expect(await list.toggleFavorite('a')).toBe(false);
    expect(favourites()).toBe(false);
    expect(notified()).toBe(2);
    expect(log.lines).toEqual(expect.arrayContaining(['❤️ 已收藏翻译记录: a', '💔 已取消收藏: a']));
    // False is also the answer for a mark just removed; the unchanged notification count is what
    // tells an unknown id apart.
    expect(await list.toggleFavorite('unknown')).toBe(false);
    expect(notified()).toBe(2);
  });

  it('finds the first record by id and the newest copy of a record', async () => {
    const { list } = await setup();
    const first = record('a');
    const later = first.copyWith({ isFavorite: true });
    // Two entries share the id "a": getRecord searches from the front and getLatestRecordSnapshot
    // from the back, so they return different objects. For an id not in the list, the snapshot
    // call hands back its argument.
    list.liveRecords.push(first, record('b'), later);
    expect(list.getRecord('a')).toBe(first);
    expect(list.getLatestRecordSnapshot(first)).toBe(later);
    expect(list.getLatestRecordSnapshot(record('z')).id).toBe('z');
    expect(list.hasRecord('b')).toBe(true);
    expect(list.getRecord('z')).toBeUndefined();
  });
});

describe('TranslationRecordPersistenceHelper', () => {
  it('builds the plan from the list as it is, removing the trimmed records', () => {
    // With 102 records the first two are trimmed. "r0" has an empty path, which must not be listed
    // for deletion, and "r1" has "/p1", so one path remains and "r2" leads the array, which is
    // shortened in place.
    const records = Array.from({ length: 102 }, (_, i) =>
      record(`r${i}`, i === 1 ? '/p1' : i === 0 ? '' : null),
    );
    const plan = TranslationRecordPersistenceHelper.buildSavePlan(records);
    expect(plan.recordCount).toBe(100);
    expect(plan.audioPathsToDelete).toEqual(['/p1']);
    expect(records[0]?.id).toBe('r2');
    expect((JSON.parse(plan.json) as unknown[]).length).toBe(100);
  });
});
