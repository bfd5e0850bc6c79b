// Damaged stores between two launches: a short run in every test run, a long one with `npm run fuzz`
// (FUZZ_EVENTS and FUZZ_SEED choose its number of operations and its seed).
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { DAMAGED_STORE_FAULTS, runDamagedStoresFuzz } from './damaged-stores-fuzz.ts';

const operations = Number(process.env['FUZZ_EVENTS'] ?? 400);
const seed = Number(process.env['FUZZ_SEED'] ?? 19);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date(2026, 2, 7, 8, 0, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

it(
  `${operations} stores damaged between two launches lose no entry and raise no uncaught error`,
  async () => {
    const figures = await runDamagedStoresFuzz({ seed, operations });
    console.info(`fuzz figures (damaged stores): ${JSON.stringify(figures)}`);
    expect(figures.operations).toBe(operations);
    expect(figures.entriesSurviving).toBeGreaterThan(0);
    expect(figures.entriesSetAside).toBeGreaterThan(0);
    expect(Object.fromEntries(DAMAGED_STORE_FAULTS.map((k) => [k, figures[k]]))).toEqual(
      Object.fromEntries(DAMAGED_STORE_FAULTS.map((k) => [k, 0])),
    );
  },
  Math.max(60_000, operations * 20),
);
