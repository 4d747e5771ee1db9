/*
 * Drives the database calls behind `DBManager` against an in-memory engine and checks rows,
 * refusals, rollback, statement order and reopening. Before each test `start` closes the previous
 * database object and then installs a new engine, because `configureDatabase` only reaches the
 * next object. The file is opened at the first statement, so a test can close, configure again and
 * watch the opening itself. `engine` and `executed` are shared by the whole module and replaced by
 * `start`: the first gives direct access to the stored data, the second shows which statements
 * really reached the engine.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureDatabase } from './app_database';
import { Variable, type ColumnMap } from './bound_value';
import { closeDatabase, DBManager } from './db_manager';
import { openMemoryEngine, type MemoryEngine } from './engine/memory_engine';
import type { SqlEngine } from './engine/sql_engine';
import { readUserVersion } from './migration';
import { Evidence, EvidenceTable } from './table/evidence_table';
import { OfflineTable } from './table/offline_table';
import { SliceFileInfo, SliceTable } from './table/slice_table';
import type { QueryOptions } from './table_operations';

let engine: MemoryEngine;
/**
 * Statement texts in order of arrival, those of the migration and of transactions among them
 * (`commit` is looked up below).
 */
let executed: string[];

/** The real engine, with every statement text noted on its way in. */
function recording(e: SqlEngine): SqlEngine {
  return {
    execute: (sql, params) => {
      // Noted before the engine runs it, so a statement that fails is in the list too. The
      // rollback test counts on this.
      executed.push(sql);
      return e.execute(sql, params);
    },
    close: () => e.close(),
  };
}

/**
 * Gives the next test a database of its own, empty or filled from exported bytes. The overrides
 * are merged into the setup that is already there, so a path or factory set by an earlier test
 * would live on; naming all four fields here resets them.
 */
async function start(bytes?: Uint8Array): Promise<void> {
  await closeDatabase();
  engine = await openMemoryEngine(bytes);
  executed = [];
  configureDatabase({
    engineFactory: async () => recording(engine),
    getLibraryPath: async () => '/data/lib/dav_take.db',
    logger: { warn: () => undefined, error: () => undefined },
    nativeLog: () => undefined,
  });
}

// The arrow matters: `beforeEach(start)` would hand Vitest's test context to `start` as `bytes`.
beforeEach(() => start());
afterEach(() => closeDatabase());

const m = () => DBManager();
/** Passes every check of ours; only the engine refuses it (beyond 64 bits). */
const TOO_BIG = 2n ** 70n;

/**
 * `extra` is spread last, so it can replace the default owner: row `e` of the query tests becomes
 * one of `u2` this way.
 */
function ev(id: string, extra: ColumnMap = {}): ColumnMap {
  return { evidenceId: id, userId: 'u1', ...extra };
}

/**
 * The ids come in the order the query gives them; without an `order` option the caller has to sort
 * before comparing.
 */
async function ids(where: ColumnMap, options?: QueryOptions): Promise<string[]> {
  return (await m().query(EvidenceTable, where, options)).map((r) => r.evidenceId);
}

/**
 * A gate that a test opens by hand. The promise's executor runs at once, so `open` is set before
 * the return, which is what the `!` tells the compiler.
 */
function deferred(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((r) => (open = r));
  return { promise, open };
}

