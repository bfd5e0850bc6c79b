// Damaged stores between two launches: a short run in every test run, a long one with `npm run fuzz`
// (FUZZ_EVENTS and FUZZ_SEED choose its number of operations and its seed).
import { expect, it } from 'vitest';
import { expectNoFaults, fuzzRun, withFuzzClock } from './fuzz-run.test-support.ts';
import { DAMAGED_STORE_FAULTS, runDamagedStoresFuzz } from './damaged-stores-fuzz.ts';

const { size: operations, seed } = fuzzRun(400);

withFuzzClock();

it(
  `${operations} stores damaged between two launches lose no entry and raise no uncaught error`,
  async () => {
    const figures = await runDamagedStoresFuzz({ seed, operations });
    console.info(`fuzz figures (damaged stores): ${JSON.stringify(figures)}`);
    expect(figures.operations).toBe(operations);
    expect(figures.entriesSurviving).toBeGreaterThan(0);
    expect(figures.entriesSetAside).toBeGreaterThan(0);
    expectNoFaults(figures, DAMAGED_STORE_FAULTS);
  },
  Math.max(60_000, operations * 20),
);
