import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoStandIn } from '../../../test/route_stand_in';
import { SEED_CASE_IDS, SEED_STATUS_CODES, caseStore, getCase, seedCases } from '../case_seed';
import { DEMO_NOTARY } from '../state';
import {
  ADD_CASE_PATH,
  CASE_CONFIG_ORG_PATH,
  CASE_DELETE_PATH,
  CASE_DETAIL_PATH,
  CASE_LIST_PATH,
  CASE_QUIT_PATH,
  CASE_TERMINATE_PATH,
  CASE_TYPE_CONFIG_PATH,
  FLOW_DONE_TEXT,
  INPUT_NOTARY_QRCODE_VAR_PATH,
  JUDGE_TOOL_PATH,
  ORDER_CASE_PAGE_PATH,
  SHARE_URL_PATH,
  UPDATE_TESTIFY_NOTARY_PATH,
} from './cases';
import { seedOrders } from './orders';
import { markStored, seedEvidence } from './evidence_store';
import { ALL_FLOW_PATH, flowsOf, MARK_COMPLETE_PATH } from './case_flows';

const KEY = 'abcdefghijklmnopq12345678';
const standIn = demoStandIn(KEY);
const server = standIn.server;
let token = '';
// The token is copied in a hook, unlike `api` and `body`, which are taken at load time. Until the
// hook has run it is an empty string, so read it inside a test body and not while tests are being
// declared.
beforeAll(() => void ({ token } = standIn));
const { api, body } = standIn;
// Several tests close, delete or leave seeded cases. Without fresh seeds the waiting-case test,
// for one, would look for a case that an earlier test had deleted.
beforeEach(() => {
  server.state.data.cases = seedCases();
  server.state.data.orders = seedOrders();
});

const ids = (rows: { caseId: string }[]) => rows.map((r) => r.caseId);

describe('case centre list', () => {
  it('has cases in every status tab, and 取证中 spans two pages', async () => {
    for (const code of SEED_STATUS_CODES) {
      const r = await api(CASE_LIST_PATH, { token, pageNo: 1, pageSize: 10, caseStatus: code });
      // The length is checked first because `every` is true of an empty list: a filter that
      // dropped all rows would otherwise pass.
      expect(r.data.caseList.length, `status ${code}`).toBeGreaterThan(0);
      expect(r.data.caseList.every((c: { caseStatus: number }) => c.caseStatus === code)).toBe(true);
    }
    // Page 1 takes matches 0 to 9 and page 2 matches 10 to 19, so the seeds need at least eleven
    // visible cases with status 1.
    const p1 = await api(CASE_LIST_PATH, { token, pageNo: 1, pageSize: 10, caseStatus: 1 });
    const p2 = await api(CASE_LIST_PATH, { token, pageNo: 2, pageSize: 10, caseStatus: 1 });
    expect(p1.data.caseList).toHaveLength(10);
    expect(p2.data.caseList.length).toBeGreaterThan(0);
    // An overlap would mean that the page offset is wrong or that the order changes between two
    // requests.
    expect(ids(p2.data.caseList).some((id) => ids(p1.data.caseList).includes(id))).toBe(false);
  });

  it('narrows by keyword, application, pending audits and case types', async () => {
    const kw = await api(CASE_LIST_PATH, { token, pageNo: 1, pageSize: 50, keyword: '商标侵权网页保全' });
    expect(ids(kw.data.caseList)).toEqual([SEED_CASE_IDS.open]);
    // "0" asks for cases that do have evidence waiting, not for a count of zero.
    const waiting = await api(CASE_LIST_PATH, { token, pageNo: 1, pageSize: 50, waitAudit: '0' });
    expect(waiting.data.caseList.every((c: { waitAuditCount: number }) => c.waitAuditCount > 0)).toBe(true);
    const applied = await api(CASE_LIST_PATH, { token, pageNo: 1, pageSize: 50, isApplyIssueStatus: '1' });
    expect(applied.data.caseList.every((c: { isApplyIssueStatus: string }) => c.isApplyIssueStatus === '1')).toBe(true);
    // The parameter is called `caseConfigs`, but its values are compared with a case's `caseType`.
    const types = await api(CASE_LIST_PATH, { token, pageNo: 1, pageSize: 50, caseConfigs: ['CT21', 'CT22'] });
    expect(types.data.caseList.length).toBeGreaterThan(0);
    expect(types.data.caseList.every((c: { caseType: string }) => ['CT21', 'CT22'].includes(c.caseType))).toBe(true);
  });

  it('answers the role of the signed-in user and the quick tools of the first flow', async () => {
    const r = await api(CASE_LIST_PATH, { token, pageNo: 1, pageSize: 50 });
    const rows = r.data.caseList as { caseId: string; userRole: number; quickObtainCaseFlowList: { caseFlowId: string; toolList: unknown[] }[] }[];
    // The role is relative to the signed-in user: 0 is the creator, and any other number is a
    // participant without the creator's rights.
    expect(rows.find((c) => c.caseId === SEED_CASE_IDS.collaborate)!.userRole).toBe(1);
    expect(rows.find((c) => c.caseId === SEED_CASE_IDS.open)!.userRole).toBe(0);
    const quick = rows.find((c) => c.caseId === SEED_CASE_IDS.open)!.quickObtainCaseFlowList[0];
    expect(quick.caseFlowId).toBe(`${SEED_CASE_IDS.open}-F1`);
    expect(quick.toolList.length).toBeGreaterThan(0);
  });

  it('lists the cases of an order through the relation page, by status chips', async () => {
    const all = await body(ORDER_CASE_PAGE_PATH, { token, pageNo: 1, pageSize: 10, orderId: 1002 });
    expect(ids(all.data.rows)).toContain(SEED_CASE_IDS.orderCase);
    // An empty page is acceptable here; the rule is that no row of another status appears.
    const none = await body(ORDER_CASE_PAGE_PATH, { token, pageNo: 1, pageSize: 10, orderId: 1002, caseStatuses: [7] });
    expect(none.data.rows.every((c: { caseStatus: number }) => c.caseStatus === 7)).toBe(true);
  });
});

