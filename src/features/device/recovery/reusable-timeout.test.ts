/*
 * Drives one timeout per test on a fake clock and checks when its callbacks run and whether a
 * timer is left behind. A run is logged as a name and the milliseconds since the test began, so
 * one comparison covers which callback ran, when and how often. The timer count is checked apart
 * from that, because a cancelled timeout may still hold a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReusableTimeout } from './reusable-timeout.ts';

describe('ReusableTimeout', () => {
  let timeout: ReusableTimeout;
  const calls: string[] = [];
  // `start` is read when the callback runs, so the label holds the fake time passed since
  // `beforeEach`.
  const callback = (name: string) => () => calls.push(`${name}@${Date.now() - start}`);
  let start = 0;

  beforeEach(() => {
    vi.useFakeTimers();
    start = Date.now();
    calls.length = 0;
    timeout = new ReusableTimeout();
  });
  afterEach(() => {
    timeout.dispose();
    vi.useRealTimers();
  });

  it('runs the callback once, at its time, and is pending until then', async () => {
    timeout.set(callback('a'), 3000);
    expect(timeout.isPending).toBe(true);
    await vi.advanceTimersByTimeAsync(2999);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['a@3000']);
    expect(timeout.isPending).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toEqual(['a@3000']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    // [what, steps: [advance before, set delay or 'cancel'], expected runs]
    [
      'a cancel keeps it from running',
      [
        [0, 3000],
        [1000, 'cancel'],
      ],
      [],
    ],
    [
      'a set after a cancel runs at its own, later time',
      [
        [0, 3000],
        [500, 'cancel'],
        [500, 3000],
      ],
      ['b@4000'],
    ],
    [
      'a set before the pending time moves it sooner',
      [
        [0, 10_000],
        [100, 'cancel'],
        [0, 3000],
      ],
      ['b@3100'],
    ],
    [
      'a set while waiting replaces the callback and the time',
      [
        [0, 3000],
        [1000, 6000],
      ],
      ['b@7000'],
    ],
    [
      'a set after the first ran starts anew',
      [
        [0, 1000],
        [1500, 1000],
      ],
      ['a@1000', 'b@2500'],
    ],
    ['a zero delay runs at the next turn', [[0, 0]], ['a@0']],
  ] as const)('%s', async (_what, steps, expected) => {
    const names = ['a', 'b', 'c'];
    let next = 0;
    for (const [advance, step] of steps) {
      await vi.advanceTimersByTimeAsync(advance);
      if (step === 'cancel') timeout.cancel();
      else timeout.set(callback(names[next++]!), step);
    }
    // A cancel leaves the timer pending, so time must pass until it has fired before the count can
    // be 0.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toEqual(expected);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps at most one timer however often it is set and cancelled', () => {
    for (let i = 0; i < 100; i++) {
      timeout.set(callback('a'), 3000);
      timeout.cancel();
    }
    timeout.set(callback('b'), 3000);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('waits no longer than its delay when the clock is set back', async () => {
    timeout.set(callback('a'), 3000);
    timeout.cancel();
    await vi.advanceTimersByTimeAsync(1000);
    timeout.set(callback('b'), 3000);
    // The kept timer still fires 3000 ms after the first set, but the clock then reads an hour
    // less and `dueAt` seems 3,601,000 ms away. The wait is capped at the last delay, 3000 ms, so
    // `b` runs 5000 ms after this line, within the 6000 below.
    vi.setSystemTime(Date.now() - 3_600_000);
    await vi.advanceTimersByTimeAsync(6000);
    expect(calls).toHaveLength(1);
  });

  it('dispose lets the timer go and nothing runs', async () => {
    timeout.set(callback('a'), 3000);
    timeout.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toEqual([]);
    expect(timeout.isPending).toBe(false);
  });
});
