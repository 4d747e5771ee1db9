import { logger } from '../common/util/log/logger';
import type { SqlEngine, SqlValue, StatementResult } from './engine/sql_engine';
import type { WorkerError, WorkerRequest, WorkerResponse } from './engine/worker_protocol';

const GLOBAL_KEY = Symbol.for('dav_take.db.worker');

type Pending = { resolve: (r: StatementResult | undefined) => void; reject: (e: Error) => void };
type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** An error raised by the engine inside the worker, with SQLite's result code when it has one. */
export class SqliteWorkerError extends Error {
  readonly resultCode?: number;
  constructor(e: WorkerError) {
    super(e.message);
    this.name = e.name || 'SQLite3Error';
    this.resultCode = e.resultCode;
  }
}

/** The main-thread side of the database worker: one request in flight per statement. */
export class WorkerEngine implements SqlEngine {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private failure: Error | null = null;
  /** The opening that made this engine, as kept on globalThis. */
  opening: Promise<WorkerEngine> | null = null;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (ev: MessageEvent<WorkerResponse>) => this.onResponse(ev.data);
    worker.onerror = (ev: ErrorEvent) => this.failAll(new Error(ev.message || 'database worker failed'));
  }

  open(path: string): Promise<void> {
    return this.send({ type: 'open', path }).then(() => undefined);
  }

  async execute(sql: string, params: readonly SqlValue[]): Promise<StatementResult> {
    const r = await this.send({ type: 'execute', sql, params: params as SqlValue[] });
    if (!r) throw new Error('database worker gave no result');
    return r;
  }

  async close(): Promise<void> {
    try {
      await this.send({ type: 'close' });
    } finally {
      this.worker.terminate();
      const g = globalThis as unknown as Record<symbol, unknown>;
      if (g[GLOBAL_KEY] === this.opening) g[GLOBAL_KEY] = undefined;
    }
  }

  private send(request: Request): Promise<StatementResult | undefined> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  private onResponse(msg: WorkerResponse): void {
    if ('notice' in msg) {
      logger.warn('数据库正被另一个页面使用，等待其关闭');
      return;
    }
    const p = this.pending.get(msg.id);
    if (!p) return;
    this.pending.delete(msg.id);
    if (msg.ok) p.resolve(msg.result);
    else p.reject(new SqliteWorkerError(msg.error));
  }

  /** A worker that failed answers nothing more; every waiting and later request fails. */
  private failAll(e: Error): void {
    this.failure = e;
    for (const p of this.pending.values()) p.reject(e);
    this.pending.clear();
  }
}

/**
 * Opens the database in its worker. The engine lives on globalThis, so a module that runs again
 * (hot reload) reuses the worker that already holds the file instead of starting a second one,
 * which would wait on the first forever.
 */
export function openWorkerEngine(path: string): Promise<SqlEngine> {
  const g = globalThis as unknown as Record<symbol, Promise<WorkerEngine> | undefined>;
  const existing = g[GLOBAL_KEY];
  if (existing) return existing;
  const worker = new Worker(new URL('./db.worker.ts', import.meta.url), { type: 'module' });
  const engine = new WorkerEngine(worker);
  const opening = engine.open(path).then(
    () => engine,
    (e: unknown) => {
      g[GLOBAL_KEY] = undefined;
      worker.terminate();
      throw e;
    },
  );
  engine.opening = opening;
  g[GLOBAL_KEY] = opening;
  return opening;
}
