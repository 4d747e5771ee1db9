/*
 * Serves two key-value stores to the simulated phone, each split into channel handlers and a
 * replaceable backend. Preferences are loaded whole on first use, kept in memory and saved whole
 * after every change. Secrets are not cached by the handlers: each call goes to the backend, which
 * in the browser form encrypts on write and decrypts on read with one key shared by all entries.
 * The memory backends are the defaults, so a browser page has to pass the persistent ones itself.
 */
import type { SimHost } from '../sim_host';

/** Where the simulated device keeps its preference file: memory in Node, localStorage in the browser. */
export interface KeyValueBackend {
  load(): Record<string, unknown>;
  save(all: Record<string, unknown>): void;
}

export class MemoryBackend implements KeyValueBackend {
  constructor(private data: Record<string, unknown> = {}) {}
  load() {
    // Copies on load and save keep the caller's object separate from the stored one, so a change
    // becomes visible to other hosts only through `save`. The copy is shallow: nested objects stay
    // shared.
    return { ...this.data };
  }
  save(all: Record<string, unknown>) {
    this.data = { ...all };
  }
}

export class LocalStorageBackend implements KeyValueBackend {
  constructor(private readonly storageKey: string) {}
  load() {
    try {
      // A missing entry parses as '{}', and damaged text or an unavailable storage ends in the
      // catch, so all these cases start empty.
      return JSON.parse(localStorage.getItem(this.storageKey) ?? '{}');
    } catch {
      return {};
    }
  }
  save(all: Record<string, unknown>) {
    localStorage.setItem(this.storageKey, JSON.stringify(all));
  }
}

/** The host's key-value preference store: "kv/preferences". */
export function installPreferences(host: SimHost, backend: KeyValueBackend = new MemoryBackend()): void {
  // Filled by the first call and kept for the life of this installation; later changes made to the
  // backend by others are not picked up.
  let cache: Record<string, unknown> | null = null;
  const all = () => (cache ??= backend.load());
  // Changes the cached object first and then saves all of it, so a backend never has to merge
  // single keys.
  const set = (key: string, value: unknown) => {
    const a = all();
    a[key] = value;
    backend.save(a);
    return true;
  };
  host.register('kv/preferences', {
    get: ({ key }) => all()[key] ?? null,
    getAll: () => ({ ...all() }),
    setBool: ({ key, value }) => set(key, Boolean(value)),
    // Truncates toward zero, so 7.9 gives 7 and -7.9 gives -7; `Math.floor` would give -8.
    setInt: ({ key, value }) => set(key, Math.trunc(Number(value))),
    setString: ({ key, value }) => set(key, String(value)),
    remove: ({ key }) => {
      const a = all();
      delete a[key];
      backend.save(a);
      return true;
    },
  });
}

/**
 * Where the simulated device keeps its protected credentials. The browser form keeps only
 * AES-GCM ciphertext in localStorage, under a non-extractable key kept in IndexedDB, so the
 * secret never sits in browser storage in the clear.
 */
export interface SecretBackend {
  /**
   * Resolves to null, not an error, when there is no value for the key.
   */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export class MemorySecretBackend implements SecretBackend {
  private readonly m = new Map<string, string>();
  async read(key: string) {
    return this.m.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.m.set(key, value);
  }
  async delete(key: string) {
    this.m.delete(key);
  }
}

export class BrowserSecretBackend implements SecretBackend {
  private keyPromise: Promise<CryptoKey> | null = null;
  constructor(private readonly prefix = 'kv.secure.') {}

  private cryptoKey(): Promise<CryptoKey> {
    // Keeps the promise, not the finished key, so calls that overlap share one lookup. Otherwise
    // two first calls could each find no key and generate their own; the later one would overwrite
    // the stored key and leave text encrypted with the other unreadable.
    this.keyPromise ??= (async () => {
      const db = await openDb();
      const existing = await idbGet<CryptoKey>(db, 'k');
      if (existing) return existing;
      // `false` makes the key non-extractable: script can use it but cannot export its bytes.
      // IndexedDB can store the `CryptoKey` object itself, which `localStorage` could not.
      const k = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await idbPut(db, 'k', k);
      return k;
    })();
    return this.keyPromise;
  }

  async read(key: string) {
    const stored = localStorage.getItem(this.prefix + key);
    if (!stored) return null;
    try {
      // Undoes the layout `write` produces: IV and ciphertext in hex, joined by a colon, which
      // cannot occur in hex digits.
      const [ivHex, ctHex] = stored.split(':');
      const pt = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromHex(ivHex) as BufferSource }, await this.cryptoKey(), fromHex(ctHex) as BufferSource);
      return new TextDecoder().decode(pt);
    } catch {
      // AES-GCM rejects altered text or a different key, and the caller then gets null, just as
      // for a secret that was never stored.
      return null;
    }
  }

  async write(key: string, value: string) {
    // AES-GCM must not repeat an IV under the same key, so every write draws 12 new random bytes,
    // even for an unchanged value.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ct = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.cryptoKey(), new TextEncoder().encode(value));
    // The IV is not secret but is needed to decrypt, so it is stored in front. For 'pw' that makes
    // 24 hex digits, the colon, and 36 digits for 2 bytes of text plus the 16-byte tag.
    localStorage.setItem(this.prefix + key, toHex(iv) + ':' + toHex(new Uint8Array(ct)));
  }

  async delete(key: string) {
    localStorage.removeItem(this.prefix + key);
  }
}

/** The host's protected credential storage: "kv/secure_storage". */
export function installSecureStorage(host: SimHost, backend: SecretBackend = new MemorySecretBackend()): void {
  host.register('kv/secure_storage', {
    read: ({ key }) => backend.read(key),
    write: async ({ key, value }) => {
      await backend.write(key, String(value));
      return true;
    },
    delete: async ({ key }) => {
      await backend.delete(key);
      return true;
    },
  });
}

/**
 * Padding keeps two digits per byte: 10 becomes '0a'. With a bare 'a' the pairs read by `fromHex`
 * would shift.
 */
const toHex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
/**
 * Splits into pairs, so '0aff' gives 10 and 255. `match` returns null when there is no pair, hence
 * the fallback to an empty list.
 */
const fromHex = (h: string) => new Uint8Array((h.match(/../g) ?? []).map((x) => parseInt(x, 16)));

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.open('kv-secure', 1);
    // Runs only when the database is first created at version 1, and before `onsuccess`, so the
    // store exists by the time callers get the connection. It has no key path, which is why
    // `idbPut` passes the key separately.
    r.onupgradeneeded = () => r.result.createObjectStore('keys');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/**
 * A key that is not there counts as success with `undefined`; `cryptoKey` takes that as the sign
 * to generate one.
 */
function idbGet<T>(db: IDBDatabase, key: string): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const r = db.transaction('keys').objectStore('keys').get(key);
    r.onsuccess = () => resolve(r.result as T | undefined);
    r.onerror = () => reject(r.error);
  });
}

function idbPut(db: IDBDatabase, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction('keys', 'readwrite');
    tx.objectStore('keys').put(value, key);
    // Waits for the whole transaction, not just the request, so `cryptoKey` hands out a new key
    // only once it has been committed and nothing is encrypted with a key that failed to be
    // stored.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}
