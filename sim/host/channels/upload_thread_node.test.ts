/*
 * Runs the uploader with its transfers in a real Node worker thread, against a local server and a
 * temporary disk folder. The tests start uploads through the navigator channel, collect what the
 * host sends on the native event channel, and compare that with what the object store received. A
 * counter on this thread's file reads shows whether the work really left it. The server, the
 * folder and the first host are shared by the tests, so each upload has its own evidence id.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NAVIGATOR_CHANNEL } from '../../../src/bridges/native';
import { signText } from '../../../src/http/param_sign';
import { objectStore, UPLOAD_BATCH_PATH } from '../../server/routes/obs';
import { NodeDiskFs } from '../sim_fs_node';
import { SimHost } from '../sim_host';
import { NATIVE_EVENT_CHANNEL } from './navigator';
import { abortUploads, installUploader, uploaderStats } from './uploader';
import type { UploadTransfers } from './upload_transfer';
import { startUploadThread } from './upload_thread_node';
import { WAIT_LIMIT_MS } from '../../../test/test_end';
import { signInUser, startStandIn } from '../../../test/server_env';
import type { SimServer } from '../../server/sim_server';

/**
 * The server is started with this key and `grant` signs with it, so both must use the same one.
 */
const KEY = 'uploadThreadTestSignKey0123456';
let server: SimServer;
const dir = mkdtempSync(join(tmpdir(), 'kv-upload-thread-'));
const disk = new NodeDiskFs(dir);
/** Reads of the host's files on this thread. */
let readsHere = 0;
/**
 * Bound before the method is replaced, so the wrapper below calls the real reader and not itself.
 */
const readChunks = disk.readChunks.bind(disk);
// Counts reads made through this object only. The worker opens its own `NodeDiskFs` on the folder,
// so its reads do not show here.
disk.readChunks = (path, size) => {
  readsHere++;
  return readChunks(path, size);
};
const host = new SimHost({ fs: disk });
const events: Record<string, any>[] = [];
let base = '';
let close: () => Promise<void>;
let endThread: () => Promise<void>;

beforeAll(async () => {
  ({ server, url: base, close } = await startStandIn({ signKey: KEY }));
  installUploader(host);
  // Events from different tests gather in one array; readers pick theirs out by `evidId`.
  host.listen(NATIVE_EVENT_CHANNEL, null, { success: (e) => events.push(e as Record<string, any>), error: () => undefined, endOfStream: () => undefined });
  endThread = await startUploadThread(host);
});
// The thread goes first, then the server, and the folder last, so nothing still uses what is being
// removed.
afterAll(async () => {
  await endThread();
  await close();
  rmSync(dir, { recursive: true, force: true });
});

const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');

function bytes(n: number, seed: number): Uint8Array {
  const b = new Uint8Array(n);
  // `i * 7` repeats every 256 bytes, so `i >> 8` is added to make the blocks differ: with seed 1,
  // byte 0 is 13 and byte 256 is 14. A chunk stored in the wrong place therefore changes the MD5.
  for (let i = 0; i < n; i++) b[i] = (i * 7 + seed * 13 + (i >> 8)) & 0xff;
  return b;
}

