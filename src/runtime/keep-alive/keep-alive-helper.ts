import { withTimeoutOr } from '../../core/async/with-timeout.ts';
import { createElement } from 'react';
import { KEEP_ALIVE_CHANNEL, MethodChannel, PlatformException } from 'dunmere-platform';
import { debugPrint } from '../../core/log/debug-log.ts';
import { showLazyDialog, lazyCode } from '../../shared/ui/lazy-code.tsx';

// The dialog's code is fetched when it is first shown.
type DialogCode = typeof import('./battery-optimization-dialog.tsx');
const dialog = lazyCode<DialogCode>(() => import('./battery-optimization-dialog.tsx'));

/** How long the settings jump is waited for. */
export const JUMP_TO_SETTINGS_TIMEOUT_MS = 3000;

/** Whether the calling screen is still shown (checked after the native answer). */
export type ScreenStillShown = () => boolean;

const channel = new MethodChannel(KEEP_ALIVE_CHANNEL);

function platformMessage(error: PlatformException): string {
  return error.message === '' ? 'null' : error.message;
}

/**
 * The user's confirmation that auto-start and battery optimisation are taken care of, kept on the
 * native side, and the prompt that asks for it.
 */
export const KeepAliveHelper = {
  /** Whether the user confirmed before; a platform error is logged and gives false, other failures pass on. */
  async hasUserConfirmed(): Promise<boolean> {
    try {
      return (await channel.invokeMethod('hasUserConfirmed')) === true;
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      debugPrint(`检查确认状态失败: ${platformMessage(error)}`);
      return false;
    }
  },

  /** Stores the confirmation; true when the native side stored it. */
  async setUserConfirmed(): Promise<boolean> {
    try {
      return (await channel.invokeMethod('setUserConfirmed', true)) === true;
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      debugPrint(`设置确认状态失败: ${platformMessage(error)}`);
      return false;
    }
  },

  /**
   * Opens the system settings; true when the native side says a settings screen was opened.
   * Never fails. An answer that does not come within 3 s is not taken as an opened screen.
   */
  async jumpToSettings(): Promise<boolean> {
    try {
      const answer = await withTimeoutOr(
        channel.invokeMethod('jumpToSettings'),
        JUMP_TO_SETTINGS_TIMEOUT_MS,
        () => 'timeout' as const,
      );
      if (answer === 'timeout') {
        debugPrint('跳转设置超时，可能已成功跳转');
        return false;
      }
      return answer === true;
    } catch (error) {
      if (error instanceof PlatformException) debugPrint(`跳转设置失败: ${platformMessage(error)}`);
      else debugPrint(`跳转设置异常: ${String(error)}`);
      return false;
    }
  },

  /**
   * Shows the battery-optimisation dialog unless the user confirmed before or the screen is gone
   * by the time the answer arrives; true when the dialog was shown (after it has closed).
   */
  async checkAndPrompt(isStillShown: ScreenStillShown): Promise<boolean> {
    if (await KeepAliveHelper.hasUserConfirmed()) return false;
    if (!isStillShown()) return false;
    await showLazyDialog<DialogCode, void>(
      dialog,
      ({ BatteryOptimizationDialog }, handle) =>
        createElement(BatteryOptimizationDialog, { onClose: () => handle.close() }),
      'battery-optimization',
    ).result;
    return true;
  },
};
