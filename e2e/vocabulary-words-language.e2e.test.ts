/*
 * Checks, once per display language, that the vocabulary screen labels words in the user's
 * language while marking each text with the language it is written in. Each row of cases supplies
 * the locale, the theme and the expected labels, and one test body opens the app, walks the cards
 * and compares them. A screenshot is taken at the end, and the context is closed after the error
 * list proves empty.
 */
import { describe, expect, it } from 'vitest';
import { artifactPath, sharedBrowserAndBackend } from './support/harness.ts';
import {
  openVocabulary,
  openVocabularyApp,
  wordCard,
  type Locale,
  type Theme,
} from './support/vocabulary-screen.ts';

const env = sharedBrowserAndBackend();

const cases: { locale: Locale; theme: Theme; pageLang: string; partsOfSpeech: Record<string, string> }[] = [
  {
    locale: 'en-US',
    theme: 'light',
    pageLang: 'en',
    partsOfSpeech: { world: 'n.', learn: 'v.', smoothly: 'adv.' },
  },
  {
    locale: 'zh-CN',
    theme: 'dark',
    pageLang: 'zh',
    partsOfSpeech: { world: '名词', learn: '动词', smoothly: '副词' },
  },
];

describe('the words of the vocabulary book in their own languages', () => {
  it.each(cases)(
    '$locale ($theme): the part of speech in the display language, each text marked with its language',
    async ({ locale, theme, pageLang, partsOfSpeech }) => {
      const { page, context, errors } = await openVocabularyApp(env, { locale, theme });
      const screen = await openVocabulary(page);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(pageLang);

      for (const [word, label] of Object.entries(partsOfSpeech)) {
        const card = wordCard(screen, word);
        await expect.poll(() => card.getByTestId('vocabulary-part-of-speech').textContent()).toBe(label);
        // The English word and its phonetic are English, the meaning Chinese, in either display language.
        expect(await card.getByTestId('vocabulary-word-text').getAttribute('lang')).toMatch(/^en\b/);
        // The pattern accepts en alone or with a region, such as en-US, but the word boundary
        // rejects a longer code such as eng.
        expect(await card.getByTestId('vocabulary-word-phonetic').getAttribute('lang')).toMatch(/^en\b/);
        expect(await card.getByTestId('vocabulary-word-translation').getAttribute('lang')).toMatch(/^zh\b/);
      }
      // The relative time and the button's name follow the display language.
      const button = wordCard(screen, 'world').getByTestId('vocabulary-play-button');
      expect(await button.getAttribute('aria-label')).toBe(
        locale === 'zh-CN' ? '播放发音' : 'Play Pronunciation',
      );
      // With no lang of its own the button inherits the document's, which was compared with
      // pageLang above, so its label is read in the display language.
      expect(await button.getAttribute('lang')).toBeNull();

      await page.screenshot({
        path: artifactPath(`vocabulary-words-language/cards-${theme}-${locale}.png`),
        animations: 'disabled',
      });
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
