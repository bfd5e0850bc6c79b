import { BilingualText } from '../../core/i18n/bilingual-text.ts';
import { installLearningAssistant } from '../../features/assistant/index.ts';
import type { AppStateHolders } from './app-state-holders.ts';

/** The assistant behind the scene list's and the vocabulary screen's buttons, over the root holders. */
export function installAppLearningAssistant(holders: AppStateHolders): void {
  installLearningAssistant({
    deviceLink: () => holders.deviceState,
    isZh: () => BilingualText.isChinese(holders.globalState.effectiveLocale),
  });
}
