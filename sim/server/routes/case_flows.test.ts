import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoStandIn } from '../../../test/route_stand_in';
import { signInUser } from '../../../test/server_env';
import { newSimHost } from '../../../test/sim_env';
import { Constant } from '../../../src/core/constant';
import { appSettings } from '../../../src/core/app_config';
import { HttpClient } from '../../../src/http/http_client';
import { updateCase } from '../../../src/page/case/case_info_update';
import { addCase, getCase, SEED_CASE_IDS, quickFlowOf, type SimCase } from '../case_seed';
import { DEMO_NOTARY } from '../state';
import { AUDIT_PATH, caseFlowData, CERT_PAGE_PATH, FLOW_INFO_PATH, SEED_EVID, TEST_EVID_STATUS_PATH, UPDATE_CASE_PATH, ALL_FLOW_PATH } from './case_flows';
import { evidenceStore, seedEvidence } from './evidence_store';

let token = '';
/**
 * `carry` is a function rather than a value because `token` is still empty here and is reassigned
 * before each test.
 */
const standIn = demoStandIn(appSettings().signKey, { carry: () => ({ token }) });
const { body } = standIn;
const server = standIn.server;
let base = '';
beforeAll(() => void ({ base } = standIn));
beforeEach(() => {
  newSimHost();
  HttpClient.reset();
  // Empties the array in place, so anything already holding this log sees it cleared too.
  server.log.length = 0;
  delete server.state.data.caseFlows;
  // `caseStore` seeds with `??=`, so removing the entry makes the next lookup build fresh cases;
  // without this, a renamed case would stay renamed in later tests.
  delete server.state.data.cases;
  evidenceStore(server).clear();
  Constant.get().user = signInUser(server);
  // Must follow the sign-in above, so that `body` requests use the same session as the app's user.
  token = Constant.get().user!.token;
});

/** Scene endpoints take "?isScene=true" in their path. */
const SCENE = '?isScene=true';