describe('query', () => {
  // Runs after the outer hook, so the rows go into a fresh database. The gaps are deliberate: `d`
  // has no time, case or type, `c` has a negative time and no case, `e` belongs to another user.
  // They decide the NULL and negative cases below.
  beforeEach(async () => {
    await m().insetBatch(EvidenceTable, [
      ev('a', { evidenceStatus: 998, createTime: 30, evidenceName: 'xaby', evidenceType: 1, caseId: 'c1' }),
      ev('b', { evidenceStatus: 996, createTime: 10, evidenceName: 'ABc', evidenceType: 16, caseId: 'c1' }),
      ev('c', { evidenceStatus: 7, createTime: -5, evidenceName: 'zz', evidenceType: 2 }),
      ev('d', { evidenceStatus: 1, evidenceName: 'qab' }),
      ev('e', { evidenceStatus: 997, createTime: 20, userId: 'u2', evidenceType: 1 }),
    ]);
  });

  // Each entry holds a title, the equality map, the options and the ids expected. NULL explains
  // the less obvious ones: for `u1`, NOT IN (16) keeps `a` (1) and `c` (2) but drops `d`, since
  // comparing NULL gives NULL, not true. IS NOT treats NULL as a value, so `isNotValues` with 998
  // and 7 keeps `d` beside `b`. With `c1` and null together nothing is left, as each row has
  // either that case or none.
  it.each<[string, ColumnMap, QueryOptions, string[]]>([
    ['a list value is an IN condition', { evidenceStatus: [998, 996, 7] }, {}, ['a', 'b', 'c']],
    ['an empty list matches no row', { evidenceStatus: [] }, {}, []],
    ['an empty map selects every row', {}, {}, ['a', 'b', 'c', 'd', 'e']],
    ['equality conditions are joined by AND', { userId: 'u1', caseId: 'c1' }, {}, ['a', 'b']],
    ['times leave out NULL and negative times', {}, { times: ['createTime'] }, ['a', 'b', 'e']],
    ['like matches anywhere in the text', {}, { like: { evidenceName: 'ab' } }, ['a', 'b', 'd']],
    ['like and notLike pass when either holds', {}, { like: { evidenceName: 'zz' }, notLike: { evidenceName: 'ab' } }, ['c']],
    ['contraryCondition with one value is NOT IN', { userId: 'u1' }, { contraryCondition: { evidenceType: 16 } }, ['a', 'c']],
    ['contraryCondition with a list is NOT IN', {}, { contraryCondition: { evidenceType: [1, 16] } }, ['c']],
    ['contraryCondition null or empty adds nothing', { userId: 'u2' }, { contraryCondition: { evidenceType: null, caseId: [] } }, ['e']],
    ['isValues null is IS NULL', {}, { isValues: { caseId: null } }, ['c', 'd', 'e']],
    ['isNotValues gives one IS NOT per element', {}, { isNotValues: { caseId: ['c1', null] } }, []],
    ['isNotValues with values only', { userId: 'u1' }, { isNotValues: { evidenceStatus: [998, 7] } }, ['b', 'd']],
    ['order by several columns', {}, { order: { userId: false, createTime: true } }, ['e', 'd', 'c', 'b', 'a']],
    ['limit without offset', {}, { order: { createTime: false }, limit: 1 }, ['a']],
    ['all conditions joined by AND', { userId: 'u1' }, { times: ['createTime'], like: { evidenceName: 'ab' }, order: { createTime: true } }, ['b', 'a']],
  ])('%s', async (_name, where, options, expected) => {
    // The search for `ab` also finds `ABc` of row `b`, because LIKE in SQLite ignores case for
    // ASCII letters.
    const got = await ids(where, options);
    // Without ORDER BY the row order is not guaranteed, so those results are sorted first. With it
    // the order is the point: `userId` descending puts `e` (u2) first, then `createTime` ascending
    // gives `d` (NULL sorts lowest), `c` (-5), `b` (10), `a` (30).
    if (options.order) expect(got).toEqual(expected);
    else expect(got.sort()).toEqual(expected);
  });

  it('gives row records with every column read back', async () => {
    const [a] = await m().query(EvidenceTable, { evidenceId: 'a' });
    expect(a).toBeInstanceOf(Evidence);
    expect(a.toJson()).toMatchObject({ evidenceId: 'a', userId: 'u1', evidenceStatus: 998, createTime: 30, address: null });
  });

  // A column name becomes part of the statement text, where no parameter can stand in for it, so a
  // name the table does not have must be refused. Values are checked against the column's type
  // too: SQLite's own type affinity would quietly turn the text `1` into a number instead of
  // failing.
  it.each<[string, ColumnMap, QueryOptions, RegExp]>([
    ['a null equality value', { caseId: null }, {}, /caseId: null is not a condition value/],
    ['a name outside the table', { nope: 'x' }, {}, /nope is not a column of evidence/],
    ['an injected column name', { 'evidenceId" = "evidenceId" OR "1': 'x' }, {}, /is not a column of evidence/],
    ['a number for a TEXT column', { caseId: 5 }, {}, /does not suit TEXT column/],
    ['a text for an INTEGER column', { evidenceStatus: '1' }, {}, /does not suit INTEGER column/],
    ['a list of mixed kinds', { evidenceStatus: [1, '2'] }, {}, /differ in kind/],
    ['like on an INTEGER column', {}, { like: { createTime: '1' } }, /not a TEXT column/],
    ['times on a TEXT column', {}, { times: ['caseId'] }, /not an INTEGER column/],
    ['order by an unknown column', {}, { order: { nope: true } }, /nope is not a column/],
  ])('fails for %s', async (_name, where, options, error) => {
    await expect(m().query(EvidenceTable, where, options)).rejects.toThrow(error);
  });

  it('binds values, so quotes in them are only text', async () => {
    // The quote would end a string literal if the value were pasted into the statement.
    const evil = `x'); DROP TABLE "evidence"; --`;
    await m().insert(EvidenceTable, ev(evil, { evidenceName: evil }));
    expect(await ids({ evidenceName: evil })).toEqual([evil]);
    // Five seeded rows and this one: the table is still there and nothing else was touched.
    expect(await ids({})).toHaveLength(6);
  });
});

