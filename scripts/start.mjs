// Runs the app in the browser with the simulated earphone, beside the local stand-in back-end.
// Ports: `npm start -- --port 5174 --backend-port 8788`, or PORT and BACKEND_PORT.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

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

console.log(
  `[start] the app at http://127.0.0.1:${appPort}, the stand-in back-end at http://127.0.0.1:${backendPort}` +
    ` (the app reaches it through http://127.0.0.1:${appPort}/dev-backend)`,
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
