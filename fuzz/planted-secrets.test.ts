// The planted-keys storm: a short run in every test run, a long one with `npm run fuzz`
// (FUZZ_EVENTS and FUZZ_SEED choose its size and seed).
import { expect, it } from 'vitest';
import { expectNoFaults, fuzzRun, withFuzzClock } from './fuzz-run.test-support.ts';
import { PLANTED_SECRETS_FAULTS, runPlantedSecretsFuzz } from './planted-secrets-fuzz.ts';

const { size: events, seed } = fuzzRun(600);

withFuzzClock();

it(
  `${events} free texts with short, quoted and nested keys leave no key in the log or the in-memory lines`,
  async () => {
    const figures = await runPlantedSecretsFuzz({ seed, events });
    console.info(`fuzz figures (planted keys): ${JSON.stringify(figures)}`);
    expect(figures.planted).toBeGreaterThan(events);
    // The storm reaches the log: most paths show masked keys.
    expect(figures.pathsMasked).toBeGreaterThanOrEqual(Math.min(12, figures.paths));
    expectNoFaults(figures, PLANTED_SECRETS_FAULTS);
  },
  Math.max(60_000, events * 20),
);