/** A plain-file grant: its object takes whatever bytes arrive, so the uploader's own check decides. */
async function grant(): Promise<{ url: string; objectKey: string }> {
  const token = signInUser(server).token;
  const p = { token, uploadBatchList: [{ suffix: 'jpg' }], tempFile: false };
  // The signature covers the parameters as they are before `sign` and `signType` are added.
  const body = { ...p, sign: md5(new TextEncoder().encode(signText(p, KEY))), signType: 'md5' };
  const r = await (await fetch(`${base}/__server${UPLOAD_BATCH_PATH}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json();
  return { url: r.data[0].url.signedUrl, objectKey: r.data[0].accessToken.objectName };
}

/**
 * Polls for the job's last event, status 2 for success or 3 for failure, and skips the progress
 * events with status 1.
 */
async function finalOf(evidId: string): Promise<Record<string, any>> {
  const end = Date.now() + WAIT_LIMIT_MS;
  for (;;) {
    const e = events.find((x) => x.evidId === evidId && (x.status === 2 || x.status === 3));
    if (e) return e;
    if (Date.now() > end) throw new Error('no final event for ' + evidId);
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('uploads sent from a thread of their own', () => {
  it('reads the disk file in that thread, PUTs it in ranges with progress, and reports success on a matching ETag', async () => {
    const data = bytes(300_000, 1);
    await host.fs.writeFile('/sd/a.jpg', data);
    const g = await grant();
    // 300,000 bytes in chunks of 131,072 make three PUTs, the last one shorter.
    host.config.uploader = { chunkSize: 128 << 10 };
    await host.invokeMethod(NAVIGATOR_CHANNEL, 'startUpload', {
      evids: [{ url: g.url, objectKey: g.objectKey, filePath: '/sd/a.jpg', evidId: 'T1', evidenceFileMd5: md5(data), fromEvid: false }],
    });
    expect(await finalOf('T1')).toMatchObject({ status: 2, progress: 100, evidId: 'T1', objectKey: g.objectKey });
    // After two chunks 262,144 of 300,000 bytes are sent, which is 87.38 percent, cut to 87.3. The
    // third chunk sends no progress, as the final event carries the 100.
    expect(events.filter((e) => e.evidId === 'T1' && e.status === 1).map((e) => e.progress)).toEqual([43.6, 87.3]);
    expect(objectStore(server).get(g.objectKey)).toMatchObject({ md5: md5(data), size: data.length });
    // No job is left in flight, and this thread read none of the file.
    expect([uploaderStats(host).inFlight, readsHere]).toEqual([0, 0]);
  });

  // The first case fails before any PUT, when the thread looks for the file. The second sends its
  // 5000 bytes, but their ETag does not match the MD5 named in the job.
  it.each([
    ['a file that is not there', 'T2', '/sd/none.jpg', '', { errorCode: 404, errorMessage: '文件不存在' }],
    ['bytes that are not the registered ones', 'T3', '/sd/b.jpg', md5(bytes(10, 9)), { errorCode: -2, errorMessage: '文件校验失败' }],
  ])('reports %s as a failure', async (_n, evidId, filePath, fileMd5, failure) => {
    await host.fs.writeFile('/sd/b.jpg', bytes(5000, 2));
    const g = await grant();
    host.config.uploader = {};
    await host.invokeMethod(NAVIGATOR_CHANNEL, 'startUpload', { evids: [{ url: g.url, objectKey: g.objectKey, filePath, evidId, evidenceFileMd5: fileMd5, fromEvid: false }] });
    expect(await finalOf(evidId)).toMatchObject({ status: 3, ...failure });
  });

  it('stops a transfer at the abort: the thread sends no further chunk', async () => {
    // A second host with its own uploader, thread and event list, so the abort does not touch the
    // shared one. It uses the same disk folder.
    const other = new SimHost({ fs: disk });
    installUploader(other);
    const seen: Record<string, any>[] = [];
    other.listen(NATIVE_EVENT_CHANNEL, null, { success: (e) => seen.push(e as Record<string, any>), error: () => undefined, endOfStream: () => undefined });
    const end = await startUploadThread(other);
    try {
      const data = bytes(300_000, 4);
      await other.fs.writeFile('/sd/c.jpg', data);
      const g = await grant();
      // One chunk, then a long pause in the thread.
      other.config.uploader = { chunkSize: 64 << 10, chunkDelayMs: 60_000 };
      await other.invokeMethod(NAVIGATOR_CHANNEL, 'startUpload', { evids: [{ url: g.url, objectKey: g.objectKey, filePath: '/sd/c.jpg', evidId: 'T4', evidenceFileMd5: md5(data), fromEvid: false }] });
      // Counts the requests the object store logged for this object, which shows what really left
      // the thread.
      const puts = () => server.log.filter((l) => l.host === 'obs' && l.path.endsWith(g.objectKey)).length;
      // Gives up after 5 seconds, well below the 60 second chunk pause, so a job that waited out
      // the pause would fail the test.
      const until = async (ok: () => boolean) => {
        const deadline = Date.now() + 5000;
        while (!ok() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
        expect(ok()).toBe(true);
      };
      // The first progress event comes after the first 65,536 bytes are stored, when the thread
      // enters its pause.
      await until(() => seen.some((e) => e.status === 1));
      expect(puts()).toBe(1);
      abortUploads(other);
      // The job ends at once, not after the thread's pause.
      await until(() => uploaderStats(other).inFlight === 0);
      // A later transfer on the same thread ends after the stopped one has passed its check.
      const next = await grant();
      await other.fs.writeFile('/sd/d.jpg', bytes(1000, 5));
      // Goes straight to the thread, past the uploader, so it adds no event to `seen`.
      await (other.config.uploadThread as UploadTransfers).transfer({ url: next.url, path: '/sd/d.jpg' }, () => undefined);
      // Still the single PUT from before the abort, and neither a success nor a failure was
      // reported for the stopped job.
      expect([puts(), seen.filter((e) => e.status === 2 || e.status === 3)]).toEqual([1, []]);
    } finally {
      // Ends the worker even when an expectation fails, so that it does not outlive the test.
      await end();
    }
  });
});
