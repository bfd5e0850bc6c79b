import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlRunResult, SqlValue } from './sqlite-port.ts';

let engine: Promise<Sqlite3Static> | null = null;

/**
 * Loads the SQLite WebAssembly engine once per thread. The engine's own warning for every failed
 * step (a constraint error the caller handles, for instance) is dropped; the error still reaches
 * the caller.
 */
export function loadSqliteEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule().then((sqlite3) => {
    const warn = sqlite3.config.warn;
    sqlite3.config.warn = (...args: unknown[]) => {
      if (typeof args[0] === 'string' && args[0].startsWith('sqlite3_step() rc=')) return;
      warn(...args);
    };
    return sqlite3;
  });
  return engine;
}

function bindOf(params: readonly SqlValue[]): SqlValue[] | undefined {
  return params.length > 0 ? [...params] : undefined;
}

/** Synchronous statement helpers over an oo1 `Database`, shared by the in-memory engine and the worker. */
export const Oo1Statements = {
  run(sqlite3: Sqlite3Static, db: Database, sql: string, params: readonly SqlValue[]): SqlRunResult {
    db.exec({ sql, bind: bindOf(params) });
    return {
      changes: Number(db.changes()),
      lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer!)),
    };
  },

  select(db: Database, sql: string, params: readonly SqlValue[]): SqlRow[] {
    return db.exec({ sql, bind: bindOf(params), rowMode: 'object', returnValue: 'resultRows' }) as SqlRow[];
  },

  runBatch(
    sqlite3: Sqlite3Static,
    db: Database,
    statements: readonly { sql: string; params: readonly SqlValue[] }[],
  ): SqlRunResult[] {
    return statements.map((s) => Oo1Statements.run(sqlite3, db, s.sql, s.params));
  },
};
