// The page's one SQLite engine: database files in OPFS through the opfs-sahpool VFS.
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { loadSqliteEngine, Oo1Statements } from './sqlite-engine.ts';
import type {
  SqliteWorkerRequest,
  SqliteWorkerResponse,
  SqliteWorkerResult,
} from './sqlite-worker-protocol.ts';

const POOL_NAME = 'morvane-sahpool';
/** A page that was just reloaded may still hold the pool's files for a moment. */
const INSTALL_ATTEMPTS = 25;
const INSTALL_RETRY_MS = 200;

interface WorkerScope {
  onmessage: ((event: MessageEvent<SqliteWorkerRequest>) => void) | null;
  postMessage(message: SqliteWorkerResponse): void;
}

const scope = self as unknown as WorkerScope;
let pool: Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> | null = null;
const connections = new Map<number, Database>();
let nextConnection = 1;

async function installPool(): Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> {
  const sqlite3 = await loadSqliteEngine();
  let lastError: unknown;
  for (let attempt = 1; attempt <= INSTALL_ATTEMPTS; attempt++) {
    try {
      // preserveOnInitFailure: a failed start (files held elsewhere) must never delete the pool.
      const util = await sqlite3.installOpfsSAHPoolVfs({
        name: POOL_NAME,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      return { sqlite3, pool: util };
    } catch (error) {
      lastError = error;
      // no OPFS at all: waiting will not help
      if (error instanceof Error && error.message.includes('Missing required OPFS APIs')) break;
      await new Promise((resolve) => setTimeout(resolve, INSTALL_RETRY_MS));
    }
  }
  throw lastError instanceof Error ? lastError : new Error(String(lastError));
}

/** The engine and its pool, installed once; a failed install is tried again by the next caller. */
async function readyPool(): Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> {
  pool ??= installPool();
  try {
    return await pool;
  } catch (error) {
    pool = null;
    throw error;
  }
}

function connectionOf(id: number): Database {
  const db = connections.get(id);
  if (!db) throw new Error('database connection is closed');
  return db;
}

async function handle(request: SqliteWorkerRequest): Promise<SqliteWorkerResult> {
  switch (request.op) {
    case 'prepare':
      // The open reports a failure; this only starts the engine early.
      await readyPool().catch(() => undefined);
      return null;
    case 'open': {
      const ready = await readyPool();
      const id = nextConnection++;
      connections.set(id, new ready.pool.OpfsSAHPoolDb(`/${request.fileName}`));
      return id;
    }
    case 'run':
      return Oo1Statements.run(
        (await pool)!.sqlite3,
        connectionOf(request.connection),
        request.sql,
        request.params,
      );
    case 'select':
      return Oo1Statements.select(connectionOf(request.connection), request.sql, request.params);
    case 'batch':
      return Oo1Statements.runBatch(
        (await pool)!.sqlite3,
        connectionOf(request.connection),
        request.statements,
      );
    case 'close':
      connections.get(request.connection)?.close();
      connections.delete(request.connection);
      return null;
  }
}

scope.onmessage = (event: MessageEvent<SqliteWorkerRequest>) => {
  const request = event.data;
  handle(request).then(
    (value) => scope.postMessage({ id: request.id, ok: true, value } satisfies SqliteWorkerResponse),
    (error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      const code = /^(SQLITE_[A-Z_]+)/.exec(message)?.[1];
      scope.postMessage({ id: request.id, ok: false, message, code } satisfies SqliteWorkerResponse);
    },
  );
};
