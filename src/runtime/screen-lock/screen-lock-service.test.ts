import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { DebugLog } from '../../core/log/debug-log.ts';
import {
  PreferencesCache,
  type MemoryPreferenceBackend,
  type PreferenceStore,
} from '../../platform/preferences/preferences-cache.ts';
import { ScreenLockService } from './screen-lock-service.ts';
import type { ScreenWakeLock } from '../../platform/device/screen-wake-lock.ts';

/**
 * Records each request in calls, even one that fails, while held changes only on success. A test
 * can therefore tell "asked and refused" from "never asked".
 */
class FakeWakeLock implements ScreenWakeLock {
  held = false;
  calls: string[] = [];
  failNext: Error | null = null;

  enable(): Promise<void> {
    return this._do('enable', true);
  }

  disable(): Promise<void> {
    return this._do('disable', false);
  }

  private _do(name: string, held: boolean): Promise<void> {
    this.calls.push(name);
    if (this.failNext) {
      // The error is cleared before rejecting, so it hits exactly one call. A test that wants both
      // enable and disable to fail has to set it twice.
      const error = this.failNext;
      this.failNext = null;
      return Promise.reject(error);
    }
    this.held = held;
    return Promise.resolve();
  }
}

let log: ReturnType<typeof DebugLog.capture>;
let store: PreferenceStore;
let backend: MemoryPreferenceBackend;
let wakeLock: FakeWakeLock;
let background: boolean[];
let blePolicy: boolean[];
let bleFails: boolean;
let service: ScreenLockService;
let notified: Mock<() => void>;

/**
 * Replaces the store, the fakes and the service together, so a second call inside a test leaves
 * nothing of the first setup in use. The listener is attached to the new service, and initialize
 * is left to the test because the defaults before loading matter too.
 */
async function setUp(values: Record<string, boolean> = {}): Promise<void> {
  ({ store, backend } = await PreferencesCache.installMemoryStore(values));
  wakeLock = new FakeWakeLock();
  background = [];
  blePolicy = [];
  bleFails = false;
  service = new ScreenLockService({
    preferences: () => Promise.resolve(store),
    globalState: () => ({ updateAllowBackgroundRunning: (v) => background.push(v) }),
    blePolicy: () => ({
      setAllowBackgroundBleConnection: (allow) => {
        // The flag is read when the service calls, so a test can flip it after setUp. A refused
        // call adds nothing to blePolicy.
        if (bleFails) return Promise.reject(new Error('no plug-in'));
        blePolicy.push(allow);
        return Promise.resolve();
      },
    }),
    wakeLock,
  });
  notified = vi.fn<() => void>();
  service.addListener(notified);
}

beforeEach(async () => {
  log = DebugLog.capture();
  await setUp();
});
afterEach(() => {
  log.stop();
  PreferencesCache.reset();
});

