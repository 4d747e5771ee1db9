import { forUser } from '../auth';
import { getCase } from '../case_seed';
import type { SimRequest, SimServer, RouteResult } from '../sim_server';
import { fail, md5, ok, SCENE_PATH, type RouteHandler } from '../sim_server';
import type { SimUser } from '../state';
import { durationOf, evidenceStore, evidFacts, nextSimId, notePlace, seedEvidence, SimEvidStatus, type SimEvidence } from './evidence_store';
import { noteOfflineFacts, OFFLINE_CATEGORIES } from './offline_evid';
import { fixture, putMainFile } from './seed_files';
import { flowEvidenceInOrder, saveRank } from './flow_order';
import { platformTime } from '../wire';

/*
 * Evidence management: the detail of one evidence, its recorded position, renaming, and the sample
 * media of every kind the viewers show. The samples (sim/server/fixtures, written by
 * scripts/gen_media_fixtures.mjs) are evidence of the demo notary with their files on the object
 * store, read like any uploaded object (obs.ts), with byte ranges.
 */

export const MEDIA_SEED = {
  jpeg: { id: 'EVMEDIA01', file: 'sample.jpg', type: 5, name: '样例照片', mime: 'image/jpeg' },
  webm: { id: 'EVMEDIA02', file: 'sample.webm', type: 6, name: '样例录像', mime: 'video/webm' },
  wav: { id: 'EVMEDIA03', file: 'sample.wav', type: 8, name: '样例录音', mime: 'audio/wav' },
  pdf: { id: 'EVMEDIA04', file: 'sample.pdf', type: 999, name: '样例文档', mime: 'application/pdf' },
  web: { id: 'EVMEDIA05', file: 'sample.jpg', type: 1, name: '样例网页截图', mime: 'image/jpeg' },
} as const;

export const SCREEN_SEED = { stored: 'EVSCREEN01', waiting: 'EVSCREEN02' } as const;

/** Where an evidence was taken, as the position endpoint answers it; `mapType` absent: the map's own type. */
export interface SimPosition {
  /** Text on the platform; tests may put anything here to see a malformed answer. */
  mapType?: unknown;
  latitude: number;
  longitude: number;
  address: string;
}

/**
 * Seeded positions in each coordinate type, all near the stand-in office once converted: "2" GPS
 * (WGS-84), "0" the map SDK's common (GCJ-02) type, none: already in the map's type.
 */
export const POSITION_SEED: Record<string, SimPosition> = {
  [SCREEN_SEED.stored]: { mapType: '2', latitude: 31.226273, longitude: 121.462639, address: '暂无地址信息' },
  [MEDIA_SEED.jpeg.id]: { mapType: '0', latitude: 31.224957, longitude: 121.467991, address: '示范市中心路8号' },
  [MEDIA_SEED.webm.id]: { latitude: 31.2335, longitude: 121.4712, address: '' },
};

const text = (v: unknown) => (v == null ? '' : String(v));

interface MediaState {
  seeded: boolean;
  /** Recorded positions by evidence id; tests may add or change them. */
  positions: Map<string, SimPosition>;
  /** Tests: position answers wait for this. */
  positionHold?: Promise<void>;
}

function mediaState(server: SimServer): MediaState {
  return (server.state.data.evidManage ??= { seeded: false, positions: new Map() } satisfies MediaState) as MediaState;
}

/** The recorded positions of a server's evidence, by id. */
export function evidPositions(server: SimServer): Map<string, SimPosition> {
  return mediaState(server).positions;
}

/** Tests: holds every position answer until the returned function is called. */
export function holdPositions(server: SimServer): () => void {
  let release = () => {};
  const st = mediaState(server);
  st.positionHold = new Promise<void>((r) => (release = r));
  return () => {
    st.positionHold = undefined;
    release();
  };
}

