import type { SimServer } from './sim_server';
import { DEMO_NOTARY, type SimUser } from './state';
import { platformTime } from './wire';

/** One capture tool of a case's quick flow; `evidType` is the kind code. */
export interface SimQuickTool {
  id: number;
  evidType: number;
}

/** The flow a case's card offers its quick tools for. Flow stores create a flow with this id. */
export interface SimQuickFlow {
  caseFlowId: string;
  caseFlowName: string;
  tools: SimQuickTool[];
}

/** One case of the stand-in. Other route modules read and change these records in place. */
export interface SimCase {
  caseId: string;
  caseNo: string;
  caseName: string;
  caseDesc: string;
  remark: string;
  caseStatus: number;
  businessSourcePlatform: string;
  caseType: string;
  caseTypeName: string;
  caseConfigId: number;
  caseConfigName: string;
  caseConfigChargeCode: string;
  orgId: string;
  orgName: string;
  createTime: string;
  createUserId: string;
  /** userId → role in the case: 0 creator, 1 collaborator, 2 notary taking part. */
  members: Record<string, number>;
  waitAuditCount: number;
  /** "1" a certificate was applied for, "0" not. */
  isApplyIssueStatus: string;
  /** "1" forbids deleting stored evidence. */
  delEvid: string;
  testifyNotaryId: string;
  testifyNotaryName: string;
  /** Orders the case is related to. */
  orderIds: number[];
  quickFlow: SimQuickFlow;
  deleted: boolean;
  /** Case variables given at creation (waybill data), by variable code. */
  vars?: Record<string, string>;
  /** Flow configurations chosen at creation for the waybill number. */
  flowConfigIds?: string[];
}

/** `server.state.data.cases`. */
export interface SimCaseStore {
  cases: SimCase[];
  nextNo: number;
  /** Tool id → admission answer type; tools not listed may be entered ("enter_tool"). */
  admission: Map<number, { type: string; caseVarId?: string }>;
  /** Order id → the testify notary set by the change dialog. */
  testifyNotaries: Map<number, { notaryId: string; notaryName: string }>;
}

/** Case-status codes of the case centre's tabs (besides "全部"). */
export const SEED_STATUS_CODES = [0, 1, 2, 6, 7, 9, 3, 8, 4, 5] as const;

/** Fixed ids of seed cases other modules and tests refer to. */
export const SEED_CASE_IDS = {
  /** Status 1 (取证中), created by the demo notary, quick tools of every offered kind. */
  open: 'CASE0001',
  /** Status 1, the demo notary collaborates (role 1). */
  collaborate: 'CASE0002',
  /** Status 7 (取证审核成功): closed. */
  success: 'CASE0003',
  /** Status 3 (已终止): closed. */
  ended: 'CASE0004',
  /** Status 0 (待取证), related to order 1002. */
  orderCase: 'CASE0005',
} as const;

/** Case types of the new-case page by business source, with their configurations. */
export interface SimCaseConfig {
  caseConfigId: number;
  caseConfigName: string;
  caseConfigChargeCode: string;
  /** Offices that store its evidence. */
  orgIds: string[];
}

export interface SimCaseType {
  caseType: string;
  caseTypeName: string;
  guideUrl: string | null;
  configs: SimCaseConfig[];
}

export const SIM_ORGS: Record<string, string> = {
  org3001: DEMO_NOTARY.orgName,
  org3002: '滨江公证处',
};

/** Codes and names agree with the order filter's case-type dictionary. */
export const CASE_TYPE_CONFIGS: Record<string, SimCaseType[]> = {
  PF01: [
    {
      caseType: 'CT11',
      caseTypeName: '网页取证',
      guideUrl: '/__web/guide/case-type.htm?type=CT11',
      configs: [
        { caseConfigId: 111, caseConfigName: '网页侵权取证', caseConfigChargeCode: 'FJB-101', orgIds: ['org3001', 'org3002'] },
        { caseConfigId: 112, caseConfigName: '网店页面保全', caseConfigChargeCode: 'FJB-102', orgIds: ['org3001'] },
      ],
    },
    {
      caseType: 'CT12',
      caseTypeName: '电子合同存证',
      guideUrl: null,
      configs: [{ caseConfigId: 121, caseConfigName: '电子合同签署存证', caseConfigChargeCode: 'FJB-103', orgIds: ['org3001', 'org3002'] }],
    },
  ],
  PF02: [
    {
      caseType: 'CT21',
      caseTypeName: '现场保全',
      guideUrl: null,
      configs: [
        { caseConfigId: 211, caseConfigName: '现场拍照保全', caseConfigChargeCode: 'FJB-201', orgIds: ['org3001', 'org3002'] },
        // No charge code: it can be picked, but a case cannot be created with it.
        { caseConfigId: 212, caseConfigName: '现场勘验（未计费）', caseConfigChargeCode: '', orgIds: ['org3001'] },
      ],
    },
    {
      caseType: 'CT22',
      caseTypeName: '证据保全',
      guideUrl: null,
      configs: [{ caseConfigId: 221, caseConfigName: '物流签收保全', caseConfigChargeCode: 'FJB-202', orgIds: ['org3001'] }],
    },
  ],
  // One type, one configuration, one office: the whole cascade fills itself.
  PF03: [
    {
      caseType: 'CT31',
      caseTypeName: '知识产权保全',
      guideUrl: '/__web/guide/case-type.htm?type=CT31',
      configs: [{ caseConfigId: 311, caseConfigName: '商标使用证据保全', caseConfigChargeCode: 'FJB-301', orgIds: ['org3001'] }],
    },
  ],
};

