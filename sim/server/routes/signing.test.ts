/*
 * Checks that an on-site record takes its place, signers and time from its case, and that its time
 * moves on when a signer refuses. The clock is held still so that exact times can be compared, and
 * cases, flows and variables are dropped before each test. The scene log route generates the
 * record; the detail route then shows what was made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoStandIn } from '../../../test/route_stand_in';
import { signInUser } from '../../../test/server_env';
import { getCase, SEED_CASE_IDS } from '../case_seed';
import { platformTime } from '../wire';
import { SCENE_LOG_PATH } from './case_flows';
import { FLOW_PRESENT_PERSON_SAVE_PATH, SAVE_ADDRESS_PATH, TEST_FLOW_VARS_PATH } from './case_vars';
import { SIGN_DETAIL_PATH, SIGN_LIST_PATH, SIGN_PREVIEW_PATH, SIGN_REFUSE_PATH } from './signing';

let token = '';
/**
 * `carry` is a function so that the token can be read late: at this point it is still '', and each
 * test signs in anew.
 */
const standIn = demoStandIn('abcdefghijklmnopq12345678', { carry: () => ({ token }) });
const { api, body, server } = standIn;

const caseId = SEED_CASE_IDS.open;
/**
 * Looked up at each call, because the reset drops the cases and an id kept from load time could
 * belong to a dropped one.
 */
const flowId = () => getCase(server, caseId)!.quickFlow.caseFlowId;
/**
 * Months count from 0 in a `Date`, so 11 is December; the time is local.
 */
const GENERATED = new Date(2026, 11, 27, 9, 30, 0);

beforeEach(() => {
  // Fakes nothing but `Date`: with timers faked too, the HTTP requests could hang waiting on them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(GENERATED);
  // Runs after the clock is set, so that state made anew and the session below start from the
  // fixed time.
  for (const k of ['caseFlows', 'caseVars', 'cases']) delete server.state.data[k];
  token = signInUser(server).token;
});
afterEach(() => vi.useRealTimers());

/**
 * Finds the flow's location variable through the test hook and saves the address through the
 * ordinary route. Its own expectation makes a failed setup show here, not later as a missing
 * place.
 */
async function setPlace(address: string): Promise<void> {
  const vars = (await (await fetch(`${standIn.base}/__server${TEST_FLOW_VARS_PATH}?caseId=${caseId}&flowId=${flowId()}`)).json()).data.varList;
  const location = vars.find((m: any) => m.varType === 'location').list[0];
  expect((await api(SAVE_ADDRESS_PATH, { caseVarId: location.id, address, latitude: '31.228600', longitude: '121.476900' })).code).toBe(0);
}

/**
 * Joins with a full-width colon, so name '地点' and content 'X' give '地点：X'.
 */
const lines = (list: { name: string; content: string }[]) => list.map((x) => `${x.name}：${x.content}`);

describe('on-site records', () => {
  it('are made from their case when generated: its place, its present persons as signers, the time of generating', async () => {
    await setPlace('示范市河滨路66号门口北侧');
    // Before generating there is no record, so the detail is refused, while the preview below
    // already shows the place but has no time.
    expect((await api(SIGN_DETAIL_PATH, { flowId: flowId() })).code).not.toBe(0);

    const preview = await api(SIGN_PREVIEW_PATH, { flowId: flowId(), caseId });
    expect(preview.data.signTime).toBe('');
    expect(lines(preview.data.sceneInfoList)).toContain('地点：示范市河滨路66号门口北侧');

    expect((await api(SCENE_LOG_PATH, { flowId: flowId(), caseId })).code).toBe(0);
    const r = (await api(SIGN_DETAIL_PATH, { flowId: flowId() })).data;
    expect(r.signTime).toBe(platformTime(GENERATED));
    expect(lines(r.sceneInfoList)).toContain('地点：示范市河滨路66号门口北侧');
    expect(lines(r.participantList)).toEqual(['公证员：李公证', '见证人：王见证', '当事人：赵当事']);
    // The notary is listed as a participant but not as a signer, and a status of '' means not yet
    // signed.
    expect(r.detailSignStatusList.map((p: any) => [p.name, p.content, p.signStatus])).toEqual([
      ['王见证', '见证人', ''],
      ['赵当事', '当事人', ''],
    ]);
    // A second generate keeps the record (and its signers' ids) as made.
    expect((await api(SCENE_LOG_PATH, { flowId: flowId(), caseId })).code).toBe(0);
    // Refusing names signers by these ids, so new ids from a second generate would break requests
    // that hold the old ones.
    expect((await api(SIGN_DETAIL_PATH, { flowId: flowId() })).data.detailSignStatusList.map((p: any) => p.id)).toEqual(r.detailSignStatusList.map((p: any) => p.id));
  });

  it('name as signers only the present persons the flow chose', async () => {
    const chosen = JSON.stringify([{ id: 8002, personName: '赵当事', personType: '当事人' }]);
    expect((await api(FLOW_PRESENT_PERSON_SAVE_PATH, { caseId, flowId: flowId(), presentPersonStr: chosen })).code).toBe(0);
    await api(SCENE_LOG_PATH, { flowId: flowId(), caseId });
    const r = (await api(SIGN_DETAIL_PATH, { flowId: flowId() })).data;
    expect(r.detailSignStatusList.map((p: any) => p.name)).toEqual(['赵当事']);
    // `setPlace` was not called here, so the place line is absent altogether rather than blank.
    expect(lines(r.sceneInfoList)).not.toContainEqual(expect.stringMatching(/^地点/));
  });

  it('take the time of signing when a person signs or refuses, in a case record and a batch log alike', async () => {
    await api(SCENE_LOG_PATH, { flowId: flowId(), caseId });
    const mine = (await api(SIGN_DETAIL_PATH, { flowId: flowId() })).data.detailSignStatusList[0].id;
    const logs = (await body(SIGN_LIST_PATH, { pageNum: 1, pageSize: 20, sceneOrderIds: [] })).data;
    const sample = logs[0].logSignLogCaseFlowVos[0];
    // Both records start from the same fixed time, so the change checked below can only come from
    // the refusal.
    expect((await api(SIGN_DETAIL_PATH, { flowId: String(sample.flowId) })).data.signTime).toBe(platformTime(GENERATED));

    const later = new Date(2026, 11, 28, 15, 5, 9);
    vi.setSystemTime(later);
    // One request refuses a signer of the case's own record and one of a batch log, so ids from
    // different records may be mixed.
    expect((await body(SIGN_REFUSE_PATH, { ids: [mine, sample.signLogSignVoList[0].id], reason: '不在场' })).code).toBe(0);
    for (const id of [flowId(), String(sample.flowId)]) expect((await api(SIGN_DETAIL_PATH, { flowId: id })).data.signTime).toBe(platformTime(later));
  });
});
