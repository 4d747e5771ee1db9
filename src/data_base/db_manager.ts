import { AppDatabase, type DbSession } from './app_database';
import type { ColumnMap } from './bound_value';
import { FifoMutex } from './fifo_mutex';
import type { TableInfo } from './table/table_info';
import type { QueryOptions, RowOf, TableKind } from './table_operations';

/**
 * The single entry to the local database. Callers name a table by its kind and describe rows and
 * conditions as maps from column names to values. Calls run one at a time in the order they were
 * made; a transaction keeps its place until it ends, so calls from outside it wait. Failures fail
 * the returned promise; nothing is shown or logged here.
 */
class DBManagerImpl {
  private database: AppDatabase | null = null;
  private readonly line = new FifoMutex();

  async checkDatabase(): Promise<AppDatabase> {
    this.database ??= await AppDatabase.getInstance();
    return this.database;
  }

  /** The table's description; callers read column names from it. */
  async getTableInfo<K extends TableKind>(kind: K): Promise<TableInfo<RowOf<K>>> {
    const db = await this.checkDatabase();
    return db.getTableInfo(kind) as TableInfo<RowOf<K>>;
  }

  query<K extends TableKind>(kind: K, where: ColumnMap, options: QueryOptions = {}): Promise<RowOf<K>[]> {
    return this.inLine((db) => db.query(kind, where, options));
  }

  queryCountWithColumn(
    kind: TableKind,
    where: ColumnMap,
    countColumn: string,
    returnColumns: readonly string[],
  ): Promise<Record<string, unknown>[]> {
    return this.inLine((db) => db.queryCountWithColumn(kind, where, countColumn, returnColumns));
  }

  updateData(kind: TableKind, where: ColumnMap, values: ColumnMap, like: Record<string, string> = {}): Promise<number> {
    return this.inLine((db) => db.updateData(kind, where, values, like));
  }

  insert(kind: TableKind, row: ColumnMap): Promise<number> {
    return this.inLine((db) => db.insert(kind, row));
  }

  insetBatch(kind: TableKind, rows: readonly ColumnMap[]): Promise<boolean> {
    return this.inLine((db) => db.insetBatch(kind, rows));
  }

  deleteWhere(kind: TableKind, where: ColumnMap): Promise<number> {
    return this.inLine((db) => db.deleteWhere(kind, where));
  }

  /**
   * Runs the action in one transaction and commits whatever boolean it yields; a throw rolls back
   * and fails the call with the action's error. The action's statements must go through the
   * session it is given: a call on the manager from inside the action would wait for the
   * transaction that is waiting for it.
   */
  transactionForBatch(action: (session: DbSession) => Promise<boolean>): Promise<boolean> {
    return this.inLine((db) => db.transactionForBatch(action));
  }

  // The place in line is taken when the call is made, before anything is awaited.
  private inLine<T>(job: (db: AppDatabase) => Promise<T>): Promise<T> {
    return this.line.run(async () => job(await this.checkDatabase()));
  }

  /** Forgets the database object; only a simulated restart does this. */
  forget(): void {
    this.database = null;
  }
}

export type DBManager = DBManagerImpl;

let instance: DBManagerImpl | null = null;

/** The one manager of the process, created on first use. */
export function DBManager(): DBManager {
  instance ??= new DBManagerImpl();
  return instance;
}

/** Closes the file and forgets it, as a restart of the application would; for tests. */
export async function closeDatabase(): Promise<void> {
  instance?.forget();
  await AppDatabase.closeInstance();
}
