// The sibling app's icon: a 1×1 PNG is enough for the conflict dialogs.
const ICON_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/** The maker's other app on the same phone, which may hold the earphone. */
export class SimSiblingApp {
  readonly packageName = 'com.dunmere.meridola';
  readonly appName = 'MERIDOLA';
  installed = false;
  alive = false;

  icon(): Uint8Array | null {
    if (!this.installed) return null;
    return Uint8Array.from(atob(ICON_BASE64), (c) => c.charCodeAt(0));
  }
}