describe('queryCountWithColumn', () => {
  // No rows means no groups, so there is not even an entry with count 0.
  it('on an empty table gives an empty list', async () => {
    expect(await m().queryCountWithColumn(EvidenceTable, { userId: 'u1' }, 'caseId', ['caseId'])).toEqual([]);
  });

  it('counts the rows per case, a NULL case counting 0', async () => {
    await m().insetBatch(EvidenceTable, [
      ev('a', { caseId: 'c1' }),
      ev('b', { caseId: 'c1' }),
      ev('c', { caseId: 'c2' }),
      ev('d'),
      ev('e', { caseId: 'c1', userId: 'u2' }),
    ]);
    // `e` belongs to `u2`, so `c1` counts 2 and not 3. Row `d` forms a group of its own under NULL
    // yet counts 0, as COUNT over a column skips NULL.
    const groups = await m().queryCountWithColumn(EvidenceTable, { userId: 'u1' }, 'caseId', ['caseId']);
    // `String(null)` is `null`, which sorts after `c1` and `c2`, so the NULL group comes last.
    expect(groups.sort((x, y) => String(x.caseId).localeCompare(String(y.caseId)))).toEqual([
      { caseId: 'c1', count: 2 },
      { caseId: 'c2', count: 1 },
      { caseId: null, count: 0 },
    ]);
  });

  it('fails for a null condition or an unknown column', async () => {
    await expect(m().queryCountWithColumn(EvidenceTable, { userId: null }, 'caseId', ['caseId'])).rejects.toThrow(/null/);
    await expect(m().queryCountWithColumn(EvidenceTable, {}, 'caseId', ['nope'])).rejects.toThrow(/nope/);
  });
});

