import { createHash, randomBytes, type Hash } from 'node:crypto';
import { forUser } from '../auth';
import type { RouteResult, SimRequest, SimServer } from '../sim_server';
import { fail, md5, ok } from '../sim_server';
import type { SimUser } from '../state';
import { evidenceStore, markStored, nextSimId, objectKeyOf, SimEvidStatus, type SimEvidence, type SimSubEvidence } from './evidence_store';

export const UPLOAD_BATCH_PATH = '/app/obs/upload/batch.action';
export const UPLOAD_FINISH_PATH = '/app/evidence/obtain/upload/finish.action';
export const TEST_FINISH_REPORTS_PATH = '/__test/obs/finishReports';

export const EVIDENCE_BUCKET = 'sim-evidence';
export const MATERIAL_BUCKET = 'sim-material';
const UPLOAD_SECRET = 'sim-obs-upload';
/** The read addresses of presigned_urls.ts are signed with this. */
import { SIGNING_SECRET as READ_SECRET } from './presigned_urls';
const ACCESS_KEY = 'SIMACCESSKEY';

/** One stored object of the stand-in object store. */
export interface SimObject {
  bucket: string;
  /** Absent when the store keeps digests only. */
  bytes: Buffer | null;
  size: number;
  md5: string;
  /** How many complete uploads wrote this object. */
  writes: number;
  /** Content type of a read; octet-stream when absent. */
  mime?: string;
}

interface PendingUpload {
  bucket: string;
  total: number;
  received: number;
  parts: Buffer[];
  hash: Hash;
}

/** Tests and benchmarks: `keepBytes` false keeps only size and MD5 of each object. */
export interface ObsSettings {
  ttlSeconds: number;
  keepBytes: boolean;
  /** Evidence ids whose next finish report is taken, and then its answer is lost (held until the client gives up). */
  loseFinishAnswers: Set<string>;
  /** Evidence ids whose next finish report is lost on its way: never taken, never answered. */
  dropFinishReports: Set<string>;
  /** "host:port" of an object store served apart from this server; absent: the host the grant request came to. */
  objectHost?: string;
  /** Awaited before the PUT that completes an object is answered: an object store apart tells the API server here. */
  onStored?: (key: string, object: SimObject) => void | Promise<void>;
}

export function obsSettings(server: SimServer): ObsSettings {
  return (server.state.data.obs ??= { ttlSeconds: 3600, keepBytes: true, loseFinishAnswers: new Set<string>(), dropFinishReports: new Set<string>() } satisfies ObsSettings) as ObsSettings;
}

/** An answer that never comes back in time: the connection stays silent until the client gives up. */
function lostAnswer(): Promise<RouteResult> {
  return new Promise((resolve) => {
    const t = setTimeout(() => resolve({ status: 504, json: { code: 504, message: 'answer lost' } }), 60_000);
    (t as { unref?: () => void }).unref?.();
  });
}

/** The object store's objects by object key. */
export function objectStore(server: SimServer): Map<string, SimObject> {
  const data = server.state.data as { objects?: Map<string, SimObject> };
  data.objects ??= new Map<string, SimObject>();
  return data.objects;
}

function pendingUploads(server: SimServer): Map<string, PendingUpload> {
  const data = server.state.data as { objectUploads?: Map<string, PendingUpload> };
  data.objectUploads ??= new Map<string, PendingUpload>();
  return data.objectUploads;
}

const text = (v: unknown) => (v == null ? '' : String(v));
const isMap = (v: unknown): v is Record<string, unknown> => v != null && typeof v === 'object' && !Array.isArray(v);

function uploadSignature(bucket: string, key: string, expires: number): string {
  return md5(`PUT\n${bucket}/${key}\n${expires}\n${UPLOAD_SECRET}`);
}

function encodeKey(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/');
}

/** The object store's origin: its own host when it has one, else the host the request came to. */
function objectOrigin(req: SimRequest, server: SimServer): string {
  return `http://${obsSettings(server).objectHost ?? req.headers.host ?? '127.0.0.1'}`;
}

