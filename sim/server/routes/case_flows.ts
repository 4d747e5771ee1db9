/*
 * Answers the requests about a case's evidence-gathering flows: listing them, checking and marking
 * completion, applying for a certificate, retrying a web capture, auditing offline evidence and
 * editing the case. The working state hangs off the server under caseFlows and is created on first
 * use; a case's flows and its certificate check are then built when first asked for and changed in
 * place by later requests. Handlers resolve the case, flow or evidence first and check the
 * parameters before they write, so a refused request changes nothing in these records. Evidence
 * proper lives in the evidence store; what is kept here is the evidence still waiting for an audit
 * or refused by one. registerCaseFlows ties the handlers to their paths.
 */
import { forUser } from '../auth';
import { fail, ok, SCENE_PATH, type RouteResult, type SimRequest, type SimServer } from '../sim_server';
import type { SimUser } from '../state';
import { durationOf, evidenceStore, markStored, newSimEvidence, placeJson, seedEvidence, SimEvidStatus, type SimEvidence } from './evidence_store';
import { giveSampleFile } from './seed_files';
import { getCase, listCases, roleOf, SEED_CASE_IDS, type SimCase } from '../case_seed';
import { caseVarLists, flowVarLists } from './case_vars';
import { flowEvidenceInOrder } from './flow_order';
import { platformDayStart, platformTime } from '../wire';

export const ALL_FLOW_PATH = '/caseVar/findAllCaseVarInfo.action';
export const FLOW_INFO_PATH = '/caseFlow/caseFlowRelateCaseVarInfo.action';
export const JUDGE_COMPLETE_PATH = '/caseFlow/judgeMarkCaseFlowComplete.action';
export const MARK_COMPLETE_PATH = '/caseFlow/markCaseFlowComplete.action';
export const FLOW_STATUS_PATH = '/caseFlow/caseFlowStatus.action';
export const CHECK_APPLY_PATH = '/case/checkBeforeApply.action';
export const APPLY_CERT_PATH = '/case/applySceneOrderForCertH5.action';
export const WEB_RETRY_PATH = '/webevid/reAddwebthread.action';
/** Answered by signing.ts, which keeps the records. */
export const SCENE_LOG_PATH = '/api/scene-order/log-sign-log-create.action';
export const AUDIT_PATH = '/caseOfflineEvid/auditEvidence.action';
export const UPDATE_CASE_PATH = '/professional/updateCase.action';
/** The certificate page of a case on the web host. */
export const CERT_PAGE_PATH = '/caseApplyOrder/showCaseApply.htm';
/** Test hook (unsigned): sets the server status of one evidence, e.g. to stored. */
export const TEST_EVID_STATUS_PATH = '/__test/caseFlows/evidStatus';

/** Evidence kinds by code, as flows offer them. */
export const Kind = { web: 1, mobile: 4, photo: 5, video: 6, record: 8, screen: 15, local: 16, mlink: 18 } as const;

/**
 * The server's own record of a flow. Handlers change it in place, so a status set by one request
 * is what the next one reads; flowCaseJson turns it into the answer's form.
 */
export interface SimFlow {
  id: string;
  caseId: string;
  flowName: string;
  /**
   * Counts from 0, while the generated id counts from 1: index 1 of case C1 has the id C1-F2.
   */
  flowIndex: number;
  /** 0 未开始, 1 待取证, 2 已完成, 3 取证中. */
  flowStatus: number;
  flowDesc: string;
  isGenerateSceneLog: boolean;
  sceneLogHaveGenerate: boolean;
  isNeedControl: boolean;
  /** Capture tools: tool id and evidence kind code. */
  tools: { id: number; evidType: number }[];
  /** What the completion check answers. */
  popType: number;
  buyer: string;
  /** Offline evidence awaiting the notary's audit. */
  waitAudit: SimEvidence[];
}

/** Per case: what the certificate pre-check answers. */
export interface SimApplyCheck {
  isNeedController: number;
  isExpire: number;
  /**
   * Turned on by applyCert and shown by both the pre-check and the certificate page.
   */
  isApply: boolean;
  evidOutDate: boolean;
  sceneOrderCase: { sceneOrderId: string; expireDate: number; notaryId: string; testifyNotaryId: string } | null;
  /**
   * This field and batchSortFlag go out with the flow list, not with the pre-check answer.
   */
  showApply: boolean;
  batchSortFlag: boolean;
  /** Certificate applications received. */
  applications: number;
}

