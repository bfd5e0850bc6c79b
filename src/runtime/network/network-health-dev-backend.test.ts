/*
 * Runs the network check and the time offset together over real HTTP against a local back-end,
 * once with the fetch transport and once with the Node one. The back-end's switches set its clock
 * skew, status code and connection handling, and its request list shows how many probes arrived.
 * The back-end is shared by the whole run, so its switches and request list are put back before
 * each case.
 */
import { createDevBackend, PROBE_PATH, type DevBackend } from 'dev-backend';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiHttpClient } from '../../platform/http/api-http-client.ts';
import { FetchPlatformHttp } from '../../platform/http/fetch-platform-http.ts';
import { NodePlatformHttp } from '../../platform/http/node-platform-http.test-support.ts';
import type { PlatformHttp } from '../../platform/http/platform-http.ts';
import { NetworkService } from './network-service.ts';
import { PreferencesCache } from '../../platform/preferences/preferences-cache.ts';
import { TimeOffsetService } from '../time-offset/time-offset-service.ts';

let backend: DevBackend;
beforeAll(async () => {
  backend = await createDevBackend();
});
afterAll(() => backend.close());
beforeEach(async () => {
  backend.switches.reset();
  backend.requests.length = 0;
  // Gives each case a memory store in place of the device's preferences; the sync case reads the
  // saved offset back from it.
  await PreferencesCache.installMemoryStore();
});

/**
 * Both services get the same transport and probe address, and the network service feeds its
 * replies to this very offset service, so a test can see a health check move the offset.
 */
function services(http: PlatformHttp) {
  const timeOffset = new TimeOffsetService({ http, probeUrl: () => backend.url + PROBE_PATH });
  // These cases run on the real clock, so the pause before a retry is cut to 10 ms.
  const client = (timeout: number, retryDelay: number) =>
    new ApiHttpClient({ label: 'NetworkService', timeout, retryDelay, http, backendHost: () => '127.0.0.1' });
  const network = new NetworkService({
    connectivity: { checkConnectivity: () => Promise.resolve(['wifi']) },
    probeClient: client(8000, 10),
    offlineConfirmClient: client(2000, 10),
    timeOffset,
    // A function, so the back-end's address is read when a request is made.
    probeUrl: () => backend.url + PROBE_PATH,
    backendBaseUrl: () => backend.url,
  });
  return { timeOffset, network };
}

describe.each<[string, () => PlatformHttp]>([
  ['fetch', () => new FetchPlatformHttp()],
  ['Node HTTP', () => new NodePlatformHttp()],
])('network health against the stand-in back-end (%s)', (_name, makeHttp) => {
  it('a healthy probe is reachable and corrects the time offset from the reply', async () => {
    backend.switches.clockSkewSeconds = 600;
    const { network, timeOffset } = services(makeHttp());
    const status = await network.checkHealth();
    expect(status.serviceReachable).toBe(true);
    expect(status.latencyMs).toBeGreaterThanOrEqual(0);
    // One second of slack either way: with a skew of 600, an offset from 599 to 601 passes.
    expect(Math.abs(timeOffset.offsetSeconds - 600)).toBeLessThanOrEqual(1);
  });

  it('an error status still counts as reachable; a closed connection is degraded after one retry', async () => {
    const { network } = services(makeHttp());
    backend.switches.statusCode = 404;
    // Forced, as is the second check below; otherwise that one would come within 10 seconds and
    // get this status from the cache, without sending a request.
    expect((await network.checkHealth(true)).serviceReachable).toBe(true);
    backend.switches.statusCode = null;
    backend.switches.closeConnection = true;
    const status = await network.checkHealth(true);
    expect(status.errorMessage).toBe('服务连接异常');
    // One request for the 404, which is an answer and needs no retry, plus two for the closed
    // connection: the first attempt and its retry.
    expect(backend.requests.filter((r) => r.path === PROBE_PATH)).toHaveLength(3);
  });

  it('a sync takes the skewed server clock', async () => {
    backend.switches.clockSkewSeconds = -120;
    const { timeOffset } = services(makeHttp());
    expect(await timeOffset.syncWithServer()).toBe(true);
    // Adding 120 cancels the negative skew, so offsets from -121 to -119 pass.
    expect(Math.abs(timeOffset.offsetSeconds + 120)).toBeLessThanOrEqual(1);
    // The offset must also be saved as an integer under this key, equal to the value held in
    // memory.
    expect((await PreferencesCache.getInstance()).getInt('time_offset_seconds')).toBe(
      timeOffset.offsetSeconds,
    );
  });
});