describe('updateData', () => {
  beforeEach(async () => {
    await m().insetBatch(EvidenceTable, [ev('a', { evidenceStatus: 7, evidenceName: 'ab' }), ev('b', { evidenceStatus: 996 })]);
  });

  it('with an empty condition changes every row', async () => {
    expect(await m().updateData(EvidenceTable, {}, { evidenceStatus: 1 })).toBe(2);
    expect(await ids({ evidenceStatus: 1 })).toEqual(['a', 'b']);
  });

  // A null or undefined value means "leave this column alone", not "set it to NULL". With nothing
  // left to set, no statement may go out, hence the comparison of the statement count.
  it('with only null values writes nothing and gives 0', async () => {
    const before = executed.length;
    expect(await m().updateData(EvidenceTable, { evidenceId: 'a' }, { evidenceStatus: null, objectKey: undefined })).toBe(0);
    expect(executed.length).toBe(before);
  });

  // Unlike `query` and `deleteWhere`, which refuse a null condition, an update drops it: here the
  // row is found by `evidenceId` alone.
  it('skips null conditions instead of failing', async () => {
    expect(await m().updateData(EvidenceTable, { evidenceId: 'a', caseId: null }, { objectKey: 'k' })).toBe(1);
  });

  // The caller supplies the wildcards here, whereas `like` in a query matches anywhere. Row `a` is
  // named `ab`: the pattern `b` needs the whole name to be `b` and changes 0 rows, `a%` changes 1.
  // Row `b` has a NULL name, which no pattern matches.
  it('takes a like pattern unchanged', async () => {
    expect(await m().updateData(EvidenceTable, {}, { comments: 'r' }, { evidenceName: 'b' })).toBe(0);
    expect(await m().updateData(EvidenceTable, {}, { comments: 'r' }, { evidenceName: 'a%' })).toBe(1);
  });

  // The new status in the same statement must not stick either: row `a` keeps 7.
  it('to a key another row has fails with the constraint error and changes nothing', async () => {
    await expect(m().updateData(EvidenceTable, { evidenceId: 'a' }, { evidenceId: 'b', evidenceStatus: 1 })).rejects.toThrow(/UNIQUE constraint failed/);
    expect((await m().query(EvidenceTable, {})).map((r) => [r.evidenceId, r.evidenceStatus])).toEqual([
      ['a', 7],
      ['b', 996],
    ]);
  });

  // A plain null would be dropped as not given. Wrapped in a `Variable` it counts as a value to
  // write, so the key needs a check for this case.
  it('refuses NULL for the key through a bound value', async () => {
    await expect(m().updateData(EvidenceTable, { evidenceId: 'a' }, { evidenceId: new Variable(null, 'text') })).rejects.toThrow(/must not be null/);
  });

  // DELETE is an SQL keyword, so the column name only works when quoted in the statement.
  it('writes the column named delete', async () => {
    await m().insetBatch(SliceTable, [{ evidenceId: 'a', evidenceFileName: 'f1' }, { evidenceId: 'b', evidenceFileName: 'f1' }]);
    expect(await m().updateData(SliceTable, { evidenceFileName: 'f1' }, { delete: '1' })).toBe(2);
    expect((await m().query(SliceTable, { delete: '1' })).length).toBe(2);
  });
});

