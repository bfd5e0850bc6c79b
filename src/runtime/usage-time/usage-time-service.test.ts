/*
 * Checks how UsageTimeService turns foreground time into seconds per day, using an in-memory
 * store, a lifecycle binding and a fake clock. initialize() loads the stored totals and starts a
 * session; lifecycle states then end and resume sessions, and a counted session is added to its
 * day and saved as one JSON text. Further cases damage that text and check which days survive and
 * what is set aside under a second key ending in ".unreadable". Saves run asynchronously, so the
 * clock is advanced, if only by 0 ms, before the store is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../core/log/debug-log.ts';
import { AppLifecycleBinding } from '../../platform/lifecycle/app-lifecycle-binding.ts';
import {
  MemoryPreferenceBackend,
  PreferenceStore,
  encodePreference,
} from '../../platform/preferences/preferences-cache.ts';
import { USAGE_TIME_KEY, UsageTimeService } from './usage-time-service.ts';

/**
 * The text goes into the backend before the store loads it, as if left by an earlier launch;
 * without an argument the key is absent. The service is returned uninitialised, so a test can
 * still change the clock.
 */
async function setup(stored?: string) {
  const backend = new MemoryPreferenceBackend(
    stored === undefined ? [] : [[USAGE_TIME_KEY, encodePreference({ type: 'string', value: stored })]],
  );
  const store = await PreferenceStore.load(backend);
  const lifecycle = new AppLifecycleBinding();
  const service = new UsageTimeService({ lifecycle, preferences: () => Promise.resolve(store) });
  let notifications = 0;
  service.addListener(() => notifications++);
  // `notified` is a function because a plain property would keep the count of 0 copied here.
  return { service, store, backend, lifecycle, notified: () => notifications };
}

/** Lets the pending store writes run. */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * An absent key reads as an empty object, so a test that needs to know that nothing was written
 * must ask the store itself.
 */
