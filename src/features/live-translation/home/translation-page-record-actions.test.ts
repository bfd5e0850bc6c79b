/*
 * Runs the record actions against a fake engine, with the real coordinator and page state, so
 * claims and their release are truly exercised. The favourites store, clipboard, dialogs and key
 * actions are mocks; the order array shows which store calls were made, and the notices array what
 * the user was told. Besides the plain paths, the cases cover a refused second toggle, the
 * rollback after a store failure, a missing record and a cancelled deletion. Cases that need these
 * parts build a fresh setup, so nothing carries over between them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TranslationRecord } from '../../../shared/data/translation-record.ts';
import { FakeEngine, record } from './home-fakes.test-support.ts';
import { TranslationPageInteractionCoordinator } from './translation-page-interaction-coordinator.ts';
import { type RecordAction, TranslationPageRecordActions } from './translation-page-record-actions.ts';
import { TranslationPageState } from './translation-page-state.ts';

/**
 * The same engine goes to the state and to the actions, so a deletion made through the actions is
 * seen when the state looks for the last English record.
 */
function setup() {
  const engine = new FakeEngine();
  const coordinator = new TranslationPageInteractionCoordinator();
  const keyActions = { updateLastEnglishRecord: vi.fn(), onRecordDeleted: vi.fn() };
  const state = new TranslationPageState({
    engine: () => engine,
    keyActions: () => keyActions,
    isMounted: () => true,
  });
  // Holds store calls only; the engine's calls are read from engine.calls.
  const order: string[] = [];
  const favorites = {
    fail: false,
    addFavorite: vi.fn((r: TranslationRecord) => {
      // The flag is logged with the id to prove that the store receives the record already marked
      // as a favourite.
      order.push(`add:${r.id}:${r.isFavorite}`);
      // The fail switch is read at each call, so a test can turn it on after setup.
      return favorites.fail ? Promise.reject(new Error('disk full')) : Promise.resolve(true);
    }),
    removeFavorite: vi.fn((id: string) => {
      order.push(`remove:${id}`);
      return Promise.resolve(true);
    }),
  };
  const clipboard = { write: vi.fn((_o: { string: string }) => Promise.resolve()) };
  const notices: string[] = [];
  const ui = {
    isMounted: () => true,
    showActionSheet: vi.fn((): Promise<RecordAction | undefined> => Promise.resolve(undefined)),
    confirmDelete: vi.fn((_texts: object): Promise<boolean | undefined> => Promise.resolve(true)),
    showNotice: (t: string) => notices.push(t),
    // Errors go into the same list as notices, told apart by the prefix, so one comparison also
    // proves that no success notice was shown.
    showError: (t: string) => notices.push(`error:${t}`),
  };
  const actions = new TranslationPageRecordActions({
    engine: () => engine,
    favorites: () => favorites,
    coordinator,
    state,
    keyActions: () => keyActions,
    clipboard,
    ui,
    // Picks the Chinese text, which is why the expected titles and notices are in Chinese.
    textByUi: (zh) => zh,
  });
  return { engine, coordinator, keyActions, state, favorites, clipboard, ui, notices, actions, order };
}

describe('TranslationPageRecordActions.isChineseEnglishTranslation', () => {
  // An open side, empty or 'auto', goes with Chinese or English and with another open side.
  // Japanese rules the pair out even against 'auto', and two variants of one language, such as
  // zh-CN and zh-TW, are no pair.
  it.each([
    ['zh-CN', 'en-US', true],
    ['en-US', 'zh-CN', true],
    ['auto', 'auto', true],
    ['', 'en', true],
    ['zh', 'auto', true],
    ['auto', 'ja', false],
    ['ja-JP', 'en-US', false],
    ['zh-CN', 'zh-TW', false],
    ['en-US', 'en-GB', false],
  ])('%s → %s: %s', (source, target, expected) => {
    expect(TranslationPageRecordActions.isChineseEnglishTranslation(source, target)).toBe(expected);
  });
});

