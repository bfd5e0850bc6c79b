import type { DialogHandle } from '../../../core/navigation/app-navigator.ts';
import { ConnectDevicePrompt, type ConnectPromptEnvironment } from '../../device/index.ts';

type OpenPrompt = (barrierDismissible: boolean) => {
  handle: DialogHandle<boolean>;
  result: Promise<boolean | undefined>;
};

/**
 * The home screen's own connect prompt: at most one at a time, marked while it is open, and
 * closed by its own handle when the control link comes back.
 */
export class HomeConnectPrompt {
  private _handle: DialogHandle<boolean> | undefined;
  private readonly _open: OpenPrompt;

  constructor(env: ConnectPromptEnvironment | OpenPrompt = {}) {
    this._open =
      typeof env === 'function'
        ? env
        : (barrierDismissible) => ConnectDevicePrompt.open({ ...env, barrierDismissible });
  }

  get isShowing(): boolean {
    return this._handle !== undefined;
  }

  /**
   * Opens the prompt unless one of these is open or the screen is gone; resolves with what it
   * closed with, or undefined at once when nothing was opened.
   */
  show(barrierDismissible: boolean, isMounted: () => boolean = () => true): Promise<boolean | undefined> {
    if (this._handle || !isMounted()) return Promise.resolve(undefined);
    const { handle, result } = this._open(barrierDismissible);
    this._handle = handle;
    return result.finally(() => {
      if (this._handle === handle) this._handle = undefined;
    });
  }

  /** Closes the prompt this opened, if it is still open (with false: the link came up). */
  close(): boolean {
    const handle = this._handle;
    if (!handle) return false;
    this._handle = undefined;
    handle.close(false);
    return true;
  }
}
