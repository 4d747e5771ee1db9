import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEED_CASE_IDS } from '../../../../sim/server/case_seed';
import { seedEvidence } from '../../../../sim/server/routes/evidence_store';
import type { SimServer } from '../../../../sim/server/sim_server';
import { endCaseScene, freshCaseScene } from '../../../../test/case_flow_env';
import { startStandIn } from '../../../../test/server_env';
import { EvidBean } from '../../../bean/evid_bean';
import { Constant } from '../../../core/constant';
import { EvidType } from '../../../core/enum_file';
import { EvidBeanDB } from '../../../data_base/evid_rows';
import { FlowSortModel, sortItem, sortRanks } from './evid_sort_model';

let server: SimServer;
let close: () => Promise<void>;
beforeAll(async () => {
  // The parentheses are needed: a statement that opens with a brace would be read as a block, not
  // as an assignment.
  ({ server, close } = await startStandIn());
});
afterAll(() => close());
beforeEach(async () => {
  await freshCaseScene(server);
});
afterEach(() => endCaseScene());

const bean = (id: number | null) => Object.assign(new EvidBean(), { evidId: 'E' + id, id });

describe('evidence order', () => {
  it.each<[string, number, number, number[]]>([
    ['the first of three dropped below the third', 0, 3, [2, 3, 1]],
    ['the last of four sent to the top', 3, 0, [4, 1, 2, 3]],
    ['the second moved up one', 1, 0, [2, 1, 3]],
    ['the first dropped after the second', 0, 2, [2, 1, 3]],
  ])('%s', (_name, from, to, order) => {
    // The list is as long as the expected order: three ids give [1, 2, 3], four give [1, 2, 3, 4].
    const list = [1, 2, 3, 4].slice(0, Math.max(3, order.length)).map(bean);
    // `to` counts positions before the removal. From 0 to 3, taking out 1 leaves [2, 3], the
    // target drops to 2, and the result is [2, 3, 1]. Moving up needs no such shift.
    sortItem(list, from, to);
    expect(list.map((e) => e.id)).toEqual(order);
    expect(sortRanks(list)).toEqual(order.map((id, i) => ({ id, rank: i + 1 })));
  });

  it('sends an item without a numeric id with id null and its rank', () => {
    expect(sortRanks([bean(7), bean(null)])).toEqual([
      { id: 7, rank: 1 },
      { id: null, rank: 2 },
    ]);
  });

  it('loads a flow in the server order and the saved order comes back', async () => {
    const caseId = SEED_CASE_IDS.open;
    const flowId = caseId + '-F1';
    const now = Date.now();
    // Start times rise by one second per item, so the expected order O1, O2, O3 does not hang on
    // equal times.
    for (const [i, id] of ['O1', 'O2', 'O3'].entries()) seedEvidence(server, { id, userId: 'u1001', caseId, flowId, evidName: id, status: 2, startTime: now - 10_000 + i * 1000 });
    const m = new FlowSortModel(caseId, flowId);
    expect(await m.load()).toBe(true);
    // Only the ids seeded here are compared, so other items in the flow do not disturb the check.
    const first = m.sortList.filter((e) => e.evidId?.startsWith('O')).map((e) => e.evidId);
    expect(first).toEqual(['O1', 'O2', 'O3']);
    const at = m.sortList.findIndex((e) => e.evidId === 'O3');
    sortItem(m.sortList, at, 0);
    expect(await m.save()).toBe(true);
    // A new model shares no state with the first, so the order it shows can only have come from
    // the server.
    const again = new FlowSortModel(caseId, flowId);
    await again.load();
    expect(again.sortList[0].evidId).toBe('O3');
  });

  it('lists what the flow\'s list shows: stored items, web captures and the ones this phone holds, not the server\'s other items', async () => {
    const caseId = SEED_CASE_IDS.open;
    const flowId = caseId + '-F1';
    const now = Date.now();
    const put = (id: string, status: number, evidType = 5) => seedEvidence(server, { id, userId: 'u1001', caseId, flowId, evidName: id, evidType, status, startTime: now + id.length });
    put('K-STORED', 2);
    put('K-WEB', 9, 1);
    put('K-MINE', 12);
    // Same status as K-MINE on the server; the row saved on the phone below is what sets the two
    // apart.
    put('K-OTHER', 12);
    put('K-FAILED', 8);
    const mine = new EvidBean({ evidId: 'K-MINE', evidName: 'K-MINE', evidType: EvidType.Picture });
    Object.assign(mine, { userId: Constant.get().user!.userId, caseId, caseFlowId: flowId, evidStatus: 1, localTime: now });
    await EvidBeanDB.saveToDB(mine);
    const m = new FlowSortModel(caseId, flowId);
    expect(await m.load()).toBe(true);
    const ids = m.sortList.map((e) => e.evidId).filter((id) => id?.startsWith('K-'));
    // Sorted before comparing: this checks which items are listed, not their order.
    expect(ids.sort()).toEqual(['K-MINE', 'K-STORED', 'K-WEB']);
  });
});
