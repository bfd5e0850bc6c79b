/*
 * Runs the development back-end on a real loopback port and checks it through fetch, so routing,
 * CORS and the fault switches are exercised over actual HTTP. Each test calls the start helper,
 * which keeps the running server in a shared variable, and a hook after each test closes it. Time
 * is fixed and the delay is replaced by a controlled promise, so the checks on clock and waiting
 * need no real time to pass.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createDevBackend, PROBE_PATH, type DevBackend, type DevBackendOptions } from './dev-backend.ts';

/**
 * A whole second, so NOW / 1000 is an integer and equals the floored value the probe sends.
 */
const NOW = Date.UTC(2026, 0, 2, 3, 4, 5);
let backend: DevBackend | null = null;

/**
 * Options are spread last, so a test may override the clock. Call it once per test: the hook
 * closes only the latest server.
 */
async function start(options: DevBackendOptions = {}): Promise<DevBackend> {
  backend = await createDevBackend({ now: () => NOW, ...options });
  return backend;
}

afterEach(async () => {
  await backend?.close();
  backend = null;
});

describe('dev-backend', () => {
  it('answers the probe with the server time in "x-server-time" and "date", on a free loopback port', async () => {
    const b = await start();
    expect(b.url).toBe(`http://127.0.0.1:${b.port}`);
    expect(b.port).toBeGreaterThan(0);
    const res = await fetch(b.url + PROBE_PATH, { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers.get('x-server-time')).toBe(String(NOW / 1000));
    expect(res.headers.get('date')).toBe(new Date(NOW).toUTCString());
    expect(b.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`HEAD ${PROBE_PATH}`]);
  });

  it('replies in the envelope; an unknown path is a 404 envelope', async () => {
    const b = await start();
    const root = await fetch(b.url + '/');
    expect(await root.json()).toEqual({ success: true, message: 'ok', data: { service: 'dev-backend' } });
    const missing = await fetch(b.url + '/nothing/here');
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({
      success: false,
      message: 'Not found: GET /nothing/here',
      data: null,
    });
  });

  it('routes with path parameters and records the request', async () => {
    const b = await start();
    b.route('POST', '/devices/:mac/bind-phone', (req) => ({
      json: {
        success: true,
        message: 'bound',
        data: { mac: req.params['mac'], body: JSON.parse(req.body) as unknown },
      },
    }));
    // The path is matched while still encoded, then each parameter is decoded, so "41%3A42%3A00"
    // reaches the handler as "41:42:00".
    const res = await fetch(`${b.url}/devices/41%3A42%3A00/bind-phone?v=1.2.88`, {
      method: 'POST',
      body: '{"phone":"1"}',
      headers: { 'content-type': 'application/json' },
    });
    expect(await res.json()).toEqual({
      success: true,
      message: 'bound',
      data: { mac: '41:42:00', body: { phone: '1' } },
    });
    expect(b.requests[0]).toMatchObject({ method: 'POST', query: { v: '1.2.88' }, body: '{"phone":"1"}' });
  });

  it('admits the development origins and the given ones, and no other', async () => {
    const b = await start({ allowedOrigins: ['http://127.0.0.1:4173'] });
    for (const origin of ['http://127.0.0.1:5173', 'http://localhost:5173', 'http://127.0.0.1:4173']) {
      const res = await fetch(b.url + PROBE_PATH, { method: 'HEAD', headers: { origin } });
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-expose-headers')).toBe('x-server-time, date');
      // No route exists for "/x"; a preflight is answered before the route lookup, hence 204 and
      // not 404.
      const preflight = await fetch(b.url + '/x', {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
    }
    const foreign = await fetch(b.url + PROBE_PATH, {
      method: 'HEAD',
      headers: { origin: 'https://evil.test' },
    });
    // A foreign origin is still served, just without the CORS headers; only its preflight is
    // refused.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    const refused = await fetch(b.url + '/x', {
      method: 'OPTIONS',
      headers: { origin: 'https://evil.test' },
    });
    expect(refused.status).toBe(403);
  });

  it('switches: status code, malformed JSON, a skewed clock, then reset', async () => {
    const b = await start();
    b.switches.statusCode = 503;
    // The 64-character root envelope is cut to its first 32, which leaves its opening brace
    // unclosed.
    b.switches.malformedJson = true;
    b.switches.clockSkewSeconds = -600;
    const res = await fetch(b.url + '/');
    expect(res.status).toBe(503);
    await expect(res.json()).rejects.toThrow();
    const probe = await fetch(b.url + PROBE_PATH, { method: 'HEAD' });
    // The skew moves both headers together: -600 seconds here is -600,000 ms in "date".
    expect(probe.headers.get('x-server-time')).toBe(String(NOW / 1000 - 600));
    expect(probe.headers.get('date')).toBe(new Date(NOW - 600_000).toUTCString());
    b.switches.reset();
    expect((await fetch(b.url + '/')).status).toBe(200);
  });

  it('switches: a closed connection and a delay', async () => {
    let release!: () => void;
    const waits: number[] = [];
    const b = await start({
      sleep: (ms) => {
        waits.push(ms);
        // The request stays pending until the test calls release, which is set in the same step
        // that records the wait.
        return new Promise((resolve) => (release = resolve));
      },
    });
    b.switches.closeConnection = true;
    await expect(fetch(b.url + '/')).rejects.toThrow();
    // Must be off before the delay is tried, since the connection is closed before the sleep is
    // reached.
    b.switches.closeConnection = false;

    b.switches.delayMs = 1500;
    let answered = false;
    const pending = fetch(b.url + '/').then((r) => {
      answered = true;
      return r.status;
    });
    // The request arrives asynchronously, so poll until the server is waiting; only then is
    // release assigned and the unanswered check meaningful.
    await expect.poll(() => waits).toEqual([1500]);
    expect(answered).toBe(false);
    release();
    expect(await pending).toBe(200);
  });
});
