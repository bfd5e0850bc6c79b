/*
 * Decides whether a translation session may start and tells the user why when it may not.
 * `runPreStartChecks` awaits its steps one after another and stops at the first refusal, answering
 * with that step's name, or on success with the device snapshot and the latency. SDK readiness is
 * a separate entry point that `runPreStartChecks` does not call. The class holds nothing but its
 * injected ports, so permissions, network and screen state are read through them when needed.
 * Refusals that carry a diagnostic code are reported before their dialog, so the report does not
 * depend on the screen still being there.
 */
import { debugPrint } from '../../../core/log/debug-log.ts';
import type { NetworkSnapshot } from '../../../runtime/global-state/network-snapshot.ts';
import { NimbrelSdkPhase } from '../../../runtime/global-state/nimbrel-sdk-availability-state.ts';
import {
  choosePlaybackRefusalGuide,
  type DeviceDiagnosisContext,
  type DeviceMatchResult,
} from '../../device/index.ts';
import type { TranslationPageDeviceSnapshot } from './translation-page-device-snapshot.ts';
import { UserFriendlyTechText } from '../../../shared/text/user-friendly-tech-text.ts';
import type { TranslationPageDeviceFacade } from './translation-page-device-facade.ts';
import {
  type DiagnosticsExtra,
  TranslationPageDiagnosticsAssembler,
} from './translation-page-diagnostics-assembler.ts';
import type { TranslationPageNetworkSoftWarning } from './translation-page-network-soft-warning.ts';
import { errorText } from '../../../core/log/error-text.ts';

import { StartBlockedCode } from './translation-start-outcomes.ts';

/** The playback guard's answer as the start checks read it. */
export interface StartPlaybackCheckResult {
  readonly canPlay: boolean;
  /**
   * Considered when `canPlay` is false: together with `matchResult` it decides which guide dialog
   * follows, if one does.
   */
  readonly shouldGuide: boolean;
  readonly matchResult: DeviceMatchResult;
  readonly checkReason: string;
  readonly suggestedDeviceName?: string | null;
}

export interface StartChecksPermissionPort {
  ensureBluetoothPermissions(): Promise<boolean>;
  ensureMicrophonePermission(): Promise<boolean>;
  /** The microphone permission is granted or limited. */
  isMicrophonePermissionGranted(): Promise<boolean>;
}

/**
 * `network` is read after awaiting `refreshNetworkStatus`; reading it first would judge the start
 * by an older state.
 */
export interface StartChecksGlobalStatePort {
  refreshNetworkStatus(force: boolean): Promise<void>;
  readonly network: NetworkSnapshot;
  readonly sdkAvailability: { readonly phase: NimbrelSdkPhase };
}

export interface StartChecksPlaybackPort {
  checkBeforePlay(options: { forceCheck: boolean }): Promise<StartPlaybackCheckResult>;
  /**
   * Resolving to false ends the start at `playbackDevice`, with no further message from the
   * checks.
   */
  confirmBeforePlayback(title: string, options?: { message?: string }): Promise<boolean>;
}

/** Texts of one dialog; the screen draws it. */
export interface StartDialogTexts {
  readonly title: string;
  readonly text: string;
  /**
   * Order matters: the checks put the cancelling button first and the one that goes on second.
   */
  readonly buttons: readonly string[];
}

/** What the screen shows for the start checks. */
export interface StartChecksUi {
  /**
   * Asked again after awaits, because the screen can disappear while a dialog or a request is
   * pending.
   */
  isMounted(): boolean;
  showError(text: string): void;
  /** Not dismissible; true only for the confirm button. */
  showMicrophoneRationale(texts: StartDialogTexts): Promise<boolean | undefined>;
  /** Not dismissible; the second button opens the device status screen with the context. */
  showStartupBlockedDialog(texts: StartDialogTexts, diagnosisContext: DeviceDiagnosisContext): Promise<void>;
  /** Not dismissible; `text` is the description, `detail` the explanation under it. */
  showNetworkDialog(texts: StartDialogTexts & { readonly detail: string }): Promise<void>;
  showLatencyNotice(text: string): void;
  showConnectPrompt(): Promise<void>;
  showDeviceMismatchDialog(result: StartPlaybackCheckResult): Promise<string | undefined>;
}

