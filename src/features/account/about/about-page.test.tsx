/*
 * Drives the about page through its buttons and checks the dialogs, notices, opened URLs and
 * navigator entries that follow. `open` mounts the page in English with stubbed services and a
 * fake device whose link is ready, and returns the recorders that the tests read. A test typically
 * clicks, awaits `flush(vi)` so that pending promises and fake timers can settle, and then
 * asserts. The first group covers the app update and its download link, the second the firmware
 * update with its battery check and an update already running.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocaleRegistry } from '../../../core/i18n/app-locale-registry.ts';
import { ChangeNotifier } from '../../../core/state/change-notifier.ts';
import { flush, mountScreen } from '../account-screens.test-support.tsx';
import { VersionCheckResponse, VersionInfo } from '../version/version-check-service.ts';
import { AboutPage } from './about-page.tsx';
import type { FirmwareUpdateOffer, RunningFirmwareUpdateSource } from './firmware-update-offer.ts';

/**
 * The defaults describe a connected device with a known version and 80% battery, so a test sets
 * just the fields it is about.
 */
class FakeDevice extends ChangeNotifier {
  bleState = 'ready';
  hardwareDeviceVersion: string | undefined = '1.0.3';
  isFetchingHardwareVersion = false;
  batteryPercentage: number | undefined = 80;
  batteryLevel: number | undefined = undefined;
  currentDevice = { address: '41:42:AA:BB:CC:DD' };
  /**
   * Fields are assigned before the listeners are told, so a re-render caused by the notification
   * already reads the new values.
   */
  set(fields: Partial<FakeDevice>) {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

/**
 * The size is 46 × 1,048,576 = 48,234,496 bytes, shown as "46.0MB". The `true` before the last
 * argument marks the update as needed; with false there the page says that the app is already up
 * to date.
 */
const info = (forced: boolean, url = 'https://downloads.example.com/app.apk') =>
  new VersionInfo('1.2.90', url, '- faster', forced, 48_234_496, '2025-06-01T08:00:00Z', true, '1.2.88');
const OFFER: FirmwareUpdateOffer = { firmwareInfo: { version: '1.0.5', changelog: 'fixes' } };

// Fake timers must be in place before the page mounts, because the firmware flow continues from a
// `setTimeout` that the tests have to fire themselves.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounts while the timers are still fake, so cleanup code that clears a timer deals with the
  // same clock that created it.
  cleanup();
  vi.useRealTimers();
});

function open(
  options: {
    reply?: VersionCheckResponse;
    /**
     * A number is the level the stub reports, 90 if left out. An `Error` makes the reading reject.
     */
    phone?: number | Error;
    /**
     * Undefined stands for `OFFER` and null for "no update". That is why the stub below tests `===
     * undefined`: with `??`, null would turn into the offer too.
     */
    offer?: FirmwareUpdateOffer | null;
    /**
     * If left out, the page receives undefined and its default parameter supplies a source with no
     * running update.
     */
    firmwareUpdates?: RunningFirmwareUpdateSource;
  } = {},
) {
  const device = new FakeDevice();
  const opened: URL[] = [];
  const phoneBattery: number[] = [];
  // A `vi.fn`, so that a test can also check which address and firmware version the page sent.
  const checkAppUpdate = vi.fn(() =>
    Promise.resolve(options.reply ?? new VersionCheckResponse(true, 'ok', info(false))),
  );
  const rig = mountScreen(
    (messenger) => (
      <AboutPage
        deviceState={device}
        updatePhoneBattery={(p) => phoneBattery.push(p)}
        checkAppUpdate={checkAppUpdate}
        checkFirmwareUpdate={() => Promise.resolve(options.offer === undefined ? OFFER : options.offer)}
        readPhoneBattery={() =>
          options.phone instanceof Error
            ? Promise.reject(options.phone)
            : Promise.resolve(options.phone ?? 90)
        }
        openUrl={(url) => {
          // Records the URL instead of opening it. Answering true tells the page that the browser
          // started, so no failure notice replaces the "Opening" one.
          opened.push(url);
          return Promise.resolve(true);
        }}
        messenger={messenger}
        firmwareUpdates={options.firmwareUpdates}
      />
    ),
    AppLocaleRegistry.english,
  );
  return { ...rig, device, opened, phoneBattery, checkAppUpdate };
}

