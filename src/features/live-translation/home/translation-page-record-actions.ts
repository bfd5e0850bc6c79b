/*
 * Copies, favourites or deletes one conversation record while keeping the engine, the favourites
 * store and the hardware key's last English record in step. The action sheet's answer leads to one
 * of three methods, which can also be called directly. A favourite toggle runs under a per-record
 * claim, changes the engine first and the store second, and flips the engine back if the store
 * fails. Deletion asks first and then goes through the store, the engine, the page state and the
 * key. The engine, store and key actions are passed as functions and looked up when an action
 * runs.
 */
import { debugPrint } from '../../../core/log/debug-log.ts';
import type { TranslationRecord } from '../../../shared/data/translation-record.ts';
import type { TranslationPageEngine, TranslationPageKeyActions } from './translation-page-engine.ts';
import type { TranslationPageInteractionCoordinator } from './translation-page-interaction-coordinator.ts';
import type { TranslationPageState } from './translation-page-state.ts';
import { errorText } from '../../../core/log/error-text.ts';
import { textLanguageTag } from '../../../core/i18n/text-language-tag.ts';

export type RecordAction = 'copy' | 'favorite' | 'delete';

/** One entry of the record action sheet. */
export interface RecordActionEntry {
  readonly action: RecordAction;
  readonly title: string;
  readonly subtitle: string;
  /** "copy", "favorite" (filled heart), "favoriteBorder" (outlined heart) or "delete". */
  readonly icon: 'copy' | 'favorite' | 'favoriteBorder' | 'delete';
}

export interface RecordActionsUi {
  isMounted(): boolean;
  /** The bottom sheet; answers the chosen action, or nothing when closed otherwise. */
  showActionSheet(header: string, entries: readonly RecordActionEntry[]): Promise<RecordAction | undefined>;
  /** The delete confirmation; closes on a tap outside (nothing). */
  confirmDelete(texts: {
    title: string;
    text: string;
    /** The record's words, in their own language. */
    quote: { text: string; lang: string | undefined };
    cancel: string;
    confirm: string;
  }): Promise<boolean | undefined>;
  /** A floating notice; `heart` shows a white heart before the text. */
  showNotice(text: string, options?: { durationMs?: number; heart?: 'filled' | 'outlined' }): void;
  showError(text: string): void;
}

export interface TranslationPageFavorites {
  addFavorite(record: TranslationRecord): Promise<boolean>;
  removeFavorite(recordId: string): Promise<boolean>;
}

type ClipboardPort = { write(options: { string: string }): Promise<void> };

/** The phone's clipboard, its plug-in fetched at the first copy. */
const lazyClipboard: ClipboardPort = {
  // The module loader keeps the plug-in after the first import, so later copies do not fetch it
  // again.
  write: async (options) => (await import('@capacitor/clipboard')).Clipboard.write(options),
};

export interface TranslationPageRecordActionsDeps {
  /**
   * Undefined while there is no engine; favourite and delete then end without doing anything.
   */
  engine: () => TranslationPageEngine | undefined;
  /**
   * May answer directly or with a promise, as the callers await it either way.
   */
  favorites: () => TranslationPageFavorites | Promise<TranslationPageFavorites>;
  coordinator: TranslationPageInteractionCoordinator;
  state: TranslationPageState;
  keyActions: () => TranslationPageKeyActions | undefined;
  clipboard?: ClipboardPort;
  ui: RecordActionsUi;
  textByUi: (zh: string, en: string) => string;
}

type LanguageKind = 'open' | 'zh' | 'en' | 'other';

/**
 * Works by prefix, so 'zh-CN' and 'zh-TW' both give 'zh', 'en-US' gives 'en' and 'ja-JP' gives
 * 'other'.
 */
function languageKind(code: string): LanguageKind {
  if (code === '' || code === 'auto') return 'open';
  if (code.startsWith('zh')) return 'zh';
  if (code.startsWith('en')) return 'en';
  return 'other';
}

/** Copy, favourite and delete on one conversation record of the home screen. */
export class TranslationPageRecordActions {
  private readonly _clipboard: ClipboardPort;

  constructor(private readonly deps: TranslationPageRecordActionsDeps) {
    this._clipboard = deps.clipboard ?? lazyClipboard;
  }

  /** Favourites are offered for Chinese-English pairs, with an empty or "auto" side open to both. */
  static isChineseEnglishTranslation(source: string, target: string): boolean {
    const s = languageKind(source);
    const t = languageKind(target);
    // Must come before the test for an open side, or 'auto' to 'ja' would be accepted.
    if (s === 'other' || t === 'other') return false;
    if (s === 'open' || t === 'open') return true;
    // Both sides are 'zh' or 'en' by now, so being different means one of each.
    return s !== t;
  }

  /** The sheet's entries for a record as it is now. */
  actionEntries(record: TranslationRecord): RecordActionEntry[] {
    const text = this.deps.textByUi;
    const entries: RecordActionEntry[] = [
      {
        action: 'copy',
        title: text('复制', 'Copy'),
        subtitle: text('复制原文和译文到剪贴板', 'Copy the original and translated text to the clipboard'),
        icon: 'copy',
      },
    ];
    if (
      TranslationPageRecordActions.isChineseEnglishTranslation(record.sourceLanguage, record.targetLanguage)
    ) {
      // Both variants carry the same action, because the engine's toggle decides the direction;
      // only the words and the heart follow the record's flag.
      entries.push(
        record.isFavorite
          ? {
              action: 'favorite',
              title: text('取消收藏', 'Remove Favorite'),
              subtitle: text('从我的收藏中移除', 'Remove from My Favorites'),
              icon: 'favorite',
            }
          : {
              action: 'favorite',
              title: text('收藏', 'Favorite'),
              subtitle: text('添加到我的收藏情景', 'Add to My Favorites'),
              icon: 'favoriteBorder',
            },
      );
    }
    entries.push({
      action: 'delete',
      title: text('删除', 'Delete'),
      subtitle: text('删除这条翻译记录', 'Delete this translation record'),
      icon: 'delete',
    });
    return entries;
  }