export interface TranslationPageStartChecksDeps {
  permissions: StartChecksPermissionPort;
  /**
   * A function rather than a value, so the state object is looked up when a check runs.
   */
  globalState: () => StartChecksGlobalStatePort;
  playback: StartChecksPlaybackPort;
  /** A speech SDK client of its own for the initialisation. */
  createSdk: () => { initializeSdk(): Promise<unknown> };
  /**
   * Awaited before a dialog opens, so a slow report delays what the user sees.
   */
  diagnostics: { report(code: string): Promise<void> };
  softWarning: TranslationPageNetworkSoftWarning;
  ui: StartChecksUi;
  /**
   * Both texts are built before one is chosen, so neither argument should have side effects.
   */
  textByUi: (zh: string, en: string) => string;
}

/** Where a start was refused before its starting phase. */
export type StartCheckStep =
  | 'bluetoothPermission'
  | 'microphonePermission'
  | 'unmounted'
  | 'preconditions'
  | 'playbackGuard'
  | 'playbackDevice'
  | 'network';

/** What a start asks of the checks. */
export type StartChecksRunner = Pick<
  TranslationPageStartChecks,
  'runPreStartChecks' | 'ensureSdkReadyWithRetry' | 'showStartupBlockedDialogAndGuide'
>;

/**
 * `passed` discriminates the union: a caller can read the snapshot after testing it for true, and
 * the refused step after testing it for false.
 */
export type PreStartCheckResult =
  | {
      readonly passed: true;
      /**
       * Taken after the permissions and before the playback dialogs, so it does not reflect
       * changes made while those were open.
       */
      readonly startSnapshot: TranslationPageDeviceSnapshot;
      readonly latencyMs: number | null;
    }
  | { readonly passed: false; readonly refusedAt: StartCheckStep };

export interface NetworkStartCheckResult {
  readonly passed: boolean;
  /** The latency to show, null when not measured; absent when the screen is gone. */
  readonly latencyMs?: number | null;
}

/** The checks that run before the home screen asks the session engine to start. */
export class TranslationPageStartChecks {
  constructor(private readonly deps: TranslationPageStartChecksDeps) {}

  /** Permissions, device refresh, preconditions, playback guard and output, network; in this order. */
  async runPreStartChecks(facade: TranslationPageDeviceFacade): Promise<PreStartCheckResult> {
    // A refusal here ends the start before the microphone rationale can appear, so the user deals
    // with one permission at a time.
    if (!(await this.ensureBluetoothPermission())) {
      debugPrint('❌ [TranslationPage] 蓝牙权限未授予，阻止启动');
      return { passed: false, refusedAt: 'bluetoothPermission' };
    }
    if (!(await this.ensureMicrophonePermission())) {
      debugPrint('❌ [TranslationPage] 麦克风权限未授予，阻止启动');
      return { passed: false, refusedAt: 'microphonePermission' };
    }
    // The permission dialogs may have been open for long; without a screen there is no point in
    // refreshing the device or showing more dialogs.
    if (!this.deps.ui.isMounted()) return { passed: false, refusedAt: 'unmounted' };
    const startSnapshot = await facade.refreshStartSnapshot();
    // On false the blocked dialog has already been shown and closed, so the step is simply passed
    // on.
    if (!(await this.checkGlobalPreconditions())) return { passed: false, refusedAt: 'preconditions' };
    if (!this.deps.ui.isMounted()) return { passed: false, refusedAt: 'unmounted' };
    const guard = await this.deps.playback.checkBeforePlay({ forceCheck: true });
    if (!guard.canPlay) {
      // Awaited, so the refusal is answered after the guide dialog has closed.
      await this.handlePlaybackGuardBlocked(guard);
      return { passed: false, refusedAt: 'playbackGuard' };
    }
    if (!this.deps.ui.isMounted()) return { passed: false, refusedAt: 'unmounted' };
    if (
      !(await this.deps.playback.confirmBeforePlayback(
        this.deps.textByUi('选择播放设备', 'Select Playback Device'),
      ))
    ) {
      return { passed: false, refusedAt: 'playbackDevice' };
    }
    // Checks the network a second time because it can drop while the playback steps wait for the
    // user. Being online for the preconditions but offline here gives `network`, not
    // `preconditions`.
    const network = await this.checkNetworkBeforeStart();
    if (!network.passed) return { passed: false, refusedAt: 'network' };
    // An absent latency (screen gone during the last check) and an unmeasured one both become null
    // for the caller.
    return { passed: true, startSnapshot, latencyMs: network.latencyMs ?? null };
  }

  async ensureBluetoothPermission(): Promise<boolean> {
    const granted = await this.deps.permissions.ensureBluetoothPermissions();
    if (!granted) {
      this.deps.ui.showError(
        this.deps.textByUi(
          '需要蓝牙权限才能连接设备并启动翻译',
          'Bluetooth permission is required to connect a device and start translation',
        ),
      );
    }
    return granted;
  }

