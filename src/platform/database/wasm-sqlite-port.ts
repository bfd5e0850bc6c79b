/*
 * Runs SQLite calls for the page by posting messages to a worker and matching each reply to its
 * promise by id. `open` gets a numeric connection id from the worker, and the connection object it
 * returns sends that number along with its later calls. The client behind them is created on first
 * use and shared by all ports of this module. Once the worker reports an error, the client rejects
 * everything pending and every later call with that same error.
 */
import {
  SqliteException,
  type SqlRow,
  type SqlRunResult,
  type SqlValue,
  type SqliteConnection,
  type SqlitePort,
} from './sqlite-port.ts';
import type {
  SqliteWorkerRequest,
  SqliteWorkerResponse,
  SqliteWorkerResult,
} from './sqlite-worker-protocol.ts';
import { takeSqliteWorker } from './sqlite-worker-start.ts';

/**
 * The conditional type distributes over the union, so `id` is removed from each variant
 * separately; a plain `Omit` on the union would keep only the shared keys and lose fields such as
 * `fileName`.
 */
type RequestBody = SqliteWorkerRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;

/** Talks to the dedicated worker that runs SQLite; one per page (the VFS holds its files exclusively). */
class SqliteWorkerClient {
  private readonly _worker: Worker;
  private readonly _pending = new Map<
    number,
    { resolve: (v: SqliteWorkerResult) => void; reject: (e: Error) => void }
  >();
  /**
   * Starts at 1 because the early script uses id 0 for its own prepare.
   */
  private _nextId = 1;
  private _failure: Error | null = null;

  constructor() {
    const early = takeSqliteWorker();
    this._worker =
      early?.worker ?? new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module' });
    this._worker.onmessage = (event: MessageEvent<SqliteWorkerResponse>) => {
      const response = event.data;
      const pending = this._pending.get(response.id);
      // No entry means the answer to the early script's request 0, or to a call that `_fail` has
      // already rejected.
      if (!pending) return;
      this._pending.delete(response.id);
      if (response.ok) pending.resolve(response.value);
      else pending.reject(new SqliteException(response.message, response.code));
    };
    this._worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this._fail(new SqliteException(`SQLite worker failed: ${event.message || 'could not start'}`));
    };
    // A failure that came before the handler above was installed was only recorded, and its event
    // does not come again, so it is applied here.
    if (early?.failure) this._fail(new SqliteException(`SQLite worker failed: ${early.failure}`));
  }

  call(body: RequestBody): Promise<SqliteWorkerResult> {
    if (this._failure) return Promise.reject(this._failure);
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._worker.postMessage({ ...body, id });
    });
  }

  private _fail(error: Error): void {
    this._failure = error;
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }
}

let client: SqliteWorkerClient | null = null;

function workerClient(): SqliteWorkerClient {
  client ??= new SqliteWorkerClient();
  return client;
}

class WorkerSqliteConnection implements SqliteConnection {
  constructor(
    private readonly _client: SqliteWorkerClient,
    private readonly _id: number,
  ) {}

  async run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult> {
    return (await this._client.call({
      op: 'run',
      connection: this._id,
      sql,
      params: [...params],
    })) as SqlRunResult;
  }

  async select(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return (await this._client.call({
      op: 'select',
      connection: this._id,
      sql,
      params: [...params],
    })) as SqlRow[];
  }

  async runBatch(
    statements: readonly { sql: string; params: readonly SqlValue[] }[],
  ): Promise<SqlRunResult[]> {
    // The message type wants mutable arrays, so the readonly parameters are copied.
    const list = statements.map((s) => ({ sql: s.sql, params: [...s.params] }));
    return (await this._client.call({
      op: 'batch',
      connection: this._id,
      statements: list,
    })) as SqlRunResult[];
  }

  async begin(): Promise<void> {
    // Transactions are plain SQL sent with this connection's id, so BEGIN, its statements and
    // COMMIT must all go through the same connection object.
    await this.run('BEGIN', []);
  }

  async commit(): Promise<void> {
    await this.run('COMMIT', []);
  }

  async rollback(): Promise<void> {
    await this.run('ROLLBACK', []);
  }

  async close(): Promise<void> {
    await this._client.call({ op: 'close', connection: this._id });
  }
}

/** SQLite in the browser: files kept in the origin-private file system by a dedicated worker. */
export class WasmSqlitePort implements SqlitePort {
  databasePath(fileName: string): string {
    return `opfs-sahpool:/${fileName}`;
  }

  async prepare(): Promise<void> {
    await workerClient().call({ op: 'prepare' });
  }

  async open(fileName: string): Promise<SqliteConnection> {
    const c = workerClient();
    const id = (await c.call({ op: 'open', fileName })) as number;
    return new WorkerSqliteConnection(c, id);
  }
}
