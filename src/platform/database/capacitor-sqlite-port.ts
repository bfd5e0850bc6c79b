import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqlRow, SqlRunResult, SqlValue, SqliteConnection, SqlitePort } from './sqlite-port.ts';

/** Statements that change rows and report a row count and an inserted row id. */
const DATA_CHANGE = /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i;

/** The native bridge carries JSON: blobs as arrays of bytes, big integers as numbers. */
function toBridge(params: readonly SqlValue[]): unknown[] {
  return params.map((p) => {
    if (p instanceof Uint8Array) return Array.from(p);
    if (typeof p === 'bigint') return Number(p);
    return p;
  });
}

function toRows(values: unknown[] | undefined): SqlRow[] {
  const rows = (values ?? []) as SqlRow[];
  // iOS puts the column names first.
  if (rows.length > 0 && rows[0] && 'ios_columns' in rows[0]) return rows.slice(1);
  return rows;
}

class CapacitorSqliteConnection implements SqliteConnection {
  constructor(
    private readonly _sqlite: SQLiteConnection,
    private readonly _db: SQLiteDBConnection,
    private readonly _name: string,
  ) {}

  async run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult> {
    // The plugin wraps each statement in a transaction of its own unless told not to.
    if (params.length === 0 && !DATA_CHANGE.test(sql)) {
      const result = await this._db.execute(sql, false);
      return { changes: result.changes?.changes ?? 0, lastInsertRowId: 0 };
    }
    const result = await this._db.run(sql, toBridge(params), false);
    return { changes: result.changes?.changes ?? 0, lastInsertRowId: result.changes?.lastId ?? 0 };
  }

  async select(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    const result = await this._db.query(sql, toBridge(params));
    return toRows(result.values);
  }

  async runBatch(
    statements: readonly { sql: string; params: readonly SqlValue[] }[],
  ): Promise<SqlRunResult[]> {
    const results: SqlRunResult[] = [];
    for (const s of statements) results.push(await this.run(s.sql, s.params));
    return results;
  }

  async begin(): Promise<void> {
    await this._db.beginTransaction();
  }

  async commit(): Promise<void> {
    await this._db.commitTransaction();
  }

  async rollback(): Promise<void> {
    await this._db.rollbackTransaction();
  }

  async close(): Promise<void> {
    await this._sqlite.closeConnection(this._name, false);
  }
}

/**
 * SQLite on the phone through the community SQLite plugin. The plugin keeps "<name>SQLite.db" in
 * the app's databases directory; the schema version is managed here (PRAGMA user_version), not by
 * the plugin's own upgrade statements.
 */
export class CapacitorSqlitePort implements SqlitePort {
  private readonly _sqlite = new SQLiteConnection(CapacitorSQLite);

  databasePath(fileName: string): string {
    return `databases/${CapacitorSqlitePort.pluginName(fileName)}SQLite.db`;
  }

  async open(fileName: string): Promise<SqliteConnection> {
    const name = CapacitorSqlitePort.pluginName(fileName);
    const consistent = (await this._sqlite.checkConnectionsConsistency()).result ?? false;
    const existing = (await this._sqlite.isConnection(name, false)).result ?? false;
    const db =
      consistent && existing
        ? await this._sqlite.retrieveConnection(name, false)
        : await this._sqlite.createConnection(name, false, 'no-encryption', 1, false);
    await db.open();
    return new CapacitorSqliteConnection(this._sqlite, db, name);
  }

  /** The plugin's database name: the file name without ".db". */
  static pluginName(fileName: string): string {
    return fileName.replace(/\.db$/i, '');
  }
}
