/*
 * Tests the checkout lock, the search for a running Vite server and the port probe against real
 * files, processes and sockets. Each test works in its own temporary `root`, made before it and
 * removed after it. Child processes play the other copies, because the guard judges a holder by
 * its live pid and command line.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { claimCheckout, portInUse, runningViteServer, startLockPath } from './start-guard.mjs';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'start-guard-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A process that lives until it is killed, and whose command line holds `marker`. */
function sleeper(marker: string) {
  // Node passes the marker to the script, which ignores it, but it still shows in the process's
  // command line, where the guard looks for it.
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)', marker], { stdio: 'ignore' });
  return { pid: child.pid ?? 0, stop: () => child.kill() };
}

describe('claimCheckout', () => {
  it('writes the record, refuses a second claim while the holder runs, and frees the file on release', () => {
    // The holder needs a pid other than this process's, since a lock with the claimant's own pid
    // is taken over, not refused.
    const holder = sleeper('start.mjs');
    try {
      const first = claimCheckout(root, { pid: holder.pid, appUrl: 'http://127.0.0.1:5173' });
      expect(JSON.parse(readFileSync(startLockPath(root), 'utf8'))).toEqual({
        pid: holder.pid,
        appUrl: 'http://127.0.0.1:5173',
      });
      expect(claimCheckout(root, { pid: process.pid }).holder).toEqual({
        pid: holder.pid,
        appUrl: 'http://127.0.0.1:5173',
      });
      first.release?.();
      const again = claimCheckout(root, { pid: process.pid });
      expect(again.holder).toBeUndefined();
      again.release?.();
    } finally {
      holder.stop();
    }
  });

  // The first pid is 4194321, above 4194304, the highest limit Linux allows, so no process there
  // has it. The second process is alive, but its command line lacks "start.mjs". The third case
  // has no maker, so the file gets broken JSON.
  it.each([
    ['a copy that is gone', () => ({ pid: 2 ** 22 + 17, stop: () => undefined })],
    ['a pid that another program took over', () => sleeper('something-else')],
    ['a file that does not parse', undefined],
  ])('takes over the lock of %s', (_name, make) => {
    const other = make?.();
    mkdirSync(join(root, 'node_modules/.cache'), { recursive: true });
    writeFileSync(startLockPath(root), other ? JSON.stringify({ pid: other.pid }) : '{ half');
    try {
      const claim = claimCheckout(root, { pid: process.pid });
      expect(claim.holder).toBeUndefined();
      expect(JSON.parse(readFileSync(startLockPath(root), 'utf8'))).toEqual({ pid: process.pid });
    } finally {
      other?.stop();
    }
  });

  it("release leaves a lock that is no longer this copy's", () => {
    const claim = claimCheckout(root, { pid: process.pid });
    // Plays another copy that has taken the lock over; release compares the pids and must not
    // delete that copy's file.
    writeFileSync(startLockPath(root), JSON.stringify({ pid: 42 }));
    claim.release?.();
    expect(JSON.parse(readFileSync(startLockPath(root), 'utf8'))).toEqual({ pid: 42 });
  });
});

describe('runningViteServer', () => {
  const write = (name: string, record: object) => {
    mkdirSync(join(root, 'node_modules/.vite/lock'), { recursive: true });
    writeFileSync(join(root, 'node_modules/.vite/lock', name), JSON.stringify(record));
  };

  it('finds a live development server of this checkout only', () => {
    // Each of these three fails one condition: the command, the root or the live pid. They stay in
    // place when d.json arrives, so the search must also pass over them.
    write('a.json', { command: 'build', root, pid: process.pid });
    write('b.json', { command: 'dev', root: join(root, 'other'), pid: process.pid });
    write('c.json', { command: 'dev', root, pid: 2 ** 22 + 17 });
    expect(runningViteServer(root)).toBeUndefined();
    write('d.json', { command: 'dev', root, pid: process.pid, urls: { local: ['http://localhost:5173/'] } });
    expect(runningViteServer(root)).toEqual({ pid: process.pid, appUrl: 'http://localhost:5173/' });
  });
});

describe('portInUse', () => {
  it('tells a taken port from a free one', async () => {
    const server = createServer();
    // Port 0 lets the system choose a free port, which is read back from the address.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    expect(await portInUse(port)).toBe(true);
    // The close must finish first, or the second probe could still find the port taken.
    await new Promise((done) => server.close(done));
    expect(await portInUse(port)).toBe(false);
  });
});
