import type { SqlEngine, SqlValue } from './engine/sql_engine';
import { quoteIdentifier } from './sql_quote';
import type { TableInfo } from './table/table_info';
import type { AppTables } from './table_operations';

export const SCHEMA_VERSION = 8;

export interface MigrationLog {
  warn(text: string): void;
  error(text: string): void;
  /** The native encrypted log store (type 1). */
  nativeLog(text: string): void;
}

async function exec(engine: SqlEngine, sqlText: string, params: readonly SqlValue[] = []) {
  return engine.execute(sqlText, params);
}

export async function readUserVersion(engine: SqlEngine): Promise<number> {
  const r = await exec(engine, 'PRAGMA user_version');
  return Number(r.rows[0]?.[0] ?? 0);
}

async function inTransaction(engine: SqlEngine, body: () => Promise<void>): Promise<void> {
  await exec(engine, 'BEGIN');
  try {
    await body();
    await exec(engine, 'COMMIT');
  } catch (e) {
    await exec(engine, 'ROLLBACK').catch(() => undefined);
    throw e;
  }
}

async function columnsOf(engine: SqlEngine, table: string): Promise<string[]> {
  const r = await exec(engine, `PRAGMA table_info(${quoteIdentifier(table)})`);
  const nameAt = r.columns.indexOf('name');
  return r.rows.map((row) => String(row[nameAt]));
}

/**
 * Brings a table to its current form by rebuilding it: a copy table with the current definition,
 * the rows copied over for every column both have, the old table dropped and the copy renamed.
 * All in one transaction, so a failure leaves the table as it was. A table already in its
 * current form is left alone.
 */
export async function rebuildTable(engine: SqlEngine, table: TableInfo<unknown>): Promise<void> {
  const name = table.actualTableName;
  const wanted = table.columnNames;
  const existing = await columnsOf(engine, name);
  if (existing.length === wanted.length && existing.every((c, i) => c === wanted[i])) return;
  const tmp = `tmp_for_copy_${name}`;
  await inTransaction(engine, async () => {
    await exec(engine, `DROP TABLE IF EXISTS ${quoteIdentifier(tmp)}`);
    await exec(engine, table.createTableSql(tmp));
    const shared = wanted.filter((c) => existing.includes(c)).map(quoteIdentifier).join(', ');
    if (shared) {
      await exec(engine, `INSERT INTO ${quoteIdentifier(tmp)} (${shared}) SELECT ${shared} FROM ${quoteIdentifier(name)}`);
    }
    await exec(engine, `DROP TABLE IF EXISTS ${quoteIdentifier(name)}`);
    await exec(engine, `ALTER TABLE ${quoteIdentifier(tmp)} RENAME TO ${quoteIdentifier(name)}`);
  });
}

function creationOrder(tables: AppTables): TableInfo<unknown>[] {
  return [tables.offlineTable, tables.sliceTable, tables.evidenceTable];
}

/**
 * Creates or upgrades the file when it is opened. A new file (user version 0) gets the three
 * tables and version 8 in one transaction; a failure there fails the opening and leaves version 0.
 */
export async function migrate(engine: SqlEngine, tables: AppTables, log: MigrationLog): Promise<void> {
  const from = await readUserVersion(engine);
  if (from === SCHEMA_VERSION) return;
  if (from === 0) {
    await inTransaction(engine, async () => {
      for (const t of creationOrder(tables)) await exec(engine, t.createTableSql());
      await exec(engine, `PRAGMA user_version = ${SCHEMA_VERSION}`);
    });
    return;
  }
  log.warn(`database migration schemaVersion ${SCHEMA_VERSION} from-to ${from} - ${SCHEMA_VERSION}`);
  const steps: Array<() => Promise<void>> = [];
  if (from < 4) steps.push(() => rebuildTable(engine, tables.sliceTable));
  steps.push(() => rebuildTable(engine, tables.evidenceTable));
  if (from <= 7) steps.push(() => rebuildTable(engine, tables.sliceTable));
  try {
    for (const step of steps) await step();
    // A table that an old file never had; no step above touches the offline table.
    for (const t of creationOrder(tables)) await exec(engine, t.createTableSql());
  } catch (e) {
    const text = `Db upgrad from ${from} to ${SCHEMA_VERSION}, ${e instanceof Error ? e.message : String(e)}`;
    log.error(text);
    log.nativeLog(text);
    // The version stays, so the upgrade runs again at the next opening instead of leaving the
    // tables without their columns for good.
    return;
  }
  await exec(engine, `PRAGMA user_version = ${SCHEMA_VERSION}`);
}
