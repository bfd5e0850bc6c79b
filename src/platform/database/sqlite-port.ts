/** A value as SQLite stores it and hands it back. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** A value that can be bound to a `?` placeholder; booleans are stored as 1 and 0. */
export type SqlParam = SqlValue | boolean;

/** One result row: column name → value, in the order of the result columns. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlParam[];
}

/** What a statement that returns no rows did. */
export interface SqlRunResult {
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  changes: number;
  /** Row id of the last inserted row on this connection. */
  lastInsertRowId: number;
}

/**
 * One open connection to one database file, as an engine provides it. Calls are made one at a
 * time by `SqliteDatabase`, which adds transactions, batches and the schema version on top.
 * Parameters arrive with booleans already turned into 1 and 0.
 */
export interface SqliteConnection {
  run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult>;
  select(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements in order and stops at the first failure (no transaction of its own). */
  runBatch(statements: readonly { sql: string; params: readonly SqlValue[] }[]): Promise<SqlRunResult[]>;
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  close(): Promise<void>;
}

/** An SQLite engine that opens database files by name in its own databases directory. */
export interface SqlitePort {
  /** Where the engine keeps `fileName`, for log lines. */
  databasePath(fileName: string): string;
  open(fileName: string): Promise<SqliteConnection>;
  /** Starts the engine ahead of the first open, where that takes long (optional). */
  prepare?(): Promise<void>;
}

/** A failure reported by the SQLite engine. */
export class SqliteException extends Error {
  /** The engine's result code name when known, e.g. "SQLITE_CONSTRAINT_UNIQUE". */
  readonly code: string | undefined;

  constructor(message: string, code?: string) {
    super(message);
    this.name = 'SqliteException';
    this.code = code;
  }

  override toString(): string {
    return `SqliteException: ${this.message}`;
  }

  /** Wraps whatever an engine threw; a `SqliteException` passes through unchanged. */
  static from(error: unknown): SqliteException {
    if (error instanceof SqliteException) return error;
    if (error instanceof Error) {
      const code = /^(SQLITE_[A-Z_]+)/.exec(error.message)?.[1];
      return new SqliteException(error.message, code);
    }
    return new SqliteException(String(error));
  }
}