describe('insert', () => {
  // The second write updates only the columns it brings. `comments` and `uploadFailTime` are
  // absent and `userId` is null, which counts as absent, so `remark`, 5 and `u1` survive.
  it('of the same id twice leaves one row with the second values and the other columns kept', async () => {
    await m().insert(EvidenceTable, ev('a', { evidenceName: 'first', comments: 'remark', uploadFailTime: 5 }));
    await m().insert(EvidenceTable, { evidenceId: 'a', evidenceName: 'second', userId: null });
    const rows = await m().query(EvidenceTable, {});
    expect(rows.map((r) => [r.evidenceName, r.comments, r.uploadFailTime, r.userId])).toEqual([['second', 'remark', 5, 'u1']]);
  });

  // Updating through an upsert does not move SQLite's last insert row id. The third call changes
  // `a`, whose row id is 1, but still gives 2, so the result can't be used to find the row
  // written.
  it('gives the row id of the last insert, also after an upsert that updated', async () => {
    expect(await m().insert(EvidenceTable, ev('a'))).toBe(1);
    expect(await m().insert(EvidenceTable, ev('b'))).toBe(2);
    expect(await m().insert(EvidenceTable, ev('a', { evidenceName: 'n' }))).toBe(2);
  });

  // SQLite treats NULL keys as distinct from each other, so the second write meets no conflict and
  // adds a row instead of updating. `saved` must come back as a boolean, although it is bound as
  // 0.
  it('adds a slice row on every write, each with a NULL key', async () => {
    const slice = { evidenceId: 'a', evidenceFileName: 'f', saved: false };
    await m().insert(SliceTable, slice);
    await m().insert(SliceTable, slice);
    const rows = await m().query(SliceTable, {});
    expect(rows).toHaveLength(2);
    expect(rows.every((r) => r instanceof SliceFileInfo && r.sliceFilePath === null && r.saved === false)).toBe(true);
  });

  it('stores a row record written through its bound columns', async () => {
    const row = new Evidence({ evidenceId: 'r', userId: 'u1', createTime: 7, comments: null });
    await m().insert(EvidenceTable, row.toColumns(true));
    const [back] = await m().query(EvidenceTable, { evidenceId: 'r' });
    expect(back.equals(row)).toBe(true);
  });

  // A missing key and a NULL key give the same message, since null counts as not given.
  it.each<[string, ColumnMap, RegExp]>([
    ['without the key', { userId: 'u1' }, /evidenceId: required when inserting/],
    ['with a NULL key', { evidenceId: null }, /evidenceId: required when inserting/],
    ['with an unknown column', { evidenceId: 'a', nope: 1 }, /nope: no such column/],
    ['with a boolean for a TEXT column', { evidenceId: 'a', caseId: true }, /does not suit TEXT column/],
  ])('fails %s', async (_name, row, error) => {
    await expect(m().insert(EvidenceTable, row)).rejects.toThrow(error);
  });

  // The column is INTEGER and true is bound as 1, yet a plain 1 is refused: the check goes by the
  // kind of the value, not by what would be stored.
  it('takes only booleans for saved', async () => {
    await expect(m().insert(SliceTable, { evidenceId: 'a', saved: 1 })).rejects.toThrow(/does not suit INTEGER column/);
  });
});

describe('insetBatch', () => {
  // The faulty row stands in the middle, so neither the good row before it nor the one after it
  // may remain.
  it('whose second row lacks its key fails and keeps no row', async () => {
    await expect(m().insetBatch(EvidenceTable, [ev('a'), { userId: 'u1' }, ev('c')])).rejects.toThrow(/required when inserting/);
    expect(await ids({})).toEqual([]);
  });

  it('rolls back the rows already written when the engine fails on a later one', async () => {
    // Two shapes make two statements; the second fails in the engine, after the first has run.
    await expect(m().insetBatch(SliceTable, [{ evidenceId: 'a', evidenceFileName: 'f' }, { evidenceId: 'b', sliceChunks: TOO_BIG }])).rejects.toThrow();
    // Two inserts show that the second one reached the engine. Had a check refused the list
    // beforehand, the table would be empty as well and the test would say nothing about rollback.
    expect(executed.filter((s) => s.startsWith('insert into "sliceFileInfo"'))).toHaveLength(2);
    expect(await m().query(SliceTable, {})).toEqual([]);
  });

  it('of an empty list is true', async () => {
    expect(await m().insetBatch(EvidenceTable, [])).toBe(true);
  });

  it('stores many rows of changing shapes in list order, a later row of one id winning', async () => {
    const rows: ColumnMap[] = [];
    // Rows 7, 407 and 807 have only the key, so they break the list into runs of different column
    // sets.
    for (let i = 0; i < 1203; i++) rows.push(i % 400 === 7 ? { evidenceId: `e${i}` } : ev(`e${i}`, { createTime: i }));
    // Entry 1204 repeats the id `e5` with a third set of columns, which leaves 1203 distinct rows.
    rows.push(ev('e5', { createTime: -1, evidenceName: 'last' }));
    expect(await m().insetBatch(EvidenceTable, rows)).toBe(true);
    const all = await m().query(EvidenceTable, {}, { order: { evidenceId: true } });
    expect(all).toHaveLength(1203);
    const byId = new Map(all.map((r) => [r.evidenceId, r]));
    expect(byId.get('e5')?.evidenceName).toBe('last');
    expect(byId.get('e5')?.createTime).toBe(-1);
    // Its row named no `userId`; a value here would have slipped in from a neighbouring row.
    expect(byId.get('e7')?.userId).toBeNull();
    expect(byId.get('e1202')?.createTime).toBe(1202);
    // The same shapes again take the kept statement texts; the values must still line up.
    await m().insetBatch(EvidenceTable, rows.map((r) => ({ ...r, evidenceName: `n${String(r.evidenceId)}` })));
    expect((await m().query(EvidenceTable, { evidenceId: 'e1000' }))[0].evidenceName).toBe('ne1000');
  });
});

