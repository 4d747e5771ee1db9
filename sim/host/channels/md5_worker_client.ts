/** Where the worker finds a file: its OPFS path (read there through a sync access handle), or a Blob. */
export type Md5Source = { opfsPath: string[] } | { blob: Blob };

let worker: Worker | null = null;
let nextJob = 1;
const jobs = new Map<number, { resolve: (hex: string) => void; reject: (e: unknown) => void }>();

/** A module worker keeps hashing a large video off the page's thread. */
export function md5InWorker(source: Md5Source): Promise<string> {
  if (!worker) {
    worker = new Worker(new URL('./md5.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e: MessageEvent<{ id: number; hex?: string; error?: string }>) => {
      const job = jobs.get(e.data.id);
      jobs.delete(e.data.id);
      if (e.data.hex != null) job?.resolve(e.data.hex);
      else job?.reject({ code: 'IO_ERROR', message: e.data.error ?? 'md5 failed' });
    };
  }
  const id = nextJob++;
  return new Promise((resolve, reject) => {
    jobs.set(id, { resolve, reject });
    worker!.postMessage({ id, ...source });
  });
}

/** File systems whose files a worker can open by themselves. */
export interface OpfsLocated {
  opfsPath(path: string): string[];
}

export const isOpfsLocated = (fs: unknown): fs is OpfsLocated => typeof (fs as Partial<OpfsLocated>)?.opfsPath === 'function';
