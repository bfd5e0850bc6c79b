/*
 * Checks when the tracker sends a milestone, what it sends, and how replies, stored report times
 * and failures change that. Vitest's fake timers drive both `Date.now()` and the 60 s check, so a
 * test moves time forward and then waits for the reports that were started. Requests end in a
 * scripted HTTP double that records them, and preferences live in memory. The first group covers
 * counting and order of milestones, the second the cooldown and the failure paths.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../core/log/debug-log.ts';
import {
  ScriptedPlatformHttp,
  type ScriptedOutcome,
} from '../../platform/http/scripted-platform-http.test-support.ts';
import {
  MemoryPreferenceBackend,
  PreferenceStore,
  encodePreference,
} from '../../platform/preferences/preferences-cache.ts';
import { UsageTrackingService, usageReportKey } from './usage-tracking-service.ts';

const MAC = '41:42:aa:bb:cc:dd';
const MIN = 60_000;

interface Setup {
  service: UsageTrackingService;
  http: ScriptedPlatformHttp;
  store: PreferenceStore;
  backend: MemoryPreferenceBackend;
  device: { address: string | null };
}

/**
 * Builds a service with its collaborators replaced and hands them back, so a test can look at the
 * requests and the store. `start()` and `onResume()` are left to the test, since some tests depend
 * on their order or leave one out.
 */
async function setup(
  options: {
    script?: ScriptedOutcome[];
    stored?: Record<string, number>;
    failWrites?: boolean;
    now?: () => number;
  } = {},
): Promise<Setup> {
  const backend = new MemoryPreferenceBackend(
    Object.entries(options.stored ?? {}).map(([k, v]) => [k, encodePreference({ type: 'int', value: v })]),
  );
  const store = await PreferenceStore.load(backend);
  // Set only after the store has loaded, so loading works and just the later writes fail.
  if (options.failWrites) backend.failWrites = new Error('disk full');
  const http = new ScriptedPlatformHttp(options.script ?? []);
  // An object rather than a plain string: the callback reads `address` at report time, so a test
  // can connect or disconnect the device midway.
  const device = { address: MAC as string | null };
  const service = new UsageTrackingService({
    currentDeviceAddress: () => Promise.resolve(device.address),
    preferences: () => Promise.resolve(store),
    deviceModel: () => Promise.resolve('Pixel 9'),
    addCommonParams: (address) => {
      const url = new URL(address);
      url.searchParams.set('v', '1.2.88');
      url.searchParams.set('pm', 'Pixel 9');
      return Promise.resolve(url);
    },
    backendBaseUrl: () => 'https://api.example.test',
    http,
    now: options.now,
  });
  return { service, http, store, backend, device };
}

/**
 * Reads the milestones from the request bodies in sending order, so comparisons also check the
 * order.
 */
function sentMilestones(http: ScriptedPlatformHttp): number[] {
  return http.sent.map(
    (s) => (JSON.parse(s.request.body ?? '{}') as { duration_minutes: number }).duration_minutes,
  );
}

