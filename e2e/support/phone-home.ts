import type { Browser, Page } from 'playwright-core';
import type { DevBackend } from 'dev-backend';
import {
  appUrl,
  backendConfig,
  closeEntryPrompts,
  homeScreen,
  openPage,
  returningUserContext,
  type OpenedPage,
} from './harness.ts';
import { seedStoredRecords } from './stored-records.ts';

export interface PhoneHomeOptions {
  locale: string;
  theme: 'light' | 'dark';
  /** 390 (844 high) or a small phone's 320 (568 high). */
  width: number;
  hasTouch?: boolean;
  /** Stored records of an earlier use. */
  records?: number;
  /** A bound phone number, and the scene list's and vocabulary book's guides seen. */
  signedIn?: boolean;
}

/**
 * A returning user's app at its home screen on a phone-sized page, the earphone's control link
 * ready and the entry prompts answered.
 */
export async function openPhoneHome(
  env: { readonly browser: Browser; readonly backend: DevBackend },
  { locale, theme, width, hasTouch = false, records = 0, signedIn = false }: PhoneHomeOptions,
): Promise<OpenedPage> {
  const context = await returningUserContext(env.browser, { locale, theme, width, hasTouch });
  if (records) await seedStoredRecords(context, records);
  if (signedIn) {
    await context.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.global_user_phone', 'string:13800138000');
      localStorage.setItem('CapacitorStorage.scene_feature_guide_shown', 'bool:true');
      localStorage.setItem('CapacitorStorage.vocabulary_feature_guide_shown', 'bool:true');
    });
  }
  const opened = await openPage(env.browser, appUrl(), { context, config: backendConfig(env.backend) });
  await opened.page.setViewportSize({ width, height: width < 390 ? 568 : 844 });
  await homeScreen(opened.page).waitFor({ timeout: 30_000 });
  await closeEntryPrompts(opened.page);
  return opened;
}

/** The names of the entries drawn on the navigator's stack, bottom first. */
export const routeStack = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-route]')].map((e) => e.getAttribute('data-route')),
  );