export interface CaseFlowData {
  /**
   * Keyed by case id. A missing key means the flows have not been built yet, not that the case has
   * none; read through flowsOf, which fills the gap.
   */
  flows: Map<string, SimFlow[]>;
  apply: Map<string, SimApplyCheck>;
  /** Audits received: evidence ids, state and reason. */
  audits: { caseId: string; evidIds: string[]; state: boolean; desc: string }[];
  /** Offline evidence the audit refused, by id: out of every list, still shown by its detail. */
  refused: Map<string, SimEvidence>;
}

/**
 * Shared by all servers in the process and never reset, so a generated tool id depends on what was
 * built before it. Look ids up in the flow instead of writing them into a test.
 */
let toolSeq = 7000;

/**
 * Numbers the kinds in the order given. If this is the first call, photo and local get the ids
 * 7001 and 7002.
 */
function tools(...kinds: number[]): SimFlow['tools'] {
  return kinds.map((evidType) => ({ id: ++toolSeq, evidType }));
}

/**
 * Builds a flow from defaults, with f spread last so that its fields win. The default tools are
 * numbered even when f brings its own, so each call uses up four tool ids: with f's two tools at
 * 7001 and 7002, the discarded defaults take 7003 to 7006.
 */
function flow(caseId: string, index: number, f: Partial<SimFlow>): SimFlow {
  return {
    id: `${caseId}-F${index + 1}`,
    caseId,
    flowName: '取证流程' + (index + 1),
    flowIndex: index,
    flowStatus: 1,
    flowDesc: '',
    isGenerateSceneLog: false,
    sceneLogHaveGenerate: false,
    isNeedControl: true,
    tools: tools(Kind.photo, Kind.video, Kind.screen, Kind.web),
    popType: 1,
    buyer: '',
    waitAudit: [],
    ...f,
  };
}

/** The flows a case starts with; the first is the case's quick flow, with its tools. */
export function defaultFlows(c: SimCase): SimFlow[] {
  const caseId = c.caseId;
  const first = flow(caseId, 0, { flowName: '现场取证', flowStatus: 1, flowDesc: '请按现场情况拍照、录像取证。' });
  // The quick flow's id replaces the generated one, so that the case record and the flow list name
  // the same flow.
  first.id = c.quickFlow.caseFlowId;
  first.flowName = c.quickFlow.caseFlowName;
  // Copies the tools, so a change to the flow's list leaves the case's quick flow alone. The ids
  // stay the same, which flowOfTool relies on to find a quick tool in the flow built from it.
  first.tools = c.quickFlow.tools.map((t) => ({ ...t }));
  return [first, flow(caseId, 1, { flowName: '资料核对', flowStatus: 0, isNeedControl: false, tools: tools(Kind.photo, Kind.local) })];
}

/** Server ids of the seeded evidence, by display state (tests and end-to-end flows use them). */
export const SEED_EVID = {
  stored: 'SEV-STORED',
  storing42: 'SEV-STORING42',
  storing53: 'SEV-STORING53',
  webProcessing9: 'SEV-WEB9',
  webProcessing11: 'SEV-WEB11',
  webRetry: 'SEV-WEB10',
  webFailed: 'SEV-WEB8',
  awaiting: 'SEV-AWAIT12',
  failed: 'SEV-FAILED8',
  awaitingMain: 'SEV-MAIN12',
} as const;

const HOUR = 3_600_000;

/** Where the seeded evidence was taken. */
const SEED_PLACE = { longitude: '121.4737', latitude: '31.2304', mapType: '2', address: '示范市人民路1号' } as const;