/** Advances the clock and the timers, then lets started reports finish. */
async function advance(service: UsageTrackingService, ms: number): Promise<void> {
  // Each elapsed 60 s fires a check on the way. `settled()` then waits for the reports, so this
  // must not be used while a request hangs: its time-out needs the fake clock to move.
  await vi.advanceTimersByTimeAsync(ms);
  await service.settled();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-07T10:00:00'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('UsageTrackingService milestones', () => {
  it('reports 5 at the first check that reaches it, 30 only once the total reaches 30', async () => {
    const { service, http } = await setup();
    service.start();
    service.onResume();
    await advance(service, 4 * MIN);
    expect(http.sent).toHaveLength(0);
    await advance(service, MIN);
    expect(sentMilestones(http)).toEqual([5]);
    // 5 + 24 = 29 minutes, one short of the next milestone.
    await advance(service, 24 * MIN);
    expect(sentMilestones(http)).toEqual([5]);
    await advance(service, MIN);
    expect(sentMilestones(http)).toEqual([5, 30]);
    // 30 + 200 = 230 minutes: 120 is sent once on the way and nothing follows it.
    await advance(service, 200 * MIN);
    expect(sentMilestones(http)).toEqual([5, 30, 120]);
  });

  it('sends one POST with the milestone, app version, phone model and an empty firmware version', async () => {
    const { service, http } = await setup();
    service.start();
    service.onResume();
    await advance(service, 5 * MIN);
    const sent = http.sent[0]?.request;
    if (!sent) throw new Error('nothing sent');
    expect(sent.method).toBe('POST');
    expect(sent.url.origin + sent.url.pathname).toBe(
      'https://api.example.test/app/usage-logs/41:42:AA:BB:CC:DD',
    );
    expect(sent.url.searchParams.get('v')).toBe('1.2.88');
    expect(sent.url.searchParams.get('pm')).toBe('Pixel 9');
    expect(sent.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(sent.body).toBe(
      '{"duration_minutes":5,"app_version":"1.2.88","phone_model":"Pixel 9","firmware_version":""}',
    );
    // Each request gets a client of its own, and it must be closed again.
    expect(http.closed).toBe(http.created);
  });

  it('short foreground visits add up instead of being dropped minute by minute', async () => {
    const { service, http } = await setup();
    service.start();
    // Each round is 50 s in the foreground and 10 s in the background, so the checks fall at the
    // end of the pause. The sixth check sees 6 × 50 s = 300 s and reports.
    for (let i = 0; i < 7; i++) {
      service.onResume();
      await advance(service, 50_000);
      service.onPause();
      await advance(service, 10_000);
    }
    // 7 × 50 s = 5 min 50 s in the foreground; the check while in the background still reports.
    expect(service.totalMinutes).toBe(5);
    expect(sentMilestones(http)).toEqual([5]);
  });

  it('a span of 4 min 50 s plus 10 s of the next span reaches 5 minutes', async () => {
    const { service, http } = await setup();
    service.start();
    service.onResume();
    await advance(service, 4 * MIN + 50_000);
    service.onPause();
    // The checks at 5:00 and 6:00 both see 290 s, which rounds down to 4 minutes.
    await advance(service, 70_000);
    expect(http.sent).toHaveLength(0);
    service.onResume();
    await advance(service, 10_000);
    expect(service.totalMinutes).toBe(5);
    // The total reached 5 minutes between two checks, so the report waits for the next one at
    // 7:00.
    await advance(service, 50_000);
    expect(sentMilestones(http)).toEqual([5]);
  });

  it('a total that jumps past two milestones sends both in one check, 5 before 30', async () => {
    let now = Date.now();
    const { service, http } = await setup({ now: () => now });
    service.start();
    service.onResume();
    now += 31 * MIN; // the timers did not run meanwhile (a suspended process)
    // Only one check fires here, and it finds a total of 31 minutes.
    await advance(service, MIN);
    expect(sentMilestones(http)).toEqual([5, 30]);
  });

  it('start twice keeps one check and logs that tracking runs', async () => {
    const { service, http } = await setup();
    const log = DebugLog.capture();
    service.start();
    service.start();
    log.stop();
    expect(log.lines).toContain('📊 [UsageTracking] 追踪已在运行');
    service.onResume();
    await advance(service, 5 * MIN);
    expect(http.sent).toHaveLength(1);
  });

  it('onResume while in the foreground keeps the open span; onPause in the background does nothing', async () => {
    const { service } = await setup();
    service.onPause();
    service.onResume();
    vi.advanceTimersByTime(3 * MIN);
    // Had this restarted the span, the total below would be 2 instead of 5. No check timer is
    // needed, because `totalMinutes` is worked out from the clock on each read.
    service.onResume();
    vi.advanceTimersByTime(2 * MIN);
    expect(service.totalMinutes).toBe(5);
    service.onPause();
    service.onPause();
    vi.advanceTimersByTime(10 * MIN);
    expect(service.totalMinutes).toBe(5);
  });
});

