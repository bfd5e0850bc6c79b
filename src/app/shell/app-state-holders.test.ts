/*
 * Exercises how the registry creates, initialises and disposes its holders, with fakes in place of
 * four of the real ones. Each fake's factory notes its name when called, so a test can tell which
 * holders exist and in what order they came up. Reading a getter is what creates a holder, while
 * holding and releasing the registry leads to disposal through a zero-delay timer. Factories the
 * set-up leaves out fall back to the registry's defaults, so the mute service is real, and feature
 * holders come from the module loaded on demand.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../core/state/change-notifier.ts';
import type { DeviceStateProvider } from '../../features/device/index.ts';
import type { TranslationPageController } from '../../features/live-translation/index.ts';
import type { ThemeModeProvider } from '../../features/account/index.ts';
import { GlobalMuteService } from '../../runtime/mute/global-mute-service.ts';
import type { SpeechSpeedService } from '../../runtime/speech-speed/speech-speed-service.ts';
import type { UsageTimeService } from '../../runtime/usage-time/usage-time-service.ts';
import { AppStateHolders } from './app-state-holders.ts';

class FakeHolder extends ChangeNotifier {
  /**
   * Returns a promise because the registry chains `catch` onto the result. Being an instance
   * field, the mock keeps separate call counts for each fake.
   */
  readonly initialize = vi.fn(() => Promise.resolve());
}

class FakeDevice extends ChangeNotifier {
  isSpeakerMuted: boolean | undefined;
  /**
   * Stores the value before notifying, since the mute listener reads the field back instead of
   * receiving it as an argument.
   */
  setSpeaker(muted: boolean | undefined) {
    this.isSpeakerMuted = muted;
    this.notifyListeners();
  }
}

function setup() {
  const made: string[] = [];
  const usage = new FakeHolder();
  const theme = new FakeHolder();
  const speed = new FakeHolder();
  const device = new FakeDevice();
  const holders = new AppStateHolders({
    // The comma expression records the name, then yields the fake.
    usageTime: () => (made.push('usageTime'), usage as unknown as UsageTimeService),
    themeMode: () => (made.push('themeMode'), theme as unknown as ThemeModeProvider),
    speechSpeed: () => (made.push('speechSpeed'), speed as unknown as SpeechSpeedService),
    deviceState: () => (made.push('deviceState'), device as unknown as DeviceStateProvider),
  });
  return { holders, made, usage, theme, speed, device };
}

describe('AppStateHolders', () => {
  it('brings up usage time when the root view holds it, every other holder at its first lookup, once', () => {
    const { holders, made, usage, speed } = setup();
    expect(made).toEqual([]);
    holders.retain();
    // The second hold finds usage time already created, so neither its factory nor `initialize`
    // runs again.
    holders.retain();
    expect(made).toEqual(['usageTime']);
    expect(usage.initialize).toHaveBeenCalledTimes(1);
    expect(holders.has('deviceState')).toBe(false);

    expect(holders.speechSpeed).toBe(holders.speechSpeed);
    expect(made).toEqual(['usageTime', 'speechSpeed']);
    expect(speed.initialize).toHaveBeenCalledTimes(1);
  });

  it('does not initialise the device state: the deferred start-up does', () => {
    const { holders, device } = setup();
    const initialize = vi.fn();
    // The fake has no `initialize` of its own; one is added so that a call would be noticed.
    Object.assign(device, { initialize });
    void holders.deviceState;
    expect(initialize).not.toHaveBeenCalled();
  });

  it('keeps the global mute flag in step with the earphone speaker, skipping an unknown state', () => {
    const { holders, device, made } = setup();
    // Set directly, with no notification, so only the sync done while the mute service is being
    // created can pick it up.
    device.isSpeakerMuted = true;
    const mute = holders.globalMute;
    expect(mute).toBeInstanceOf(GlobalMuteService);
    // Looking up the mute service creates the device state too, because it reads the speaker from
    // there.
    expect(made).toContain('deviceState');
    expect(mute.isMuted).toBe(true);
    device.setSpeaker(undefined);
    expect(mute.isMuted).toBe(true);
    device.setSpeaker(false);
    expect(mute.isMuted).toBe(false);
    expect(holders.globalMute).toBe(mute);

    holders.dispose();
    expect(mute.isDisposed).toBe(true);
    // Disposal took the listener off, so this change no longer reaches the mute service and its
    // flag keeps the last value, false.
    device.setSpeaker(true);
    expect(mute.isMuted).toBe(false);
  });

  it('disposes what it created once released, unless held again first; a failing initialize is only logged', async () => {
    vi.useFakeTimers();
    const { holders, usage, theme } = setup();
    // The registry catches this rejection; left unhandled, it would make the test run fail.
    theme.initialize.mockRejectedValueOnce(new Error('store gone'));
    holders.retain();
    void holders.themeMode;
    holders.release();
    // The hold count goes 1, 0, 1 before the timer of the first release fires, so that timer sees
    // 1 and disposes nothing.
    holders.retain();
    await vi.advanceTimersByTimeAsync(0);
    expect(usage.isDisposed).toBe(false);
    holders.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(usage.isDisposed).toBe(true);
    expect(theme.isDisposed).toBe(true);
    vi.useRealTimers();
  });

  it("makes a feature's holder only once its code is loaded, the same one through the getter and load", async () => {
    const { holders } = setup();
    // Loaded feature code is shared by all registries in this module, so this throw depends on no
    // earlier test here having loaded it.
    expect(() => holders.vocabulary).toThrow(/not loaded/);
    // The failed lookup throws before anything is stored, so a later one can still succeed.
    expect(holders.has('vocabulary')).toBe(false);
    const vocabulary = await holders.load('vocabulary');
    expect(holders.vocabulary).toBe(vocabulary);
    expect(await holders.load('vocabulary')).toBe(vocabulary);
    // Once loaded, another registry makes its own without waiting.
    const other = new AppStateHolders();
    expect(other.favorites).not.toBe(holders.favorites);
    holders.dispose();
    other.dispose();
    expect(vocabulary.isDisposed).toBe(true);
  });

  it("keeps the home screen's controller made at the first call and disposes it first, before the holders", () => {
    const { holders, usage } = setup();
    // Creates usage time up front; without a holder to compare with, the disposal order could not
    // be seen.
    void holders.usageTime;
    const order: string[] = [];
    const dispose = vi.fn(() => order.push(usage.isDisposed ? 'after' : 'before'));
    const create = vi.fn(() => ({ dispose }) as unknown as TranslationPageController);
    const controller = holders.homeController(create);
    expect(holders.homeController(create)).toBe(controller);
    expect(create).toHaveBeenCalledTimes(1);
    holders.dispose();
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['before']);
  });
});
