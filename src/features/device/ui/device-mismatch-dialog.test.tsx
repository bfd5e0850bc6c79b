/*
 * Checks the mismatch dialog through its public show function: which title and buttons a match
 * result gives, what the promise resolves with, and when the Bluetooth settings are opened. Each
 * test mounts a dialog root, opens the dialog, reads the page by text, role or test id, and in
 * some cases clicks a button and awaits the result. Language choice and the notice for settings
 * that cannot be opened are covered too.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceMatchResult } from '../state/device-matcher.ts';
import { DeviceMismatchDialog } from './device-mismatch-dialog.tsx';
import { mountDialogRoot, openInAct, unmountDialogRoot } from '../../../shared/ui/dialog.test-support.tsx';

// The root is taken down after each test, so a dialog left open on purpose, as in the text and
// language tests, does not leak into the next one.
afterEach(unmountDialogRoot);

/**
 * The markup inside the string lets a test tell text shown literally from text parsed as HTML.
 */
const REASON = 'HFP: <b>Soundcore Q20</b> / 11:22:33:44:55:66';

describe('DeviceMismatchDialog', () => {
  // The last column says whether the action opens the Bluetooth settings. The macAddressMismatch
  // row expects false, because that choice is left to the caller.
  it.each([
    [DeviceMatchResult.hfpNotConnected, '请连接蓝牙设备', '去连接', 'connect_bluetooth', true],
    [DeviceMatchResult.notMorvaneDevice, '请连接MORVANE设备', '去设置', 'connect_bluetooth', true],
    [DeviceMatchResult.macAddressMismatch, '设备配置不当', '去检查', 'device_management', false],
  ])('%s: "%s" shape; its action returns %s', async (matchResult, title, action, value, opensBluetooth) => {
    mountDialogRoot();
    const openBluetoothSettings = vi.fn(() => Promise.resolve(true));
    const result = openInAct(() =>
      DeviceMismatchDialog.show(
        { matchResult, checkReason: REASON, suggestedDeviceName: 'K42_1A2B' },
        { systemScreens: { openBluetoothSettings } },
      ),
    );
    expect(screen.getByText(title)).toBeTruthy();
    // Comparing the whole list fixes both the order and the number of buttons, with "忽略" first.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['忽略', action]);
    await userEvent.click(screen.getByRole('button', { name: action }));
    await expect(result).resolves.toBe(value);
    // The wait allows for the settings being opened after the dialog has closed. For the row that
    // expects zero calls, the check passes at once.
    await waitFor(() => expect(openBluetoothSettings).toHaveBeenCalledTimes(opensBluetooth ? 1 : 0));
  });

  it('"忽略" returns nothing and opens nothing; a tap outside does not close the dialog', async () => {
    mountDialogRoot();
    const openBluetoothSettings = vi.fn(() => Promise.resolve(true));
    const result = openInAct(() =>
      DeviceMismatchDialog.show(
        { matchResult: DeviceMatchResult.hfpNotConnected, checkReason: '' },
        { systemScreens: { openBluetoothSettings } },
      ),
    );
    // The click lands on the backdrop itself, and the dialog must still be there before "忽略" is
    // tried.
    await userEvent.click(document.querySelector('.MuiBackdrop-root') as Element);
    expect(screen.queryByRole('dialog')).not.toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '忽略' }));
    await expect(result).resolves.toBeUndefined();
    expect(openBluetoothSettings).not.toHaveBeenCalled();
  });

  it('shows the check reason exactly, as plain text', () => {
    mountDialogRoot();
    void openInAct(() =>
      DeviceMismatchDialog.show({ matchResult: DeviceMatchResult.macAddressMismatch, checkReason: REASON }),
    );
    const box = screen.getByTestId('mismatch-reason');
    // The box also holds a heading, so the test looks for the reason within its text and does not
    // compare the whole.
    expect(box.textContent).toContain(REASON);
    expect(box.querySelector('b')).toBeNull();
  });

  // Null and the empty string both count as no suggestion, so neither may leave an empty box
  // behind.
  it.each([
    [null, false],
    ['', false],
    ['K42_1A2B / MERIDOLA_00001A2B', true],
  ])(
    'a device that is not the maker\'s, with suggestion %j, shows the "connect in settings" box: %s',
    (name, shown) => {
      mountDialogRoot();
      void openInAct(() =>
        DeviceMismatchDialog.show({
          matchResult: DeviceMatchResult.notMorvaneDevice,
          checkReason: REASON,
          suggestedDeviceName: name,
        }),
      );
      expect(screen.queryByText('请在系统设置中连接:') !== null).toBe(shown);
      if (name) expect(screen.getByTestId('mismatch-suggestion').textContent).toContain(name);
    },
  );

  // Traditional Chinese settings get the same Chinese texts as the default, while a language that
  // is neither Chinese nor English, such as fr, falls back to English.
  it.each([
    ['zh-TW', '请连接蓝牙设备', '忽略'],
    ['zh-Hant-HK', '请连接蓝牙设备', '忽略'],
    ['en-GB', 'Please connect a Bluetooth device', 'Ignore'],
    ['fr', 'Please connect a Bluetooth device', 'Ignore'],
  ])('a phone set to %s shows %j', (lang, title, ignore) => {
    mountDialogRoot({ lang });
    void openInAct(() =>
      DeviceMismatchDialog.show({ matchResult: DeviceMatchResult.hfpNotConnected, checkReason: '' }),
    );
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByRole('button', { name: ignore })).toBeTruthy();
  });

  it('a matched result shows the internal error with one "关闭" button returning nothing', async () => {
    mountDialogRoot();
    const result = openInAct(() =>
      DeviceMismatchDialog.show({ matchResult: DeviceMatchResult.matched, checkReason: '' }),
    );
    expect(screen.getByText('内部错误')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['关闭']);
    await userEvent.click(screen.getByRole('button', { name: '关闭' }));
    await expect(result).resolves.toBeUndefined();
  });

  // No environment is passed, so there is no opener to call and the fallback notice must appear.
  // It is awaited because it arrives after the click.
  it('"去设置" without a way to open the settings tells the user to go there by hand', async () => {
    mountDialogRoot({ lang: 'en' });
    void openInAct(() =>
      DeviceMismatchDialog.show({ matchResult: DeviceMatchResult.notMorvaneDevice, checkReason: REASON }),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Open Settings' }));
    expect(
      await screen.findByText(
        'Could not open the Bluetooth settings. Please connect the device in the phone settings.',
      ),
    ).toBeTruthy();
  });
});
