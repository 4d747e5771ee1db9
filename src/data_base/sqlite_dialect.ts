import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import { FifoMutex } from './fifo_mutex';
import { quoteIdentifier } from './sql_quote';
import { toSqlValue, type SqlEngine } from './engine/sql_engine';

export interface SqliteWasmDialectConfig {
  /** Opens the engine; called at the first statement, and again only after a failed opening. */
  engine: () => Promise<SqlEngine>;
  /** Runs once the engine is open, before any other statement (schema creation and upgrades). */
  onOpen?: (connection: SqliteWasmConnection) => Promise<void>;
}

/** Kysely over the SQLite WASM engine: SQLite's adapter and compiler, our driver and connection. */
export class SqliteWasmDialect implements Dialect {
  constructor(private readonly config: SqliteWasmDialectConfig) {}

  createDriver(): Driver {
    return new SqliteWasmDriver(this.config);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}

/**
 * SQLite has one connection. The mutex hands it out in the order asked; a transaction keeps it
 * from BEGIN to COMMIT or ROLLBACK, so statements from outside queue behind the transaction.
 */
export class SqliteWasmDriver implements Driver {
  private readonly mutex = new FifoMutex();
  private connection: SqliteWasmConnection | null = null;

  constructor(private readonly config: SqliteWasmDialectConfig) {}

  async init(): Promise<void> {
    // An engine that opened stays; a failed onOpen is retried on it at the next statement.
    this.connection ??= new SqliteWasmConnection(await this.config.engine());
    await this.config.onOpen?.(this.connection);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.mutex.lock();
    if (!this.connection) {
      this.mutex.unlock();
      throw new Error('database is not open');
    }
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${quoteIdentifier(name)}`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to ${quoteIdentifier(name)}`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release ${quoteIdentifier(name)}`));
  }

  async releaseConnection(): Promise<void> {
    this.mutex.unlock();
  }

  async destroy(): Promise<void> {
    const c = this.connection;
    this.connection = null;
    await c?.engine.close();
  }
}

export class SqliteWasmConnection implements DatabaseConnection {
  constructor(readonly engine: SqlEngine) {}

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const params = compiledQuery.parameters.map(toSqlValue);
    const result = await this.engine.execute(compiledQuery.sql, params);
    const { columns } = result;
    const rows = result.rows.map((values) => {
      const row: Record<string, unknown> = {};
      for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
      return row as R;
    });
    if (result.readonly) return { rows };
    return {
      rows,
      numAffectedRows: BigInt(result.changes),
      insertId: BigInt(result.lastInsertRowid),
    };
  }

  async *streamQuery<R>(compiledQuery: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const result = await this.executeQuery<R>(compiledQuery);
    for (const row of result.rows) yield { rows: [row] };
  }
}
