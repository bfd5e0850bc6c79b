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

/** Touches `at` and lifts the finger after `holdMs`. */
export async function touchAt(finger: Finger, at: Point, holdMs = 50): Promise<void> {
  await finger.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await finger.page.waitForTimeout(holdMs);
  await finger.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Two quick taps on one point, `gapMs` apart: a double tap. */
export async function doubleTapAt(finger: Finger, at: Point, gapMs = 100): Promise<void> {
  await touchAt(finger, at);
  await finger.page.waitForTimeout(gapMs);
  await touchAt(finger, at);
}
