/*
 * Checks which opener the output switcher ends up with, and that a fallback notice appears just
 * when a phone screen did not open.
 */
import { DunmerePlatform } from 'dunmere-platform';
import { createNativeSim } from 'native-sim';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FloatingNoticeMessenger } from './floating-notice-messenger.ts';
import { createSystemScreenActions, openSystemScreen } from './system-screen-actions.ts';

// Both are shared singletons, so a simulator or a notice left behind would leak into the next
// test.
afterEach(() => {
  DunmerePlatform.resetForTests();
  FloatingNoticeMessenger.resetForTests();
});

describe('system screen actions', () => {
  it('the output switcher goes to the platform plug-in unless another opener is given', async () => {
    const sim = createNativeSim({ seed: 3 });
    DunmerePlatform.install(sim);
    const actions = createSystemScreenActions({ openAppSettings: () => Promise.resolve(true) });
    await expect(actions.openOutputSwitcher?.()).resolves.toBe(true);
    expect(sim.callsOf('bluetooth.openSystemOutputSwitcher')).toHaveLength(1);
    const own = vi.fn(() => Promise.resolve(false));
    // The given actions are spread after the default, so the caller's own function replaces it
    // unwrapped.
    expect(createSystemScreenActions({ openOutputSwitcher: own }).openOutputSwitcher).toBe(own);
  });

  it('tells the user to go by hand only when the screen did not open', async () => {
    await expect(openSystemScreen(() => Promise.resolve(true), 'by hand')).resolves.toBe(true);
    expect(FloatingNoticeMessenger.instance.current).toBeUndefined();
    // With no opener there is nothing to await; 2500 takes the place of the default 4000 ms.
    await expect(openSystemScreen(undefined, 'by hand', 2500)).resolves.toBe(false);
    expect(FloatingNoticeMessenger.instance.current).toMatchObject({ content: 'by hand', durationMs: 2500 });
  });
});
