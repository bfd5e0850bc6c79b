// What every fuzz storm's test shares: its size and seed, its fake clock, and the check that each
// fault figure is zero.
import { afterEach, beforeEach, expect, vi } from 'vitest';

/** The run's size (FUZZ_EVENTS, else `defaultSize`) and seed (FUZZ_SEED, else 19). */
export function fuzzRun(defaultSize: number): { size: number; seed: number } {
  return {
    size: Number(process.env['FUZZ_EVENTS'] ?? defaultSize),
    seed: Number(process.env['FUZZ_SEED'] ?? 19),
  };
}

/** Fake timers and a fixed start date around each test of the file. */
export function withFuzzClock(): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date(2026, 2, 7, 8, 0, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/** Every named fault figure is 0 (the failure names the ones that are not). */
export function expectNoFaults<K extends string>(
  figures: Readonly<Record<K, number>>,
  faults: readonly K[],
): void {
  expect(Object.fromEntries(faults.map((k) => [k, figures[k]]))).toEqual(
    Object.fromEntries(faults.map((k) => [k, 0])),
  );
}
