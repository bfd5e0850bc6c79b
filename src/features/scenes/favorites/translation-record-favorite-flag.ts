import { debugPrint } from '../../../core/log/debug-log.ts';
import { errorText } from '../../../core/log/error-text.ts';
import { PreferencesCache, type PreferenceStore } from '../../../platform/preferences/preferences-cache.ts';

const RECORDS_KEY = 'translation_records';

/** The session engine's records, as far as clearing a favourite mark needs them. */
export interface FavoriteRecordList {
  getRecord(recordId: string): { readonly isFavorite: boolean } | null | undefined;
  toggleFavorite(recordId: string): Promise<boolean>;
}

/**
 * Clears the favourite mark of the conversation record whose favourite was removed. While the
 * session engine holds the records, through its own record list (which stores them); with no
 * engine alive, in the stored "translation_records" directly. Failures are only logged.
 */
export class TranslationRecordFavoriteFlag {
  constructor(
    private readonly _records: () => FavoriteRecordList | undefined,
    private readonly _preferences: () => Promise<PreferenceStore> = () => PreferencesCache.getInstance(),
  ) {}

  async clearFavoriteFlag(recordId: string): Promise<void> {
    try {
      const records = this._records();
      if (records) {
        const record = records.getRecord(recordId);
        if (!record) debugPrint(`⚠️ 未找到对应的翻译记录: ${recordId}`);
        else if (record.isFavorite) await records.toggleFavorite(recordId);
        return;
      }
      await this._clearStored(recordId);
    } catch (error) {
      debugPrint(`❌ 更新翻译记录收藏状态失败: ${errorText(error)}`);
    }
  }

  private async _clearStored(recordId: string): Promise<void> {
    const store = await this._preferences();
    const stored = store.getString(RECORDS_KEY);
    if (stored === null || stored === '') return;
    const decoded: unknown = JSON.parse(stored);
    if (!Array.isArray(decoded)) throw new TypeError(`"${RECORDS_KEY}" is not a list`);
    const record = decoded.find(
      (entry: unknown): entry is Record<string, unknown> =>
        typeof entry === 'object' && entry !== null && (entry as Record<string, unknown>)['id'] === recordId,
    );
    if (!record) {
      debugPrint(`⚠️ 未找到对应的翻译记录: ${recordId}`);
      return;
    }
    record['isFavorite'] = false;
    await store.setString(RECORDS_KEY, JSON.stringify(decoded));
  }
}