  /**
   * Returns at once when access is already granted or limited. Otherwise the rationale comes
   * first, and the system request follows only if the user continues. Cancelling ends silently;
   * refusing the system request shows an error.
   */
  async ensureMicrophonePermission(): Promise<boolean> {
    const { permissions, ui, textByUi } = this.deps;
    if (await permissions.isMicrophonePermissionGranted()) return true;
    if (!ui.isMounted()) return false;
    const proceed = await ui.showMicrophoneRationale({
      title: textByUi('申请麦克风权限', 'Microphone Permission'),
      text: textByUi(
        'MORVANE 需要获取麦克风权限，用于语音识别和实时双语翻译陪练功能。\n\n该权限将用于：\n• 采集您的语音进行实时语音识别\n• 提供实时双语翻译陪练服务\n• 在情景练习中进行发音评估\n\n如拒绝该权限，将无法使用实时陪练和情景练习功能。',
        'MORVANE needs microphone access for speech recognition and live bilingual translation coaching.\n\nThis permission will be used for:\n• Capturing your voice for real-time speech recognition\n• Providing live bilingual translation coaching\n• Pronunciation evaluation during scenario practice\n\nIf you deny this permission, live coaching and scenario practice will not be available.',
      ),
      buttons: [textByUi('取消', 'Cancel'), textByUi('继续', 'Continue')],
    });
    // Compares with `true` because a dismissed dialog can resolve to `undefined`. The screen is
    // tested again since it may have closed along with the dialog.
    if (proceed !== true || !ui.isMounted()) return false;
    const granted = await permissions.ensureMicrophonePermission();
    if (!granted) {
      ui.showError(
        textByUi(
          '需要麦克风权限才能开始实时陪练',
          'Microphone permission is required to start live coaching',
        ),
      );
    }
    return granted;
  }

  /** The phone must have a network; otherwise the blocked dialog. */
  async checkGlobalPreconditions(): Promise<boolean> {
    const globalState = this.deps.globalState();
    // The refresh is forced and awaited so that the next read sees the current connection.
    await globalState.refreshNetworkStatus(true);
    // The list serves twice: joined with `、` in the Chinese message and passed on as `issues` for
    // the diagnosis. One entry gives `启动检查不通过：\n 网络未连接`.
    const issues: string[] = [];
    if (!globalState.network.isConnected) issues.push('网络未连接');
    if (issues.length === 0) return true;
    // The English text is fixed and not built from `issues`, so another kind of issue would need
    // its wording added there too.
    await this.showStartupBlockedDialogAndGuide(
      StartBlockedCode.precheckBlocked,
      `启动检查不通过：\n ${issues.join('、')}`,
      { issues },
      'The start checks did not pass:\n No network connection',
    );
    return false;
  }

  async handlePlaybackGuardBlocked(result: StartPlaybackCheckResult): Promise<void> {
    debugPrint(`⛔ [TranslationPage] 播放设备检查未通过: ${result.matchResult} ${result.checkReason}`);
    debugPrint(
      `   ${JSON.stringify({
        match_result: result.matchResult,
        check_reason: result.checkReason,
        suggested_device_name: result.suggestedDeviceName ?? null,
      })}`,
    );
    // Reported ahead of the mounted test, so the refusal is recorded even when no guide can be
    // shown.
    await this.deps.diagnostics.report(StartBlockedCode.deviceMatchBlocked);
    if (!this.deps.ui.isMounted()) return;
    // Picks the dialog from the guard's answer. Any result other than the two handled below shows
    // nothing: a `matched` refusal, for example, ends without a dialog.
    const guide = choosePlaybackRefusalGuide(result, 'connectPrompt');
    if (guide === 'connectPrompt') await this.deps.ui.showConnectPrompt();
    else if (guide === 'mismatchDialog') await this.deps.ui.showDeviceMismatchDialog(result);
  }

