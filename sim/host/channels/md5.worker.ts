import { blobChunks, md5Chunks } from './md5_stream';

/** Hashes files off the page's thread: one message per file, answered with the same id. */
interface Job {
  id: number;
  blob: Blob;
}

const scope = self as unknown as { onmessage: ((e: MessageEvent<Job>) => void) | null; postMessage(m: unknown): void };

scope.onmessage = (e) => {
  const { id, blob } = e.data;
  md5Chunks(blobChunks(blob)).then(
    (hex) => scope.postMessage({ id, hex }),
    (err) => scope.postMessage({ id, error: String((err as Error)?.message ?? err) }),
  );
};