describe('deleteWhere', () => {
  it('deletes the matching rows and gives their number; an empty map empties the table', async () => {
    await m().insetBatch(OfflineTable, [
      { evidenceId: 'a', userId: 'u1' },
      { evidenceId: 'b', userId: 'u1' },
      { evidenceId: 'c', userId: 'u2' },
    ]);
    // Both conditions must hold, so only `a` goes, though `b` has the same user. The empty map
    // then removes the remaining two.
    expect(await m().deleteWhere(OfflineTable, { userId: 'u1', evidenceId: 'a' })).toBe(1);
    expect(await m().deleteWhere(OfflineTable, {})).toBe(2);
    expect(await m().query(OfflineTable, {})).toEqual([]);
  });

  // Dropping the null, as `updateData` does, would leave an empty map here, and that deletes every
  // row.
  it('fails for a null value', async () => {
    await expect(m().deleteWhere(OfflineTable, { evidenceId: null })).rejects.toThrow(/null/);
  });
});

describe('table kinds', () => {
  // A class without a table; `as never` lets it past the compiler so that the check at run time is
  // reached.
  class Foo {}

  it('gives the description of each table', async () => {
    expect((await m().getTableInfo(EvidenceTable)).actualTableName).toBe('evidence');
    expect((await m().getTableInfo(SliceTable)).columnNames).toContain('delete');
    expect((await m().getTableInfo(OfflineTable)).primaryKey).toEqual(new Set(['evidenceId']));
  });

  it('fails for any other kind', async () => {
    // The wording depends on the path: reads fail in `getTableInfo`, writes in `getInsetType`.
    await expect(m().getTableInfo(Foo as never)).rejects.toThrow('Cannot getTableInfo by class Foo Function');
    await expect(m().query(Foo as never, {})).rejects.toThrow('Cannot getTableInfo by class Foo');
    await expect(m().insert(Foo as never, { evidenceId: 'a' })).rejects.toThrow('Cannot getInsetType by class Foo');
    await expect(m().updateData(Foo as never, {}, { evidenceId: 'a' })).rejects.toThrow('Cannot getInsetType by class Foo');
  });
});