  /**
   * Refuses only when the phone is offline. An unreachable service or a high latency warns the
   * user and lets the start go on.
   */
  async checkNetworkBeforeStart(): Promise<NetworkStartCheckResult> {
    const { ui, textByUi } = this.deps;
    const globalState = this.deps.globalState();
    await globalState.refreshNetworkStatus(true);
    // Held in a constant so that the tests below judge one and the same snapshot.
    const network = globalState.network;
    if (!network.isConnected) {
      await ui.showNetworkDialog({
        title: textByUi('网络连接异常', 'Network Connection Issue'),
        text: network.message ?? textByUi('网络不可用', 'Network unavailable'),
        detail: textByUi(
          '陪练功能需要联网才能使用，请检查网络连接后重试。',
          'Live coaching requires network access. Please check your connection and try again.',
        ),
        buttons: [textByUi('我知道了', 'Got it')],
      });
      return { passed: false };
    }
    if (!network.serviceReachable) {
      // The Chinese warning begins with the network's own message if there is one; the English
      // warning is a fixed sentence.
      this.deps.softWarning.warn(
        this.deps.textByUi(
          `${network.message ?? '当前网络波动'}，可能影响翻译体验`,
          'The network is unstable, which may affect translation quality',
        ),
      );
    }
    const latency = network.latencyMs;
    // Null means not measured and must be ruled out before comparing. The limit is inclusive: 499
    // stays silent, 500 shows the notice.
    if (latency !== null && latency >= 500) {
      ui.showLatencyNotice(
        textByUi(
          `网络延迟较高 (${latency}ms)，可能影响翻译体验`,
          `Network latency is high (${latency}ms), which may affect translation quality`,
        ),
      );
    }
    // A screen that has gone does not turn this into a refusal; the latency is just left out, as
    // there is nowhere to show it.
    return ui.isMounted() ? { passed: true, latencyMs: latency } : { passed: true };
  }

  /** Initialises the SDK when needed, then one readiness request to the device state. */
  async ensureSdkReadyWithRetry(facade: TranslationPageDeviceFacade): Promise<boolean> {
    // Stays unset until something goes wrong, then holds the text for the diagnostics, whether the
    // cause was an error or a plain negative answer.
    let failure: string | undefined;
    try {
      const phase = this.deps.globalState().sdkAvailability.phase;
      // Other phases skip the initialisation, so an SDK already in use is left as it is.
      if (phase === NimbrelSdkPhase.uninitialized || phase === NimbrelSdkPhase.initFailed) {
        await this.deps.createSdk().initializeSdk();
      }
      if (await facade.ensureReadyForTranslation()) return true;
      const snapshot = facade.readSnapshot();
      // Takes the most specific text available: the recovery failure, then the authentication
      // failure, then a general one.
      failure = snapshot.lastTranslationRecoveryFailure ?? snapshot.lastAuthFailureReason ?? '设备确认未通过';
    } catch (error) {
      // Errors from the initialisation or the readiness request become a failure text, so the
      // caller gets false instead of a rejection from them.
      failure = errorText(error);
    }
    // Reads the snapshot again, so the diagnostics describe the device after the failed attempt
    // and also exist when an error skipped the read above.
    const extra = TranslationPageDiagnosticsAssembler.buildSdkReadyFailureAdditionalData(
      facade.readSnapshot(),
      failure,
    );
    await this.showStartupBlockedDialogAndGuide(
      StartBlockedCode.readyRecoveryFailed,
      '设备恢复失败，无法进入可翻译状态',
      extra,
      'The device could not be recovered and is not ready for translation',
    );
    return false;
  }

  /** Reports the code, then (while shown) the blocked dialog; completes when it closes. */
  async showStartupBlockedDialogAndGuide(
    code: string,
    message: string,
    extra?: DiagnosticsExtra,
    /** What the dialog says in an English UI (the diagnostics keep `message`). */
    englishMessage: string = message,
  ): Promise<void> {
    const { ui, textByUi } = this.deps;
    // Built from the unsanitised message, so the diagnosis keeps wording that the dialog may
    // simplify.
    const payload = TranslationPageDiagnosticsAssembler.buildStartupBlockedPayload(code, extra, message);
    await this.deps.diagnostics.report(code);
    // Tested after the report because the screen may have closed while that was awaited.
    if (!ui.isMounted()) return;
    // Sanitising applies to `message` alone; `englishMessage` is shown as given. A caller that
    // passes just `请先连接蓝牙设备` gets that same text in the English interface, as it is the default
    // there.
    await ui.showStartupBlockedDialog(
      {
        title: textByUi('启动口语陪练失败', 'Failed to Start Speaking Coach'),
        text:
          textByUi(UserFriendlyTechText.sanitize(message), englishMessage) +
          '\n\n' +
          textByUi(
            '请前往「状态与检查」页面查看原因，并按提示处理。',
            'Open "Status & Checks" to review the cause and follow the guidance.',
          ),
        buttons: [textByUi('取消', 'Cancel'), textByUi('去状态与检查', 'Open Status & Checks')],
      },
      payload.diagnosisContext,
    );
  }
}
