/*
 * Checks when a light impact reaches the mocked plug-in: on a native platform regardless of
 * gestures, in a browser only when `hasBeenActive` is true.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` calls are moved to the top of the module, so the values their factories use must be
 * hoisted too.
 */
const impact = vi.hoisted(() => vi.fn(() => Promise.resolve()));
const native = vi.hoisted(() => ({ value: false }));
vi.mock('@capacitor/haptics', () => ({ Haptics: { impact }, ImpactStyle: { Light: 'LIGHT' } }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.value } }));

const { HapticFeedback } = await import('./haptic-feedback.ts');

afterEach(() => {
  // Each case expects an exact call count, so counting restarts from zero.
  impact.mockClear();
  native.value = false;
});

describe('HapticFeedback', () => {
  it.each([
    ['a browser before any user gesture', false, { hasBeenActive: false }, 0],
    ['a browser without user activation', false, undefined, 0],
    ['a browser after a tap', false, { hasBeenActive: true }, 1],
    ['the phone, gesture or not', true, { hasBeenActive: false }, 1],
  ])('vibrates on %s: %#', (_name, isNative, userActivation, calls) => {
    native.value = isNative;
    vi.stubGlobal('navigator', { userActivation });
    HapticFeedback.lightImpact();
    expect(impact).toHaveBeenCalledTimes(calls);
  });
});
