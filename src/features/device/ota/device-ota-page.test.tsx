/*
 * Drives the firmware update page through its controller and a navigator, faking only the edges:
 * the update service, the Bluetooth client, the wake lock and the lifecycle source. setUp mounts
 * the page above a root route and returns the fakes. A test then plays the engine by emitting
 * progress and by settling the promises collected in runs, and checks the rendered text, the open
 * dialog and the value the route popped with. No run exists until the notice is confirmed, so
 * tests that need one confirm it first and wait for runs to grow.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BleCommandResponse,
  FirmwareInfo,
  OtaFailureType,
  OtaPreconditionResult,
  OtaProgress,
  OtaState,
} from 'dunmere-platform';
import { AppLocaleRegistry } from '../../../core/i18n/app-locale-registry.ts';
import { LocaleController } from '../../../core/i18n/locale-controller.ts';
import { LocaleScope } from '../../../core/i18n/locale-scope.tsx';
import { DebugLog } from '../../../core/log/debug-log.ts';
import { AppNavigator } from '../../../core/navigation/app-navigator.ts';
import { NavigatorView } from '../../../core/navigation/navigator-view.tsx';
import { AppThemeScope } from '../../../core/theme/app-theme-scope.tsx';
import type { AppLifecycleObserver } from '../../../platform/lifecycle/app-lifecycle-binding.ts';
import type { DeviceOtaServicePort } from './device-ota-controller.ts';
import { DeviceOtaPage } from './device-ota-page.tsx';
import { FirmwareUpdateActivity } from './firmware-update-activity.ts';
import { earphoneDevice } from './ota.test-support.ts';
import { OtaError } from './ota-errors.ts';
import { OtaUpdateInfo } from './ota-update-info.ts';

/**
 * The offer shared by all tests: 1.1.0 for a page opened with V1.0.8. By default the fake client
 * later reports the same version with a V in front.
 */
const info = new OtaUpdateInfo({
  firmwareInfo: new FirmwareInfo({
    version: '1.1.0',
    downloadUrl: 'assets/ota/k42_fw_1.1.0.bin',
    fileSize: 0,
    changelog: '固件版本 1.1.0\n- 修复已知问题',
    isForceUpdate: false,
    md5: '',
    releaseDate: '',
  }),
  shouldMd5Check: true,
  checkVersion: '1.0.8',
});

/**
 * An update engine driven by hand: progress moves only when a test emits it, and a run ends only
 * when a test settles it.
 */
class FakeService implements DeviceOtaServicePort {
  readonly progress = new Subject<OtaProgress>();
  /**
   * Has to stay below progress, because field initializers run in order and this one reads that
   * field.
   */
  readonly progressStream = this.progress.asObservable();
  /**
   * Nothing in this class assigns it. The packet test calls it the way an engine would, to reach
   * the client through whatever function was put here.
   */
  sendDataCallback: ((packet: Uint8Array) => Promise<boolean>) | undefined;
  reasons: string[] = [];
  checks = 0;
  runs: { resolve(): void; reject(error: Error): void }[] = [];
  /**
   * The verdict comes from reasons at the moment of the call: an empty list gives canProceed true,
   * one entry gives false, while the other fields stay the same. The counter lets a test prove
   * that a retry checks again.
   */
  checkPreconditions() {
    this.checks++;
    return Promise.resolve(
      new OtaPreconditionResult({
        canProceed: this.reasons.length === 0,
        batteryLevel: 80,
        isBleConnected: true,
        hasStableConnection: true,
        hasNetworkConnection: true,
        failureReasons: this.reasons,
      }),
    );
  }
  /**
   * Each call adds one pending entry, so runs.length is the number of starts and runs[0] is the
   * first. The promise stays open until the test resolves or rejects it.
   */
  performOtaUpdate() {
    return new Promise<void>((resolve, reject) => this.runs.push({ resolve, reject }));
  }
  cancelUpdate = vi.fn(() => Promise.resolve());
}

const earphone = earphoneDevice;

beforeEach(() => DebugLog.setSink(() => undefined));
// Unmounting comes before the log reset, so anything logged while the page closes still goes to
// the silent sink.
afterEach(() => {
  cleanup();
  DebugLog.reset();
});

/**
 * lang picks the language of the page, and reportedVersion is what the client answers when asked
 * for the device's version, which decides how a successful update is worded.
 */
