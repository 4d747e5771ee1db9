import { forUser } from '../auth';
import { getCase, listCases, roleOf, SEED_CASE_IDS, type SimCase } from '../case_seed';
import { fail, ok, type RouteResult, type SimRequest, type SimServer, type RouteHandler } from '../sim_server';
import { DEMO_NOTARY, type SimUser } from '../state';
import { durationOf, evidenceStore, evidFacts, nextSimId, onStored, placeJson, seedEvidence, SimEvidStatus, type SimEvidence } from './evidence_store';
import { giveSampleFile } from './seed_files';
import { objectStore } from './obs';
import { platformTime } from '../wire';

export const CASE_EVID_LIST_PATH = '/professional/caseEvidList.action';
export const ALL_CASE_EVID_LIST_PATH = '/caseEvid/allCaseEvidList.action';
export const QUERY_BALANCE_PATH = '/stm/queryBalance.action';
/** Tests: what the server holds of evidence ids ("ids", comma-separated): status and the stored object. */
export const TEST_EVID_OBJECTS_PATH = '/__test/evidSave/objects';
/** Tests: every evidence the server holds of a case ("caseId"): its id, flow, kind, MD5, status and accepted reports. */
export const TEST_CASE_EVIDENCE_PATH = '/__test/evidSave/caseEvidence';

/** The storage fee type the fee page asks for. */
export const STORAGE_FEE_TYPE = '370';

/** Unit prices in 公证币 by item code: photo, web, video and screen minutes, offline photo (two codes), secure shot minutes. */
export const SIM_PRICES: Record<string, number> = { '002': 2, '003': 1, '015': 3, '017': 3, '019': 2, '018': 2, 'FJB-209-F1': 5 };

/** `server.state.data.evidSave`: balances and payer flags by storage user, and whether the seed went in. */
export interface EvidSaveState {
  balances: Map<string, number>;
  /** "1": the case creator's organisation pays, no balance check. */
  payTypes: Map<string, string>;
  seeded: boolean;
}

export function evidSaveState(server: SimServer): EvidSaveState {
  return (server.state.data.evidSave ??= {
    balances: new Map([
      [DEMO_NOTARY.userId, 100],
      ['u1201', 30],
    ]),
    payTypes: new Map(),
    seeded: false,
  } satisfies EvidSaveState) as EvidSaveState;
}

/** Seed cases with evidence of every state: storable (12), stored (2), failed (8), being stored (53, 42), processed (9, 11). */
export const SEED_EVID_CASES = [SEED_CASE_IDS.collaborate, SEED_CASE_IDS.orderCase, 'CASE0008'] as const;

const HOUR = 3_600_000;

function seedItems(server: SimServer, now: number): void {
  const st = evidSaveState(server);
  if (st.seeded) return;
  st.seeded = true;
  const items: [caseIndex: number, kind: number, status: number, name: string, seconds: number][] = [
    [0, 5, SimEvidStatus.waiting, '现场门牌照片', 0],
    [0, 5, SimEvidStatus.stored, '交付现场全景', 0],
    [0, 6, SimEvidStatus.storing, '交付过程录像', 95],
    [1, 1, SimEvidStatus.waiting, '订单页面截图', 0],
    [1, 5, SimEvidStatus.failed, '合同首页照片', 0],
    [1, 15, 9, '屏幕操作录制', 130],
    [2, 6, SimEvidStatus.waiting, '签收过程录像', 90],
    [2, 16, SimEvidStatus.waiting, '签收单照片', 0],
    [2, 8, 42, '现场谈话录音', 200],
    [2, 5, 11, '包裹外观照片', 0],
  ];
  items.forEach(([ci, kind, status, name, seconds], i) => {
    const caseId = SEED_EVID_CASES[ci];
    const c = getCase(server, caseId);
    const start = now - (i + 1) * 5 * HOUR;
    // The extension follows the sample file the item is given.
    const fileName = `seed${String(i + 1).padStart(2, '0')}.jpg`;
    const sub = nextSimId('S');
    const e = seedEvidence(server, {
      id: nextSimId('E'),
      reportId: `seed${i + 1}`,
      caseId,
      flowId: c?.quickFlow.caseFlowId ?? '',
      userId: DEMO_NOTARY.userId,
      orgId: c?.orgId ?? DEMO_NOTARY.orgId,
      evidType: kind,
      evidName: name,
      fileName,
      status,
      subEvidIds: [sub],
      createTime: start,
      startTime: start,
      finishTime: seconds > 0 ? start + seconds * 1000 : 0,
      storedAt: status === SimEvidStatus.stored ? start + 10 * 60_000 : 0,
      registrations: 1,
      ...(kind === 1 || kind === 15 ? {} : SEED_PLACE),
    });
    giveSampleFile(server, e);
  });
}