/** The signed address to PUT one object. */
function uploadUrl(req: SimRequest, server: SimServer, bucket: string, key: string, expires: number): string {
  const q = `AccessKeyId=${ACCESS_KEY}&Expires=${expires}&Signature=${uploadSignature(bucket, key, expires)}`;
  return `${objectOrigin(req, server)}/__obs/${bucket}/${encodeKey(key)}?${q}`;
}

function grantItem(req: SimRequest, server: SimServer, bucket: string, key: string, url: Record<string, unknown>, sonEvidId: string) {
  const expires = Math.floor(Date.now() / 1000) + obsSettings(server).ttlSeconds;
  return {
    accessToken: {
      endpoint: `${objectOrigin(req, server)}/__obs`,
      bucketName: bucket,
      objectName: key,
      accessKey: ACCESS_KEY,
      accessSecret: randomBytes(12).toString('hex'),
      expireAt: new Date(expires * 1000).toISOString(),
      securityToken: randomBytes(16).toString('hex'),
    },
    url: { signedUrl: uploadUrl(req, server, bucket, key, expires), ...url },
    sonEvidId,
  };
}

/** The file a request names: by sub-evidence id, or the main file when it names none. */
function fileOf(e: SimEvidence, sonEvidId: string): SimSubEvidence | null | undefined {
  if (sonEvidId === '') return e.files[0] ?? null;
  return e.files.find((f) => f.subEvidId === sonEvidId);
}

function evidenceGrants(req: SimRequest, server: SimServer, user: SimUser, entries: unknown[]) {
  const store = evidenceStore(server);
  const out: unknown[] = [];
  for (const raw of entries) {
    if (!isMap(raw)) continue;
    const e = store.get(text(raw.evidId));
    // Unknown evidence, or someone else's: no grant for that entry.
    if (!e || e.userId !== user.userId) continue;
    const sonEvidId = text(raw.sonEvidId);
    const file = fileOf(e, sonEvidId);
    if (file === undefined) continue;
    const key = objectKeyOf(e, file);
    if (file) file.objectKey = key;
    if (file == null || file === e.files[0]) e.objectKey = key;
    if (e.status !== SimEvidStatus.stored) e.status = SimEvidStatus.storing;
    const url = {
      mainEvidId: e.id,
      fileName: file?.fileName ?? e.fileName,
      evidName: e.evidName,
      commets: e.comments,
      evidenceFileMd5: file?.md5 ?? e.fileMd5,
    };
    out.push(grantItem(req, server, EVIDENCE_BUCKET, key, url, sonEvidId));
  }
  return out;
}

function fileGrants(req: SimRequest, server: SimServer, user: SimUser, entries: unknown[]) {
  return entries.map((raw) => {
    const suffix = isMap(raw) ? text(raw.suffix).replace(/[^0-9A-Za-z]/g, '') : '';
    const key = `material/${user.userId}/${nextSimId('f')}${suffix ? '.' + suffix : ''}`;
    return grantItem(req, server, MATERIAL_BUCKET, key, { mainEvidId: '', fileName: key.slice(key.lastIndexOf('/') + 1), evidName: '', commets: '', evidenceFileMd5: '' }, '');
  });
}

function finishReport(server: SimServer, user: SimUser, body: unknown): RouteResult {
  if (!isMap(body)) return fail(1, '参数错误');
  const e = evidenceStore(server).get(text(body.evidId));
  if (!e || e.userId !== user.userId) return fail(1, '证据不存在');
  const list = Array.isArray(body.subEvidList) ? body.subEvidList : [];
  if (list.length === 0) return fail(1, '上传文件列表为空');
  const objects = objectStore(server);
  const checked: (SimSubEvidence | null)[] = [];
  for (const raw of list) {
    if (!isMap(raw)) return fail(1, '参数错误');
    const file = fileOf(e, text(raw.sonEvidId));
    if (file === undefined) return fail(1, '子证据不存在');
    const key = text(raw.objectKey);
    if (key === '' || key !== objectKeyOf(e, file)) return fail(1, '文件标识不符');
    const obj = objects.get(key);
    if (!obj) return fail(1, '文件未上传');
    if (obj.md5 !== (file?.md5 ?? e.fileMd5).toLowerCase()) return fail(1, '文件校验失败');
    checked.push(file);
  }
  for (const f of checked) if (f) f.saved = true;
  markStored(server, e);
  e.finishReports += 1;
  return ok(null, '存证成功');
}

