/*
 * Opens SQLite databases that live in process memory, either empty or filled from exported bytes.
 * The WebAssembly module is loaded first and shared; every engine then owns one connection through
 * its statement runner. Once closed, an engine refuses both statements and exports, while closing
 * it again does nothing.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlEngine, SqlValue, StatementResult } from './sql_engine';
import { quietStepWarnings, StatementRunner } from './statement_runner';

let module: Promise<Sqlite3Static> | null = null;

/** The engine module, loaded once per process. */
export function loadSqlite(): Promise<Sqlite3Static> {
  module ??= sqlite3InitModule().then(
    (sqlite3) => {
      quietStepWarnings(sqlite3);
      return sqlite3;
    },
    (e: unknown) => {
      // A failed load is forgotten, so the next call tries again instead of receiving the same
      // rejected promise.
      module = null;
      throw e;
    },
  );
  return module;
}

/**
 * An in-process database held in memory (Node tests, benchmarks). `exportBytes` gives the file's
 * bytes, and `openMemoryEngine(bytes)` opens them again, which is how a restart is simulated.
 */
export class MemoryEngine implements SqlEngine {
  private closed = false;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly runner: StatementRunner,
  ) {}

  async execute(sql: string, params: readonly SqlValue[]): Promise<StatementResult> {
    this.checkOpen();
    return this.runner.run(sql, params);
  }

  exportBytes(): Uint8Array {
    this.checkOpen();
    return this.sqlite3.capi.sqlite3_js_db_export(this.runner.db);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.runner.close();
  }

  private checkOpen(): void {
    if (this.closed) throw new Error('database is closed');
  }
}

export async function openMemoryEngine(bytes?: Uint8Array): Promise<MemoryEngine> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  if (bytes && bytes.byteLength > 0) {
    const { capi, wasm } = sqlite3;
    // The bytes are copied into the module's own heap because the C function takes a pointer.
    // FREEONCLOSE hands that memory over to SQLite, and RESIZEABLE lets the database grow beyond
    // the size it was opened with.
    const p = wasm.allocFromTypedArray(bytes);
    const rc = capi.sqlite3_deserialize(
      db,
      'main',
      p,
      bytes.byteLength,
      bytes.byteLength,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    if (rc !== capi.SQLITE_OK) {
      db.close();
      throw new Error(`cannot open database bytes: ${capi.sqlite3_js_rc_str(rc) ?? rc}`);
    }
  }
  return new MemoryEngine(sqlite3, new StatementRunner(sqlite3, db));
}
