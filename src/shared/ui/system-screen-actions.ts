import { DunmerePlatform } from 'dunmere-platform';
import { debugPrint } from '../../core/log/debug-log.ts';
import { FloatingNoticeMessenger } from './floating-notice-messenger.ts';

/**
 * Phone screens and app-level requests that dialog buttons lead to. Each opener answers whether
 * the screen opened; a missing one counts as not opened.
 */
export interface SystemScreenActions {
  /** The phone's Bluetooth settings. */
  openBluetoothSettings?: () => Promise<boolean>;
  /** The app's page in the phone's settings (its permissions). */
  openAppSettings?: () => Promise<boolean>;
  /** The phone's switcher of the current audio output. */
  openOutputSwitcher?: () => Promise<boolean>;
  /** Asks the system to leave the app. */
  closeApp?: () => void;
}

/** The given actions, with the output switcher of the platform plug-in unless one is given. */
export function createSystemScreenActions(actions: SystemScreenActions = {}): SystemScreenActions {
  return {
    openOutputSwitcher: () => DunmerePlatform.instance.bluetoothOpenSystemOutputSwitcher(),
    ...actions,
  };
}

/**
 * Opens a phone screen; when it cannot be opened (no opener, a refusal or a failure) shows
 * `fallbackNotice` for `noticeMs` so the user knows to go there by hand. Answers whether it opened.
 */
export async function openSystemScreen(
  open: (() => Promise<boolean>) | undefined,
  fallbackNotice: string,
  noticeMs = 4000,
  logTag = 'SystemScreen',
): Promise<boolean> {
  let opened = false;
  if (open) {
    try {
      opened = await open();
    } catch (error) {
      debugPrint(`⚠️ [${logTag}] 打开系统设置失败: ${String(error)}`);
    }
  }
  if (!opened) FloatingNoticeMessenger.instance.showText(fallbackNotice, noticeMs);
  return opened;
}