/** Seeds a case's flows in each state; the first flow holds server evidence in every display state. */
function seedRichFlows(server: SimServer, c: SimCase): SimFlow[] {
  const caseId = c.caseId;
  // Keeps the quick flow's tools with their ids, then adds the listed kinds it lacks. If the quick
  // flow offers kinds 5 and 6, new ids go to 15, 1, 16, 8 and 18, and no kind is doubled.
  const f1: SimFlow = flow(caseId, 0, {
    flowName: '现场取证',
    flowStatus: 3,
    flowDesc: '到达现场后先拍摄全景，再逐项拍摄细节。',
    tools: [
      ...c.quickFlow.tools.map((t) => ({ ...t })),
      ...tools(...[Kind.photo, Kind.video, Kind.screen, Kind.web, Kind.local, Kind.record, Kind.mlink].filter((k) => !c.quickFlow.tools.some((t) => t.evidType === k))),
    ],
    isGenerateSceneLog: true,
  });
  // Must come before the evidence below is created: put and auditItem take the flow id from f1 at
  // the time they are called.
  f1.id = c.quickFlow.caseFlowId;
  // Together with f1 these flows cover the four flow statuses and the popType answers 1, 2, 3 and
  // 7, so one case can exercise them all.
  const f2 = flow(caseId, 1, { flowName: '资料核对', flowStatus: 2, popType: 2, tools: tools(Kind.photo, Kind.local) });
  const f3 = flow(caseId, 2, { flowName: '补充取证', flowStatus: 0, popType: 3 });
  const f4 = flow(caseId, 3, { flowName: '网页存证', flowStatus: 1, popType: 7, buyer: '张三', tools: tools(Kind.web) });
  // A fixed start keeps the seeded times the same on each run; the items follow at whole-hour
  // steps. Months count from 0 in Date.UTC.
  const base = Date.UTC(2026, 11, 20, 2, 0, 0);
  // Stores one seeded item, using its id as report id too. A web capture's name is an address, so
  // its file is named from the id instead: SEV-WEB9 gives sev-web9.jpg. An item in the stored
  // state gets a storing time ten minutes after it was taken, the others 0.
  const put = (id: string, evidType: number, status: number, name: string, at: number, extra: Partial<SimEvidence> = {}) =>
    giveSampleFile(
      server,
      seedEvidence(server, {
        id,
        reportId: id,
        userId: c.createUserId,
        orgId: c.orgId,
        caseId,
        flowId: f1.id,
        evidType,
        status,
        evidName: name,
        fileName: evidType === Kind.web ? id.toLowerCase() + '.jpg' : name,
        startTime: at,
        createTime: at,
        // Taken on site; a web capture has no place.
        ...(evidType === Kind.web ? {} : SEED_PLACE),
        storedAt: status === SimEvidStatus.stored ? at + 10 * 60_000 : 0,
        ...extra,
      }),
    );
  put(SEED_EVID.stored, Kind.photo, 2, '现场全景照片', base);
  put(SEED_EVID.storing42, Kind.video, 42, '现场录像', base + HOUR);
  put(SEED_EVID.storing53, Kind.photo, 53, '门牌照片', base + 2 * HOUR);
  // A web capture is named by the address it captures.
  put(SEED_EVID.webProcessing9, Kind.web, 9, 'https://shop.shifan.test/goods/1001', base + 3 * HOUR);
  put(SEED_EVID.webProcessing11, Kind.web, 11, 'https://shop.shifan.test/goods/1002', base + 4 * HOUR);
  put(SEED_EVID.webRetry, Kind.web, 10, 'https://shop.shifan.test/goods/1003', base + 5 * HOUR);
  put(SEED_EVID.webFailed, Kind.web, 8, 'https://shop.shifan.test/goods/1004', base + 6 * HOUR);
  put(SEED_EVID.awaiting, Kind.photo, 12, '待存证照片', base + 7 * HOUR);
  put(SEED_EVID.failed, Kind.photo, 8, '存证失败照片', base + 8 * HOUR);
  // Held on the flow itself rather than seeded through put; audit later moves the items out of
  // this list.
  f1.waitAudit = [
    auditItem(server, c, f1.id, 'SEV-AUDIT1', '线下证据一', base + 9 * HOUR),
    auditItem(server, c, f1.id, 'SEV-AUDIT2', '线下证据二', base + 10 * HOUR),
  ];
  return [f1, f2, f3, f4];
}

/**
 * Makes an offline item in the waiting state and hands it back for the caller to keep in a flow's
 * waitAudit.
 */