/** Puts the samples into the evidence collection once per server state. */
export function seedMedia(server: SimServer, userId = 'u1001'): void {
  const st = mediaState(server);
  if (st.seeded) return;
  st.seeded = true;
  const now = Date.now();
  Object.values(MEDIA_SEED).forEach((m, i) => {
    const e = seedEvidence(server, {
      id: m.id,
      userId,
      orgId: 'ORG001',
      evidType: m.type,
      evidName: m.name,
      fileName: m.name,
      status: SimEvidStatus.waiting,
      createTime: now - (i + 1) * 60_000,
      startTime: now - (i + 1) * 60_000,
      finishTime: m.type === 6 || m.type === 8 ? now - (i + 1) * 60_000 + 2000 : 0,
    });
    putMainFile(server, e, { bytes: fixture(m.file), mime: m.mime, ext: m.file.slice(m.file.lastIndexOf('.')) });
  });
  // Two screen recordings with screenshots: one stored, one waiting.
  const shot = (id: string, n: number) => ({ subEvidId: `${id}S${n}`, fileName: `sjlp20260101120000_${n}.jpg`, md5: md5(id + n), size: 2048 * n, fileType: 'screenshot', objectKey: '', saved: true });
  for (const [id, status, name] of [
    [SCREEN_SEED.stored, SimEvidStatus.stored, '样例屏幕录制（已存证）'],
    [SCREEN_SEED.waiting, SimEvidStatus.waiting, '样例屏幕录制'],
  ] as const) {
    // The waiting one's first screenshot is not on the store yet: the detail page polls for it.
    const files = [{ ...shot(id, 1), saved: status === SimEvidStatus.stored }, shot(id, 2), { ...shot(id, 3), fileName: 'report.txt', fileType: 'inspection' }];
    seedEvidence(server, {
      id,
      userId,
      orgId: 'ORG001',
      evidType: 15,
      evidName: name,
      fileName: 'sjlp20260101120000.mp4',
      fileMd5: md5(id),
      size: 4096,
      status,
      subEvidIds: files.map((f) => f.subEvidId),
      files,
      createTime: now - 10 * 60_000,
      startTime: now - 10 * 60_000,
      finishTime: now - 10 * 60_000 + 30_000,
      storedAt: status === SimEvidStatus.stored ? now - 5 * 60_000 : 0,
    });
  }
  for (const [id, p] of Object.entries(POSITION_SEED)) st.positions.set(id, { ...p });
}

function withUser(server: SimServer, handler: (req: SimRequest, u: SimUser) => RouteResult | Promise<RouteResult>): RouteHandler {
  return forUser(server, (req, u) => {
    seedMedia(server);
    return handler(req, u);
  });
}

function owned(server: SimServer, u: SimUser, id: string): SimEvidence | null {
  const e = evidenceStore(server).get(id);
  return e && e.userId === u.userId ? e : null;
}

const STORED = [2, 42, 53];

/** Where an evidence was taken: a position set for it (seeds, tests), else the one the phone registered. */
function positionOfEvid(server: SimServer, e: SimEvidence): SimPosition | null {
  const set = mediaState(server).positions.get(e.id);
  if (set) return set;
  if (e.longitude === '' || e.latitude === '') return null;
  return { ...(e.mapType !== '' ? { mapType: e.mapType } : {}), latitude: Number(e.latitude), longitude: Number(e.longitude), address: e.address };
}

/** An evidence as the detail endpoint answers it. */
export function evidDetailJson(server: SimServer, e: SimEvidence): Record<string, unknown> {
  const owner = server.state.userById(e.userId);
  const stored = STORED.includes(e.status);
  const at = positionOfEvid(server, e);
  return {
    ...evidFacts(e),
    fileMd5: e.fileMd5,
    userId: e.userId,
    orgId: e.orgId,
    orgName: '示范公证处',
    createUserName: owner?.notaryName ?? '',
    startTime: e.startTime || e.createTime,
    finishTime: e.finishTime,
    duration: durationOf(e),
    createTime: String(e.createTime),
    comments: e.comments,
    storageNo: stored ? 'CZ' + e.id : '',
    storageTime: stored ? platformTime(e.storedAt) : '',
    storageRange: stored ? '永久' : '',
    isHavePosition: at != null,
    latitude: at ? String(at.latitude) : '',
    longitude: at ? String(at.longitude) : '',
    address: at?.address ?? e.address,
    subEvidIds: e.subEvidIds.join(','),
    file: e.files.map((f) => ({ id: f.subEvidId, fileName: f.fileName, md5: f.md5, fileSize: f.size, uploadStatus: f.saved ? 'success' : '' })),
  };
}

function rename(server: SimServer, u: SimUser, id: string, name: string, screenOnly: boolean): RouteResult {
  if (id === '' || name.trim() === '') return fail(1001, '参数错误');
  if (name.length > 50) return fail(1001, '证据名称过长');
  const e = owned(server, u, id);
  if (!e) return fail(1002, '证据不存在');
  if (screenOnly !== (e.evidType === 15)) return fail(1001, '证据类型不符');
  e.evidName = name;
  return ok(null, '修改成功');
}

