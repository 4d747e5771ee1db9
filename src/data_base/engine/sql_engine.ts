/** A value as SQLite stores it. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** The outcome of one statement. Column names come once; rows are arrays in that order. */
export interface StatementResult {
  columns: string[];
  rows: SqlValue[][];
  /** Rows changed by the statement; 0 for a read-only statement. */
  changes: number;
  /** The connection's last insert row id after the statement. */
  lastInsertRowid: number | bigint;
  /** True when the statement does not write (a SELECT, most PRAGMAs). */
  readonly: boolean;
}

/**
 * One open connection to the database file. Statements run one at a time in the order given;
 * the caller serialises access (the dialect's mutex).
 */
export interface SqlEngine {
  execute(sql: string, params: readonly SqlValue[]): Promise<StatementResult>;
  close(): Promise<void>;
}

/** Opens the engine for the database file at `path`. */
export type EngineFactory = (path: string) => Promise<SqlEngine>;

/** Turns a bound parameter into what SQLite takes: booleans as 0/1, dates as milliseconds, undefined as NULL. */
export function toSqlValue(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  switch (typeof v) {
    case 'string':
    case 'number':
    case 'bigint':
      return v;
    case 'boolean':
      return v ? 1 : 0;
    default:
      if (v instanceof Uint8Array) return v;
      if (v instanceof Date) return v.getTime();
      if (v instanceof ArrayBuffer) return new Uint8Array(v);
      return String(v);
  }
}
