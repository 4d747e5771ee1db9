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
 * `toUrl` gives a blob: address, made again when the file has changed since the last one;
 * `toThumbUrl` a blob: address of the picture reduced to a shorter side of `side` pixels (a JPEG),
 * kept likewise, or the file's own address where the page cannot decode pictures.
 */
export function installFileSystem(host: SimHost): void {
  const fs = host.fs;
  const urls = new Map<string, { url: string; size: number; modified: number }>();
  const thumbs = new Map<string, { url: string; size: number; modified: number }>();
  const fileUrl = async (path: string) => {
    const s = await fs.stat(path);
    if (!s || s.isDirectory) throw notFound(path);
    const old = urls.get(s.path);
    if (old && old.size === s.size && old.modified === s.modified) return old.url;
    if (old) URL.revokeObjectURL(old.url);
    const url = URL.createObjectURL(await fs.blob(s.path, mimeOf(s.path)));
    urls.set(s.path, { url, size: s.size, modified: s.modified });
    return url;
  };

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
    toUrl: ({ path }) => fileUrl(String(path)),
    toThumbUrl: async ({ path, side }) => {
      const s = await fs.stat(path);
      if (!s || s.isDirectory) throw notFound(path);
      const px = Math.max(1, Math.round(Number(side) || 1));
      const key = s.path + '\n' + px;
      const old = thumbs.get(key);
      if (old && old.size === s.size && old.modified === s.modified) return old.url;
      const blob = await fs.blob(s.path, mimeOf(s.path));
      const small = await reducedJpeg(blob, px);
      if (!small) return fileUrl(s.path);
      if (old) URL.revokeObjectURL(old.url);
      const url = URL.createObjectURL(small);
      thumbs.set(key, { url, size: s.size, modified: s.modified });
      return url;
    },
  });
}

/** The picture decoded straight to a shorter side of `side` pixels and saved as a JPEG; null where that cannot be done. */
async function reducedJpeg(blob: Blob, side: number): Promise<Blob | null> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return null;
  let bitmap: ImageBitmap | null = null;
  try {
    // Most photos are wider than high: ask for the height first, the width when that left it narrow.
    bitmap = await createImageBitmap(blob, { resizeHeight: side, resizeQuality: 'medium' });
    if (bitmap.width < side) {
      bitmap.close();
      bitmap = await createImageBitmap(blob, { resizeWidth: side, resizeQuality: 'medium' });
    }
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  } catch {
    return null;
  } finally {
    bitmap?.close();
  }
}
