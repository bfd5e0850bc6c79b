/*
 * Starts `npm start` and, while it runs, starts it again, checking that the second run ends with
 * exit code 1 and leaves the first alone. The turn for the checkout is taken before the first
 * spawn and given back in afterAll, after the first process has gone. The lock file serves as the
 * outward sign of a running copy: present while the first one serves, absent once it has exited.
 * Each run gathers its output in one string, which the checks poll or read.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { takeCheckoutStartTurn } from './support/checkout-start.ts';

const root = resolve(import.meta.dirname, '..');
const lockFile = resolve(root, 'node_modules/.cache/npm-start.json');

/**
 * The port number is handed out from the close callback, so the probing server no longer holds it
 * when the caller gets it.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** `npm start` on the given ports without a desktop, its output gathered. */
function npmStart(appPort: number, backendPort: number) {
  const env = { ...process.env };
  delete env['DISPLAY'];
  delete env['WAYLAND_DISPLAY'];
  const child = spawn(
    process.execPath,
    ['scripts/start.mjs', '--port', String(appPort), '--backend-port', String(backendPort)],
    { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // The output grows on this object, so a poll of `one.output` sees new text as it arrives. The
  // exit listener is attached right after the spawn, so an exit before anyone awaits it is not
  // missed.
  const run = { child, output: '', exit: new Promise<number | null>((done) => child.on('exit', done)) };
  child.stdout?.on('data', (chunk: Buffer) => (run.output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (run.output += chunk.toString()));
  return run;
}

/**
 * A failed request becomes 0, which is no HTTP status, so "nothing answers" can be polled and
 * compared without a throw.
 */
const status = (url: string) =>
  fetch(url).then(
    (r) => r.status,
    () => 0,
  );

let first: ChildProcess | undefined;
let release: (() => void) | undefined;
afterAll(async () => {
  if (first && first.exitCode === null) {
    // The listener goes on before the signal, so the exit cannot slip by unseen.
    const gone = new Promise((done) => first?.on('exit', done));
    first.kill('SIGTERM');
    await gone;
  }
  release?.();
});

describe('npm start twice in one checkout', () => {
  it('the second refuses before it starts anything, says how to run a second copy, and leaves the first running', async () => {
    release = await takeCheckoutStartTurn();
    const appPort = await freePort();
    const backendPort = await freePort();
    const app = `http://127.0.0.1:${appPort}`;
    const backend = `http://127.0.0.1:${backendPort}`;
    const one = npmStart(appPort, backendPort);
    first = one.child;
    await expect.poll(() => one.output, { timeout: 30_000 }).toContain(`listening on ${backend}`);
    await expect.poll(() => status(app), { timeout: 60_000 }).toBe(200);
    await expect.poll(() => status(`${app}/dev-backend/app/scenes`), { timeout: 30_000 }).toBe(200);
    expect(existsSync(lockFile)).toBe(true);

    // Once on the same ports, once on other ports: both are refused the same way.
    const otherApp = await freePort();
    const otherBackend = await freePort();
    // The round on other ports shows that the running copy causes the refusal, not a port that is
    // taken.
    for (const [appAt, backendAt] of [
      [appPort, backendPort],
      [otherApp, otherBackend],
    ] as const) {
      const two = npmStart(appAt, backendAt);
      expect(await two.exit).toBe(1);
      expect(two.output).toContain(
        `[start] This checkout runs the app already (PID ${first.pid}: the app at ${app}, the stand-in back-end at ${backend}).`,
      );
      expect(two.output).toContain('Nothing was started, and that copy keeps running');
      expect(two.output).toContain('To run a second copy beside it, start it from another checkout');
      // The suggested ports are one above those asked for: 5000 and 6000 give 5001 and 6001.
      expect(two.output).toContain(`npm start -- --port ${appAt + 1} --backend-port ${backendAt + 1}`);
      // Nothing of it started: no back-end, no development server, not on its own ports either.
      expect(two.output).not.toContain('listening on');
      expect(two.output).not.toContain('Found another Vite');
      expect(await status(`http://127.0.0.1:${otherApp}`)).toBe(0);
      expect(await status(`http://127.0.0.1:${otherBackend}/app/scenes`)).toBe(0);
    }

    // The first copy runs on, untouched: its app, its stand-in through the app, its own output.
    expect(first.exitCode).toBeNull();
    expect(await status(app)).toBe(200);
    expect(await status(`${app}/dev-backend/app/scenes`)).toBe(200);
    expect(await status(`${backend}/app/scenes`)).toBe(200);
    expect(one.output).not.toContain('stopped');
    expect(existsSync(lockFile)).toBe(true);

    // Stopped, it frees the checkout for the next start.
    first.kill('SIGTERM');
    // The lock file is looked at after the exit, when the process has had its chance to remove it.
    await one.exit;
    expect(existsSync(lockFile)).toBe(false);
  }, 240_000);
});
