// Runs the app in the browser with the simulated earphone, beside the local stand-in back-end.
// Ports: `npm start -- --port 5174 --backend-port 8788`, or PORT and BACKEND_PORT.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import {
  claimCheckout,
  portInUse,
  refusalForBusyPorts,
  refusalForRunningCopy,
  runningViteServer,
} from './start-guard.mjs';

const root = resolve(import.meta.dirname, '..');
const bin = (name) => resolve(root, 'node_modules/.bin', name);

function port(value, name) {
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 65535) {
    console.error(`[start] ${name} must be a port number from 1 to 65535, not "${value}"`);
    process.exit(2);
  }
  return n;
}

let values;
try {
  ({ values } = parseArgs({ options: { port: { type: 'string' }, 'backend-port': { type: 'string' } } }));
} catch (error) {
  console.error(`[start] ${error.message}; use --port <n> and --backend-port <n>`);
  process.exit(2);
}
const appPort = port(values.port ?? process.env.PORT ?? '5173', 'the app port');
const backendPort = port(values['backend-port'] ?? process.env.BACKEND_PORT ?? '8787', 'the back-end port');
const env = { ...process.env, PORT: String(appPort), BACKEND_PORT: String(backendPort) };
const appUrl = `http://127.0.0.1:${appPort}`;
const backendUrl = `http://127.0.0.1:${backendPort}`;

// One copy per checkout (its development server and dependency cache are the checkout's own), and
// only on free ports: refused before anything starts, so a copy that runs is left alone.
function refuse(lines) {
  for (const line of lines) console.error(line);
  process.exit(1);
}
const claim = claimCheckout(root, { pid: process.pid, appUrl, backendUrl });
if (claim.holder) refuse(refusalForRunningCopy(claim.holder, appPort, backendPort));
const vite = runningViteServer(root);
if (vite) {
  claim.release();
  refuse(refusalForRunningCopy(vite, appPort, backendPort));
}
const busy = [];
for (const [p, what] of [
  [appPort, 'the app'],
  [backendPort, 'the stand-in back-end'],
]) {
  if (await portInUse(p)) busy.push({ port: p, what });
}
if (busy.length > 0) {
  claim.release();
  refuse(refusalForBusyPorts(busy, appPort, backendPort));
}
process.on('exit', () => claim.release());

console.log(
  `[start] the app at ${appUrl}, the stand-in back-end at ${backendUrl}` +
    ` (the app reaches it through ${appUrl}/dev-backend)`,
);

const children = new Set();
function start(name, cmd, args, { essential }) {
  const child = spawn(cmd, args, { cwd: root, env, stdio: 'inherit' });
  children.add(child);
  child.on('exit', (code, signal) => {
    children.delete(child);
    if (essential) {
      for (const other of children) other.kill();
      process.exit(code ?? 0);
    }
    // The app keeps running without the stand-in: its requests fail as with a server that is down.
    console.log(`[start] ${name} stopped (${signal ?? `exit ${code}`}); the app keeps running`);
  });
}

start('the stand-in back-end', bin('tsx'), [resolve(root, 'packages/dev-backend/src/main.ts')], {
  essential: false,
});
// A browser is opened only where there is a desktop to open it on.
const desktop = process.platform !== 'linux' || Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
start(
  'the app',
  bin('vite'),
  ['--host', '127.0.0.1', '--port', String(appPort), '--strictPort', ...(desktop ? ['--open'] : [])],
  { essential: true },
);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill();
    process.exit(0);
  });
}
