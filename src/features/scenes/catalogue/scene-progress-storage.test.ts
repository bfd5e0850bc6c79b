/*
 * Checks how per-scene progress is kept as JSON text in the preference store, one key per scene
 * id. Each test seeds an in-memory backend, changes progress through the storage object, then
 * looks at the raw stored record, the value read back or the captured log. Much of it concerns
 * damaged records: a plain read gives null, while the next update saves the fields that can still
 * be read and sets the old text aside. Store failures are expected to end up in the log, not to
 * reach the caller.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import {
  encodePreference,
  MemoryPreferenceBackend,
  PreferenceStore,
} from '../../../platform/preferences/preferences-cache.ts';
import { SceneProgressData, SceneProgressStorage } from './scene-progress-storage.ts';

/**
 * Built from local parts, with month index 2 for March, so the expected text
 * '2026-03-07T12:30:05.120' holds in any time zone.
 */
const NOW = new Date(2026, 2, 7, 12, 30, 5, 120);
const YESTERDAY = '2026-03-06T09:00:00.000';

let log: ReturnType<typeof DebugLog.capture>;

// Each test gets its own capture, which lets a test assert that nothing at all was logged.
beforeEach(() => {
  log = DebugLog.capture();
});

afterEach(() => {
  log.stop();
});

/**
 * Seeds the backend with encoded string values and shares one loaded store between the storage and
 * the record helper, so writes are visible to both.
 */
async function setup(stored: Record<string, string> = {}) {
  const backend = new MemoryPreferenceBackend(
    Object.entries(stored).map(([k, v]) => [k, encodePreference({ type: 'string', value: v })]),
  );
  const store = await PreferenceStore.load(backend);
  const storage = new SceneProgressStorage({ preferences: () => Promise.resolve(store), now: () => NOW });
  // Reads the raw JSON without going through the storage's own parsing. A missing key falls back
  // to the text 'null' and so gives null.
  const record = (id: number) => JSON.parse(store.getString(`scene_progress_${id}`) ?? 'null') as unknown;
  return { storage, store, backend, record };
}

