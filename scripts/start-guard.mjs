// What `npm start` checks before it starts anything: one copy per checkout, and free ports.
import { closeSync, mkdirSync, openSync, readFileSync, readdirSync, unlinkSync, writeSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, resolve } from 'node:path';

/** The file a running copy of `npm start` holds in its checkout. */
export const startLockPath = (root) => resolve(root, 'node_modules/.cache/npm-start.json');

/** Whether the process lives (and, where the system tells, still runs `marker`). */
export function isRunning(pid, marker) {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
  } catch (error) {
    if (error.code !== 'EPERM') return false;
  }
  if (!marker) return true;
  try {
    // A pid taken over by another program after a crash is no copy of ours.
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(marker);
  } catch {
    return true;
  }
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * Takes the checkout's start lock for `record` (its pid, the app and back-end addresses). Returns
 * `{ release }`, or `{ holder }` with the record of the copy that runs already. A lock left by a
 * copy that is gone is taken over.
 */
export function claimCheckout(root, record, { marker = 'start.mjs' } = {}) {
  const file = startLockPath(root);
  mkdirSync(dirname(file), { recursive: true });
  for (let attempt = 0; attempt < 3; attempt++) {
    let fd;
    try {
      fd = openSync(file, 'wx');
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      const holder = readJson(file);
      if (holder && holder.pid !== record.pid && isRunning(holder.pid, marker)) return { holder };
      try {
        unlinkSync(file);
      } catch {
        // another copy removed it first
      }
      continue;
    }
    writeSync(fd, `${JSON.stringify(record, null, 2)}\n`);
    closeSync(fd);
    return {
      release() {
        if (readJson(file)?.pid !== record.pid) return;
        try {
          unlinkSync(file);
        } catch {
          // already gone
        }
      },
    };
  }
  return { holder: readJson(file) ?? { pid: 0 } };
}

/** A live Vite development server of this checkout started without `npm start` (`npm run dev`). */
export function runningViteServer(root) {
  const dir = resolve(root, 'node_modules/.vite/lock');
  let files;
  try {
    files = readdirSync(dir).filter((name) => name.endsWith('.json'));
  } catch {
    return undefined;
  }
  for (const name of files) {
    const record = readJson(resolve(dir, name));
    if (record?.command !== 'dev' || resolve(String(record.root)) !== root) continue;
    if (isRunning(record.pid)) return { pid: record.pid, appUrl: record.urls?.local?.[0] };
  }
  return undefined;
}

/** Whether something listens on 127.0.0.1:`port` already. */
export function portInUse(port) {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', (error) => done(error.code === 'EADDRINUSE' || error.code === 'EACCES'));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(false)));
  });
}

/** How to run a second copy beside the first: from another checkout, on other ports. */
export function secondCopyHelp(appPort, backendPort) {
  return [
    '[start] To run a second copy beside it, start it from another checkout, on other ports:',
    '[start]   git worktree add ../second-copy && cd ../second-copy && npm ci',
    `[start]   npm start -- --port ${appPort + 1} --backend-port ${backendPort + 1}`,
  ];
}

/** The lines that refuse a start because a copy of this checkout runs already. */
export function refusalForRunningCopy(holder, appPort, backendPort) {
  const where = [
    holder.appUrl ? `the app at ${holder.appUrl}` : undefined,
    holder.backendUrl ? `the stand-in back-end at ${holder.backendUrl}` : undefined,
  ].filter(Boolean);
  return [
    `[start] This checkout runs the app already (PID ${holder.pid}${where.length ? `: ${where.join(', ')}` : ''}).`,
    '[start] Nothing was started, and that copy keeps running: use it, or stop it with Ctrl+C in its terminal first.',
    ...secondCopyHelp(appPort, backendPort),
  ];
}

/** The lines that refuse a start because its ports are taken. */
export function refusalForBusyPorts(busy, appPort, backendPort) {
  return [
    `[start] ${busy.map(({ port, what }) => `Port ${port} (${what})`).join(' and ')} ${busy.length > 1 ? 'are' : 'is'} in use already; nothing was started.`,
    `[start] Choose free ports: npm start -- --port ${appPort + 1} --backend-port ${backendPort + 1}`,
  ];
}
