/** One translation language: the code sent to the native side, its Chinese name and a short tag. */
export class TranslationLanguageSpec {
  constructor(
    readonly code: string,
    readonly chineseName: string,
    readonly shortTag: string,
  ) {}
}

/** Keys of the localisation tables that name a translation language (or automatic detection). */
export type LanguageNameKey =
  | 'languageChinese'
  | 'languageEnglish'
  | 'languageJapanese'
  | 'languageKorean'
  | 'languageSpanish'
  | 'languagePortuguese'
  | 'languageIndonesian'
  | 'languageMalay'
  | 'languageGerman'
  | 'languageFrench'
  | 'languageFilipino'
  | 'languageThai'
  | 'languageArabic'
  | 'languageVietnamese'
  | 'languageRussian'
  | 'languageDanish'
  | 'languageGreek'
  | 'languageFinnish'
  | 'languageHindi'
  | 'languageItalian'
  | 'languageDutch'
  | 'languageNorwegian'
  | 'languagePolish'
  | 'languageSwedish'
  | 'languageSwahili'
  | 'languageTurkish'
  | 'languageCantonese'
  | 'autoDetect';

const spec = (code: string, chineseName: string, shortTag: string) =>
  new TranslationLanguageSpec(code, chineseName, shortTag);

/** The languages a session can translate between; this order is also the order of the options. */
const LANGUAGES: readonly TranslationLanguageSpec[] = Object.freeze([
  spec('zh-CN', '中文', 'ZH'),
  spec('en-US', '英文', 'EN'),
  spec('ja-JP', '日语', 'JP'),
  spec('ko-KR', '韩语', 'KR'),
  spec('es-MX', '西班牙语', 'ES'),
  spec('pt-BR', '葡萄牙语', 'PT'),
  spec('id-ID', '印尼语', 'ID'),
  spec('ms-MY', '马来语', 'MS'),
  spec('de-DE', '德语', 'DE'),
  spec('fr-FR', '法语', 'FR'),
  spec('fil-PH', '菲律宾语', 'FIL'),
  spec('th-TH', '泰语', 'TH'),
  spec('ar-SA', '阿拉伯语', 'AR'),
  spec('vi', '越南语', 'VI'),
  spec('ru-RU', '俄语', 'RU'),
  spec('da', '丹麦语', 'DA'),
  spec('el', '希腊语', 'EL'),
  spec('fi', '芬兰语', 'FI'),
  spec('hi', '印地语', 'HI'),
  spec('it', '意大利语', 'IT'),
  spec('nl', '荷兰语', 'NL'),
  spec('no', '挪威语', 'NO'),
  spec('pl', '波兰语', 'PL'),
  spec('sv', '瑞典语', 'SV'),
  spec('sw', '斯瓦希里语', 'SW'),
  spec('tr', '土耳其语', 'TR'),
  spec('cant', '粤语', 'YUE'),
]);

const BY_CODE: ReadonlyMap<string, TranslationLanguageSpec> = new Map(LANGUAGES.map((l) => [l.code, l]));

const NAME_KEYS: ReadonlyMap<string, LanguageNameKey> = new Map<string, LanguageNameKey>([
  ['zh-CN', 'languageChinese'],
  ['zh', 'languageChinese'],
  ['zh-Hans', 'languageChinese'],
  ['en-US', 'languageEnglish'],
  ['en', 'languageEnglish'],
  ['ja-JP', 'languageJapanese'],
  ['ja', 'languageJapanese'],
  ['ko-KR', 'languageKorean'],
  ['ko', 'languageKorean'],
  ['es-MX', 'languageSpanish'],
  ['es', 'languageSpanish'],
  ['pt-BR', 'languagePortuguese'],
  ['pt', 'languagePortuguese'],
  ['id-ID', 'languageIndonesian'],
  ['id', 'languageIndonesian'],
  ['ms-MY', 'languageMalay'],
  ['ms', 'languageMalay'],
  ['de-DE', 'languageGerman'],
  ['de', 'languageGerman'],
  ['fr-FR', 'languageFrench'],
  ['fr', 'languageFrench'],
  ['fil-PH', 'languageFilipino'],
  ['fil', 'languageFilipino'],
  ['th-TH', 'languageThai'],
  ['th', 'languageThai'],
  ['ar-SA', 'languageArabic'],
  ['ar', 'languageArabic'],
  ['vi', 'languageVietnamese'],
  ['ru-RU', 'languageRussian'],
  ['da', 'languageDanish'],
  ['el', 'languageGreek'],
  ['fi', 'languageFinnish'],
  ['hi', 'languageHindi'],
  ['it', 'languageItalian'],
  ['nl', 'languageDutch'],
  ['no', 'languageNorwegian'],
  ['pl', 'languagePolish'],
  ['sv', 'languageSwedish'],
  ['sw', 'languageSwahili'],
  ['tr', 'languageTurkish'],
  ['cant', 'languageCantonese'],
]);

