// The planted-keys storm: a short run in every test run, a long one with `npm run fuzz`
// (FUZZ_EVENTS and FUZZ_SEED choose its size and seed).
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { PLANTED_SECRETS_FAULTS, runPlantedSecretsFuzz } from './planted-secrets-fuzz.ts';

const events = Number(process.env['FUZZ_EVENTS'] ?? 600);
const seed = Number(process.env['FUZZ_SEED'] ?? 19);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date(2026, 2, 7, 8, 0, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

it(
  `${events} free texts with short, quoted and nested keys leave no key in the log or the in-memory lines`,
  async () => {
    const figures = await runPlantedSecretsFuzz({ seed, events });
    console.info(`fuzz figures (planted keys): ${JSON.stringify(figures)}`);
    expect(figures.planted).toBeGreaterThan(events);
    // The storm reaches the log: most paths show masked keys.
    expect(figures.pathsMasked).toBeGreaterThanOrEqual(Math.min(12, figures.paths));
    expect(Object.fromEntries(PLANTED_SECRETS_FAULTS.map((k) => [k, figures[k]]))).toEqual(
      Object.fromEntries(PLANTED_SECRETS_FAULTS.map((k) => [k, 0])),
    );
  },
  Math.max(60_000, events * 20),
);
