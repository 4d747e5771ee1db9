import { abortedError, transferFile, UploadError, type TransferFs, type TransferRequest, type UploadTransfers } from './upload_transfer';

/** Messages between the uploader and a transfer thread: a transfer, or the stop of one. */
export type TransferAsk = (TransferRequest & { id: number }) | { id: number; abort: true };
export type TransferAnswer =
  | { id: number; progress: number }
  | { id: number; etag: string }
  | { id: number; error: { code: number; message: string; detail: string } };

/** Something that carries messages both ways: a Worker seen from either side, a MessagePort. */
export interface TransferPort {
  post(message: unknown): void;
  listen(fn: (message: unknown) => void): void;
}

/** The transfer thread's side: answers each request with progress, then its ETag or its error. */
export function serveTransfers(port: TransferPort, fs: TransferFs): void {
  const running = new Map<number, AbortController>();
  port.listen((m) => {
    const ask = m as TransferAsk;
    if ('abort' in ask) {
      running.get(ask.id)?.abort();
      return;
    }
    const stop = new AbortController();
    running.set(ask.id, stop);
    transferFile(fs, ask, (progress) => port.post({ id: ask.id, progress } satisfies TransferAnswer), stop.signal)
      .then(
        (etag) => port.post({ id: ask.id, etag } satisfies TransferAnswer),
        (e: unknown) => {
          const err = e instanceof UploadError ? e : new UploadError(-1, '网络错误，上传失败', String((e as Error)?.message ?? e));
          port.post({ id: ask.id, error: { code: err.code, message: err.message, detail: err.detail } } satisfies TransferAnswer);
        },
      )
      .finally(() => running.delete(ask.id));
  });
}

/** The uploader's side of a transfer thread. */
export class ThreadTransfers implements UploadTransfers {
  private nextId = 1;
  private readonly open = new Map<number, { progress: (p: number) => void; resolve: (etag: string) => void; reject: (e: unknown) => void }>();

  constructor(private readonly port: TransferPort) {
    port.listen((m) => {
      const a = m as TransferAnswer;
      const job = this.open.get(a.id);
      if (!job) return;
      if ('progress' in a) return job.progress(a.progress);
      this.open.delete(a.id);
      if ('etag' in a) job.resolve(a.etag);
      else job.reject(new UploadError(a.error.code, a.error.message, a.error.detail));
    });
  }

  transfer(req: TransferRequest, onProgress: (percent: number) => void, signal?: AbortSignal): Promise<string> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      if (signal?.aborted) return reject(abortedError());
      this.open.set(id, { progress: onProgress, resolve, reject });
      this.port.post({ ...req, id } satisfies TransferAsk);
      // The thread stops sending; here the job ends at once, whatever the thread still answers.
      signal?.addEventListener(
        'abort',
        () => {
          if (!this.open.delete(id)) return;
          this.port.post({ id, abort: true } satisfies TransferAsk);
          reject(abortedError());
        },
        { once: true },
      );
    });
  }

  /** The thread died: its transfers fail as a lost connection would. */
  failAll(reason: string): void {
    for (const job of this.open.values()) job.reject(new UploadError(-1, '网络错误，上传失败', reason));
    this.open.clear();
  }
}