/** Where the seeded evidence was taken. */
const SEED_PLACE = { longitude: '121.4712', latitude: '31.2335', mapType: '2', address: '示范市科技园8号' } as const;

const text = (v: unknown): string => (v == null ? '' : String(v)).trim();

/** Item code and whether the count is the started minutes, by evidence kind; other kinds cost nothing. */
const FEE_ITEMS: Record<number, { code: string; perMinute: boolean }> = {
  5: { code: '002', perMinute: false },
  6: { code: '015', perMinute: true },
  15: { code: '017', perMinute: true },
  1: { code: '003', perMinute: false },
  16: { code: '019', perMinute: false },
  18: { code: 'FJB-209-F1', perMinute: true },
};

/** Every started minute of a duration text "HH:mm:ss" counts. */
function startedMinutes(d: string): number {
  if (d.trim() === '') return 0;
  return Number(d.slice(0, 2)) * 60 + Number(d.slice(3, 5)) + (d.endsWith('00') ? 0 : 1);
}

/** What storing the evidence costs, counted as the quote's prices and the answered duration say. */
export function storageFee(e: SimEvidence): number {
  const item = FEE_ITEMS[e.evidType];
  if (!item) return 0;
  return (SIM_PRICES[item.code] ?? 0) * (item.perMinute ? startedMinutes(durationOf(e)) : 1);
}

/** The case's storage user pays when the evidence becomes stored, unless the organisation pays. */
function chargeStored(server: SimServer, e: SimEvidence): void {
  const payer = getCase(server, e.caseId)?.createUserId ?? '';
  const st = evidSaveState(server);
  if (payer === '' || st.payTypes.get(payer) === '1') return;
  const fee = storageFee(e);
  if (fee <= 0) return;
  st.balances.set(payer, Math.max(0, (st.balances.get(payer) ?? 0) - fee));
}

/** An evidence item as the list endpoints answer it. */
export function evidItemJson(server: SimServer, e: SimEvidence): Record<string, unknown> {
  const c = getCase(server, e.caseId);
  const owner = server.state.userById(e.userId);
  return {
    ...evidFacts(e),
    caseName: c?.caseName ?? '',
    fileMd5: e.fileMd5,
    userId: e.userId,
    orgId: e.orgId,
    createUserName: owner?.notaryName ?? '',
    startTime: e.startTime || e.createTime,
    finishTime: e.finishTime,
    createTime: String(e.createTime),
    storageTime: e.status === SimEvidStatus.stored ? platformTime(e.storedAt) : '',
    ...placeJson(e),
    duration: durationOf(e),
    comments: e.comments,
    delEvid: c?.delEvid ?? '0',
  };
}

function paging(params: Record<string, unknown>): { num: number; size: number } {
  const num = Number.parseInt(text(params.pageNo), 10);
  const size = Number.parseInt(text(params.pageSize), 10);
  return { num: num > 0 ? num : 1, size: size > 0 && size <= 500 ? size : 10 };
}

/** The items of a case, newest first; `unstoredOnly` leaves out what is stored. */
function caseItems(server: SimServer, caseId: string, unstoredOnly: boolean): SimEvidence[] {
  return [...evidenceStore(server).values()]
    .filter((e) => e.caseId === caseId && e.complete && (!unstoredOnly || e.status !== SimEvidStatus.stored))
    .sort((a, b) => b.createTime - a.createTime || a.id.localeCompare(b.id));
}

function member(c: SimCase | undefined, u: SimUser): c is SimCase {
  return c != null && roleOf(c, u.userId) !== null;
}

function withUser(server: SimServer, handler: (req: SimRequest, u: SimUser) => RouteResult): RouteHandler {
  return forUser(server, (req, u) => {
    seedItems(server, Date.now());
    return handler(req, u);
  });
}

