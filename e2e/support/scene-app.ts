import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { DevBackend } from 'dev-backend';
import { afterAll, beforeAll, expect } from 'vitest';
import { consentedContext } from './consent.ts';
import { backendConfig, closeEntryPrompts, homeScreen, launchBrowser, startBackend } from './harness.ts';
import { serveAppWithFixtures } from './static-origin.ts';

export interface OpenOptions {
  theme?: 'light' | 'dark';
  locale?: string;
  /** A phone is bound (else the login check refuses the scene list). */
  phone?: boolean;
  sceneGuideShown?: boolean;
  seedLocalScene?: boolean;
  /** Another stand-in than the shared one. */
  backend?: DevBackend;
  /** Saved sentences, so the favourites card shows its count. */
  favorites?: boolean;
}

const FAVORITE = {
  recordId: 'rec_fav_1',
  originalText: '你好',
  translatedText: 'Hello',
  sourceLanguage: 'zh-CN',
  targetLanguage: 'en-US',
  createdAt: '2026-03-01T10:00:00.000',
};

export interface SceneApp {
  readonly origin: string;
  readonly browser: Browser;
  readonly backend: DevBackend;
  /** The app past consent on the shared origin, with the stand-in back-end, at its home screen. */
  openHome(options?: OpenOptions): Promise<{ page: Page; context: BrowserContext; lines: string[] }>;
}

/**
 * The app served with the seeding page, one Chromium and a stand-in back-end that accepts the
 * origin, for the tests of a file: started before and closed after them.
 */
export function sceneApp(): SceneApp {
  let served: Awaited<ReturnType<typeof serveAppWithFixtures>> | undefined;
  let browser: Browser | undefined;
  let backend: DevBackend | undefined;
  beforeAll(async () => {
    served = await serveAppWithFixtures();
    browser = await launchBrowser();
    backend = await startBackend({ allowedOrigins: [served.origin] });
  });
  afterAll(async () => {
    await browser?.close();
    await backend?.close();
    await served?.close();
  });
  const env: SceneApp = {
    get origin() {
      if (!served) throw new Error('the origin is served in beforeAll');
      return served.origin;
    },
    get browser() {
      if (!browser) throw new Error('the browser is started in beforeAll');
      return browser;
    },
    get backend() {
      if (!backend) throw new Error('the back-end is started in beforeAll');
      return backend;
    },
    openHome: async (options = {}) => {
      const {
        theme = 'light',
        locale = 'en-US',
        phone = true,
        sceneGuideShown = true,
        favorites = false,
      } = options;
      const context = await consentedContext(env.browser, locale);
      await context.addInitScript(
        ({ config, theme, phone, sceneGuideShown, favorite }) => {
          (globalThis as { __MORVANE_CONFIG__?: unknown }).__MORVANE_CONFIG__ = config;
          localStorage.setItem('CapacitorStorage.home_feature_guide_shown', 'bool:true');
          localStorage.setItem('CapacitorStorage.theme_mode', `string:${theme}`);
          if (phone) localStorage.setItem('CapacitorStorage.global_user_phone', 'string:13800138000');
          if (sceneGuideShown)
            localStorage.setItem('CapacitorStorage.scene_feature_guide_shown', 'bool:true');
          if (favorite) localStorage.setItem('CapacitorStorage.favorite_sentences', `string:${favorite}`);
        },
        {
          config: backendConfig(options.backend ?? env.backend),
          theme,
          phone,
          sceneGuideShown,
          favorite: favorites ? JSON.stringify([FAVORITE]) : '',
        },
      );
      await context.grantPermissions(['microphone']);
      const page = await context.newPage();
      const lines: string[] = [];
      page.on('console', (msg) => lines.push(msg.text()));
      if (options.seedLocalScene) {
        await page.goto(`${env.origin}/scene-seed.html`);
        const result = page.locator('#result:not([data-state="loading"])');
        await result.waitFor({ timeout: 20_000 });
        expect(await result.getAttribute('data-state'), (await result.textContent()) ?? '').toBe('ready');
      }
      await page.goto(`${env.origin}/`);
      await homeScreen(page).waitFor({ timeout: 20_000 });
      await closeEntryPrompts(page);
      return { page, context, lines };
    },
  };
  return env;
}

export const sceneList = (page: Page) =>
  page.locator('[data-route="/scene-list"] [data-testid="scene-list-page"]');
export const cards = (page: Page) => sceneList(page).getByTestId('scene-card');
export const card = (page: Page, name: string) => cards(page).filter({ hasText: name });
export const readAloud = (page: Page) =>
  page.locator('[data-route="/scene-collection"] [data-testid="scene-collection-page"]');

/** A relaunch: the page reloaded, back at the home screen with its entry prompts answered. */
export async function reloadHome(page: Page): Promise<void> {
  await page.reload();
  await homeScreen(page).waitFor({ timeout: 20_000 });
  await closeEntryPrompts(page);
}

export async function openSceneList(page: Page): Promise<void> {
  await page.getByTestId('scene-tab').click();
  await sceneList(page).waitFor({ timeout: 10_000 });
}

/** Closes a playback device chooser if one asks. */
export async function confirmDeviceIfAsked(page: Page): Promise<void> {
  const chooser = page.getByRole('dialog').filter({ hasText: /Playback Device|播放设备/ });
  if (await chooser.isVisible()) await chooser.getByRole('button').last().click();
}

/** Taps a word of the read-aloud article and waits for its notice (answering the device chooser). */
export async function tapArticleWord(page: Page, collection: Locator, word: string, notice: string) {
  await collection
    .getByTestId('article-word')
    .filter({ hasText: new RegExp(`^${word}$`) })
    .click();
  await expect
    .poll(
      async () => {
        await confirmDeviceIfAsked(page);
        return page.getByText(notice).count();
      },
      { timeout: 15_000 },
    )
    .toBe(1);
}
