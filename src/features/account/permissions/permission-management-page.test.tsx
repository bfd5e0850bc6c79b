/*
 * Tests the permission screen against a fake platform and a fake lifecycle, with the English
 * texts. A case sets what checks and requests will answer, mounts the screen with `open`, and lets
 * `flush` settle the promises before it reads the badges. Checks and requests have separate
 * tables, so a case can let a request be refused while a later check reports a grant, as happens
 * after a visit to the system settings.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocaleRegistry } from '../../../core/i18n/app-locale-registry.ts';
import type { AppLifecycleObserver } from '../../../platform/lifecycle/app-lifecycle-binding.ts';
import type {
  AppPermission,
  PermissionPlatform,
  PermissionStatus,
} from '../../../platform/permissions/permission-platform.ts';
import { flush, mountScreen } from '../account-screens.test-support.tsx';
import { PermissionManagementPage } from './permission-management-page.tsx';

class FakePlatform implements PermissionPlatform {
  readonly platformName = 'web';
  statuses: Partial<Record<AppPermission, PermissionStatus>> = {};
  /**
   * A status is returned as the answer, an `Error` rejects the request, and a missing entry gives
   * an empty answer.
   */
  answers: Partial<Record<AppPermission, PermissionStatus | Error>> = {};
  /**
   * Records the order of the calls, which the first case compares.
   */
  checks: AppPermission[] = [];
  settingsOpened = 0;
  check(permission: AppPermission): Promise<PermissionStatus> {
    this.checks.push(permission);
    // A permission the case does not mention counts as denied, so the badges leave "Checking..."
    // once the checks have run.
    return Promise.resolve(this.statuses[permission] ?? 'denied');
  }
  request(permissions: readonly AppPermission[]) {
    // The page asks for one permission per request, so the first entry is enough.
    const answer = this.answers[permissions[0]!];
    if (answer instanceof Error) return Promise.reject(answer);
    return Promise.resolve(answer ? { [permissions[0]!]: answer } : {});
  }
  openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return Promise.resolve(true);
  }
}

class FakeLifecycle {
  readonly observers: AppLifecycleObserver[] = [];
  addObserver(o: AppLifecycleObserver) {
    this.observers.push(o);
  }
  removeObserver(o: AppLifecycleObserver) {
    this.observers.splice(this.observers.indexOf(o), 1);
  }
  resume() {
    // Walks over a copy, so that an observer removed during the call does not shift the list under
    // the loop.
    for (const o of [...this.observers]) o.didChangeAppLifecycleState('resumed');
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * In card order: index 0 is Bluetooth, 1 microphone and 2 location.
 */
const badges = () => screen.getAllByTestId('permission-badge').map((b) => b.textContent);

function open(platform: FakePlatform, lifecycle = new FakeLifecycle()) {
  const rig = mountScreen(
    (messenger) => (
      <PermissionManagementPage platform={platform} lifecycle={lifecycle} messenger={messenger} />
    ),
    AppLocaleRegistry.english,
  );
  return { ...rig, lifecycle };
}

describe('PermissionManagementPage', () => {
  it('checks Bluetooth, microphone and location in order; restricted stays "Checking..."', async () => {
    const platform = new FakePlatform();
    platform.statuses = { bluetooth: 'granted', microphone: 'permanentlyDenied', location: 'restricted' };
    open(platform);
    // Read before the first `flush`: no check has resolved yet, so the table of statuses is still
    // empty.
    expect(badges()).toEqual(['Checking...', 'Checking...', 'Checking...']);
    await flush(vi);
    expect(platform.checks).toEqual(['bluetooth', 'microphone', 'location']);
    // 'restricted' has no badge of its own and falls to the default text, although its check has
    // finished.
    expect(badges()).toEqual(['Granted', 'Denied', 'Checking...']);
  });

  it('a permission denied for good opens the dialog, which leads to the system settings; resume re-checks', async () => {
    const platform = new FakePlatform();
    platform.answers = { microphone: 'permanentlyDenied' };
    const { lifecycle, navigator, view } = open(platform);
    await flush(vi);
    fireEvent.click(screen.getByTestId('permission-card-microphone'));
    await flush(vi);
    // The answer is stored before the dialog opens, so the card already shows it behind the
    // dialog.
    expect(badges()[1]).toBe('Denied');
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain(
      'Microphone Permission has been denied. Please enable it manually in system settings.',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Open Settings' }));
    await flush(vi);
    expect(platform.settingsOpened).toBe(1);

    // Changes just the fake; the screen learns of it through the re-check that `resume` sets off.
    platform.statuses.microphone = 'granted';
    lifecycle.resume();
    await flush(vi);
    expect(badges()[1]).toBe('Granted');

    // Popping the screen and rendering an empty tree unmounts the page, whose cleanup must take
    // its observer off the list.
    navigator.pop();
    await flush(vi);
    view.rerender(<></>);
    expect(lifecycle.observers).toEqual([]);
  });

  it('a failed request shows the error notice and keeps the badge', async () => {
    const platform = new FakePlatform();
    platform.statuses = { location: 'granted' };
    platform.answers = { location: new Error('no prompt') };
    const rig = open(platform);
    await flush(vi);
    fireEvent.click(screen.getByTestId('permission-card-location'));
    await flush(vi);
    expect(rig.notice()).toBe('Permission request failed: Error: no prompt');
    // The grant came from the first check. A request that fails stores nothing, so the badge keeps
    // it.
    expect(badges()[2]).toBe('Granted');
  });
});
