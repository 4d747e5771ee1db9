/** Query parameters that change with each signing of the same object. */
const VOLATILE = new Set(['signature', 'expires', 'x-amz-signature', 'x-amz-expires', 'x-amz-date']);

/**
 * The image cache key of an address: its path and its query without the signing parameters, so a
 * newly signed address of one object hits its entry while two objects behind one path never share
 * one. None for an empty or unparsable address.
 */
export function imageCacheKey(url: string | null | undefined): string | null {
  if (url == null || url.trim() === '') return null;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  const kept = [...u.searchParams.entries()].filter(([k]) => !VOLATILE.has(k.toLowerCase()));
  kept.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const q = new URLSearchParams(kept).toString();
  return u.origin + u.pathname + (q ? '?' + q : '');
}

export interface ImageChunkEvent {
  cumulativeBytesLoaded: number;
  expectedTotalBytes: number | null;
}

const MAX_ENTRIES = 64;

/** Remote images already fetched, as object addresses, by cache key. */
class ImageCacheManager {
  private readonly entries = new Map<string, string>();
  private readonly running = new Map<string, Promise<string>>();
  fetches = 0;

  peek(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  /** The image under `key`, fetched from `url` when it is not cached yet. */
  get(key: string, url: string, onChunk?: (e: ImageChunkEvent) => void): Promise<string> {
    const hit = this.entries.get(key);
    if (hit) return Promise.resolve(hit);
    const run = this.running.get(key);
    if (run) return run;
    const p = this.download(url, onChunk).then(
      (objectUrl) => {
        this.running.delete(key);
        this.entries.set(key, objectUrl);
        if (this.entries.size > MAX_ENTRIES) {
          const [oldKey, oldUrl] = this.entries.entries().next().value as [string, string];
          this.entries.delete(oldKey);
          URL.revokeObjectURL(oldUrl);
        }
        return objectUrl;
      },
      (e: unknown) => {
        this.running.delete(key);
        throw e;
      },
    );
    this.running.set(key, p);
    return p;
  }

  private async download(url: string, onChunk?: (e: ImageChunkEvent) => void): Promise<string> {
    this.fetches += 1;
    const res = await fetch(url);
    if (!res.ok) throw new Error('HTTP ' + res.status);
    const total = Number(res.headers.get('content-length') ?? '');
    const expected = Number.isFinite(total) && total > 0 ? total : null;
    const reader = res.body?.getReader();
    if (!reader) return URL.createObjectURL(await res.blob());
    const parts: Uint8Array[] = [];
    let loaded = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      loaded += value.byteLength;
      onChunk?.({ cumulativeBytesLoaded: loaded, expectedTotalBytes: expected });
    }
    return URL.createObjectURL(new Blob(parts as BlobPart[], { type: res.headers.get('content-type') ?? 'image/jpeg' }));
  }

  /** Tests only. */
  clear(): void {
    for (const u of this.entries.values()) URL.revokeObjectURL(u);
    this.entries.clear();
    this.running.clear();
    this.fetches = 0;
  }
}

export const defaultCacheManager = new ImageCacheManager();
