import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** The rule sets a screen is held to: WCAG 2.0, 2.1 and 2.2, levels A and AA, and axe's best practices. */
export const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] as const;

/**
 * Best-practice rules about the page as a whole: a modal over a screen hides its `main` and its
 * heading from the tree, so these hold only with `structure` (a whole screen, no dialog over it).
 */
const wholePageRules = ['landmark-one-main', 'page-has-heading-one'] as const;

export interface AxeFinding {
  id: string;
  impact: string | null | undefined;
  help: string;
  targets: string[];
}

/**
 * Rules outside the default WCAG run that hold a whole screen: one `main` landmark, a level-one
 * heading, headings in order, and names that contain the visible text (axe's experimental rule).
 */
export const structureRules = [
  'landmark-one-main',
  'landmark-no-duplicate-main',
  'landmark-main-is-top-level',
  'page-has-heading-one',
  'heading-order',
  'label-content-name-mismatch',
] as const;

export interface AxeScanOptions {
  /** Scan only this part of the page (a CSS selector), e.g. an open dialog. */
  within?: string;
  /** Also hold the screen to `structureRules` (a whole screen, no dialog over it). */
  structure?: boolean;
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
  expectedContrastRatio?: string;
}

/** Scans what the page shows now (the developer panel left out) and returns every violation. */
export async function axeViolations(page: Page, options: AxeScanOptions = {}): Promise<AxeFinding[]> {
  await settleTransientLayers(page);
  const builder = new AxeBuilder({ page })
    .withTags([...wcagTags])
    .disableRules([...wholePageRules])
    .exclude('#native-sim-panel');
  if (options.within) builder.include(options.within);
  const result = await builder.analyze();
  if (options.structure) {
    const structure = await new AxeBuilder({ page })
      .withRules([...structureRules])
      .exclude('#native-sim-panel')
      .analyze();
    result.violations.push(...structure.violations);
  }
  return result.violations.map((v) => ({
    id: v.id,
    impact: v.impact,
    help: v.help,
    targets: v.nodes.map((n) => {
      const target = n.target.join(' ');
      const data = n.any[0]?.data as ContrastData | null | undefined;
      // Contrast findings say which colours met, so the failing tone is found without a rerun.
      return v.id === 'color-contrast' && data?.fgColor
        ? `${target} (${data.fgColor} on ${data.bgColor ?? '?'}: ${data.contrastRatio ?? '?'}, needs ${data.expectedContrastRatio ?? '?'})`
        : target;
    }),
  }));
}

/** Fails with a readable list when the screen shown has any violation of the rules above. */
export async function expectAccessible(
  page: Page,
  screen: string,
  options: AxeScanOptions = {},
): Promise<void> {
  const found = await axeViolations(page, options);
  if (found.length === 0) return;
  const lines = found.map(
    (f) => `${f.id} (${f.impact ?? '-'}): ${f.help}\n    ${f.targets.slice(0, 8).join('\n    ')}`,
  );
  throw new Error(`${screen}: ${found.length} accessibility violation(s)\n  ${lines.join('\n  ')}`);
}

/**
 * A hover tooltip fading in or out is not part of the screen: the pointer moves to the top edge's
 * middle (the title, where no control sits) and open tooltips are waited out first. A dialog or
 * sheet still fading in shows its colours half way: the scan waits for every finite animation and
 * transition to end (endless ones, such as spinners, are left running).
 */
export async function settleTransientLayers(page: Page): Promise<void> {
  const size = page.viewportSize();
  if (size) await page.mouse.move(Math.round(size.width / 2), 1);
  await page
    .locator('.MuiTooltip-popper')
    .first()
    .waitFor({ state: 'detached', timeout: 3_000 })
    .catch(() => undefined);
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every(
            (a) =>
              a.playState !== 'running' || !Number.isFinite(Number(a.effect?.getComputedTiming().endTime)),
          ),
      undefined,
      { timeout: 5_000 },
    )
    .catch(() => undefined);
}
