import type { Browser, BrowserContext } from 'playwright-core';

/** Where the browser build keeps the consent flag (the preference store's form in localStorage). */
export const CONSENT_STORAGE_KEY = 'CapacitorStorage.permission_guide_shown';

/**
 * A fresh context (its own storage) in which the privacy notice counts as accepted, so the app
 * goes from its start-up screen straight to the home screen. The flag is written only when absent.
 */
export async function consentedContext(browser: Browser, locale = 'en-US'): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 }, locale });
  await context.addInitScript((key) => {
    if (!localStorage.getItem(key)) localStorage.setItem(key, 'bool:true');
  }, CONSENT_STORAGE_KEY);
  return context;
}
