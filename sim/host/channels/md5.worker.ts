import { blobChunks, md5Chunks, md5Reads, MD5_CHUNK, type SyncReadable } from './md5_stream';
import type { WasmMd5 } from './md5_wasm';

/**
 * Hashes files off the page's thread: one message per file, answered with the same id. A file of
 * the origin's private file system is opened here and read through a synchronous access handle
 * straight into the hasher's memory, which the worker keeps: memory stays flat whatever the size.
 */
interface Job {
  id: number;
  /** Folder names from the OPFS root, the file's name last. */
  opfsPath?: string[];
  blob?: Blob;
}

type SyncAccessHandle = SyncReadable & { close(): void };
type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle?: () => Promise<SyncAccessHandle> };

const scope = self as unknown as { onmessage: ((e: MessageEvent<Job>) => void) | null; postMessage(m: unknown): void };

let idle: Promise<WasmMd5> | null = null;

async function fileHandle(path: string[]): Promise<SyncFileHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of path.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
  return dir.getFileHandle(path[path.length - 1]);
}

async function md5OfOpfsFile(path: string[]): Promise<string> {
  const fh = await fileHandle(path);
  let handle: SyncAccessHandle | null = null;
  try {
    handle = (await fh.createSyncAccessHandle?.()) ?? null;
  } catch {
    // Only one sync access handle per file: when another holds it, read it as a Blob instead.
  }
  if (!handle) return md5Chunks(blobChunks(await fh.getFile()), { wasm: true });
  try {
    // One hasher serves every job in turn: each job's reading loop runs to its end unbroken.
    const h = await (idle ??= import('./md5_wasm').then((m) => m.WasmMd5.create(MD5_CHUNK)));
    h.reset();
    return md5Reads(handle, h);
  } finally {
    handle.close();
  }
}

scope.onmessage = (e) => {
  const { id, opfsPath, blob } = e.data;
  (opfsPath ? md5OfOpfsFile(opfsPath) : md5Chunks(blobChunks(blob!), { wasm: true })).then(
    (hex) => scope.postMessage({ id, hex }),
    (err) => scope.postMessage({ id, error: String((err as Error)?.message ?? err) }),
  );
};
