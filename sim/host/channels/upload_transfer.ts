import type { SimFileSystem } from '../sim_fs';

/** Bytes per PUT unless a job's control says otherwise: a photo goes in one PUT. */
export const DEFAULT_CHUNK = 4 << 20;

export class UploadError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly detail = '',
  ) {
    super(message);
  }
}

/** One file's transfer: read it in chunks and PUT each to the signed address with its range. */
export interface TransferRequest {
  /** The signed address, already absolute. */
  url: string;
  path: string;
  chunkSize?: number;
  /** Pause after each chunk, to let tests see jobs in flight. */
  chunkDelayMs?: number;
}

/** The reads a transfer needs, so that any thread with its own view of the files can send them. */
export type TransferFs = Pick<SimFileSystem, 'stat' | 'readChunks'>;

/** The error of a transfer stopped from outside: the process that ran it died. */
export function abortedError(): UploadError {
  return new UploadError(-3, '上传已中止', 'aborted');
}

/** A pause that an abort ends early. */
function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
  });
}

/**
 * Sends the file; resolves with the store's ETag of the finished object (lower case, no quotes).
 * Once `signal` is aborted no further byte leaves: the PUT on its way is cut and no chunk follows.
 * `afterChunk` (tests, this thread only) may hold the transfer between two chunks.
 */
export async function transferFile(
  fs: TransferFs,
  req: TransferRequest,
  onProgress: (percent: number) => void,
  signal?: AbortSignal,
  afterChunk?: (sent: number) => Promise<void>,
): Promise<string> {
  const stopped = () => {
    if (signal?.aborted) throw abortedError();
  };
  stopped();
  const st = await fs.stat(req.path);
  if (!st || st.isDirectory) throw new UploadError(404, '文件不存在', req.path);
  const total = st.size;
  // No read buffer larger than the file: a short read into a large buffer is copied again.
  const chunkSize = Math.max(1, Math.min(req.chunkSize ?? DEFAULT_CHUNK, total));
  let sent = 0;
  let etag = '';
  const put = async (chunk: Uint8Array) => {
    stopped();
    const end = sent + chunk.byteLength - 1;
    const range = chunk.byteLength === 0 ? `bytes */${total}` : `bytes ${sent}-${end}/${total}`;
    const res = await fetch(req.url, {
      method: 'PUT',
      headers: { 'content-type': 'application/octet-stream', 'content-range': range },
      body: chunk as BodyInit,
      signal,
    }).catch((e: unknown) => {
      stopped();
      throw e;
    });
    if (!res.ok) throw new UploadError(res.status, `上传失败（${res.status}）`, await res.text().catch(() => ''));
    etag = (res.headers.get('etag') ?? '').replace(/"/g, '').toLowerCase();
    await res.arrayBuffer().catch(() => undefined);
    sent += chunk.byteLength;
  };
  if (total === 0) {
    await put(new Uint8Array(0));
  } else {
    for await (const chunk of fs.readChunks(req.path, chunkSize)) {
      await put(chunk);
      // The final event carries the 100.
      if (sent < total) onProgress(Math.floor((sent * 1000) / total) / 10);
      if (req.chunkDelayMs) await pause(req.chunkDelayMs, signal);
      if (afterChunk && sent < total) await afterChunk(sent);
      stopped();
    }
    if (sent !== total) throw new UploadError(-1, '文件在上传中被修改', `${sent} of ${total} bytes`);
  }
  return etag;
}

/** Where the uploader's transfers run; `transferFile` on this thread when none is set. */
export interface UploadTransfers {
  transfer(req: TransferRequest, onProgress: (percent: number) => void, signal?: AbortSignal): Promise<string>;
}
