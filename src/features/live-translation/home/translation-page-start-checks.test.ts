/*
 * Runs the pre-start checks against in-memory fakes and asserts both their answers and what the
 * user would have seen. `setup` wires one set of fakes into the checks; a test changes a field on
 * a fake, calls a check, then reads the shared `events` and `reports` arrays. The fakes read their
 * fields when called, so a change made after `setup` still takes effect. The later suites leave
 * that wiring aside and test the retry decision, the microphone preparation of the device facade
 * and the diagnostics assembler directly.
 */
import { BleCommandResponse, BleCommandStatus } from 'dunmere-platform';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NimbrelSdkPhase } from '../../../runtime/global-state/nimbrel-sdk-availability-state.ts';
import { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import { type DeviceDiagnosisContext, DeviceMatchResult } from '../../device/index.ts';
import { FakeDeviceSource, FakeGlobalState, networkSnapshot } from './home-fakes.test-support.ts';
import { TranslationPageDeviceFacade } from './translation-page-device-facade.ts';
import { TranslationPageDiagnosticsAssembler } from './translation-page-diagnostics-assembler.ts';
import { shouldRetryTranslationStartError } from './translation-start-outcomes.ts';
import { TranslationPageNetworkSoftWarning } from './translation-page-network-soft-warning.ts';
import {
  type StartChecksUi,
  type StartDialogTexts,
  type StartPlaybackCheckResult,
  TranslationPageStartChecks,
} from './translation-page-start-checks.ts';

/**
 * The accepting answer that `setup` starts from; refusal tests replace `playback.guard` as a whole
 * instead of changing this shared constant.
 */
const passGuard: StartPlaybackCheckResult = {
  canPlay: true,
  shouldGuide: false,
  matchResult: DeviceMatchResult.matched,
  checkReason: '',
};

/**
 * Builds a fresh set of fakes per call, with defaults that let a start pass. A test therefore
 * states just the one condition it breaks.
 */
function setup({ english = false }: { english?: boolean } = {}) {
  const device = new FakeDeviceSource();
  // The callback supplies the authentication state; `authenticated` comes back as `auth_state` in
  // the blocked-start diagnostics expected further down.
  const facade = new TranslationPageDeviceFacade(device, () => ({
    state: 'authenticated',
    lastFailureReason: null,
  }));
  const globalState = new FakeGlobalState();
  // Switches and port methods share one object: the methods look up the switches at call time.
  // `micGranted` is the status before asking, `micRequest` the outcome of the system request.
  const permissions = {
    bluetooth: true,
    micGranted: true,
    micRequest: true,
    requested: 0,
    ensureBluetoothPermissions: () => Promise.resolve(permissions.bluetooth),
    isMicrophonePermissionGranted: () => Promise.resolve(permissions.micGranted),
    ensureMicrophonePermission: () => {
      // Counts real permission requests, which lets a test prove that cancelling the rationale
      // leads to none.
      permissions.requested++;
      return Promise.resolve(permissions.micRequest);
    },
  };
  // The methods refer to `playback` inside its own initialiser; that works because they run after
  // the constant has been assigned.
  const playback = {
    guard: passGuard,
    confirm: true,
    titles: [] as string[],
    checkBeforePlay: vi.fn(() => Promise.resolve(playback.guard)),
    confirmBeforePlayback: (title: string) => {
      playback.titles.push(title);
      return Promise.resolve(playback.confirm);
    },
  };
  // One log for the dialogs, notices and soft warnings, in call order. An exact match on it
  // therefore also proves that nothing else was logged.
  const events: string[] = [];
  let mounted = true;
  // `satisfies` checks the object against the port but keeps the mock types, so tests can still
  // use `mock.calls` and `mockResolvedValueOnce`.
  const ui = {
    isMounted: () => mounted,
    showError: (t: string) => events.push(`error:${t}`),
    showMicrophoneRationale: vi.fn((): Promise<boolean | undefined> => Promise.resolve(true)),
    showStartupBlockedDialog: vi.fn((texts: StartDialogTexts, _context: DeviceDiagnosisContext) => {
      // Logs the dialog text alone; tests take the diagnosis context from the mock's second call
      // argument.
      events.push(`blocked:${texts.text}`);
      return Promise.resolve();
    }),
    showNetworkDialog: vi.fn((texts: StartDialogTexts) => {
      events.push(`network:${texts.text}`);
      return Promise.resolve();
    }),
    showLatencyNotice: (t: string) => events.push(`latency:${t}`),
    showConnectPrompt: vi.fn(() => {
      events.push('connect');
      return Promise.resolve();
    }),
    showDeviceMismatchDialog: vi.fn((): Promise<string | undefined> => {
      events.push('mismatch');
      return Promise.resolve(undefined);
    }),
  } satisfies StartChecksUi;
  const reports: string[] = [];
  const sdk = { initializeSdk: vi.fn(() => Promise.resolve(true)) };
  const checks = new TranslationPageStartChecks({
    permissions,
    globalState: () => globalState,
    playback,
    // Hands out the same client on each call, so the call count covers the whole test.
    createSdk: () => sdk,
    diagnostics: {
      report: (code) => {
        reports.push(code);
        return Promise.resolve();
      },
    },
    softWarning: new TranslationPageNetworkSoftWarning((t) => events.push(`soft:${t}`)),
    ui,
    textByUi: (zh, en) => (english ? en : zh),
  });
  return {
    device,
    facade,
    globalState,
    permissions,
    playback,
    ui,
    events,
    reports,
    sdk,
    checks,
    // Flips the captured flag; from then on `isMounted` answers false to the checks.
    unmount: () => (mounted = false),
  };
}

describe('TranslationPageStartChecks.runPreStartChecks', () => {
  it('passes with the start snapshot and the latency when everything is fine', async () => {
    const t = setup();
    const result = await t.checks.runPreStartChecks(t.facade);
    expect(result).toMatchObject({ passed: true, latencyMs: 80 });
    expect(t.device.refreshSources).toEqual(['translation.start.precheck']);
    expect(t.playback.checkBeforePlay).toHaveBeenCalledWith({ forceCheck: true });
    expect(t.playback.titles).toEqual(['选择播放设备']);
    // The latency of 80 ms lies below the 500 ms limit, so a passing start logs no notice.
    expect(t.events).toEqual([]);
  });

  it('titles the playback-device dialog in English in the English interface', async () => {
    const t = setup({ english: true });
    await t.checks.runPreStartChecks(t.facade);
    expect(t.playback.titles).toEqual(['Select Playback Device']);
  });

  it.each([
    [
      'bluetoothPermission',
      (t: ReturnType<typeof setup>) => (t.permissions.bluetooth = false),
      ['error:需要蓝牙权限才能连接设备并启动翻译'],
    ],
    ['playbackDevice', (t: ReturnType<typeof setup>) => (t.playback.confirm = false), []],
  ])('ends at %s', async (step, arrange, events) => {
    const t = setup();
    // Runs after `setup` has built the checks, which works because the switches are read late.
    arrange(t);
    expect(await t.checks.runPreStartChecks(t.facade)).toEqual({ passed: false, refusedAt: step });
    expect(t.events).toEqual(events);
  });

  it('offline: the blocked dialog names the missing network and the later checks do not run', async () => {
    const t = setup();
    t.globalState.network = networkSnapshot({ isConnected: false, state: 'disconnected' });
    expect(await t.checks.runPreStartChecks(t.facade)).toEqual({ passed: false, refusedAt: 'preconditions' });
    expect(t.reports).toEqual(['ERR_TRANSLATION_PRECHECK_BLOCKED']);
    // The dialog shows the sanitised message: the line break after the colon is gone. The two line
    // breaks before the guidance stay, since that part is appended after sanitising.
    expect(t.events).toEqual([
      'blocked:启动检查不通过： 网络未连接\n\n请前往「状态与检查」页面查看原因，并按提示处理。',
    ]);
    const context = t.ui.showStartupBlockedDialog.mock.calls[0]![1];
    expect(context).toMatchObject({
      source: 'translation.start',
      errorCode: 'ERR_TRANSLATION_PRECHECK_BLOCKED',
      issues: ['网络未连接'],
    });
    // The diagnosis context keeps the original message with its line break, unlike the dialog.
    expect(context.reason).toBe('启动检查不通过：\n 网络未连接');
    expect(t.playback.checkBeforePlay).not.toHaveBeenCalled();
  });

  it('the network dialog shows only when the network drops between the two checks', async () => {
    const t = setup();
    // Two snapshots for two network reads: the first satisfies the preconditions, the second fails
    // the last check. With `message` null, the dialog falls back to its default text.
    t.globalState.script = [networkSnapshot(), networkSnapshot({ isConnected: false, message: null })];
    expect(await t.checks.runPreStartChecks(t.facade)).toEqual({ passed: false, refusedAt: 'network' });
    expect(t.events).toEqual(['network:网络不可用']);
  });
});

describe('microphone permission', () => {
  it('limited or granted: no dialog', async () => {
    const t = setup();
    expect(await t.checks.ensureMicrophonePermission()).toBe(true);
    expect(t.ui.showMicrophoneRationale).not.toHaveBeenCalled();
  });

  // Columns: the answer to the rationale, the result of the system request, the number of requests
  // made and the logged events. A dismissed dialog answers `undefined` and must count as a cancel,
  // not as consent.
  it.each([
    ['cancel', false, false, 0, []],
    ['dismissed', undefined, false, 0, []],
    ['continue, refused', true, false, 1, ['error:需要麦克风权限才能开始实时陪练']],
    ['continue, granted', true, true, 1, []],
  ])('rationale %s', async (_name, answer, granted, requests, events) => {
    const t = setup();
    // Without this the check returns true at once and the rationale is never reached.
    t.permissions.micGranted = false;
    t.permissions.micRequest = granted;
    t.ui.showMicrophoneRationale.mockResolvedValueOnce(answer);
    expect(await t.checks.ensureMicrophonePermission()).toBe(granted);
    expect(t.permissions.requested).toBe(requests);
    expect(t.events).toEqual(events);
  });
});

describe('playback guard refusal', () => {
  // The guide depends on both values: a missing connection with `shouldGuide` false shows nothing,
  // and neither does `matched` with it true. The refusal is reported in each of these rows.
  it.each([
    [DeviceMatchResult.hfpNotConnected, true, ['connect']],
    [DeviceMatchResult.notMorvaneDevice, true, ['connect']],
    [DeviceMatchResult.macAddressMismatch, true, ['mismatch']],
    [DeviceMatchResult.matched, true, []],
    [DeviceMatchResult.hfpNotConnected, false, []],
  ])('%s with shouldGuide %s', async (matchResult, shouldGuide, events) => {
    const t = setup();
    t.playback.guard = { canPlay: false, shouldGuide, matchResult, checkReason: 'x' };
    expect(await t.checks.runPreStartChecks(t.facade)).toEqual({ passed: false, refusedAt: 'playbackGuard' });
    expect(t.reports).toEqual(['ERR_DEVICE_MATCH_BLOCKED']);
    expect(t.events).toEqual(events);
  });
});

describe('network before a start', () => {
  // Pins the limit as inclusive: 499 ms stays silent, 500 ms shows the notice, and both pass.
  it.each([
    [499, false],
    [500, true],
  ])('latency %i ms: notice %s', async (latencyMs, shown) => {
    const t = setup();
    t.globalState.network = networkSnapshot({ latencyMs });
    expect(await t.checks.checkNetworkBeforeStart()).toEqual({ passed: true, latencyMs });
    expect(t.events).toEqual(shown ? ['latency:网络延迟较高 (500ms)，可能影响翻译体验'] : []);
  });

  it('a failed probe warns softly and goes on', async () => {
    const t = setup();
    // The null message selects the default wording of the warning, and the null latency skips the
    // 500 ms comparison.
    t.globalState.network = networkSnapshot({ serviceReachable: false, message: null, latencyMs: null });
    expect(await t.checks.checkNetworkBeforeStart()).toEqual({ passed: true, latencyMs: null });
    expect(t.events).toEqual(['soft:当前网络波动，可能影响翻译体验']);
  });
});

describe('SDK and device readiness', () => {
  // Uninitialised and failed phases call for an initialisation; an authenticated SDK must not be
  // initialised again.
  it.each([
    [NimbrelSdkPhase.uninitialized, 1],
    [NimbrelSdkPhase.initFailed, 1],
    [NimbrelSdkPhase.authenticated, 0],
  ])('phase %s initialises the SDK %i times', async (phase, calls) => {
    const t = setup();
    t.globalState.sdkAvailability = { phase };
    expect(await t.checks.ensureSdkReadyWithRetry(t.facade)).toBe(true);
    expect(t.sdk.initializeSdk).toHaveBeenCalledTimes(calls);
  });

  it('a failed readiness without failure texts carries the fallback text as the only log line', async () => {
    const t = setup();
    // Readiness is refused without a recovery or authentication failure text, so the last fallback
    // is used.
    t.device.ready = false;
    expect(await t.checks.ensureSdkReadyWithRetry(t.facade)).toBe(false);
    const context = t.ui.showStartupBlockedDialog.mock.calls[0]![1];
    expect(context.errorCode).toBe('ERR_TRANSLATION_READY_RECOVERY_FAILED');
    // The log line is taken from `last_failure` in the extra data; there is no `last_error` to add
    // a second one.
    expect(context.logs).toEqual(['设备确认未通过']);
    expect(context.extra).toEqual({
      last_failure: '设备确认未通过',
      translation_recovery_phase: 'ready',
      auth_state: 'authenticated',
      ble_state: 'ready',
      hfp_connected: true,
    });
  });

  it('an SDK initialisation error becomes the failure text', async () => {
    const t = setup();
    // The phase must ask for an initialisation, otherwise the rejection prepared below would never
    // be triggered.
    t.globalState.sdkAvailability = { phase: NimbrelSdkPhase.uninitialized };
    t.sdk.initializeSdk.mockRejectedValueOnce(new Error('初始化 SDK 失败: boom'));
    expect(await t.checks.ensureSdkReadyWithRetry(t.facade)).toBe(false);
    // The error's type name is part of the text, so the failure starts with `Error: `.
    expect(t.ui.showStartupBlockedDialog.mock.calls[0]![1].extra).toMatchObject({
      last_failure: 'Error: 初始化 SDK 失败: boom',
    });
  });

  it('a blocked start while the screen is gone still reports and shows nothing', async () => {
    const t = setup();
    // Unmounted before the call: the report comes ahead of the mounted check, the dialog after it.
    t.unmount();
    await t.checks.showStartupBlockedDialogAndGuide('ERR_NO_CURRENT_DEVICE', '请先连接蓝牙设备');
    expect(t.reports).toEqual(['ERR_NO_CURRENT_DEVICE']);
    expect(t.ui.showStartupBlockedDialog).not.toHaveBeenCalled();
  });
});

describe('shouldRetryTranslationStartError', () => {
  // The two timeouts may be tried again. Missing or unconnected devices, a microphone failure, a
  // platform error code and exhausted retries may not; the exhausted code is written in mixed case
  // here.
  it.each([
    ['启动翻译超时', true],
    ['启动超时：未收到会话开始确认，请检查设备与网络', true],
    ['未找到已配对的蓝牙设备', false],
    ['TranslationException: 无法启动设备麦克风', false],
    ['ERR_TRANSLATION_PLATFORM_1014 device lost', false],
    ['Err_Translation_Start_Retry_Exhausted', false],
    ['蓝牙设备未连接', false],
  ])('%s → %s', (message, retry) => {
    expect(shouldRetryTranslationStartError(new Error(message))).toBe(retry);
  });
});

describe('TranslationPageDeviceFacade.prepareAudioStateBeforeStart', () => {
  let device: FakeDeviceSource;
  let facade: TranslationPageDeviceFacade;
  // The tests below change fields and even replace a method on the device, so each one needs a new
  // fake.
  beforeEach(() => {
    device = new FakeDeviceSource();
    facade = new TranslationPageDeviceFacade(device, () => ({
      state: 'authenticated',
      lastFailureReason: null,
    }));
  });

  it('unmutes a muted microphone and answers the fresh snapshot', async () => {
    device.micMuted = true;
    const snapshot = await facade.prepareAudioStateBeforeStart();
    // The argument is the muted state to set, so `false` unmutes.
    expect(device.setMicCalls).toEqual([false]);
    expect(snapshot.micMuted).toBe(false);
  });

  it('a refused unmute leaves the microphone muted in the answer; it never throws', async () => {
    device.micMuted = true;
    device.unmuteReply = new BleCommandResponse({ status: BleCommandStatus.timeout });
    expect((await facade.prepareAudioStateBeforeStart()).micMuted).toBe(true);
    // Second failure on the same facade: after a timeout reply, the command now rejects. Both must
    // end in a snapshot that still says muted.
    device.telemetry.setMicStatus = () => Promise.reject(new Error('gone'));
    expect((await facade.prepareAudioStateBeforeStart()).micMuted).toBe(true);
  });

  it('leaves an unmuted microphone alone and reads the snapshot fields', async () => {
    // A connecting link separates two fields: the device counts as connected while `isBleReady` is
    // false.
    device.bleState = BleConnectionState.connecting;
    const snapshot = await facade.prepareAudioStateBeforeStart();
    expect(device.setMicCalls).toEqual([]);
    expect(snapshot).toMatchObject({
      deviceAddress: '41:42:00:00:1A:2B',
      isDeviceConnected: true,
      isBleReady: false,
      hasKeepAliveEligibleDevice: true,
      hasConnectedDeviceIdentity: true,
    });
  });
});

describe('TranslationPageDiagnosticsAssembler', () => {
  // Covers absent data, a value that is not a list, and a mixed list: entries are trimmed, null
  // and blank ones dropped, and the number 3 becomes `'3'`.
  it.each([
    [undefined, []],
    [{ issues: 'x' }, []],
    [{ issues: [' a ', null, '', 3, '  '] }, ['a', '3']],
  ])('extractIssues(%j)', (extra, issues) => {
    expect(TranslationPageDiagnosticsAssembler.extractIssues(extra)).toEqual(issues);
  });

  it('start-failure data in key order', () => {
    const data = TranslationPageDiagnosticsAssembler.buildStartFailureAdditionalData(
      undefined,
      new TypeError('x'),
      false,
    );
    // Compares entries rather than the object because `toEqual` on objects ignores key order. The
    // undefined snapshot yields `unknown` and false.
    expect(Object.entries(data)).toEqual([
      ['error_type', 'TypeError'],
      ['device_address', 'unknown'],
      ['device_connected', false],
      ['has_translation_service', false],
    ]);
  });

  it('logs: last failure then last error', () => {
    // The input names the error first, so the expected order cannot come from the input's key
    // order.
    expect(TranslationPageDiagnosticsAssembler.extractLogs({ last_error: ' e ', last_failure: 'f' })).toEqual(
      ['f', 'e'],
    );
  });
});
