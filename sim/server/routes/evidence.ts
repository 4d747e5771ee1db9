import { forUser } from '../auth';
import { fail, ok, type RouteResult, type SimRequest, type SimServer } from '../sim_server';
import type { SimUser } from '../state';
import { evidenceStore, markStored, newSimEvidence, nextSimId, notePlace, placeOf, type SimEvidence, type SimSubEvidence } from './evidence_store';

const MAX_RECORD_SECONDS = 7200;

/**
 * Missing values, booleans and objects become '', which the callers treat as "not given". Numbers
 * are accepted as well as strings, so an id may arrive as either.
 */
function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  return '';
}

/**
 * Accepts 12 and ' 12 ', and gives null for '', '1.5' or 1.5. Negative numbers pass, so callers
 * that need a size test for below zero themselves.
 */
function int(v: unknown): number | null {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number(v.trim());
  return null;
}

/**
 * Accepts both letter cases; callers lower the sum first, so stored fingerprints compare directly.
 */
const MD5 = /^[0-9a-f]{32}$/i;

/** The files of a registration's "fileList"; null when an entry is not a file description. */
function readFiles(list: unknown): Omit<SimSubEvidence, 'subEvidId'>[] | null {
  // An empty array is not an error here and gives an empty list; a caller that needs a file must
  // test the length.
  if (!Array.isArray(list)) return null;
  const out: Omit<SimSubEvidence, 'subEvidId'>[] = [];
  for (const e of list) {
    if (e == null || typeof e !== 'object') return null;
    const m = e as Record<string, unknown>;
    // A missing size counts as 0, but one that is present and unreadable, such as '1.5', gives
    // null and is refused below.
    const size = m.fileSize == null ? 0 : int(m.fileSize);
    const name = text(m.fileName);
    // One bad entry refuses the whole list, so no registration is left with part of its files.
    if (name === '' || size == null || size < 0) return null;
    out.push({ fileName: name, md5: text(m.md5).toLowerCase(), size, fileType: text(m.fileType), objectKey: '', saved: false });
  }
  return out;
}

function withUser(handler: (req: SimRequest, server: SimServer, user: SimUser) => RouteResult): (req: SimRequest, server: SimServer) => RouteResult {
  // forUser calls back with request and user; this puts the server between them, so that the
  // handlers need not capture it.
  return (req, server) => forUser(server, (r, u) => handler(r, server, u))(req, server) as RouteResult;
}

function registered(e: SimEvidence): RouteResult {
  // The ids are copied, so the answer does not share its array with the stored item.
  return ok({ evidId: e.id, subEvidIdList: [...e.subEvidIds] });
}

/**
 * Numbers the files and sets both lists in the same order. Call it once per evidence: a second
 * call would make new ids, and a resend would no longer match the first answer.
 */
function assignFiles(e: SimEvidence, files: Omit<SimSubEvidence, 'subEvidId'>[]): void {
  e.files = files.map((f) => ({ ...f, subEvidId: nextSimId('S') }));
  e.subEvidIds = e.files.map((f) => f.subEvidId);
}

/** A photo registration; a resend of the same capture (same reported id) maps to the same evidence. */
function photo(req: SimRequest, server: SimServer, user: SimUser): RouteResult {
  const p = req.params;
  // Strips one leading "tmp": 'tmp1704081600000' and '1704081600000' become the same reported id.
  const reportId = text(p.evidId).replace(/^tmp/, '');
  const md5 = text(p.fileMd5).toLowerCase();
  const size = int(p.fileSize);
  const files = readFiles(p.fileList);
  // Everything is checked before the store is touched, so a refused photo leaves no trace. Unlike
  // a stop report, a photo needs at least one file.
  if (reportId === '' || text(p.fileName) === '' || !MD5.test(md5) || size == null || size < 0 || files == null || files.length === 0) {
    return fail(1001, '证据信息不完整');
  }
  const store = evidenceStore(server);
  // The store is keyed by the server's own id, so the reported id has to be searched for. Matching
  // the user too keeps equal reported ids of two users apart.
  const known = [...store.values()].find((e) => e.userId === user.userId && e.reportId === reportId && e.evidType === 5);
  if (known) {
    // A resend only raises the count; whatever else it carries is ignored.
    known.registrations += 1;
    return registered(known);
  }
  // An empty orgId falls back to the user's. The start time is takePhotoTime, then localTime, then
  // 0; an explicit 0 counts as given.
  const e = newSimEvidence({
    id: nextSimId('E'),
    reportId,
    caseId: text(p.caseId),
    flowId: text(p.caseFlowId),
    userId: user.userId,
    orgId: text(p.orgId) || user.orgId,
    evidType: 5,
    evidName: text(p.evidName),
    fileName: text(p.fileName),
    fileMd5: md5,
    size,
    startTime: int(p.takePhotoTime) ?? int(p.localTime) ?? 0,
    registrations: 1,
  });
  notePlace(e, p);
  // Has to run before the answer is built, which reads the ids set here.
  assignFiles(e, files);
  store.set(e.id, e);
  return registered(e);
}