describe('AboutPage app update', () => {
  it('offers an optional update with Later, and Update now opens the https download', async () => {
    const { opened, checkAppUpdate, notice } = open();
    fireEvent.click(screen.getByTestId('app-version-button'));
    await flush(vi);
    // Both arguments come from the fake device's `currentDevice` and `hardwareDeviceVersion`.
    expect(checkAppUpdate).toHaveBeenCalledWith('41:42:AA:BB:CC:DD', '1.0.3');
    const dialog = screen.getByTestId('app-update-dialog');
    expect(dialog.textContent).toContain('Updated on: 2025-06-01');
    expect(dialog.textContent).toContain('File size: 46.0MB');
    expect(within(dialog).getByRole('button', { name: 'Later' })).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Update now' }));
    await flush(vi);
    // The page hands over `URL` objects, so they are turned into strings before the comparison.
    expect(opened.map(String)).toEqual(['https://downloads.example.com/app.apk']);
    expect(notice()).toBe('Opening the browser download...');
  });

  // Escape reaches the dialog's `onClose`, while `maybePop` meets the navigator's pop guard. These
  // are separate ways out, so both are tried.
  it('a forced update has only Update now and stays on Escape and on the back gesture', async () => {
    const { navigator } = open({ reply: new VersionCheckResponse(true, 'ok', info(true)) });
    fireEvent.click(screen.getByTestId('app-version-button'));
    await flush(vi);
    const dialog = screen.getByTestId('app-update-dialog');
    expect(within(dialog).queryByRole('button', { name: 'Later' })).toBeNull();
    expect(dialog.textContent).toContain('This update is mandatory');
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await flush(vi);
    expect(navigator.maybePop()).toBe(false);
    await flush(vi);
    expect(screen.getByTestId('app-update-dialog')).toBeTruthy();
  });

  it('an optional update closes with the back gesture', async () => {
    const { navigator } = open();
    fireEvent.click(screen.getByTestId('app-version-button'));
    await flush(vi);
    // The counterpart of the forced case: without a guard the pop goes through and returns true.
    expect(navigator.maybePop()).toBe(true);
    await flush(vi);
    expect(screen.queryByTestId('app-update-dialog')).toBeNull();
  });

  // Both strings parse as URLs, so it is the scheme that gets them refused. The page never reaches
  // `openUrl`, and `opened` stays empty.
  it.each([
    ['http://downloads.example.com/app.apk', 'Invalid download link. Only HTTPS addresses are allowed.'],
    ['javascript:alert(1)', 'Invalid download link. Only HTTPS addresses are allowed.'],
  ])('refuses to open %s', async (url, message) => {
    const { opened, notice } = open({ reply: new VersionCheckResponse(true, 'ok', info(false, url)) });
    fireEvent.click(screen.getByTestId('app-version-button'));
    await flush(vi);
    fireEvent.click(screen.getByRole('button', { name: 'Update now' }));
    await flush(vi);
    expect(opened).toEqual([]);
    expect(notice()).toBe(message);
  });

  // The cases in order: a failure whose short reason is kept, a failure with technical detail that
  // falls back to the general text, a success without data that shows its own message, and data
  // that needs no update.
  it.each([
    [new VersionCheckResponse(false, '检查更新失败: HTTP 500'), 'Could not check for updates: HTTP 500'],
    [
      new VersionCheckResponse(false, '检查更新失败: TypeError: "need_update" is not a boolean: "yes"'),
      'Could not check for updates',
    ],
    [new VersionCheckResponse(true, '暂无可用版本'), 'No version available'],
    [
      new VersionCheckResponse(
        true,
        'ok',
        new VersionInfo('1.2.90', 'https://x/a', '', false, 1, '', false, '1.2.88'),
      ),
      "You're already on the latest version",
    ],
  ])('shows %s as a message', async (reply, message) => {
    const { notice } = open({ reply });
    fireEvent.click(screen.getByTestId('app-version-button'));
    await flush(vi);
    expect(notice()).toBe(message);
  });
});

