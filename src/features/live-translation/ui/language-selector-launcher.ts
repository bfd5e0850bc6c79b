import type { Theme } from '@mui/material/styles';
import { englishPairMessage } from '../../../core/i18n/translation-language-helper.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import type { LanguageOption } from '../../../platform/translation/language-option.ts';
import type { LanguageSelectionResult } from './language-selection-result.ts';
import { FloatingNoticeMessenger } from '../../../shared/ui/floating-notice-messenger.ts';
import type { LanguageSelectorOptions } from './language-selector-dialog.tsx';
import { VoiceControlLanguageLabel } from './voice-control-language-label.ts';

/** What the launcher reads of the session engine and asks of it. */
export interface LanguagePairEngine {
  readonly isActive: boolean;
  readonly sourceLanguage: string;
  readonly targetLanguage: string;
  readonly autoDetectEnabled: boolean;
  switchLanguages(source: string, target: string, autoDetect: boolean): Promise<void>;
}

export interface LanguageSelectorLaunch {
  /** None until the home screen has created its engine. */
  engine: LanguagePairEngine | undefined;
  supportedLanguages: readonly (string | LanguageOption)[];
  englishUi: boolean;
  isMounted: () => boolean;
  /** The home screen's red error notice. */
  showError: (text: string) => void;
  /** Opens the selector (as `LanguageSelectorDialog.show` does; home fetches its code at the first opening). */
  showSelector: (options: LanguageSelectorOptions) => Promise<LanguageSelectionResult | undefined>;
}

const BUSY_NOTICE_MS = 2000;

/** A refused pair: the engine fails with an argument error carrying the refusal text. */
function isArgumentError(error: unknown): error is Error {
  return error instanceof RangeError || (error instanceof Error && error.name === 'ArgumentError');
}

/** The control's language action: opens the selector unless a session runs, then switches the pair. */
export async function launchLanguageSelector(launch: LanguageSelectorLaunch): Promise<void> {
  const { engine, englishUi } = launch;
  const text = (zh: string, en: string) => (englishUi ? en : zh);
  if (!engine) {
    launch.showError(text('翻译服务未初始化', 'Translation service is not initialized'));
    return;
  }
  if (engine.isActive) {
    if (launch.isMounted()) {
      FloatingNoticeMessenger.instance.show({
        content: text('翻译进行中，无法切换语言', 'Cannot switch language while translation is running'),
        durationMs: BUSY_NOTICE_MS,
        backgroundColor: (theme: Theme) => theme.palette.error.main,
      });
    }
    return;
  }
  const result = await launch.showSelector({
    sourceLanguage: engine.sourceLanguage,
    targetLanguage: engine.targetLanguage,
    autoDetectEnabled: engine.autoDetectEnabled,
    options: VoiceControlLanguageLabel.options(launch.supportedLanguages),
  });
  if (!result) return;
  try {
    await engine.switchLanguages(result.sourceLanguage, result.targetLanguage, result.autoDetect);
    debugPrint(`✅ 语言已切换: ${result.sourceLanguage} -> ${result.targetLanguage}`);
    debugPrint(`   智能识别: ${result.autoDetect}`);
  } catch (error) {
    if (!launch.isMounted()) return;
    if (isArgumentError(error)) {
      launch.showError(
        error.message
          ? text(error.message, englishPairMessage(error.message))
          : text('当前语言组合暂不支持', 'The selected language pair is not supported'),
      );
    } else {
      launch.showError(text('切换语言失败，请重试', 'Failed to switch language, please try again'));
    }
  }
}