function setUp(lang = AppLocaleRegistry.chinese, reportedVersion = 'V1.1.0') {
  const service = new FakeService();
  const observers: AppLifecycleObserver[] = [];
  const wakeLock = { enable: vi.fn(() => Promise.resolve()), disable: vi.fn(() => Promise.resolve()) };
  const sent: Uint8Array[] = [];
  const client = {
    bluetoothGetCurrentDevice: () => Promise.resolve(earphone),
    bluetoothGetBondedDevices: () => Promise.resolve([]),
    // Keeps only the data bytes of each command and answers with success, which is what makes the
    // packet callback resolve to true.
    bleSendCommand: (params: Record<string, unknown>) => {
      sent.push(params['data'] as Uint8Array);
      return Promise.resolve(BleCommandResponse.successResponse);
    },
    bleGetDeviceVersion: () => Promise.resolve(reportedVersion),
  };
  const navigator = new AppNavigator();
  navigator.configure({
    routes: {
      '/': () => <p>about</p>,
      '/device-ota': () => (
        <DeviceOtaPage
          updateInfo={info}
          currentVersion="V1.0.8"
          service={service}
          client={client}
          wakeLock={wakeLock}
          lifecycle={{
            // The array stays live, so a test can send lifecycle changes to whoever is registered
            // at that moment.
            addObserver: (o) => observers.push(o),
            removeObserver: (o) => observers.splice(observers.indexOf(o), 1),
          }}
          activity={new FirmwareUpdateActivity()}
        />
      ),
    },
  });
  // The root route goes in first so that the update page has something below it when it leaves.
  // The result is ignored because no test waits for this route to close.
  void navigator.pushNamed('/');
  // Settles when the update page leaves the navigator, carrying its result: 'success' after an
  // acknowledged update, undefined after a forced exit.
  const popped = navigator.pushNamed('/device-ota');
  render(
    <LocaleScope source={new LocaleController(lang)}>
      <AppThemeScope mode="light">
        <NavigatorView navigator={navigator} />
      </AppThemeScope>
    </LocaleScope>,
  );
  // Returning a promise makes act asynchronous, so state changes that follow in microtasks are
  // rendered too before the test goes on to its assertions.
  const emit = (fields: ConstructorParameters<typeof OtaProgress>[0]) =>
    act(() => {
      service.progress.next(new OtaProgress(fields));
      return Promise.resolve();
    });
  return { service, observers, wakeLock, navigator, popped, emit, sent };
}

/** The open dialog with that title (a closing one may still be in the page). */
const dialog = async (title: string) =>
  (await screen.findAllByText(title, { exact: true })).at(-1)?.closest('[role="dialog"]') as HTMLElement;

/**
 * Looks for the Chinese wording, so the English test clicks its own button. It also works after a
 * retry, since the notice is asked again for that start.
 */
async function confirmNotice(user: ReturnType<typeof userEvent.setup>) {
  await screen.findByText('固件更新须知');
  await user.click(await screen.findByRole('button', { name: '我已了解，开始更新' }));
}

