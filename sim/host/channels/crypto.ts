import { md5 } from 'hash-wasm';
import { base64ToBytes, bytesToBase64 } from '../../../src/bridges/base64';
import { CRYPTO_CHANNEL } from '../../../src/bridges/crypto';
import type { SimHost } from '../sim_host';
import { hasReusedChunks, inBrowserPage } from './device';
import { md5Chunks, MD5_CHUNK } from './md5_stream';
import { isOpfsLocated, md5InWorker } from './md5_worker_client';

/**
 * Cipher text layout (hex or base64 of the bytes): version 1 | salt (16) | iv (12) | AES-256-GCM
 * cipher text with its tag. The key is PBKDF2-SHA-256 of the password over the salt, so a later
 * start, or another device, decrypts with the password alone. Never change this layout: stored
 * copies are decrypted later.
 */
const VERSION = 1;
const SALT = 16;
const IV = 12;
const ROUNDS = 100_000;

const enc = new TextEncoder();
const dec = new TextDecoder('utf-8', { fatal: true });

async function keyOf(password: string, salt: Uint8Array): Promise<CryptoKey> {
  const base = await crypto.subtle.importKey('raw', enc.encode(password), 'PBKDF2', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations: ROUNDS },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

const toHex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

function fromHex(h: string): Uint8Array | null {
  if (h.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(h)) return null;
  const out = new Uint8Array(h.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(h.slice(i * 2, i * 2 + 2), 16);
  return out;
}

function fromB64(t: string): Uint8Array | null {
  try {
    return base64ToBytes(t);
  } catch {
    return null;
  }
}

const OPEN_KEYS_KEPT = 64;

/**
 * Keys derived in one session of the host. Encryption takes one random salt per password for the
 * session, so each stored copy costs one derivation per password instead of one per copy; every
 * copy still gets its own random IV, and the layout stays as it was. Decryption keeps the keys of
 * the last salts it met, so copies written in this session open without a new derivation.
 */
export class AesKeys {
  private readonly sealing = new Map<string, Promise<{ salt: Uint8Array; key: CryptoKey }>>();
  private readonly opening = new Map<string, Promise<CryptoKey>>();

  forSealing(password: string): Promise<{ salt: Uint8Array; key: CryptoKey }> {
    let k = this.sealing.get(password);
    if (!k) {
      const salt = crypto.getRandomValues(new Uint8Array(SALT));
      k = keyOf(password, salt).then((key) => {
        this.remember(password, salt, Promise.resolve(key));
        return { salt, key };
      });
      k.catch(() => this.sealing.delete(password));
      this.sealing.set(password, k);
    }
    return k;
  }

  forOpening(password: string, salt: Uint8Array): Promise<CryptoKey> {
    const id = password + '\u0000' + toHex(salt);
    let k = this.opening.get(id);
    if (k) {
      this.opening.delete(id);
      this.opening.set(id, k);
      return k;
    }
    k = keyOf(password, salt);
    this.remember(password, salt, k);
    return k;
  }

  private remember(password: string, salt: Uint8Array, key: Promise<CryptoKey>): void {
    const id = password + '\u0000' + toHex(salt);
    key.catch(() => this.opening.delete(id));
    this.opening.set(id, key);
    while (this.opening.size > OPEN_KEYS_KEPT) this.opening.delete(this.opening.keys().next().value!);
  }
}

export async function aesEncrypt(content: string, password: string, keys?: AesKeys): Promise<Uint8Array> {
  const { salt, key } = keys ? await keys.forSealing(password) : { salt: crypto.getRandomValues(new Uint8Array(SALT)), key: null };
  const iv = crypto.getRandomValues(new Uint8Array(IV));
  const ct = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key ?? (await keyOf(password, salt)), enc.encode(content)));
  const out = new Uint8Array(1 + SALT + IV + ct.length);
  out[0] = VERSION;
  out.set(salt, 1);
  out.set(iv, 1 + SALT);
  out.set(ct, 1 + SALT + IV);
  return out;
}

const badCipher = { code: 'DECRYPT_FAILED', message: 'cipher text cannot be decrypted with this password' };

export async function aesDecrypt(bytes: Uint8Array, password: string, keys?: AesKeys): Promise<string> {
  if (bytes.length < 1 + SALT + IV + 16 || bytes[0] !== VERSION) throw { ...badCipher };
  const salt = bytes.subarray(1, 1 + SALT);
  const iv = bytes.subarray(1 + SALT, 1 + SALT + IV);
  try {
    const key = keys ? await keys.forOpening(password, salt.slice()) : await keyOf(password, salt);
    const pt = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: iv as BufferSource }, key, bytes.subarray(1 + SALT + IV) as BufferSource);
    return dec.decode(pt);
  } catch {
    throw { ...badCipher };
  }
}

/** The MD5 of a file of the simulated device, read in chunks; "" when there is no such file. */
export async function md5OfFile(host: SimHost, path: string): Promise<string> {
  const s = await host.fs.stat(path);
  if (!s || s.isDirectory) return '';
  if (inBrowserPage() && typeof Worker !== 'undefined') {
    return md5InWorker(isOpfsLocated(host.fs) ? { opfsPath: host.fs.opfsPath(path) } : { blob: await host.fs.blob(path) });
  }
  // The hasher is done with each chunk before it asks for the next, so reused buffers are safe.
  return md5Chunks(hasReusedChunks(host.fs) ? host.fs.readChunksReused(path, MD5_CHUNK) : host.fs.readChunks(path, MD5_CHUNK));
}

/** "com.morvik.util/crypto": AES with a password-derived key, and MD5 of files and texts. */
export function installCrypto(host: SimHost): void {
  const keys = new AesKeys();
  host.register(CRYPTO_CHANNEL, {
    aesEncrypt: async ({ content, password, hex }) => {
      const out = await aesEncrypt(String(content), String(password), keys);
      return hex === false ? bytesToBase64(out) : toHex(out);
    },
    aesDecrypt: async ({ content, password, hex }) => {
      const bytes = hex === false ? fromB64(String(content)) : fromHex(String(content));
      if (!bytes) throw { ...badCipher };
      return aesDecrypt(bytes, String(password), keys);
    },
    md5File: (path) => md5OfFile(host, String(path)),
    md5String: (text) => md5(enc.encode(String(text))),
  });
}