const AUTO = 'auto';

/** Messages that reject a language pair. */
export const LanguagePairMessages = {
  unsupported: '当前选定的语言暂不支持，请更换语言后重试',
  same: '源语言和目标语言不能相同',
  needsChineseOrEnglish: '暂仅支持中文或英文与其他语种互译',
} as const;

const ENGLISH_PAIR_MESSAGES: ReadonlyMap<string, string> = new Map([
  [
    LanguagePairMessages.unsupported,
    'The selected language is not supported yet. Please choose another language and try again',
  ],
  [LanguagePairMessages.same, 'The source and target languages cannot be the same'],
  [
    LanguagePairMessages.needsChineseOrEnglish,
    'Only translation between Chinese or English and another language is supported for now',
  ],
]);

/** The English text of a pair refusal (any other text is returned as it is). */
export function englishPairMessage(message: string): string {
  return ENGLISH_PAIR_MESSAGES.get(message) ?? message;
}

const isAutoCode = (trimmed: string) => trimmed === '' || trimmed === AUTO;

/** The translation language table, its pair rules and display names. */
export const TranslationLanguageHelper = {
  languages: LANGUAGES,

  /** The table's Russian code: "ru" becomes "ru-RU"; any other code is returned as it is. */
  normalizeForSelection(code: string): string {
    return code === 'ru' ? 'ru-RU' : code;
  },

  /** The session's Russian source code: "ru-RU" becomes "ru". */
  normalizeSourceCode(code: string): string {
    return code === 'ru-RU' ? 'ru' : code;
  },

  isChinese(code: string): boolean {
    const c = TranslationLanguageHelper.normalizeForSelection(code);
    return c === 'zh-CN' || c.startsWith('zh');
  },

  isEnglish(code: string): boolean {
    const c = TranslationLanguageHelper.normalizeForSelection(code);
    return c === 'en-US' || c.startsWith('en');
  },

  /** True for a table code, and for "" and "auto" (automatic detection). */
  isSupportedCode(code: string): boolean {
    const c = TranslationLanguageHelper.normalizeForSelection(code.trim());
    return isAutoCode(c) || BY_CODE.has(c);
  },

  isAutoModePair(source: string, target: string): boolean {
    return isAutoCode(source.trim()) && isAutoCode(target.trim());
  },

  /** Undefined when the pair may be used, else the message that rejects it. */
  validatePair(source: string, target: string): string | undefined {
    if (TranslationLanguageHelper.isAutoModePair(source, target)) return undefined;
    const s = TranslationLanguageHelper.normalizeForSelection(source.trim());
    const t = TranslationLanguageHelper.normalizeForSelection(target.trim());
    if (!TranslationLanguageHelper.isSupportedCode(s)) return LanguagePairMessages.unsupported;
    if (!TranslationLanguageHelper.isSupportedCode(t)) return LanguagePairMessages.unsupported;
    if (s === '' || t === '' || s === t) return LanguagePairMessages.same;
    const chineseOrEnglish = (c: string) =>
      TranslationLanguageHelper.isChinese(c) || TranslationLanguageHelper.isEnglish(c);
    if (!chineseOrEnglish(s) && !chineseOrEnglish(t)) return LanguagePairMessages.needsChineseOrEnglish;
    return undefined;
  },

  isSupportedPair(source: string, target: string): boolean {
    return TranslationLanguageHelper.validatePair(source, target) === undefined;
  },

  /** "AUTO" for "" and "auto"; the table's tag; else the code's part before the first "-", upper-cased. */
  shortName(code: string): string {
    if (code === '' || code === AUTO) return 'AUTO';
    const c = TranslationLanguageHelper.normalizeForSelection(code);
    const row = BY_CODE.get(c);
    if (row) return row.shortTag;
    return (c.split('-')[0] ?? c).toUpperCase();
  },

  /** "自动识别" for "" and "auto"; the table's Chinese name; else the code unchanged. */
  displayName(code: string): string {
    if (code === '' || code === AUTO) return '自动识别';
    const c = TranslationLanguageHelper.normalizeForSelection(code);
    return BY_CODE.get(c)?.chineseName ?? code;
  },

  /** The localisation key naming the language; "autoDetect" for "auto", "" and unknown codes. */
  languageNameKey(code: string): LanguageNameKey {
    return NAME_KEYS.get(TranslationLanguageHelper.normalizeForSelection(code)) ?? 'autoDetect';
  },
};
