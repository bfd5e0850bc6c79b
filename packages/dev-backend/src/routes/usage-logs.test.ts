/*
 * Drives the usage-log route over real HTTP, with time under the tests' control. Each test calls
 * `start`, which creates a back-end and registers the route with a hand-moved clock and a sleep
 * that only notes its length, so neither the hour-long rate limit nor the slow reply costs real
 * time. The clock is shared by the whole file and not put back between tests, while records start
 * empty with every registration.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createDevBackend, type DevBackend } from '../dev-backend.ts';
import { registerUsageLogRoutes } from './usage-logs.ts';

/**
 * Upper-case hex, as the route's address pattern accepts no lower-case digits.
 */
const MAC = '41:42:AA:BB:CC:DD';
let backend: DevBackend | null = null;
/**
 * Months count from 0, so 2 is March. The first test expects exactly this instant in `created_at`,
 * so it has to run before the test that moves the clock on.
 */
let clock = Date.UTC(2026, 2, 7, 10, 0, 0);

async function start() {
  // The clock is passed as a function, so moving `clock` later also affects a back-end that is
  // already running.
  backend = await createDevBackend({ now: () => clock });
  const slept: number[] = [];
  const usage = registerUsageLogRoutes(backend, {
    now: () => clock,
    sleep: (ms) => {
      slept.push(ms);
      return Promise.resolve();
    },
  });
  // A string goes out unchanged, which lets a test send broken JSON; anything else is serialised
  // first.
  const post = (body: unknown, mac = MAC) =>
    fetch(`${backend?.url}/app/usage-logs/${mac}?v=1.2.88&pm=Pixel`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  return { usage, post, slept };
}

const report = { duration_minutes: 5, app_version: '1.2.88', phone_model: 'Pixel', firmware_version: '' };

// Closes the server even when the test failed, so that none is left listening.
afterEach(async () => {
  await backend?.close();
  backend = null;
});

describe('POST /app/usage-logs/{mac}', () => {
  it('records a report and answers 200 in the envelope', async () => {
    const { usage, post } = await start();
    const res = await post(report);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      success: true,
      message: 'Usage log recorded',
      data: { id: 1, device_mac: MAC, duration_minutes: 5, created_at: '2026-03-07T10:00:00.000Z' },
    });
    expect(usage.records).toMatchObject([
      { mac: MAC, durationMinutes: 5, phoneModel: 'Pixel', query: { v: '1.2.88', pm: 'Pixel' } },
    ]);
  });

  it('answers 429 for the same device and duration within the hour, 200 for another duration or later', async () => {
    const { post } = await start();
    expect((await post(report)).status).toBe(200);
    // With a window of 3600 s and 59 minutes (3540 s) gone, 60 s remain, which is the expected
    // retry-after.
    clock += 59 * 60_000;
    const limited = await post(report);
    expect(limited.status).toBe(429);
    expect(limited.headers.get('retry-after')).toBe('60');
    expect(await limited.json()).toEqual({ detail: 'Too many requests' });
    // The limit matches on address and duration together, so 30 minutes is not held back by the
    // earlier report of 5.
    expect((await post({ ...report, duration_minutes: 30 })).status).toBe(200);
    // Now exactly 3600 s have passed since the first report. The route limits only while the age
    // is less than the window, so the boundary itself is accepted.
    clock += 60_000;
    expect((await post(report)).status).toBe(200);
  });

  it('waits before answering when made slow', async () => {
    const { usage, post, slept } = await start();
    usage.replyDelayMs = 12_000;
    expect((await post(report)).status).toBe(200);
    expect(slept).toEqual([12_000]);
  });

  // `JSON.stringify` leaves out a key whose value is undefined, so the second case really sends a
  // body without a duration. The last case has a valid body, so only the address can cause its
  // refusal.
  it.each<[string, unknown, string]>([
    ['a body that is not JSON', '{"duration', MAC],
    ['a missing duration', { ...report, duration_minutes: undefined }, MAC],
    ['a fractional duration', { ...report, duration_minutes: 5.5 }, MAC],
    ['a numeric phone model', { ...report, phone_model: 7 }, MAC],
    ['an address that is not a MAC', report, 'not-a-mac'],
  ])('refuses %s with 422 and a detail list', async (_label, body, mac) => {
    const { usage, post } = await start();
    const res = await post(body, mac);
    expect(res.status).toBe(422);
    expect(((await res.json()) as { detail: unknown[] }).detail.length).toBeGreaterThan(0);
    // A refused report must leave no record, or it would count towards the rate limit of a later
    // valid one.
    expect(usage.records).toHaveLength(0);
  });
});
