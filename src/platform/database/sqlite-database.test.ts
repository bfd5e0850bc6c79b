import { describe, expect, it } from 'vitest';
import { MemorySqlitePort } from './memory-sqlite-port.ts';
import { SqliteDatabase } from './sqlite-database.ts';
import { SqliteException } from './sqlite-port.ts';

async function openPlain(port = new MemorySqlitePort(), version = 1): Promise<SqliteDatabase> {
  return SqliteDatabase.open(port, 'test.db', {
    version,
    onCreate: async (tx) => {
      await tx.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v, flag INTEGER)');
    },
  });
}

describe('SqliteDatabase', () => {
  it('binds parameters and hands values back with their types', async () => {
    const db = await openPlain();
    const first = await db.execute('INSERT INTO t (v, flag) VALUES (?, ?)', ['x', true]);
    const second = await db.execute('INSERT INTO t (v, flag) VALUES (?, ?)', [
      new Uint8Array([0, 255]),
      false,
    ]);
    await db.execute('INSERT INTO t (v, flag) VALUES (?, ?)', [1.5, null]);
    expect(first).toEqual({ changes: 1, lastInsertRowId: 1 });
    expect(second.lastInsertRowId).toBe(2);
    const rows = await db.query('SELECT v, flag FROM t ORDER BY id');
    expect(rows).toEqual([
      { v: 'x', flag: 1 },
      { v: new Uint8Array([0, 255]), flag: 0 },
      { v: 1.5, flag: null },
    ]);
    // a text that looks like SQL stays a value
    await db.execute('INSERT INTO t (v) VALUES (?)', ["'); DROP TABLE t; --"]);
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 4 }]);
  });

  it('creates a new file in one transaction and stores the version', async () => {
    const port = new MemorySqlitePort();
    await expect(
      SqliteDatabase.open(port, 'test.db', {
        version: 3,
        onCreate: async (tx) => {
          await tx.execute('CREATE TABLE a (x)');
          await tx.execute('CREATE TABLE a (x)');
        },
      }),
    ).rejects.toBeInstanceOf(SqliteException);
    // nothing of the failed create is left: the next open creates again
    const db = await SqliteDatabase.open(port, 'test.db', {
      version: 3,
      onCreate: async (tx) => {
        await tx.execute('CREATE TABLE a (x)');
      },
    });
    expect(await db.getVersion()).toBe(3);
  });

  it('rolls a failed transaction back and a failed batch leaves nothing', async () => {
    const db = await openPlain();
    await expect(
      db.transaction(async (tx) => {
        await tx.execute('INSERT INTO t (v) VALUES (?)', ['a']);
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    await expect(
      db.batch([
        { sql: 'INSERT INTO t (v) VALUES (?)', params: ['b'] },
        { sql: 'INSERT INTO nowhere VALUES (1)' },
      ]),
    ).rejects.toThrow('no such table');
    expect(await db.query('SELECT * FROM t')).toEqual([]);
    const results = await db.batch([
      { sql: 'INSERT INTO t (v) VALUES (?)', params: ['c'] },
      { sql: 'UPDATE t SET flag = 1' },
    ]);
    expect(results.map((r) => r.changes)).toEqual([1, 1]);
  });

  it('makes other statements wait until a transaction ends', async () => {
    const db = await openPlain();
    const order: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const tx = db.transaction(async (t) => {
      await t.execute('INSERT INTO t (v) VALUES (?)', ['in tx']);
      order.push('tx wrote');
      await gate;
      order.push('tx ends');
    });
    await Promise.resolve();
    const outside = db.query('SELECT v FROM t').then((rows) => {
      order.push(`outside saw ${rows.length}`);
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    release();
    await Promise.all([tx, outside]);
    expect(order).toEqual(['tx wrote', 'tx ends', 'outside saw 1']);
  });

  it('refuses the executor of an ended transaction and calls on a closed database', async () => {
    const db = await openPlain();
    let leaked: Parameters<Parameters<SqliteDatabase['transaction']>[0]>[0] | undefined;
    await db.transaction((tx) => {
      leaked = tx;
      return Promise.resolve();
    });
    await expect(leaked!.query('SELECT 1')).rejects.toThrow('transaction has already ended');
    await db.close();
    await expect(db.query('SELECT 1')).rejects.toThrow('database is closed');
  });

  it('keeps a file of the port across close and open', async () => {
    const port = new MemorySqlitePort();
    const db = await openPlain(port);
    await db.execute('INSERT INTO t (v) VALUES (?)', ['kept']);
    await db.close();
    const again = await openPlain(port);
    expect(await again.query('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
    // another port does not see it
    const other = await openPlain(new MemorySqlitePort());
    expect(await other.query('SELECT v FROM t')).toEqual([]);
  });
});
