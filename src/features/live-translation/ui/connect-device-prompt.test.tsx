/*
 * Checks the connect prompt as a user meets it: drawn under a test dialog root, its buttons
 * clicked and its promise awaited. The promise tells how it ended: false for "later", for a link
 * that came up and for a close by handle, undefined for a permitted tap outside and for "connect".
 * A fake device state drives the link and Bluetooth power by hand, and a captured log tells apart
 * endings that give the same value. The last group checks the holder that lets the home screen
 * show one prompt at a time. A test mounts the root before it opens a prompt.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../../core/navigation/app-navigator.ts';
import { DebugLog } from '../../../core/log/debug-log.ts';
import { HfpConnectionState } from '../../../platform/bluetooth/hfp-connection-state.ts';
import { ConnectDevicePrompt } from '../../device/index.ts';
import {
  FakeHfpState,
  mountDialogRoot,
  openInAct,
  unmountDialogRoot,
} from '../../../shared/ui/dialog.test-support.tsx';
import { FloatingNoticeMessenger } from '../../../shared/ui/floating-notice-messenger.ts';
import { HomeConnectPrompt } from './home-connect-prompt.ts';

afterEach(unmountDialogRoot);

/**
 * The backdrop has no role or text to query by, so it is found by MUI's class; throwing when it is
 * absent stops a test from clicking on nothing.
 */
const backdrop = () => {
  const el = document.querySelector('.MuiBackdrop-root');
  if (!el) throw new Error('no backdrop');
  return el;
};

