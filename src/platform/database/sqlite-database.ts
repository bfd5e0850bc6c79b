import { Mutex } from 'async-mutex';
import {
  SqliteException,
  type SqlParam,
  type SqlRow,
  type SqlRunResult,
  type SqlStatement,
  type SqlValue,
  type SqliteConnection,
  type SqlitePort,
} from './sqlite-port.ts';

/** Statements on a database or inside one of its transactions. */
export interface SqliteExecutor {
  /** Runs one statement that returns no rows. */
  execute(sql: string, params?: readonly SqlParam[]): Promise<SqlRunResult>;
  /** Runs one statement and returns its rows. */
  query(sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]>;
  /** Runs the statements in order, all or none (inside a transaction: as part of it). */
  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]>;
  /** `PRAGMA user_version`. */
  getVersion(): Promise<number>;
  setVersion(version: number): Promise<void>;
}

export interface OpenDatabaseOptions {
  /** The schema version this code expects. */
  version: number;
  /** Runs first on every open, outside any transaction (connection settings such as pragmas). */
  onConfigure?: (db: SqliteDatabase) => Promise<void>;
  /** A new file (version 0): runs in one transaction that also stores `version`. */
  onCreate?: (tx: SqliteExecutor, version: number) => Promise<void>;
  /**
   * An older file: runs outside a transaction so that each step can commit on its own (and store
   * the version it reached); `newVersion` is stored afterwards.
   */
  onUpgrade?: (db: SqliteDatabase, oldVersion: number, newVersion: number) => Promise<void>;
  /** Runs last on every open. */
  onOpen?: (db: SqliteDatabase) => Promise<void>;
}

function toValues(params: readonly SqlParam[] | undefined): SqlValue[] {
  if (!params) return [];
  return params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p));
}

function readVersion(rows: SqlRow[]): number {
  const value = rows[0]?.['user_version'];
  return value === undefined || value === null ? 0 : Number(value);
}

async function engineCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw SqliteException.from(error);
  }
}

/** Runs statements straight on the connection; `guard` decides when they may run. */
class ConnectionExecutor implements SqliteExecutor {
  constructor(
    private readonly _connection: SqliteConnection,
    private readonly _guard: <T>(call: () => Promise<T>) => Promise<T>,
    private readonly _inTransaction: boolean,
  ) {}

  execute(sql: string, params?: readonly SqlParam[]): Promise<SqlRunResult> {
    return this._guard(() => engineCall(() => this._connection.run(sql, toValues(params))));
  }

  query(sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]> {
    return this._guard(() => engineCall(() => this._connection.select(sql, toValues(params))));
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    const list = statements.map((s) => ({ sql: s.sql, params: toValues(s.params) }));
    return this._guard(async () => {
      if (this._inTransaction) return engineCall(() => this._connection.runBatch(list));
      await engineCall(() => this._connection.begin());
      try {
        const results = await engineCall(() => this._connection.runBatch(list));
        await engineCall(() => this._connection.commit());
        return results;
      } catch (error) {
        await this._connection.rollback().catch(() => undefined);
        throw error;
      }
    });
  }

  async getVersion(): Promise<number> {
    return readVersion(await this.query('PRAGMA user_version'));
  }

  async setVersion(version: number): Promise<void> {
    if (!Number.isSafeInteger(version)) throw new RangeError(`invalid schema version: ${version}`);
    await this.execute(`PRAGMA user_version = ${version}`);
  }
}

/**
 * An open database: statements run one at a time; a transaction holds the database until it
 * ends, so statements from elsewhere wait for it. Inside `transaction`, use only the executor it
 * hands over: a call on the database itself would wait for the transaction to end.
 */
export class SqliteDatabase implements SqliteExecutor {
  private readonly _mutex = new Mutex();
  private readonly _executor: ConnectionExecutor;
  private _closed = false;

  private constructor(
    private readonly _connection: SqliteConnection,
    readonly path: string,
  ) {
    this._executor = new ConnectionExecutor(_connection, (call) => this._exclusive(call), false);
  }

  /** Opens `fileName` on `port` and brings its schema to `options.version`. */
  static async open(
    port: SqlitePort,
    fileName: string,
    options: OpenDatabaseOptions,
  ): Promise<SqliteDatabase> {
    const connection = await engineCall(() => port.open(fileName));
    const db = new SqliteDatabase(connection, port.databasePath(fileName));
    try {
      await options.onConfigure?.(db);
      const oldVersion = await db.getVersion();
      if (oldVersion === 0) {
        await db.transaction(async (tx) => {
          await options.onCreate?.(tx, options.version);
          await tx.setVersion(options.version);
        });
      } else if (oldVersion < options.version) {
        await options.onUpgrade?.(db, oldVersion, options.version);
        if ((await db.getVersion()) !== options.version) await db.setVersion(options.version);
      }
      await options.onOpen?.(db);
      return db;
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
  }

  get isOpen(): boolean {
    return !this._closed;
  }

  execute(sql: string, params?: readonly SqlParam[]): Promise<SqlRunResult> {
    return this._executor.execute(sql, params);
  }

  query(sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]> {
    return this._executor.query(sql, params);
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    return this._executor.batch(statements);
  }

  getVersion(): Promise<number> {
    return this._executor.getVersion();
  }

  setVersion(version: number): Promise<void> {
    return this._executor.setVersion(version);
  }

  /** Runs `action` in one transaction: committed when it resolves, rolled back when it fails. */
  transaction<T>(action: (tx: SqliteExecutor) => Promise<T>): Promise<T> {
    return this._exclusive(async () => {
      let active = true;
      const tx = new ConnectionExecutor(
        this._connection,
        (call) => {
          if (!active) return Promise.reject(new SqliteException('transaction has already ended'));
          return call();
        },
        true,
      );
      await engineCall(() => this._connection.begin());
      try {
        const result = await action(tx);
        active = false;
        await engineCall(() => this._connection.commit());
        return result;
      } catch (error) {
        active = false;
        await this._connection.rollback().catch(() => undefined);
        throw error;
      }
    });
  }

  /** Closes the connection once pending statements are done. */
  async close(): Promise<void> {
    if (this._closed) return;
    await this._mutex.runExclusive(async () => {
      if (this._closed) return;
      this._closed = true;
      await engineCall(() => this._connection.close());
    });
  }

  private _exclusive<T>(call: () => Promise<T>): Promise<T> {
    return this._mutex.runExclusive(() => {
      if (this._closed) return Promise.reject(new SqliteException('database is closed'));
      return call();
    });
  }
}
