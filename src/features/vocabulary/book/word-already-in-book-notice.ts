import { BilingualText } from '../../../core/i18n/bilingual-text.ts';
import { GlobalStateService } from '../../../runtime/global-state/global-state-service.ts';
import { FloatingNoticeMessenger } from '../../../shared/ui/floating-notice-messenger.ts';
import { ManualVocabularyAddResult } from '../entry/manual-vocabulary-add-result.ts';

const NOTICE_MS = 2000;

/** Tells the learner, in the UI language of this moment, that a tapped word is in the book already. */
export function showWordAlreadyInBook(word: string): void {
  const locale = GlobalStateService.instance.effectiveLocale;
  const text = ManualVocabularyAddResult.alreadyExists(word).localizedMessage((zh, en) =>
    BilingualText.pick(locale, zh, en),
  );
  FloatingNoticeMessenger.instance.showText(text, NOTICE_MS);
}
