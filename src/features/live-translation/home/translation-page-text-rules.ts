import { debugPrint } from '../../../core/log/debug-log.ts';

const isAsciiLetter = (unit: number) => (unit >= 0x41 && unit <= 0x5a) || (unit >= 0x61 && unit <= 0x7a);

/** Small text rules of the home screen. */
export const TranslationPageTextRules = {
  /** English when the UI language code, canonicalised and lower-cased, starts with "en". */
  isEnglishUi(languageCode: string): boolean {
    let code = languageCode.replace(/_/g, '-');
    try {
      code = Intl.getCanonicalLocales(code)[0] ?? code;
    } catch {
      // an invalid tag is compared as given
    }
    return code.toLowerCase().startsWith('en');
  },

  textByUi(isEnglishUi: boolean, zh: string, en: string): string {
    return isEnglishUi ? en : zh;
  },

  /** More than half of the letters and digits are ASCII letters. */
  isEnglishText(text: string): boolean {
    if (text === '') return false;
    const meaningful = text.replace(/[^\p{L}\p{N}]/gu, '');
    if (meaningful.length === 0) return false;
    let count = 0;
    for (let i = 0; i < meaningful.length; i++) if (isAsciiLetter(meaningful.charCodeAt(i))) count++;
    const share = count / meaningful.length;
    debugPrint(
      `      文本分析: 总字符=${meaningful.length}, 英文字符=${count}, 占比=${(share * 100).toFixed(1)}%`,
    );
    return share > 0.5;
  },
};
