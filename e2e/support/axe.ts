import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** The rule sets a screen is held to: WCAG 2.0 and 2.1, levels A and AA. */
export const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] as const;

export interface AxeFinding {
  id: string;
  impact: string | null | undefined;
  help: string;
  targets: string[];
}

/** Scans what the page shows now (the developer panel left out) and returns every violation. */
export async function axeViolations(page: Page): Promise<AxeFinding[]> {
  await settleTransientLayers(page);
  const result = await new AxeBuilder({ page })
    .withTags([...wcagTags])
    .exclude('#native-sim-panel')
    .analyze();
  return result.violations.map((v) => ({
    id: v.id,
    impact: v.impact,
    help: v.help,
    targets: v.nodes.map((n) => n.target.join(' ')),
  }));
}

/** Fails with a readable list when the screen shown has any WCAG A/AA violation. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const found = await axeViolations(page);
  if (found.length === 0) return;
  const lines = found.map(
    (f) => `${f.id} (${f.impact ?? '-'}): ${f.help}\n    ${f.targets.slice(0, 8).join('\n    ')}`,
  );
  throw new Error(`${screen}: ${found.length} accessibility violation(s)\n  ${lines.join('\n  ')}`);
}

/**
 * A hover tooltip fading in or out is not part of the screen: the pointer moves to the top edge's
 * middle (the title, where no control sits) and open tooltips are waited out first.
 */
export async function settleTransientLayers(page: Page): Promise<void> {
  const size = page.viewportSize();
  if (size) await page.mouse.move(Math.round(size.width / 2), 1);
  await page
    .locator('.MuiTooltip-popper')
    .first()
    .waitFor({ state: 'detached', timeout: 3_000 })
    .catch(() => undefined);
}
