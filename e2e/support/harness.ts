import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import { createDevBackend, type DevBackend, type DevBackendOptions } from 'dev-backend';
import { createServer, type ViteDevServer } from 'vite';
import { CONSENT_STORAGE_KEY } from './consent.ts';
import { DEBUG_CONSOLE_STORAGE_KEY } from '../../src/core/log/debug-log.ts';

const root = resolve(import.meta.dirname, '../..');

/**
 * Launches headless Chromium (Debian's or CHROMIUM_PATH). Every context it makes turns on the
 * app's setting that writes its debug lines to the console, which tests read.
 */
export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: inject('chromiumPath'),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await context.addInitScript((key) => {
      try {
        localStorage.setItem(key, 'on');
      } catch {
        // a page without storage (about:blank)
      }
    }, DEBUG_CONSOLE_STORAGE_KEY);
    return context;
  };
  return browser;
}

/** The home screen once shown (during the start-up screen's last wait it is drawn hidden). */
export function homeScreen(page: Page): Locator {
  return page.locator('[data-route="/home"] [data-testid="translation-page"]');
}

/** Waits for the earphone's control link on the home screen, then closes the battery prompt if one opened. */
export async function closeEntryPrompts(page: Page): Promise<void> {
  await expect
    .poll(() => page.getByTestId('voice-control').textContent(), { timeout: 20_000 })
    .toMatch(/Start Translation|开始/);
  await page.waitForTimeout(800);
  const battery = page.locator('[aria-labelledby="battery-optimization-title"]');
  if (await battery.isVisible()) {
    await battery.getByRole('button').first().click();
    await battery.waitFor({ state: 'hidden' });
  }
}

/** Taps the home control and passes the microphone rationale (either language) until the session runs. */
export async function startSession(page: Page): Promise<void> {
  await page.getByTestId('voice-control-button').click();
  await sessionRuns(page);
}

/** Passes the microphone rationale (either language) until the session runs. */
export async function sessionRuns(page: Page): Promise<void> {
  const rationale = page.getByRole('dialog').filter({ hasText: /Microphone Permission|麦克风权限/ });
  const active = page.getByTestId('control-area').and(page.locator('[data-active="true"]'));
  await expect
    .poll(
      async () => {
        if (await rationale.isVisible())
          await rationale.getByRole('button', { name: /^(Continue|继续)$/ }).click();
        return active.count();
      },
      { timeout: 30_000 },
    )
    .toBe(1);
}

/**
 * The home screen's connect prompt, opened by the lost link or else by a tap on the control, once
 * it is shown.
 */
export async function shownConnectPrompt(page: Page): Promise<Locator> {
  const prompt = page.locator('[aria-labelledby="connect-device-prompt-title"]');
  const control = page.getByTestId('control-area');
  await expect
    .poll(
      async () => {
        if ((await prompt.count()) === 0 && (await control.isVisible())) {
          await page
            .getByTestId('voice-control-button')
            .click({ timeout: 2000 })
            .catch(() => undefined);
        }
        return prompt.count();
      },
      { timeout: 15_000 },
    )
    .toBe(1);
  return prompt;
}

/** Address of the built app, optionally with a path such as "/#/home". */
export function appUrl(path = '/'): string {
  return inject('appUrl') + path;
}

/** Address of a test-only page built from e2e/fixtures/<name>.html. */
export function fixtureUrl(name: string, query = ''): string {
  return `${inject('fixturesUrl')}/${name}.html${query}`;
}

/** A path under artifacts/ for screenshots and reports (its folder is created). */
export function artifactPath(name: string): string {
  const path = resolve(root, 'artifacts', name);
  mkdirSync(dirname(path), { recursive: true });
  return path;
}

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  /** Every console line seen so far. */
  console: string[];
}

export interface OpenPageOptions {
  /** Settings the app reads before it starts (see AppConfig), e.g. the stand-in back-end's address. */
  config?: Record<string, unknown>;
  /** Use this context instead of a fresh one (to keep storage across pages). */
  context?: BrowserContext;
}

