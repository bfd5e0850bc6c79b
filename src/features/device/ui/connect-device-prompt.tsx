import { AppNavigator, type DialogHandle } from '../../../core/navigation/app-navigator.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import type { Listenable } from '../../../core/state/change-notifier.ts';
import { HfpConnectionState } from '../../../platform/bluetooth/hfp-connection-state.ts';
import type { SystemScreenActions } from '../../../shared/ui/system-screen-actions.ts';
import { lazyCode, showLazyDialog } from '../../../shared/ui/lazy-code.tsx';
import { FirmwareUpdateActivity } from '../ota/firmware-update-activity.ts';

/** The phone's Bluetooth power as the device state knows it, with its own listeners. */
export interface BluetoothPowerSource extends Listenable {
  readonly value: boolean | undefined;
}

/** What the prompt watches: the device state whose hands-free link closes it when it comes up. */
export interface HfpStateSource extends Listenable {
  readonly manager: { readonly hfpState: HfpConnectionState; readonly bluetoothPower?: BluetoothPowerSource };
}

/** Where the prompt looks for the device state and the phone's Bluetooth settings. */
export interface ConnectPromptEnvironment {
  deviceState?: HfpStateSource;
  systemScreens?: SystemScreenActions;
}

export interface ConnectDevicePromptOptions extends ConnectPromptEnvironment {
  /** Shown, cleaned of technical prefixes, as the title; without it the prompt uses its general wording. */
  message?: string;
  /** A tap outside closes the prompt (with nothing). */
  barrierDismissible?: boolean;
}

type ViewCode = typeof import('./connect-device-prompt-view.tsx');

// The prompt's look is fetched when it is first shown.
const view = lazyCode<ViewCode>(() => import('./connect-device-prompt-view.tsx'));

/**
 * Closes the prompt with false when the hands-free link comes up. It watches from the moment the
 * prompt is asked for, so a link that comes up while the prompt's code is still loading counts.
 */
function closeWhenLinked(deviceState: HfpStateSource, handle: DialogHandle<boolean>): () => void {
  const listener = () => {
    if (handle.closed) return;
    try {
      if (deviceState.manager.hfpState === HfpConnectionState.connected) {
        debugPrint('✅ [ConnectDevicePrompt] 设备主链路已恢复，自动关闭弹窗');
        handle.close(false);
      }
    } catch (error) {
      debugPrint(`⚠️ [ConnectDevicePrompt] 检查设备状态时出错: ${String(error)}`);
    }
  };
  deviceState.addListener(listener);
  return () => {
    try {
      deviceState.removeListener(listener);
    } catch {
      // Already gone with its owner.
    }
  };
}

/**
 * Asks the user to connect the earphone: resolves with false ("Later", or the hands-free link came
 * up) or nothing ("Connect", a tap outside when allowed).
 */
export const ConnectDevicePrompt = {
  /** Opens the prompt as a dialog; the handle closes exactly this prompt. */
  open(options: ConnectDevicePromptOptions = {}): {
    handle: DialogHandle<boolean>;
    result: Promise<boolean | undefined>;
  } {
    const { message, barrierDismissible = false, deviceState, systemScreens } = options;
    if (FirmwareUpdateActivity.instance.isActive) {
      // The earphone's link comes and goes during a firmware update; its screen says what to do.
      debugPrint('ℹ️ [ConnectDevicePrompt] 固件更新进行中，不显示连接提示');
      return { handle: { close: () => undefined, closed: true }, result: Promise.resolve(undefined) };
    }
    const opened = showLazyDialog<ViewCode, boolean>(
      view,
      ({ ConnectDevicePromptView }, handle) => (
        <ConnectDevicePromptView
          message={message}
          barrierDismissible={barrierDismissible}
          deviceState={deviceState}
          systemScreens={systemScreens}
          onClose={(value) => handle.close(value)}
        />
      ),
      'connect-device-prompt',
      AppNavigator.root,
    );
    if (deviceState) {
      const stop = closeWhenLinked(deviceState, opened.handle);
      void opened.result.finally(stop);
    }
    return opened;
  },

  /** Opens the prompt and resolves with what it closed with: false ("Later", link up) or nothing. */
  show(options: ConnectDevicePromptOptions = {}): Promise<boolean | undefined> {
    return ConnectDevicePrompt.open(options).result;
  },
};