describe('the stand-in flows of cases', () => {
  it('seeds the first case with flows in each state and server evidence in every display state', async () => {
    const all = await body(ALL_FLOW_PATH + SCENE, { caseId: SEED_CASE_IDS.open });
    expect(all.code).toBe(0);
    const statuses = all.data.flowList.map((f: any) => f.flowCase.flowStatus);
    // Sorts a copy because `sort` reorders in place. The exact match requires four flows, one per
    // status.
    expect([...statuses].sort()).toEqual([0, 1, 2, 3]);
    const first = all.data.flowList[0].flowCase;
    expect(first.id).toBe(getCase(server, SEED_CASE_IDS.open)!.quickFlow.caseFlowId);

    const flow = await body(FLOW_INFO_PATH + SCENE, { caseId: SEED_CASE_IDS.open, caseFlowId: first.id, showUndocumented: '1' });
    const raw = flow.data.evidList.map((e: any) => e.evidStatus);
    // Each code is looked for separately, so further statuses may be present and a failure names
    // the missing one.
    for (const s of [2, 42, 53, 9, 11, 10, 8, 12]) expect(raw).toContain(s);
    expect(flow.data.waitAuditEvidList.length).toBeGreaterThan(0);
    // Case 1 is seeded with tool set 1 % 5 = 1, kinds 5 and 6, so kind 16 cannot come from that
    // seeded quick flow. Kinds are answered as strings, hence '16'.
    expect(flow.data.toolList.some((t: any) => t.evidType === '16')).toBe(true);
  });

  it('gives a newly created case its default flows, the first being its quick flow', async () => {
    // The spread is shallow: `members` is shared with the seed case, which keeps the demo notary
    // its creator. The quick flow is replaced because its id derives from the case id, here
    // CASE9001-F1.
    const c = { ...getCase(server, SEED_CASE_IDS.open)!, caseId: 'CASE9001', deleted: false, quickFlow: quickFlowOf('CASE9001', 3) } as SimCase;
    addCase(server, c);
    const all = await body(ALL_FLOW_PATH + SCENE, { caseId: 'CASE9001' });
    expect(all.data.flowList[0].flowCase.id).toBe('CASE9001-F1');
    expect((await body(ALL_FLOW_PATH + SCENE, { caseId: 'NOPE' })).code).not.toBe(0);
  });

  it('lists evidence the app registered into a flow, and the test hook turns it stored', async () => {
    caseFlowData(server);
    const flowId = getCase(server, SEED_CASE_IDS.open)!.quickFlow.caseFlowId;
    seedEvidence(server, { id: 'E-APP-1', userId: DEMO_NOTARY.userId, caseId: SEED_CASE_IDS.open, flowId, evidType: 5, status: 53, evidName: 'sjpz1' });
    const before = await body(FLOW_INFO_PATH + SCENE, { caseId: SEED_CASE_IDS.open, caseFlowId: flowId });
    expect(before.data.evidList.find((e: any) => e.evidId === 'E-APP-1')).toMatchObject({ evidStatus: 53, storageTime: '' });

    // Plain `fetch` bypasses `body`, so the hook is called without the session token.
    const hook = await (await fetch(`${base}/__server${TEST_EVID_STATUS_PATH}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ evidId: 'E-APP-1', status: 2 }) })).json();
    expect(hook.code).toBe(0);
    const after = await body(FLOW_INFO_PATH + SCENE, { caseId: SEED_CASE_IDS.open, caseFlowId: flowId });
    const item = after.data.evidList.find((e: any) => e.evidId === 'E-APP-1');
    expect(item.evidStatus).toBe(2);
    expect(item.storageTime).not.toBe('');
  });

  it('an audit pass moves the evidence into the flow, a refusal only drops it from the waiting list', async () => {
    caseFlowData(server);
    const flowId = getCase(server, SEED_CASE_IDS.open)!.quickFlow.caseFlowId;
    const r = await body(AUDIT_PATH, { caseId: SEED_CASE_IDS.open, evidIds: 'SEV-AUDIT1', aduitSource: 2, aduitNotaryId: DEMO_NOTARY.notaryId, aduitState: 'true' });
    expect(r.code).toBe(0);
    await body(AUDIT_PATH, { caseId: SEED_CASE_IDS.open, evidIds: 'SEV-AUDIT2', aduitSource: 2, aduitNotaryId: DEMO_NOTARY.notaryId, aduitState: 'false', aduitDesc: '不清晰' });
    const flow = await body(FLOW_INFO_PATH + SCENE, { caseId: SEED_CASE_IDS.open, caseFlowId: flowId });
    // An empty list shows that both outcomes end the waiting; only the flow's own list below tells
    // a pass from a refusal.
    expect(flow.data.waitAuditEvidList).toEqual([]);
    const ids = flow.data.evidList.map((e: any) => e.evidId);
    expect(ids).toContain('SEV-AUDIT1');
    expect(ids).not.toContain('SEV-AUDIT2');
    expect(ids).toContain(SEED_EVID.stored);
  });
});

describe('the certificate page', () => {
  it('shows the case of the given office with its texts escaped, and nothing for another office', async () => {
    const c = getCase(server, SEED_CASE_IDS.open)!;
    // `getCase` returns the stored record itself, so the page renders this name without any update
    // request.
    c.caseName = '<b>案件</b>';
    const page = await fetch(`${base}/__web${CERT_PAGE_PATH}?isCase=1&caseId=${c.caseId}&orgId=${c.orgId}`);
    const html = await page.text();
    // Pins the decimal form, 60 for < and 62 for >; named entities would fail here.
    expect(html).toContain('&#60;b&#62;案件&#60;/b&#62;');
    expect(html).not.toContain('<b>');
    // Case 1 belongs to org3001: 1 % 3 picks PF02, 1 % 2 its second type, whose only configuration
    // lists that office.
    expect((await fetch(`${base}/__web${CERT_PAGE_PATH}?isCase=1&caseId=${c.caseId}&orgId=other`)).status).toBe(404);
  });
});

describe('changing a case', () => {
  it('a cleared description is sent and signed as the empty value, and the stand-in clears it', async () => {
    const c = getCase(server, SEED_CASE_IDS.open)!;
    c.caseDesc = '旧的说明';
    expect(await updateCase({ caseId: c.caseId, caseName: c.caseName, caseDesc: '' })).toBe(true);
    const sent = server.requestsTo(UPDATE_CASE_PATH).at(-1)!.params;
    // Passes only if the key is present with an empty value; a dropped key would fail.
    expect(sent).toHaveProperty('caseDesc', '');
    expect(sent.sign).toEqual(expect.any(String));
    expect(getCase(server, c.caseId)!.caseDesc).toBe('');
  });

  it('other empty parameters are still left out, and a rename without a description keeps it', async () => {
    const c = getCase(server, SEED_CASE_IDS.open)!;
    c.caseDesc = '保留';
    expect(await updateCase({ caseId: c.caseId, caseName: '新名字' })).toBe(true);
    expect(server.requestsTo(UPDATE_CASE_PATH).at(-1)!.params).not.toHaveProperty('caseDesc');
    expect(getCase(server, c.caseId)).toMatchObject({ caseName: '新名字', caseDesc: '保留' });
    // An empty name is not among the kept empties: it never reaches the server.
    await updateCase({ caseId: c.caseId, caseName: '' });
    // The previous request carried the new name, so this also fails if the second update sent
    // nothing at all.
    expect(server.requestsTo(UPDATE_CASE_PATH).at(-1)!.params).not.toHaveProperty('caseName');
    expect(getCase(server, c.caseId)!.caseName).toBe('新名字');
  });

  it('answers the flow in the order the editor saved, with the same items as the editor', async () => {
    caseFlowData(server);
    const flowId = getCase(server, SEED_CASE_IDS.open)!.quickFlow.caseFlowId;
    // Reads the same flow through the editor's endpoint, whose rows also carry the numeric `id`
    // that the sort request needs.
    const editor = async () => (await body('/caseFlow/caseFlowRelatedInformation.action' + SCENE, { caseId: SEED_CASE_IDS.open, caseFlowId: flowId, showUndocumented: '0' })).data.evidList as { id: number; evidId: string; evidName: string }[];
    const flow = async () => ((await body(FLOW_INFO_PATH + SCENE, { caseId: SEED_CASE_IDS.open, caseFlowId: flowId })).data.evidList as { evidId: string }[]).map((e) => e.evidId);

    const before = await editor();
    expect(before.map((e) => e.evidId)).toEqual(await flow());
    const door = before.find((e) => e.evidName === '门牌照片')!;
    const order = [door, ...before.filter((e) => e !== door)];
    // Guards the test itself: if the door photo already came first, saving this order would prove
    // nothing.
    expect(order.map((e) => e.evidId)).not.toEqual(before.map((e) => e.evidId));
    // Ranks start at 1: the door photo gets 1, the formerly first item 2.
    expect((await body('/caseFlow/caseFlowEvidSort.action', { evidList: order.map((e, i) => ({ id: e.id, rank: i + 1 })) })).code).toBe(0);
    expect((await editor()).map((e) => e.evidId)).toEqual(order.map((e) => e.evidId));
    expect(await flow()).toEqual(order.map((e) => e.evidId));
  });
});
