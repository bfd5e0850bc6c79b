const HAN = /\p{Script=Han}/u;
const LATIN = /\p{Script=Latin}/u;

/** The `lang` of a text from a server or a model: its script decides (Han: Chinese, Latin: English). */
export function scriptLanguageTag(text: string): string | undefined {
  return textLanguageTag('', text);
}

/**
 * The `lang` of a text in a speech language code ("zh-CN", "en-US"): the code itself when it is a
 * language tag; for an open side ("" or "auto") the text's own script decides (Han: Chinese,
 * Latin: English); otherwise none.
 */
export function textLanguageTag(languageCode: string, text: string): string | undefined {
  const code = languageCode.trim();
  if (code !== '' && code !== 'auto') {
    try {
      return Intl.getCanonicalLocales(code.replaceAll('_', '-'))[0];
    } catch {
      return undefined;
    }
  }
  if (HAN.test(text)) return 'zh';
  if (LATIN.test(text)) return 'en';
  return undefined;
}
