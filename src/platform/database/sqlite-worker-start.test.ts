/*
 * Runs the generated page script against a fake `Worker` to check the handover to
 * `WasmSqlitePort`. The script parks a worker in a global slot, and the port's client, created on
 * first use, takes it out or starts its own. The port is imported inside each test, after the
 * globals are stubbed and the modules reset, because its client lives in module state and would
 * otherwise carry over from one test to the next.
 */
import { runInThisContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EARLY_SQLITE_WORKER_SLOT, earlySqliteWorkerScript } from './sqlite-worker-start.ts';

/** A worker that answers every request after it was posted, or fails to start. */
class FakeWorker {
  static created: FakeWorker[] = [];
  readonly posted: { id: number; op: string }[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  constructor(readonly url: string | URL) {
    FakeWorker.created.push(this);
  }
  postMessage(request: { id: number; op: string }): void {
    this.posted.push(request);
    // Answers once the current synchronous code is done; the reply to the script's early prepare
    // finds `onmessage` still null and is lost.
    queueMicrotask(() => this.onmessage?.({ data: { id: request.id, ok: true, value: 7 } }));
  }
  failToStart(message: string): void {
    this.onerror?.({ message, preventDefault: () => undefined });
  }
}

describe('the SQLite worker started by the page', () => {
  beforeEach(() => {
    FakeWorker.created = [];
    vi.stubGlobal('Worker', FakeWorker);
    // The script writes its slot on `window` while the client reads `globalThis`, so both must be
    // the same object.
    vi.stubGlobal('window', globalThis);
    vi.stubGlobal('navigator', { storage: {} });
    vi.resetModules();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    delete (globalThis as Record<string, unknown>)[EARLY_SQLITE_WORKER_SLOT];
  });

  const runPageScript = () => {
    // Evaluates the script text in the current global context, where it sees the stubbed `Worker`
    // and `navigator`.
    runInThisContext(earlySqliteWorkerScript('/assets/sqlite-worker-abc.js'));
  };

  it('is taken over by the database client, which starts no second one', async () => {
    runPageScript();
    const [early] = FakeWorker.created;
    expect(early?.url).toBe('/assets/sqlite-worker-abc.js');
    expect(early?.posted).toEqual([{ id: 0, op: 'prepare' }]);

    const { WasmSqlitePort } = await import('./wasm-sqlite-port.ts');
    const connection = await new WasmSqlitePort().open('dunmere.db');
    // The fake answers every request with 7, so 7 is both the connection id from the open and the
    // result of the select.
    await expect(connection.select('SELECT 1', [])).resolves.toBe(7);
    expect(FakeWorker.created).toHaveLength(1);
    expect(early?.posted.map((r) => r.op)).toEqual(['prepare', 'open', 'select']);
    expect((globalThis as Record<string, unknown>)[EARLY_SQLITE_WORKER_SLOT]).toBeUndefined();
  });

  it('that failed before the takeover fails the opens with its reason', async () => {
    runPageScript();
    // The script's own `onerror` is still installed here, so the message is kept in `failure`
    // until the client takes the worker.
    FakeWorker.created[0]!.failToStart('wasm blocked');
    const { WasmSqlitePort } = await import('./wasm-sqlite-port.ts');
    await expect(new WasmSqlitePort().open('dunmere.db')).rejects.toThrow(
      'SQLite worker failed: wasm blocked',
    );
  });

  it('without it, the client starts its own worker', async () => {
    const { WasmSqlitePort } = await import('./wasm-sqlite-port.ts');
    await new WasmSqlitePort().prepare();
    expect(FakeWorker.created).toHaveLength(1);
    expect(String(FakeWorker.created[0]!.url)).toContain('sqlite-worker');
  });
});