function saved(store: PreferenceStore): Record<string, number> {
  return JSON.parse(store.getString(USAGE_TIME_KEY) ?? '{}') as Record<string, number>;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Month 2 is March. The date is built in local time, so the day key is "2026-03-07" in whatever
  // time zone the tests run.
  vi.setSystemTime(new Date(2026, 2, 7, 10, 0, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('UsageTimeService', () => {
  it('counts a foreground session, notifying every second and once more when it ends', async () => {
    const { service, store, lifecycle, notified } = await setup();
    await service.initialize();
    await vi.advanceTimersByTimeAsync(3000);
    expect(notified()).toBe(3);
    expect(service.todayUsage).toBe(3);
    // No flush is needed before the next check: the extra notification comes synchronously with
    // the state change.
    lifecycle.handleState('inactive'); // the system shade pulled down
    expect(notified()).toBe(4);
    // Five seconds without a session neither notify nor count; the step also lets the pending save
    // finish.
    await vi.advanceTimersByTimeAsync(5000);
    expect(notified()).toBe(4);
    expect(service.todayUsage).toBe(3);
    expect(saved(store)).toEqual({ '2026-03-07': 3 });
    lifecycle.handleState('resumed');
    // Only whole seconds count: 2.5 s adds 2 to the earlier 3, giving 5.
    await vi.advanceTimersByTimeAsync(2500);
    lifecycle.handleState('paused');
    await flush();
    expect(saved(store)).toEqual({ '2026-03-07': 5 });
  });

  it('a session across midnight counts fully for the new day', async () => {
    vi.setSystemTime(new Date(2026, 2, 7, 23, 59, 30));
    const { service, store, lifecycle } = await setup('{"2026-03-07":100}');
    await service.initialize();
    // The session runs from 23:59:30 to 00:00:30. All 60 s go to 8 March instead of 30 to each
    // day, and the stored 100 stays as it was.
    await vi.advanceTimersByTimeAsync(60_000);
    lifecycle.handleState('paused');
    await flush();
    expect(saved(store)).toEqual({ '2026-03-07': 100, '2026-03-08': 60 });
    expect(service.todayUsage).toBe(60);
  });

  it('drops keys that are not dates and days older than 90 days when loading', async () => {
    // One entry for each outcome: a key that is no date, a date that does not exist, one day
    // beyond the 90-day limit, one inside it, and today.
    const stored = JSON.stringify({
      abc: 5,
      '2026-02-30': 6,
      '2025-12-06': 7, // 91 days ago
      '2025-12-08': 8, // 89 days ago
      '2026-03-07': 9,
    });
    const { service, store, lifecycle } = await setup(stored);
    await service.initialize();
    expect(Object.fromEntries(service.dailyTotals)).toEqual({ '2025-12-08': 8, '2026-03-07': 9 });
    // Loading prunes only the totals in memory. The stored text stays untouched until the next
    // save, which writes the pruned days plus the new second (9 + 1 = 10).
    expect(store.getString(USAGE_TIME_KEY)).toBe(stored);
    await vi.advanceTimersByTimeAsync(1000);
    lifecycle.handleState('hidden');
    await flush();
    expect(saved(store)).toEqual({ '2025-12-08': 8, '2026-03-07': 10 });
  });

  // None of these texts yields a complete day. In the last one the number is cut off, so its 1
  // could be the first digit of a longer value.
  it.each(['[1,2]', 'not json', '{"2026-03-07": 1'])(
    'stored text %s fails the load: logged, set aside, totals start empty',
    async (stored) => {
      const { service, store } = await setup(stored);
      const log = DebugLog.capture();
      await service.initialize();
      log.stop();
      // Only the prefix is compared, because the error text after it differs with the stored text.
      expect(log.lines.some((l) => l.startsWith('❌ [UsageTimeService] 加载数据失败: '))).toBe(true);
      expect(service.dailyTotals.size).toBe(0);
      expect(service.isInitialized).toBe(true);
      // A failed load does not stop counting: the service is initialised and a session runs, while
      // the original text is kept under the second key.
      expect(service.isSessionRunning).toBe(true);
      expect(store.getStringList(`${USAGE_TIME_KEY}.unreadable`)).toEqual([stored]);
    },
  );

  it('a text cut inside its last day keeps every complete day and sets the whole text aside', async () => {
    // The final 1 may be the start of a larger number, so that day is not taken over, while the
    // two before it are complete.
    const stored = '{"2026-03-05":40,"2026-03-06":7,"2026-03-07":1';
    const { service, store, lifecycle } = await setup(stored);
    await service.initialize();
    expect(Object.fromEntries(service.dailyTotals)).toEqual({ '2026-03-05': 40, '2026-03-06': 7 });
    expect(store.getStringList(`${USAGE_TIME_KEY}.unreadable`)).toEqual([stored]);
    await vi.advanceTimersByTimeAsync(1000);
    lifecycle.handleState('hidden');
    await flush();
    // The 1 for 7 March comes from the one-second session above, not from the cut digit.
    expect(saved(store)).toEqual({ '2026-03-05': 40, '2026-03-06': 7, '2026-03-07': 1 });
  });

  // The third column is the value expected after loading, or null when the entry cannot be read.
  // The number 1.5 is cut to 1, but the text "1.5" is refused.
  it.each<[string, unknown, number | null]>([
    ['a decimal text', '600', 600],
    ['a fraction', 1.5, 1],
    ['a text with a fraction', '1.5', null],
    ['a list', [3], null],
    ['nothing', null, null],
  ])('reads a day stored as %s on its own and keeps every other day', async (_name, value, read) => {
    const stored = JSON.stringify({ '2026-03-05': 40, '2026-03-06': value, '2026-03-07': 9 });
    const { service, store, lifecycle } = await setup(stored);
    await service.initialize();
    // An unreadable day is left out of the totals, not set to 0.
    const expected = { '2026-03-05': 40, ...(read === null ? {} : { '2026-03-06': read }), '2026-03-07': 9 };
    expect(Object.fromEntries(service.dailyTotals)).toEqual(expected);
    // Only the entry that failed is set aside, as a small JSON object of its own. When every day
    // reads, the key is absent, which the empty list stands for.
    expect(store.getStringList(`${USAGE_TIME_KEY}.unreadable`) ?? []).toEqual(
      read === null ? [JSON.stringify({ '2026-03-06': value })] : [],
    );
    await vi.advanceTimersByTimeAsync(1000);
    lifecycle.handleState('hidden');
    await flush();
    expect(saved(store)).toEqual({ ...expected, '2026-03-07': 10 });
  });

  it('discards a session of 24 h or more and one whose clock went backwards', async () => {
    const { service, store, lifecycle } = await setup();
    await service.initialize();
    // Moves the date by exactly 24 h without firing timers; that length is already too long, so
    // today's usage is 0 even while the session runs.
    vi.setSystemTime(Date.now() + 86_400_000);
    expect(service.todayUsage).toBe(0);
    lifecycle.handleState('paused');
    lifecycle.handleState('resumed');
    // The resumed session began at the shifted time, so going back 5 s gives it a negative length.
    vi.setSystemTime(Date.now() - 5000);
    lifecycle.handleState('paused');
    await flush();
    // Null, not an empty object: neither discarded session led to a write.
    expect(store.getString(USAGE_TIME_KEY)).toBeNull();
  });

  it('initialize runs once and registers one observer', async () => {
    const { service, lifecycle } = await setup();
    // Two calls overlap before the first has finished and a third follows it, so both a running
    // and a completed start are covered.
    await Promise.all([service.initialize(), service.initialize()]);
    await service.initialize();
    expect(lifecycle.observerCount).toBe(1);
  });

  it('a failed save is logged and the totals in memory stand', async () => {
    const { service, backend, lifecycle } = await setup();
    await service.initialize();
    // Set after initialize(), so only the save at the end of the session fails.
    backend.failWrites = new Error('disk full');
    const log = DebugLog.capture();
    await vi.advanceTimersByTimeAsync(4000);
    lifecycle.handleState('paused');
    await vi.advanceTimersByTimeAsync(0);
    log.stop();
    expect(log.lines).toContain('❌ [UsageTimeService] 保存数据失败: Error: disk full');
    expect(service.todayUsage).toBe(4);
  });

  it('dispose counts the running session and stops observing', async () => {
    const { service, store, lifecycle } = await setup();
    await service.initialize();
    await vi.advanceTimersByTimeAsync(7000);
    // Called with the session still running and no lifecycle state sent, so the 7 s can only be
    // counted by dispose itself.
    service.dispose();
    await flush();
    expect(saved(store)).toEqual({ '2026-03-07': 7 });
    expect(lifecycle.observerCount).toBe(0);
    // The timer behind the notifications every second must be gone too.
    expect(vi.getTimerCount()).toBe(0);
  });
});
