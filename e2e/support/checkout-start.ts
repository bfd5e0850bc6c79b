import { createHash } from 'node:crypto';
import { closeSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as wait } from 'node:timers/promises';

const root = resolve(import.meta.dirname, '../..');
const file = join(tmpdir(), `npm-start-test-${createHash('sha256').update(root).digest('hex').slice(0, 12)}`);

function holderAlive(): boolean {
  try {
    const pid = Number(readFileSync(file, 'utf8'));
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * `npm start` runs one copy per checkout, so the test files that start it take turns: this waits
 * until no other test of this checkout runs it, and returns the release of this turn.
 */
export async function takeCheckoutStartTurn(): Promise<() => void> {
  for (;;) {
    try {
      const fd = openSync(file, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return () => {
        try {
          unlinkSync(file);
        } catch {
          // already gone
        }
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      if (!holderAlive()) {
        try {
          unlinkSync(file);
        } catch {
          // the other test took it first
        }
        continue;
      }
      // Another test file's copy runs: its test ends within minutes.
      await wait(500);
    }
  }
}
