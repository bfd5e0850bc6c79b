import { writeFileSync } from 'node:fs';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/** Where each record entry on screen stood in one frame, and the space below the newest. */
export interface HomeFrame {
  /** Page clock. */
  at: number;
  /** Top of each record entry on screen, by its record id. */
  tops: Record<string, number>;
  /** Bottom of the space below the newest entry, when it is on screen. */
  spacerBottom: number | null;
}

/** What the page drew from its first frame on, as `watchHome` records it. */
export interface DrawnSoFar {
  /** The welcome card or its title was in the document at some moment. */
  welcome: boolean;
  /** When the home screen first became visible (-1: not yet). */
  shownAt: number;
  /** Record bubbles on screen at that moment. */
  bubblesWhenShown: number;
  /** When record bubbles were first on screen in the visible home screen (-1: not yet). */
  bubblesAt: number;
  /** One entry per frame for `WATCHED_MS` from home's first visible frame on. */
  frames: HomeFrame[];
  /** The frames are all in. */
  done: boolean;
}

/** How long the entries are followed, frame by frame, once home is shown. */
export const WATCHED_MS = 4000;

/**
 * Installed before any of the app's code: records every appearance of the welcome card (its test
 * id or its title, hidden or not), the bubbles on screen when the home screen is first visible (on
 * every DOM change and in every frame), and then, frame by frame, where the record entries stand.
 */
function watchHome({ texts, watchedMs }: { texts: readonly string[]; watchedMs: number }): void {
  const drawn: DrawnSoFar = {
    welcome: false,
    shownAt: -1,
    bubblesWhenShown: 0,
    bubblesAt: -1,
    frames: [],
    done: false,
  };
  (globalThis as unknown as { __drawn: DrawnSoFar }).__drawn = drawn;
  const home = () => document.querySelector('[data-route="/home"] [data-testid="translation-page"]');
  /** Elements of `selector` painted inside the home body's box. */
  const onScreen = (root: Element, selector: string) => {
    const body = root.querySelector('[data-testid="home-body"]')?.getBoundingClientRect();
    if (!body) return [];
    return [...root.querySelectorAll<HTMLElement>(selector)].filter((el) => {
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
      const box = el.getBoundingClientRect();
      return box.height > 0 && box.bottom > body.top && box.top < body.bottom;
    });
  };
  const check = () => {
    if (!drawn.welcome) {
      const text = document.body?.textContent ?? '';
      drawn.welcome =
        document.querySelector('[data-testid="welcome-card"]') !== null ||
        texts.some((t) => text.includes(t));
    }
    const page = home();
    if (!page?.checkVisibility()) return undefined;
    const now = performance.now();
    const bubbles = onScreen(page, '[data-testid="message-bubble"]').length;
    if (drawn.shownAt < 0) {
      drawn.shownAt = now;
      drawn.bubblesWhenShown = bubbles;
    }
    if (drawn.bubblesAt < 0 && bubbles > 0) drawn.bubblesAt = now;
    return page;
  };
  const frame = () => {
    const page = check();
    if (page && !drawn.done) {
      const tops: Record<string, number> = {};
      for (const entry of onScreen(page, '[data-role="message-entry"]')) {
        if (entry.dataset.key) tops[entry.dataset.key] = entry.getBoundingClientRect().top;
      }
      const spacer = onScreen(page, '[data-role="bottom-spacer"]')[0];
      drawn.frames.push({
        at: performance.now(),
        tops,
        spacerBottom: spacer ? spacer.getBoundingClientRect().bottom : null,
      });
      drawn.done = performance.now() - drawn.shownAt >= watchedMs;
    }
    requestAnimationFrame(frame);
  };
  new MutationObserver(() => void check()).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  requestAnimationFrame(frame);
}

export async function watchHomeFrames(
  context: BrowserContext,
  welcomeTexts: readonly string[],
): Promise<void> {
  await context.addInitScript(watchHome, { texts: welcomeTexts, watchedMs: WATCHED_MS });
}

export const drawnSoFar = (page: Page): Promise<DrawnSoFar> =>
  page.evaluate(() => (globalThis as unknown as { __drawn: DrawnSoFar }).__drawn);

/** What was drawn once the frames of `WATCHED_MS` from home shown are in. */
export async function allFrames(page: Page): Promise<DrawnSoFar> {
  await page.waitForFunction(() => (globalThis as unknown as { __drawn: DrawnSoFar }).__drawn.done, null, {
    timeout: 30_000,
  });
  return drawnSoFar(page);
}

/**
 * How far the entries moved after home was first shown: the largest change of an entry's top
 * between its first frame on screen and any later one, and of the space below the newest.
 */
export function largestMove(frames: readonly HomeFrame[]): { entry: number; spacer: number } {
  const firstTop = new Map<string, number>();
  let entry = 0;
  let spacer = 0;
  const firstSpacer = frames.find((f) => f.spacerBottom !== null)?.spacerBottom ?? null;
  for (const frame of frames) {
    for (const [key, top] of Object.entries(frame.tops)) {
      const first = firstTop.get(key);
      if (first === undefined) firstTop.set(key, top);
      else entry = Math.max(entry, Math.abs(top - first));
    }
    if (firstSpacer !== null) {
      spacer = Math.max(
        spacer,
        frame.spacerBottom === null ? Infinity : Math.abs(frame.spacerBottom - firstSpacer),
      );
    }
  }
  return { entry, spacer };
}

/** The frames the compositor painted, from now on, with their wall-clock times (ms). */
export async function recordPaintedFrames(page: Page): Promise<{
  stop: () => Promise<{ at: number; png: Buffer }[]>;
}> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const frames: { at: number; png: Buffer }[] = [];
  cdp.on('Page.screencastFrame', ({ data, metadata, sessionId }) => {
    frames.push({ at: (metadata.timestamp ?? 0) * 1000, png: Buffer.from(data, 'base64') });
    void cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
  });
  await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
  return {
    stop: async () => {
      await cdp.send('Page.stopScreencast').catch(() => undefined);
      await cdp.detach().catch(() => undefined);
      return frames;
    },
  };
}

/**
 * Saves the first painted frame of home to `path`: the first at or after `shownAt` (page clock) that
 * is plainly not the start-up screen's (its encoded size differs from the last one before by more
 * than a quarter). False when there is none.
 */
export async function saveFirstFrameShown(
  page: Page,
  frames: readonly { at: number; png: Buffer }[],
  shownAt: number,
  path: string,
): Promise<boolean> {
  const origin = await page.evaluate(() => performance.timeOrigin);
  const from = frames.findIndex((f) => f.at >= origin + shownAt);
  const before = frames[from - 1];
  if (from < 0 || !before) return false;
  const first = frames
    .slice(from)
    .find((f) => Math.abs(f.png.length - before.png.length) > before.png.length / 4);
  if (!first) return false;
  writeFileSync(path, first.png);
  return true;
}
