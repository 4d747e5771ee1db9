/*
 * Runs the Kysely dialect against an in-memory engine and checks insert ids, RETURNING rows,
 * transactions and savepoints. Each test gets a fresh database whose engine is wrapped, so the
 * text of every statement lands in `order` as it reaches the engine. The queueing test relies on
 * that record to tell a statement that was issued from one that has run.
 */
import { Kysely, sql, type Generated } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openMemoryEngine } from './engine/memory_engine';
import { SqliteWasmDialect, SqliteWasmDriver } from './sqlite_dialect';

interface Db {
  t: { id: Generated<number>; name: string | null };
}

let db: Kysely<Db>;
let order: string[];

beforeEach(async () => {
  const engine = await openMemoryEngine();
  order = [];
  db = new Kysely<Db>({
    dialect: new SqliteWasmDialect({
      engine: async () => ({
        execute: (text, params) => {
          order.push(text);
          return engine.execute(text, params);
        },
        close: () => engine.close(),
      }),
      // Kysely opens the driver at the first statement, so the table exists before any test's own
      // SQL runs.
      onOpen: async (c) => {
        await c.engine.execute('create table t (id integer primary key, name text)', []);
      },
    }),
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await db.destroy();
});

describe('the dialect', () => {
  it('reports insert ids and changed rows, and reads RETURNING rows', async () => {
    const ins = await db.insertInto('t').values([{ name: 'a' }, { name: 'b' }]).executeTakeFirstOrThrow();
    // The two rows get ids 1 and 2, and the id reported is that of the last one.
    expect(ins.insertId).toBe(2n);
    const upd = await db.updateTable('t').set({ name: 'c' }).executeTakeFirstOrThrow();
    expect(upd.numUpdatedRows).toBe(2n);
    const back = await db.insertInto('t').values({ name: 'd' }).returning(['id', 'name']).execute();
    expect(back).toEqual([{ id: 3, name: 'd' }]);
  });

  it('queues a statement issued during a transaction until after COMMIT', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let entered!: () => void;
    const inside = new Promise<void>((r) => (entered = r));
    // The spy still calls the real method; it sits on the prototype because Kysely creates the
    // driver itself.
    const acquire = vi.spyOn(SqliteWasmDriver.prototype, 'acquireConnection');
    const tx = db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ name: 'in tx' }).execute();
      entered();
      await gate;
      await trx.insertInto('t').values({ name: 'in tx too' }).execute();
    });
    await inside;
    // Not awaited here: it cannot finish before the transaction ends, and the transaction is
    // waiting for `release`.
    const outside = db.selectFrom('t').selectAll().execute();
    // The outside statement has asked for the connection the transaction holds.
    await vi.waitFor(() => expect(acquire).toHaveBeenCalledTimes(2));
    expect(order).not.toContain('select * from "t"');
    release();
    await tx;
    expect(await outside).toHaveLength(2);
    expect(order.indexOf('select * from "t"')).toBeGreaterThan(order.indexOf('commit'));
  });

  it('rolls back a throwing transaction and frees the connection', async () => {
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ name: 'lost' }).execute();
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    // This select would hang if the failed transaction still held the mutex.
    expect(await db.selectFrom('t').selectAll().execute()).toEqual([]);
  });

  it('keeps work before a savepoint when rolling back to it', async () => {
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ name: 'kept' }).execute();
      await sql`savepoint sp`.execute(trx);
      await trx.insertInto('t').values({ name: 'dropped' }).execute();
      // Undoes only the second insert; the transaction stays open and commits when the callback
      // returns.
      await sql`rollback to sp`.execute(trx);
    });
    expect((await db.selectFrom('t').select('name').execute()).map((r) => r.name)).toEqual(['kept']);
  });
});
