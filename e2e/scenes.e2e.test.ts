import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { registerPhoneLoginRoutes, type DevBackend } from 'dev-backend';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './support/axe.ts';
import { consentedContext } from './support/consent.ts';
import {
  artifactPath,
  backendConfig,
  closeEntryPrompts,
  homeScreen,
  launchBrowser,
  startBackend,
} from './support/harness.ts';

type SimWindow = { __morvaneSim: { player: { played: readonly { id: string }[] } } };

const root = resolve(import.meta.dirname, '..');
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.mp3': 'audio/mpeg',
  '.md': 'text/markdown',
};

// The app and the seeding page on one origin, so that they share the app's storage: a path is
// looked up in the app's build first, then in the test pages' build.
let server: Server;
let origin = '';
const env = {} as { browser: Browser; backend: DevBackend };
beforeAll(async () => {
  const dirs = [resolve(root, 'dist'), resolve(root, 'dist-fixtures')];
  server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = dirs
      .map((d) => resolve(d, `.${path === '/' ? '/index.html' : path}`))
      .find((f) => dirs.some((d) => f.startsWith(d)) && existsSync(f) && statSync(f).isFile());
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  env.browser = await launchBrowser();
  env.backend = await startBackend({ allowedOrigins: [origin] });
});
afterAll(async () => {
  await env.browser?.close();
  await env.backend?.close();
  await new Promise((done) => server?.close(done));
});

interface OpenOptions {
  theme?: 'light' | 'dark';
  locale?: string;
  /** A phone is bound (else the login check refuses the scene list). */
  phone?: boolean;
  sceneGuideShown?: boolean;
  seedLocalScene?: boolean;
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

/** The app past consent on the shared origin, with the stand-in back-end, at its home screen. */
async function openHome(
  options: OpenOptions = {},
): Promise<{ page: Page; context: BrowserContext; lines: string[] }> {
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
      if (sceneGuideShown) localStorage.setItem('CapacitorStorage.scene_feature_guide_shown', 'bool:true');
      if (favorite) localStorage.setItem('CapacitorStorage.favorite_sentences', `string:${favorite}`);
    },
    {
      config: backendConfig(env.backend),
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
    await page.goto(`${origin}/scene-seed.html`);
    const result = page.locator('#result:not([data-state="loading"])');
    await result.waitFor({ timeout: 20_000 });
    expect(await result.getAttribute('data-state'), (await result.textContent()) ?? '').toBe('ready');
  }
  await page.goto(`${origin}/`);
  await homeScreen(page).waitFor({ timeout: 20_000 });
  await closeEntryPrompts(page);
  return { page, context, lines };
}

const sceneList = (page: Page) => page.locator('[data-route="/scene-list"] [data-testid="scene-list-page"]');
const cards = (page: Page) => sceneList(page).getByTestId('scene-card');
const card = (page: Page, name: string) => cards(page).filter({ hasText: name });

async function openSceneList(page: Page): Promise<void> {
  await page.getByTestId('scene-tab').click();
  await sceneList(page).waitFor({ timeout: 10_000 });
}

const pcmClips = (page: Page) =>
  page.evaluate(
    () =>
      (globalThis as unknown as SimWindow).__morvaneSim.player.played.filter((c) => c.id.startsWith('pcm_'))
        .length,
  );

/** Closes a playback device chooser if one asks. */
async function confirmDeviceIfAsked(page: Page): Promise<void> {
  const chooser = page.getByRole('dialog').filter({ hasText: /Playback Device|播放设备/ });
  if (await chooser.isVisible()) await chooser.getByRole('button').last().click();
}