describe('UsageTrackingService cooldown and replies', () => {
  // `usageReportKey` puts the address in upper case, so this lower-case MAC gives the same key as
  // the service uses.
  const key = usageReportKey(MAC, 5);

  it.each<[string, number, boolean]>([
    ['59 min ago', 59 * MIN, false],
    ['exactly 1 h ago', 60 * MIN, true],
    ['2 h ago', 120 * MIN, true],
  ])('a successful report %s → sends again: %s', async (_label, ago, sends) => {
    // The check that reaches 5 minutes runs 5 minutes from now; adding them makes the stored
    // report exactly `ago` old at that moment. At 60 minutes the age equals the cooldown, which no
    // longer blocks.
    const { service, http } = await setup({ stored: { [key]: Date.now() + 5 * MIN - ago } });
    service.start();
    service.onResume();
    await advance(service, 5 * MIN);
    expect(http.sent).toHaveLength(sends ? 1 : 0);
    // Holds for the skipped case too: a milestone counts as handled once reached, whether or not
    // it was sent.
    expect(service.handledMilestones.has(5)).toBe(true);
  });

  it.each<[string, ScriptedOutcome, boolean]>([
    ['200', { status: 200, body: '{"success":true,"message":"ok"}' }, true],
    ['429', { status: 429, body: '{"detail":"Too many requests"}' }, true],
    ['500', { status: 500, body: 'oops' }, false],
    ['a network error', new Error('socket closed'), false],
  ])('a reply of %s stores the cooldown: %s; nothing is retried', async (_label, outcome, stored) => {
    const { service, http, store } = await setup({ script: [outcome] });
    service.start();
    service.onResume();
    await advance(service, 5 * MIN);
    expect(store.getInt(key)).toBe(stored ? Date.now() : null);
    // Ten more checks run with the total above 5, and none may send the failed milestone again.
    await advance(service, 10 * MIN);
    expect(http.sent).toHaveLength(1);
  });

  it('a reply later than 10 s counts as 408 timeout: logged, aborted, no cooldown', async () => {
    const { service, http, store } = await setup({ script: ['hang'] });
    const log = DebugLog.capture();
    service.start();
    service.onResume();
    // `advance` would never return here, as it waits for a report that can end only when the fake
    // clock moves another 10 s.
    await vi.advanceTimersByTimeAsync(5 * MIN);
    expect(http.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10_000);
    await service.settled();
    log.stop();
    expect(log.text()).toContain('status=408 body={"error":"timeout"}');
    expect(store.getInt(key)).toBeNull();
    expect(http.closed).toBe(1);
  });

  it('without a connected device the milestone is lost for this run', async () => {
    const { service, http, device } = await setup();
    device.address = null;
    service.start();
    service.onResume();
    await advance(service, 5 * MIN);
    device.address = MAC;
    // The total is now 25 minutes with a device connected, yet milestone 5 is not made up for.
    await advance(service, 20 * MIN);
    expect(http.sent).toHaveLength(0);
    await advance(service, 5 * MIN);
    expect(sentMilestones(http)).toEqual([30]);
  });

  // As path segments, URL parsing would resolve these two away and change the address. The error
  // is thrown before the request is built and ends up in the log of the check.
  it.each(['..', '.'])('a device address %j is not put into the path: nothing is sent', async (address) => {
    const { service, http, device } = await setup();
    device.address = address;
    const log = DebugLog.capture();
    service.start();
    service.onResume();
    await advance(service, 5 * MIN);
    log.stop();
    expect(http.sent).toHaveLength(0);
    expect(log.text()).toContain('5 分钟里程碑上报异常: UnsafePathSegmentError');
  });

  it('a cooldown that cannot be read or written does not stop the report', async () => {
    const { service, http } = await setup({ failWrites: true });
    const log = DebugLog.capture();
    service.start();
    service.onResume();
    await advance(service, 5 * MIN);
    log.stop();
    // The write fails only after the reply, so the request has already gone out and the error is
    // just logged.
    expect(http.sent).toHaveLength(1);
    expect(log.text()).toContain('保存上报记录失败');
  });
});
