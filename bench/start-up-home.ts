// A returning user's home screen with 100 stored records against one with none, in the same run as
// the start-up measures: when the main thread is free after the launch (the end of the last task
// over 50 ms, once 1.5 s passed without one), and the longest task after home is painted.
// HOME_ROUNDS (default 3) sets the interleaved rounds.
import type { Browser, BrowserContext } from 'playwright-core';
import { median } from './support/throughput.ts';
import { HOME, paintMarks, returningUser, throttled } from './support/start-up-page.ts';

const HOME_ROUNDS = Number(process.env.HOME_ROUNDS ?? 3);
/** How long no task over 50 ms must run before the main thread counts as free. */
const QUIET_MS = 1500;
const STORED = 100;

interface HomeRound {
  /** When the main thread became free (page clock). */
  free: number;
  /** The longest task after home was painted. */
  longest: number;
}

interface LongTask {
  start: number;
  end: number;
}

/** Collects the page's tasks over 50 ms from its start (installed before the app's code). */
function watchLongTasks(): void {
  const tasks: LongTask[] = [];
  (globalThis as unknown as { __longTasks: LongTask[] }).__longTasks = tasks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push({ start: e.startTime, end: e.startTime + e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

async function homeRound(context: BrowserContext, url: string): Promise<HomeRound> {
  const page = await throttled(context);
  const paintOf = paintMarks(page);
  await page.goto(url);
  const home = await paintOf('home');
  const deadline = Date.now() + 30_000;
  for (;;) {
    const { now, tasks } = await page.evaluate(() => ({
      now: performance.now(),
      tasks: (globalThis as unknown as { __longTasks: LongTask[] }).__longTasks,
    }));
    const lastEnd = Math.max(home, ...tasks.map((t) => t.end));
    if (now - lastEnd >= QUIET_MS || Date.now() > deadline) {
      const after = tasks.filter((t) => t.start >= home).map((t) => t.end - t.start);
      await page.close();
      return { free: lastEnd, longest: Math.max(0, ...after) };
    }
    await page.waitForTimeout(250);
  }
}

async function userWith(browser: Browser, config: Record<string, unknown>, url: string, records: number) {
  const context = await returningUser(browser, config, records);
  await context.addInitScript(watchLongTasks);
  // The first visit makes the database and the simulated side's kept state, as a returning user has.
  const first = await context.newPage();
  await first.goto(url);
  await first.locator(HOME).waitFor({ timeout: 60_000 });
  await first.close();
  return context;
}

/** The lines to print: home with 100 stored records against none. */
export async function measureHomeWithRecords(
  browser: Browser,
  config: Record<string, unknown>,
  url: string,
): Promise<string[]> {
  const empty = await userWith(browser, config, url, 0);
  const full = await userWith(browser, config, url, STORED);
  const rounds = { empty: [] as HomeRound[], full: [] as HomeRound[] };
  for (let round = 0; round < HOME_ROUNDS; round++) {
    rounds.empty.push(await homeRound(empty, url));
    rounds.full.push(await homeRound(full, url));
  }
  await empty.close();
  await full.close();
  const free = (list: HomeRound[]) => median(list.map((r) => r.free));
  const longest = (list: HomeRound[]) => median(list.map((r) => r.longest));
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  return [
    `5. home with ${STORED} stored records against none, medians of ${HOME_ROUNDS} interleaved rounds: ` +
      `main thread free ${ms(free(rounds.full))} vs ${ms(free(rounds.empty))} = ` +
      `${(free(rounds.full) / free(rounds.empty)).toFixed(2)}x (goal <= 1.15x; the end of the last task over 50 ms, ` +
      `${QUIET_MS} ms quiet after)`,
    `   longest task after home painted: ${ms(longest(rounds.full))} with ${STORED} records, ` +
      `${ms(longest(rounds.empty))} without (goal <= 50 ms)`,
  ];
}
