import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { quietStepWarnings, StatementRunner } from './engine/statement_runner';
import type { WorkerError, WorkerRequest, WorkerResponse } from './engine/worker_protocol';

interface WorkerScope {
  onmessage: ((ev: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(msg: WorkerResponse): void;
}

const scope = self as unknown as WorkerScope;
const LOCK_NAME = 'dav_take.db';
const INSTALL_TRIES = 8;

let runner: StatementRunner | null = null;
let opening: Promise<void> | null = null;
let chain: Promise<void> = Promise.resolve();

// Set before anything is awaited, so no request sent while the module loads is lost; requests
// then run one after another in the order they came.
scope.onmessage = (ev) => {
  const req = ev.data;
  chain = chain.then(() => handle(req));
};

async function handle(req: WorkerRequest): Promise<void> {
  try {
    switch (req.type) {
      case 'open':
        opening ??= open(req.path).catch((e: unknown) => {
          opening = null;
          throw e;
        });
        await opening;
        scope.postMessage({ id: req.id, ok: true });
        return;
      case 'execute': {
        if (!runner) throw new Error('database is not open');
        scope.postMessage({ id: req.id, ok: true, result: runner.run(req.sql, req.params) });
        return;
      }
      case 'close':
        runner?.close();
        runner = null;
        opening = null;
        scope.postMessage({ id: req.id, ok: true });
        return;
    }
  } catch (e) {
    scope.postMessage({ id: req.id, ok: false, error: toWorkerError(e) });
  }
}

function toWorkerError(e: unknown): WorkerError {
  if (e instanceof Error) {
    const code = (e as { resultCode?: unknown }).resultCode;
    return { name: e.name, message: e.message, resultCode: typeof code === 'number' ? code : undefined };
  }
  return { name: 'Error', message: String(e) };
}

function delay(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/**
 * Holds an exclusive Web Lock for the worker's whole life. A page that reloads while the old
 * worker still holds the pool's access handles waits here instead of failing; a second tab waits
 * until the first closes.
 */
function holdLock(): Promise<void> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve();
  return new Promise<void>((acquired) => {
    const keep = () => {
      acquired();
      return new Promise<never>(() => undefined);
    };
    void locks.request(LOCK_NAME, { mode: 'exclusive', ifAvailable: true }, (lock) => {
      if (lock) return keep();
      scope.postMessage({ id: -1, notice: 'busy' });
      void locks.request(LOCK_NAME, { mode: 'exclusive' }, keep);
      return undefined;
    });
  });
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  let last: unknown;
  for (let i = 0; i < INSTALL_TRIES; i++) {
    try {
      // preserveOnInitFailure keeps a failed start from deleting the pool (and the data in it);
      // a failure is cached by the library until retried with forceReinitIfPreviouslyFailed.
      const opts = { preserveOnInitFailure: true, ...(i > 0 ? { forceReinitIfPreviouslyFailed: true } : {}) };
      return await sqlite3.installOpfsSAHPoolVfs(opts as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (e) {
      last = e;
      await delay(150 * (i + 1));
    }
  }
  throw last instanceof Error ? last : new Error(String(last));
}

async function open(path: string): Promise<void> {
  const sqlite3 = await sqlite3InitModule();
  quietStepWarnings(sqlite3);
  await holdLock();
  const pool = await installPool(sqlite3);
  // The pool is a flat store of absolute names; the file keeps its own name there.
  const name = `/${path.split('/').filter(Boolean).pop() ?? LOCK_NAME}`;
  const db = new pool.OpfsSAHPoolDb(name);
  runner = new StatementRunner(sqlite3, db);
}
