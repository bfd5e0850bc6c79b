/*
 * Renders the permission dialogs in a real component tree and checks their wording, buttons and
 * results. The setup wires a permission service to a simulated native side and an in-memory
 * preference store, and mounts a navigator view inside a locale scope, so a dialog the service
 * pushes on the navigator appears in the DOM. Tests then click buttons as a user would and compare
 * the service's promise with what the simulator recorded.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NativeSim } from 'native-sim';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../../core/navigation/app-navigator.ts';
import { NavigatorView } from '../../core/navigation/navigator-view.tsx';
import { AppLocaleRegistry } from '../../core/i18n/app-locale-registry.ts';
import { LocaleController } from '../../core/i18n/locale-controller.ts';
import { LocaleScope } from '../../core/i18n/locale-scope.tsx';
import { PermissionCallerContext, PermissionRequestResult, PermissionService } from './permission-service.ts';
import { BrowserPermissionPlatform } from '../../platform/permissions/browser-permission-platform.ts';
import {
  MemoryPreferenceBackend,
  PreferenceStore,
  encodePreference,
} from '../../platform/preferences/preferences-cache.ts';

// Unmounts the rendered tree between tests. A dialog left over from an earlier test would make
// `findByRole('dialog')` match two elements and throw.
afterEach(cleanup);

/**
 * `stored` holds already encoded preference pairs and defaults to no earlier refusals. The caller
 * context is bound to the start route, so the service regards its screen as shown while that route
 * is mounted.
 */
async function setup(stored: [string, string][] = [], uiLocale = AppLocaleRegistry.english) {
  const sim = new NativeSim({ seed: 4 });
  const store = await PreferenceStore.load(new MemoryPreferenceBackend(stored));
  const service = new PermissionService({
    platform: new BrowserPermissionPlatform({ transport: sim }),
    preferences: () => Promise.resolve(store),
    notifyBluetoothPermissionsGranted: () => Promise.resolve(),
  });
  const navigator = new AppNavigator();
  navigator.configure({ routes: { '/': () => <p>start</p> } });
  void navigator.pushNamed('/');
  const context = PermissionCallerContext.ofRoute(navigator.entries[0]?.id ?? 0, navigator);
  const locale = new LocaleController(uiLocale);
  render(
    <LocaleScope source={locale}>
      <NavigatorView navigator={navigator} />
    </LocaleScope>,
  );
  return { sim, service, context };
}

describe('permission dialogs', () => {
  // The three refused permissions give two lines: `bluetoothScan` and `bluetoothConnect` share one
  // display name, and the duplicate is dropped at its later position, so Bluetooth stays ahead of
  // location.
  it('a plain refusal offers 取消 and 重试; a tap outside does not close it', async () => {
    const { service, context } = await setup([], AppLocaleRegistry.chinese);
    const retry = service.showPermissionDeniedDialog(
      context,
      new PermissionRequestResult(false, ['bluetoothScan', 'location', 'bluetoothConnect'], []),
    );
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('权限被拒绝');
    expect(dialog.textContent).toContain(
      '以下权限被拒绝：\n\n• 蓝牙权限\n• 位置权限（用于扫描蓝牙）\n\n这些权限是应用正常运行所必需的。',
    );
    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (backdrop) await userEvent.click(backdrop);
    // The component hands no close handler to the Material UI `Dialog`, so a backdrop click has
    // nothing to call and the promise stays pending until a button is pressed.
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['取消', '重试']);
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    await expect(retry).resolves.toBe(true);
  });

  // Both lists are filled here on purpose: one permanent refusal decides the text and the buttons,
  // and the plainly refused microphone is not named.
  it('a permanent refusal offers 稍后 and 打开设置, which opens the settings and gives false', async () => {
    const { sim, service, context } = await setup([], AppLocaleRegistry.chinese);
    const retry = service.showPermissionDeniedDialog(
      context,
      new PermissionRequestResult(false, ['microphone'], ['camera']),
    );
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain(
      '以下权限被永久拒绝：\n\n• 相机权限\n\n请前往系统设置中手动开启这些权限。',
    );
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['稍后', '打开设置']);
    await userEvent.click(screen.getByRole('button', { name: '打开设置' }));
    await expect(retry).resolves.toBe(false);
    // The service starts opening the settings without awaiting it, so the count is polled instead
    // of read once.
    await waitFor(() => expect(sim.permissions.settingsOpened).toBe(1));
  });

  it.each([
    [
      [],
      ['microphone'],
      'These permissions were refused:\n\n• Microphone\n\nThe app needs them to work.',
      ['Cancel', 'Retry'],
    ],
    [
      ['camera'],
      [],
      'These permissions were refused for good:\n\n• Camera\n\nPlease allow them in the system settings.',
      ['Later', 'Open settings'],
    ],
  ] as const)(
    'in an English UI the refusal is explained in English (%j, %j)',
    async (permanent, denied, text, buttons) => {
      const { service, context } = await setup();
      // The promise is left unawaited because no button is pressed in this test.
      void service.showPermissionDeniedDialog(
        context,
        new PermissionRequestResult(false, [...denied], [...permanent]),
      );
      const dialog = await screen.findByRole('dialog');
      expect(dialog.textContent).toContain('Permission denied');
      expect(dialog.textContent).toContain(text);
      expect(dialog.textContent).not.toMatch(/\p{Script=Han}/u);
      expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
    },
  );

  it('while requests are paused the user is sent to the settings, in the UI language', async () => {
    // Three refusals, the last one just now, is the lowest count that pauses requests.
    const { sim, service, context } = await setup([
      ['bluetooth_denied_count', encodePreference({ type: 'int', value: 3 })],
      ['bluetooth_last_denied_time', encodePreference({ type: 'int', value: Date.now() })],
    ]);
    const granted = service.ensureBluetoothPermissions(context);
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Bluetooth permission needed');
    await userEvent.click(screen.getByRole('button', { name: 'Open settings' }));
    await expect(granted).resolves.toBe(false);
    expect(sim.permissions.settingsOpened).toBe(1);
    expect(sim.permissions.prompts).toHaveLength(0);
  });
});
