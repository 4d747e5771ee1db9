import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedParams } from '../../../test/signed_params';
import type { SimRequest } from '../sim_server';
import { md5 } from '../sim_server';
import { DEMO_NOTARY } from '../state';
import { MEDIA_SEED } from './evid_manage';
import { evidenceStore, seedEvidence, SimEvidStatus } from './evidence_store';
import { EVIDENCE_BUCKET, objectStore, obsSettings, UPLOAD_BATCH_PATH, UPLOAD_FINISH_PATH } from './obs';
import { presignedUrl } from './presigned_urls';
import { signInUser, startStandIn } from '../../../test/server_env';
import type { SimServer } from '../sim_server';

let server: SimServer;
let base = '';
let close: () => Promise<void>;
beforeAll(async () => {
  ({ server, url: base, close } = await startStandIn({ signKey: 'abcdefghijklmnopq12345678' }));
});
afterAll(() => close());

/**
 * The host is read at each call because `base` is filled only in `beforeAll`. A negative `ttl`
 * gives an address that has already expired.
 */
const readUrl = (key: string, ttl = 60) => presignedUrl({ headers: { host: new URL(base).host } } as unknown as SimRequest, EVIDENCE_BUCKET, key, ttl);

describe('reads of the object store', () => {
  // An object as a finished upload leaves it: 1000 bytes, each its index modulo 251.
  const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
  // Writing to the map skips the grant and the PUT. No `mime` is set, so a plain read of this
  // object is typed as an octet stream.
  beforeAll(() => {
    objectStore(server).set('evidence/UP1', { bucket: EVIDENCE_BUCKET, bytes, size: bytes.length, md5: md5(bytes), writes: 1 });
  });

  // The last column holds the first and last byte expected, both inclusive, or null for an empty
  // body. For `bytes=-5` the start is 1000 - 5 = 995 and the end 999. For `bytes=-5000` the start
  // is clamped from -4000 to 0, and the answer is still 206 because a range was asked for.
  it.each<[string, string | undefined, number, string | null, [number, number] | null]>([
    ['no range', undefined, 200, null, [0, 999]],
    ['a closed range', 'bytes=10-19', 206, 'bytes 10-19/1000', [10, 19]],
    ['an open range', 'bytes=990-', 206, 'bytes 990-999/1000', [990, 999]],
    ['a suffix', 'bytes=-5', 206, 'bytes 995-999/1000', [995, 999]],
    ['a suffix longer than the object', 'bytes=-5000', 206, 'bytes 0-999/1000', [0, 999]],
    ['an end past the object', 'bytes=900-5000', 206, 'bytes 900-999/1000', [900, 999]],
    ['a start past the object', 'bytes=1000-', 416, 'bytes */1000', null],
    ['a start after the end', 'bytes=20-10', 416, 'bytes */1000', null],
    ['an empty suffix', 'bytes=-0', 416, 'bytes */1000', null],
    ['several ranges', 'bytes=0-1,5-6', 416, 'bytes */1000', null],
    ['another unit', 'items=0-1', 416, 'bytes */1000', null],
  ])('an uploaded object with %s', async (_name, range, status, contentRange, slice) => {
    const r = await fetch(readUrl('evidence/UP1'), { headers: range ? { range } : {} });
    expect(r.status).toBe(status);
    expect(r.headers.get('content-range')).toBe(contentRange);
    const body = Buffer.from(await r.arrayBuffer());
    // `subarray` excludes its end, hence the + 1: 10-19 becomes `subarray(10, 20)`, ten bytes.
    // Neighbouring bytes of the pattern differ, so a slice shifted by one cannot match.
    if (slice) expect(body.equals(bytes.subarray(slice[0], slice[1] + 1))).toBe(true);
    else expect(body.length).toBe(0);
  });

  it('serves a seeded sample through the same path, with its type', async () => {
    const key = `evidence/${MEDIA_SEED.pdf.id}`;
    const whole = objectStore(server).get(key)!.bytes!;
    const head = await fetch(readUrl(key), { headers: { range: 'bytes=0-4' } });
    expect(head.status).toBe(206);
    expect(head.headers.get('content-type')).toBe('application/pdf');
    expect(head.headers.get('content-range')).toBe(`bytes 0-4/${whole.length}`);
    expect(Buffer.from(await head.arrayBuffer()).toString('latin1')).toBe('%PDF-');
    const all = await fetch(readUrl(key));
    expect(all.status).toBe(200);
    expect(all.headers.get('accept-ranges')).toBe('bytes');
    expect(md5(Buffer.from(await all.arrayBuffer()))).toBe(md5(whole));
  });

  it('serves a stored picture under its thumbnail name, and no thumbnail of other files', async () => {
    const jpeg = objectStore(server).get(`evidence/${MEDIA_SEED.jpeg.id}`)!.bytes!;
    // An uploaded photo carries no type of its own: the picture's bytes give it.
    objectStore(server).set('evidence/UPJPG', { bucket: EVIDENCE_BUCKET, bytes: jpeg, size: jpeg.length, md5: md5(jpeg), writes: 1 });
    // Neither thumbnail name is a key in the map, so the read strips the suffix, finds the full
    // picture and takes the type from its leading bytes. Equal MD5s show that the picture is
    // served unscaled.
    for (const key of ['evidence/UPJPG', `evidence/${MEDIA_SEED.jpeg.id}`]) {
      const r = await fetch(readUrl(key + '_thumb.jpg'));
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toBe('image/jpeg');
      expect(md5(Buffer.from(await r.arrayBuffer()))).toBe(md5(jpeg));
    }
    // `UP1` is stored but begins 0, 1, 2, which matches no picture format; the PDF fails the same
    // check, and `NONE` has no object behind it.
    for (const key of ['evidence/UP1', `evidence/${MEDIA_SEED.pdf.id}`, 'evidence/NONE']) expect((await fetch(readUrl(key + '_thumb.jpg'))).status).toBe(404);
    // The thumbnail's address is signed for its own name.
    expect((await fetch(readUrl('evidence/UPJPG').replace('UPJPG', 'UPJPG_thumb.jpg'))).status).toBe(403);
  });

  it('refuses an expired or altered address before any range is read', async () => {
    const expired = readUrl('evidence/UP1', -10);
    expect((await fetch(expired, { headers: { range: 'bytes=0-1' } })).status).toBe(403);
    // The signature covers bucket, key and expiry, so a changed key no longer fits it. The answer
    // is 403 and not 404 because the signature is checked before the object is looked up.
    const altered = readUrl('evidence/UP1').replace('evidence/UP1', 'evidence/UP2');
    expect((await fetch(altered, { headers: { range: 'bytes=0-1' } })).status).toBe(403);
  });
});

