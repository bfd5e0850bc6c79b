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

/**
 * A 390 × 844 phone in a theme and a language whose earlier runs accepted the privacy notice, saw
 * the home screen's guide and confirmed the background-running reminder; the microphone is granted.
 */
export async function phoneContextPastEntry(
  browser: Browser,
  theme: 'light' | 'dark',
  locale: 'en-US' | 'zh-CN',
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale });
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
