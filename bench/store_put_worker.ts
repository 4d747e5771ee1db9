/**
 * The baseline of bench/store_bench.ts in a thread of its own: the same files PUT straight to the
 * stand-in's object store, 5 at a time, by the simulated uploader's own transfer code and no app,
 * as the uploader's transfers run off the app's thread. Timed here, so the message hop to the
 * bench is not counted.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { NodeDiskFs } from '../sim/host/sim_fs_node';
import { transferFile } from '../sim/host/channels/upload_transfer';

export interface StorePutOp {
  op: 'put';
  id: number;
  files: { url: string; path: string }[];
  inFlight: number;
  /** Bytes per PUT; absent: one PUT per file. */
  chunkSize?: number;
}

const port = parentPort;
if (!port) throw new Error('store_put_worker runs as a worker thread');
const fs = new NodeDiskFs(String((workerData as { root: string }).root));

port.on('message', (m: StorePutOp) => {
  void (async () => {
    try {
      const t0 = performance.now();
      let next = 0;
      const lane = async () => {
        while (next < m.files.length) {
          const f = m.files[next++];
          await transferFile(fs, { url: f.url, path: f.path, chunkSize: m.chunkSize }, () => undefined);
        }
      };
      await Promise.all(Array.from({ length: m.inFlight }, lane));
      port.postMessage({ id: m.id, result: performance.now() - t0 });
    } catch (e) {
      port.postMessage({ id: m.id, error: String((e as Error)?.stack ?? e) });
    }
  })();
});
port.postMessage({ ready: true });
