/*
 * Answers liveness and icon queries from the simulated sibling, and grants, renews, drops and
 * checks leases kept in the shared lease model. Acquire and check use the same conflict search, so
 * a package that check reports as blocked is also refused by acquire while the leases stay the
 * same. Refresh and release depend on the session id given at acquire, so a caller has to keep
 * sending the same one. Changes to leases are announced through the context.
 */
import type { StandardMap, StandardValue } from 'dunmere-platform';
import { SimChannels } from '../channel-names.ts';
import { SimDeviceLeases, type SimLease } from '../model/sim-device-leases.ts';
import { argMap, readNumber, readText } from './args.ts';
import type { SimContext } from './sim-context.ts';

const DEFAULT_TTL_SECONDS = 300;

/**
 * Lenient on purpose: a missing or non-list value gives an empty list, and entries that are not
 * text are dropped, so ['a', 3, 'b'] becomes ['a', 'b'].
 */
function readTextList(value: StandardValue | undefined): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** The sibling app's liveness and icon, and the device lease the maker's apps share. */
export function registerAppAliveHandlers(ctx: SimContext): void {
  const on = (method: string, handler: Parameters<typeof ctx.host.handle>[2]) =>
    ctx.host.handle(SimChannels.platform, method, handler);
  const { sibling, leases } = ctx;
  /** Which of our own packages last said it is alive. */
  const alive = new Map<string, boolean>();

  /** Live leases of the sibling app and of the listed packages, never the caller's own. */
  const conflicts = (own: string, others: readonly string[]) =>
    leases.heldBy([...new Set([sibling.packageName, ...others])].filter((p) => p !== own));

  on('appAlive.setAlive', (args) => {
    const map = argMap(args);
    alive.set(readText(map, 'myPackage') ?? '', map.alive === true);
    return null;
  });

  // Only the sibling's own package can be reported alive, and it must be both installed and
  // running; any other name, or none, gives false.
  on('appAlive.isOtherAlive', (args) => {
    const other = readText(argMap(args), 'otherPackage');
    return other === sibling.packageName && sibling.installed && sibling.alive;
  });

  on('appAlive.getAppIcon', (args) =>
    readText(argMap(args), 'packageName') === sibling.packageName ? sibling.icon() : null,
  );

  on('appAlive.deviceLease.acquire', (args): StandardMap => {
    const map = argMap(args);
    const ownerPackage = readText(map, 'ownerPackage') ?? '';
    const blocking = conflicts(ownerPackage, readTextList(map.otherPackages));
    // An empty owner is refused before the conflict list is looked at, so this reply carries no
    // conflict owners even when another app holds a lease.
    if (ownerPackage === '') {
      return {
        success: false,
        decision: 'error',
        conflictOwners: [],
        errorCode: 'INVALID_ARGUMENT',
        errorMessage: 'ownerPackage is required',
      };
    }
    // The full list goes into the reply, while the message names just the first holder. Nothing is
    // stored on this path, so a refused caller has no lease to refresh or release.
    if (blocking.length > 0) {
      return {
        success: false,
        decision: 'conflict',
        conflictOwners: blocking.map((l) => SimDeviceLeases.ownerMap(l)),
        errorCode: 'DEVICE_LEASE_CONFLICT',
        errorMessage: `Device is held by ${blocking[0]?.ownerAppName ?? 'another app'}`,
      };
    }
    // The clock is read once so that both timestamps agree: a ttlSeconds of 60 puts the expiry
    // exactly 60,000 ms after the update time, and a missing one gives 300,000 ms.
    const now = Date.now();
    const lease: SimLease = {
      ownerPackage,
      ownerAppName: readText(map, 'ownerAppName') ?? ownerPackage,
      ownerSessionId: readText(map, 'ownerSessionId') ?? '',
      deviceId: readText(map, 'deviceId'),
      deviceName: readText(map, 'deviceName'),
      state: readText(map, 'state') ?? 'active',
      reason: readText(map, 'reason') ?? '',
      updatedAtMs: now,
      expiresAtMs: now + (readNumber(map, 'ttlSeconds') ?? DEFAULT_TTL_SECONDS) * 1000,
    };
    leases.put(lease);
    ctx.changed();
    return {
      success: true,
      decision: 'granted',
      owner: SimDeviceLeases.ownerMap(lease),
      conflictOwners: [],
      reason: lease.reason,
    };
  });

  on('appAlive.deviceLease.refresh', (args) => {
    const map = argMap(args);
    const ownerPackage = readText(map, 'ownerPackage') ?? '';
    const current = leases.get(ownerPackage);
    const sessionId = readText(map, 'ownerSessionId') ?? '';
    // Renews only for the session that holds the lease. A missing session id reads as empty text,
    // which matches a lease acquired without one. The reply is null either way, so the caller
    // cannot tell whether the renewal happened.
    if (current && current.ownerSessionId === sessionId) {
      const now = Date.now();
      // Fields left out of the call keep their earlier values, but the lifetime does not: without
      // ttlSeconds the lease runs for the default 300 seconds from now, whatever it was granted
      // for.
      leases.put({
        ...current,
        deviceId: readText(map, 'deviceId') ?? current.deviceId,
        deviceName: readText(map, 'deviceName') ?? current.deviceName,
        state: readText(map, 'state') ?? current.state,
        reason: readText(map, 'reason') ?? current.reason,
        updatedAtMs: now,
        expiresAtMs: now + (readNumber(map, 'ttlSeconds') ?? DEFAULT_TTL_SECONDS) * 1000,
      });
      ctx.changed();
    }
    return null;
  });

  on('appAlive.deviceLease.release', (args) => {
    const map = argMap(args);
    // The change is announced only when a lease was really removed; a release with the wrong owner
    // or session passes silently.
    if (leases.remove(readText(map, 'ownerPackage') ?? '', readText(map, 'ownerSessionId') ?? ''))
      ctx.changed();
    return null;
  });

  // Takes no lease itself, so a later acquire can still meet a conflict. All the verdict fields
  // come from the one list and cannot disagree.
  on('appAlive.deviceLease.check', (args) => {
    const map = argMap(args);
    const blocking = conflicts(readText(map, 'myPackage') ?? '', readTextList(map.otherPackages));
    return {
      shouldBlock: blocking.length > 0,
      source: blocking.length > 0 ? 'lease' : 'none',
      decision: blocking.length > 0 ? 'block' : 'allow',
      conflictOwners: blocking.map((l) => SimDeviceLeases.ownerMap(l)),
    };
  });
}
