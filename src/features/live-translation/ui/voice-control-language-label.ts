import { LanguageOption } from '../../../platform/translation/language-option.ts';
import { TranslationLanguageHelper } from '../../../core/i18n/translation-language-helper.ts';

const AUTO = 'auto';

/** The language pair on the home screen's control, in the home screen's UI language. */
export const VoiceControlLanguageLabel = {
  autoLabel(englishUi: boolean): string {
    return englishUi ? 'AUTO' : '自动';
  },

  /** "ZH" and "EN" for the two main languages in an English UI, else the table's short name. */
  shortName(code: string, englishUi: boolean): string {
    const c = TranslationLanguageHelper.normalizeForSelection(code.trim());
    if (c === '' || c === AUTO) return VoiceControlLanguageLabel.autoLabel(englishUi);
    if (englishUi && c === 'zh-CN') return 'ZH';
    if (englishUi && c === 'en-US') return 'EN';
    return TranslationLanguageHelper.shortName(c);
  },

  /** Source and target joined by " → "; an open source or target (none or "auto") shows the auto label. */
  build(source: string | null | undefined, target: string | null | undefined, englishUi: boolean): string {
    const s = source || AUTO;
    const t = target || AUTO;
    const auto = VoiceControlLanguageLabel.autoLabel(englishUi);
    if (s === AUTO && t === AUTO) return auto;
    if (s !== AUTO) {
      const right = t === AUTO ? auto : VoiceControlLanguageLabel.shortName(t, englishUi);
      return `${VoiceControlLanguageLabel.shortName(s, englishUi)} → ${right}`;
    }
    return `${auto} → ${VoiceControlLanguageLabel.shortName(t, englishUi)}`;
  },

  /** One option with the same code for each supported language, in order. */
  options(supported: readonly (string | LanguageOption)[]): LanguageOption[] {
    return supported.map((l) => new LanguageOption(typeof l === 'string' ? l : l.code));
  },
};
