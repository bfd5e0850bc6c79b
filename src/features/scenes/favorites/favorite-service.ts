import { Mutex } from 'async-mutex';
import { ChangeNotifier } from '../../../core/state/change-notifier.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { FavoriteSentence } from './favorite-sentence.ts';
import { StoredEntries } from '../../../shared/data/stored-entries.ts';
import type { SceneSentence } from '../catalogue/scene-sentence.ts';
import type { TranslationRecord } from '../../../shared/data/translation-record.ts';
import { PreferencesCache, type PreferenceStore } from '../../../platform/preferences/preferences-cache.ts';

export { FavoriteSentence } from './favorite-sentence.ts';

const TAG = 'FavoriteService';

export interface FavoriteServiceOptions {
  preferences?: () => Promise<PreferenceStore>;
  now?: () => Date;
}

/**
 * The sentences the user saved, stored as one JSON array under "favorite_sentences". Saved records
 * are appended, typed sentences go first. Changes are written one save after another; an entry that
 * cannot be read is left out of the list, not the entries after it.
 */
export class FavoriteService extends ChangeNotifier {
  static readonly storageKey = 'favorite_sentences';

  private _favorites: FavoriteSentence[] = [];
  private readonly _savedRecordIds = new Set<string>();
  private readonly _preferences: () => Promise<PreferenceStore>;
  private readonly _now: () => Date;
  private readonly _saveLock = new Mutex();
  private _loading: Promise<void> | null = null;
  /** What the load could not read is not kept aside yet: saves must not write over it. */
  private _holdSaves = false;

  constructor(options: FavoriteServiceOptions = {}) {
    super();
    this._preferences = options.preferences ?? (() => PreferencesCache.getInstance());
    this._now = options.now ?? (() => new Date());
  }

  /** Loads the stored favourites; a failure is only logged. */
  async initialize(): Promise<void> {
    const loading = this._loadFavorites().catch((error: unknown) => {
      debugPrint(`❌ ${TAG}: 加载收藏失败: ${String(error)}`);
    });
    this._loading = loading;
    await loading;
    debugPrint(`✅ ${TAG}: 初始化完成，已加载 ${this._favorites.length} 条收藏`);
  }

  /** A copy of the list in display order. */
  get favorites(): readonly FavoriteSentence[] {
    return Object.freeze([...this._favorites]);
  }

  /** The favourites as practice sentences, in list order. */
  getFavoriteSentences(): SceneSentence[] {
    return this._favorites.map((f) => f.toSceneSentence());
  }

  /** Saves a record as a favourite at the end; false when its id is saved already. */
  async addFavorite(record: TranslationRecord): Promise<boolean> {
    await this._loading;
    if (this._savedRecordIds.has(record.id)) {
      debugPrint(`⚠️ ${TAG}: 记录已收藏: ${record.id}`);
      return false;
    }
    this._favorites.push(FavoriteSentence.fromTranslationRecord(record, this._now()));
    this._savedRecordIds.add(record.id);
    await this._saveFavorites();
    this.notifyListeners();
    debugPrint(`✅ ${TAG}: 添加收藏成功: ${record.id}`);
    debugPrint(`   原文: ${record.originalText}`);
    debugPrint(`   译文: ${record.translatedText}`);
    return true;
  }

  /** Removes every favourite with the record id; false when none was saved. */
  async removeFavorite(recordId: string): Promise<boolean> {
    await this._loading;
    if (!this._savedRecordIds.has(recordId)) {
      debugPrint(`⚠️ ${TAG}: 记录未收藏: ${recordId}`);
      return false;
    }
    this._favorites = this._favorites.filter((f) => f.recordId !== recordId);
    this._savedRecordIds.delete(recordId);
    await this._saveFavorites();
    this.notifyListeners();
    debugPrint(`✅ ${TAG}: 移除收藏成功: ${recordId}`);
    return true;
  }

  /**
   * Saves a typed sentence at the front; false when a text is empty or the sentence is saved
   * already (the same Chinese side, or the same English side in any letter case).
   */
  async addCustomSentence(chinese: string, english: string, isChineseInput: boolean): Promise<boolean> {
    await this._loading;
    const zh = chinese.trim();
    const en = english.trim();
    if (zh === '' || en === '') return false;
    const enLower = en.toLowerCase();
    const duplicate = this._favorites.some((f) => {
      const view = f.toSceneSentence();
      return view.chinese.trim() === zh || view.english.trim().toLowerCase() === enLower;
    });
    if (duplicate) {
      debugPrint(`⚠️ ${TAG}: 自定义句子已存在: ${zh} / ${en}`);
      return false;
    }
    const favorite = isChineseInput
      ? FavoriteSentence.custom(zh, en, 'zh-CN', 'en-US', this._now())
      : FavoriteSentence.custom(en, zh, 'en-US', 'zh-CN', this._now());
    this._favorites.unshift(favorite);
    this._savedRecordIds.add(favorite.recordId);
    await this._saveFavorites();
    this.notifyListeners();
    debugPrint(`✅ ${TAG}: 添加自定义收藏成功: ${favorite.recordId}`);
    return true;
  }

  /**
   * Keeps every favourite that can be read, also from a text cut short; what cannot be read is set
   * aside under "favorite_sentences.unreadable" before any save writes the list again.
   */
  private async _loadFavorites(): Promise<void> {
    const store = await this._preferences();
    const key = FavoriteService.storageKey;
    const { text, unreadable: wrongType } = StoredEntries.storedText(store, key);
    const read =
      text === null || text === ''
        ? { entries: [], unreadable: wrongType === null ? [] : [wrongType] }
        : StoredEntries.readList(
            text,
            (element) => FavoriteSentence.fromJson(element, this._now),
            (index, error) =>
              debugPrint(`⚠️ ${TAG}: 跳过无法读取的收藏（第 ${index + 1} 条）: ${String(error)}`),
          );
    this._holdSaves = !(await StoredEntries.setAside(store, key, read.unreadable));
    if (text === null || text === '') return;
    if (read.entries.length === 0 && read.unreadable.length > 0) {
      throw new TypeError('没有一条收藏可以读取');
    }
    const loaded = read.entries;
    this._favorites = loaded;
    this._savedRecordIds.clear();
    for (const favorite of loaded) this._savedRecordIds.add(favorite.recordId);
    debugPrint(`✅ ${TAG}: 已加载 ${loaded.length} 条收藏`);
    this.notifyListeners();
  }

  /** Writes the whole list as it is when this save's turn comes; a failure is only logged. */
  private _saveFavorites(): Promise<void> {
    return this._saveLock.runExclusive(async () => {
      if (this._holdSaves) {
        debugPrint(`⚠️ ${TAG}: 无法读取的收藏未能另存，暂不保存`);
        return;
      }
      try {
        const store = await this._preferences();
        const json = JSON.stringify(this._favorites.map((f) => f.toJson()));
        await store.setString(FavoriteService.storageKey, json);
        debugPrint(`✅ ${TAG}: 已保存 ${this._favorites.length} 条收藏`);
      } catch (error) {
        debugPrint(`❌ ${TAG}: 保存收藏失败: ${String(error)}`);
      }
    });
  }
}
