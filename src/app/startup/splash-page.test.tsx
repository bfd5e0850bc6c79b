/*
 * Runs the start-up screen on fake timers and checks at which millisecond each status, call and
 * navigation happens. setup builds fake holders and mocked dependencies, a test may then change
 * the device's state, and start installs the preferences and renders, so changes must come before
 * start. The base timetable is 400 ms initializing and 600 ms Bluetooth, then either 300 ms to the
 * consent page or, with consent, an optional 600 ms before the ding and 800 ms before home. Tests
 * often stop 1 ms short of a step and then cross it, to pin the exact wait.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHolders, renderScreen, type FakeGlobalState } from './startup-screens.test-support.tsx';
import { AppLocale } from '../../core/i18n/app-locale.ts';
import { BleConnectionState } from '../../platform/bluetooth/ble-connection-state.ts';
import { HfpConnectionState } from '../../platform/bluetooth/hfp-connection-state.ts';
import { PreferencesCache } from '../../platform/preferences/preferences-cache.ts';
import { SplashPage, splashText, type SplashPageDeps } from './splash-page.tsx';

/**
 * The async variant also lets promises settle between timers, which the sequence needs because it
 * alternates waits with awaited calls. act applies the resulting state updates before the test
 * looks at the screen.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const status = () => screen.getByTestId('splash-status').textContent;
/** The route shown (a screen drawn ahead, hidden, does not count). */
const route = () =>
  screen.queryAllByTestId('route').find((e) => !e.closest('[aria-hidden="true"]'))?.textContent;
/** The route drawn ahead, hidden. */
const preparedRoute = () =>
  screen.queryAllByTestId('route').find((e) => e.closest('[aria-hidden="true"]'))?.textContent;

/**
 * Only prepares and does not render, so a test can still alter the fake device before calling
 * start. Consent defaults to true, the path of a later launch.
 */
function setup(options: { consent?: boolean; locale?: AppLocale; deps?: Partial<SplashPageDeps> } = {}) {
  const rig = fakeHolders();
  const deps = {
    initializeAfterPrivacyConsent: vi.fn((context: { holders: { globalState: unknown } }) => {
      // The sequence reads the SDK's state from the holders after this call, so the mock has to
      // mark it initialized as well as resolve.
      (context.holders.globalState as FakeGlobalState).markSdkInitialized();
      return Promise.resolve();
    }),
    ensureBluetoothPermissions: vi.fn(() => Promise.resolve(true)),
    playConnectDing: vi.fn(() => Promise.resolve()),
    preloadConnectDing: vi.fn(),
    preloadHomeRecords: vi.fn(() => Promise.resolve()),
    ...options.deps,
  };
  return { rig, deps, consent: options.consent ?? true, locale: options.locale ?? new AppLocale('en') };
}

async function start(s: ReturnType<typeof setup>, firstLaunch?: boolean) {
  // Without consent the store is left empty instead of holding false. The screen treats a missing
  // value as not consented.
  await PreferencesCache.installMemoryStore(s.consent ? { permission_guide_shown: true } : {});
  return renderScreen(() => <SplashPage deps={s.deps} firstLaunch={firstLaunch} />, {
    holders: s.rig.holders,
    locale: s.locale,
  });
}

beforeEach(() => {
  // Installed before each render because the sequence starts its first wait as soon as the screen
  // mounts.
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounts before the real timers return, so a sequence still waiting finds its screen gone.
  cleanup();
  vi.useRealTimers();
  PreferencesCache.reset();
});

