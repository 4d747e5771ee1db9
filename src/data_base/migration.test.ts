/*
 * Exercises the database opening against in-memory SQLite engines: bringing an older or newer file
 * to version 8, surviving a failed upgrade step, and creating a file from nothing. A test builds
 * an engine in some earlier state, hands it to the manager, and lets the first manager statement
 * trigger the migration. Results are then read back two ways: through the manager, for the mapped
 * records, and straight from the engine, for schema, version and raw rows. The manager is shared
 * between tests, so it is closed after each one, while the engine stays open and keeps its data.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configureDatabase } from './app_database';
import { closeDatabase, DBManager } from './db_manager';
import { openMemoryEngine, type MemoryEngine } from './engine/memory_engine';
import type { SqlEngine, SqlValue } from './engine/sql_engine';
import { readUserVersion } from './migration';
import { EVIDENCE_COLUMNS, EvidenceTable } from './table/evidence_table';
import { OFFLINE_COLUMNS, OfflineTable } from './table/offline_table';
import { SLICE_COLUMNS, SliceTable } from './table/slice_table';
import type { ColumnInfo } from './table/table_info';

/**
 * What one configured manager reported: `native` is a channel separate from the logger's two, and
 * `executed` holds the SQL in the order it was sent, refused statements included.
 */
interface Logs {
  warn: string[];
  error: string[];
  native: string[];
  executed: string[];
}

/** Opens the manager on `engine`; the engine outlives the manager so the test can look at it. */
function openOn(engine: SqlEngine, failOn?: (sql: string) => boolean): Logs {
  const logs: Logs = { warn: [], error: [], native: [], executed: [] };
  configureDatabase({
    engineFactory: async () => ({
      execute: (sql, params) => {
        logs.executed.push(sql);
        // Checked after the statement is recorded but before the engine sees it, so a refused
        // statement shows up in `executed` and leaves the data alone.
        if (failOn?.(sql)) return Promise.reject(new Error(`refused: ${sql.slice(0, 40)}`));
        return engine.execute(sql, params);
      },
      close: async () => undefined,
    }),
    // The factory above takes no arguments, so this path does not choose what is opened.
    getLibraryPath: async () => '/lib/dav_take.db',
    logger: { warn: (t) => logs.warn.push(String(t)), error: (t) => logs.error.push(String(t)) },
    nativeLog: (t) => logs.native.push(t),
  });
  return logs;
}

/**
 * Derives an old table from today's column list by dropping `without` and appending `extra` as raw
 * SQL, so a column added to the list later also appears in these old tables unless it is named in
 * `without`. No CHECK constraints are written. `keyNullable` loosens every column, not just the
 * key.
 */
function ddl(name: string, columns: readonly ColumnInfo[], key: string, opts: { without?: string[]; extra?: string[]; keyNullable?: boolean } = {}): string {
  const cols = columns
    .filter((c) => !opts.without?.includes(c.name))
    .map((c) => `"${c.name}" ${c.sqlType} ${c.nullable || opts.keyNullable ? 'NULL' : 'NOT NULL'}`);
  return `CREATE TABLE "${name}" (${[...cols, ...(opts.extra ?? []), `PRIMARY KEY ("${key}")`].join(', ')})`;
}

/**
 * Columns the old slice table lacks, not ones it has; the version 2 file uses the same list.
 */
const OLD_SLICE_V3 = ['objectKey', 'saved', 'subEvidId', 'delete'];
const NEW_EVIDENCE = ['address', 'latitude', 'longitude'];

async function oldFile(version: number, statements: string[]): Promise<MemoryEngine> {
  const engine = await openMemoryEngine();
  for (const s of statements) await engine.execute(s, []);
  await engine.execute(`PRAGMA user_version = ${version}`, []);
  return engine;
}

/**
 * Index 1 of a `table_info` row is the column name. Rows come in table order, so comparing the
 * result with `toEqual` checks column order too.
 */
async function columnsOf(engine: SqlEngine, table: string): Promise<string[]> {
  return (await engine.execute(`PRAGMA table_info("${table}")`, [])).rows.map((r) => String(r[1]));
}

async function rows(engine: SqlEngine, sql: string): Promise<SqlValue[][]> {
  return (await engine.execute(sql, [])).rows;
}

const names = (cols: readonly ColumnInfo[]) => cols.map((c) => c.name);

afterEach(() => closeDatabase());