describe('scene list and read-aloud', () => {
  it('home → list (sample and phone-made scenes) → read aloud → word → practice → back; pin and delete', async () => {
    const { page, context, lines } = await openHome({ seedLocalScene: true });
    await openSceneList(page);
    await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(4);
    await expect
      .poll(() => sceneList(page).getByTestId('statistic-chip').first().textContent())
      .toContain('4');
    await expectAccessible(page, 'scene list', { structure: true });

    // Pin the dining scene: it leads the list and the pinned chip shows 1.
    await card(page, '餐厅点餐').getByTestId('scene-pin').click();
    await expect.poll(() => cards(page).first().textContent()).toContain('餐厅点餐');
    await expect
      .poll(() =>
        sceneList(page).locator('[data-testid="statistic-chip"][data-highlighted="true"]').textContent(),
      )
      .toContain('1');

    // Back-end scenes cannot be deleted; the phone-made one can, after the confirmation.
    await card(page, '酒店入住').click({ button: 'right' });
    const confirm = page.getByRole('dialog').filter({ hasText: 'Delete Scene' });
    await confirm.waitFor();
    await expect.poll(() => confirm.textContent()).toContain('Delete "酒店入住"?');
    await expectAccessible(page, 'scene delete dialog');
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => cards(page).count()).toBe(3);
    await expect.poll(() => page.getByText('Deleted "酒店入住"').count()).toBe(1);

    // Read aloud: the three sentences play in order through the simulated earphone.
    const clipsBefore = await pcmClips(page);
    await card(page, '日常寒暄').click();
    const collection = page.locator('[data-route="/scene-collection"] [data-testid="scene-collection-page"]');
    await collection.waitFor({ timeout: 10_000 });
    const count = collection.getByTestId('collection-count');
    const seen = new Set<string>();
    await expect
      .poll(
        async () => {
          await confirmDeviceIfAsked(page);
          seen.add((await count.textContent()) ?? '');
          return collection.getByTestId('collection-main-button').textContent();
        },
        { timeout: 30_000, interval: 100 },
      )
      .toBe('Replay');
    expect(await count.textContent()).toBe('3/3');
    expect([...seen].filter((s) => /^[1-3]\/3$/.test(s))).toEqual(['1/3', '2/3', '3/3']);
    expect((await pcmClips(page)) - clipsBefore).toBeGreaterThanOrEqual(3);
    await expectAccessible(page, 'read aloud', { structure: true });

    // A word tap adds the word to the vocabulary book and reads it.
    await collection
      .getByTestId('article-word')
      .filter({ hasText: /^weather$/ })
      .click();
    await expect
      .poll(
        async () => {
          await confirmDeviceIfAsked(page);
          return page.getByText('Added to vocabulary: weather').count();
        },
        { timeout: 15_000 },
      )
      .toBe(1);

    // Single practice: its screen, or (until it is part of the app) the refusal in the log.
    await collection.getByTestId('collection-practice-button').click();
    await expect
      .poll(
        async () =>
          (await page.locator('[data-route="/scene-detail"]').count()) > 0 ||
          lines.some((l) => l.includes('无法打开单句练习')),
      )
      .toBe(true);
    if ((await page.locator('[data-route="/scene-detail"]').count()) > 0) await page.goBack();

    await collection.getByRole('button', { name: 'Back' }).first().click();
    await sceneList(page).waitFor();
    await sceneList(page).getByRole('button', { name: 'Back' }).click();
    await homeScreen(page).waitFor();
    await expect.poll(() => lines.some((l) => l.includes('从情景练习返回，已重新加载翻译记录'))).toBe(true);
    await context.close();
  });

  it('shows the first-use guide once: four taps pass it and it is stored', async () => {
    const { page, context } = await openHome({ sceneGuideShown: false });
    await openSceneList(page);
    const overlay = page.getByTestId('guide-step-overlay');
    await overlay.waitFor({ timeout: 15_000 });
    const texts: string[] = [];
    for (let i = 0; i < 4; i++) {
      texts.push((await page.getByTestId('guide-card').textContent()) ?? '');
      await page.screenshot({ path: artifactPath(`scenes/guide-step-${i + 1}.png`), animations: 'disabled' });
      await overlay.click();
      if (i < 3) await expect.poll(() => page.getByTestId('guide-card').textContent()).not.toBe(texts[i]);
    }
    await overlay.waitFor({ state: 'hidden' });
    expect(texts).toEqual([
      'Favorite scenes',
      'Recommended scenes',
      'Tap here to open the scene assistant and generate practice by topic or scenario',
      'Refresh here to get the latest recommendations',
    ]);
    expect(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.scene_feature_guide_shown')),
    ).toBe('bool:true');
    await expect.poll(() => sceneList(page).count()).toBe(1);
    await context.close();
  });

  it('offline: the list says so, and Retry loads it once the back-end is back', async () => {
    const { page, context } = await openHome();
    env.backend.switches.closeConnection = true;
    try {
      await openSceneList(page);
      const error = sceneList(page).getByTestId('scene-list-error');
      await error.waitFor({ timeout: 20_000 });
      await page.screenshot({ path: artifactPath('scenes/offline-light-en.png'), animations: 'disabled' });
      await expectAccessible(page, 'scene list offline');
    } finally {
      env.backend.switches.reset();
    }
    await sceneList(page).getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(3);
    await context.close();
  });

  it('without a bound phone the login screen opens; leaving it closes the list with the notice', async () => {
    const { page, context } = await openHome({ phone: false });
    await page.getByTestId('scene-tab').click();
    const login = page.locator('[data-route="/phone-login"]');
    await login.waitFor({ timeout: 15_000 });
    await expectAccessible(page, 'login from the scene list');
    await login.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.getByText('Login is required to enter scene learning').count()).toBe(1);
    await homeScreen(page).waitFor();
    expect(await sceneList(page).count()).toBe(0);
    await context.close();
  });

  it('without a bound phone the learner logs in from the guard and the scene list opens', async () => {
    const login = registerPhoneLoginRoutes(env.backend);
    const { page, context } = await openHome({ phone: false });
    await page.getByTestId('scene-tab').click();
    await page.getByTestId('phone-login-page').waitFor({ timeout: 15_000 });
    await page.getByTestId('phone-input').fill('13812345678');
    await page.getByTestId('send-code-button').click();
    await expect.poll(() => login.sentCodes.length).toBe(1);
    await page.getByTestId('code-input').fill(login.sentCodes[0]?.code ?? '');
    await page.getByRole('checkbox').check();
    await page.getByTestId('login-button').click();
    await page.getByTestId('phone-login-page').waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(3);
    await context.close();
  });

  it.each([
    ['light', 'en-US', 'light-en'],
    ['dark', 'en-US', 'dark-en'],
    ['light', 'zh-CN', 'light-zh'],
    ['dark', 'zh-CN', 'dark-zh'],
  ] as const)('looks right in the %s theme and %s', async (theme, locale, name) => {
    const { page, context } = await openHome({ theme, locale, favorites: true, seedLocalScene: true });
    await page.setViewportSize({ width: 390, height: 844 });
    await openSceneList(page);
    await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(4);
    await expect.poll(() => sceneList(page).getByTestId('favorite-count').count()).toBe(1);
    await page.waitForTimeout(400);
    await page.screenshot({ path: artifactPath(`scenes/list-${name}.png`), animations: 'disabled' });
    await expectAccessible(page, `scene list ${name}`, { structure: true });
    // Pinned, then with the delete question and the assistant panel over it.
    await card(page, '餐厅点餐').getByTestId('scene-pin').click();
    await expect
      .poll(() => card(page, '餐厅点餐').getByTestId('scene-pin').getAttribute('aria-pressed'))
      .toBe('true');
    await expectAccessible(page, `scene list pinned ${name}`, { structure: true });
    await card(page, '酒店入住').click({ button: 'right' });
    const question = page.getByRole('dialog').filter({ hasText: /Delete Scene|删除场景/ });
    await question.waitFor();
    await expectAccessible(page, `scene delete dialog ${name}`);
    await question.getByRole('button', { name: /^(Cancel|取消)$/ }).click();
    await question.waitFor({ state: 'detached' });
    await sceneList(page).getByTestId('scene-assistant-button').click();
    const panel = page.getByTestId('learning_assistant_panel');
    await panel.waitFor();
    await expectAccessible(page, `assistant panel (voice input) over the list ${name}`);
    await panel.getByTestId('learning_assistant_text_mode_button').click();
    await expectAccessible(page, `assistant panel (text input) over the list ${name}`);
    await panel.getByTestId('learning_assistant_close').click();
    await panel.waitFor({ state: 'detached' });
    await cards(page).first().click();
    const collection = page.locator('[data-route="/scene-collection"] [data-testid="scene-collection-page"]');
    await collection.waitFor({ timeout: 10_000 });
    await expect
      .poll(
        async () => {
          await confirmDeviceIfAsked(page);
          return collection.locator('[data-current="true"]').count();
        },
        { timeout: 20_000 },
      )
      .toBe(1);
    await page.screenshot({ path: artifactPath(`scenes/read-aloud-${name}.png`), animations: 'disabled' });
    await expectAccessible(page, `read aloud ${name}`, { structure: true });
    await context.close();
  });
});
