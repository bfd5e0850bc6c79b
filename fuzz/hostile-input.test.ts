// The seeded hostile-input storm: a short run in every test run, a long one with `npm run fuzz`
// (FUZZ_EVENTS and FUZZ_SEED choose its size and seed).
import { expect, it } from 'vitest';
import { expectNoFaults, fuzzRun, withFuzzClock } from './fuzz-run.test-support.ts';
import { FIRMWARE_FUZZ_FAULTS, runFirmwareUpdateFuzz } from './firmware-update-fuzz.ts';
import { FUZZ_FAULTS, runHostileInputFuzz } from './hostile-input-fuzz.ts';
import { LOGGED_VALUES_FAULTS, runLoggedValuesFuzz } from './logged-values-fuzz.ts';

/**
 * Runs three fuzz storms with one shared seed and event count; each test prints its figures before
 * checking them, so they are visible when a check fails.
 */
const { size: events, seed } = fuzzRun(600);

// The logged-values storm advances vitest's fake timers but leaves installing them to its caller.
withFuzzClock();

// The time limit grows by 20 ms an event above a floor of 60 seconds: 600 events stay at the
// floor, 6,000 get 120 seconds.
it(
  `${events} hostile events and wrong replies leave no uncaught error, lost listener or record, stray file or logged secret`,
  async () => {
    const figures = await runHostileInputFuzz({ seed, events });
    console.info(`fuzz figures: ${JSON.stringify(figures)}`);
    expect(figures.hostileEvents).toBe(events);
    expectNoFaults(figures, FUZZ_FAULTS);
  },
  Math.max(60_000, events * 20),
);

it(
  `${events} deep, huge and secret-bearing values in logged events and replies, and device ids in paths`,
  async () => {
    const figures = await runLoggedValuesFuzz({ seed, events });
    console.info(`fuzz figures (logged values, paths): ${JSON.stringify(figures)}`);
    // A storm cut short could otherwise pass with no faults. The three parts add up even when the
    // count does not divide by three: 100 events give 33, 33 and 34.
    expect(figures.loggedEvents + figures.replies + figures.pathCalls).toBe(events);
    expectNoFaults(figures, LOGGED_VALUES_FAULTS);
  },
  Math.max(60_000, events * 20),
);

it(
  `${events} firmware maps and link moves during an update leave no unverified transfer, uncaught error, stuck update or image file`,
  async () => {
    const figures = await runFirmwareUpdateFuzz({ seed, events });
    console.info(`fuzz figures (firmware): ${JSON.stringify(figures)}`);
    expect(figures.events).toBe(events);
    expectNoFaults(figures, FIRMWARE_FUZZ_FAULTS);
  },
  Math.max(60_000, events * 20),
);