describe('upgrading an older file at its first statement', () => {
  it('from version 3 rebuilds both tables in version-8 order, keeping every old value', async () => {
    const engine = await oldFile(3, [
      ddl('evidenceOfflineInfo', OFFLINE_COLUMNS, 'evidenceId'),
      ddl('sliceFileInfo', SLICE_COLUMNS, 'sliceFilePath', { without: OLD_SLICE_V3 }),
      ddl('evidence', EVIDENCE_COLUMNS, 'evidenceId', { without: NEW_EVIDENCE }),
      `INSERT INTO "sliceFileInfo" ("evidenceId", "evidenceFileName", "evidenceFileMd5", "sliceChunks") VALUES ('tmp1', 'a.mp4', 'm1', 3), ('tmp1', 'b.mp4', 'm2', 3)`,
      `INSERT INTO "evidence" ("evidenceId", "userId", "evidenceName", "createTime", "comments") VALUES ('tmp1', 'u1', '录屏', 100, '备注')`,
      `INSERT INTO "evidenceOfflineInfo" ("evidenceId", "offlineInfo") VALUES ('tmp1', 'c')`,
    ]);
    const logs = openOn(engine);

    // This query opens the file and so runs the upgrade; a version read placed before it would
    // still give 3. The explicit order makes the row comparison below dependable.
    const slices = await DBManager().query(SliceTable, { evidenceId: 'tmp1' }, { order: { evidenceFileName: true } });

    expect(await readUserVersion(engine)).toBe(8);
    expect(logs.warn).toEqual(['database migration schemaVersion 8 from-to 3 - 8']);
    expect(await columnsOf(engine, 'sliceFileInfo')).toEqual(names(SLICE_COLUMNS));
    expect(await columnsOf(engine, 'evidence')).toEqual(names(EVIDENCE_COLUMNS));
    // Gained columns read as null for old rows, so `saved` is null here and not false.
    expect(slices.map((s) => [s.evidenceFileName, s.evidenceFileMd5, s.sliceChunks, s.objectKey, s.saved, s.subEvidId, s.delete])).toEqual([
      ['a.mp4', 'm1', 3, null, null, null, null],
      ['b.mp4', 'm2', 3, null, null, null, null],
    ]);
    const [evidence] = await DBManager().query(EvidenceTable, {});
    expect(evidence.toJson()).toMatchObject({ evidenceId: 'tmp1', userId: 'u1', evidenceName: '录屏', createTime: 100, comments: '备注', address: null, latitude: null, longitude: null });
    expect((await DBManager().query(OfflineTable, {}))[0].offlineInfo).toBe('c');
    // The gained columns take writes, the new CHECK holds, and no copy table is left over.
    await DBManager().updateData(SliceTable, { evidenceFileMd5: 'm1' }, { saved: true, delete: '1' });
    // Sent past the manager to reach the table's own constraint. The old table was made without
    // any CHECK, so the refusal proves the rebuilt definition is in force.
    await expect(rows(engine, `UPDATE "sliceFileInfo" SET "saved" = 5`)).rejects.toThrow(/CHECK constraint failed/);
    expect(await rows(engine, `SELECT name FROM sqlite_master WHERE name LIKE 'tmp_for_copy_%'`)).toEqual([]);
  });

  it('from version 7 runs only the evidence and delete steps', async () => {
    const engine = await oldFile(7, [
      ddl('evidenceOfflineInfo', OFFLINE_COLUMNS, 'evidenceId'),
      ddl('sliceFileInfo', SLICE_COLUMNS, 'sliceFilePath', { without: ['delete'] }),
      ddl('evidence', EVIDENCE_COLUMNS, 'evidenceId', { without: NEW_EVIDENCE }),
      `INSERT INTO "sliceFileInfo" ("evidenceId", "objectKey", "saved", "subEvidId") VALUES ('e1', 'k1', 1, 's1')`,
      `INSERT INTO "evidence" ("evidenceId", "evidenceStatus") VALUES ('e1', 997)`,
    ]);
    const logs = openOn(engine);

    const [slice] = await DBManager().query(SliceTable, {});

    expect(logs.warn).toEqual(['database migration schemaVersion 8 from-to 7 - 8']);
    // The stored 1 comes back as `true`, and only `delete`, the column this file lacked, is null.
    expect([slice.objectKey, slice.saved, slice.subEvidId, slice.delete]).toEqual(['k1', true, 's1', null]);
    expect((await DBManager().query(EvidenceTable, {}))[0].evidenceStatus).toBe(997);
    expect(await columnsOf(engine, 'evidence')).toEqual(names(EVIDENCE_COLUMNS));
    // A rebuild goes through a copy table, so these two creations, in this order, show which
    // tables were rebuilt: evidence first, then slices for `delete`.
    expect(logs.executed.filter((s) => s.startsWith('CREATE TABLE IF NOT EXISTS "tmp_for_copy_'))).toEqual([
      expect.stringContaining('tmp_for_copy_evidence'),
      expect.stringContaining('tmp_for_copy_sliceFileInfo'),
    ]);
    expect(await readUserVersion(engine)).toBe(8);
  });

  it('from a version above 8 runs only the evidence step and sets version 8', async () => {
    const engine = await oldFile(9, [
      ddl('evidenceOfflineInfo', OFFLINE_COLUMNS, 'evidenceId'),
      ddl('sliceFileInfo', SLICE_COLUMNS, 'sliceFilePath', { extra: ['"laterSlice" TEXT NULL'] }),
      ddl('evidence', EVIDENCE_COLUMNS, 'evidenceId', { extra: ['"laterColumn" TEXT NULL'] }),
      `INSERT INTO "evidence" ("evidenceId", "address", "laterColumn") VALUES ('e1', '某路1号', 'x')`,
    ]);
    openOn(engine);

    const [row] = await DBManager().query(EvidenceTable, {});

    expect(row.address).toBe('某路1号');
    expect(await columnsOf(engine, 'evidence')).toEqual(names(EVIDENCE_COLUMNS));
    // The untouched slice table keeps its unknown column, while the evidence rebuild above drops
    // `laterColumn` along with its value.
    expect(await columnsOf(engine, 'sliceFileInfo')).toEqual([...names(SLICE_COLUMNS), 'laterSlice']);
    expect(await readUserVersion(engine)).toBe(8);
  });

  it('from a file without the offline table creates it', async () => {
    const engine = await oldFile(2, [
      ddl('sliceFileInfo', SLICE_COLUMNS, 'sliceFilePath', { without: OLD_SLICE_V3 }),
      ddl('evidence', EVIDENCE_COLUMNS, 'evidenceId', { without: NEW_EVIDENCE }),
    ]);
    openOn(engine);
    // The insert is itself the opening statement, so the table has to exist before it runs.
    expect(await DBManager().insert(OfflineTable, { evidenceId: 'a', offlineInfo: 'c' })).toBe(1);
    expect(await readUserVersion(engine)).toBe(8);
  });
});

