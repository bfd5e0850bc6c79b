/*
 * Checks the path from a raw language tag to what the UI shows: a tag is parsed into a canonical
 * `AppLocale`, the registry maps that to its English or Chinese object, and tables, language names
 * and inline pairs are chosen from the result. The cases are mostly value tables, so a new rule
 * usually needs just one more row. The two localisation tables are built once and shared, as the
 * tests only read from them.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../l10n/app-localizations-en.ts';
import { AppLocalizationsZh } from '../l10n/app-localizations-zh.ts';
import { lookupAppLocalizations } from '../l10n/lookup-app-localizations.ts';
import { AppLocale } from './app-locale.ts';
import { AppLocaleRegistry as R } from './app-locale-registry.ts';
import { BilingualText } from './bilingual-text.ts';
import { LocalizedLanguageHelper } from './localized-language-helper.ts';

/**
 * Throws on an unreadable tag, so a bad row fails with its own text instead of passing undefined
 * on to `resolve` or `pick`.
 */
const parse = (tag: string) => {
  const locale = R.tryParseLanguageTag(tag);
  if (!locale) throw new Error(`cannot parse ${tag}`);
  return locale;
};
const zh = new AppLocalizationsZh();
const en = new AppLocalizationsEn();

describe('AppLocale', () => {
  // "x1-DD" is not a well-formed tag, so the constructor canonicalises each part alone: "x1" stays
  // as given while "DD" still becomes "DE". An empty country is dropped before that step.
  it.each([
    ['iw', undefined, 'he', undefined],
    ['in', 'ID', 'id', 'ID'],
    ['de', 'DD', 'de', 'DE'],
    ['ZH', 'cn', 'zh', 'CN'],
    ['zh', '', 'zh', undefined],
    ['x1', 'DD', 'x1', 'DE'],
  ])('%j-%j is held as %j-%j', (language, country, canonicalLanguage, canonicalCountry) => {
    const locale = new AppLocale(language, { countryCode: country });
    expect(locale.languageCode).toBe(canonicalLanguage);
    expect(locale.countryCode).toBe(canonicalCountry);
  });

  it('compares language, script and country, a missing part counting as empty', () => {
    expect(new AppLocale('zh', { scriptCode: '' }).equals(new AppLocale('zh'))).toBe(true);
    expect(new AppLocale('zh', { countryCode: 'CN' }).equals(new AppLocale('zh'))).toBe(false);
  });
});

describe('AppLocaleRegistry', () => {
  // The supported locales carry no script or country, so "zh-Hant-HK" misses the exact and script
  // passes and matches by language. "yue" is a different language code from "zh", hence English.
  it.each([
    ['zh-Hans-CN', 'zh'],
    ['zh-TW', 'zh'],
    ['zh-Hant-HK', 'zh'],
    ['zh', 'zh'],
    ['en', 'en'],
    ['en-GB', 'en'],
    ['ja-JP', 'en'],
    ['fr', 'en'],
    ['yue-HK', 'en'],
  ])('resolves %s to %s, one of the supported locale objects', (tag, expected) => {
    const resolved = R.resolve(parse(tag));
    expect(R.toLanguageTag(resolved)).toBe(expected);
    // `toContain` compares by identity, which matters because `LocaleController` detects a change
    // with `===`.
    expect(R.supportedLocales).toContain(resolved);
  });

  it('writes language, script and country joined by "-"', () => {
    expect(R.toLanguageTag(new AppLocale('zh', { scriptCode: 'Hans', countryCode: 'CN' }))).toBe(
      'zh-Hans-CN',
    );
    expect(R.toLanguageTag(new AppLocale('zh', { countryCode: 'TW' }))).toBe('zh-TW');
    expect(R.toLanguageTag(new AppLocale('en'))).toBe('en');
  });

  // At most three parts are read, and a four-letter second part is the script. "zh--tw" splits
  // into "zh", "" and "tw": the empty part is skipped and the third becomes the country. In
  // "en-US-POSIX" the country is already set, so the third part is ignored.
  it.each([
    ['zh_hans_cn', 'zh', 'Hans', 'CN'],
    ['en-us', 'en', undefined, 'US'],
    ['zh--tw', 'zh', undefined, 'TW'],
    [' zh ', 'zh', undefined, undefined],
    ['ZH-HANT', 'zh', 'Hant', undefined],
    ['zh-Hans-cn-x-private', 'zh', 'Hans', 'CN'],
    ['en-US-POSIX', 'en', undefined, 'US'],
    ['iw_IL', 'he', undefined, 'IL'],
  ])('parses %j as %s / %s / %s', (tag, language, script, country) => {
    const locale = parse(tag);
    expect([locale.languageCode, locale.scriptCode, locale.countryCode]).toEqual([language, script, country]);
  });

  // A leading separator leaves the first part empty, so "_zh_CN" yields nothing although a
  // language follows.
  it.each([[null], [undefined], [''], ['   '], ['_'], ['-en'], ['_zh_CN']])(
    'reads nothing from %j',
    (tag) => {
      expect(R.tryParseLanguageTag(tag)).toBeUndefined();
    },
  );
});

describe('localisation tables and language names', () => {
  it('picks the table by language code and rejects any other language', () => {
    expect(lookupAppLocalizations(R.chinese)).toBeInstanceOf(AppLocalizationsZh);
    expect(lookupAppLocalizations(R.english)).toBeInstanceOf(AppLocalizationsEn);
    expect(() => lookupAppLocalizations(new AppLocale('ja'))).toThrow(/ja/);
  });

  it('fills the placeholders of both tables', () => {
    expect(zh.hardwareKeyIdentifier(33)).toBe('按键标识：33');
    expect(en.hardwareKeyIdentifier(33)).toBe('Button identifier: 33');
    expect(zh.playbackDeviceCurrentLabel('K42')).toBe('当前播放设备：K42');
    expect(en.playbackDeviceCurrentLabel('K42')).toBe('Current playback device: K42');
  });

  it.each([
    ['ru', '俄语', 'Russian'],
    ['cant', '粤语', 'Cantonese'],
    ['en-US', '英语', 'English'],
    ['zh-Hans', '中文', 'Chinese'],
    ['auto', '自动识别', 'Auto Detect'],
    ['xx', '自动识别', 'Auto Detect'],
  ])('translation language %j is %s / %s', (code, zhName, enName) => {
    expect(LocalizedLanguageHelper.translationLanguageName(zh, code)).toBe(zhName);
    expect(LocalizedLanguageHelper.translationLanguageName(en, code)).toBe(enName);
  });

  // The locale is resolved before it is named, so "de-DE" reads as English, the language the UI
  // would use, and not as German.
  it.each([
    ['zh-Hant-HK', '中文', 'Chinese'],
    ['zh', '中文', 'Chinese'],
    ['de-DE', '英语', 'English'],
    ['en-GB', '英语', 'English'],
  ])('app locale %s is named %s / %s', (tag, zhName, enName) => {
    expect(LocalizedLanguageHelper.appLocaleName(zh, parse(tag))).toBe(zhName);
    expect(LocalizedLanguageHelper.appLocaleName(en, parse(tag))).toBe(enName);
  });

  // `pick` tests the language code itself without going through `resolve`; "ja" gets the English
  // text because it does not start with "zh".
  it.each([
    ['zh', '中'],
    ['zh-TW', '中'],
    ['en', 'en'],
    ['ja', 'en'],
  ])('an inline pair in %s shows %j', (tag, expected) => {
    expect(BilingualText.pick(parse(tag), '中', 'en')).toBe(expected);
  });
});
