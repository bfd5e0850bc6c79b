/*
 * Checks how clearFavoriteFlag() removes the favourite mark from a translation record by two
 * routes. When the first constructor argument returns a live record list, the change goes through
 * that list and the preferences are not opened; when it returns undefined, the JSON stored under
 * "translation_records" is rewritten instead. The debug log is captured because an unknown id and
 * a failed update show up there rather than as an exception.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import {
  encodePreference,
  MemoryPreferenceBackend,
  PreferenceStore,
} from '../../../platform/preferences/preferences-cache.ts';
import { TranslationRecordFavoriteFlag } from './translation-record-favorite-flag.ts';

let log: ReturnType<typeof DebugLog.capture>;
beforeEach(() => {
  log = DebugLog.capture();
});
afterEach(() => log.stop());

describe('TranslationRecordFavoriteFlag', () => {
  it('goes through the live record list: clears a set mark, leaves a cleared one and the store alone', async () => {
    const marks = new Map([
      ['a', true],
      ['b', false],
    ]);
    // Stands in for the live list. toggleFavorite flips the mark, so calling it for "b", which is
    // already clear, would set it; hence the single call expected for three ids.
    const records = {
      getRecord: (id: string) => (marks.has(id) ? { isFavorite: marks.get(id)! } : null),
      toggleFavorite: vi.fn((id: string) => {
        marks.set(id, !marks.get(id));
        return Promise.resolve(marks.get(id)!);
      }),
    };
    const preferences = vi.fn();
    const flag = new TranslationRecordFavoriteFlag(() => records, preferences);
    await flag.clearFavoriteFlag('a');
    await flag.clearFavoriteFlag('b');
    await flag.clearFavoriteFlag('gone');
    expect(records.toggleFavorite).toHaveBeenCalledTimes(1);
    expect(marks.get('a')).toBe(false);
    expect(preferences).not.toHaveBeenCalled();
    expect(log.lines).toContain('⚠️ 未找到对应的翻译记录: gone');
  });

  // Record "y" is marked too, so a rewrite that cleared every mark would fail the comparison, and
  // originalText must come through unchanged.
  it('with no live list rewrites only the mark of the stored record; an unreadable store is only logged', async () => {
    const stored = [
      { id: 'x', isFavorite: true, originalText: '你好' },
      { id: 'y', isFavorite: true },
    ];
    const backend = new MemoryPreferenceBackend([
      ['translation_records', encodePreference({ type: 'string', value: JSON.stringify(stored) })],
    ]);
    const store = await PreferenceStore.load(backend);
    const flag = new TranslationRecordFavoriteFlag(
      () => undefined,
      () => Promise.resolve(store),
    );
    await flag.clearFavoriteFlag('x');
    expect(JSON.parse(store.getString('translation_records')!)).toEqual([
      { id: 'x', isFavorite: false, originalText: '你好' },
      { id: 'y', isFavorite: true },
    ]);
    // The text no longer parses as JSON. The awaited call must still resolve and leave only an
    // error line in the log.
    await store.setString('translation_records', '{broken');
    await flag.clearFavoriteFlag('y');
    expect(log.lines.some((l) => l.startsWith('❌ 更新翻译记录收藏状态失败: '))).toBe(true);
  });
});
