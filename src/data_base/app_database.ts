import { Kysely } from 'kysely';
import { LogStore } from '../bridges/log_store';
import { getLibraryPath } from '../bridges/paths';
import { logger, type Logger } from '../common/util/log/logger';
import type { ColumnMap } from './bound_value';
import type { EngineFactory } from './engine/sql_engine';
import { openWorkerEngine } from './worker_engine';
import { migrate, SCHEMA_VERSION, type MigrationLog } from './migration';
import { SqliteWasmDialect } from './sqlite_dialect';
import { $EvidenceTableTable } from './table/evidence_row';
import { $OfflineTableTable } from './table/offline_table';
import { $SliceTableTable } from './table/slice_table';
import type { TableInfo } from './table/table_info';
import { TableOperations, type AppTables, type TableKind } from './table_operations';

export interface DatabaseSetup {
  /** Opens the engine for the file; the browser default runs it in a worker. */
  engineFactory: EngineFactory;
  /** The full path of the database file from the path channel; null when it gives none. */
  getLibraryPath: () => Promise<string | null>;
  /** The native encrypted log store (type 1). */
  nativeLog: (text: string) => void;
  logger: Pick<Logger, 'warn' | 'error'>;
}

let setup: DatabaseSetup = {
  engineFactory: openWorkerEngine,
  getLibraryPath,
  nativeLog: (text) => LogStore.log(text, 1),
  logger,
};

/** Sets how the database file is found and opened; takes effect for the next database object. */
export function configureDatabase(overrides: Partial<DatabaseSetup>): void {
  setup = { ...setup, ...overrides };
}

/** Statements of a running transaction: the generic operations, bound to it. */
export type DbSession = TableOperations;

/**
 * The local evidence database: its three table descriptions, schema version 8 with its creation
 * and upgrades, and the generic operations. One object per process; the file opens, and is
 * created or upgraded, at the first statement.
 */
export class AppDatabase extends TableOperations {
  private static instance: Promise<AppDatabase> | null = null;

  readonly schemaVersion = SCHEMA_VERSION;
  readonly kysely: Kysely<any>;

  private constructor(
    readonly path: string,
    tables: AppTables,
    kysely: Kysely<any>,
  ) {
    super(kysely, tables);
    this.kysely = kysely;
  }

  get offlineTable(): $OfflineTableTable {
    return this.tables.offlineTable;
  }

  get sliceTable(): $SliceTableTable {
    return this.tables.sliceTable;
  }

  get evidenceTable(): $EvidenceTableTable {
    return this.tables.evidenceTable;
  }

  /** The schema entities in the order offline, slice, evidence. */
  get allTables(): TableInfo<unknown>[] {
    return [this.offlineTable, this.sliceTable, this.evidenceTable];
  }

  /** The one database object. Nothing is read from the file yet; a failure is not remembered. */
  static getInstance(): Promise<AppDatabase> {
    AppDatabase.instance ??= AppDatabase.create().catch((e: unknown) => {
      AppDatabase.instance = null;
      throw e;
    });
    return AppDatabase.instance;
  }

  static async getDBPath(): Promise<string> {
    const path = await setup.getLibraryPath();
    if (path === null || path === undefined) throw new Error('Unable to get library directory');
    return path;
  }

  /** Closes the file and forgets the object; only a simulated restart does this. */
  static async closeInstance(): Promise<void> {
    const pending = AppDatabase.instance;
    AppDatabase.instance = null;
    if (!pending) return;
    const db = await pending.catch(() => null);
    await db?.kysely.destroy();
  }

  private static async create(): Promise<AppDatabase> {
    const path = await AppDatabase.getDBPath();
    const { engineFactory, logger, nativeLog } = setup;
    const log: MigrationLog = {
      warn: (t) => logger.warn(t),
      error: (t) => logger.error(t),
      nativeLog,
    };
    const tables: AppTables = {
      offlineTable: new $OfflineTableTable(),
      sliceTable: new $SliceTableTable(),
      evidenceTable: new $EvidenceTableTable(),
    };
    const kysely = new Kysely<any>({
      dialect: new SqliteWasmDialect({
        engine: () => engineFactory(path),
        onOpen: (connection) => migrate(connection.engine, tables, log),
      }),
    });
    return new AppDatabase(path, tables, kysely);
  }

  /** Upserts in one transaction; any failure rolls every row back. */
  override async insetBatch(kind: TableKind, rows: readonly ColumnMap[]): Promise<boolean> {
    return this.kysely.transaction().execute((trx) => new TableOperations(trx, this.tables).insertRows(kind, rows));
  }

  /**
   * Runs the action in one transaction and commits whatever it yields; a throw rolls back. The
   * action's statements go through the session it is given; statements through the database
   * itself wait until the transaction has ended.
   */
  async transactionForBatch(action: (session: DbSession) => Promise<boolean>): Promise<boolean> {
    return this.kysely.transaction().execute((trx) => action(new TableOperations(trx, this.tables)));
  }
}
