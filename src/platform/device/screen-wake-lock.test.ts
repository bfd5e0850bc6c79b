/*
 * Tests the wake lock against a fake browser that grants a request only when the test calls
 * `grant`, so a release can be slipped in between the two. `pending` holds the requests still
 * waiting, `sentinels` the locks created so far, in order. The last case covers the fallback that
 * does nothing.
 */
import { describe, expect, it } from 'vitest';
import { NoScreenWakeLock, WebScreenWakeLock, createScreenWakeLock } from './screen-wake-lock.ts';

class FakeSentinel {
  released = false;
  release(): Promise<void> {
    this.released = true;
    return Promise.resolve();
  }
}

/** A wake-lock API whose requests resolve when the test says so; the page's visibility can change. */
function fakeBrowser() {
  const pending: ((s: FakeSentinel) => void)[] = [];
  const sentinels: FakeSentinel[] = [];
  const doc = new EventTarget() as EventTarget & { visibilityState: string };
  doc.visibilityState = 'visible';
  const api = {
    request: () =>
      new Promise<FakeSentinel>((resolve) => {
        pending.push(resolve);
      }),
  };
  const grant = () => {
    const sentinel = new FakeSentinel();
    sentinels.push(sentinel);
    // Answers the oldest waiting request; with none waiting, the sentinel is only recorded.
    pending.shift()?.(sentinel);
  };
  return { api, doc, grant, sentinels, pending };
}

/**
 * The visibility handler gives no promise to await, so a few microtask turns let it store the new
 * sentinel.
 */
const tick = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('WebScreenWakeLock', () => {
  it('a lock granted after a quick release is given back at once', async () => {
    const b = fakeBrowser();
    const lock = new WebScreenWakeLock(b.api, b.doc as unknown as Document);
    const enabling = lock.enable();
    // No lock is held yet, so this only withdraws the wish; the pending `enable` releases the lock
    // when it arrives.
    await lock.disable();
    b.grant();
    await enabling;
    expect(b.sentinels[0]?.released).toBe(true);
  });

  it('takes the lock again when the page is shown while it is wanted, not after it was released', async () => {
    const b = fakeBrowser();
    const lock = new WebScreenWakeLock(b.api, b.doc as unknown as Document);
    const enabling = lock.enable();
    b.grant();
    await enabling;
    b.sentinels[0]!.released = true; // the browser dropped it while hidden
    b.doc.dispatchEvent(new Event('visibilitychange'));
    // The first grant emptied the queue, so one entry means the lock was requested again.
    expect(b.pending).toHaveLength(1);
    b.grant();
    await tick();
    await lock.disable();
    expect(b.sentinels[1]?.released).toBe(true);
    b.doc.dispatchEvent(new Event('visibilitychange'));
    expect(b.pending).toHaveLength(0);
  });
});

describe('createScreenWakeLock', () => {
  it('in Node there is no wake lock and nothing fails', async () => {
    const lock = createScreenWakeLock();
    expect(lock).toBeInstanceOf(NoScreenWakeLock);
    await lock.enable();
    await lock.disable();
  });
});