interface Range {
  start: number;
  total: number;
}

/** A Content-Range of "bytes a-b/total" (an empty object has "*" for "a-b"); absent: the whole object at once. */
function parseRange(header: unknown, length: number): Range | null {
  if (header == null) return { start: 0, total: length };
  const m = /^bytes (?:(\d+)-(\d+)|\*)\/(\d+)$/.exec(text(header).trim());
  if (!m) return null;
  const total = Number(m[3]);
  if (m[1] == null) return length === 0 ? { start: total, total } : null;
  const start = Number(m[1]);
  if (Number(m[2]) - start + 1 !== length || start + length > total) return null;
  return { start, total };
}

function pathKey(path: string): { bucket: string; key: string } | null {
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.length < 2) return null;
  try {
    const [bucket, ...rest] = parts.map(decodeURIComponent);
    if (rest.some((p) => p === '..' || p === '.')) return null;
    return { bucket, key: rest.join('/') };
  } catch {
    return null;
  }
}

function denied(message: string): RouteResult {
  return { status: 403, json: { code: 403, message } };
}

function checkExpiry(query: Record<string, unknown>): number | null {
  const expires = Number(text(query.Expires));
  if (!Number.isInteger(expires) || expires < Math.floor(Date.now() / 1000)) return null;
  return expires;
}

async function putObject(req: SimRequest, server: SimServer): Promise<RouteResult> {
  const target = pathKey(req.path);
  if (!target) return { status: 400, json: { code: 400, message: 'bad object name' } };
  const { bucket, key } = target;
  const expires = checkExpiry(req.query);
  if (expires == null) return denied('request has expired');
  if (text(req.query.Signature) !== uploadSignature(bucket, key, expires)) return denied('signature does not match');
  const chunk = req.raw;
  const range = parseRange(req.headers['content-range'], chunk.length);
  if (!range) return { status: 400, json: { code: 400, message: 'bad content-range' } };
  const pending = pendingUploads(server);
  let p = pending.get(key);
  if (range.start === 0 || !p) {
    if (range.start !== 0 && range.start !== range.total) return { status: 409, json: { code: 409, message: 'upload must start at byte 0' } };
    p = { bucket, total: range.total, received: 0, parts: [], hash: createHash('md5') };
    pending.set(key, p);
  }
  if (range.start !== p.received || range.total !== p.total) return { status: 409, json: { code: 409, message: `expected byte ${p.received}` } };
  p.hash.update(chunk);
  if (obsSettings(server).keepBytes) p.parts.push(Buffer.from(chunk));
  p.received += chunk.length;
  if (p.received < p.total) return { status: 200, json: { code: 0, received: p.received } };
  pending.delete(key);
  const digest = p.hash.digest('hex');
  const objects = objectStore(server);
  const before = objects.get(key);
  const stored: SimObject = {
    bucket,
    bytes: obsSettings(server).keepBytes ? Buffer.concat(p.parts) : null,
    size: p.total,
    md5: digest,
    writes: (before?.writes ?? 0) + 1,
  };
  objects.set(key, stored);
  await obsSettings(server).onStored?.(key, stored);
  return { status: 200, json: { code: 0, received: p.total }, headers: { etag: `"${digest}"`, 'access-control-expose-headers': 'ETag' } };
}

/** A "Range" of one "bytes=a-b", "bytes=a-" or "bytes=-n" over `length`; null when absent, "bad" when unsatisfiable. */
export function readRange(header: unknown, length: number): { start: number; end: number } | null | 'bad' {
  if (header == null || text(header) === '') return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(text(header).trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'bad';
  let start: number;
  let end: number;
  if (m[1] === '') {
    const n = Number(m[2]);
    if (n === 0) return 'bad';
    start = Math.max(0, length - n);
    end = length - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? length - 1 : Math.min(length - 1, Number(m[2]));
  }
  if (start >= length || start > end) return 'bad';
  return { start, end };
}

/** What a thumbnail's name (`<object>_thumb.jpg`) is read from: the stored picture itself. */
const THUMB_SUFFIX = '_thumb.jpg';

/** A picture's magic bytes: JPEG, PNG, GIF or WebP. */
function pictureMime(bytes: Buffer): string | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (bytes.length >= 6 && bytes.subarray(0, 4).toString('latin1') === 'GIF8') return 'image/gif';
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  return null;
}

