/*
 * Keeps one browser worker for the page's uploads and hands out its `ThreadTransfers`; a call with
 * another root starts a new worker.
 */
import { ThreadTransfers } from './upload_thread';

let current: { root: string; transfers: ThreadTransfers } | null = null;

/** The page's upload worker over one OPFS device folder, started on first use. */
export function pageUploadWorker(root: string): ThreadTransfers {
  if (current?.root === root) return current.transfers;
  const worker = new Worker(new URL('./upload.worker.ts', import.meta.url), { type: 'module' });
  const transfers = new ThreadTransfers({ post: (m) => worker.postMessage(m), listen: (fn) => worker.addEventListener('message', (e) => fn(e.data)) });
  // Must be the first message: the worker takes the folder from it and only then listens for
  // transfers.
  worker.postMessage({ root });
  worker.addEventListener('error', (e) => {
    transfers.failAll(e.message || 'upload worker failed');
    // Forgets the failed worker so the next call starts a fresh one, unless a newer one has
    // already taken its place.
    if (current?.transfers === transfers) current = null;
  });
  current = { root, transfers };
  return transfers;
}