function auditItem(server: SimServer, c: SimCase, flowId: string, id: string, name: string, at: number): SimEvidence {
  const e = newSimEvidence({
    id,
    reportId: id,
    userId: c.createUserId,
    caseId: c.caseId,
    flowId,
    orgId: c.orgId,
    evidType: Kind.local,
    evidName: name,
    fileName: name + '.jpg',
    status: SimEvidStatus.waiting,
    startTime: at,
    createTime: at,
    ...SEED_PLACE,
  });
  return giveSampleFile(server, e);
}

/** The flow collection of a server, seeded on first use: the first seeded case holds the rich flows. */
export function caseFlowData(server: SimServer): CaseFlowData {
  const data = server.state.data as { caseFlows?: CaseFlowData };
  if (!data.caseFlows) {
    // Assigned before the seeding starts, so a nested call during seeding finds the collection
    // instead of seeding again.
    data.caseFlows = { flows: new Map(), apply: new Map(), audits: [], refused: new Map() };
    const rich = getCase(server, SEED_CASE_IDS.open);
    // If the open case is absent, the map stays empty and flowsOf still builds default flows on
    // demand.
    if (rich) data.caseFlows.flows.set(rich.caseId, seedRichFlows(server, rich));
  }
  return data.caseFlows;
}

/** The flows of a case; a known case without flows gets the default ones. */
export function flowsOf(server: SimServer, caseId: string): SimFlow[] | null {
  // Returns null for an unknown case, which handlers use as their test that the case exists.
  const d = caseFlowData(server);
  let list = d.flows.get(caseId);
  if (!list) {
    const c = getCase(server, caseId);
    if (!c) return null;
    list = defaultFlows(c);
    // Kept, because building the list again would lose status changes and hand out new tool ids.
    d.flows.set(caseId, list);
  }
  return list;
}

/**
 * Creates a record for whatever id it is given without looking the case up, so callers here
 * confirm the case first.
 */
export function applyCheckOf(server: SimServer, caseId: string): SimApplyCheck {
  const d = caseFlowData(server);
  let a = d.apply.get(caseId);
  if (!a) {
    // The expiry is worked out once, when the record is made, and does not move with later
    // requests.
    a = {
      isNeedController: 0,
      isExpire: 0,
      isApply: false,
      evidOutDate: false,
      sceneOrderCase: { sceneOrderId: 'SO-' + caseId, expireDate: platformDayStart(Date.now(), 31), notaryId: 'n2001', testifyNotaryId: 'n2009' },
      showApply: true,
      batchSortFlag: true,
      applications: 0,
    };
    d.apply.set(caseId, a);
  }
  return a;
}

/**
 * Reads a request value as a string: 5 becomes "5", while a missing value, null, a boolean or an
 * object becomes an empty string. Handlers can then treat absent and empty alike.
 */
function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  return '';
}

/**
 * The flags differ in form: the two scene log flags go out as the strings "1" and "0",
 * isNeedControl as a number. Tools, buyer, popType and waiting evidence are left out because other
 * parts of the answers carry them.
 */
function flowCaseJson(f: SimFlow) {
  return {
    id: f.id,
    caseId: f.caseId,
    flowName: f.flowName,
    flowIndex: f.flowIndex,
    flowStatus: f.flowStatus,
    flowDesc: f.flowDesc,
    isGenerateSceneLog: f.isGenerateSceneLog ? '1' : '0',
    sceneLogHaveGenerate: f.sceneLogHaveGenerate ? '1' : '0',
    isNeedControl: f.isNeedControl ? 1 : 0,
  };
}


/** One evidence as a flow's lists show it. */
export function evidJson(e: SimEvidence, server: SimServer) {
  // The user may be unknown, in which case the creator's name goes out empty.
  const user = server.state.userById(e.userId);
  // A start time of 0 falls back to the creation time, in startTime and obtainTime alike. The
  // storage time depends on the status: it stays empty until the item is stored, whatever storedAt
  // holds.
  return {
    evidId: e.id,
    evidName: e.evidName,
    evidType: e.evidType,
    evidStatus: e.status,
    fileName: e.fileName,
    fileSize: e.size,
    fileMd5: e.fileMd5,
    userId: e.userId,
    createUserName: user?.notaryName ?? '',
    caseId: e.caseId,
    caseFlowId: e.flowId,
    startTime: e.startTime || e.createTime,
    finishTime: e.finishTime,
    duration: durationOf(e),
    obtainTime: platformTime(e.startTime || e.createTime),
    storageTime: e.status === SimEvidStatus.stored ? platformTime(e.storedAt) : '',
    ...placeJson(e),
    comments: e.comments,
  };
}

