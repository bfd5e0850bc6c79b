import { createElement } from 'react';
import { DunmerePlatform } from 'dunmere-platform';
import { AppNavigator } from '../../../core/navigation/app-navigator.ts';
import type { AppLocale } from '../../../core/i18n/app-locale.ts';
import { BilingualText } from '../../../core/i18n/bilingual-text.ts';
import { ChangeNotifier } from '../../../core/state/change-notifier.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import type { BluetoothDeviceEntry } from '../../../platform/bluetooth/bluetooth-device-entry.ts';
import { FloatingNoticeMessenger } from '../../../shared/ui/floating-notice-messenger.ts';
import { PlaybackDeviceDialog, type PlaybackDialogOutcome } from './playback-device-dialog.tsx';
import { GlobalStateService } from '../../../runtime/global-state/global-state-service.ts';
import { BluetoothPlatformService } from '../../../platform/bluetooth/bluetooth-platform-service.ts';
import type { PlaybackCallerContext } from './playback-caller-context.ts';
import { PlaybackDeviceRules } from './playback-device-rules.ts';
import { PlaybackDeviceSnapshotBuilder } from './playback-device-snapshot-builder.ts';
import type { PlaybackDeviceSnapshot } from './playback-device-snapshot.ts';
import { PlaybackRouteOrchestrator } from './playback-route-orchestrator.ts';
import { PlaybackRouteConfirmation } from './playback-route-target.ts';

const TAG = '[PlaybackDeviceSelection]';
const SWITCHER_SETTLE_MS = 500;

export type PlaybackOutputsPort = Pick<
  BluetoothPlatformService,
  'getCurrentPlaybackDevice' | 'getConnectedPlaybackDevices' | 'openSystemOutputSwitcher'
>;

export interface PreferredPlaybackDevicePort {
  audioSetPreferredPlaybackDevice(address: string | null): Promise<void>;
}

export interface PlaybackDeviceSelectionServiceOptions {
  bluetooth?: PlaybackOutputsPort;
  platform?: PreferredPlaybackDevicePort;
  /** Shows a floating notice (snack bar) with a text. */
  showNotice?: (text: string) => void;
  /** The UI locale the notice texts are chosen by. */
  locale?: () => AppLocale;
  sleep?: (ms: number) => Promise<void>;
  now?: () => Date;
}

function errorWithStack(error: unknown): string {
  return error instanceof Error && error.stack ? `${String(error)}\n${error.stack}` : String(error);
}

/**
 * The check before speech is played or a session starts that the phone's current audio output is
 * acceptable: it answers at once when the earphone plays or the user accepted this very set of
 * outputs, and otherwise shows one guided output dialog, shared by every screen that asks.
 */
export class PlaybackDeviceSelectionService extends ChangeNotifier {
  private static _instance: PlaybackDeviceSelectionService | undefined;

  static get instance(): PlaybackDeviceSelectionService {
    return (PlaybackDeviceSelectionService._instance ??= new PlaybackDeviceSelectionService());
  }

  /** Tests only. */
  static resetForTests(): void {
    PlaybackDeviceSelectionService._instance?.dispose();
    PlaybackDeviceSelectionService._instance = undefined;
  }

  readonly orchestrator: PlaybackRouteOrchestrator;
  private readonly _builder = PlaybackDeviceSnapshotBuilder;
  private readonly _bluetooth: PlaybackOutputsPort;
  private readonly _platform: PreferredPlaybackDevicePort;
  private readonly _showNotice: (text: string) => void;
  private readonly _locale: () => AppLocale;
  private readonly _sleep: (ms: number) => Promise<void>;
  private _snapshotLoad: Promise<PlaybackDeviceSnapshot> | null = null;
  private readonly _forward = () => this.notifyListeners();

  constructor(options: PlaybackDeviceSelectionServiceOptions = {}) {
    super();
    this._bluetooth = options.bluetooth ?? BluetoothPlatformService.instance;
    this._platform = options.platform ?? DunmerePlatform.instance;
    this._showNotice = options.showNotice ?? ((text) => FloatingNoticeMessenger.instance.showText(text));
    this._locale = options.locale ?? (() => GlobalStateService.instance.effectiveLocale);
    this._sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.orchestrator = new PlaybackRouteOrchestrator(options.now);
    this.orchestrator.addListener(this._forward);
  }

  /** The current snapshot of the outputs; callers during a load share that load. */
  loadPlaybackDeviceSnapshot(): Promise<PlaybackDeviceSnapshot> {
    if (this._snapshotLoad) return this._snapshotLoad;
    const load = this._loadSnapshot().finally(() => {
      if (this._snapshotLoad === load) this._snapshotLoad = null;
    });
    this._snapshotLoad = load;
    return load;
  }

