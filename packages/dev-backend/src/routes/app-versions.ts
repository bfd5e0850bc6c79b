/*
 * Keeps one Android release offer in memory and answers version checks by comparing it with the
 * caller's version code. The handler reads the same state object that registration returns, so
 * assigning `latest` or calling `offer` takes effect at the next request. Checks pass through the
 * reply switches first; under a mode that answers by itself, the check is neither recorded nor
 * compared.
 */
import type { DevRouteHandler } from '../dev-backend.ts';
import { ReplySwitches } from './reply-switches.ts';
import type { AppVersionOffer } from '../switch-wire.ts';

export type AppVersionRouteName = 'latestVersion';

/** The newest Android release the stand-in offers. */
export interface OfferedVersion {
  version: string;
  version_code: number;
  download_url: string;
  changelog: string | null;
  is_force_update: boolean;
  file_size: number;
  created_at: string;
}

export type { AppVersionOffer } from '../switch-wire.ts';

export interface AppVersionRoutes {
  readonly switches: ReplySwitches<AppVersionRouteName>;
  /** None: the reply's "data" is null. */
  latest: OfferedVersion | null;
  /** Query of every check, oldest first. */
  readonly checks: Record<string, string>[];
  /** Switches `latest` to one of the three answers. */
  offer(kind: AppVersionOffer): void;
  reset(): void;
}

const DEFAULT_VERSION: OfferedVersion = {
  version: '1.2.90',
  version_code: 10290,
  download_url: 'https://downloads.morvane.invalid/android/morvane-1.2.90.apk',
  changelog: '- 改进连接稳定性\n- Improved connection stability',
  is_force_update: false,
  file_size: 48_234_496,
  created_at: '2026-03-01T08:00:00Z',
};

/** GET "/app-versions/latest": the offered Android version and whether it is newer than the caller's. */
export function registerAppVersionRoutes(
  backend: { route(method: string, pattern: string, handler: DevRouteHandler): void },
  options: { sleep?: (ms: number) => Promise<void> } = {},
): AppVersionRoutes {
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const state: AppVersionRoutes = {
    switches: new ReplySwitches(sleep),
    latest: { ...DEFAULT_VERSION },
    checks: [],
    offer(kind) {
      // Starts again from a copy of the default, so a version set by hand on `latest` is lost, and
      // 'optional' differs from 'forced' in the flag alone.
      state.latest = kind === 'none' ? null : { ...DEFAULT_VERSION, is_force_update: kind === 'forced' };
    },
    reset() {
      state.switches.reset();
      state.latest = { ...DEFAULT_VERSION };
      state.checks.length = 0;
    },
  };

  backend.route('GET', '/app-versions/latest', (request) =>
    state.switches.reply('latestVersion', () => {
      // Recorded before validation, so a check refused with 422 is in the list too.
      state.checks.push(Object.fromEntries(request.query));
      const platform = request.query.get('platform');
      const current = Number(request.query.get('current_version_code'));
      if (platform !== 'android' || !Number.isInteger(current)) {
        return {
          status: 422,
          json: { detail: [{ loc: ['query'], msg: 'platform and current_version_code are required' }] },
        };
      }
      const latest = state.latest;
      if (!latest) return { json: { success: true, message: '暂无可用版本', data: null } };
      // A caller on 10288 gets `need_update` true against the default 10290; one on 10290 gets
      // false, yet still receives the whole offer.
      return {
        json: {
          success: true,
          message: 'ok',
          data: {
            ...latest,
            platform,
            need_update: latest.version_code > current,
            current_version_code: current,
            current_version: request.query.get('v'),
          },
        },
      };
    }),
  );

  return state;
}