describe('an object store apart from the API server', () => {
  const KEY = 'abcdefghijklmnopq12345678';
  let api: SimServer;
  let objects: SimServer;
  let apiBase = '';
  let ends: (() => Promise<void>)[] = [];
  /** Each stored object waits until the test lets the API server learn of it. */
  let onTold: (release: () => void) => void = () => undefined;
  // Call this before starting the PUT. Otherwise the hook reaches an `onTold` that drops the
  // release function, and the PUT is never answered.
  const nextTold = () => new Promise<() => void>((resolve) => (onTold = resolve));
  const photo = Buffer.from('photo bytes');
  beforeAll(async () => {
    const o = await startStandIn({ signKey: KEY });
    // The API server goes last: the app's hosts point at it.
    const a = await startStandIn({ signKey: KEY });
    ({ server: api } = a);
    ({ server: objects } = o);
    apiBase = a.url;
    ends = [a.close, o.close];
    // Grants build their addresses from this setting, so it must be in place before the first
    // grant; without it they would name the API server's own host.
    obsSettings(api).objectHost = new URL(o.url).host;
    // `putObject` awaits this promise before it answers, so the client's PUT stays open until the
    // test calls the release function.
    obsSettings(objects).onStored = (key, object) =>
      new Promise<void>((resolve) =>
        onTold(() => {
          // Only the bytes are left out. A finish report compares MD5s, so the digest is enough
          // for it, while a read of this entry on the API server would answer 410.
          objectStore(api).set(key, { ...object, bytes: null });
          resolve();
        }),
      );
    for (const id of ['A1', 'A2']) {
      // Each test gets its own evidence, registered with the MD5 of `photo`. `objectKey` starts
      // empty and is filled in by the grant.
      seedEvidence(api, { id, userId: DEMO_NOTARY.userId, fileMd5: md5(photo), subEvidIds: [id + 'S'], files: [{ subEvidId: id + 'S', fileName: id + '.jpg', md5: md5(photo), size: photo.length, fileType: '', objectKey: '', saved: false }] });
    }
  });
  afterAll(() => Promise.all(ends.map((end) => end())));

  const token = () => signInUser(api).token;
  const post = async (path: string, body: Record<string, unknown>) =>
    (await fetch(`${apiBase}/__server${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(signedParams(body, KEY)) })).json();
  const grant = async (id: string) => {
    const r = await post(UPLOAD_BATCH_PATH, { token: token(), uploadBatchList: [{ evidId: id, sonEvidId: id + 'S' }] });
    return r.data[0] as { url: { signedUrl: string }; accessToken: { endpoint: string; objectName: string } };
  };
  const report = (id: string, objectKey: string) => post(UPLOAD_FINISH_PATH + '?n=x', { token: token(), evidId: id, evidName: 'x', comments: '', subEvidList: [{ sonEvidId: id + 'S', objectKey }] });

  it('answers a PUT only after the API server learned of the object, and checks reports against what it learned', async () => {
    const g = await grant('A1');
    const objectOrigin = `http://${obsSettings(api).objectHost}`;
    expect(new URL(g.url.signedUrl).origin).toBe(objectOrigin);
    expect(g.accessToken.endpoint).toBe(objectOrigin + '/__obs');
    // Not yet told: a report that does not wait for the PUT's answer finds no object.
    let answered = false;
    const stored = nextTold();
    // Awaiting the PUT here would deadlock, since its answer depends on the release further down.
    const put = fetch(g.url.signedUrl, { method: 'PUT', body: photo }).then((r) => ((answered = true), r));
    const release = await stored;
    // The object store already holds the photo, but the API server's map does not. The refusal
    // changes nothing in the evidence, so the same report can succeed later.
    expect(await report('A1', g.accessToken.objectName)).toMatchObject({ code: 1, message: '文件未上传' });
    expect(answered).toBe(false);
    release();
    expect((await put).status).toBe(200);
    expect(await report('A1', g.accessToken.objectName)).toMatchObject({ code: 0 });
    // The count is 1 after two reports because it is raised only once every check has passed.
    expect(evidenceStore(api).get('A1')).toMatchObject({ status: SimEvidStatus.stored, finishReports: 1 });
  });

  it('refuses a report for an object stored with another MD5', async () => {
    const g = await grant('A2');
    const stored = nextTold();
    // The store takes whatever bytes arrive under a valid signature; the mismatch shows only when
    // the report compares digests.
    const put = fetch(g.url.signedUrl, { method: 'PUT', body: Buffer.from('other bytes') });
    (await stored)();
    expect((await put).status).toBe(200);
    expect(await report('A2', g.accessToken.objectName)).toMatchObject({ code: 1, message: '文件校验失败' });
  });
});