export function findConfig(id: number): { platform: string; type: SimCaseType; config: SimCaseConfig } | null {
  for (const [platform, types] of Object.entries(CASE_TYPE_CONFIGS))
    for (const type of types) {
      const config = type.configs.find((c) => c.caseConfigId === id);
      if (config) return { platform, type, config };
    }
  return null;
}

/** Kind codes: 5 photo, 6 video, 15 screen, 1 web, 16 offline, 18 secure shot, 8 recording, 4 phone call. */
const TOOL_SETS: number[][] = [
  [5, 6, 15, 1, 16],
  [5, 6],
  [5, 15, 1],
  [6, 16, 18],
  [5, 8, 4],
];

const NAMES = ['商标侵权网页', '房屋交付现场', '电商售假页面', '直播带货侵权', '合同签署过程', '物流签收', '软件著作权', '短视频搬运', '商铺租赁现场', '网络借贷页面', '产品质量争议', '拆迁现场记录'];

const pad = (n: number, len = 2) => String(n).padStart(len, '0');

/** The quick flow of case number `n`: the first flow of the case. */
export function quickFlowOf(caseId: string, n: number): SimQuickFlow {
  return {
    caseFlowId: `${caseId}-F1`,
    caseFlowName: '现场取证',
    tools: TOOL_SETS[n % TOOL_SETS.length].map((evidType, k) => ({ id: n * 100 + k + 1, evidType })),
  };
}

function newCase(n: number, status: number, fields: Partial<SimCase>, now: number): SimCase {
  const caseId = `CASE${pad(n, 4)}`;
  const platform = ['PF01', 'PF02', 'PF03'][n % 3];
  const types = CASE_TYPE_CONFIGS[platform];
  const type = types[n % types.length];
  const config = type.configs[0];
  const created = new Date(now - n * 7 * 3_600_000);
  const c: SimCase = {
    caseId,
    caseNo: `AJ2026${pad(n, 5)}`,
    caseName: `${NAMES[n % NAMES.length]}取证${n}`,
    caseDesc: n % 2 === 0 ? '' : `${NAMES[n % NAMES.length]}的取证案件`,
    remark: '',
    caseStatus: status,
    businessSourcePlatform: platform,
    caseType: type.caseType,
    caseTypeName: type.caseTypeName,
    caseConfigId: config.caseConfigId,
    caseConfigName: config.caseConfigName,
    caseConfigChargeCode: config.caseConfigChargeCode,
    orgId: config.orgIds[0],
    orgName: SIM_ORGS[config.orgIds[0]],
    createTime: platformTime(created.setSeconds(0, 0)),
    createUserId: DEMO_NOTARY.userId,
    members: { [DEMO_NOTARY.userId]: n % 3 === 2 ? 1 : 0 },
    waitAuditCount: n % 4 === 1 ? n % 3 : 0,
    isApplyIssueStatus: status === 9 || status === 4 ? '1' : '0',
    delEvid: n % 5 === 0 ? '1' : '0',
    testifyNotaryId: DEMO_NOTARY.notaryId,
    testifyNotaryName: DEMO_NOTARY.notaryName,
    orderIds: n % 6 === 5 ? [1002] : n === 13 || n === 22 ? [1053] : [],
    quickFlow: quickFlowOf(caseId, n),
    deleted: false,
    ...fields,
  };
  if (c.members[DEMO_NOTARY.userId] !== 0) c.createUserId = 'u1201';
  return c;
}

/**
 * 40 cases of the demo notary: the five of `SEED_CASE_IDS` first, then the others newest first.
 * Every status tab has cases, 取证中 (1) has 14 so it loads a second page; every business source;
 * about a third where the notary only collaborates.
 */