describe('transactionForBatch', () => {
  // The false is only passed back to the caller. An action that wants its writes undone has to
  // throw.
  it('commits the action writes whatever it yields', async () => {
    const result = await m().transactionForBatch(async (tx) => {
      await tx.insert(EvidenceTable, ev('a'));
      await tx.updateData(EvidenceTable, { evidenceId: 'a' }, { evidenceStatus: 7 });
      return false;
    });
    expect(result).toBe(false);
    expect(await ids({ evidenceStatus: 7 })).toEqual(['a']);
  });

  it('rolls back when the action throws, fails with its error and frees the database', async () => {
    const boom = new Error('boom');
    await expect(
      m().transactionForBatch(async (tx) => {
        await tx.insert(EvidenceTable, ev('a'));
        await tx.insetBatch(SliceTable, [{ evidenceId: 'a' }]);
        throw boom;
      }),
    ).rejects.toBe(boom);
    expect(await ids({})).toEqual([]);
    expect(await m().query(SliceTable, {})).toEqual([]);
    // A transaction left open would block or spoil this insert, so its success shows that the
    // connection was given back.
    expect(await m().insert(EvidenceTable, ev('b'))).toBeGreaterThan(0);
  });

  it('keeps a failed batch inside the action from leaving part of its rows', async () => {
    const ok = await m().transactionForBatch(async (tx) => {
      await tx.insert(EvidenceTable, ev('a'));
      // The two rows have different columns and so take two statements, the second of which fails.
      // Catching the error keeps the outer transaction alive, so the batch must undo its own first
      // row while the evidence row stays.
      await tx.insetBatch(SliceTable, [{ evidenceId: 'a' }, { evidenceId: 'a', sliceChunks: TOO_BIG }]).catch(() => false);
      return true;
    });
    expect(ok).toBe(true);
    expect(await ids({})).toEqual(['a']);
    expect(await m().query(SliceTable, {})).toEqual([]);
  });
});

describe('order of statements', () => {
  it('runs calls in the order they were made', async () => {
    const done: string[] = [];
    // The calls are made without waiting in between, so only the queue keeps them in order. The
    // first query must see status 2, the delete must find 1 row and the last query 0.
    const calls = [
      m().insert(EvidenceTable, ev('a', { evidenceStatus: 1 })).then(() => done.push('insert')),
      m().updateData(EvidenceTable, { evidenceId: 'a' }, { evidenceStatus: 2 }).then(() => done.push('update')),
      m().query(EvidenceTable, { evidenceId: 'a' }).then((r) => done.push(`query ${r[0].evidenceStatus}`)),
      m().deleteWhere(EvidenceTable, {}).then((n) => done.push(`delete ${n}`)),
      m().query(EvidenceTable, {}).then((r) => done.push(`query ${r.length}`)),
    ];
    await Promise.all(calls);
    expect(done).toEqual(['insert', 'update', 'query 2', 'delete 1', 'query 0']);
  });

  it('holds statements from outside a transaction until it has ended', async () => {
    // The gate keeps the transaction open between its two inserts, so the outside calls are
    // certainly made while it is unfinished.
    const gate = deferred();
    const steps: string[] = [];
    const tx = m().transactionForBatch(async (s) => {
      await s.insert(EvidenceTable, ev('a'));
      steps.push('tx first');
      await gate.promise;
      await s.insert(EvidenceTable, ev('b'));
      steps.push('tx second');
      return true;
    });
    const outsideRead = m().query(EvidenceTable, {}).then((r) => {
      steps.push(`outside read ${r.length}`);
      return r;
    });
    const outsideBatch = m().insetBatch(SliceTable, [{ evidenceId: 'a' }]).then(() => steps.push('outside batch'));
    // Both outside calls took their place in line when made; the transaction now holds at the gate.
    await vi.waitFor(() => expect(steps).toContain('tx first'));
    expect(steps).toEqual(['tx first']);
    gate.open();
    await Promise.all([tx, outsideRead, outsideBatch]);
    // The outside read finds 2 rows: it saw both inserts, not the single one that existed when it
    // was called.
    expect(steps).toEqual(['tx first', 'tx second', 'outside read 2', 'outside batch']);
    // The outside read ran after COMMIT, not inside the transaction.
    expect(executed.indexOf('select * from "evidence"')).toBeGreaterThan(executed.indexOf('commit'));
  });

  it('lets outside statements run once a throwing transaction has rolled back', async () => {
    const gate = deferred();
    const tx = m().transactionForBatch(async (s) => {
      await s.insert(EvidenceTable, ev('a'));
      await gate.promise;
      throw new Error('late failure');
    });
    // Asked for before the transaction fails; the empty result shows that it did not see the row
    // that was rolled back.
    const outside = m().query(EvidenceTable, {});
    gate.open();
    await expect(tx).rejects.toThrow('late failure');
    expect(await outside).toEqual([]);
  });
});