/** The order editor's list: the flow's evidence, everyone's, in the order its list answers. */
function flowEvidence(req: SimRequest, server: SimServer, u: SimUser): RouteResult {
  const caseId = text(req.params.caseId);
  const flowId = text(req.params.caseFlowId);
  if (caseId === '' || flowId === '') return fail(1001, '参数错误');
  const c = getCase(server, caseId);
  if (c && c.members[u.userId] == null) return fail(1004, '无权查看');
  const list = flowEvidenceInOrder(server, caseId, flowId);
  return ok({ evidList: list.map(({ e, n }) => ({ ...evidDetailJson(server, e), id: n })) });
}

function saveSort(req: SimRequest, server: SimServer): RouteResult {
  const list = (req.body as { evidList?: unknown } | null)?.evidList;
  if (!Array.isArray(list)) return fail(1001, '参数错误');
  for (const r of list as { id?: unknown; rank?: unknown }[]) {
    if (typeof r.id === 'number' && typeof r.rank === 'number') saveRank(server, r.id, r.rank);
  }
  return ok(null);
}

/** Offline (gallery) photos registered in one request: one evidence per item, answered in order; a photo held already is answered as it is. */
function offlineRegister(req: SimRequest, server: SimServer, u: SimUser): RouteResult {
  const b = (req.body ?? {}) as { caseId?: unknown; caseFlowId?: unknown; offlineEvidUploadUserType?: unknown; list?: unknown };
  if (text(b.caseId) === '' || !Array.isArray(b.list)) return fail(1001, '参数错误');
  const out: { evidId: string; subEvidIdList: string[] }[] = [];
  for (const raw of b.list as Record<string, unknown>[]) {
    const md5sum = text(raw.md5).toLowerCase();
    const size = Number(raw.fileSize);
    if (!/^[0-9a-f]{32}$/.test(md5sum) || !Number.isFinite(size) || size <= 0 || text(raw.fileName) === '') return fail(1001, '证据信息不完整');
  }
  const store = evidenceStore(server);
  for (const raw of b.list as Record<string, unknown>[]) {
    // A gallery photo is known by its file: reported again to the same flow (a resend whose answer
    // was lost, a second tap) it is the evidence already held, not a new one to store and charge.
    const md5sum = text(raw.md5).toLowerCase();
    const held = [...store.values()].find((x) => x.evidType === 16 && x.userId === u.userId && x.caseId === text(b.caseId) && x.flowId === text(b.caseFlowId) && x.fileMd5 === md5sum);
    if (held) {
      out.push({ evidId: held.id, subEvidIdList: [...held.subEvidIds] });
      continue;
    }
    const id = nextSimId('EO');
    const sub = nextSimId('S');
    const e = seedEvidence(server, {
      id,
      userId: u.userId,
      orgId: u.orgId,
      caseId: text(b.caseId),
      flowId: text(b.caseFlowId),
      evidType: 16,
      evidName: text(raw.evidName),
      fileName: text(raw.fileName),
      fileMd5: text(raw.md5).toLowerCase(),
      size: Number(raw.fileSize),
      startTime: Number(raw.localTime) || Date.now(),
      registrations: 1,
      subEvidIds: [sub],
      files: [{ subEvidId: sub, fileName: text(raw.fileName), md5: text(raw.md5).toLowerCase(), size: Number(raw.fileSize), fileType: '', objectKey: '', saved: false }],
    });
    notePlace(e, raw);
    noteOfflineFacts(server, e.id, raw, b.offlineEvidUploadUserType);
    out.push({ evidId: e.id, subEvidIdList: [...e.subEvidIds] });
  }
  return ok(out);
}

/** The evidence a file belongs to, found by its MD5, as the restore lookups answer it. */
function fileMeta(server: SimServer, md5sum: string, kind: number, subKey: 'subEvidId' | 'sonEvidId'): RouteResult {
  if (!/^[0-9a-f]{32}$/i.test(md5sum)) return fail(1001, '参数错误');
  const e = [...evidenceStore(server).values()].find((x) => x.fileMd5.toLowerCase() === md5sum.toLowerCase() && x.evidType === kind);
  if (!e) return ok({ exist: false });
  const owner = server.state.userById(e.userId);
  const c = getCase(server, e.caseId);
  return ok({
    exist: true,
    evidId: e.id,
    userId: e.userId,
    orgId: e.orgId || owner?.orgId || '',
    orgName: '示范公证处',
    userAccount: owner?.account ?? '',
    caseId: e.caseId,
    caseFlowId: e.flowId,
    caseName: c?.caseName ?? '',
    [subKey]: e.subEvidIds.join(','),
    evidStatus: e.status,
  });
}