/** The flow's evidence as the server holds it (the seeded items and what the app registered), in its saved order. */
function flowEvidence(server: SimServer, f: SimFlow): SimEvidence[] {
  return flowEvidenceInOrder(server, f.caseId, f.id).map(({ e }) => e);
}

/**
 * Binds the server so that a handler can take request, server and user, while forUser passes on
 * just request and user. Handlers with no use for the user simply omit the last parameter.
 */
function withUser(handler: (req: SimRequest, server: SimServer, user: SimUser) => RouteResult): (req: SimRequest, server: SimServer) => RouteResult {
  return (req, server) => forUser(server, (r, u) => handler(r, server, u))(req, server) as RouteResult;
}

/**
 * Gives undefined for an unknown case as well as an unknown flow, so its callers answer NO_FLOW
 * for both.
 */
export function findFlow(server: SimServer, caseId: string, flowId: string): SimFlow | undefined {
  return flowsOf(server, caseId)?.find((f) => f.id === flowId);
}

/** A flow known by its id alone: flow ids begin with their case's id. */
export function flowById(server: SimServer, flowId: string): SimFlow | undefined {
  for (const c of listCases(server)) {
    // The hyphen belongs to the prefix: without it case C1 would also match C10-F2. Skipping other
    // cases also avoids building their default flows, which findFlow would do.
    if (!flowId.startsWith(c.caseId + '-')) continue;
    const f = findFlow(server, c.caseId, flowId);
    if (f) return f;
  }
  return undefined;
}

/** The flow that offers a capture tool; a case's quick tools belong to its first flow. */
export function flowOfTool(server: SimServer, toolId: number): SimFlow | undefined {
  const has = (f: SimFlow) => f.tools.some((t) => t.id === toolId);
  // Looks through the flows already built, which include the generated tools.
  for (const list of caseFlowData(server).flows.values()) {
    const f = list.find(has);
    if (f) return f;
  }
  // A case whose flows are not built yet is found by its quick tools; flowsOf then builds them
  // with the same tool ids, so the second search succeeds.
  const c = listCases(server).find((x) => x.quickFlow.tools.some((t) => t.id === toolId));
  return c ? flowsOf(server, c.caseId)?.find(has) : undefined;
}

/** Flow status of a flow marked complete: it takes no more evidence. */
export const FLOW_DONE = 2;

/**
 * A function, so that each refusal is a fresh result object.
 */
const NO_CASE = () => fail(1101, '案件不存在');
const NO_FLOW = () => fail(1102, '流程不存在');

function allFlows(req: SimRequest, server: SimServer): RouteResult {
  const caseId = text(req.params.caseId);
  const flows = flowsOf(server, caseId);
  if (!flows) return NO_CASE();
  const a = applyCheckOf(server, caseId);
  // Variables sit at two levels: a flow's own beside its flowCase, the case's at the top of the
  // answer.
  return ok({
    showApply: a.showApply ? 1 : 0,
    batchSortFlag: a.batchSortFlag,
    flowList: flows.map((f) => ({ flowCase: flowCaseJson(f), ...flowVarLists(server, caseId, f.id) })),
    ...caseVarLists(server, caseId),
  });
}

function flowInfo(req: SimRequest, server: SimServer): RouteResult {
  const f = findFlow(server, text(req.params.caseId), text(req.params.caseFlowId));
  if (!f) return NO_FLOW();
  // Tool kinds go out as strings here, while the evidence lists give evidType as a number.
  // Evidence awaiting audit has its own list, apart from evidList.
  return ok({
    flowCase: flowCaseJson(f),
    ...flowVarLists(server, f.caseId, f.id),
    toolList: f.tools.map((t) => ({ id: t.id, evidType: String(t.evidType), caseFlowName: f.flowName })),
    evidList: flowEvidence(server, f).map((e) => evidJson(e, server)),
    waitAuditEvidList: f.waitAudit.map((e) => evidJson(e, server)),
    businessSourcePlatform: 1,
  });
}

/**
 * Reads without changing anything; the flow becomes complete through markComplete or flowStatus.
 */