describe('ScreenLockService settings', () => {
  it('a fresh install continues when locked; initialize publishes that to the global state and the native side', async () => {
    // Read before initialize, so these are the field defaults, not the result of a load.
    expect([service.continueWhenLocked, service.preventLockDuringSession]).toEqual([true, false]);
    await service.initialize();
    expect(background).toEqual([true]);
    expect(blePolicy).toEqual([true]);
    expect(notified).toHaveBeenCalledOnce();
    expect(log.lines.slice(0, 3)).toEqual([
      '✅ ScreenLockService 初始化完成',
      '   锁屏后继续使用: true',
      '   会话时禁止锁屏: false',
    ]);
  });

  it('reads the stored settings', async () => {
    await setUp({ screen_lock_continue_when_locked: false, screen_lock_prevent_lock_during_session: true });
    await service.initialize();
    expect([service.continueWhenLocked, service.preventLockDuringSession]).toEqual([false, true]);
    expect(blePolicy).toEqual([false]);
  });

  it('a failed load keeps the defaults and notifies nothing', async () => {
    // This service replaces the one from setUp, so the listener must be added again; otherwise the
    // mock would watch an instance that nobody uses.
    service = new ScreenLockService({
      // The rejection comes before either setting is assigned, and the catch skips both publishing
      // and notifyListeners.
      preferences: () => Promise.reject(new Error('store gone')),
      globalState: () => ({ updateAllowBackgroundRunning: (v) => background.push(v) }),
      blePolicy: () => ({ setAllowBackgroundBleConnection: () => Promise.resolve() }),
      wakeLock,
    });
    service.addListener(notified);
    await service.initialize();
    expect(service.continueWhenLocked).toBe(true);
    expect(notified).not.toHaveBeenCalled();
    expect(log.lines).toContain('❌ ScreenLockService 初始化失败: Error: store gone');
  });

  it('setContinueWhenLocked stores, publishes and notifies after each store, also for the same value', async () => {
    await service.setContinueWhenLocked(false);
    // The setter has no check for an unchanged value, so the repeat goes through the whole path:
    // two publishes, two policy syncs, two notifications.
    await service.setContinueWhenLocked(false);
    expect(store.getBool('screen_lock_continue_when_locked')).toBe(false);
    expect(background).toEqual([false, false]);
    expect(blePolicy).toEqual([false, false]);
    expect(notified).toHaveBeenCalledTimes(2);
    expect(log.lines).toContain('✅ 锁屏后继续使用: false');
  });

  it('a failed store keeps the new value for this run, still tells the native side and shows it', async () => {
    // The failure stays in force for both setters below. The policy sync and the notification come
    // after the catch, which is why they still happen.
    backend.failWrites = new Error('disk full');
    await service.setContinueWhenLocked(false);
    expect(service.continueWhenLocked).toBe(false);
    expect(blePolicy).toEqual([false]);
    expect(notified).toHaveBeenCalledOnce();
    expect(log.lines).toContain('❌ 保存"锁屏后继续使用"设置失败: Error: disk full');
    await service.setPreventLockDuringSession(true);
    expect(log.lines).toContain('❌ 保存"会话时禁止锁屏"设置失败: Error: disk full');
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('a failed native policy sync is only logged; the setting stays stored', async () => {
    bleFails = true;
    await service.setContinueWhenLocked(false);
    expect(store.getBool('screen_lock_continue_when_locked')).toBe(false);
    expect(log.lines).toContain('⚠️ 同步后台 BLE 策略失败: Error: no plug-in');
  });
});

describe('ScreenLockService wake lock', () => {
  // The prevent setting alone decides whether the screen is held. With it off, continue only
  // selects the log line, and disable is called in both cases.
  it.each([
    // [continueWhenLocked, preventLockDuringSession, screen kept on, log line]
    [true, true, true, '✅ 已启用屏幕唤醒锁（会话时禁止锁屏）'],
    [false, true, true, '✅ 已启用屏幕唤醒锁（会话时禁止锁屏）'],
    // the screen may lock: the session goes on through the native foreground service
    [true, false, false, 'ℹ️ 未保持屏幕常亮（锁屏后继续使用，由前台服务保持会话）'],
    [false, false, false, 'ℹ️ 未启用唤醒锁（两个功能都未启用）'],
  ])(
    'a session with continue=%j and prevent=%j keeps the screen on: %j',
    async (cont, prevent, held, line) => {
      await setUp({
        screen_lock_continue_when_locked: cont,
        screen_lock_prevent_lock_during_session: prevent,
      });
      await service.initialize();
      await service.notifySessionStarted();
      expect(service.isSessionActive).toBe(true);
      expect(wakeLock.held).toBe(held);
      expect(log.lines.at(-1)).toBe(line);
      await service.notifySessionEnded();
      // Ending a session calls disable without checking whether the lock was ever enabled, so all
      // four rows finish with the same state and the same line.
      expect(wakeLock.held).toBe(false);
      expect(log.lines.at(-1)).toBe('✅ 已释放屏幕唤醒锁');
    },
  );

  it('prevent-lock turned on during a session applies at once; outside a session only at the next start', async () => {
    await service.setPreventLockDuringSession(true);
    // Without a session the setter stores the flag and never reaches the wake lock, so not even a
    // disable is recorded.
    expect(wakeLock.calls).toEqual([]);
    await service.setPreventLockDuringSession(false);
    await service.notifySessionStarted();
    expect(wakeLock.held).toBe(false);
    await service.setPreventLockDuringSession(true);
    expect(wakeLock.held).toBe(true);
  });

  it('continue-when-locked turned off during a session leaves the wake lock until the session ends', async () => {
    await setUp({ screen_lock_prevent_lock_during_session: true });
    await service.initialize();
    await service.notifySessionStarted();
    // Starting the session has already recorded one enable. Comparing with this count makes any
    // extra wake-lock call from the setter show up.
    const calls = wakeLock.calls.length;
    await service.setContinueWhenLocked(false);
    expect(wakeLock.calls).toHaveLength(calls);
    await service.notifySessionEnded();
    expect(wakeLock.held).toBe(false);
  });

  it('wake-lock failures are logged and the session goes on', async () => {
    await setUp({ screen_lock_prevent_lock_during_session: true });
    await service.initialize();
    wakeLock.failNext = new Error('NotAllowedError');
    await service.notifySessionStarted();
    expect(log.lines.at(-1)).toBe('❌ 应用唤醒锁失败: Error: NotAllowedError');
    // The failed enable used up the first error, so the release needs its own.
    wakeLock.failNext = new Error('gone');
    await service.notifySessionEnded();
    expect(log.lines.at(-1)).toBe('❌ 释放唤醒锁失败: Error: gone');
  });

  it('dispose releases the wake lock and ends notifications', async () => {
    await setUp({ screen_lock_prevent_lock_during_session: true });
    await service.notifySessionStarted();
    service.dispose();
    await Promise.resolve();
    expect(wakeLock.held).toBe(false);
    // The setter still runs after dispose, but its notification must reach nobody. Starting a
    // session does not notify either, so the expected count is zero for the whole test.
    await service.setContinueWhenLocked(false);
    expect(notified).not.toHaveBeenCalled();
  });
});
