/*
 * These tests run the home screen's watch against a harness of fakes and check what it asks of the
 * lease, the foreground service, the engine and the device when the surroundings change. Events
 * reach it by direct calls or, in the last group, through the callbacks it registers with
 * `attach`. Retries, timeouts and network polls run on a fake clock, so a test triggers something,
 * moves time with `settle`, and then reads the calls the fakes recorded. Cases that need a running
 * session start it through the controller first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import { buildHomeHarness, offlineNetwork, okNetwork } from './home-harness.test-support.ts';

// Installed before any harness is built, so the timers the watch sets are fake from the start.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * With 0 the clock stays put, but pending promise callbacks and timers already due still run; that
 * is enough for work started without an `await`.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

describe('background and foreground', () => {
  it('idle with background use off: only the lease is refreshed as retained', async () => {
    const h = buildHomeHarness();
    h.watch.onAppGoingToBackground();
    await settle();
    expect(h.lease.calls).toEqual(['refresh:translation_page_background:background_retained']);
    expect(h.foregroundService.calls).toEqual([]);
  });

  // The columns are `continueWhenLocked`, `preventLockDuringSession` and whether the session
  // survives. Either setting alone keeps it; with neither, going to the background stops it.
  it.each([
    [false, false, false],
    [true, false, true],
    [false, true, true],
  ])(
    'a running session with continueWhenLocked %s, preventLock %s keeps running: %s',
    async (cont, prevent, keeps) => {
      const h = buildHomeHarness();
      h.screenLock.continueWhenLocked = cont;
      h.screenLock.preventLockDuringSession = prevent;
      await h.controller.requestToggleRecording();
      h.watch.onAppGoingToBackground();
      await settle();
      // preventLock only helps while the screen-lock service holds the session
      expect(h.engine.isActive).toBe(keeps || (prevent && h.screenLock.isSessionActive));
      h.watch.dispose();
    },
  );

  // The engine is made active by hand instead of through the controller, so its call list starts
  // empty and a stop would show up in it.
  it('going to the background during a start stops nothing', async () => {
    const h = buildHomeHarness();
    h.engine.isActive = true;
    h.state.isStarting = true;
    h.watch.onAppGoingToBackground();
    await settle();
    expect(h.engine.calls).toEqual([]);
  });

  it('resume with the hands-free link up refreshes once; with no link three times 600 ms apart', async () => {
    const h = buildHomeHarness();
    // Can be awaited directly because one refresh is enough here; a wait between attempts would
    // never end on a clock nobody moves.
    await h.watch.refreshConnectionStateOnResume();
    expect(h.device.refreshSources).toEqual(['translation_page.resumed#1']);
    expect(h.auth.checkAuthenticated).toHaveBeenCalledWith({ forceRefresh: true });
    expect(h.deviceSnapshots).toEqual([{ deviceBattery: 80, deviceVersion: '1.2.3' }]);

    const g = buildHomeHarness();
    g.device.isHfpConnected = false;
    g.device.bleState = BleConnectionState.disconnected;
    // Not awaited yet: the promise settles only after the clock has moved past both pauses.
    const done = g.watch.refreshConnectionStateOnResume();
    // The attempts fall at 0, 600 and 1200 ms. At 599 only the first has run; the next 601 ms
    // reach 1200 and bring the other two.
    await settle(599);
    expect(g.device.refreshSources).toHaveLength(1);
    await settle(601);
    await done;
    expect(g.device.refreshSources).toEqual([
      'translation_page.resumed#1',
      'translation_page.resumed#2',
      'translation_page.resumed#3',
    ]);
    // With no device found after the last attempt, the login is not checked and the lease is given
    // back.
    expect(g.auth.checkAuthenticated).not.toHaveBeenCalled();
    expect(g.lease.calls).toEqual(['release:resume_refresh_complete_no_device']);
  });
});

describe('background standby keep-alive', () => {
  it('turns on with a connected earphone and background use, off when both links are lost', async () => {
    const h = buildHomeHarness();
    h.screenLock.continueWhenLocked = true;
    await h.watch.syncBackgroundStandbyKeepAlive('page_initialized');
    expect(h.foregroundService.calls).toEqual([true]);
    // Both links have to go: the keep-alive is turned off here with neither the hands-free nor the
    // BLE link left.
    h.device.isHfpConnected = false;
    h.device.bleState = BleConnectionState.disconnected;
    await h.watch.syncBackgroundStandbyKeepAlive('device_state_changed');
    expect(h.foregroundService.calls).toEqual([true, false]);
    expect(h.watch.isBackgroundKeepAliveApplied).toBe(false);
  });

  // Request `a` runs and hangs in the service, while `b` and `c` merge into one follow-up run.
  it('two requests while one runs lead to exactly one more run', async () => {
    const h = buildHomeHarness();
    h.screenLock.continueWhenLocked = true;
    let release!: () => void;
    h.foregroundService.setTranslationForegroundServiceEnabled.mockImplementationOnce(
      () => new Promise<void>((r) => (release = r)),
    );
    // This call must reach the service before it returns, because `release` is assigned only
    // inside the mocked call and is used below without any wait.
    h.watch.scheduleBackgroundStandbyKeepAliveSync('a');
    h.watch.scheduleBackgroundStandbyKeepAliveSync('b');
    h.watch.scheduleBackgroundStandbyKeepAliveSync('c');
    // Changed after `b` and `c` were requested, yet the follow-up run sends false: it reads the
    // settings when it runs, not when it was asked for.
    h.screenLock.continueWhenLocked = false;
    release();
    await settle();
    expect(h.foregroundService.setTranslationForegroundServiceEnabled.mock.calls).toEqual([[true], [false]]);
  });

  // The hanging call is given up after 2000 ms and does not count as applied. Therefore the next
  // sync sends the request again instead of taking the service for already on.
  it('a toggle that takes more than 2 s leaves the applied state and is tried again next time', async () => {
    const h = buildHomeHarness();
    h.screenLock.continueWhenLocked = true;
    h.foregroundService.hang = true;
    const done = h.watch.syncBackgroundStandbyKeepAlive('x');
    await settle(2000);
    await done;
    expect(h.watch.isBackgroundKeepAliveApplied).toBe(false);
    h.foregroundService.hang = false;
    await h.watch.syncBackgroundStandbyKeepAlive('y');
    expect(h.watch.isBackgroundKeepAliveApplied).toBe(true);
  });
});

describe('link, microphone and sibling app', () => {
  it('a lost link releases the lease and stops a running session with a notice', async () => {
    const h = buildHomeHarness();
    await h.controller.requestToggleRecording();
    h.watch.onBluetoothDisconnected();
    await settle();
    expect(h.lease.calls).toContain('release:bluetooth_disconnected');
    expect(h.engine.isActive).toBe(false);
    expect(h.events.at(-1)).toBe('error:蓝牙设备已断开，翻译已停止');
  });

  it('a muted microphone stops a running session', async () => {
    const h = buildHomeHarness();
    await h.controller.requestToggleRecording();
    h.watch.onMicrophoneMuted(true);
    await settle();
    expect(h.engine.isActive).toBe(false);
  });

  // The second call is dropped while the first dialog is open.
  it('one sibling dialog at a time; a new one after it closed', async () => {
    const h = buildHomeHarness();
    h.watch.showOtherAppDetectedDialog();
    h.watch.showOtherAppDetectedDialog();
    expect(h.events).toEqual(['sibling:可能存在设备占用']);
    h.closeSibling();
    // Lets the closing of the dialog reach the watch, which accepts a new one only after that.
    await settle();
    h.watch.showOtherAppDetectedDialog();
    expect(h.events).toHaveLength(2);
  });
});

describe('network watch of a session', () => {
  // Polls come every 5 s. The five scripted results take the failure count through 1, 2, 0, 1, 2,
  // so the session lives on although four polls failed; the sixth poll makes it 3 in a row and
  // ends the session.
  it('the third failed poll in a row stops the session and shows the dialog; a good poll resets the count', async () => {
    const h = buildHomeHarness();
    await h.controller.requestToggleRecording();
    h.network.script = [offlineNetwork, offlineNetwork, okNetwork, offlineNetwork, offlineNetwork];
    await settle(5000 * 5);
    expect(h.engine.isActive).toBe(true);
    expect(h.watch.networkFailures).toBe(2);
    h.network.script = [offlineNetwork];
    await settle(5000);
    expect(h.engine.isActive).toBe(false);
    expect(h.events.at(-1)).toBe('networkLost:当前无网络连接');
    expect(h.watch.isNetworkMonitoring).toBe(false);
    // Twenty seconds would hold four more polls, so an unchanged count shows that the timer is
    // gone and not merely that the flag was cleared.
    const polls = h.network.checks;
    await settle(20_000);
    expect(h.network.checks).toBe(polls);
  });

  // The failed probes come at 5, 10, 15, 20 and 25 s. The first warns, those up to 15 s add
  // nothing, and the one at 25 s, a full 20 s after the first warning, warns again.
  it('latency follows the polls; a failed probe clears it and warns at most once in 20 s', async () => {
    const h = buildHomeHarness();
    await h.controller.requestToggleRecording();
    // The latency is there before the clock has moved, so it does not wait for the first 5 s poll.
    expect(h.state.networkLatencyMs).toBe(90);
    const degraded = { isConnected: true, serviceReachable: false, latencyMs: null, errorMessage: null };
    h.network.script = [degraded, degraded, degraded, degraded, degraded];
    await settle(5000);
    expect(h.state.networkLatencyMs).toBeNull();
    await settle(10_000);
    expect(h.events.filter((e) => e.startsWith('soft:'))).toEqual(['soft:当前网络波动，可能影响翻译体验']);
    await settle(10_000);
    expect(h.events.filter((e) => e.startsWith('soft:'))).toHaveLength(2);
    h.watch.dispose();
  });

  // Monitoring is started with no session at all; the first poll notices this and ends the watch
  // by itself.
  it('a poll after the session ended stops the watch', async () => {
    const h = buildHomeHarness();
    h.watch.startNetworkMonitoring();
    await settle(5000);
    expect(h.watch.isNetworkMonitoring).toBe(false);
  });
});

describe('attach and detach', () => {
  // Stands in for the app's lifecycle hooks. Pause and resume are registered through setters, the
  // detection of the other app by assigning the property, and undefined in a slot means nothing is
  // registered.
  function lifecycleSlots() {
    return {
      paused: undefined as (() => void) | undefined,
      resumed: undefined as (() => void) | undefined,
      onOtherAppDetected: undefined as (() => void) | undefined,
      setOnAppPausedCallback(cb: (() => void) | undefined) {
        this.paused = cb;
      },
      setOnAppResumedCallback(cb: (() => void) | undefined) {
        this.resumed = cb;
      },
    };
  }

  // Follows one attachment through its whole life: first syncs, a device change, direct callbacks,
  // then detach.
  it('registers the reactions, runs the first syncs, and undoes everything on detach', async () => {
    const h = buildHomeHarness();
    h.screenLock.continueWhenLocked = true;
    const slots = lifecycleSlots();
    h.watch.attach(h.facade, slots);
    // `attach` does not hand back a promise to wait for here, so the first syncs are given time to
    // finish before their calls are read.
    await settle();
    expect(h.lease.calls).toEqual(['acquire:page_initialized:41:42:00:00:1A:2B']);
    expect(h.foregroundService.calls).toEqual([true]);
    expect(h.deviceSnapshots).toHaveLength(1);
    expect(slots.paused && slots.resumed && slots.onOtherAppDetected).toBeTruthy();

    // Changing the fields does nothing alone; the watch reacts when `changed` notifies the
    // listener it added in `attach`.
    h.device.isHfpConnected = false;
    h.device.bleState = BleConnectionState.disconnected;
    h.device.changed();
    await settle();
    expect(h.foregroundService.calls).toEqual([true, false]);
    expect(h.lease.calls.at(-1)).toBe('release:device_state_changed_no_device');

    h.device.telemetry.onMicrophoneMuted?.(true);
    h.device.onBluetoothDisconnected?.();
    expect(h.lease.calls.at(-1)).toBe('release:bluetooth_disconnected');

    // Nothing is awaited after this, so the release of the lease and the removal of the callbacks
    // must happen within the call itself.
    h.watch.detach();
    expect(h.lease.calls.at(-1)).toBe('release:translation_page_dispose');
    expect(h.device.onBluetoothDisconnected).toBeUndefined();
    expect(h.device.telemetry.onMicrophoneMuted).toBeUndefined();
    // The chain yields the first slot that is still set, so it is undefined only when all three
    // have been cleared.
    expect(slots.paused ?? slots.resumed ?? slots.onOtherAppDetected).toBeUndefined();
    expect(h.device.hasListeners).toBe(false);
  });

  // In the test above the service was already off before the detach. Here it is still on, and the
  // request to turn it off has to go out before `detach` returns.
  it('detach turns off a foreground service it applied', async () => {
    const h = buildHomeHarness();
    h.screenLock.continueWhenLocked = true;
    h.watch.attach(h.facade, lifecycleSlots());
    await settle();
    h.watch.detach();
    expect(h.foregroundService.calls).toEqual([true, false]);
  });
});