function judgeComplete(req: SimRequest, server: SimServer): RouteResult {
  const f = findFlow(server, text(req.params.caseId), text(req.params.caseFlowId));
  if (!f) return NO_FLOW();
  return ok({ popType: f.popType, caseUserBuyer: f.buyer });
}

function markComplete(req: SimRequest, server: SimServer): RouteResult {
  const f = findFlow(server, text(req.params.caseId), text(req.params.caseFlowId));
  if (!f) return NO_FLOW();
  // The notary's id has to be present but is not recorded on the flow.
  if (text(req.params.markNotaryId) === '') return fail(1001, '参数错误');
  f.flowStatus = FLOW_DONE;
  return ok(null);
}

function flowStatus(req: SimRequest, server: SimServer): RouteResult {
  const f = findFlow(server, text(req.params.caseId), text(req.params.caseFlowId));
  if (!f) return NO_FLOW();
  const s = Number(text(req.params.flowStatus));
  // Text that is not a number becomes NaN, which the list does not contain, so "x" is refused just
  // as "5" is.
  if (![0, 1, 2, 3].includes(s)) return fail(1001, '参数错误');
  f.flowStatus = s;
  return ok(null);
}

function checkApply(req: SimRequest, server: SimServer): RouteResult {
  const caseId = text(req.params.caseId);
  // Called for its null result, though it also builds the flows of a known case.
  if (!flowsOf(server, caseId)) return NO_CASE();
  const a = applyCheckOf(server, caseId);
  return ok({ isNeedController: a.isNeedController, isExpire: a.isExpire, isApply: a.isApply, evidOutDate: a.evidOutDate, sceneOrderCase: a.sceneOrderCase });
}

function applyCert(req: SimRequest, server: SimServer): RouteResult {
  const caseId = text(req.params.caseId);
  if (!flowsOf(server, caseId)) return NO_CASE();
  const a = applyCheckOf(server, caseId);
  a.isApply = true;
  // Counts repeats: after two requests isApply is still true and this is 2.
  a.applications += 1;
  return ok(null);
}

function webRetry(req: SimRequest, server: SimServer, user: SimUser): RouteResult {
  const e = evidenceStore(server).get(text(req.params.webEvidId));
  if (!e || e.evidType !== Kind.web) return fail(1002, '证据不存在');
  if (text(req.params.evidType) !== String(Kind.web)) return fail(1001, '参数错误');
  const c = getCase(server, e.caseId);
  // The one who captured the evidence may retry it, and so may anyone with a role in its case. If
  // the case cannot be found, only the former remains.
  if (e.userId !== user.userId && (c == null || roleOf(c, user.userId) == null)) return fail(1004, '无权操作');
  // Puts the capture back to the code seeded as webProcessing9.
  e.status = 9;
  return ok(null);
}

function audit(req: SimRequest, server: SimServer): RouteResult {
  const p = req.params;
  const caseId = text(p.caseId);
  const flows = flowsOf(server, caseId);
  if (!flows) return NO_CASE();
  // Splitting an empty string yields one empty entry, so blanks are dropped before the length is
  // tested. "A,,B" gives two ids.
  const ids = text(p.evidIds).split(',').filter((s) => s !== '');
  if (ids.length === 0 || text(p.aduitNotaryId) === '' || !['true', 'false'].includes(text(p.aduitState))) return fail(1001, '参数错误');
  const pass = text(p.aduitState) === 'true';
  for (const f of flows) {
    // Picked out before the next line rewrites waitAudit; in the other order there would be
    // nothing left to move.
    const moving = f.waitAudit.filter((e) => ids.includes(e.id));
    f.waitAudit = f.waitAudit.filter((e) => !ids.includes(e.id));
    // Passed evidence joins the flow's list, stored; refused evidence keeps only its application.
    for (const e of moving) {
      if (pass) {
        // The copy is marked stored and enters the evidence store under the same id; the waiting
        // object keeps its old state.
        const passed = { ...e };
        markStored(server, passed);
        evidenceStore(server).set(e.id, passed);
      }
      else caseFlowData(server).refused.set(e.id, e);
    }
  }
  // Records the ids as sent. For "SEV-AUDIT1,SEV-X" one item moves, yet both ids are logged.
  caseFlowData(server).audits.push({ caseId, evidIds: ids, state: pass, desc: text(p.aduitDesc) });
  return ok(null);
}