/**
 * The evidence types a start accepts. Type 5 is absent because photos have their own route.
 */
const MEDIA_KINDS = new Set([6, 8, 15]);

function mediaStart(req: SimRequest, server: SimServer, user: SimUser): RouteResult {
  const p = req.params;
  const kind = int(p.evidType);
  if (kind == null || !MEDIA_KINDS.has(kind)) return fail(1003, '不支持的证据类型');
  const id = nextSimId('E');
  // The server's id doubles as the reported id, and the item stays incomplete until a stop report
  // is accepted.
  const e = newSimEvidence({
    id,
    reportId: id,
    caseId: text(p.caseId),
    flowId: text(p.caseFlowId),
    userId: user.userId,
    orgId: user.orgId,
    evidType: kind,
    evidName: text(p.evidName),
    startTime: int(p.obtainTime) ?? 0,
    complete: false,
  });
  notePlace(e, p);
  // Stored at once, because the stop report finds the recording by this id.
  evidenceStore(server).set(id, e);
  // Tests may shorten the limit: state.data.media.maxRecordSeconds.
  return ok({ evidId: id, maxRecordTime: server.state.data.media?.maxRecordSeconds ?? MAX_RECORD_SECONDS });
}

/** The stop report of a recording (first or resent); a resend after success answers the same ids. */
function mediaFinish(req: SimRequest, server: SimServer, user: SimUser): RouteResult {
  const p = req.params;
  const id = text(p.evidId).replace(/^tmp/, '');
  const e = evidenceStore(server).get(id);
  if (!e || e.userId !== user.userId) return fail(1002, '证据不存在');
  // Counts each report that reaches the user's own recording, even one refused below.
  e.registrations += 1;
  // Stands before the checks and before assignFiles: a resend is answered even if its fields are
  // incomplete, and its files are not numbered again.
  if (e.complete) return registered(e);
  const md5 = text(p.fileMd5).toLowerCase();
  const size = int(p.fileSize);
  const files = readFiles(p.fileList);
  // A refusal here leaves the recording open with its start values, so a corrected stop can still
  // complete it.
  if (text(p.fileName) === '' || !MD5.test(md5) || size == null || size < 0 || files == null) return fail(1001, '证据信息不完整');
  e.fileName = text(p.fileName);
  e.fileMd5 = md5;
  e.size = size;
  // For name, case and flow an empty value keeps what the start gave; for the times below only an
  // unreadable or missing value does, so 0 replaces.
  e.evidName = text(p.evidName) || e.evidName;
  e.caseId = text(p.caseId) || e.caseId;
  e.flowId = text(p.caseFlowId) || e.flowId;
  e.startTime = int(p.startTime) ?? e.startTime;
  e.finishTime = int(p.finishTime) ?? e.finishTime;
  // Hours may have more than two digits: '100:00:00' is taken, while '0:00:08' is ignored and the
  // old duration stays.
  if (/^\d{2,}:\d{2}:\d{2}$/.test(text(p.duration))) e.duration = text(p.duration);
  // Where the recording started stays; the stop report's place fills only what the start lacked.
  const stop = placeOf(p);
  // Longitude, latitude and map type move together, so a position is never mixed from start and
  // stop. The address is judged separately: a start with coordinates but no address still gets the
  // stop's address.
  if (e.longitude === '' && stop.longitude !== '') Object.assign(e, { longitude: stop.longitude, latitude: stop.latitude, mapType: stop.mapType });
  if (e.address === '') e.address = stop.address;
  assignFiles(e, files);
  e.complete = true;
  return registered(e);
}

