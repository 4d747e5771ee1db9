/**
 * The stand-in server for bench/store_bench.ts, in its own thread: on a phone the server is
 * another machine, so its work must not share the app's event loop. The bench drives it over
 * the worker's message port; the app and the straight PUTs reach it over loopback.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parentPort, workerData } from 'node:worker_threads';
import { createSimServer, DEMO_NOTARY } from '../sim/server';
import { evidenceStore, SimEvidStatus } from '../sim/server/routes/evidence_store';
import { userRecord } from '../sim/server/routes/notary_login';
import { objectStore, obsSettings, UPLOAD_BATCH_PATH, UPLOAD_FINISH_PATH } from '../sim/server/routes/obs';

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

const server = createSimServer({ signKey: String((workerData as { signKey: string }).signKey) });
obsSettings(server).keepBytes = false;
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
