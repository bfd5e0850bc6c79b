import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { takeCheckoutStartTurn } from './support/checkout-start.ts';
import { consentedContext } from './support/consent.ts';
import { artifactPath, homeScreen, launchBrowser } from './support/harness.ts';

const root = resolve(import.meta.dirname, '..');

/** A port nothing listens on right now. */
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

/** What a request of the app's own origin to the stand-in gives: a status, or "network error". */
const standIn = (page: Page, path: string) =>
  page.evaluate(
    (p) =>
      fetch(`${location.origin}/dev-backend${p}`).then(
        (r) => r.status,
        () => 'network error',
      ),
    path,
  );

let start: ChildProcess | undefined;
let browser: Browser | undefined;
let release: (() => void) | undefined;
afterAll(async () => {
  // The promise is made before the signal is sent, so the exit is not missed. It stays undefined
  // when the process never started or has already ended with a code, and the await below then
  // passes at once.
  const stopped =
    start && start.exitCode === null ? new Promise((done) => start?.on('exit', done)) : undefined;
  start?.kill('SIGTERM');
  await stopped;
  // The turn is given back after the process has gone, so the next file to take it does not meet
  // this copy still running.
  release?.();
  await browser?.close();
});

describe('npm start', () => {
  it('runs on the ports given, reaches the stand-in through its own origin, walks it offline and back, and outlives it', async () => {
    // One copy per checkout: the other test file that starts it waits for its turn.
    release = await takeCheckoutStartTurn();
    const appPort = await freePort();
    const backendPort = await freePort();
    // A copy, so that the deletions below do not touch the environment of the test process itself.
    const env = { ...process.env };
    // No desktop: no browser is opened.
    delete env['DISPLAY'];
    delete env['WAYLAND_DISPLAY'];
    start = spawn(
      process.execPath,
      ['scripts/start.mjs', '--port', String(appPort), '--backend-port', String(backendPort)],
      { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    // Both streams go into one string, so the polls below need not know which of them a line was
    // written to.
    start.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    start.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const app = `http://127.0.0.1:${appPort}`;
    await expect
      .poll(() => output, { timeout: 30_000 })
      .toContain(`[start] the app at ${app}, the stand-in back-end at http://127.0.0.1:${backendPort}`);
    await expect
      .poll(() => output, { timeout: 30_000 })
      .toContain(`listening on http://127.0.0.1:${backendPort}`);
    // The development server answers once it is up.
    await expect
      .poll(
        () =>
          fetch(app).then(
            (r) => r.status,
            () => 0,
          ),
        { timeout: 30_000 },
      )
      .toBe(200);

    browser = await launchBrowser();
    const context = await consentedContext(browser, 'en-US');
    // The script runs before the page's own scripts at every load, so the reload near the end
    // finds these values as well.
    await context.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.home_feature_guide_shown', 'bool:true');
      localStorage.setItem('native-sim.keep_alive_confirmed', 'true');
    });
    const page = await context.newPage();
    const requested: string[] = [];
    // Attached before the first navigation, so the list also holds the requests of the first load.
    page.on('request', (request) => requested.push(request.url()));
    // The development server compiles on first use, which takes long on a busy machine.
    await page.goto(app, { waitUntil: 'commit' });
    await homeScreen(page).waitFor({ timeout: 120_000 });

    // The app's probe reaches the stand-in through the app's own origin.
    await expect
      .poll(() => output, { timeout: 30_000 })
      .toMatch(/\[dev-backend\] HEAD \/tis\/ai\/ws\/audio\/device\/asr -> 200/);
    // No address may name the back-end's port, while at least one must lie under the app's own
    // `/dev-backend/`. Comparing with an empty list makes a failure show the offending addresses.
    expect(requested.filter((url) => url.includes(`:${backendPort}`))).toEqual([]);
    expect(requested.some((url) => url.startsWith(`${app}/dev-backend/`))).toBe(true);

    // The panel takes the stand-in offline: its requests fail as with a server that is down.
    await page.getByRole('button', { name: 'Open native simulator panel' }).click({ timeout: 30_000 });
    const panel = page.getByRole('region', { name: 'Native simulator' });
    await expect
      .poll(() => panel.getByTestId('stand-in-switches').textContent(), { timeout: 15_000 })
      .toContain(`Stand-in back-end · ${app}/dev-backend`);
    await panel.getByLabel('Offline').click();
    // Polled, since the switch need not have taken effect when the click returns.
    await expect.poll(() => standIn(page, '/app/scenes')).toBe('network error');
    expect(output).toContain('[dev-backend] GET /app/scenes -> refused (offline)');
    await page.screenshot({ path: artifactPath('npm-start/offline-panel.png'), animations: 'disabled' });
    // The same control switches back, so this second click ends the offline state.
    await panel.getByLabel('Offline').click();
    await expect.poll(() => standIn(page, '/app/scenes')).toBe(200);

    // Stopping the stand-in leaves the app running.
    const backend = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(start.pid)], {
      encoding: 'utf8',
    })
      .split('\n')
      .find((line) => line.includes('packages/dev-backend/src/main.ts'));
    // `ps` prints no heading here, so a line such as "  4242 node
    // packages/dev-backend/src/main.ts" gives 4242. Without a matching line the result is NaN,
    // which fails the next check before anything is signalled; a 0 would have signalled the test's
    // own process group.
    const backendPid = Number(backend?.trim().split(/\s+/)[0]);
    expect(backendPid).toBeGreaterThan(0);
    process.kill(backendPid, 'SIGTERM');
    await expect.poll(() => output, { timeout: 15_000 }).toContain('[start] the stand-in back-end stopped');
    expect(start.exitCode).toBeNull();
    await page.reload({ waitUntil: 'commit' });
    await homeScreen(page).waitFor({ timeout: 120_000 });
    expect(await standIn(page, '/app/scenes')).toBe('network error');
    await context.close();
  }, 360_000);
});
