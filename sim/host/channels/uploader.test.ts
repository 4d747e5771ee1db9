/*
 * Takes evidence through its whole upload against a local server: the signed request for grants,
 * the uploader's PUTs to the object store, and the finish report that marks it stored. `seed`
 * registers evidence directly in the server's store, `grantsFor` asks for addresses, `job` turns a
 * grant into the uploader's arguments, and `finals` with `until` waits for the outcome. The server
 * lives for the whole run while the token and host are new for each test, so every test needs
 * evidence ids of its own. Later groups test the store's PUT rules and the scripted controls of
 * the uploader.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NAVIGATOR_CHANNEL } from '../../../src/bridges/native';
import { signText } from '../../../src/http/param_sign';
import { DEMO_NOTARY } from '../../server';
import { evidenceStore, newSimEvidence, SimEvidStatus, type SimEvidence } from '../../server/routes/evidence_store';
import { EVIDENCE_BUCKET, objectStore, UPLOAD_BATCH_PATH, UPLOAD_FINISH_PATH } from '../../server/routes/obs';
import { SimHost } from '../sim_host';
import { NATIVE_EVENT_CHANNEL } from './navigator';
import { abortUploads, installUploader, releaseStalled, stalledCount, uploaderStats, type UploaderControl } from './uploader';
import { WAIT_LIMIT_MS } from '../../../test/test_end';
import { signInUser, startStandIn } from '../../../test/server_env';
import type { SimServer } from '../../server/sim_server';

/**
 * Used by the server and by `sign`; requests signed with another key would not match.
 */
const KEY = 'uploaderTestSignKey0123456789';
let server: SimServer;
let base = '';
let close: () => Promise<void>;
let token = '';

beforeAll(async () => {
  ({ server, url: base, close } = await startStandIn({ signKey: KEY }));
});
afterAll(() => close());

const md5 = (b: Uint8Array | string) => createHash('md5').update(b).digest('hex');
/**
 * Signs the parameters before `sign` and `signType` join them, so those two are not part of the
 * signed text.
 */
const sign = (p: Record<string, unknown>) => ({ ...p, sign: md5(signText(p, KEY)), signType: 'md5' });

