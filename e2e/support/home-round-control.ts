import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** The simulated side's parts these walks drive. */
export interface RoundControlSim {
  translation: {
    startCount: number;
    emitSessionEvent(type: string, data?: Record<string, unknown>): void;
  };
}

export const sim = <T>(page: Page, run: (s: RoundControlSim) => T) =>
  page.evaluate<T>(`(${run.toString()})(globalThis.__morvaneSim)`);

export type Lang = 'en' | 'zh';

export const other = (lang: Lang): Lang => (lang === 'en' ? 'zh' : 'en');

/** The texts of the walks in each UI language. */
export const TEXT = {
  en: {
    start: 'Start Translation',
    hint: 'COACH',
    active: 'Live bilingual coaching in progress',
    startName: 'Start coaching',
    settings: 'Settings',
    back: 'Back',
    appLanguage: 'App Language',
    // The option that switches to the other language, named in this one.
    otherLanguage: 'Chinese',
    themeMode: 'Theme Mode',
    dark: 'Dark',
    light: 'Light',
    languageSettings: 'Language Settings',
    moreActions: 'More actions',
    delete: 'Delete',
    deleteTitle: 'Delete Record',
    cancel: 'Cancel',
    gotIt: 'Got it',
    noVoice: 'No speech was detected for a while, so bilingual coaching has been stopped for you.',
  },
  zh: {
    start: '开始陪练',
    hint: '实时陪练',
    active: '实时双语陪练中',
    startName: '开始陪练',
    settings: '设置',
    back: '返回',
    appLanguage: '应用语言',
    otherLanguage: '英语',
    themeMode: '主题模式',
    dark: '深色模式',
    light: '浅色模式',
    languageSettings: '语言设置',
    moreActions: '更多操作',
    delete: '删除',
    deleteTitle: '删除记录',
    cancel: '取消',
    gotIt: '知道了',
    noVoice: '监测到您长时间没有说话，已为您停止双语陪练',
  },
} as const;

/** The status line under the round control and the small hint below it. */
export const caption = (page: Page): Locator =>
  page.getByTestId('voice-control').getByTestId('bottom-anchored-text').locator('span');
export const hint = (page: Page): Locator => page.getByTestId('voice-control-hint');
export const roundButton = (page: Page): Locator => page.getByTestId('voice-control-button');

/** Expects the caption (and the hint, when given) to read so within a moment. */
export async function expectCaption(page: Page, status: string, hintText?: string): Promise<void> {
  await expect.poll(() => caption(page).textContent(), { timeout: 3_000 }).toBe(status);
  if (hintText !== undefined)
    await expect.poll(() => hint(page).textContent(), { timeout: 3_000 }).toBe(hintText);
}

async function openSettingsSheet(page: Page, from: Lang, row: string): Promise<void> {
  await page.getByRole('button', { name: TEXT[from].settings, exact: true }).click();
  await page.getByTestId('settings-page').waitFor();
  await page.getByText(row, { exact: true }).first().click();
}

async function leaveSettings(page: Page, lang: Lang): Promise<void> {
  await page.getByRole('button', { name: TEXT[lang].back, exact: true }).first().click();
  await page.getByTestId('settings-page').waitFor({ state: 'detached' });
}

/** Settings, App Language, the other language, back home; returns the language now shown. */
export async function switchLanguage(page: Page, from: Lang): Promise<Lang> {
  await openSettingsSheet(page, from, TEXT[from].appLanguage);
  const sheet = page.getByTestId('app-language-sheet');
  await sheet.getByText(TEXT[from].otherLanguage, { exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
  const to = other(from);
  await expect.poll(() => page.getByTestId('settings-page').textContent()).toContain(TEXT[to].appLanguage);
  await leaveSettings(page, to);
  return to;
}

/** Settings, Theme Mode, `theme`, back home. */
export async function switchTheme(page: Page, lang: Lang, theme: 'light' | 'dark'): Promise<void> {
  await openSettingsSheet(page, lang, TEXT[lang].themeMode);
  const sheet = page.getByTestId('theme-mode-sheet');
  await sheet.getByText(theme === 'dark' ? TEXT[lang].dark : TEXT[lang].light, { exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
  await leaveSettings(page, lang);
}

/** A tap where a finger lands, without Playwright's waits (they need frames a held clock does not give). */
export async function tapAt(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Runs the held clock on in small steps until `done` holds (at most `limitMs`). */
export async function runUntil(
  context: BrowserContext,
  done: () => Promise<boolean>,
  limitMs = 20_000,
): Promise<void> {
  for (let ran = 0; ran <= limitMs; ran += 20) {
    if (await done()) return;
    await context.clock.runFor(20);
  }
  throw new Error('the page did not get there on the held clock');
}

/**
 * The contrast of each code in the language badge against what it is drawn on: the badge's tint
 * over the control's background (all colours read from the page).
 */
export function languageBadgeContrast(page: Page): Promise<{ source: number; target: number }> {
  return page.evaluate(() => {
    const rgba = (text: string) => {
      const v = (text.match(/[\d.]+/g) ?? []).map(Number);
      return { r: v[0] ?? 0, g: v[1] ?? 0, b: v[2] ?? 0, a: v[3] ?? 1 };
    };
    type C = ReturnType<typeof rgba>;
    const over = (top: C, under: C): C => ({
      r: top.r * top.a + under.r * (1 - top.a),
      g: top.g * top.a + under.g * (1 - top.a),
      b: top.b * top.a + under.b * (1 - top.a),
      a: 1,
    });
    const lum = (c: C) => {
      const f = (x: number) => {
        const v = x / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(c.r) + 0.7152 * f(c.g) + 0.0722 * f(c.b);
    };
    const ratio = (a: C, b: C) => {
      const [x, y] = [lum(a), lum(b)];
      return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
    };
    const style = (selector: string) => {
      const e = document.querySelector(selector);
      if (!e) throw new Error(`no ${selector}`);
      return getComputedStyle(e);
    };
    const base = rgba(style('[data-testid="voice-control"]').backgroundColor);
    const ground = over(rgba(style('[data-testid="language-badge"]').backgroundColor), base);
    const code = (role: string) =>
      ratio(over(rgba(style(`[data-testid="language-badge"] [data-role="${role}"]`).color), ground), ground);
    return { source: code('source'), target: code('target') };
  });
}