/**
 * The evidence lists of the batch storing list and the storage fee quote. The seed puts
 * evidence of every state into three cases of the demo notary when the server starts.
 * - "/professional/caseEvidList.action" (caseId, pageNo, pageSize; `undocumented` "2": not yet
 *   stored only): {evidList, total}, where total is the number of pages;
 * - "/caseEvid/allCaseEvidList.action" (pageNo, pageSize of cases): the cases of the user with
 *   evidence not yet stored, {caseList: [{caseInfo: {id, caseName}, evidList}], pages};
 * - "/stm/queryBalance.action" (type 370, caseStorageUserId, caseId, orgId): the storage user's
 *   balance, whether the organisation pays ("payType" "1"), the text and the unit prices.
 */
export function registerEvidSave(server: SimServer): void {
  onStored(server, (e) => chargeStored(server, e));
  // Seeded at once: the flows of the seeded cases list these items before any batch list was asked for.
  seedItems(server, Date.now());
  server.route(
    'api',
    'POST',
    CASE_EVID_LIST_PATH,
    withUser(server, (req, u) => {
      const caseId = text(req.params.caseId);
      if (caseId === '') return fail(1101, '案件编号不能为空');
      const c = getCase(server, caseId);
      if (!member(c, u)) return fail(1102, '案件不存在或您已退出该案件');
      const { num, size } = paging(req.params);
      const all = caseItems(server, caseId, text(req.params.undocumented) === '2');
      return ok({ evidList: all.slice((num - 1) * size, num * size).map((e) => evidItemJson(server, e)), total: Math.ceil(all.length / size) });
    }),
  );

  server.route(
    'api',
    'POST',
    ALL_CASE_EVID_LIST_PATH,
    withUser(server, (req, u) => {
      const { num, size } = paging(req.params);
      const cases = listCases(server)
        .filter((c) => member(c, u))
        .map((c) => ({ c, items: caseItems(server, c.caseId, true) }))
        .filter((x) => x.items.length > 0);
      const page = cases.slice((num - 1) * size, num * size);
      return ok({
        caseList: page.map(({ c, items }) => ({ caseInfo: { id: c.caseId, caseName: c.caseName }, evidList: items.map((e) => evidItemJson(server, e)) })),
        pages: Math.max(1, Math.ceil(cases.length / size)),
        total: cases.length,
      });
    }),
  );

  server.route(
    'api',
    'GET',
    TEST_EVID_OBJECTS_PATH,
    (req) => {
      const ids = text(req.query.ids).split(',').filter((x) => x !== '');
      return ok(
        ids.map((id) => {
          const e = evidenceStore(server).get(id);
          const o = e ? objectStore(server).get(e.objectKey) : undefined;
          return { evidId: id, status: e?.status ?? null, fileMd5: e?.fileMd5 ?? null, objectMd5: o?.md5 ?? null, objectSize: o?.size ?? null, objectBase64: o?.bytes ? o.bytes.toString('base64') : null };
        }),
      );
    },
    { sign: false },
  );

  server.route(
    'api',
    'GET',
    TEST_CASE_EVIDENCE_PATH,
    (req) => {
      const caseId = text(req.query.caseId);
      return ok(
        [...evidenceStore(server).values()]
          .filter((e) => e.caseId === caseId)
          .map((e) => ({ evidId: e.id, flowId: e.flowId, evidType: e.evidType, fileMd5: e.fileMd5, status: e.status, finishReports: e.finishReports })),
      );
    },
    { sign: false },
  );

  server.route(
    'api',
    'GET',
    QUERY_BALANCE_PATH,
    withUser(server, (req, u) => {
      if (text(req.params.type) !== STORAGE_FEE_TYPE) return fail(1301, '不支持的费用类型');
      const caseId = text(req.params.caseId);
      if (caseId !== '' && !member(getCase(server, caseId), u)) return fail(1102, '案件不存在或您已退出该案件');
      const payer = text(req.params.caseStorageUserId);
      const st = evidSaveState(server);
      return ok({
        total: st.balances.get(payer) ?? 0,
        payType: st.payTypes.get(payer) ?? '0',
        consumerDesc: '存证费用从案件创建人账户扣除，1公证币=1元',
        chargeServerList: Object.entries(SIM_PRICES).map(([itemCode, unitPrice]) => ({ itemCode, unitPrice })),
      });
    }),
  );
}
