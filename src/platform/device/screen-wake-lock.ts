import { Capacitor } from '@capacitor/core';
import { KeepAwake } from '@capacitor-community/keep-awake';

/** Keeps the screen on while enabled. */
export interface ScreenWakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * The browser's Screen Wake Lock. The browser drops the lock whenever the page is hidden; while
 * it is wanted, it is taken again when the page is shown.
 */
export class WebScreenWakeLock implements ScreenWakeLock {
  private _wanted = false;
  private _sentinel: WakeLockSentinelLike | null = null;
  private _listening = false;

  constructor(
    private readonly _wakeLock: WakeLockLike,
    private readonly _document: Document = document,
  ) {}

  async enable(): Promise<void> {
    this._wanted = true;
    if (!this._listening) {
      this._listening = true;
      this._document.addEventListener('visibilitychange', this._onVisibility);
    }
    await this._acquire();
  }

  async disable(): Promise<void> {
    this._wanted = false;
    if (this._listening) {
      this._listening = false;
      this._document.removeEventListener('visibilitychange', this._onVisibility);
    }
    const sentinel = this._sentinel;
    this._sentinel = null;
    if (sentinel && !sentinel.released) await sentinel.release();
  }

  private async _acquire(): Promise<void> {
    if (this._sentinel && !this._sentinel.released) return;
    const sentinel = await this._wakeLock.request('screen');
    if (this._wanted) this._sentinel = sentinel;
    else await sentinel.release();
  }

  private readonly _onVisibility = () => {
    if (this._wanted && this._document.visibilityState === 'visible')
      void this._acquire().catch(() => undefined);
  };
}

/** The phone's keep-awake plug-in. */
export class NativeScreenWakeLock implements ScreenWakeLock {
  enable(): Promise<void> {
    return KeepAwake.keepAwake();
  }

  disable(): Promise<void> {
    return KeepAwake.allowSleep();
  }
}

/** Where no wake lock exists (Node, old browsers): the screen follows the system's own timeout. */
export class NoScreenWakeLock implements ScreenWakeLock {
  enable(): Promise<void> {
    return Promise.resolve();
  }

  disable(): Promise<void> {
    return Promise.resolve();
  }
}

/** The wake lock of this platform. */
export function createScreenWakeLock(): ScreenWakeLock {
  if (Capacitor.isNativePlatform()) return new NativeScreenWakeLock();
  const wakeLock =
    typeof navigator !== 'undefined' ? (navigator as { wakeLock?: WakeLockLike }).wakeLock : undefined;
  if (wakeLock && typeof document !== 'undefined') return new WebScreenWakeLock(wakeLock);
  return new NoScreenWakeLock();
}
