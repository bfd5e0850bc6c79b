/*
 * Checks that the hook lags one animation frame behind its input, and that a value replaced in the
 * meantime is never shown. Frames are faked and advanced by hand, so each test decides what
 * happens between a rerender and its frame.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useValueAfterPaint } from './use-value-after-paint.ts';

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout'],
  });
});

afterEach(() => vi.useRealTimers());

/** Lets one frame go by. */
const frame = () => act(() => vi.advanceTimersToNextFrame());

describe('useValueAfterPaint', () => {
  it('takes the first value at once and a new one only after the next frame', async () => {
    const { result, rerender } = renderHook(({ value }) => useValueAfterPaint(value), {
      initialProps: { value: 'a' },
    });
    expect(result.current).toBe('a');
    rerender({ value: 'b' });
    expect(result.current).toBe('a');
    await frame();
    expect(result.current).toBe('b');
  });

  it('skips a value replaced before its frame came', async () => {
    // Collects the value of each render, as a brief appearance of 'b' would not show in the final
    // result.
    const seen: string[] = [];
    const { rerender } = renderHook(
      ({ value }) => {
        const shown = useValueAfterPaint(value);
        seen.push(shown);
        return shown;
      },
      { initialProps: { value: 'a' } },
    );
    rerender({ value: 'b' });
    // This rerender cleans up the effect for 'b' and so cancels its frame, leaving only the one
    // for 'c'.
    rerender({ value: 'c' });
    await frame();
    await frame();
    expect(seen).not.toContain('b');
    expect(seen.at(-1)).toBe('c');
  });

  it('stays with a value that came back before its frame', async () => {
    const { result, rerender } = renderHook(({ value }) => useValueAfterPaint(value), {
      initialProps: { value: 'a' },
    });
    rerender({ value: 'b' });
    // Cancels the frame for 'b' and asks for no other, because the shown value is already 'a'.
    rerender({ value: 'a' });
    await frame();
    expect(result.current).toBe('a');
  });
});
