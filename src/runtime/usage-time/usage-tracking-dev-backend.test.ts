/*
 * Drives the tracker over real HTTP against a local development back-end and checks which
 * milestones arrive, which are skipped and which are refused. Tracker and back-end read the same
 * `clock`, so both agree on the time. Each simulated run builds a new service, so only the report
 * times in the given store carry over.
 */
import { createDevBackend, registerUsageLogRoutes, type DevBackend, type UsageLogRoutes } from 'dev-backend';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchPlatformHttp } from '../../platform/http/fetch-platform-http.ts';
import { MemoryPreferenceBackend, PreferenceStore } from '../../platform/preferences/preferences-cache.ts';
import { UsageTrackingService, usageReportKey } from './usage-tracking-service.ts';

const MAC = '41:42:A1:B2:C3:D4';
let backend: DevBackend;
let usage: UsageLogRoutes;
let clock = Date.UTC(2026, 2, 7, 10, 0, 0);

beforeAll(async () => {
  backend = await createDevBackend({ now: () => clock });
});
afterAll(() => backend.close());
beforeEach(() => {
  usage = registerUsageLogRoutes(backend, { now: () => clock });
  // Only the 60 s check is faked; the requests go over real sockets.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => vi.useRealTimers());

/** One run of the app: foreground for `minutes`, checked every minute. */
async function run(store: PreferenceStore, minutes: number): Promise<UsageTrackingService> {
  const service = new UsageTrackingService({
    currentDeviceAddress: () => Promise.resolve(MAC.toLowerCase()),
    preferences: () => Promise.resolve(store),
    deviceModel: () => Promise.resolve('Pixel 9'),
    backendBaseUrl: () => backend.url,
    http: new FetchPlatformHttp(),
    now: () => clock,
  });
  service.start();
  service.onResume();
  for (let i = 0; i < minutes; i++) {
    // The clock moves before the timer fires, so the check sees the minute that has just ended.
    clock += 60_000;
    vi.advanceTimersByTime(60_000);
    // Awaited before the clock moves on, because the cooldown time is taken after the reply; a
    // slow reply would otherwise be stamped a minute late.
    await service.settled();
  }
  service.stopForTests();
  return service;
}

describe('usage milestones against the stand-in back-end', () => {
  it('reports 5 and 30 minutes; a restart within the hour skips them, another phone gets 429', async () => {
    const store = await PreferenceStore.load(new MemoryPreferenceBackend());
    await run(store, 31);
    expect(usage.records.map((r) => [r.mac, r.durationMinutes, r.phoneModel, r.query['v']])).toEqual([
      [MAC, 5, 'Pixel 9', '1.2.88'],
      [MAC, 30, 'Pixel 9', '1.2.88'],
    ]);
    expect(store.getInt(usageReportKey(MAC, 5))).not.toBeNull();

    const before = backend.requests.length;
    // Runs from 10:31 to 10:37: 5 minutes is reached at 10:36, only 31 minutes after the report
    // stored at 10:05.
    await run(store, 6);
    expect(backend.requests.length).toBe(before);

    const otherPhone = await PreferenceStore.load(new MemoryPreferenceBackend());
    // This store is empty, so a request does go out at 10:42; the run ends at 10:43, one minute
    // after the stored time.
    await run(otherPhone, 6);
    expect(backend.requests.length).toBe(before + 1);
    expect(usage.records).toHaveLength(2);
    // 429 counts as reported for the cooldown.
    expect(otherPhone.getInt(usageReportKey(MAC, 5))).toBe(clock - 60_000);
  });
});
