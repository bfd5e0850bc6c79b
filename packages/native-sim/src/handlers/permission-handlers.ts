import type { StandardMap } from 'dunmere-platform';
import { SimChannels } from '../channel-names.ts';
import { isSimPermission, type SimPermissions } from '../model/sim-permissions.ts';
import { argMap, readText } from './args.ts';
import type { SimContext } from './sim-context.ts';

/**
 * The runtime-permission channel that only the simulated side answers (a phone asks the system
 * through its own permission plug-in): "permissions.check" {permission} → status text,
 * "permissions.request" {permissions: [...]} → map of permission → status,
 * "permissions.openAppSettings" → true. An unknown permission reads as "denied".
 */
export function registerPermissionHandlers(ctx: SimContext, permissions: SimPermissions): void {
  const on = (method: string, handler: Parameters<typeof ctx.host.handle>[2]) =>
    ctx.host.handle(SimChannels.permissions, method, handler);

  on('permissions.check', (args) => {
    const name = readText(argMap(args), 'permission');
    return isSimPermission(name) ? permissions.status(name) : 'denied';
  });

  on('permissions.request', (args) => {
    const list = argMap(args).permissions;
    const names = Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : [];
    const known = names.filter(isSimPermission);
    const statuses = permissions.request(known);
    const reply: StandardMap = {};
    for (const name of names)
      reply[name] = isSimPermission(name) ? (statuses.get(name) ?? 'denied') : 'denied';
    ctx.changed();
    return reply;
  });

  on('permissions.openAppSettings', () => {
    permissions.settingsOpened++;
    ctx.phone.systemScreen = 'appSettings';
    ctx.changed();
    return true;
  });
}
