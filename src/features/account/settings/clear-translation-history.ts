import { debugPrint } from '../../../core/log/debug-log.ts';
import { errorText } from '../../../core/log/error-text.ts';
import { PreferencesCache, type PreferenceStore } from '../../../platform/preferences/preferences-cache.ts';
import { StoredEntries } from '../../../shared/data/stored-entries.ts';

export const TRANSLATION_RECORDS_KEY = 'translation_records';

export interface ClearTranslationHistoryDeps {
  preferences?: () => Promise<PreferenceStore>;
  /** Deletes the cached speech files of the records. */
  deleteRecordAudio?: () => Promise<unknown>;
}

/**
 * Removes the stored conversation records (with any unreadable text set aside from them), then
 * their cached speech files. A failed removal of
 * the records fails; a failed file deletion is only logged, since the history itself is gone.
 */
export async function clearTranslationHistory(deps: ClearTranslationHistoryDeps = {}): Promise<void> {
  const store = await (deps.preferences ?? (() => PreferencesCache.getInstance()))();
  await store.remove(TRANSLATION_RECORDS_KEY);
  await store.remove(StoredEntries.asideKey(TRANSLATION_RECORDS_KEY));
  if (!deps.deleteRecordAudio) return;
  try {
    await deps.deleteRecordAudio();
  } catch (error) {
    debugPrint(`⚠️ 删除历史记录音频失败: ${errorText(error)}`);
  }
}