describe('a failed step', () => {
  it('is logged, skips the later steps, leaves its table as it was and is tried again at the next opening', async () => {
    // SQLite lets a non-integer primary key hold NULL unless the column is NOT NULL, which is why
    // `keyNullable` is needed to store the bad row.
    const engine = await oldFile(3, [
      ddl('evidenceOfflineInfo', OFFLINE_COLUMNS, 'evidenceId'),
      ddl('sliceFileInfo', SLICE_COLUMNS, 'sliceFilePath', { without: OLD_SLICE_V3 }),
      // An old row without its key cannot move into the version-8 table.
      ddl('evidence', EVIDENCE_COLUMNS, 'evidenceId', { without: NEW_EVIDENCE, keyNullable: true }),
      `INSERT INTO "evidence" ("evidenceId", "evidenceName") VALUES (NULL, 'bad'), ('e1', 'good')`,
      `INSERT INTO "sliceFileInfo" ("evidenceId") VALUES ('e1')`,
    ]);
    const logs = openOn(engine);

    // The opening goes on: the statement that opened the file runs.
    expect(await DBManager().query(SliceTable, {})).toHaveLength(1);

    expect(logs.error).toHaveLength(1);
    expect(logs.error[0]).toMatch(/^Db upgrad from 3 to 8, .*NOT NULL constraint failed/);
    expect(logs.native).toEqual(logs.error);
    // The slice rebuild came before the failing evidence step and is not undone, so the next
    // attempt starts from version 3 with slices already in their new shape.
    expect(await columnsOf(engine, 'sliceFileInfo')).toEqual(names(SLICE_COLUMNS));
    expect(await columnsOf(engine, 'evidence')).not.toContain('address');
    // Both rows remain, the good one included: the failed copy moved nothing for good.
    expect(await rows(engine, `SELECT count(*) FROM "evidence"`)).toEqual([[2]]);
    expect(await readUserVersion(engine)).toBe(3);

    // Migration runs on opening, so the manager must be closed before the repaired data can be
    // tried again.
    await closeDatabase();
    await engine.execute(`DELETE FROM "evidence" WHERE "evidenceId" IS NULL`, []);
    const again = openOn(engine);
    expect((await DBManager().query(EvidenceTable, {})).map((r) => r.evidenceName)).toEqual(['good']);
    expect(again.error).toEqual([]);
    expect(await columnsOf(engine, 'evidence')).toEqual(names(EVIDENCE_COLUMNS));
    expect(await readUserVersion(engine)).toBe(8);
  });
});

describe('creating a new file', () => {
  it('that fails fails the opening statement, keeps version 0 and runs again at the next statement', async () => {
    const engine = await openMemoryEngine();
    // Read by the callback at each statement, so clearing it later lets the same manager succeed
    // without being configured again.
    let refuse = true;
    openOn(engine, (sql) => refuse && sql.includes('CREATE TABLE IF NOT EXISTS "sliceFileInfo"'));

    await expect(DBManager().insert(EvidenceTable, { evidenceId: 'a' })).rejects.toThrow(/refused/);
    expect(await readUserVersion(engine)).toBe(0);
    // The offline table is created before the slice table, yet it is gone as well: creation takes
    // effect as a whole or not at all.
    expect(await rows(engine, `SELECT name FROM sqlite_master`)).toEqual([]);

    refuse = false;
    expect(await DBManager().insert(EvidenceTable, { evidenceId: 'a' })).toBe(1);
    expect(await readUserVersion(engine)).toBe(8);
    // Ordering by rowid lists the tables in the order they were created.
    expect((await rows(engine, `SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid`)).flat()).toEqual([
      'evidenceOfflineInfo',
      'sliceFileInfo',
      'evidence',
    ]);
  });
});