async function postJson(path: string, body: Record<string, unknown>) {
  // The token is put in before signing, so the signature covers it. It is read at call time, after
  // `beforeEach` has renewed it.
  const res = await fetch(`${base}/__server${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(sign({ token, ...body })) });
  return res.json();
}

/** The report names its evidence in the path and is signed in its body. */
async function finish(evidId: string, subEvidList: Record<string, unknown>[]) {
  return postJson(`${UPLOAD_FINISH_PATH}?n=x`, { evidId, evidName: 'x', comments: '', subEvidList });
}

function bytes(n: number, seed: number): Uint8Array {
  const b = new Uint8Array(n);
  // The `i >> 8` term keeps 256-byte blocks from being equal, so bytes stored out of order give
  // another MD5. Different seeds give different content of the same length.
  for (let i = 0; i < n; i++) b[i] = (i * 7 + seed * 13 + (i >> 8)) & 0xff;
  return b;
}

/**
 * Registers evidence as if the app had already reported it, waiting for its upload. The first file
 * is the main one: its name, MD5 and size also describe the evidence as a whole, so `files` must
 * not be empty.
 */
function seed(id: string, files: { sub: string; name: string; data: Uint8Array }[], userId = DEMO_NOTARY.userId): SimEvidence {
  const e: SimEvidence = newSimEvidence({
    id,
    reportId: id,
    caseId: 'c1',
    flowId: 'f1',
    userId,
    orgId: DEMO_NOTARY.orgId,
    evidType: 5,
    evidName: `证据${id}`,
    fileName: files[0].name,
    fileMd5: md5(files[0].data),
    size: files[0].data.length,
    status: SimEvidStatus.waiting,
    subEvidIds: files.map((f) => f.sub),
    files: files.map((f) => ({ subEvidId: f.sub, fileName: f.name, md5: md5(f.data), size: f.data.length, fileType: '', objectKey: '', saved: false })),
    comments: '备注',
    registrations: 1,
  });
  evidenceStore(server).set(id, e);
  // The tests keep this object and read `status`, `finishReports` and `files` from it after the
  // server has worked on it.
  return e;
}

let host: SimHost;
let events: Record<string, any>[];

/**
 * Also empties `events`, so a test that makes a second host counts from zero again.
 */
function newHost(control: UploaderControl = {}): SimHost {
  const h = new SimHost();
  installUploader(h);
  h.config.uploader = control;
  events = [];
  h.listen(NATIVE_EVENT_CHANNEL, null, { success: (e) => events.push(e as Record<string, any>), error: () => undefined, endOfStream: () => undefined });
  return h;
}

/**
 * Expects code 0 even when some entries are refused: those are missing from the list, so its
 * length can be smaller than the request's.
 */
async function grantsFor(entries: Record<string, unknown>[], extra: Record<string, unknown> = {}) {
  const r = await postJson(UPLOAD_BATCH_PATH, { uploadBatchList: entries, ...extra });
  expect(r.code).toBe(0);
  return r.data as any[];
}

/**
 * Carries the grant's fields over under the names the uploader reads; `sonEvidId`, for one,
 * becomes `subEvidIds`. The MD5 is the registered one from the server, not one computed from the
 * file.
 */
function job(grant: any, filePath: string, evidId: string) {
  return {
    url: grant.url.signedUrl,
    objectKey: grant.accessToken.objectName,
    filePath,
    evidId,
    subEvidIds: grant.sonEvidId,
    mainEvidId: '',
    fileName: grant.url.fileName,
    evidenceFileMd5: grant.url.evidenceFileMd5,
    evidName: grant.url.evidName,
    commets: grant.url.commets,
    notifyObsResult: true,
    fromEvid: true,
  };
}

/**
 * Status 2 is success and 3 is failure; progress events have status 1 and are left out.
 */
const finals = () => events.filter((e) => e.status === 2 || e.status === 3);

/**
 * Throws on timeout, so a condition that never comes true fails the test here and not at a later,
 * less clear expectation.
 */
async function until(fn: () => boolean, ms = WAIT_LIMIT_MS): Promise<void> {
  const end = Date.now() + ms;
  while (!fn()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 5));
  }
}

// Signs in again and replaces the host, while the server's evidence and objects stay from test to
// test.
beforeEach(() => {
  token = signInUser(server).token;
  host = newHost({ chunkSize: 64 << 10 });
});

describe('grants, uploader and finish report', () => {
  it('uploads a file in ranged chunks to its granted object and reports it finished', async () => {
    // In chunks of 65,536 these 200,000 bytes need four PUTs. Progress follows the first three, at
    // 32.7, 65.5 and 98.3 percent, and the fourth ends in the final event.
    const data = bytes(200_000, 1);
    const e = seed('E100', [{ sub: 'S100', name: 'sjpz1.jpg', data }]);
    await host.fs.writeFile('/sd/DAVNotaryFile/images/sjpz1.jpg', data);
    const [g] = await grantsFor([{ evidId: 'E100', sonEvidId: 'S100', filename: 'sjpz1.jpg' }]);
    expect(g).toMatchObject({ sonEvidId: 'S100', accessToken: { bucketName: EVIDENCE_BUCKET, objectName: 'evidence/E100' }, url: { mainEvidId: 'E100', evidenceFileMd5: md5(data) } });
    // Asking for the grant is enough to move the evidence from waiting to storing, before any byte
    // is sent.
    expect(e.status).toBe(SimEvidStatus.storing);

    await host.invokeMethod(NAVIGATOR_CHANNEL, 'startUpload', { evids: [job(g, '/sd/DAVNotaryFile/images/sjpz1.jpg', 'E100')] });
    await until(() => finals().length === 1);
    const progress = events.filter((x) => x.status === 1).map((x) => x.progress);
    expect(progress.length).toBe(3);
    // Compares with a sorted copy, so progress must not go backwards.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(finals()[0]).toMatchObject({ '#@type@#': 'obs', status: 2, progress: 100, evidId: 'E100', subEvidIds: 'S100', objectKey: 'evidence/E100', commets: '备注', fromEvid: true });
    // The four ranged PUTs count as one write of the finished object.
    expect(objectStore(server).get('evidence/E100')).toMatchObject({ md5: md5(data), size: data.length, writes: 1 });

    expect(await finish('E100', [{ sonEvidId: 'S100', objectKey: 'evidence/E100', fileHash: md5(data), fileName: 'sjpz1.jpg' }])).toMatchObject({ code: 0 });
    // The finish report, not the upload, makes the evidence stored and marks its file as saved.
    expect([e.status, e.finishReports, e.files[0].saved]).toEqual([SimEvidStatus.stored, 1, true]);
  });

  // Each row breaks one condition of the report: the object is missing, the key is not the granted
  // one, or the stored bytes differ from the registered MD5. In all three the report itself names
  // the right `fileHash`, so the server has to look at its own records.
  it.each([
    ['an object never uploaded', 'E201', 'evidence/E201', false, '文件未上传'],
    ['an object key that was not granted for the file', 'E202', 'evidence/E999', true, '文件标识不符'],
    ['bytes whose MD5 is not the registered one', 'E203', 'evidence/E203', true, '文件校验失败'],
  ])('refuses a finish report naming %s', async (_n, id, reportedKey, upload, message) => {
    const data = bytes(1000, 2);
    const e = seed(id, [{ sub: `S${id}`, name: 'a.jpg', data }]);
    const [g] = await grantsFor([{ evidId: id, sonEvidId: `S${id}`, filename: 'a.jpg' }]);
    if (upload) {
      // The MD5 case uploads other bytes than were registered.
      await host.fs.writeFile('/f.jpg', id === 'E203' ? bytes(1000, 3) : data);
      await host.invokeMethod(NAVIGATOR_CHANNEL, 'startUpload', { evids: [job(g, '/f.jpg', id)] });
      // Waits for either outcome. For E203 the uploader's own ETag check fails, but the object is
      // already in the store, so the report still reaches the server's MD5 check.
      await until(() => finals().length === 1);
    }
    const r = await finish(id, [{ sonEvidId: `S${id}`, objectKey: reportedKey, fileHash: md5(data), fileName: 'a.jpg' }]);
    expect(r).toMatchObject({ code: 1, message });
    // A refused report changes nothing: the evidence stays in storing and the report is not
    // counted.
    expect([e.status, e.finishReports]).toEqual([SimEvidStatus.storing, 0]);
  });

  it("grants nothing for unknown or another user's evidence, and reuses the server's name on a repeat", async () => {
    seed('E300', [{ sub: 'S300', name: 'a.jpg', data: bytes(10, 1) }]);
    seed('E301', [{ sub: 'S301', name: 'b.jpg', data: bytes(10, 1) }], 'someone-else');
    // The first entry has no file name and asks for the object of another user's evidence. The
    // server must ignore that key and grant the name that belongs to E300.
    const grants = await grantsFor([
      { evidId: 'E300', sonEvidId: 'S300', objectKey: 'evidence/E301' },
      { evidId: 'E301', sonEvidId: 'S301', filename: 'b.jpg' },
      { evidId: 'nope', sonEvidId: '', filename: 'c.jpg' },
    ]);
    // One grant for three entries: the other user's evidence and the unknown id are left out
    // without failing the request.
    expect(grants.map((g) => [g.url.mainEvidId, g.accessToken.objectName])).toEqual([['E300', 'evidence/E300']]);
  });

  it('names the other files of a recording by their sub-evidence ids; plain files get material objects', async () => {
    seed('E400', [
      { sub: 'V', name: 'sjlp1.mp4', data: bytes(10, 1) },
      { sub: 'P1', name: '1.jpg', data: bytes(10, 2) },
    ]);
    const grants = await grantsFor([
      { evidId: 'E400', sonEvidId: 'V', filename: 'sjlp1.mp4' },
      { evidId: 'E400', sonEvidId: 'P1', filename: '1.jpg' },
    ]);
    // The main file takes the evidence's own object name; a further file is placed below it by its
    // sub-evidence id, not by its file name.
    expect(grants.map((g) => g.accessToken.objectName)).toEqual(['evidence/E400', 'evidence/E400/P1']);
    // Entries without an evidence id are plain files, granted in another bucket and, as the
    // pattern shows, under a folder named for the user.
    const files = await grantsFor([{ suffix: 'pdf' }, { suffix: '' }], { tempFile: false });
    expect(files.map((g) => g.accessToken.bucketName)).toEqual(['sim-material', 'sim-material']);
    expect(files[0].accessToken.objectName).toMatch(/^material\/u1001\/.+\.pdf$/);
    // An empty suffix must not leave a trailing dot on the object name.
    expect(files[1].accessToken.objectName).not.toContain('.');
  });

  it('answers a signed read of a stored object with its bytes', async () => {
    const data = bytes(5000, 9);
    seed('E500', [{ sub: 'S500', name: 'a.jpg', data }]);
    const [g] = await grantsFor([{ evidId: 'E500', sonEvidId: 'S500', filename: 'a.jpg' }]);
    await host.fs.writeFile('/g.jpg', data);
    await host.invokeMethod(NAVIGATOR_CHANNEL, 'startUpload', { evids: [job(g, '/g.jpg', 'E500')] });
    await until(() => finals().length === 1);
    // Seconds, not milliseconds, and one minute ahead so the address is still valid when it is
    // fetched.
    const expires = Math.floor(Date.now() / 1000) + 60;
    // Builds the signature of a read by hand, from bucket, object and expiry, so it has to follow
    // the same scheme as the server's.
    const sig = md5(`${EVIDENCE_BUCKET}/evidence/E500:${expires}:sim-obs-presign`);
    const res = await fetch(`${base}/__obs/${EVIDENCE_BUCKET}/evidence/E500?Expires=${expires}&Signature=${sig}`);
    expect(md5(new Uint8Array(await res.arrayBuffer()))).toBe(md5(data));
    // The same address and expiry with a wrong signature is refused, which shows that the read
    // above passed because of its signature.
    expect((await fetch(`${base}/__obs/${EVIDENCE_BUCKET}/evidence/E500?Expires=${expires}&Signature=bad`)).status).toBe(403);
  });
});

describe('object store PUT', () => {
  // Returns a signed address for a new object; the id must be unused, as the object store is
  // shared by the tests.
  async function grantUrl(id: string): Promise<string> {
    seed(id, [{ sub: `S${id}`, name: 'a.jpg', data: bytes(10, 1) }]);
    const [g] = await grantsFor([{ evidId: id, sonEvidId: `S${id}`, filename: 'a.jpg' }]);
    return g.url.signedUrl;
  }

  it.each([
    ['a changed signature', (u: string) => u.replace(/Signature=[0-9a-f]+/, 'Signature=0000'), 403],
    ['an expired address', (u: string) => u.replace(/Expires=\d+/, 'Expires=1000').replace(/Signature=[0-9a-f]+/, 'Signature=x'), 403],
    ['another object with the same signature', (u: string) => u.replace('evidence/E6', 'evidence/E7'), 403],
  ])('refuses %s', async (_n, change, status) => {
    // The name's length keeps the ids of the rows apart: 'a changed signature' has 19 characters
    // and gives E640319. They all begin with E6, which the third row needs for its replacement.
    const url = change(await grantUrl(`E6${status}${_n.length}`));
    const res = await fetch(url, { method: 'PUT', body: new Uint8Array([1, 2, 3]) });
    expect(res.status).toBe(status);
  });

  it('refuses a chunk that does not continue the upload, and keeps nothing half-written', async () => {
    const url = await grantUrl('E700');
    const put = (range: string, n: number) => fetch(url, { method: 'PUT', headers: { 'content-range': range }, body: new Uint8Array(n) });
    expect((await put('bytes 0-9/30', 10)).status).toBe(200);
    // Bytes 10 to 19 are missing at this point, so a range starting at 20 leaves a gap and gets
    // 409.
    expect((await put('bytes 20-29/30', 10)).status).toBe(409);
    // The object does not exist until all 30 bytes are there, so a reader cannot see part of it.
    expect(objectStore(server).has('evidence/E700')).toBe(false);
    // Continues at byte 10: the refused chunk did not cost the ten bytes accepted before it.
    expect((await put('bytes 10-29/30', 20)).status).toBe(200);
    expect(objectStore(server).get('evidence/E700')?.size).toBe(30);
  });
});

describe('uploader controls', () => {
  // Replaces the host from `beforeEach` with one that has the given control, then starts one
  // upload. It returns once the job is accepted, not when it ends, so callers wait for the outcome
  // themselves. The file is written to /c.jpg, and another `path` makes the job look for one that
  // is not there.
  async function start(id: string, control: UploaderControl, path = '/c.jpg') {
    host = newHost({ chunkSize: 64 << 10, ...control });
    // 1000 bytes fit in one chunk, so these jobs send no progress events and `events` holds only
    // final ones.
    const data = bytes(1000, 4);
    seed(id, [{ sub: `S${id}`, name: 'c.jpg', data }]);
    await host.fs.writeFile('/c.jpg', data);
    const [g] = await grantsFor([{ evidId: id, sonEvidId: `S${id}`, filename: 'c.jpg' }]);
    await host.invokeMethod(NAVIGATOR_CHANNEL, 'startUpload', { evids: [job(g, path, id)] });
  }

  // The expected code is also part of the evidence id, giving E80500 and E80404, so the rows do
  // not share an object.
  it.each<[string, UploaderControl, string, number]>([
    ['a scripted failure', { fail: () => true }, '/c.jpg', 500],
    ['a missing file', {}, '/missing.jpg', 404],
  ])('reports %s as one failure event with its message', async (_n, control, path, code) => {
    await start(`E80${code}`, control, path);
    await until(() => finals().length === 1);
    expect(finals()[0]).toMatchObject({ status: 3, errorCode: code, evidId: `E80${code}` });
    expect(finals()[0].errorMessage).not.toBe('');
    expect(objectStore(server).has(`evidence/E80${code}`)).toBe(false);
  });

  it('reports success only when the object store confirms the bytes: its ETag must be the file MD5', async () => {
    // Registers content made with seed 4, while the file below is made with seed 5: the same size,
    // so only the MD5 can tell them apart.
    seed('E840', [{ sub: 'SE840', name: 'c.jpg', data: bytes(1000, 4) }]);
    const [g] = await grantsFor([{ evidId: 'E840', sonEvidId: 'SE840', filename: 'c.jpg' }]);
    // The file on the phone is not the one that was registered.
    await host.fs.writeFile('/changed.jpg', bytes(1000, 5));
    await host.invokeMethod(NAVIGATOR_CHANNEL, 'startUpload', { evids: [job(g, '/changed.jpg', 'E840')] });
    await until(() => finals().length === 1);
    expect(finals()[0]).toMatchObject({ status: 3, errorCode: -2, errorMessage: '文件校验失败' });

    // A plain file names no MD5: the uploader checks the ETag against the file's own.
    const [f] = await grantsFor([{ suffix: 'pdf' }], { tempFile: false });
    await host.fs.writeFile('/m.pdf', bytes(3000, 6));
    await host.invokeMethod(NAVIGATOR_CHANNEL, 'startUpload', { evids: [{ ...job(f, '/m.pdf', 'M1'), evidenceFileMd5: '', fromEvid: false }] });
    // The count includes the failure of E840 from above, hence 2, and the plain file's event is
    // the second.
    await until(() => finals().length === 2);
    expect(finals()[1]).toMatchObject({ status: 2, evidId: 'M1' });
  });

  it('sends the final event twice when told to', async () => {
    await start('E810', { duplicateFinal: true });
    // Waits for both copies; one upload gives two success events.
    await until(() => finals().length === 2);
    expect(finals().map((e) => e.status)).toEqual([2, 2]);
  });

  it('holds a stalled job, in flight, until released', async () => {
    await start('E820', { stall: () => true });
    // Waits until the job has reached the stall; before that, an empty event list would prove
    // nothing.
    await until(() => stalledCount(host) === 1);
    expect([events.length, uploaderStats(host).inFlight]).toEqual([0, 1]);
    releaseStalled(host);
    await until(() => finals().length === 1);
    // `peak` stays at 1 after the job has ended, as it records the highest number of jobs at once
    // and not the present one.
    expect([uploaderStats(host).inFlight, uploaderStats(host).peak]).toEqual([0, 1]);
  });

  it('stores the object but loses the final event; an aborted phone sends nothing more', async () => {
    await start('E830', { loseFinal: () => true });
    // Waits for the object and for the end of the job, because a missing event can be checked only
    // when nothing is left that could send it.
    await until(() => objectStore(server).has('evidence/E830') && uploaderStats(host).inFlight === 0);
    expect(finals()).toEqual([]);

    // `start` makes a new host and a new event list, so the empty list expected below belongs to
    // this job alone.
    await start('E831', { stall: () => true });
    abortUploads(host);
    // The aborted job ends without a word.
    await until(() => uploaderStats(host).inFlight === 0);
    expect(events).toEqual([]);
    // The stalled job was aborted before its bytes went out, so the store has no object for it.
    expect(objectStore(server).has('evidence/E831')).toBe(false);
  });
});
