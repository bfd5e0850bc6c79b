import { Capacitor, registerPlugin } from '@capacitor/core';
import {
  parsePermissionStatus,
  type AppPermission,
  type PermissionPlatform,
  type PermissionStatus,
} from './permission-platform.ts';

/**
 * The native Capacitor plugin "DunmerePermissions" (its native code lives outside this
 * repository). Permissions are named as `AppPermission`, statuses as `PermissionStatus`:
 *
 * - `check({ permission })` resolves `{ status }`;
 * - `request({ permissions })` shows one system prompt and resolves `{ statuses: { name: status } }`;
 *   a permission the user can no longer be asked for is "permanentlyDenied";
 * - `openAppSettings()` opens the app's page in the system settings and resolves `{ opened }`.
 */
interface DunmerePermissionsPlugin {
  check(options: { permission: AppPermission }): Promise<{ status?: string }>;
  request(options: { permissions: AppPermission[] }): Promise<{ statuses?: Record<string, string> }>;
  openAppSettings(): Promise<{ opened?: boolean }>;
}

/** Runtime permissions on a phone, through the app's permission plugin. */
export class CapacitorPermissionPlatform implements PermissionPlatform {
  readonly platformName = Capacitor.getPlatform();
  private readonly _plugin: DunmerePermissionsPlugin;

  constructor(plugin?: DunmerePermissionsPlugin) {
    this._plugin = plugin ?? registerPlugin<DunmerePermissionsPlugin>('DunmerePermissions');
  }

  async check(permission: AppPermission): Promise<PermissionStatus> {
    return parsePermissionStatus((await this._plugin.check({ permission })).status);
  }

  async request(
    permissions: readonly AppPermission[],
  ): Promise<Partial<Record<AppPermission, PermissionStatus>>> {
    const { statuses = {} } = await this._plugin.request({ permissions: [...permissions] });
    const result: Partial<Record<AppPermission, PermissionStatus>> = {};
    for (const p of permissions) if (p in statuses) result[p] = parsePermissionStatus(statuses[p]);
    return result;
  }

  async openAppSettings(): Promise<boolean> {
    return (await this._plugin.openAppSettings()).opened === true;
  }
}
