/*
 * Declares request and response shapes that are paired by `id`: `op` selects the other fields of a
 * request, `ok` decides between value and error.
 */
import type { SqlRow, SqlRunResult, SqlValue } from './sqlite-port.ts';

/** Messages between `WasmSqlitePort` and its dedicated worker. */
export type SqliteWorkerRequest =
  | { id: number; op: 'prepare' }
  | { id: number; op: 'open'; fileName: string }
  | { id: number; op: 'run' | 'select'; connection: number; sql: string; params: SqlValue[] }
  | { id: number; op: 'batch'; connection: number; statements: { sql: string; params: SqlValue[] }[] }
  | { id: number; op: 'close'; connection: number };

/**
 * A plain number is the connection id that an open returns; prepare and close answer null.
 */
export type SqliteWorkerResult = number | SqlRunResult | SqlRunResult[] | SqlRow[] | null;

export type SqliteWorkerResponse =
  | { id: number; ok: true; value: SqliteWorkerResult }
  | { id: number; ok: false; message: string; code?: string };