export function seedCases(now = Date.now()): SimCaseStore {
  const cases: SimCase[] = [
    newCase(1, 1, { members: { [DEMO_NOTARY.userId]: 0 }, caseName: '商标侵权网页保全', waitAuditCount: 2 }, now),
    newCase(2, 1, { members: { [DEMO_NOTARY.userId]: 1 }, caseName: '协作现场取证' }, now),
    newCase(3, 7, { members: { [DEMO_NOTARY.userId]: 0 }, caseName: '已审核成功的取证' }, now),
    newCase(4, 3, { members: { [DEMO_NOTARY.userId]: 0 }, caseName: '已终止的取证' }, now),
    newCase(5, 0, { members: { [DEMO_NOTARY.userId]: 0 }, caseName: '订单关联取证', orderIds: [1002] }, now),
  ];
  // Statuses by rotation, 取证中 more often so it spans two pages.
  const rotation = [1, 0, 1, 2, 6, 1, 7, 9, 1, 3, 8, 4, 5, 1];
  const rest: SimCase[] = [];
  for (let n = 6; n <= 40; n++) rest.push(newCase(n, rotation[n % rotation.length], {}, now));
  // The named cases lead page 1; the others follow newest first.
  return { cases: [...cases, ...rest.reverse()], nextNo: 41, admission: new Map(), testifyNotaries: new Map() };
}

/** The case store of a server; created with the seed on first use. */
export function caseStore(server: SimServer): SimCaseStore {
  return (server.state.data.cases ??= seedCases()) as SimCaseStore;
}

/** A case that has not been deleted, by id. */
export function getCase(server: SimServer, caseId: unknown): SimCase | undefined {
  const id = caseId == null ? '' : String(caseId).trim();
  return caseStore(server).cases.find((c) => c.caseId === id && !c.deleted);
}

/** All cases not deleted, newest first. */
export function listCases(server: SimServer): SimCase[] {
  return caseStore(server).cases.filter((c) => !c.deleted);
}

/** Adds a case (newest first) and answers it. */
export function addCase(server: SimServer, c: SimCase): SimCase {
  caseStore(server).cases.unshift(c);
  return c;
}

/** A case a user creates: the next free id, the configuration's type, status 0, the user its creator and notary. */
export function addNewCase(
  server: SimServer,
  user: SimUser,
  c: { caseName: string; caseDesc: string; found: NonNullable<ReturnType<typeof findConfig>>; orgId: string; orderIds: number[]; vars?: Record<string, string>; flowConfigIds?: string[] },
): SimCase {
  const { n, caseId } = nextCaseId(server);
  return addCase(server, {
    caseId,
    caseNo: `AJ2026${pad(n, 5)}`,
    caseName: c.caseName,
    caseDesc: c.caseDesc,
    remark: '',
    caseStatus: 0,
    businessSourcePlatform: c.found.platform,
    caseType: c.found.type.caseType,
    caseTypeName: c.found.type.caseTypeName,
    caseConfigId: c.found.config.caseConfigId,
    caseConfigName: c.found.config.caseConfigName,
    caseConfigChargeCode: c.found.config.caseConfigChargeCode,
    orgId: c.orgId,
    orgName: SIM_ORGS[c.orgId],
    createTime: platformTime(Date.now()),
    createUserId: user.userId,
    members: { [user.userId]: 0 },
    waitAuditCount: 0,
    isApplyIssueStatus: '0',
    delEvid: '0',
    testifyNotaryId: user.notaryId,
    testifyNotaryName: user.notaryName,
    orderIds: c.orderIds,
    quickFlow: quickFlowOf(caseId, n),
    deleted: false,
    ...(c.vars ? { vars: c.vars } : {}),
    ...(c.flowConfigIds ? { flowConfigIds: c.flowConfigIds } : {}),
  });
}

/** The next free case number and id. */
export function nextCaseId(server: SimServer): { n: number; caseId: string } {
  const store = caseStore(server);
  const n = store.nextNo++;
  return { n, caseId: `CASE${pad(n, 4)}` };
}

/** The role of a user in a case, or null when the user takes no part. */
export function roleOf(c: SimCase, userId: string): number | null {
  const r = c.members[userId];
  return r === undefined ? null : r;
}

/** The case record as the server answers it to `userId` (list card and detail). */
export function caseJson(c: SimCase, userId: string): Record<string, unknown> {
  return {
    caseId: c.caseId,
    caseNo: c.caseNo,
    caseName: c.caseName,
    caseDesc: c.caseDesc,
    remark: c.remark,
    caseStatus: c.caseStatus,
    caseType: c.caseType,
    caseTypeName: c.caseTypeName,
    caseConfigId: c.caseConfigId,
    caseConfigName: c.caseConfigName,
    orgId: c.orgId,
    orgName: c.orgName,
    createTime: c.createTime,
    userRole: roleOf(c, userId) ?? 1,
    waitAuditCount: c.waitAuditCount,
    isApplyIssueStatus: c.isApplyIssueStatus,
    delEvid: c.delEvid,
    businessSourcePlatform: c.businessSourcePlatform === 'PF02' ? 2 : 1,
    storageUserId: c.createUserId,
    testifyNotaryId: c.testifyNotaryId,
    testifyNotaryName: c.testifyNotaryName,
    quickObtainCaseFlowList: [
      {
        caseFlowId: c.quickFlow.caseFlowId,
        caseFlowName: c.quickFlow.caseFlowName,
        toolList: c.quickFlow.tools.map((t) => ({ id: t.id, evidType: String(t.evidType) })),
      },
    ],
  };
}
