import { Capacitor } from '@capacitor/core';
import { BrowserPermissionPlatform } from './browser-permission-platform.ts';
import { CapacitorPermissionPlatform } from './capacitor-permission-platform.ts';
import type { PermissionPlatform } from './permission-platform.ts';

/** The app's permission plugin on a phone; the browser and the simulated side elsewhere. */
export function defaultPermissionPlatform(): PermissionPlatform {
  return Capacitor.isNativePlatform() ? new CapacitorPermissionPlatform() : new BrowserPermissionPlatform();
}