describe('DeviceOtaPage', () => {
  it('asks the notice by itself; "取消" leaves the normal view with the versions and the start button', async () => {
    const user = userEvent.setup();
    const { service } = setUp();
    const notice = await dialog('固件更新须知');
    expect(within(notice).getAllByText(/更新过程中请勿关闭App|请勿断开蓝牙连接/)).toHaveLength(2);
    await user.click(within(notice).getByRole('button', { name: '取消' }));
    // While a Material UI dialog is open, the page behind it is hidden from role queries. The
    // heading and button below can be found only after the closing dialog has gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('heading', { name: '设备固件更新' })).toBeTruthy();
    expect(screen.getByTestId('ota-current-version').textContent).toBe('V1.0.8');
    expect(screen.getByTestId('ota-new-version').textContent).toBe('1.1.0');
    expect(screen.getByRole('button', { name: '开始更新' })).toBeTruthy();
    expect(service.runs).toHaveLength(0);
  });

  it('lists unmet preconditions and starts nothing', async () => {
    const user = userEvent.setup();
    const { service } = setUp();
    // Setting this after rendering is still in time: the page begins its first start from a timer,
    // which cannot fire before this synchronous code has finished.
    service.reasons = ['电量不足 (当前: 10%)'];
    const shown = await dialog('无法开始更新');
    expect(within(shown).getByText('电量不足 (当前: 10%)')).toBeTruthy();
    await user.click(within(shown).getByRole('button', { name: '确定' }));
    expect(service.runs).toHaveLength(0);
  });

  it('shows progress, one failure dialog per start with its recovery guide, and "重试" starts again', async () => {
    const user = userEvent.setup();
    const { service, emit, wakeLock } = setUp();
    await confirmNotice(user);
    await waitFor(() => expect(service.runs).toHaveLength(1));
    expect(wakeLock.enable).toHaveBeenCalled();
    await emit({ state: OtaState.transferring, percentage: 63, message: '开始传输固件...' });
    expect(screen.getByTestId('ota-percent').textContent).toBe('63');
    expect(screen.getByText('已用时')).toBeTruthy();
    await emit({
      state: OtaState.failed,
      percentage: 0,
      error: '设备连接已断开',
      failureType: OtaFailureType.connectionLost,
      rawStatusCode: -2,
    });
    // A second failure within the same run must neither open another dialog nor replace the first
    // error, which the next assertions check.
    await emit({ state: OtaState.failed, percentage: 0, error: 'again' });
    const failure = await dialog('更新失败');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(within(failure).getByTestId('ota-failure-error').textContent).toBe('设备连接已断开');
    // textContent joins the guide's lines without any separator, hence the bullets in the middle
    // of the expected string.
    expect(within(failure).getByTestId('ota-recovery-guide').textContent).toBe(
      '• 请确保设备在手机附近（1米内）• 重新连接设备后再试• 如多次失败，请重启设备',
    );
    // The run also ends with a rejection after its failure was reported. The dialog opened earlier
    // must survive this, because its retry button is clicked next.
    await act(() => {
      service.runs[0]?.reject(new Error('x'));
      return Promise.resolve();
    });
    await user.click(within(failure).getByRole('button', { name: '重试' }));
    await confirmNotice(user);
    await waitFor(() => expect(service.runs).toHaveLength(2));
    // Two starts give two precondition checks; the retry does not reuse the first answer.
    expect(service.checks).toBe(2);
    await emit({
      state: OtaState.failed,
      percentage: 0,
      error: 'e',
      failureType: OtaFailureType.installFailed,
    });
    const second = await dialog('更新失败');
    // A failed installation offers only the way back, unlike the lost connection above.
    expect(within(second).queryByRole('button', { name: '重试' })).toBeNull();
  });

  // Each row holds the reported version, the expected dialog text and the version then shown on
  // the page. In the first row V1.1.0 replaces V1.0.8; in the second the page keeps V1.0.8 and
  // shows the other text.
  it.each([
    ['V1.1.0', '更新成功！设备已重新启动，当前固件版本 V1.1.0。', 'V1.1.0'],
    ['', '更新成功！设备已关机！请重新开机后重新启动 APP 即可正常使用！', 'V1.0.8'],
  ])(
    'after success with the device reporting %j: the notice, the version shown and no start button',
    async (reported, body, shown) => {
      const user = userEvent.setup();
      const { service, emit, popped } = setUp(AppLocaleRegistry.chinese, reported);
      await confirmNotice(user);
      await waitFor(() => expect(service.runs).toHaveLength(1));
      await emit({ state: OtaState.completed, percentage: 100, rawStatusCode: 5 });
      const success = await dialog('更新成功');
      expect(within(success).getByTestId('ota-success-body').textContent).toBe(body);
      expect(screen.getByTestId('ota-current-version').textContent).toBe(shown);
      expect(screen.getByTestId('ota-up-to-date').textContent).toBe('固件已是最新版本');
      expect(screen.queryByRole('button', { name: '开始更新' })).toBeNull();
      await user.click(within(success).getByRole('button', { name: '知道了' }));
      // The route pops only once the success dialog is acknowledged, and hands its opener this
      // result.
      expect(await popped).toBe('success');
    },
  );

  it('guards the back gesture while updating and warns when the app goes to the background', async () => {
    const user = userEvent.setup();
    const { service, navigator, popped, observers } = setUp();
    await confirmNotice(user);
    await waitFor(() => expect(service.runs).toHaveLength(1));
    act(() => observers.forEach((o) => o.didChangeAppLifecycleState('paused')));
    expect(await screen.findByText('请保持App在前台运行，否则可能导致更新失败')).toBeTruthy();
    // Goes through the pop guard the page registered, so the question must appear and the route
    // must stay.
    act(() => void navigator.maybePop());
    let leave = await dialog('确认退出？');
    await user.click(within(leave).getByRole('button', { name: '继续更新' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(navigator.currentScreen?.name).toBe('/device-ota');
    // The button in the header takes another path than the gesture but has to lead to the same
    // question.
    await user.click(screen.getByRole('button', { name: '返回' }));
    leave = await dialog('确认退出？');
    await user.click(within(leave).getByRole('button', { name: '强制退出' }));
    expect(await popped).toBeUndefined();
    // Exactly one call shows that choosing to keep updating the first time did not cancel
    // anything.
    expect(service.cancelUpdate).toHaveBeenCalledTimes(1);
  });

  it('sends engine packets as raw_data once it knows the device, and reads in English', async () => {
    const user = userEvent.setup();
    const { service, sent } = setUp(AppLocaleRegistry.english);
    const notice = await dialog('Before you update');
    await user.click(within(notice).getByRole('button', { name: 'I understand, start' }));
    await waitFor(() => expect(service.runs).toHaveLength(1));
    // The optional call would give undefined if no callback had been assigned, so expecting true
    // proves both the assignment and the successful send.
    expect(await service.sendDataCallback?.(Uint8Array.of(1, 2))).toBe(true);
    expect(sent).toEqual([Uint8Array.of(1, 2)]);
    // Rejects without a failed progress event first, which leads to the error box in the normal
    // view. The Chinese error text must come out translated inside the English sentence.
    await act(() => {
      service.runs[0]?.reject(new OtaError('固件校验失败'));
      return Promise.resolve();
    });
    expect((await screen.findByTestId('ota-error')).textContent).toContain(
      'Update failed: Firmware verification failed',
    );
  });
});
