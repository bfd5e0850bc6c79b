/*
 * Pins down how both timeout helpers treat work that ends in time and work that never ends. They
 * differ only at the bound: one rejects with the error its callback makes, the other resolves with
 * the callback's value. Fake timers let the tests step right up to the bound without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withTimeout, withTimeoutOr } from './with-timeout.ts';

describe('withTimeout', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('passes on the value or the failure of work that ends in time, and makes no error', async () => {
    const onTimeout = vi.fn(() => new Error('late'));
    await expect(withTimeout(Promise.resolve(7), 100, onTimeout)).resolves.toBe(7);
    await expect(withTimeout(Promise.reject(new Error('no')), 100, onTimeout)).rejects.toThrow('no');
    // Goes well past the bound of 100, so a timer still acting after the work had settled would
    // show up as a call.
    await vi.advanceTimersByTimeAsync(200);
    expect(onTimeout).not.toHaveBeenCalled();
  });

  it('fails with the made error once the bound passes, and not a moment before', async () => {
    const onTimeout = vi.fn(() => new Error('late'));
    // This promise never settles, so only the timeout can end the wait.
    const waiting = withTimeout(new Promise<number>(() => {}), 100, onTimeout);
    // Attached before the clock moves, so the rejection already has a handler when it happens.
    const outcome = expect(waiting).rejects.toThrow('late');
    await vi.advanceTimersByTimeAsync(99);
    expect(onTimeout).not.toHaveBeenCalled();
    // 99 + 1 reaches exactly 100.
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    expect(onTimeout).toHaveBeenCalledTimes(1);
  });
});

describe('withTimeoutOr', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('passes on work that ends in time, its failure included, and never asks for the fallback', async () => {
    const onTimeout = vi.fn(() => 'late' as const);
    await expect(withTimeoutOr(Promise.resolve(7), 100, onTimeout)).resolves.toBe(7);
    // A failure in time must stay a failure; the fallback replaces lateness only.
    await expect(withTimeoutOr(Promise.reject(new Error('no')), 100, onTimeout)).rejects.toThrow('no');
    await vi.advanceTimersByTimeAsync(200);
    expect(onTimeout).not.toHaveBeenCalled();
  });

  it('resolves with the fallback once the bound passes, and not a moment before', async () => {
    const onTimeout = vi.fn(() => 'late' as const);
    // Stays undefined while the result is pending, which lets the test look at it without
    // awaiting.
    let outcome: number | 'late' | undefined;
    void withTimeoutOr(new Promise<number>(() => {}), 100, onTimeout).then((value) => (outcome = value));
    await vi.advanceTimersByTimeAsync(99);
    expect(outcome).toBeUndefined();
    // The async form also lets promise callbacks run, so `outcome` is set before the next check.
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('late');
    expect(onTimeout).toHaveBeenCalledTimes(1);
  });
});