describe('case actions', () => {
  it.each([
    ['delete', CASE_DELETE_PATH],
    ['terminate', CASE_TERMINATE_PATH],
  ])('refuses to %s a closed case or one the user did not create', async (_n, path) => {
    // Both routes share one check, which looks at the role before the status. The collaborate case
    // therefore fails on its role, whatever its status is.
    for (const id of [SEED_CASE_IDS.success, SEED_CASE_IDS.ended, SEED_CASE_IDS.collaborate]) {
      const r = await api(path, { token, caseId: id });
      expect(r.code, id).not.toBe(0);
    }
  });

  it('deletes, terminates and quits', async () => {
    // Terminating and deleting use different cases on purpose: once a case has status 3 it counts
    // as closed, and deleting it would be refused.
    expect((await api(CASE_TERMINATE_PATH, { token, caseId: SEED_CASE_IDS.open })).code).toBe(0);
    expect(getCase(server, SEED_CASE_IDS.open)!.caseStatus).toBe(3);
    expect((await api(CASE_DELETE_PATH, { token, caseId: SEED_CASE_IDS.orderCase })).code).toBe(0);
    // Deleting only sets a flag on the case, so this confirms that the lookup hides flagged cases.
    expect(getCase(server, SEED_CASE_IDS.orderCase)).toBeUndefined();
    // Quitting needs the user's own notary id; the creator cannot quit.
    expect((await api(CASE_QUIT_PATH, { token, caseId: SEED_CASE_IDS.collaborate, quitUserId: 'n1201', quitUserRole: 2 })).code).not.toBe(0);
    expect((await api(CASE_QUIT_PATH, { token, caseId: SEED_CASE_IDS.collaborate, quitUserId: DEMO_NOTARY.notaryId, quitUserRole: 2 })).code).toBe(0);
    // Quitting removes the user's member entry, so the case now gets the same refusal as one that
    // does not exist.
    expect((await api(CASE_DETAIL_PATH, { token, caseId: SEED_CASE_IDS.collaborate })).code).not.toBe(0);
    expect((await api(CASE_QUIT_PATH, { token, caseId: SEED_CASE_IDS.success, quitUserId: DEMO_NOTARY.notaryId })).code).not.toBe(0);
  });

  it('answers admission by tool, and adding the notary clears the notary check', async () => {
    const tool = getCase(server, SEED_CASE_IDS.open)!.quickFlow.tools[0].id;
    expect((await api(JUDGE_TOOL_PATH, { token, toolId: tool })).data.type).toBe('enter_tool');
    // Puts an obstacle in front of the tool. A tool without an entry in this map is admitted,
    // which is why the first request answered `enter_tool`.
    caseStore(server).admission.set(tool, { type: 'increase_verifiy_notary', caseVarId: '77' });
    const r = await api(JUDGE_TOOL_PATH, { token, toolId: tool });
    expect(r.data).toEqual({ type: 'increase_verifiy_notary', caseVarId: '77' });
    // Succeeds because the id is the signed-in notary's own. It removes the entries waiting on
    // variable 77, so the next request falls back to `enter_tool`.
    expect((await api(INPUT_NOTARY_QRCODE_VAR_PATH, { token, caseVarId: '77', notaryId: DEMO_NOTARY.notaryId })).code).toBe(0);
    expect((await api(JUDGE_TOOL_PATH, { token, toolId: tool })).data.type).toBe('enter_tool');
  });
});

