// The pages the start-up benchmarks open: throttled, watched for paints, with a returning user's storage.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { seedStoredRecords } from '../../e2e/support/stored-records.ts';

export const THROTTLE = 4;
export const HOME = '[data-route="/home"] [data-testid="translation-page"]';
export const SPLASH = '[data-testid="splash-page"]';

/** The console text by which the page tells a paint: "<prefix><name> <page clock ms>". */
export const PAINT_PREFIX = 'bench-paint:';

/**
 * Records, in the page's clock, when each watched element is first shown and painted: the first
 * task after the animation frame that follows its appearance. Each mark is told on the console, so
 * that the benchmark waits for it without evaluating anything in the page while it starts.
 */
export function watchPaints({ watched, prefix }: { watched: Record<string, string>; prefix: string }): void {
  const pending = new Map(Object.entries(watched));
  const check = () => {
    for (const [name, selector] of pending) {
      const element = document.querySelector(selector);
      if (!element?.checkVisibility()) continue;
      pending.delete(name);
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => console.info(`${prefix}${name} ${performance.now()}`);
        channel.port2.postMessage(0);
      });
    }
    if (pending.size === 0) observer.disconnect();
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true });
}

/** The spread of `values`: "(min-max a-b, IQR c-d)", each through `format`. */
export function spread(values: number[], format: (n: number) => string): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p: number) => format(sorted[Math.round((sorted.length - 1) * p)] ?? 0);
  return `(min-max ${at(0)}-${at(1)}, IQR ${at(0.25)}-${at(0.75)})`;
}

/** A fresh context; tsx names inner functions through `__name`, which the page must know too. */
export async function newContext(browser: Browser, locale?: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale });
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  return context;
}

export async function throttled(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return page;
}

/**
 * The paint marks of `page` as its console tells them (listened to before it navigates): a
 * `waitForFunction` would inject the test client's scripts into the page in the middle of its start.
 */
export function paintMarks(page: Page): (name: string) => Promise<number> {
  const marks = new Map<string, number>();
  const waiting = new Map<string, (t: number) => void>();
  page.on('console', (message) => {
    const text = message.text();
    if (!text.startsWith(PAINT_PREFIX)) return;
    const [name = '', t = ''] = text.slice(PAINT_PREFIX.length).split(' ');
    marks.set(name, Number(t));
    waiting.get(name)?.(Number(t));
  });
  return (name) => {
    const seen = marks.get(name);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no paint of ${name} within 60 s`)), 60_000);
      waiting.set(name, (t) => {
        clearTimeout(timer);
        resolve(t);
      });
    });
  };
}

/** The returning user's storage: consent given, the home guide seen, `records` stored records. */
export async function returningUser(browser: Browser, config: Record<string, unknown>, records = 0) {
  const context = await newContext(browser, 'en-US');
  await context.grantPermissions(['microphone']);
  await context.addInitScript((cfg) => {
    (globalThis as { __MORVANE_CONFIG__?: unknown }).__MORVANE_CONFIG__ = cfg;
    localStorage.setItem('CapacitorStorage.permission_guide_shown', 'bool:true');
    localStorage.setItem('CapacitorStorage.home_feature_guide_shown', 'bool:true');
  }, config);
  if (records > 0) await seedStoredRecords(context, records);
  await context.addInitScript(watchPaints, {
    watched: { splash: SPLASH, home: HOME },
    prefix: PAINT_PREFIX,
  });
  return context;
}