/** Opens `url` in a fresh context (its own storage), recording console output and page errors. */
export async function openPage(
  browser: Browser,
  url: string,
  options: OpenPageOptions = {},
): Promise<OpenedPage> {
  const context = options.context ?? (await browser.newContext({ viewport: { width: 412, height: 892 } }));
  if (options.config) {
    await context.addInitScript((config) => {
      (globalThis as { __MORVANE_CONFIG__?: unknown }).__MORVANE_CONFIG__ = config;
    }, options.config);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  const lines: string[] = [];
  page.on('console', (msg) => {
    lines.push(msg.text());
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(url);
  return { context, page, errors, console: lines };
}

/**
 * Starts a stand-in back-end on a free port that accepts requests from the built app and the test
 * pages; pass `backendConfig(backend)` as `config` to `openPage` so the app talks to it.
 */
export async function startBackend(
  options: Omit<DevBackendOptions, 'port' | 'host'> = {},
): Promise<DevBackend> {
  return createDevBackend({
    ...options,
    port: 0,
    allowedOrigins: [inject('appUrl'), inject('fixturesUrl'), ...(options.allowedOrigins ?? [])],
  });
}

/**
 * A stand-in back-end that a test stops and starts again on the same port: the back-end down and
 * back. `current` is the one running (or last running).
 */
export async function restartableBackend(allowedOrigins: string[]) {
  let backend = await startBackend({ allowedOrigins });
  const port = backend.port;
  return {
    get current(): DevBackend {
      return backend;
    },
    down: () => backend.close(),
    up: async () => {
      backend = await createDevBackend({ port, allowedOrigins });
    },
  };
}

/** The app settings that point the app at `backend`. */
export function backendConfig(backend: DevBackend): Record<string, unknown> {
  return { backendBaseUrl: backend.url, probeBaseUrl: backend.url };
}

/** One Chromium and one stand-in back-end for the tests of a file, started before and closed after them. */
export function sharedBrowserAndBackend(): { readonly browser: Browser; readonly backend: DevBackend } {
  let browser: Browser | undefined;
  let backend: DevBackend | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
    backend = await startBackend();
  });
  afterAll(async () => {
    await browser?.close();
    await backend?.close();
  });
  return {
    get browser() {
      if (!browser) throw new Error('the browser is started in beforeAll');
      return browser;
    },
    get backend() {
      if (!backend) throw new Error('the back-end is started in beforeAll');
      return backend;
    },
  };
}

/**
 * The app served by Vite's development server (what `npm start` serves, with React's development
 * build and its strict-mode double mount) on a free port; close it after the tests.
 */
export async function startDevServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const server: ViteDevServer = await createServer({
    root,
    logLevel: 'warn',
    clearScreen: false,
    // Every module is transformed before the first page asks for it, so the dependency optimiser
    // finds all it must bundle in one pass. No HMR: files other tests write (the phone build's
    // index.html) must not reload the page under test.
    server: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      open: false,
      hmr: false,
      warmup: {
        clientFiles: ['./src/**/*.tsx', './src/**/*.ts', '!./src/**/*.test.*', '!./src/**/*.test-support.*'],
      },
    },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
  if (!url) throw new Error('dev server has no address');
  return { url, close: () => server.close() };
}

/**
 * A phone-sized context (844 px high) whose user agreed before, has seen the home guide and
 * confirmed the background reminder, in a theme and a language, with the microphone allowed.
 */
export async function returningUserContext(
  browser: Browser,
  {
    locale,
    theme = 'light',
    width = 390,
    hasTouch = false,
  }: { locale: string; theme?: 'light' | 'dark'; width?: number; hasTouch?: boolean },
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width, height: 844 }, locale, hasTouch });
  await context.addInitScript(
    ([consentKey, mode]) => {
      if (!localStorage.getItem(consentKey)) localStorage.setItem(consentKey, 'bool:true');
      localStorage.setItem('CapacitorStorage.home_feature_guide_shown', 'bool:true');
      localStorage.setItem('native-sim.keep_alive_confirmed', 'true');
      localStorage.setItem('CapacitorStorage.theme_mode', `string:${mode}`);
    },
    [CONSENT_STORAGE_KEY, theme] as const,
  );
  await context.grantPermissions(['microphone']);
  return context;
}