/**
 * The thumbnail of a stored picture: the stand-in scales nothing, so the picture itself is served
 * under the thumbnail's name. Objects that are not pictures have none.
 */
function thumbnailOf(server: SimServer, key: string): SimObject | undefined {
  if (!key.endsWith(THUMB_SUFFIX)) return undefined;
  const full = objectStore(server).get(key.slice(0, -THUMB_SUFFIX.length));
  const mime = full?.bytes ? pictureMime(full.bytes) : null;
  return full && mime ? { ...full, mime } : undefined;
}

function getObject(req: SimRequest, server: SimServer): RouteResult {
  const target = pathKey(req.path);
  if (!target) return { status: 400, json: { code: 400, message: 'bad object name' } };
  const { bucket, key } = target;
  const expires = checkExpiry(req.query);
  if (expires == null) return denied('request has expired');
  if (text(req.query.Signature) !== md5(`${bucket}/${key}:${expires}:${READ_SECRET}`)) return denied('signature does not match');
  const obj = objectStore(server).get(key) ?? thumbnailOf(server, key);
  if (!obj || obj.bucket !== bucket) return { status: 404, json: { code: 404, message: 'no such object' } };
  if (!obj.bytes) return { status: 410, json: { code: 410, message: 'object kept as digest only' } };
  const len = obj.bytes.length;
  const headers = { 'content-type': obj.mime ?? 'application/octet-stream', etag: `"${obj.md5}"`, 'accept-ranges': 'bytes', 'access-control-expose-headers': 'Content-Range, Content-Length, ETag' };
  const r = readRange(req.headers.range, len);
  if (r === 'bad') return { status: 416, body: '', headers: { ...headers, 'content-range': `bytes */${len}` } };
  if (r == null) return { status: 200, body: obj.bytes, headers };
  return { status: 206, body: obj.bytes.subarray(r.start, r.end + 1), headers: { ...headers, 'content-range': `bytes ${r.start}-${r.end}/${len}` } };
}

/**
 * Upload grants, the object store behind them and the finish report. Grants name objects the
 * server chooses (`evidence/<id>` for an evidence's main file, `evidence/<id>/<subEvidId>` for
 * the others), addressed on the host the request came to. The store takes each object in one or
 * more PUTs with their byte ranges, and answers signed reads, whole or by one byte range. A finish report is accepted only
 * when every file it lists was uploaded under its granted name with the registered MD5.
 */
export function registerObs(server: SimServer): void {
  server.route('api', 'POST', UPLOAD_BATCH_PATH, forUser(server, (req, u) => {
    const entries = Array.isArray(req.params.uploadBatchList) ? (req.params.uploadBatchList as unknown[]) : null;
    if (!entries || entries.length === 0) return fail(1, '上传列表不能为空');
    const plainFiles = req.params.tempFile === false || text(req.params.tempFile) === 'false';
    return ok(plainFiles ? fileGrants(req, server, u, entries) : evidenceGrants(req, server, u, entries));
  }));

  server.route('api', 'POST', UPLOAD_FINISH_PATH, forUser(server, (req, u) => {
    const settings = obsSettings(server);
    const id = text((req.body as Record<string, unknown> | null)?.evidId);
    if (settings.dropFinishReports.delete(id)) return lostAnswer();
    const answer = finishReport(server, u, req.body);
    if (settings.loseFinishAnswers.delete(id)) return lostAnswer();
    return answer;
  }), { pathQuery: { n: null }, paramsIn: 'body' });

  // Tests: how each finish report arrived (its name in the path, where its signature travelled).
  server.route(
    'api',
    'GET',
    TEST_FINISH_REPORTS_PATH,
    () => ok(server.requestsTo(UPLOAD_FINISH_PATH).map((r) => ({ n: r.pathQuery.n, signedIn: r.signedIn, queryKeys: Object.keys(r.query), signed: typeof r.params.sign === 'string' }))),
    { sign: false },
  );
  server.route('obs', 'PUT', '/*', (req) => putObject(req, server), { sign: false });
  server.route('obs', 'GET', '/*', (req) => getObject(req, server), { sign: false });
}
