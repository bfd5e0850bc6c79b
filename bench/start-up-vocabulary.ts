// The vocabulary screen in Chromium with the CPU throttled 4×, part of `npm run bench:start`:
//   6. the screen's first cards over a book of 1,000 words: time from the push to the painted
//      cards and the longest task until the list has settled;
//   7. a search in that book against the same search in a book of 3 words: keystroke to painted
//      result count (the first search of the page and the next one) and the longest task.
// The books are written into the browser's own database by the test page before the screen opens.
import type { Browser } from 'playwright-core';
import { median } from './support/throughput.ts';

const THROTTLE = 4;
const ROUNDS = Number(process.env.VOCABULARY_ROUNDS ?? 3);
/** How long the list may go on drawing after its first cards. */
const SETTLE_MS = 1500;

interface BenchWindow {
  __vocabularyBench: {
    ready: Promise<void>;
    longTasks: number[];
    open(): Promise<number>;
    type(text: string, expected: string): Promise<number>;
  };
}

/** The result line the screen shows for `query` in a book of words "word0" … "word<size-1>". */
function resultsText(size: number, query: string): string {
  const stem = query.replace(/^word/, '');
  let found = 0;
  for (let i = 0; i < size; i++) if (String(i).startsWith(stem)) found++;
  return `${found} results found`;
}

interface Round {
  open: number;
  openLongest: number;
  firstSearch: number;
  nextSearch: number;
  searchLongest: number;
}

async function round(browser: Browser, fixturesUrl: string, size: number): Promise<Round> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.goto(`${fixturesUrl}/vocabulary-bench.html?count=${size}`);
  await page.waitForFunction(() => '__vocabularyBench' in globalThis);
  await page.evaluate(() => (globalThis as unknown as BenchWindow).__vocabularyBench.ready);
  const tasks = () =>
    page.evaluate(() => [...(globalThis as unknown as BenchWindow).__vocabularyBench.longTasks]);
  const longestSince = async (from: number) => Math.max(0, ...(await tasks()).slice(from));

  const beforeOpen = (await tasks()).length;
  const open = await page.evaluate(() => (globalThis as unknown as BenchWindow).__vocabularyBench.open());
  await page.waitForTimeout(SETTLE_MS);
  const openLongest = await longestSince(beforeOpen);

  const beforeSearch = (await tasks()).length;
  const type = (query: string) =>
    page.evaluate(([q, e]) => (globalThis as unknown as BenchWindow).__vocabularyBench.type(q, e), [
      query,
      resultsText(size, query),
    ] as const);
  const firstSearch = await type('word1');
  await page.waitForTimeout(300);
  const nextSearch = await type('word12');
  await page.waitForTimeout(SETTLE_MS);
  const searchLongest = await longestSince(beforeSearch);
  await context.close();
  return { open, openLongest, firstSearch, nextSearch, searchLongest };
}

/** Measures the vocabulary screen with 1,000 and with 3 words and prints lines 6 and 7. */
export async function measureVocabularyScreen(browser: Browser, fixturesUrl: string): Promise<void> {
  const rounds = { large: [] as Round[], small: [] as Round[] };
  for (let i = 0; i < ROUNDS; i++) {
    rounds.large.push(await round(browser, fixturesUrl, 1000));
    rounds.small.push(await round(browser, fixturesUrl, 3));
  }
  const of = (list: Round[], key: keyof Round) => median(list.map((r) => r[key]));
  const worst = (list: Round[], key: keyof Round) => Math.max(...list.map((r) => r[key]));
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  const large = rounds.large;
  const small = rounds.small;
  console.log(
    `6. vocabulary screen, 1000 words: first cards ${ms(of(large, 'open'))} (3 words ${ms(of(small, 'open'))}), ` +
      `longest task ${ms(worst(large, 'openLongest'))} (goal <= 50 ms); medians of ${ROUNDS} rounds, worst task`,
  );
  const first = of(large, 'firstSearch') / of(small, 'firstSearch');
  const next = of(large, 'nextSearch') / of(small, 'nextSearch');
  console.log(
    `7. vocabulary search, 1000 words against 3: first ${ms(of(large, 'firstSearch'))} / ${ms(of(small, 'firstSearch'))} ` +
      `= ${first.toFixed(2)}x, next ${ms(of(large, 'nextSearch'))} / ${ms(of(small, 'nextSearch'))} = ${next.toFixed(2)}x ` +
      `(goal <= 1.5x); longest task ${ms(worst(large, 'searchLongest'))} (goal <= 50 ms)`,
  );
}
