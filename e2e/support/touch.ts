import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core';

/** A finger on the page: raw touch events through CDP, as a phone's screen sends them. */
export interface Finger {
  readonly page: Page;
  readonly cdp: CDPSession;
}

export interface Point {
  x: number;
  y: number;
}

export async function fingerOn(context: BrowserContext, page: Page): Promise<Finger> {
  return { page, cdp: await context.newCDPSession(page) };
}

/** The point at the fractions (`dx`, `dy`) of the element's box. */
export async function pointOf(target: Locator, dx = 0.5, dy = 0.5): Promise<Point> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the element has no box');
  return { x: box.x + box.width * dx, y: box.y + box.height * dy };
}

/**
 * Touches `at` and lifts the finger after `holdMs`. Each event carries the time the finger moved,
 * as a phone's screen stamps it, also when a busy page reaches it later. Without `startAt` (ms
 * since the epoch) the touch starts now.
 */
export async function touchAt(finger: Finger, at: Point, holdMs = 50, startAt?: number): Promise<void> {
  const start = startAt ?? Date.now();
  await finger.cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [at],
    timestamp: start / 1000,
  });
  await finger.page.waitForTimeout(holdMs);
  await finger.cdp.send('Input.dispatchTouchEvent', {
    type: 'touchEnd',
    touchPoints: [],
    timestamp: (start + holdMs) / 1000,
  });
}

/**
 * Two quick taps on one point, the second `gapMs` after the first is lifted: a double tap. The
 * events are stamped `gapMs` apart even if the page is slow to take the first.
 */
export async function doubleTapAt(finger: Finger, at: Point, gapMs = 100): Promise<void> {
  const holdMs = 50;
  const start = Date.now();
  await touchAt(finger, at, holdMs, start);
  const second = start + holdMs + gapMs;
  await finger.page.waitForTimeout(Math.max(0, second - Date.now()));
  await touchAt(finger, at, holdMs, second);
}
