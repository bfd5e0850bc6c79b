/*
 * Checks in a real browser that stored data outlives a reload and a closed page, and that two tabs
 * cannot hold the database at once. Both tests drive the storage-probe page, which prints its
 * state as JSON in #result, and shown() reads that back. The browser is shared, but each test
 * opens its own context, so neither sees the other's data.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureUrl, launchBrowser, openPage } from './support/harness.ts';

interface ProbeResult {
  version: number;
  words: { id: string; word: string; created_at: number }[];
  token: string | null;
  speed: { asDouble: number | null; asInt: number | null };
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * Waits out the loading state, then requires ready. A probe that ended in another state fails here
 * with the element's text as the message, before JSON.parse sees it.
 */
async function shown(page: Page): Promise<ProbeResult> {
  const result = page.locator('#result:not([data-state="loading"])');
  await result.waitFor();
  expect(await result.getAttribute('data-state'), (await result.textContent()) ?? '').toBe('ready');
  return JSON.parse((await result.textContent()) ?? '') as ProbeResult;
}

describe('storage in the browser', () => {
  it('a word in the database and preferences written through the app survive a reload', async () => {
    const { page, context, errors } = await openPage(browser, fixtureUrl('storage-probe'));
    const before = await shown(page);
    expect(before).toEqual({ version: 6, words: [], token: null, speed: { asDouble: null, asInt: null } });

    await page.evaluate(() =>
      (window as unknown as { __storageProbe: { write(t: string): Promise<void> } }).__storageProbe.write(
        'a1',
      ),
    );
    expect((await shown(page)).token).toBe('a1');

    await page.reload();
    const after = await shown(page);
    expect(after.version).toBe(6);
    // The id and the word are both built from the argument of write(); exactly one row also shows
    // that the reload added none.
    expect(after.words.map((w) => [w.id, w.word])).toEqual([['probe-a1', 'word-a1']]);
    expect(after.token).toBe('a1');
    // a real 1.0 stays a real, not an integer
    expect(after.speed).toEqual({ asDouble: 1, asInt: null });
    // the preference lives in the platform store (localStorage in a browser)
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.storage_probe_token'))).toBe(
      'string:a1',
    );

    // and once more, in a second page of the same profile after the first is gone
    await page.close();
    // A page from the same context shares its storage; openPage without a context would start with
    // an empty one.
    const second = await context.newPage();
    await second.goto(fixtureUrl('storage-probe'));
    expect((await shown(second)).words).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a second tab cannot open the database while the first holds it, and destroys nothing', async () => {
    const { page, context } = await openPage(browser, fixtureUrl('storage-probe'));
    await shown(page);
    await page.evaluate(() =>
      (window as unknown as { __storageProbe: { write(t: string): Promise<void> } }).__storageProbe.write(
        't1',
      ),
    );
    const second = await context.newPage();
    await second.goto(fixtureUrl('storage-probe'));
    // shown() would fail on the error state, so the refusal is awaited directly.
    const refused = second.locator('#result[data-state="error"]');
    await refused.waitFor({ timeout: 20_000 });
    expect(await refused.textContent()).toContain('createSyncAccessHandle');

    // the first tab goes on; once it is gone, the second reads everything
    expect((await shown(page)).token).toBe('t1');
    await page.close();
    // Closing the first page frees its file handle, and the reload makes the probe try to open the
    // database again.
    await second.reload();
    expect((await shown(second)).words.map((w) => w.id)).toEqual(['probe-t1']);
    await context.close();
  });
});
