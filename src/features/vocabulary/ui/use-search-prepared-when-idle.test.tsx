/*
 * Checks how the hook shares out search preparation over idle moments, and that it asks for none
 * before the screen is ready. Idle callbacks are collected in an array and called by hand, against
 * a clock that moves only when a word is prepared.
 */
import { cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDLE_SLICE_MS, useSearchPreparedWhenIdle } from './use-search-prepared-when-idle.ts';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('useSearchPreparedWhenIdle', () => {
  it.each([
    { name: 'a long idle moment', idle: 50, slice: IDLE_SLICE_MS },
    { name: 'a short idle moment', idle: 4, slice: 4 },
  ])('works through $name for at most its own slice, then waits for the next moment', ({ idle, slice }) => {
    vi.useFakeTimers({ toFake: ['performance'] });
    const moments: IdleRequestCallback[] = [];
    // `push` returns the new length, which serves as the request's handle.
    vi.stubGlobal('requestIdleCallback', (step: IdleRequestCallback) => moments.push(step));
    vi.stubGlobal('cancelIdleCallback', vi.fn());
    // Each word takes 1 ms; the book holds more than two moments' worth.
    let prepared = 0;
    // One word more than two slices hold: a slice of 10 gives 21 words, so 20 are done after two
    // moments and a third request must follow.
    const words = 2 * slice + 1;
    const vocabulary = {
      prepareSearch: (timeLeft: () => number) => {
        while (prepared < words) {
          if (timeLeft() <= 0) return false;
          vi.advanceTimersByTime(1);
          prepared++;
        }
        return true;
      },
    };
    renderHook(() => useSearchPreparedWhenIdle(vocabulary, [], true));
    for (let moment = 1; moment <= 2; moment++) {
      const start = performance.now();
      // The newest callback is the one the previous step asked for.
      moments.at(-1)!({
        didTimeout: false,
        timeRemaining: () => Math.max(0, idle - (performance.now() - start)),
      });
      expect(prepared).toBe(moment * slice);
    }
    // One request from mounting and one from each of the two unfinished steps.
    expect(moments).toHaveLength(3);
  });

  it('waits until the screen is ready', () => {
    const request = vi.fn();
    vi.stubGlobal('requestIdleCallback', request);
    vi.stubGlobal('cancelIdleCallback', vi.fn());
    renderHook(() => useSearchPreparedWhenIdle({ prepareSearch: () => true }, [], false));
    expect(request).not.toHaveBeenCalled();
  });
});