describe('a finished flow', () => {
  it('refuses its tools with its own message; the case\'s other flows still admit theirs', async () => {
    // The hook before each test does not touch the flows, so any left by earlier tests are dropped
    // here.
    delete server.state.data.caseFlows;
    const caseId = SEED_CASE_IDS.collaborate;
    const flows = (await body(ALL_FLOW_PATH + '?isScene=true', { token, caseId })).data.flowList as { flowCase: { id: string } }[];
    // The answer supplies the order and the ids; the flow objects are then looked up on the server
    // to get at their tools.
    const [first, second] = flows.map((f) => flowsOf(server, caseId)!.find((x) => x.id === f.flowCase.id)!);
    const quick = getCase(server, caseId)!.quickFlow.tools[0].id;
    expect(first.tools.map((t) => t.id)).toContain(quick);
    expect((await api(MARK_COMPLETE_PATH, { token, caseId, caseFlowId: first.id, markNotaryId: DEMO_NOTARY.notaryId })).code).toBe(0);
    // Two tools of the same flow are tried to show that the refusal follows the flow, not just the
    // tool offered as a quick one.
    for (const toolId of [quick, first.tools[1].id]) {
      expect(await api(JUDGE_TOOL_PATH, { token, toolId })).toMatchObject({ code: 1130, message: FLOW_DONE_TEXT, data: null });
    }
    expect((await api(JUDGE_TOOL_PATH, { token, toolId: second.tools[0].id })).data).toEqual({ type: 'enter_tool' });
  });
});

describe('a waiting case', () => {
  it('is collecting once its first evidence is stored', () => {
    const caseId = SEED_CASE_IDS.orderCase;
    expect(getCase(server, caseId)!.caseStatus).toBe(0);
    // The status is read right after this call without waiting, so the stored-evidence callback
    // has to run synchronously.
    markStored(server, seedEvidence(server, { id: 'EV-FIRST', userId: DEMO_NOTARY.userId, caseId }));
    expect(getCase(server, caseId)!.caseStatus).toBe(1);
  });
});