describe('TranslationPageRecordActions', () => {
  it('the sheet offers the favourite entry only for Chinese-English pairs and runs the chosen action', async () => {
    const t = setup();
    const ja = record('j', { sourceLanguage: 'ja-JP', targetLanguage: 'en-US' });
    expect(t.actions.actionEntries(ja).map((e) => e.action)).toEqual(['copy', 'delete']);
    const fav = record('f', { isFavorite: true });
    expect(t.actions.actionEntries(fav).map((e) => e.title)).toEqual(['复制', '取消收藏', '删除']);
    // Answers one sheet only; after that the mock goes back to undefined, which runs no action.
    t.ui.showActionSheet.mockResolvedValueOnce('copy');
    await t.actions.showRecordActionMenu(record('a', { originalText: '你好', translatedText: 'Hello' }));
    expect(t.clipboard.write).toHaveBeenCalledWith({ string: '你好\nHello' });
    expect(t.notices).toEqual(['已复制到剪贴板']);
  });

  it('favourite toggle: engine flag first, then the store, and the claim is released', async () => {
    const t = setup();
    t.engine.records = [record('a')];
    await t.actions.requestToggleFavorite('a');
    expect(t.order).toEqual(['add:a:true']);
    expect(t.notices).toEqual(['已添加到我的收藏']);
    // The first toggle left the flag on, so this one turns it off and the store is asked to
    // remove.
    await t.actions.requestToggleFavorite('a');
    expect(t.order).toEqual(['add:a:true', 'remove:a']);
    expect(t.coordinator.isFavoriteBusy('a')).toBe(false);
  });

  it('a second toggle of the same record while the first runs is refused', async () => {
    const t = setup();
    t.engine.records = [record('a')];
    // Takes the claim by hand in place of a toggle still running; the empty call list then shows
    // that the engine was not reached.
    expect(t.coordinator.tryClaimFavorite('a')).toBe(true);
    await t.actions.requestToggleFavorite('a');
    expect(t.engine.calls).toEqual([]);
  });

  it('a store failure puts the record flag back and shows the error', async () => {
    const t = setup();
    t.engine.records = [record('a')];
    // The engine flips the flag to true, the store rejects, and a second engine toggle brings it
    // back to false.
    t.favorites.fail = true;
    await t.actions.requestToggleFavorite('a');
    expect(t.engine.getRecord('a')!.isFavorite).toBe(false);
    expect(t.notices).toEqual(['error:收藏操作失败，请重试']);
    expect(t.coordinator.isFavoriteBusy('a')).toBe(false);
  });

  it('a missing record only logs and releases the claim', async () => {
    const t = setup();
    await t.actions.requestToggleFavorite('gone');
    expect(t.engine.calls).toEqual([]);
    expect(t.coordinator.isFavoriteBusy('gone')).toBe(false);
  });

  it('delete: the favourite goes first, then the record; the previous English record goes to the key', async () => {
    const t = setup();
    const older = record('old');
    const newest = record('new', { isFavorite: true });
    // Oldest first, so with 'new' gone 'old' is the record that the key receives.
    t.engine.records = [older, newest];
    await t.actions.deleteRecord(newest);
    expect(t.order).toEqual(['remove:new']);
    expect(t.engine.calls).toEqual(['delete:new']);
    expect(t.state.lastRecordCount).toBe(1);
    expect(t.keyActions.onRecordDeleted).toHaveBeenCalledWith('new', older);
    expect(t.notices).toEqual(['已删除']);
    expect(t.ui.confirmDelete.mock.calls).toHaveLength(1);
  });

  // A named source language is used as it is, while 'auto' leaves the tag to be found from the
  // words themselves.
  it.each([
    ['zh-CN', '今天下午开会', 'zh-CN'],
    ['auto', 'See you at three', 'en'],
    ['auto', '下午三点见', 'zh'],
  ])('the confirmation quotes a record said in %s in its own language', async (source, said, lang) => {
    const t = setup();
    const one = record('q', { sourceLanguage: source, originalText: said });
    t.engine.records = [one];
    // Declining ends the action right after the dialog, whose texts are all that matters here.
    t.ui.confirmDelete.mockResolvedValueOnce(false);
    await t.actions.deleteRecord(one);
    expect(t.ui.confirmDelete.mock.calls[0]?.[0]).toMatchObject({
      text: '确定要删除这条翻译记录吗？',
      quote: { text: said, lang },
    });
  });

  // Undefined is what a tap outside the dialog gives, and it must count as a refusal just like
  // false.
  it.each([false, undefined])('a cancelled confirmation (%s) leaves everything alone', async (answer) => {
    const t = setup();
    t.engine.records = [record('a')];
    t.ui.confirmDelete.mockResolvedValueOnce(answer);
    await t.actions.deleteRecord(t.engine.records[0]!);
    expect(t.engine.records).toHaveLength(1);
    expect(t.keyActions.onRecordDeleted).not.toHaveBeenCalled();
  });
});
