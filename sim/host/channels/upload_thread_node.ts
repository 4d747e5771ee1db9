import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { NodeDiskFs } from '../sim_fs_node';
import type { SimHost } from '../sim_host';
import { ThreadTransfers } from './upload_thread';

/**
 * Runs the uploader's transfers of a host whose files lie on disk (`NodeDiskFs`) in a thread of
 * their own, as the phone's native uploader runs off the app's thread: the thread opens the same
 * folder, reads each job's file and PUTs it. Everything else of the uploader (controls, events,
 * the ETag check) stays with the host. Resolves once the thread is up; the returned function
 * ends it.
 */
export async function startUploadThread(host: SimHost): Promise<() => Promise<void>> {
  if (!(host.fs instanceof NodeDiskFs)) throw new Error('an upload thread needs the host files on disk');
  const here = fileURLToPath(import.meta.url);
  // tsx's ES module entry loads the TypeScript worker (its CommonJS one cannot register in a worker).
  const tsxPackage = createRequire(here).resolve('tsx/package.json');
  const api = pathToFileURL(join(dirname(tsxPackage), 'dist/esm/api/index.mjs')).href;
  const entry = pathToFileURL(join(dirname(here), 'upload_node.worker.ts')).href;
  const worker = new Worker(`import(${JSON.stringify(api)}).then((t) => t.tsImport(${JSON.stringify(entry)}, ${JSON.stringify(entry)}))`, {
    eval: true,
    workerData: { root: host.fs.root },
  });
  await new Promise<void>((resolve, reject) => {
    const ready = (m: { ready?: boolean }) => {
      if (m?.ready !== true) return;
      worker.off('message', ready);
      worker.off('error', reject);
      resolve();
    };
    worker.on('message', ready);
    worker.once('error', reject);
  });
  const transfers = new ThreadTransfers({ post: (m) => worker.postMessage(m), listen: (fn) => worker.on('message', fn) });
  worker.on('error', (e) => transfers.failAll(String(e?.message ?? e)));
  worker.on('exit', () => transfers.failAll('upload thread ended'));
  host.config.uploadThread = transfers;
  return async () => {
    if (host.config.uploadThread === transfers) delete host.config.uploadThread;
    await worker.terminate();
  };
}