describe('new case', () => {
  it('answers the cascade and creates a case the list then shows first', async () => {
    const types = await body(CASE_TYPE_CONFIG_PATH, { token, businessSourcePlatform: 'PF03' });
    expect(types.data).toHaveLength(1);
    const config = types.data[0].caseConfigList[0];
    // Each step feeds the next: the platform gives the types, a type gives its configurations, and
    // a configuration gives its offices. Creation later checks that these values belong together.
    const orgs = await api(CASE_CONFIG_ORG_PATH, { token, caseConfigId: config.caseConfigId, businessSourcePlatform: 'PF03' });
    expect(orgs.data.list).toEqual([{ orgId: 'org3001', orgName: DEMO_NOTARY.orgName }]);
    const created = await api(ADD_CASE_PATH, {
      token,
      caseName: '新建的案件',
      businessSourcePlatform: 'PF03',
      caseType: types.data[0].caseType,
      caseConfigId: config.caseConfigId,
      caseConfigChargeCode: config.caseConfigChargeCode,
      orgId: 'org3001',
    });
    expect(created.code).toBe(0);
    expect(created.data.userRole).toBe(0);
    const list = await api(CASE_LIST_PATH, { token, pageNo: 1, pageSize: 10 });
    // The list route filters and slices but does not sort, so the first place comes from the order
    // in which the store returns its cases.
    expect(list.data.caseList[0].caseId).toBe(created.data.caseId);
    expect((await api(CASE_DETAIL_PATH, { token, caseId: created.data.caseId })).data.caseName).toBe('新建的案件');
  });

  it('gives two new cases flows and case variables with no value filled in', async () => {
    const create = async (caseName: string) =>
      (await api(ADD_CASE_PATH, { token, caseName, businessSourcePlatform: 'PF01', caseType: 'CT11', caseConfigId: 111, caseConfigChargeCode: 'FJB-101', orgId: 'org3001' })).data.caseId as string;
    // Both cases exist before either is inspected, so a value carried from one into the other
    // would show up.
    for (const caseId of [await create('新建案件甲'), await create('新建案件乙')]) {
      const all = (await body(ALL_FLOW_PATH + '?isScene=true', { token, caseId })).data;
      // Variables sit in groups, both at case level and within each flow; the two levels are
      // flattened into one list.
      const vars = [...all.tyList, ...all.flowList.flatMap((f: any) => f.varList)].flatMap((m: any) => m.list);
      expect(all.flowList.length).toBeGreaterThan(1);
      // Comparing "name=value" texts with an empty list makes a failure print the variables that
      // were filled in.
      expect(vars.filter((v: any) => v.varValue !== '').map((v: any) => `${v.varName}=${v.varValue}`)).toEqual([]);
    }
  });

  it('refuses a configuration without a charge code and an office it does not offer', async () => {
    const base = { token, caseName: 'x', businessSourcePlatform: 'PF02', caseType: 'CT21' };
    // An empty charge code cannot succeed: it either differs from the configured one or meets a
    // configuration that has none, which is refused as well.
    expect((await api(ADD_CASE_PATH, { ...base, caseConfigId: 212, caseConfigChargeCode: '', orgId: 'org3001' })).code).not.toBe(0);
    expect((await api(ADD_CASE_PATH, { ...base, caseConfigId: 211, caseConfigChargeCode: 'FJB-201', orgId: 'org9999' })).code).not.toBe(0);
  });
});

describe('share and testify notary', () => {
  it('makes a share link with a system code, a custom code or none', async () => {
    const bu = [{ id: SEED_CASE_IDS.open, name: 'n' }];
    const sys = await body(SHARE_URL_PATH, { token, shareType: 2, validityDay: 30, allowDownload: false, enableAccessCode: true, enableSystemRand: true, buList: bu });
    // The system code is made of base 36 digits, hence no capitals; a custom code may contain them
    // and comes back with its case unchanged.
    expect(sys.data.accessCode).toMatch(/^[0-9a-z]{4}$/);
    const own = await body(SHARE_URL_PATH, { token, shareType: 2, validityDay: 7, enableAccessCode: true, enableSystemRand: false, accessCode: 'Ab12', buList: bu });
    expect(own.data.accessCode).toBe('Ab12');
    const open = await body(SHARE_URL_PATH, { token, shareType: 2, validityDay: 1, enableAccessCode: false, enableSystemRand: false, buList: bu });
    // Without a code the key is left out of the answer altogether, not sent as null.
    expect(open.data.accessCode).toBeUndefined();
    expect(open.data.shareUrl).toBeTruthy();
  });

  it('refuses the service notary as testify notary', async () => {
    const order = seedOrders().orders.find((o) => o.notaryId === DEMO_NOTARY.notaryId)!;
    // Leaves a single order whose service notary is the signed-in user, so the first request below
    // can only fail on the two notaries being the same.
    server.state.data.orders.orders = [order];
    expect((await body(UPDATE_TESTIFY_NOTARY_PATH, { token, orderId: order.id, testifyNotaryId: DEMO_NOTARY.notaryId, testifyNotaryName: 'x' })).code).not.toBe(0);
    expect((await body(UPDATE_TESTIFY_NOTARY_PATH, { token, orderId: order.id, testifyNotaryId: 'n1201', testifyNotaryName: '王公证' })).code).toBe(0);
  });
});