  /**
   * Whether playback may go on. Answers true at once when the earphone is the current output, when
   * the user confirmed this set of outputs, or, while the phone cannot say which output is current,
   * when the set or the ready control link makes the earphone the only sensible route; otherwise
   * shows the guided output dialog and answers its result (false when cancelled or the screen is gone).
   */
  async confirmBeforePlayback(
    context: PlaybackCallerContext,
    title: string,
    { message }: { message?: string } = {},
  ): Promise<boolean> {
    const snapshot = await this.loadPlaybackDeviceSnapshot();
    try {
      await this._platform.audioSetPreferredPlaybackDevice(null);
    } catch (error) {
      debugPrint(`⚠️ ${TAG} 清除首选播放设备失败: ${errorWithStack(error)}`);
    }
    if (snapshot.candidateCount === 0 && snapshot.currentDevice === null) {
      this._showNoDeviceNotice(context);
      return false;
    }
    if (snapshot.currentIsSupportedDevice) return true;
    // A known current output that is not the earphone (the phone's speaker, another headset) is
    // never waved through by the rules below: the user is shown where the speech would go.
    const currentUnknown = snapshot.currentDevice === null;
    if (currentUnknown && snapshot.hasOnlyOneK42AndPhoneRoute) {
      debugPrint(`✅ ${TAG} 候选仅为 K42 与手机扬声器，跳过提示弹窗`);
      return true;
    }
    if (currentUnknown && snapshot.autoSelected) return true;
    if (snapshot.confirmed) {
      debugPrint(`✅ ${TAG} 当前设备清单已确认，跳过重复弹窗: ${snapshot.inventorySignature}`);
      return true;
    }
    if (currentUnknown && context.isMounted() && this._checkK42BleReady(context)) {
      debugPrint(`✅ ${TAG} 兜底: BLE 已就绪且设备为 K42，跳过弹窗`);
      return true;
    }
    if (!context.isMounted()) return false;
    return this._showOrReuseDialog(context, snapshot.candidates, message ?? '', title);
  }

  /** The guided output dialog on demand, without the rules that skip it. */
  async showPlaybackDeviceSwitcherGuide(
    context: PlaybackCallerContext,
    title: string,
    message: string,
  ): Promise<boolean> {
    const snapshot = await this.loadPlaybackDeviceSnapshot();
    if (snapshot.candidateCount === 0 && snapshot.currentDevice === null) {
      this._showNoDeviceNotice(context);
      return false;
    }
    if (!context.isMounted()) return false;
    return this._showOrReuseDialog(context, snapshot.candidates, message, title, true);
  }

  override dispose(): void {
    this.orchestrator.removeListener(this._forward);
    this.orchestrator.dispose();
    super.dispose();
  }

  private async _loadSnapshot(): Promise<PlaybackDeviceSnapshot> {
    const current = await this._bluetooth.getCurrentPlaybackDevice();
    const connected = await this._bluetooth.getConnectedPlaybackDevices();
    const snapshot = this._builder.build(this.orchestrator.confirmedSignature, current, connected);
    debugPrint(
      `🔊 ${TAG} snapshot current=${snapshot.currentDeviceDebugLabel}, candidates=${snapshot.candidateCount}, ` +
        `raw=${snapshot.candidateDebugLabels.join(', ')}`,
    );
    this.orchestrator.syncSnapshot(snapshot.candidates, snapshot.currentDevice, snapshot.inventorySignature);
    return snapshot.copyWith({
      confirmed: this.orchestrator.readModel.confirmation === PlaybackRouteConfirmation.confirmed,
    });
  }

  private _showNoDeviceNotice(context: PlaybackCallerContext): void {
    if (!context.isMounted()) return;
    this._showNotice(
      BilingualText.pick(this._locale(), '未检测到可用播放设备', 'No available playback devices detected'),
    );
  }

  /** The control link is ready and belongs to a supported earphone; a failed lookup counts as not ready. */
  private _checkK42BleReady(context: PlaybackCallerContext): boolean {
    try {
      const state = context.deviceState();
      return (
        state.bleState === BleConnectionState.ready &&
        PlaybackDeviceRules.isSupportedName(state.bleDeviceName)
      );
    } catch {
      return false;
    }
  }

  private _showOrReuseDialog(
    context: PlaybackCallerContext,
    candidates: readonly BluetoothDeviceEntry[],
    message: string,
    title: string,
    listAllOutputs = false,
  ): Promise<boolean> {
    return this.orchestrator.runWithSharedDialog(async () => {
      const outcome = await this._showGuidedDialog(context, candidates, message, title, listAllOutputs);
      const fresh = await this.loadPlaybackDeviceSnapshot();
      // Only the user's own confirmation accepts the set; a switch to the earphone is not one.
      if (outcome === 'confirmed' && fresh.inventorySignature !== '')
        this.orchestrator.markSelectionConfirmed();
      return outcome !== undefined;
    });
  }

  private async _showGuidedDialog(
    context: PlaybackCallerContext,
    candidates: readonly BluetoothDeviceEntry[],
    message: string,
    title: string,
    listAllOutputs: boolean,
  ): Promise<PlaybackDialogOutcome | undefined> {
    const current = await this._bluetooth.getCurrentPlaybackDevice();
    const snapshot = this._builder.build(this.orchestrator.confirmedSignature, current, candidates);
    if (!context.isMounted()) return undefined;
    const navigator = context.navigator ?? AppNavigator.root;
    const { result } = navigator.showDialog<PlaybackDialogOutcome>(
      (handle) =>
        createElement(PlaybackDeviceDialog, {
          title,
          message,
          listAllOutputs,
          snapshot,
          openSwitcher: () => this._openSwitcher(),
          isShown: () => !handle.closed,
          onClose: (outcome?: PlaybackDialogOutcome) => handle.close(outcome),
        }),
      'playback-device-dialog',
    );
    return result;
  }

  /** Opens the system output switcher; when it opened, the outputs as they are half a second later. */
  private async _openSwitcher(): Promise<PlaybackDeviceSnapshot | null> {
    const opened = await this._bluetooth.openSystemOutputSwitcher();
    if (!opened) {
      debugPrint(`⚠️ ${TAG} 系统输出切换弹窗未打开，已尝试跳转设置页`);
      return null;
    }
    await this._sleep(SWITCHER_SETTLE_MS);
    const current = await this._bluetooth.getCurrentPlaybackDevice();
    const connected = await this._bluetooth.getConnectedPlaybackDevices();
    return this._builder.build(this.orchestrator.confirmedSignature, current, connected);
  }
}