function statusCheck(req: SimRequest, server: SimServer, user: SimUser): RouteResult {
  const list = req.params.evidList;
  if (!Array.isArray(list)) return fail(1001, '参数错误');
  const store = evidenceStore(server);
  const out: Record<string, unknown>[] = [];
  const seen = new Set<string>();
  for (const item of list) {
    const id = text((item as Record<string, unknown> | null)?.evidId);
    const e = store.get(id);
    // Unknown, foreign and repeated ids are skipped, so the answer can be shorter than the
    // request; its order follows the first mention of each id.
    if (!e || e.userId !== user.userId || seen.has(id)) continue;
    seen.add(id);
    out.push({ evidId: e.id, evidType: e.evidType, evidStatus: e.status, evidName: e.evidName, fileName: e.fileName, fileMd5: e.fileMd5 });
  }
  return ok(out);
}

function remove(req: SimRequest, server: SimServer, user: SimUser): RouteResult {
  const id = text(req.params.evidId);
  const store = evidenceStore(server);
  const e = store.get(id);
  if (!e) return fail(1002, '证据不存在');
  // Tells a foreign item from a missing one, where the other handlers answer 1002 for both or pass
  // over it.
  if (e.userId !== user.userId) return fail(1004, '您没有删除证据的权限');
  store.delete(id);
  return ok(null, '删除成功');
}

function deleteScreenshot(req: SimRequest, server: SimServer, user: SimUser): RouteResult {
  const e = evidenceStore(server).get(text(req.params.evidId));
  if (!e || e.userId !== user.userId) return fail(1002, '证据不存在');
  const shot = text(req.params.mobileScreencapEvidIds);
  const before = e.files.length;
  e.files = e.files.filter((f) => f.subEvidId !== shot);
  // An unchanged length means that no file had this id.
  if (e.files.length === before) return fail(1002, '截图不存在');
  // Keeps the id list in step with the files, since registration answers are built from it.
  e.subEvidIds = e.subEvidIds.filter((s) => s !== shot);
  return ok(null, '删除成功');
}

function remarks(req: SimRequest, server: SimServer, user: SimUser): RouteResult {
  // Takes several ids joined by commas; 'a,,b' gives two.
  const ids = text(req.params.evidId)
    .split(',')
    .filter((s) => s !== '');
  if (ids.length === 0) return fail(1001, '参数错误');
  const store = evidenceStore(server);
  for (const id of ids) {
    const e = store.get(id);
    // Ids that are unknown or foreign are passed over and the answer is still ok. A missing
    // comment text clears the old one.
    if (e && e.userId === user.userId) e.comments = text(req.params.comments);
  }
  return ok(null);
}

function addressByGeo(req: SimRequest): RouteResult {
  // A missing coordinate reads as '' and so becomes 0; only text that is no number is refused.
  const lon = Number(text(req.params.longitude));
  const lat = Number(text(req.params.latitude));
  if (!Number.isFinite(lon) || !Number.isFinite(lat)) return fail(1001, '参数错误');
  // Makes a repeatable house number from 0 to 99: 121.4769 and 31.2286 give 1214.769 + 312.286,
  // rounded to 1527, hence 27. Without Math.abs a negative sum would give a negative number.
  return ok(`示范省示范市示范路${Math.abs(Math.round(lon * 10 + lat * 10)) % 100}号`);
}

/** Storing one web capture: it exists only on the server. */
function webSave(req: SimRequest, server: SimServer, user: SimUser): RouteResult {
  const e = evidenceStore(server).get(text(req.params.evidId));
  if (!e || e.userId !== user.userId || e.evidType !== 1) return fail(1002, '证据不存在');
  markStored(server, e);
  // Raised on each accepted call, so repeated saves can be counted.
  e.finishReports += 1;
  return ok(null);
}

export function registerEvidence(server: SimServer): void {
  // The clock route is the one without withUser, so it answers without a session.
  server
    .route('api', 'POST', '/app/evidence/obtain/photo', withUser(photo))
    .route('api', 'POST', '/app/evidence/obtain/system/time.action', () => ok(Date.now()))
    .route('api', 'POST', '/app/evidence/obtain/start.action', withUser(mediaStart))
    .route('api', 'POST', '/app/evidence/obtain/finish.action', withUser(mediaFinish))
    .route('api', 'POST', '/api/mobileScreencap/v2/evidSuccessCheck.action', withUser(statusCheck))
    .route('api', 'POST', '/evid/delete.action', withUser(remove))
    .route('api', 'POST', '/api/mobileScreencap/deleteScreenshot.do', withUser(deleteScreenshot))
    .route('api', 'GET', '/evid/update.action', withUser(remarks))
    .route('api', 'GET', '/app/evidence/obtain/get-address-by-geo.action', withUser(addressByGeo))
    .route('api', 'GET', '/webevid/toSaveEvid.action', withUser(webSave));
}
