import { LOG_STORE_CHANNEL, logDate } from '../../../src/bridges/log_store';
import type { SimHost } from '../sim_host';
import { deviceDirs, unavailable } from './device';

/**
 * Day file format: a sequence of records, each a 4-byte big-endian length and that many bytes of
 * AES-128-CBC (PKCS#7) cipher text, under the key and vector given at init (UTF-8, 16 bytes
 * each). A record's plain text is the JSON {"t": time in ms, "f": type, "c": text}; the time comes
 * first so that records with the same text do not share their first block.
 */
export interface LogRecord {
  t: number;
  f: number;
  c: string;
}

const enc = new TextEncoder();

async function cbcKey(key: string, usage: KeyUsage): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', enc.encode(key), 'AES-CBC', false, [usage]);
}

/** Reads a day file back (the log server does this with the shared key and vector). */
export async function readLogFile(bytes: Uint8Array, aesKey: string, aesIv: string): Promise<LogRecord[]> {
  const key = await cbcKey(aesKey, 'decrypt');
  const iv = enc.encode(aesIv);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: LogRecord[] = [];
  for (let off = 0; off + 4 <= bytes.length; ) {
    const len = view.getUint32(off);
    const ct = bytes.subarray(off + 4, off + 4 + len);
    off += 4 + len;
    const pt = await crypto.subtle.decrypt({ name: 'AES-CBC', iv }, key, ct as BufferSource);
    out.push(JSON.parse(new TextDecoder().decode(pt)));
  }
  return out;
}

const ABSOLUTE = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The log store half ("kv/log_store"): encrypted day files under the support folder, each
 * uploaded as a form (fields date, appId, unionId, deviceId, appVersion and the file "file") to
 * the log server. A relative upload address is resolved against `host.config.logUploadBase`.
 */
export function installLogStore(host: SimHost): void {
  let settings: { key: CryptoKey; iv: Uint8Array; maxFileLen: number } | null = null;
  const early: { type: number; text: string; at: number }[] = [];
  // Lines are written in the order they arrive.
  let writing: Promise<void> = Promise.resolve();
  const folder = () => `${deviceDirs(host.platform).support}/log_store`;
  const dayFile = (date: string) => `${folder()}/${date}.log`;

  const write = async (type: number, text: string, at: number) => {
    const s = settings!;
    const plain = enc.encode(JSON.stringify({ t: at, f: type, c: text }));
    const ct = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-CBC', iv: s.iv as BufferSource }, s.key, plain));
    const rec = new Uint8Array(4 + ct.length);
    new DataView(rec.buffer).setUint32(0, ct.length);
    rec.set(ct, 4);
    const file = dayFile(logDate(new Date(at)));
    const size = (await host.fs.stat(file))?.size ?? 0;
    // A full day file keeps its oldest lines; later ones of that day are dropped.
    if (size + rec.length > s.maxFileLen) return;
    await host.fs.appendFile(file, rec);
  };
  const enqueue = (type: number, text: string, at: number) => {
    writing = writing.then(() => write(type, text, at)).catch(() => undefined);
    return writing;
  };

  host.register(LOG_STORE_CHANNEL, {
    init: async ({ aesKey, aesIv, maxFileLen }) => {
      const k = String(aesKey ?? '');
      const iv = enc.encode(String(aesIv ?? ''));
      if (enc.encode(k).length !== 16 || iv.length !== 16) return false;
      settings = { key: await cbcKey(k, 'encrypt'), iv, maxFileLen: Number(maxFileLen) > 0 ? Number(maxFileLen) : 10485760 };
      await host.fs.mkdir(folder());
      for (const l of early.splice(0)) void enqueue(l.type, l.text, l.at);
      await writing;
      return true;
    },
    log: ({ type, log }) => {
      const line = { type: Number(type ?? 1), text: String(log ?? ''), at: Date.now() };
      if (!settings) early.push(line);
      else void enqueue(line.type, line.text, line.at);
      return null;
    },
    upload: async ({ date, serverUrl, appId, unionId, deviceId, appVersion }) => {
      await writing;
      // Every day file up to the asked day goes, oldest first: a successful upload is followed
      // by clearing all files, so a day that was not sent would be lost.
      const day = String(date);
      const due = (await host.fs.list(folder()))
        .map((f) => /\/(\d{4}-\d{2}-\d{2})\.log$/.exec(f.path)?.[1])
        .filter((d): d is string => d != null && d <= day)
        .sort();
      if (due.length === 0) return false;
      const url = ABSOLUTE.test(String(serverUrl)) ? String(serverUrl) : String(host.config.logUploadBase ?? '') + String(serverUrl);
      for (const d of due) {
        const form = new FormData();
        form.append('date', d);
        form.append('appId', String(appId ?? ''));
        form.append('unionId', String(unionId ?? ''));
        form.append('deviceId', String(deviceId ?? ''));
        form.append('appVersion', String(appVersion ?? ''));
        form.append('file', await host.fs.blob(dayFile(d), 'application/octet-stream'), `${d}.log`);
        let res: Response;
        try {
          res = await fetch(url, { method: 'POST', body: form });
        } catch (e) {
          throw unavailable(`log server not reachable: ${(e as Error)?.message ?? e}`);
        }
        if (!res.ok) return false;
        const answer = await res.json().catch(() => null);
        if (answer?.code !== 0) return false;
      }
      return true;
    },
    cleanAllLogs: async () => {
      await writing;
      for (const f of await host.fs.list(folder())) if (!f.isDirectory) await host.fs.delete(f.path);
      return null;
    },
  });
}
