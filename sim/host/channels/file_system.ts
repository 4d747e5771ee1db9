import { base64ToBytes, bytesToBase64 } from '../../../src/bridges/base64';
import { FILE_SYSTEM_CHANNEL } from '../../../src/bridges/file_system';
import type { SimFileSystem } from '../sim_fs';
import type { SimHost } from '../sim_host';
import { mimeOf, notFound } from './device';

async function requireFile(fs: SimFileSystem, path: string): Promise<void> {
  const s = await fs.stat(path);
  if (!s || s.isDirectory) throw notFound(path);
}

/**
 * "kv/file_system": plain file I/O of the simulated phone over `host.fs`. Bytes travel as base64.
 * `toUrl` gives a blob: address, made again when the file has changed since the last one.
 */
export function installFileSystem(host: SimHost): void {
  const fs = host.fs;
  const urls = new Map<string, { url: string; size: number; modified: number }>();

  host.register(FILE_SYSTEM_CHANNEL, {
    exists: ({ path }) => fs.exists(path),
    stat: ({ path }) => fs.stat(path),
    list: ({ path }) => fs.list(path),
    mkdir: async ({ path }) => {
      await fs.mkdir(path);
      return true;
    },
    delete: ({ path }) => fs.delete(path),
    rename: async ({ from, to }) => {
      if (!(await fs.exists(from))) throw notFound(from);
      await fs.rename(from, to);
      return true;
    },
    copy: async ({ from, to }) => {
      await requireFile(fs, from);
      await fs.writeFile(to, await fs.blob(from));
      return true;
    },
    appendFile: async ({ path, from }) => {
      await requireFile(fs, from);
      if (!(await fs.exists(path))) await fs.writeFile(path, new Uint8Array(0));
      for await (const chunk of fs.readChunks(from)) await fs.appendFile(path, chunk);
      return true;
    },
    readText: async ({ path }) => {
      await requireFile(fs, path);
      return new TextDecoder().decode(await fs.readFile(path));
    },
    writeText: async ({ path, text, append }) => {
      if (append) await fs.appendFile(path, String(text));
      else await fs.writeFile(path, String(text));
      return true;
    },
    readBytes: async ({ path }) => {
      await requireFile(fs, path);
      return bytesToBase64(await fs.readFile(path));
    },
    writeBytes: async ({ path, base64, append }) => {
      const bytes = base64ToBytes(String(base64));
      if (append) await fs.appendFile(path, bytes);
      else await fs.writeFile(path, bytes);
      return true;
    },
    toUrl: async ({ path }) => {
      const s = await fs.stat(path);
      if (!s || s.isDirectory) throw notFound(path);
      const old = urls.get(s.path);
      if (old && old.size === s.size && old.modified === s.modified) return old.url;
      if (old) URL.revokeObjectURL(old.url);
      const url = URL.createObjectURL(await fs.blob(s.path, mimeOf(s.path)));
      urls.set(s.path, { url, size: s.size, modified: s.modified });
      return url;
    },
  });
}
