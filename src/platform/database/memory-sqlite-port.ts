import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { loadSqliteEngine, Oo1Statements } from './sqlite-engine.ts';
import type { SqlRow, SqlRunResult, SqlValue, SqliteConnection, SqlitePort } from './sqlite-port.ts';

let nextPortId = 1;

class MemorySqliteConnection implements SqliteConnection {
  constructor(
    private readonly _sqlite3: Sqlite3Static,
    private readonly _db: Database,
  ) {}

  run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult> {
    return Promise.resolve().then(() => Oo1Statements.run(this._sqlite3, this._db, sql, params));
  }

  select(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return Promise.resolve().then(() => Oo1Statements.select(this._db, sql, params));
  }

  runBatch(statements: readonly { sql: string; params: readonly SqlValue[] }[]): Promise<SqlRunResult[]> {
    return Promise.resolve().then(() => Oo1Statements.runBatch(this._sqlite3, this._db, statements));
  }

  begin(): Promise<void> {
    return this.run('BEGIN', []).then(() => undefined);
  }

  commit(): Promise<void> {
    return this.run('COMMIT', []).then(() => undefined);
  }

  rollback(): Promise<void> {
    return this.run('ROLLBACK', []).then(() => undefined);
  }

  close(): Promise<void> {
    return Promise.resolve().then(() => this._db.close());
  }
}

/**
 * SQLite in the engine's in-memory file system (Node tests, benchmarks): files live until the
 * process ends and are private to this port instance, so a test can close and reopen a file.
 */
export class MemorySqlitePort implements SqlitePort {
  private readonly _prefix = `/memory-${nextPortId++}-`;

  databasePath(fileName: string): string {
    return `memory:${this._prefix}${fileName}`;
  }

  async open(fileName: string): Promise<SqliteConnection> {
    const sqlite3 = await loadSqliteEngine();
    return new MemorySqliteConnection(sqlite3, new sqlite3.oo1.DB(this._fileOf(fileName), 'c'));
  }

  /** The bytes of a file that is not open (or whose last transaction has ended). */
  async exportFile(fileName: string): Promise<Uint8Array> {
    const sqlite3 = await loadSqliteEngine();
    const db = new sqlite3.oo1.DB(this._fileOf(fileName), 'c');
    try {
      return sqlite3.capi.sqlite3_js_db_export(db.pointer!);
    } finally {
      db.close();
    }
  }

  /** Replaces `fileName` with `bytes` (the file must not be open). */
  async importFile(fileName: string, bytes: Uint8Array): Promise<void> {
    const sqlite3 = await loadSqliteEngine();
    sqlite3.capi.sqlite3_js_posix_create_file(this._fileOf(fileName), bytes);
  }

  private _fileOf(fileName: string): string {
    return this._prefix + fileName.replace(/\//g, '_');
  }
}