describe('SplashPage', () => {
  it('sends a first launch to the consent screen after 1.3 s, without starting anything', async () => {
    const s = setup({ consent: false });
    await start(s);
    expect(status()).toBe('Initializing...');
    await advance(400);
    expect(status()).toBe('Preparing Bluetooth...');
    // 400 + 899 = 1299 ms, one short of the 400 + 600 + 300 = 1300 ms after which the consent page
    // replaces the screen.
    await advance(899);
    expect(route()).toBeUndefined();
    await advance(1);
    expect(route()).toBe('/permission-guide');
    expect(s.deps.initializeAfterPrivacyConsent).not.toHaveBeenCalled();
    expect(s.deps.ensureBluetoothPermissions).not.toHaveBeenCalled();
  });

  it('after consent with the hands-free link up: snapshot sync, ding 600 ms later, home 800 ms after ready', async () => {
    const s = setup();
    await start(s);
    // 400 + 600 ms. The mocked start, permission, refresh and snapshot calls resolve without a
    // timer, so all of them are done at this point and the wait before the ding has begun.
    await advance(1000);
    expect(s.deps.initializeAfterPrivacyConsent).toHaveBeenCalledTimes(1);
    expect(s.rig.deviceState.refreshDevices).toHaveBeenCalledWith({ source: 'splash.initialize' });
    expect(s.rig.deviceState.syncHardwareSnapshot).toHaveBeenCalledWith({ force: true });
    expect(s.rig.globalState.syncDeviceSnapshot).toHaveBeenCalledWith({
      deviceBattery: 80,
      deviceVersion: '1.0.8',
    });
    expect(s.deps.playConnectDing).not.toHaveBeenCalled();
    // The ding loads during the wait before it; the home screen is drawn, hidden, in the last wait.
    expect(s.deps.preloadConnectDing).toHaveBeenCalledTimes(1);
    expect(preparedRoute()).toBeUndefined();
    expect(route()).toBeUndefined();
    // Ends the wait before the ding. The mocked ding resolves at once, so the status is already
    // "Ready!" and the home screen is being prepared.
    await advance(600);
    expect(s.deps.playConnectDing).toHaveBeenCalledTimes(1);
    expect(status()).toBe('Ready!');
    expect(preparedRoute()).toBe('/home');
    // The prepared home screen stays hidden for the whole final 800 ms. One more millisecond makes
    // it the visible route.
    await advance(799);
    expect(route()).toBeUndefined();
    expect(preparedRoute()).toBe('/home');
    await advance(1);
    expect(route()).toBe('/home');
    expect(preparedRoute()).toBeUndefined();
  });

  it('reads the stored conversation during the Bluetooth wait; the home screen is drawn once it is read', async () => {
    // Receives the promise's resolver, so the test decides when the stored conversation counts as
    // read.
    let read = () => {};
    const preloadHomeRecords = vi.fn(() => new Promise<void>((done) => (read = done)));
    const s = setup({ deps: { preloadHomeRecords } });
    // With no hands-free link the 600 ms wait and the ding drop out, leaving the unread
    // conversation as the only thing that can hold the sequence.
    s.rig.deviceState.manager.hfpState = HfpConnectionState.disconnected;
    await start(s);
    await advance(399);
    expect(preloadHomeRecords).not.toHaveBeenCalled();
    await advance(1);
    expect(status()).toBe('Preparing Bluetooth...');
    expect(preloadHomeRecords).toHaveBeenCalledTimes(1);
    // The timed waits are over at 1000 ms, yet the status has not moved on, because the sequence
    // awaits the read before it reports ready.
    await advance(600);
    expect(status()).toBe('Preparing Bluetooth...');
    expect(preparedRoute()).toBeUndefined();
    read();
    // No time passes. Settling the promises is enough to go on once the read is done.
    await advance(0);
    expect(status()).toBe('Ready!');
    expect(preparedRoute()).toBe('/home');
  });

  // The last column is what remains of 400 ms: 400 - 250 = 150, 400 - 900 is below zero and so
  // gives 0, and without a start time the full 400 is left.
  it.each([
    ['shown 250 ms ago', 250, 150],
    ['shown for longer than the wait', 900, 0],
    ['not shown before', undefined, 400],
  ])('the first look %s: "initializing" stays for what is left of 400 ms', async (_, shownFor, left) => {
    const s = setup({
      consent: false,
      deps: {
        firstLookStarts: () => (shownFor === undefined ? {} : { fade: 1000 }),
        // The look started at 1000 on this clock, so the screen computes exactly shownFor as the
        // time already spent.
        now: () => 1000 + (shownFor ?? 0),
      },
    });
    await start(s);
    expect(status()).toBe('Initializing...');
    if (left > 0) {
      await advance(left - 1);
      expect(status()).toBe('Initializing...');
    }
    // With nothing left, advancing by 0 ms must be enough: the wait is skipped altogether, not set
    // to a zero timer.
    await advance(left > 0 ? 1 : 0);
    expect(status()).toBe('Preparing Bluetooth...');
    // The rest of the sequence keeps its waits.
    await advance(899);
    // 600 + 300 = 900 ms follow the first wait in every case, so only that first wait is
    // shortened.
    expect(route()).toBeUndefined();
    await advance(1);
    expect(route()).toBe('/permission-guide');
  });

  // The hint has two sources: the missing consent found by the sequence itself, and the
  // firstLaunch prop passed when the consent page hands back.
  it.each([
    ['before the first consent', false, undefined, true],
    ['right after the first consent', true, true, true],
    ['on a later launch', true, undefined, false],
  ])('the first-launch hint %s: %s', async (_name, consent, firstLaunch, shown) => {
    await start(setup({ consent }), firstLaunch);
    // At 1000 ms the missing consent has just been found and the 300 ms before the consent page
    // are still running, so the hint can be seen in the first case.
    await advance(1000);
    const hint = screen.queryByTestId('first-launch-hint')?.textContent ?? null;
    expect(hint).toBe(shown ? 'First launch needs device connection. Please wait.' : null);
  });

  it('with no earphone goes home without a ding or a snapshot sync', async () => {
    const s = setup();
    // The two links are checked separately: the BLE state decides on the snapshot sync, the
    // hands-free state on the ding and its preloading.
    s.rig.deviceState.manager.bleState = BleConnectionState.disconnected;
    s.rig.deviceState.manager.hfpState = HfpConnectionState.disconnected;
    await start(s);
    await advance(1000);
    expect(status()).toBe('Ready!');
    // Without the ding the path is 400 + 600 + 800 = 1800 ms, 600 ms shorter than with the
    // hands-free link up.
    await advance(800);
    expect(route()).toBe('/home');
    expect(s.deps.playConnectDing).not.toHaveBeenCalled();
    expect(s.deps.preloadConnectDing).not.toHaveBeenCalled();
    expect(s.rig.deviceState.syncHardwareSnapshot).not.toHaveBeenCalled();
  });

  it('a ding that fails is skipped', async () => {
    const s = setup({ deps: { playConnectDing: vi.fn(() => Promise.reject(new Error('no output'))) } });
    await start(s);
    // 400 + 600 + 600 ms lead to the ding and 800 ms follow it, so a failed ding neither stops the
    // sequence nor lengthens it.
    await advance(1600 + 800);
    expect(route()).toBe('/home');
  });

  // The mocks fail on the first call and succeed from the second on, so the same setup shows the
  // error first and a full pass after Retry.
  it.each([
    [
      'the Bluetooth permission is refused',
      { ensureBluetoothPermissions: vi.fn().mockResolvedValueOnce(false).mockResolvedValue(true) },
      'Bluetooth permission is required to connect devices',
    ],
    [
      'the SDK did not start',
      {
        initializeAfterPrivacyConsent: vi
          .fn()
          .mockImplementationOnce((c: { holders: { globalState: FakeGlobalState } }) => {
            // The promise still resolves: this failure is reported through the SDK's state in the
            // holders, which the sequence checks separately from thrown errors.
            c.holders.globalState.markSdkInitFailed('Exception: Nimbrel SDK 初始化返回 false');
            return Promise.resolve();
          })
          .mockImplementation((c: { holders: { globalState: FakeGlobalState } }) => {
            c.holders.globalState.markSdkInitialized();
            return Promise.resolve();
          }),
      },
      'Initialization failed. Please restart the app.',
    ],
  ])('when %s, shows the error with Retry, which runs the whole sequence again', async (_, deps, message) => {
    // Shown long before by the first look: only the first run counts that time.
    const s = setup({ deps: { ...deps, firstLookStarts: () => ({ fade: 0 }), now: () => 5000 } });
    await start(s);
    // Only the 600 ms Bluetooth wait is left before the failing step.
    await advance(600);
    expect(screen.getByRole('alert').textContent).toBe(message);
    // Both failures stop the sequence before it touches the devices.
    expect(s.rig.deviceState.refreshDevices).not.toHaveBeenCalled();

    act(() => screen.getByRole('button', { name: 'Retry' }).click());
    expect(status()).toBe('Initializing...');
    // Retry starts without the first look's time, so the full 400 ms apply again and the status
    // has not changed at 399 ms.
    await advance(399);
    expect(status()).toBe('Initializing...');
    // Brings the total since Retry to 399 + 1601 + 800 = 2800 ms, past the 2400 ms the whole
    // sequence takes with the ding.
    await advance(1601 + 800);
    expect(route()).toBe('/home');
  });

  it('an error of a step shows the initialisation error', async () => {
    const s = setup();
    // A thrown error, unlike the two failures above, lands in the sequence's outer catch, which
    // shows the general initialization message.
    s.rig.deviceState.refreshDevices.mockRejectedValueOnce(new Error('adapter off'));
    await start(s);
    await advance(1000);
    expect(screen.getByRole('alert').textContent).toBe('Initialization failed. Please restart the app.');
  });

  it.each([
    ['zh', '正在初始化...', 'AI口语陪练'],
    ['en', 'Initializing...', 'AI Speaking Coach'],
  ])('in %s shows its texts; title and version stay', async (language, initializing, subtitle) => {
    // Without consent the sequence starts no service, which is enough here because the texts are
    // checked at the first status.
    await start(setup({ consent: false, locale: new AppLocale(language) }));
    expect(status()).toBe(initializing);
    expect(screen.getByText(subtitle)).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe('MORVANE');
    expect(screen.getByText('v1.2.88')).toBeTruthy();
  });

  it('without any locale shows both texts', () => {
    // With no locale at all both languages are joined by " / ". With one, a resolved language
    // starting with "zh" selects Chinese whatever the country, and Japanese falls to English.
    expect(splashText('retry', undefined)).toBe('重试 / Retry');
    expect(splashText('retry', new AppLocale('zh', { countryCode: 'TW' }))).toBe('重试');
    expect(splashText('retry', new AppLocale('ja'))).toBe('Retry');
  });
});
