import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue, StatementResult } from './sql_engine';

interface CachedStatement {
  stmt: PreparedStatement;
  columns: string[];
  readonly: boolean;
}

/**
 * Runs statements on an open oo1 database, synchronously. Prepared statements are kept by their
 * text (the manager issues the same few shapes over and over), least recently used dropped first.
 */
export class StatementRunner {
  private readonly cache = new Map<string, CachedStatement>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: Database,
    private readonly cacheSize = 64,
  ) {}

  run(sql: string, params: readonly SqlValue[]): StatementResult {
    const entry = this.prepare(sql);
    const { stmt } = entry;
    try {
      if (params.length > 0) stmt.bind(params as SqlValue[]);
      const rows: SqlValue[][] = [];
      while (stmt.step()) rows.push(stmt.get([]) as SqlValue[]);
      const capi = this.sqlite3.capi;
      const rowid = capi.sqlite3_last_insert_rowid(this.db);
      return {
        columns: entry.columns,
        rows,
        changes: entry.readonly ? 0 : capi.sqlite3_changes(this.db),
        lastInsertRowid: toNumberIfSafe(rowid),
        readonly: entry.readonly,
      };
    } finally {
      stmt.resetNoThrow(true);
    }
  }

  close(): void {
    for (const { stmt } of this.cache.values()) stmt.finalize();
    this.cache.clear();
    this.db.close();
  }

  private prepare(sql: string): CachedStatement {
    const hit = this.cache.get(sql);
    if (hit) {
      this.cache.delete(sql);
      this.cache.set(sql, hit);
      return hit;
    }
    const stmt = this.db.prepare(sql);
    const entry: CachedStatement = {
      stmt,
      columns: stmt.columnCount > 0 ? stmt.getColumnNames() : [],
      readonly: this.sqlite3.capi.sqlite3_stmt_readonly(stmt) !== 0,
    };
    this.cache.set(sql, entry);
    if (this.cache.size > this.cacheSize) {
      const [oldest, old] = this.cache.entries().next().value as [string, CachedStatement];
      this.cache.delete(oldest);
      old.stmt.finalize();
    }
    return entry;
  }
}

/**
 * The library warns on the console for every failed step, with the statement's text. A failed
 * statement already fails its call, and the caller decides what to report, so that warning goes.
 */
export function quietStepWarnings(sqlite3: Sqlite3Static): void {
  const config = (sqlite3 as unknown as { config?: { warn?: (...args: unknown[]) => void } }).config;
  const warn = config?.warn;
  if (!config || !warn || (warn as { quiet?: boolean }).quiet) return;
  const quiet = (...args: unknown[]) => {
    if (args[0] === 'sqlite3_step() rc=') return;
    warn(...args);
  };
  quiet.quiet = true;
  config.warn = quiet;
}

function toNumberIfSafe(v: number | bigint): number | bigint {
  if (typeof v === 'number') return v;
  return v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v;
}
