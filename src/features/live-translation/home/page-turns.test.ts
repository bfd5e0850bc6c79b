/*
 * Checks that work split into steps gives the page a task between them, and that the split ends
 * early when the run is no longer live or a step throws. The `runInTurns` cases run on fake timers
 * and without a browser scheduler, so each step waits on a zero timer that the test fires by hand.
 * Real timers and globals come back after each test, because a scheduler stub left behind would
 * bypass those timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runInTurns, yieldToPage } from './page-turns.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('runInTurns', () => {
  it('runs one step per task, in order, and none in the caller’s task', async () => {
    const ran: number[] = [];
    const done = runInTurns(
      [1, 2, 3].map((n) => () => void ran.push(n)),
      () => true,
    );
    expect(ran).toEqual([]);
    // Fires only the timer already waiting: step 1 runs, then the loop sets a new timer that stays
    // for the next flush.
    await vi.runOnlyPendingTimersAsync();
    expect(ran).toEqual([1]);
    await vi.runOnlyPendingTimersAsync();
    expect(ran).toEqual([1, 2]);
    await vi.runOnlyPendingTimersAsync();
    await expect(done).resolves.toBe(true);
    expect(ran).toEqual([1, 2, 3]);
  });

  it('stops before the first step that finds the run no longer live', async () => {
    const ran: string[] = [];
    let live = true;
    const done = runInTurns(
      [
        () => {
          ran.push('a');
          live = false;
        },
        () => void ran.push('b'),
      ],
      () => live,
    );
    await vi.runAllTimersAsync();
    await expect(done).resolves.toBe(false);
    expect(ran).toEqual(['a']);
  });

  it('ends with the error of a step that throws, leaving the later steps out', async () => {
    const later = vi.fn();
    const done = runInTurns(
      [
        () => {
          throw new Error('step failed');
        },
        later,
      ],
      () => true,
    );
    // Attached before the timers run, since the promise rejects during the flush and would
    // otherwise count as an unhandled rejection.
    const settled = expect(done).rejects.toThrow('step failed');
    await vi.runAllTimersAsync();
    await settled;
    expect(later).not.toHaveBeenCalled();
  });
});

describe('yieldToPage', () => {
  it("uses the browser's scheduler where it has one", async () => {
    const schedulerYield = vi.fn(() => Promise.resolve());
    vi.stubGlobal('scheduler', { yield: schedulerYield });
    await yieldToPage();
    expect(schedulerYield).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('falls back to a zero timer', async () => {
    let resolved = false;
    void yieldToPage().then(() => (resolved = true));
    // One microtask turn must not be enough: the page gets no chance to paint between microtasks.
    await Promise.resolve();
    expect(resolved).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(resolved).toBe(true);
  });
});
