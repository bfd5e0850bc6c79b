/*
 * Drives the switch route over real HTTP and checks its effect both in the replies of other routes
 * and in the back-end object itself. Each test starts its own back-end with a frozen clock, and
 * the hook after it closes that back-end, so no switch carries over. The cases cover going offline
 * and back, the individual switches, and refusal of bad changes as a whole.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createDevBackend, PROBE_PATH, type DevBackend } from '../dev-backend.ts';
import { SWITCH_PATH, type StandInSwitchState } from '../switch-wire.ts';

/**
 * Falls on a whole second, so NOW / 1000 is an integer and the skewed server time can be compared
 * exactly.
 */
const NOW = Date.UTC(2026, 0, 2, 3, 4, 5);
let backend: DevBackend | null = null;

afterEach(async () => {
  // The optional call covers a test that failed before its back-end was up.
  await backend?.close();
  backend = null;
});

async function start(): Promise<DevBackend> {
  backend = await createDevBackend({ now: () => NOW });
  return backend;
}

/**
 * A string body goes out untouched, which lets a case send an array or another content type;
 * anything else is serialised.
 */
const change = (b: DevBackend, body: unknown, type = 'application/json') =>
  fetch(b.url + SWITCH_PATH, {
    method: 'POST',
    headers: { 'content-type': type },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

const latestVersion = async (b: DevBackend) => {
  // 10288 is below the default offer's 10290. The result is null when no version is offered.
  const res = await fetch(`${b.url}/app-versions/latest?platform=android&current_version_code=10288`);
  return ((await res.json()) as { data: { is_force_update: boolean } | null }).data;
};

describe('the switch route', () => {
  it('takes the stand-in offline and back, staying reachable itself', async () => {
    const b = await start();
    await change(b, { offline: true });
    expect(b.switches.offline).toBe(true);
    // `fetch` rejects on a failed connection, not on an error status, so this proves that no HTTP
    // reply arrived at all.
    await expect(fetch(b.url + '/app/scenes')).rejects.toThrow();
    await expect(fetch(b.url + PROBE_PATH, { method: 'HEAD' })).rejects.toThrow();
    const state = (await (await fetch(b.url + SWITCH_PATH)).json()) as StandInSwitchState;
    expect(state.offline).toBe(true);

    await change(b, { offline: false });
    expect((await fetch(b.url + '/app/scenes')).status).toBe(200);
  });

  it('sets the update offer, the clock skew, cut JSON and one route’s reply, and answers the state', async () => {
    const b = await start();
    const initial = (await (await fetch(b.url + SWITCH_PATH)).json()) as StandInSwitchState;
    expect(initial).toMatchObject({
      offline: false,
      clockSkewSeconds: 0,
      malformedJson: false,
      offer: 'optional',
    });
    // Comparing arrays also fixes the order of the routes and fails when one is added or dropped.
    expect(Object.keys(initial.faults)).toEqual([
      'latestVersion',
      'voicePreview',
      'sendCode',
      'bindPhone',
      'uploadImage',
      'submitFeedback',
      'listFeedback',
    ]);

    expect((await latestVersion(b))?.is_force_update).toBe(false);
    await change(b, { offer: 'forced' });
    expect((await latestVersion(b))?.is_force_update).toBe(true);
    const none = await change(b, { offer: 'none' });
    expect(((await none.json()) as StandInSwitchState).offer).toBe('none');
    expect(await latestVersion(b)).toBeNull();

    await change(b, { clockSkewSeconds: -600 });
    const probe = await fetch(b.url + PROBE_PATH, { method: 'HEAD' });
    // The header is in seconds, so a skew of -600 shows a time ten minutes behind the frozen
    // clock.
    expect(probe.headers.get('x-server-time')).toBe(String(NOW / 1000 - 600));

    const fault = await change(b, { fault: { route: 'sendCode', mode: 'tooMany429' } });
    expect(((await fault.json()) as StandInSwitchState).faults['sendCode']).toBe('tooMany429');
    // The phone number is valid, so the 429 can't come from the route's own checks; the switch
    // answers before they run.
    const sent = await fetch(`${b.url}/devices/94:00:00:00:00:01/send-verification-code`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13800138000' }),
    });
    expect(sent.status).toBe(429);
    await change(b, { fault: { route: 'sendCode', mode: 'normal' } });
    // Setting 'normal' removes the entry instead of storing it, so an empty map means no route is
    // switched.
    expect(b.routes.phoneLogin.switches.modes.size).toBe(0);

    await change(b, { malformedJson: true });
    // The inner await lets the request itself succeed; what must reject is the parsing of the cut
    // body.
    await expect((await fetch(b.url + '/')).json()).rejects.toThrow();
    // The switches themselves stay readable under every fault, so they can be turned back.
    b.switches.statusCode = 503;
    // Together with the 503 above and the cut JSON still in force, three faults are active when
    // the switch state is read.
    b.switches.closeConnection = true;
    const reading = await fetch(b.url + SWITCH_PATH);
    expect(reading.status).toBe(200);
    expect(((await reading.json()) as StandInSwitchState).malformedJson).toBe(true);
  });

  // The last column is text the error message must contain, so a refusal for the wrong reason
  // fails. 90,000 seconds is past the 86,400 of a day.
  it.each([
    ['another content type', '{"offline":true}', 'text/plain', 'content-type'],
    ['a body that is no object', '[true]', 'application/json', 'JSON object'],
    ['offline not a flag', { offline: 'yes' }, 'application/json', 'offline'],
    ['a skew in fractions', { clockSkewSeconds: 1.5 }, 'application/json', 'clockSkewSeconds'],
    ['a skew past a day', { clockSkewSeconds: 90_000 }, 'application/json', 'clockSkewSeconds'],
    ['an unknown offer', { offer: 'maybe' }, 'application/json', 'offer'],
    ['an unknown route', { fault: { route: 'nothing', mode: 'html' } }, 'application/json', 'fault.route'],
    ['an unknown mode', { fault: { route: 'sendCode', mode: 'broken' } }, 'application/json', 'fault.mode'],
  ])('refuses %s with a 400 and changes nothing', async (_name, body, type, field) => {
    const b = await start();
    // A valid field beside the bad one is not taken either.
    const res = await change(b, typeof body === 'string' ? body : { offline: true, ...body }, type);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { message: string }).message).toContain(field);
    // Shows that a change is checked whole before it is applied: the valid `offline: true` sent
    // along with an object body had no effect.
    expect(b.switches.offline).toBe(false);
    expect(b.switches.clockSkewSeconds).toBe(0);
    expect(b.routes.appVersions.latest).not.toBeNull();
    expect(b.routes.phoneLogin.switches.modes.size).toBe(0);
  });
});