describe('ConnectDevicePrompt', () => {
  it.each([
    [
      'zh',
      '未检测到 MORVANE 设备连接',
      '请使用手机蓝牙连接MORVANE设备，\n以继续语音识别与播报。',
      ['稍后再说', '去连接'],
    ],
    [
      'en',
      'No MORVANE device connection detected',
      'Please connect your MORVANE device via phone Bluetooth\nto continue speech recognition and playback.',
      ['Later', 'Connect'],
    ],
  ])('without a message shows the general wording (%s)', (lang, title, explanation, buttons) => {
    mountDialogRoot({ lang });
    // The promise settles only when the prompt closes, which this test never does, so awaiting it
    // would hang.
    void openInAct(() => ConnectDevicePrompt.show());
    expect(screen.getByRole('heading').textContent).toBe(title);
    // getByText collapses line breaks to spaces before it compares, so the explanation with its
    // "\n" is matched on raw textContent instead; the tag check leaves out wrappers that hold the
    // same text.
    expect(screen.getByText((_, el) => el?.textContent === explanation && el.tagName === 'P')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
    expect(screen.getByTestId('connect-animation').getAttribute('src')).toBe(
      '/assets/animations/connect_bluetooth.gif',
    );
  });

  it('with a message shows it cleaned as the title, and the check-your-device explanation', () => {
    mountDialogRoot({ lang: 'zh' });
    // Both the "Exception: " prefix and the "HFP" wording must be gone from the title: "Exception:
    // HFP 未连接" comes out as "蓝牙设备未连接".
    void openInAct(() => ConnectDevicePrompt.show({ message: 'Exception: HFP 未连接' }));
    expect(screen.getByRole('heading').textContent).toBe('蓝牙设备未连接');
    expect(screen.getByText('请检查设备连接状态，确认手机里连上的就是当前这台设备。')).toBeTruthy();
  });

  it('"稍后再说" closes with false; a tap outside does not close it', async () => {
    mountDialogRoot();
    const result = openInAct(() => ConnectDevicePrompt.show());
    // Without barrierDismissible this click must leave the dialog up, so the false below can come
    // only from the button.
    await userEvent.click(backdrop());
    expect(screen.queryByRole('dialog')).not.toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '稍后再说' }));
    await expect(result).resolves.toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('when dismissible, a tap outside closes it with nothing', async () => {
    mountDialogRoot();
    const result = openInAct(() => ConnectDevicePrompt.show({ barrierDismissible: true }));
    await userEvent.click(backdrop());
    // Undefined, not false: a caller can tell a tap outside from a press of "later".
    await expect(result).resolves.toBeUndefined();
  });

  it('"去连接" closes with nothing and then opens the Bluetooth settings', async () => {
    mountDialogRoot();
    const order: string[] = [];
    const openBluetoothSettings = vi.fn(() => {
      // Notes at the moment of the call whether an overlay is still on top; afterwards the dialog
      // is gone in either order, so the order could no longer be seen.
      order.push(AppNavigator.root.top?.overlay ? 'open while shown' : 'open after close');
      return Promise.resolve(true);
    });
    const result = openInAct(() => ConnectDevicePrompt.show({ systemScreens: { openBluetoothSettings } }));
    await userEvent.click(screen.getByRole('button', { name: '去连接' }));
    await expect(result).resolves.toBeUndefined();
    expect(order).toEqual(['open after close']);
    // The opener answered true, so no notice about opening the settings by hand may appear.
    expect(FloatingNoticeMessenger.instance.current).toBeUndefined();
  });

  // An absent opener, one that answers false and one that rejects must all end in the same notice,
  // so a rejection may not escape as an unhandled error.
  it.each([
    ['no opener', undefined],
    ['a refusal', () => Promise.resolve(false)],
    ['a failure', () => Promise.reject(new Error('no settings'))],
  ])('"Connect" with %s tells the user to open the settings by hand', async (_, openBluetoothSettings) => {
    mountDialogRoot({ lang: 'en' });
    void openInAct(() => ConnectDevicePrompt.show({ systemScreens: { openBluetoothSettings } }));
    await userEvent.click(screen.getByRole('button', { name: 'Connect' }));
    expect(
      await screen.findByText(
        'Could not open the Bluetooth settings. Please connect the device in the phone settings.',
      ),
    ).toBeTruthy();
  });

  it('stays open when the link is already up, and closes with false at the next device change', async () => {
    mountDialogRoot();
    const device = new FakeHfpState();
    // The link is up before the prompt exists, so no change is announced to it; the next check
    // shows that the starting state alone does not close it.
    device.hfp = HfpConnectionState.connected;
    const log = DebugLog.capture();
    const result = openInAct(() => ConnectDevicePrompt.show({ deviceState: device }));
    expect(screen.queryByRole('dialog')).not.toBeNull();
    // Sets the value it already has: the prompt reacts to the announcement and reads the state
    // then, rather than waiting for a move from down to up.
    act(() => device.set(HfpConnectionState.connected));
    await expect(result).resolves.toBe(false);
    log.stop();
    expect(log.lines).toContain('✅ [ConnectDevicePrompt] 设备主链路已恢复，自动关闭弹窗');
    // The listener may be dropped a moment after the promise resolves, hence the wait; one left
    // behind would keep a closed prompt reacting to the device.
    await waitFor(() => expect(device.hasListeners).toBe(false));
  });

  it('closes with false when the link comes up before the prompt is drawn (its code still loading)', async () => {
    mountDialogRoot();
    const device = new FakeHfpState();
    const log = DebugLog.capture();
    let result!: Promise<boolean | undefined>;
    // Both steps share one act, so React flushes no render between them and the prompt's own
    // effects cannot have subscribed yet.
    act(() => {
      result = ConnectDevicePrompt.show({ deviceState: device });
      // Before any render of the prompt: only the opener's watch can see this.
      device.set(HfpConnectionState.connected);
    });
    await expect(result).resolves.toBe(false);
    log.stop();
    expect(log.lines).toContain('✅ [ConnectDevicePrompt] 设备主链路已恢复，自动关闭弹窗');
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(device.hasListeners).toBe(false));
  });

  it('a link that comes up after "稍后再说" closed it changes nothing', async () => {
    mountDialogRoot();
    const device = new FakeHfpState();
    const result = openInAct(() => ConnectDevicePrompt.show({ deviceState: device }));
    await userEvent.click(screen.getByRole('button', { name: '稍后再说' }));
    // Capture starts after the button has closed the prompt, so just what the late link change
    // writes is recorded.
    const log = DebugLog.capture();
    act(() => device.set(HfpConnectionState.connected));
    log.stop();
    // The value is false for "later" and for an automatic close alike, so the log line checked
    // next is what tells them apart.
    await expect(result).resolves.toBe(false);
    expect(log.lines).not.toContain('✅ [ConnectDevicePrompt] 设备主链路已恢复，自动关闭弹窗');
  });

  it("follows the phone's Bluetooth power as it changes, without a change of the device state", () => {
    mountDialogRoot({ lang: 'en' });
    const device = new FakeHfpState();
    void openInAct(() => ConnectDevicePrompt.show({ deviceState: device }));
    expect(screen.getByRole('heading').textContent).toBe('No MORVANE device connection detected');
    // Only the power value changes and device.set is not called, so the heading can follow only if
    // the prompt watches that value by itself.
    act(() => (device.bluetoothPower.value = false));
    expect(screen.getByRole('heading').textContent).toBe('Bluetooth is off');
    act(() => (device.bluetoothPower.value = true));
    expect(screen.getByRole('heading').textContent).toBe('No MORVANE device connection detected');
  });

  it('ignores changes that leave the link down, and logs a failed read and stays open', () => {
    mountDialogRoot();
    const device = new FakeHfpState();
    void openInAct(() => ConnectDevicePrompt.show({ deviceState: device }));
    // An announcement alone is not enough to close the prompt; the state read on it must be
    // connected.
    act(() => device.set(HfpConnectionState.disconnected));
    expect(screen.queryByRole('dialog')).not.toBeNull();
    const log = DebugLog.capture();
    // From here reading the state fails. The connected value set next would otherwise close the
    // prompt, so a dialog still open shows that a failed read does not count as connected.
    device.failRead = true;
    act(() => device.set(HfpConnectionState.connected));
    log.stop();
    expect(screen.queryByRole('dialog')).not.toBeNull();
    expect(log.lines).toContain('⚠️ [ConnectDevicePrompt] 检查设备状态时出错: Error: manager gone');
  });
});

describe('HomeConnectPrompt', () => {
  it('opens one prompt at a time, clears its mark when the prompt closes, and closes it by its handle', async () => {
    mountDialogRoot();
    const prompt = new HomeConnectPrompt();
    let first!: Promise<boolean | undefined>;
    // The second call comes in the same tick, before the first dialog is drawn, so looking at the
    // screen could not hold it back; still just one dialog may appear.
    act(() => {
      first = prompt.show(false);
      void prompt.show(false);
    });
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(prompt.isShowing).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: '稍后再说' }));
    await expect(first).resolves.toBe(false);
    // The mark must be cleared however the prompt ends, or the second show below would open
    // nothing.
    expect(prompt.isShowing).toBe(false);

    let second!: Promise<boolean | undefined>;
    act(() => {
      second = prompt.show(true);
    });
    // Closing by handle changes React state, so it runs inside act. It answers true because a
    // prompt was open, and its promise gives false, as with "later"; the call after that finds
    // none open and answers false.
    act(() => {
      expect(prompt.close()).toBe(true);
    });
    await expect(second).resolves.toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(prompt.close()).toBe(false);
  });

  it('opens nothing when the screen is gone', async () => {
    mountDialogRoot();
    const prompt = new HomeConnectPrompt();
    // The second argument asks whether the screen is still there; on false the call resolves to
    // undefined and opens no dialog.
    await expect(prompt.show(true, () => false)).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
