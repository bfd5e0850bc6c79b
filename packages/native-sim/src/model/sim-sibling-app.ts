import { Base64 } from 'dunmere-platform';

// The sibling app's icon: a 1×1 PNG is enough for the conflict dialogs.
const ICON_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/** The built-in icon bytes (a 1×1 PNG). */
export function defaultSiblingIcon(): Uint8Array {
  return Base64.decode(ICON_BASE64);
}

/**
 * The maker's other app on the same phone, which may hold the earphone. Whether it holds the
 * device lease is kept in `SimDeviceLeases` (`leases.holdForSibling`).
 */
export class SimSiblingApp {
  readonly packageName = 'com.dunmere.meridola';
  readonly appName = 'MERIDOLA';
  installed = false;
  alive = false;
  /** What "appAlive.getAppIcon" answers while installed; null: no icon. */
  iconBytes: Uint8Array | null = defaultSiblingIcon();

  /** Installs the app (when needed) and runs it. */
  launch(): void {
    this.installed = true;
    this.alive = true;
  }

  /** The app's process ends; a lease it holds stays until it expires. */
  exit(): void {
    this.alive = false;
  }

  /** Removes the app: not alive, no icon. */
  uninstall(): void {
    this.installed = false;
    this.alive = false;
  }

  icon(): Uint8Array | null {
    if (!this.installed || !this.iconBytes) return null;
    return this.iconBytes.slice();
  }
}