describe('SceneProgressStorage', () => {
  it('pins a scene without a record as percent 0 with no study time', async () => {
    const { storage, record } = await setup();
    await storage.updatePinned(-3, true);
    // The exact comparison also shows that learned_sentence_ids is left out when no ids are known,
    // and that pinning does not count as studying.
    expect(record(-3)).toEqual({ scene_id: -3, progress_percent: 0, is_pinned: true, last_studied_at: null });
    expect(log.lines).toContain('💾 SceneProgressStorage: 保存场景 -3 进度成功');
  });

  it('updating the percent keeps the pin flag and restamps the study time', async () => {
    const { storage, record } = await setup({
      scene_progress_4: JSON.stringify({
        scene_id: 4,
        progress_percent: 10,
        is_pinned: true,
        last_studied_at: YESTERDAY,
      }),
    });
    // The percent is stored as given, with no upper limit applied at this level: 150 stays 150.
    await storage.updateProgress(4, 150);
    expect(record(4)).toEqual({
      scene_id: 4,
      progress_percent: 150,
      is_pinned: true,
      last_studied_at: '2026-03-07T12:30:05.120',
    });
    const read = await storage.getProgress(4);
    expect(read?.lastStudiedAt?.getTime()).toBe(NOW.getTime());
  });

  it('keeps the learned sentence ids through a pin and forgets a removed record', async () => {
    const { storage, record } = await setup({
      scene_progress_5: JSON.stringify({ scene_id: 5, progress_percent: 0, learned_sentence_ids: 'x' }),
    });
    // Ids of the wrong type read as null without making the rest of the record unreadable.
    expect((await storage.getProgress(5))?.learnedSentenceIds).toBeNull();
    await storage.updateProgress(5, 50, [2, 1]);
    await storage.updatePinned(5, true);
    expect(record(5)).toMatchObject({ progress_percent: 50, is_pinned: true, learned_sentence_ids: [2, 1] });
    // Leaving out the ids argument keeps the stored list, in its stored order.
    await storage.updateProgress(5, 60);
    expect((await storage.getProgress(5))?.learnedSentenceIds).toEqual([2, 1]);
    await storage.removeProgress(5);
    expect(record(5)).toBeNull();
  });

  it('unpinning keeps percent and study time', async () => {
    const { storage, record } = await setup({
      scene_progress_4: JSON.stringify({
        scene_id: 4,
        progress_percent: 40,
        is_pinned: true,
        last_studied_at: YESTERDAY,
      }),
    });
    // Changing the pin leaves the study time alone, whereas updateProgress stamps it with the
    // current time.
    await storage.updatePinned(4, false);
    expect(record(4)).toEqual({
      scene_id: 4,
      progress_percent: 40,
      is_pinned: false,
      last_studied_at: YESTERDAY,
    });
  });

  // A plain read treats each of these as no record and logs a warning; the update that follows
  // must still succeed and write a complete record.
  it.each([
    ['broken JSON', '{"scene_id": 4,'],
    ['no scene id', JSON.stringify({ progress_percent: 10 })],
    ['a wrong type', JSON.stringify({ scene_id: 4, is_pinned: 'yes' })],
    ['a study time that does not parse', JSON.stringify({ scene_id: 4, last_studied_at: 'yesterday' })],
  ])('a record with %s reads as none and is replaced by a fresh one', async (_case, text) => {
    const { storage, record } = await setup({ scene_progress_4: text });
    expect(await storage.getProgress(4)).toBeNull();
    expect(log.text()).toContain('⚠️ SceneProgressStorage: 读取场景 4 进度失败: ');
    await storage.updateProgress(4, 20);
    expect(record(4)).toMatchObject({ scene_id: 4, progress_percent: 20, is_pinned: false });
  });

  // A valid base record that the cases below damage or extend in one place. Each row gives the raw
  // encoded value, the fields expected to survive an update, and whether the old value must be set
  // aside.
  const PINNED = { scene_id: 4, progress_percent: 20, is_pinned: true, last_studied_at: YESTERDAY };
  const HUGE_IDS = Array.from({ length: 100_000 }, (_, i) => i);
  // In the cut case, slice drops the closing brace and the text ends in [1,2,3 with nothing after
  // the 3 to show that the number is complete, so 1 and 2 are expected back. The huge list and the
  // repeated id are valid records: they are kept whole and nothing is set aside.
  it.each<[string, string, Record<string, unknown>, boolean]>([
    [
      'a pin flag stored as a text',
      encodePreference({
        type: 'string',
        value: JSON.stringify({ ...PINNED, is_pinned: 'yes', learned_sentence_ids: [1, 2] }),
      }),
      { is_pinned: false, learned_sentence_ids: [1, 2], last_studied_at: '2026-03-07T12:30:05.120' },
      true,
    ],
    [
      'a text cut inside the learned ids',
      encodePreference({
        type: 'string',
        value: JSON.stringify(PINNED).slice(0, -1) + ',"learned_sentence_ids":[1,2,3',
      }),
      { is_pinned: true, learned_sentence_ids: [1, 2] },
      true,
    ],
    [
      'the whole value of another type',
      encodePreference({ type: 'int', value: 3 }),
      { is_pinned: false },
      true,
    ],
    [
      'huge',
      encodePreference({
        type: 'string',
        value: JSON.stringify({ ...PINNED, learned_sentence_ids: HUGE_IDS }),
      }),
      { is_pinned: true, learned_sentence_ids: HUGE_IDS },
      false,
    ],
    [
      'an id twice',
      encodePreference({
        type: 'string',
        value: JSON.stringify({ ...PINNED, learned_sentence_ids: [1, 1, 2] }),
      }),
      { is_pinned: true, learned_sentence_ids: [1, 1, 2] },
      false,
    ],
  ])(
    'a record with %s keeps what reads through the next change; the rest is kept aside',
    async (_n, raw, kept, aside) => {
      const backend = new MemoryPreferenceBackend([['scene_progress_4', raw]]);
      // A store is loaded from the backend on every call, so the outcome depends on what was
      // written there and not on one shared cache.
      const storage = new SceneProgressStorage({
        preferences: () => PreferenceStore.load(backend),
        now: () => NOW,
      });
      await storage.updateProgress(4, 30);
      const second = await PreferenceStore.load(backend);
      expect(JSON.parse(second.getString('scene_progress_4') ?? 'null')).toMatchObject({
        scene_id: 4,
        progress_percent: 30,
        ...kept,
      });
      // The old value is kept as a list entry under a sibling key, without its type prefix: the
      // encoded int gives '3', and a string gives its bare text.
      const keptAside = second.getStringList('scene_progress_4.unreadable') ?? [];
      expect(keptAside).toEqual(aside ? [raw.startsWith('int:') ? '3' : raw.slice('string:'.length)] : []);
      // The sibling key shares the record's prefix but must not be listed as a scene.
      expect([...(await storage.getAllProgress()).keys()]).toEqual([4]);
    },
  );

  // An empty text counts as no record, not as a damaged one, so it raises no warning.
  it('reads absent or null optional keys as defaults; a missing or empty record is none without a log', async () => {
    const { storage } = await setup({
      scene_progress_1: JSON.stringify({ scene_id: 1, progress_percent: null, is_pinned: null }),
      scene_progress_2: '',
    });
    const data = await storage.getProgress(1);
    expect(data).toMatchObject({ sceneId: 1, progressPercent: 0, isPinned: false, lastStudiedAt: null });
    expect(await storage.getProgress(2)).toBeNull();
    expect(await storage.getProgress(3)).toBeNull();
    expect(log.lines).toEqual([]);
  });

  it('lists every readable record by id, skipping keys that are not ids and unreadable records', async () => {
    const { storage } = await setup({
      scene_progress_7: JSON.stringify({ scene_id: 7, progress_percent: 50 }),
      'scene_progress_-3': JSON.stringify({ scene_id: -3, is_pinned: true }),
      scene_progress_abc: JSON.stringify({ scene_id: 9 }),
      scene_progress_8: 'not json',
      other_key: 'x',
    });
    const all = await storage.getAllProgress();
    // Sorted first so that the check does not depend on the order of the map.
    expect([...all.keys()].sort((a, b) => a - b)).toEqual([-3, 7]);
    expect(all.get(-3)?.isPinned).toBe(true);
    expect(all.get(7)?.progressPercent).toBe(50);
  });

  it('a failed write is logged, not raised', async () => {
    const { storage, backend } = await setup();
    backend.failWrites = new Error('disk full');
    // The call still resolves to the new progress although nothing was written, so callers cannot
    // tell from the result that the save failed.
    await expect(storage.updateProgress(5, 30)).resolves.toMatchObject({ progressPercent: 30 });
    expect(log.text()).toContain('❌ SceneProgressStorage: 保存场景 5 进度失败: Error: disk full');
  });

  it('a failing store gives an empty listing', async () => {
    // Here the store itself cannot be opened, and the listing falls back to an empty map with a
    // single warning text for the whole read.
    const storage = new SceneProgressStorage({ preferences: () => Promise.reject(new Error('no store')) });
    expect((await storage.getAllProgress()).size).toBe(0);
    expect(log.text()).toContain('⚠️ SceneProgressStorage: 读取所有进度失败: Error: no store');
  });

  it('copyWith cannot clear the study time', () => {
    // Null is treated like an omitted field, so the earlier time stays.
    const data = new SceneProgressData({ sceneId: 1, lastStudiedAt: NOW });
    expect(data.copyWith({ lastStudiedAt: null }).lastStudiedAt?.getTime()).toBe(NOW.getTime());
  });
});