describe('opening', () => {
  it('creates the tables and version 8 at the first statement, once for callers that come together', async () => {
    let opened = 0;
    configureDatabase({
      engineFactory: async () => {
        opened++;
        return recording(engine);
      },
    });
    // Closing makes the next call build a new database object, which picks up the counting
    // factory. The path stays as `start` set it, since overrides are merged.
    await closeDatabase();
    expect(executed).toEqual([]);
    // Three callers arrive before the file is open and must share one opening; otherwise the count
    // would exceed 1 or the tables would be created twice.
    await Promise.all([m().query(EvidenceTable, {}), m().query(SliceTable, {}), m().checkDatabase()]);
    expect(opened).toBe(1);
    expect(await readUserVersion(engine)).toBe(8);
    expect(executed.filter((s) => s.startsWith('CREATE TABLE'))).toHaveLength(3);
  });

  it('fails every call while the path channel gives no answer, then opens once it does', async () => {
    await closeDatabase();
    // Read anew at each call of the path function, so changing the variable later changes the
    // answer. Retrying works because `getInstance` forgets a failed attempt instead of keeping the
    // rejected promise.
    let answer: string | null = null;
    configureDatabase({ getLibraryPath: async () => answer });
    await expect(m().query(EvidenceTable, {})).rejects.toThrow('Unable to get library directory');
    await expect(m().insert(EvidenceTable, ev('a'))).rejects.toThrow('Unable to get library directory');
    answer = '/lib/dav_take.db';
    expect(await m().insert(EvidenceTable, ev('a'))).toBe(1);
  });

  it('fails the statement that opened when the engine cannot open, and tries again at the next', async () => {
    await closeDatabase();
    let tries = 0;
    configureDatabase({
      // The path is found here and only the engine fails. Since `create` merely hands the factory
      // to the dialect, the failure shows at the first statement, and the next statement has to
      // call the factory again.
      engineFactory: async () => {
        if (++tries === 1) throw new Error('SQLITE_CANTOPEN');
        return recording(engine);
      },
    });
    await expect(m().query(EvidenceTable, {})).rejects.toThrow('SQLITE_CANTOPEN');
    expect(await m().query(EvidenceTable, {})).toEqual([]);
    expect(tries).toBe(2);
  });
});

describe('restart', () => {
  it('keeps the rows when the file is opened again, without creating it again', async () => {
    // The time needs more than 32 bits and the name is not ASCII, so both would show a loss in
    // storing or reloading.
    await m().insetBatch(EvidenceTable, [ev('a', { evidenceName: '现场照片', createTime: 1_700_000_000_000 }), ev('b')]);
    await m().insert(SliceTable, { evidenceId: 'a', saved: true, delete: '' });
    await m().insert(OfflineTable, { evidenceId: 'a', offlineInfo: 'cipher', evidenceType: 1 });
    // Taken before `start`, which closes the database and replaces the engine.
    const bytes = engine.exportBytes();

    await start(bytes);
    const rows = await m().query(EvidenceTable, {}, { order: { evidenceId: true } });
    expect(rows.map((r) => [r.evidenceId, r.evidenceName, r.createTime])).toEqual([
      ['a', '现场照片', 1_700_000_000_000],
      ['b', null, null],
    ]);
    expect((await m().query(SliceTable, {}))[0].saved).toBe(true);
    expect((await m().query(OfflineTable, {}))[0].offlineInfo).toBe('cipher');
    // `start` emptied the list, so it holds only statements since reopening: the stored version is
    // already current and nothing is created.
    expect(executed.some((s) => s.startsWith('CREATE'))).toBe(false);
    // Row ids go on from the two stored evidence rows.
    expect(await m().insert(EvidenceTable, ev('c'))).toBe(3);
  });
});