/** The batch delete of a case's server items: {"evidList": [{"caseId", "evidIds": "a,b,"}]}, "userid" in the query. */
function batchDelete(req: SimRequest, server: SimServer, u: SimUser): RouteResult {
  if (text(req.query.userid) !== u.userId) return fail(1004, '用户不匹配');
  const list = (req.body as { evidList?: unknown } | null)?.evidList;
  if (!Array.isArray(list) || list.length === 0) return fail(1001, '参数错误');
  const store = evidenceStore(server);
  let deleted = 0;
  for (const g of list as { caseId?: unknown; evidIds?: unknown }[]) {
    const ids = text(g.evidIds)
      .split(',')
      .filter((s) => s !== '');
    if (ids.length > 100) return fail(1001, '最多允许100条');
    for (const id of ids) {
      const e = store.get(id);
      if (e && e.userId === u.userId && e.caseId === text(g.caseId)) {
        store.delete(id);
        deleted++;
      }
    }
  }
  return ok({ resultDesc: `成功删除${deleted}条证据` });
}

/** The position list of one evidence: empty when none was recorded. */
async function positionOf(server: SimServer, u: SimUser, id: string): Promise<RouteResult> {
  await mediaState(server).positionHold;
  if (id === '') return fail(1001, '参数错误');
  const e = owned(server, u, id);
  if (!e) return fail(1002, '证据不存在');
  const p = positionOfEvid(server, e);
  if (!p) return ok({ position: [] });
  return ok({ ...(p.mapType != null ? { mapType: p.mapType } : {}), position: [{ latitude: p.latitude, longitude: p.longitude }] });
}

export function registerEvidManage(server: SimServer): void {
  seedMedia(server);
  server
    .route(
      'api',
      'POST',
      '/evid/update.action',
      withUser(server, (req, u) => rename(server, u, text(req.params.evidId), text(req.params.evidName), false)),
    )
    .route(
      'api',
      'POST',
      '/api/mobileScreencap/updateEvidName.do',
      withUser(server, (req, u) => rename(server, u, text(req.params.evidId), text(req.params.name), true)),
    )
    .route('api', 'POST', '/caseOfflineEvid/getCaseOfflineEvidAdvanceData.action', withUser(server, () => ok({ categorys: OFFLINE_CATEGORIES })))
    .route('api', 'POST', '/app/evidence/obtain/offline.action', withUser(server, (req, u) => offlineRegister(req, server, u)))
    // Tests: an evidence of the demo notary whose file the phone still has but whose row it lost.
    .route(
      'api',
      'POST',
      '/__test/evidManage/lostPhoto',
      (req) => {
        const b = (req.body ?? {}) as Record<string, unknown>;
        const e = seedEvidence(server, { id: nextSimId('ER'), userId: 'u1001', orgId: 'org3001', caseId: text(b.caseId), flowId: text(b.flowId), evidType: 5, evidName: text(b.fileName), fileName: text(b.fileName), fileMd5: text(b.md5).toLowerCase(), size: Number(b.size) || 0, status: SimEvidStatus.waiting });
        return ok({ evidId: e.id });
      },
      { sign: false },
    )
    .route('api', 'GET', '/photo/getPhotoMsg.action', withUser(server, (req) => fileMeta(server, text(req.params.md5), 5, 'subEvidId')))
    .route('api', 'POST', '/professional/findVideoMetaV2.action', withUser(server, (req) => fileMeta(server, text(req.params.fileMd5), Number(text(req.params.evidType)), 'sonEvidId')))
    .route('api', 'POST', '/caseFlow/caseFlowRelatedInformation.action', withUser(server, (req, u) => flowEvidence(req, server, u)), SCENE_PATH)
    .route('api', 'POST', '/caseFlow/caseFlowEvidSort.action', withUser(server, (req) => saveSort(req, server)))
    .route(
      'api',
      'POST',
      '/caseFlow/caseEvidDelete.action',
      withUser(server, (req, u) => batchDelete(req, server, u)),
    )
    .route('api', 'GET', '/position/getPositionMsg.action', withUser(server, (req, u) => positionOf(server, u, text(req.params.evidId))))
    .route(
      'api',
      'GET',
      '/evid/detail.action',
      withUser(server, (req, u) => {
        const e = owned(server, u, text(req.params.evidId));
        return e ? ok(evidDetailJson(server, e)) : fail(1002, '证据不存在');
      }),
    );
}
