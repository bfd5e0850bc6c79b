// Runs the app in the browser with the simulated earphone, beside the local stand-in back-end.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const bin = (name) => resolve(root, 'node_modules/.bin', name);
const children = [];

function start(cmd, args) {
  const child = spawn(cmd, args, { cwd: root, stdio: 'inherit' });
  children.push(child);
  child.on('exit', (code) => {
    for (const other of children) if (other !== child) other.kill();
    process.exit(code ?? 0);
  });
}

const backend = resolve(root, 'packages/dev-backend/src/main.ts');
if (existsSync(backend)) start(bin('tsx'), [backend]);
// A browser is opened only where there is a desktop to open it on.
const desktop = process.platform !== 'linux' || Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
start(bin('vite'), ['--host', '127.0.0.1', '--port', '5173', '--strictPort', ...(desktop ? ['--open'] : [])]);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill();
    process.exit(0);
  });
}