function updateCase(req: SimRequest, server: SimServer, user: SimUser): RouteResult {
  const p = req.params;
  const c = getCase(server, p.caseId);
  if (!c) return NO_CASE();
  if (roleOf(c, user.userId) == null) return fail(1004, '无权操作');
  if (c.caseStatus === 7 || c.caseStatus === 3) return fail(1005, '该案件不能修改');
  // Stays null when no name is sent, which later means leave the name alone. A name that is sent
  // but blank is refused.
  let name: string | null = null;
  if ('caseName' in p) {
    name = text(p.caseName).trim();
    if (name === '') return fail(1001, '案件名称不能为空');
    if (name.length > 30) return fail(1001, '案件名称最多30个字符');
  }
  const desc = text(p.caseDesc);
  if (desc.length > 200) return fail(1001, '案件说明最多200个字符');
  // Writing starts after both texts have passed, so a description that is too long cannot leave a
  // new name behind.
  if (name != null) c.caseName = name;
  // A description sent empty clears it; one not sent stays.
  if ('caseDesc' in p) c.caseDesc = desc;
  return ok(true);
}

/**
 * Replaces the five characters special to HTML with numeric references, for example a less-than
 * sign by code 60, so case texts show as typed.
 */
const escapeHtml = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function certPage(req: SimRequest, server: SimServer): RouteResult {
  const c = getCase(server, req.query.caseId);
  const html = (body: string) => ({ body: `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>案件出证</title><style>body{font-family:sans-serif;margin:16px;color:#333;font-size:15px;line-height:1.6}h1{font-size:17px}</style></head><body>${body}</body></html>`, headers: { 'content-type': 'text/html; charset=utf-8' } });
  // An unknown case and an orgId other than the case's own give the same 404 page.
  if (!c || c.orgId !== text(req.query.orgId)) return { status: 404, ...html('<p>未找到该案件的出证信息</p>') };
  const a = applyCheckOf(server, c.caseId);
  return html(`<h1>${escapeHtml(c.caseName)}</h1><p>案件编号：${escapeHtml(c.caseNo)}</p><p>存证公证处：${escapeHtml(c.orgName)}</p><p>出证申请：${a.isApply ? '已提交' : '未申请'}</p>`);
}

function testEvidStatus(req: SimRequest, server: SimServer): RouteResult {
  const body = (req.body ?? {}) as Record<string, unknown>;
  // A value in the body wins; the query is used when the body's is null or missing.
  const e = evidenceStore(server).get(text(body.evidId ?? req.query.evidId));
  const status = Number(text(body.status ?? req.query.status));
  if (!e || !Number.isInteger(status)) return fail(1002, '证据不存在');
  // Storing goes through markStored, as a passed audit does; other codes are simply set.
  if (status === SimEvidStatus.stored) markStored(server, e);
  else e.status = status;
  return ok(null);
}

/**
 * Call once per server. The test hook and the certificate page are registered without withUser, so
 * their handlers get no user.
 */
export function registerCaseFlows(server: SimServer): void {
  server
    .route('api', 'POST', ALL_FLOW_PATH, withUser(allFlows), SCENE_PATH)
    .route('api', 'POST', FLOW_INFO_PATH, withUser(flowInfo), SCENE_PATH)
    .route('api', 'POST', JUDGE_COMPLETE_PATH, withUser(judgeComplete))
    .route('api', 'POST', MARK_COMPLETE_PATH, withUser(markComplete))
    .route('api', 'POST', FLOW_STATUS_PATH, withUser(flowStatus))
    .route('api', 'POST', CHECK_APPLY_PATH, withUser(checkApply))
    .route('api', 'POST', APPLY_CERT_PATH, withUser(applyCert))
    .route('api', 'POST', WEB_RETRY_PATH, withUser(webRetry))
    .route('api', 'POST', AUDIT_PATH, withUser(audit))
    .route('api', 'POST', UPDATE_CASE_PATH, withUser(updateCase))
    .route('api', 'POST', TEST_EVID_STATUS_PATH, testEvidStatus, { sign: false })
    .route('web', 'GET', CERT_PAGE_PATH, certPage);
}


