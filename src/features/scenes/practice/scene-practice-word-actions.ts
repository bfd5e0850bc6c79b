import { errorText } from '../../../core/log/error-text.ts';
import type { PracticeItem } from './scene-practice-profile.ts';
import type { ScenePracticeDeps } from './scene-practice-ports.ts';
import { ScenePracticeTexts as T, type TextPair } from './scene-practice-texts.ts';

const WORD_ADDED_NOTICE_MS = 1000;

/** What the actions read of the screen. */
export interface ScenePracticeActionContext {
  readonly deps: Pick<ScenePracticeDeps, 'vocabulary' | 'ui' | 'favorites' | 'recordFlags'>;
  readonly text: (pair: TextPair) => string;
  readonly isShown: () => boolean;
  readonly log: (message: string) => void;
}

/** The word and favourite actions of a practice screen, apart from what they change on it. */
export const ScenePracticeWordActions = {
  /** A tapped word goes to the vocabulary book with its sentence; a notice says so when it was new. */
  addTappedWord(context: ScenePracticeActionContext, word: string, sentence: string): void {
    context.deps.vocabulary
      .addWord({ word, sourceLanguage: 'en-US', context: sentence, inferMetadataOnAdd: true })
      .then(
        (added) => {
          if (added && context.isShown())
            context.deps.ui.showNotice(context.text(T.addedToVocabulary) + word, WORD_ADDED_NOTICE_MS);
        },
        (error: unknown) => context.log(`添加生词失败: ${errorText(error)}`),
      );
  },

  /**
   * Removes a favourite after a confirmation, and clears the flag of its record; false when there
   * is no record, the user declined, or `cancelled` says the screen went meanwhile.
   */
  async removeFavorite(
    context: ScenePracticeActionContext,
    item: PracticeItem,
    cancelled: () => boolean,
  ): Promise<boolean> {
    const { deps, text, log } = context;
    const recordId = item.recordId ?? '';
    if (recordId === '') {
      log('⚠️ 未找到对应的收藏记录');
      return false;
    }
    const yes = await deps.ui.confirm({
      title: text(T.removeFavorite),
      content: text(T.removeFavoriteQuestion) + item.sentence.english,
      cancel: text(T.cancel),
      confirm: text(T.confirm),
    });
    if (!yes || cancelled()) return false;
    await deps.favorites.removeFavorite(recordId);
    if (!recordId.startsWith('custom_')) {
      try {
        await deps.recordFlags.clearFavoriteFlag(recordId);
      } catch (error) {
        log(`❌ 更新翻译记录收藏状态失败: ${errorText(error)}`);
      }
    }
    return true;
  },
};