  /**
   * A sheet closed without a choice ends in the default branch. The chosen action's promise is
   * returned, so the caller waits for it and sees its failure.
   */
  async showRecordActionMenu(record: TranslationRecord): Promise<void> {
    const action = await this.deps.ui.showActionSheet(
      this.deps.textByUi('操作', 'Actions'),
      this.actionEntries(record),
    );
    switch (action) {
      case 'copy':
        return this.copyRecordToClipboard(record);
      case 'favorite':
        return this.requestToggleFavorite(record.id);
      case 'delete':
        return this.deleteRecord(record);
      default:
        return;
    }
  }

  async copyRecordToClipboard(record: TranslationRecord): Promise<void> {
    // The original goes on top and the translation below it. If the write fails, the error goes to
    // the caller and no notice appears.
    await this._clipboard.write({ string: `${record.originalText}\n${record.translatedText}` });
    if (this.deps.ui.isMounted()) {
      this.deps.ui.showNotice(this.deps.textByUi('已复制到剪贴板', 'Copied to clipboard'), {
        durationMs: 2000,
      });
    }
  }

  async requestToggleFavorite(recordId: string): Promise<void> {
    const { coordinator, ui, textByUi } = this.deps;
    const engine = this.deps.engine();
    if (!engine) return;
    // The claim is taken before the first await, so a second tap made while the store is still
    // loading is refused.
    if (!coordinator.tryClaimFavorite(recordId)) {
      debugPrint(`⚠️ [TranslationPage] 收藏操作进行中，忽略: ${recordId}`);
      return;
    }
    // Everything after the claim sits inside this block, so the finally gives the claim back on
    // each way out, the early return for a missing record included.
    try {
      const favorites = await this.deps.favorites();
      // Kept as a fallback for the case that the record can no longer be found after the toggle.
      const before = engine.getRecord(recordId);
      if (!before) {
        debugPrint(`⚠️ [TranslationPage] 收藏的记录不存在: ${recordId}`);
        return;
      }
      const isFavorite = await engine.toggleFavorite(recordId);
      try {
        const current = engine.getRecord(recordId) ?? before;
        if (isFavorite) {
          // The store must receive a record marked as a favourite. If the one at hand still
          // carries the old flag, as the fallback does, a marked copy is passed instead.
          await favorites.addFavorite(current.isFavorite ? current : current.copyWith({ isFavorite: true }));
        } else {
          await favorites.removeFavorite(recordId);
        }
      } catch (error) {
        // Keep the record's flag in step with the favourites store.
        await engine.toggleFavorite(recordId).catch((revertError: unknown) => {
          debugPrint(`❌ [TranslationPage] 恢复收藏标记失败: ${errorText(revertError)}`);
        });
        // Goes to the outer catch, which shows the error, and skips the success notice.
        throw error;
      }
      if (ui.isMounted()) {
        ui.showNotice(
          isFavorite
            ? textByUi('已添加到我的收藏', 'Added to My Favorites')
            : textByUi('已取消收藏', 'Removed from My Favorites'),
          { durationMs: 2000, heart: isFavorite ? 'filled' : 'outlined' },
        );
      }
    } catch (error) {
      debugPrint(`❌ [TranslationPage] 收藏操作失败: ${errorText(error)}`);
      if (ui.isMounted()) ui.showError(textByUi('收藏操作失败，请重试', 'Failed to update favorite'));
    } finally {
      coordinator.releaseFavorite(recordId);
    }
  }

  async deleteRecord(record: TranslationRecord): Promise<void> {
    const { ui, textByUi, state } = this.deps;
    const confirmed = await ui.confirmDelete({
      title: textByUi('删除记录', 'Delete Record'),
      text: textByUi('确定要删除这条翻译记录吗？', 'Delete this translation record?'),
      quote: {
        text: record.originalText,
        lang: textLanguageTag(record.sourceLanguage, record.originalText),
      },
      cancel: textByUi('取消', 'Cancel'),
      confirm: textByUi('删除', 'Delete'),
    });
    // Looked up after the dialog, as the engine may have come or gone while it was open.
    const engine = this.deps.engine();
    // Compared with true because a tap outside the dialog gives undefined, which must not delete.
    if (confirmed !== true || !ui.isMounted() || !engine) return;
    // The favourite goes first: if its removal rejects, the method ends here and the engine still
    // has the record.
    if (record.isFavorite) await (await this.deps.favorites()).removeFavorite(record.id);
    await engine.deleteRecord(record.id);
    state.noteRecordsReset();
    // The search runs after the deletion, so that the key is not handed the record that has just
    // gone.
    this.deps.keyActions()?.onRecordDeleted(record.id, state.findLastEnglishRecord());
    if (ui.isMounted()) ui.showNotice(textByUi('已删除', 'Deleted'));
  }
}
