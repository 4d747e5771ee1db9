/**
 * The stand-in server for bench/store_bench.ts, in its own thread: on a phone the server is
 * another machine, so its work must not share the app's event loop. The bench drives it over
 * the worker's message port; the app and the straight PUTs reach it over loopback.
 *
 * The platform's object store and its API server are different machines, so the bench starts
 * this module twice: once as the object store, which takes the PUTs, and once as the API server
 * (grants and finish reports), whose grants address the object store. A finish report is not
 * queued behind the reading and hashing of object bodies. Before a PUT that completes an object
 * is answered, the object store tells the API server its size and MD5 over a port of their own,
 * so a report sent after the PUT's answer always finds the object, and is still refused for an
 * object never stored or stored with another MD5.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import { createSimServer, DEMO_NOTARY } from '../sim/server';
import { evidenceStore, SimEvidStatus } from '../sim/server/routes/evidence_store';
import { userRecord } from '../sim/server/routes/notary_login';
import { objectStore, obsSettings, UPLOAD_BATCH_PATH, UPLOAD_FINISH_PATH, type SimObject } from '../sim/server/routes/obs';

export interface StoreServerData {
  signKey: string;
  /** The object store's side of the port between the two servers; absent on the API server. */
  storedTo?: MessagePort;
  /** On the API server: the port the object store tells of stored objects, and its "host:port". */
  storedFrom?: MessagePort;
  objectHost?: string;
}

/** One stored object, told by the object store to the API server; answered with the same `n`. */
interface StoredNote {
  n: number;
  key: string;
  object: SimObject;
}

export type StoreServerOp =
  | { op: 'login' }
  | { op: 'reset' }
  | { op: 'check'; evidenceIds: string[] }
  | { op: 'stats' }
  | { op: 'close' };

export interface StoreServerLogin {
  record: Record<string, unknown>;
  orgId: string;
  orgName: string;
}

export interface StoreServerCheck {
  /** Evidences stored with exactly one finish report. */
  storedOnce: number;
  /** Of the given evidences, those whose object has the file's MD5. */
  intact: number;
}

export interface StoreServerStats {
  grants: number;
  finishReports: number;
  heapUsed: number;
}

const port = parentPort;
if (!port) throw new Error('store_server_worker runs as a worker thread');

const data = workerData as StoreServerData;
const server = createSimServer({ signKey: String(data.signKey) });
const settings = obsSettings(server);
settings.keepBytes = false;
const { storedTo, storedFrom } = data;
if (storedTo) {
  const told = new Map<number, () => void>();
  let n = 0;
  storedTo.on('message', (m: { n: number }) => {
    told.get(m.n)?.();
    told.delete(m.n);
  });
  settings.onStored = (key, object) =>
    new Promise<void>((resolve) => {
      told.set(++n, resolve);
      storedTo.postMessage({ n, key, object: { ...object, bytes: null } } satisfies StoredNote);
    });
}
if (storedFrom) {
  settings.objectHost = data.objectHost;
  storedFrom.on('message', (m: StoredNote) => {
    objectStore(server).set(m.key, m.object);
    storedFrom.postMessage({ n: m.n });
  });
}
const listening = await server.listen();

function answer(op: StoreServerOp): unknown {
  switch (op.op) {
    case 'login': {
      const user = server.state.userById(DEMO_NOTARY.userId)!;
      return { record: userRecord(user, server.state.openSession(user).token), orgId: user.orgId, orgName: user.orgName } satisfies StoreServerLogin;
    }
    case 'reset':
      for (const e of evidenceStore(server).values()) {
        e.status = SimEvidStatus.waiting;
        e.finishReports = 0;
        for (const f of e.files) f.saved = false;
      }
      // The request log would otherwise grow with every round.
      server.log.length = 0;
      return null;
    case 'check': {
      const store = evidenceStore(server);
      const storedOnce = [...store.values()].filter((e) => e.status === SimEvidStatus.stored && e.finishReports === 1).length;
      const intact = op.evidenceIds.filter((id) => {
        const e = store.get(id);
        return e != null && objectStore(server).get(e.objectKey)?.md5 === e.fileMd5;
      }).length;
      return { storedOnce, intact } satisfies StoreServerCheck;
    }
    case 'stats':
      setFlagsFromString('--expose-gc');
      (runInNewContext('gc') as () => void)();
      return {
        grants: server.requestsTo(UPLOAD_BATCH_PATH).length,
        finishReports: server.requestsTo(UPLOAD_FINISH_PATH).length,
        heapUsed: process.memoryUsage().heapUsed,
      } satisfies StoreServerStats;
    case 'close':
      return null;
  }
}

port.on('message', (m: { id: number } & StoreServerOp) => {
  void (async () => {
    try {
      const result = answer(m);
      if (m.op === 'close') {
        await listening.close();
        storedTo?.close();
        storedFrom?.close();
        port.postMessage({ id: m.id, result });
        port.close();
        return;
      }
      port.postMessage({ id: m.id, result });
    } catch (e) {
      port.postMessage({ id: m.id, error: String((e as Error)?.stack ?? e) });
    }
  })();
});
port.postMessage({ ready: listening.url });
