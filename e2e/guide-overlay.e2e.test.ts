/*
 * Measures in a real browser where the first-launch guide draws its card, ring and arrow, and how
 * taps lead through it. The tests share one browser; each opens the fixture page for itself, with
 * the query choosing the step or a long text, and closes its context at the end. Expected
 * positions are worked out from boxes measured on the same page, so moving a target does not break
 * them, but changing the guide's own offsets does.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artifactPath, fixtureUrl, launchBrowser, openPage } from './support/harness.ts';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * An element that is not visible has no bounding box, so the throw names the test id instead of
 * failing later on null. The box is a snapshot: read it again after a step changes, as the ring is
 * below.
 */
async function boxOf(page: Page, testId: string): Promise<Box> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not shown`);
  return box;
}

const centre = (b: Box) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// A failed test never reaches its own context.close(); closing the browser ends what it left open.
afterAll(async () => {
  await browser.close();
});

describe('the first-launch guide in the browser', () => {
  it('points at the control button: ring on it, card above, arrow from the card to the ring', async () => {
    const { page, errors, context } = await openPage(browser, fixtureUrl('guide-overlay', '?step=2'));
    await page.getByTestId('guide-card').waitFor();
    const button = await boxOf(page, 'control');
    const ring = await boxOf(page, 'guide-target-ring');
    const card = await boxOf(page, 'guide-card');

    // With a button centre at y 650 the target is 665: the ring spans 639 to 691, the card ends at
    // 553, and the arrow runs from 569 to 625, 14 px short of the ring.
    const target = { x: centre(button).x, y: centre(button).y + 15 };
    expect(centre(ring).x).toBeCloseTo(target.x, 0);
    expect(centre(ring).y).toBeCloseTo(target.y, 0);
    expect(ring.width).toBeCloseTo(52, 0);
    // One line of 14 px text at line height 1.45, plus 12 above and below.
    expect(card.height).toBeCloseTo(14 * 1.45 + 24, 0);
    expect(centre(card).x).toBeCloseTo(target.x, 0);
    expect(card.y + card.height).toBeCloseTo(target.y - 56 - 56, 0);

    const path = await page.getByTestId('guide-arrow').locator('path').getAttribute('d');
    // "M195 569 L195 625" splits into an empty string and four numbers; the filter drops the empty
    // one. Coordinates joined by commas would turn into NaN and fail below.
    const [x1, y1, x2, y2] = (path ?? '')
      .split(/[ML ]+/)
      .filter(Boolean)
      .map(Number);
    expect(x1).toBeCloseTo(target.x, 0);
    expect(y1).toBeCloseTo(card.y + card.height + 16, 0);
    expect(x2).toBeCloseTo(target.x, 0);
    expect(y2).toBeCloseTo(target.y - 26 - 14, 0);

    await page.screenshot({ path: artifactPath('guide-overlay-step2.png'), animations: 'disabled' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a text longer than four lines is measured as four lines', async () => {
    const { page, context } = await openPage(browser, fixtureUrl('guide-overlay', '?step=2&long=1'));
    await page.getByTestId('guide-card').waitFor();
    const card = await boxOf(page, 'guide-card');
    // 4 × 20.3 + 24 = 105.2 px, however many lines the text would need.
    expect(card.height).toBeCloseTo(4 * 14 * 1.45 + 24, 0);
    await context.close();
  });

  it('taps anywhere walk through the five steps, each ringing its own target', async () => {
    const { page, context } = await openPage(browser, fixtureUrl('guide-overlay'));
    await page.getByTestId('guide-card').waitFor();
    const status = await boxOf(page, 'status-icons');
    let ring = await boxOf(page, 'guide-target-ring');
    expect(centre(ring).x).toBeCloseTo(centre(status).x, 0);
    // The anchor here is a fifth of the way down the icons, not their centre: a box at y 100, 50
    // high, puts the ring's centre at 125.
    expect(centre(ring).y).toBeCloseTo(status.y + 0.2 * status.height + 15, 0);
    await page.screenshot({ path: artifactPath('guide-overlay-step0.png'), animations: 'disabled' });

    await page.getByTestId('guide-card').click();
    const settings = await boxOf(page, 'settings');
    ring = await boxOf(page, 'guide-target-ring');
    expect(centre(ring).x).toBeCloseTo(centre(settings).x, 0);
    await expect.poll(() => page.getByTestId('guide-card').textContent()).toBe('点这里进入设置');

    // force skips the check that the ring itself would receive the click, so whatever lies on top
    // at that point gets it.
    await page.getByTestId('guide-target-ring').click({ force: true });
    await page.mouse.click(10, 10);
    await page.mouse.click(200, 400);
    await expect.poll(() => page.getByTestId('guide-card').textContent()).toBe('向右滑动进入生词本');
    await page.mouse.click(200, 400);
    await expect.poll(() => page.getByTestId('guide-step-overlay').count()).toBe(0);
    // Card, ring, corner and twice the middle: five clicks, each counted once.
    expect(
      await page.evaluate(() => (globalThis as unknown as { __guide: { taps: number } }).__guide.taps),
    ).toBe(5);
    await context.close();
  });
});