describe('AboutPage firmware update', () => {
  it('without the control link shows "Not connected" twice and a disabled button', async () => {
    const { device } = open();
    device.set({ bleState: 'disconnected' });
    await flush(vi);
    expect(screen.getByTestId('device-version-value').textContent).toBe('Not connected');
    const button = screen.getByTestId<HTMLButtonElement>('device-version-button');
    expect(button.textContent).toBe('Not connected');
    expect(button.disabled).toBe(true);
  });

  // Both levels sit one below their minimum, 19 against 20 for the phone and 29 against 30 for the
  // device, so both warnings appear.
  it('low batteries block the update with both warnings, phone first', async () => {
    const { device, navigator, phoneBattery } = open({ phone: 19 });
    device.set({ batteryPercentage: 29 });
    fireEvent.click(screen.getByTestId('device-version-button'));
    await flush(vi);
    fireEvent.click(screen.getByTestId('firmware-update-now'));
    await flush(vi, 10);
    // The phone's level is published even though the update is then refused.
    expect(phoneBattery).toEqual([19]);
    expect(screen.getByTestId('battery-warnings').textContent).toBe(
      'Phone battery is too low (19%). At least 20% is required.\nDevice battery is too low (29%). At least 30% is required.',
    );
    expect(navigator.entries.some((e) => e.name === '/device-ota')).toBe(false);
  });

  // The rejected phone reading leaves that level unknown, which does not block the update; the
  // device's 80% is enough.
  it('with enough battery pushes the firmware update screen with the offer and the version', async () => {
    const { navigator, notice } = open({ phone: new Error('no battery api') });
    navigator.configure({ routes: { '/device-ota': () => <p>ota</p> } });
    fireEvent.click(screen.getByTestId('device-version-button'));
    await flush(vi);
    expect(screen.getByTestId('firmware-update-dialog').textContent).toContain('Latest version: 1.0.5');
    fireEvent.click(screen.getByTestId('firmware-update-now'));
    await flush(vi, 10);
    const ota = navigator.entries.find((e) => e.name === '/device-ota');
    expect(ota?.args).toEqual({ updateInfo: OFFER, currentVersion: '1.0.3' });
    // Popping settles the page's pending `pushNamed`, and the default `isFirmwareUpdateFailure`
    // recognises 'failed'.
    navigator.pop('failed');
    await flush(vi);
    expect(notice()).toBe('Firmware update failed. Please try again later.');
  });

  it('while an update runs shows its progress and leads back to its screen, checking nothing', async () => {
    class Running extends ChangeNotifier implements RunningFirmwareUpdateSource {
      running: RunningFirmwareUpdateSource['running'] = null;
      set(percentage: number | null) {
        this.running =
          percentage === null
            ? null
            : { updateInfo: OFFER, currentVersion: '1.0.3', progress: { percentage } };
        this.notifyListeners();
      }
    }
    const updates = new Running();
    const { navigator } = open({ firmwareUpdates: updates });
    navigator.configure({ routes: { '/device-ota': () => <p>ota</p> } });
    // The update starts after the page has mounted, which shows that the row follows
    // notifications. `act` applies the resulting re-render before the next line reads the DOM.
    act(() => updates.set(63));
    expect(screen.getByTestId('device-version-value').textContent).toBe('Updating firmware 63%');
    const button = screen.getByTestId('device-version-button');
    expect(button.textContent).toBe('View progress');
    fireEvent.click(button);
    await flush(vi, 10);
    // The stubbed check would have returned an offer, so a missing dialog shows that the tap went
    // straight to the update screen.
    expect(screen.queryByTestId('firmware-update-dialog')).toBeNull();
    expect(navigator.entries.find((e) => e.name === '/device-ota')?.args).toEqual({
      updateInfo: OFFER,
      currentVersion: '1.0.3',
    });
    // Null ends the update, and the row falls back to the device's version.
    act(() => updates.set(null));
    expect(screen.getByTestId('device-version-value').textContent).toBe('1.0.3');
  });

  it('an up-to-date firmware says so', async () => {
    const { notice } = open({ offer: null });
    fireEvent.click(screen.getByTestId('device-version-button'));
    await flush(vi);
    expect(notice()).toBe('The device firmware is already up to date');
  });
});
