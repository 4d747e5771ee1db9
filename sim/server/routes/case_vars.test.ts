import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoStandIn } from '../../../test/route_stand_in';
import { BATCH_SAVE_PATH, caseVarStore, flowVarLists, MATERIAL_FOLDERS_PATH, MATERIAL_UPLOAD_PATH, RELATION_LOAD_PATH, RELATION_OPERATION_PATH, varSet } from './case_vars';
import { objectStore } from './obs';
import { FIND_CASE_BY_VAR_PATH } from './signing';
import { caseStore, getCase } from '../case_seed';

const KEY = 'abcdefghijklmnopq12345678';
const standIn = demoStandIn(KEY);
const server = standIn.server;
let token = '';
// The helpers read token when they are called, so the value set here reaches each request. void
// keeps the hook from returning the assigned object.
beforeAll(() => void ({ token } = standIn));
const { api, body } = standIn;
// This also restarts the store's id counter, so a variable id taken in one test means nothing in
// the next.
beforeEach(() => {
  delete server.state.data.caseVars;
});

/**
 * flowId stays F1 even for variables of other flows, because the save finds a variable by its id
 * and compares only the case. Fields in extra come last and override the defaults.
 */
const batch = (caseId: string, list: unknown[], extra: Record<string, unknown> = {}) =>
  api(BATCH_SAVE_PATH, { token, caseId, flowId: 'F1', batchCaseVarVarValueString: JSON.stringify({ list }), ...extra });
/**
 * The defaults describe an edit in place; modify false turns the same item into a request for a
 * new copy.
 */
const item = (id: number, varValue: string, more: Record<string, unknown> = {}) => ({ caseVarId: String(id), varValue, group: '', varGroupConfigId: '', userId: 'u1001', modify: true, fileList: [], ...more });
type Module = { varName: string; varType: string; list: { id: number; varValue: string }[] };

describe('case variables', () => {
  it('a flow gets one module of every input kind and the logistics group on first use', () => {
    const { varList, groupList } = flowVarLists(server, 'C1', 'F1');
    const kinds = new Set((varList as Module[]).map((m) => m.varType));
    for (const k of ['input', 'input_short', 'textarea', 'api', 'date', 'datetime', 'time', 'datetime2', 'evid_split_package_count', 'number', 'notary_qrcode', 'select', 'radio', 'checkbox', 'select_input', 'sign', 'location', 'scan', 'attachment_file'])
      expect(kinds.has(k)).toBe(true);
    expect(groupList).toHaveLength(1);
  });

  it('a batch save changes what the next load returns; a refused batch changes nothing', async () => {
    // varSet hands out the live stored objects, so a.varValue further down reads the current
    // value, not a snapshot.
    const [a, b] = varSet(server, 'C1', 'F1').modules.map((m) => m.list[0]);
    expect((await batch('C1', [item(a.id, 'ZW-1'), item(b.id, '地点')])).data).toEqual({ success: true });
    const names = (flowVarLists(server, 'C1', 'F1').varList as Module[]).map((m) => m.list[0].varValue);
    expect(names.slice(0, 2)).toEqual(['ZW-1', '地点']);
    // A variable of another case in the batch refuses all of it.
    const other = varSet(server, 'C2', 'F1').modules[0].list[0];
    // With the valid item first, a save that applied items while checking them would already have
    // written ZW-2.
    const r = await batch('C1', [item(a.id, 'ZW-2'), item(other.id, 'x')]);
    expect(r.data).toEqual({ success: false, msg: '变量不存在' });
    expect(a.varValue).toBe('ZW-1');
  });

  it('a new group entry is added at its position, and deleted ids are removed', async () => {
    const set = varSet(server, 'C1', 'F1');
    const waybill = set.groups[0].list[0].list[0];
    // Only index 0 exists, so position 1 finds no entry and a new one is appended, holding just
    // this variable.
    await batch('C1', [item(waybill.id, 'SF9', { modify: false, group: '1' })]);
    expect(set.groups[0].list).toHaveLength(2);
    const added = set.groups[0].list[1].list[0];
    expect(added).toMatchObject({ varValue: 'SF9', varCode: 'YDHM' });
    // An empty list is accepted, so this call only deletes. The entry loses its single variable
    // and disappears with it.
    await batch('C1', [], { deleteCaseVarIds: String(added.id) });
    expect(set.groups[0].list).toHaveLength(1);
  });
});

describe('the quick case lookup', () => {
  const find = async (caseVarName: string, caseVarValue: string, sign = false) => {
    const r = await api(FIND_CASE_BY_VAR_PATH, { token, caseVarName, caseVarValue, ...(sign ? { varType: 'sign' } : {}) });
    expect(r.code).toBe(0);
    return (r.data.list as { caseId: string }[]).map((c) => c.caseId);
  };
  // varSet runs before the request, because a batch save can only find variables of sets that
  // already exist.
  const saveOn = async (caseId: string, pick: (set: ReturnType<typeof varSet>) => { id: number }, value: string) =>
    expect((await batch(caseId, [item(pick(varSet(server, caseId, caseId + '-F1')).id, value)])).data).toEqual({ success: true });

  it('answers the cases whose saved variables, creation values or bound seals hold the value', async () => {
    await saveOn('CASE0001', (s) => s.modules.find((m) => m.varName === '证物编号')!.list[0], 'ZW-2026-001');
    await saveOn('CASE0002', (s) => s.groups[0].list[0].list[0], 'SF123456');
    // Creation values are keyed by varCode: the lookup turns 运单号码 into YDHM before it compares.
    getCase(server, 'CASE0003')!.vars = { YDHM: 'YT77' };
    try {
      // Columns: variable name, value, whether to search the seal kind, and the expected case ids
      // in answer order.
      const cases: [string, string, boolean, string[]][] = [
        ['证物编号', 'ZW-2026-001', false, ['CASE0001']],
        ['运单号码', 'SF123456', false, ['CASE0002']],
        ['运单号码', 'YT77', false, ['CASE0003']],
        // A seal bound to the case by the seed, found by its outer code on the seal kind only.
        ['电子封签', '202601010000F102', true, ['CASE0001']],
        ['电子封签', '202601010000F102', false, []],
        // Values saved on seeded flows that no named case uses.
        ['证物编号', 'ZW002', false, ['CASE0011', 'CASE0010']],
        ['运单号码', 'SF1234567890', false, ['CASE0012']],
        // The value under another name, a part of it, padding or nothing at all finds no case.
        ['运单号码', 'ZW-2026-001', false, []],
        ['证物编号', 'ZW-2026', false, []],
        ['证物编号', ' ZW-2026-001', false, []],
        ['证物编号', '', false, []],
      ];
      // The inputs stand on both sides so that a failure shows which row broke.
      for (const [name, value, sign, ids] of cases) expect([name, value, sign, await find(name, value, sign)]).toEqual([name, value, sign, ids]);
    } finally {
      delete getCase(server, 'CASE0003')!.vars;
    }
  });

  it('follows a changed value, and leaves out cases the user takes no part in', async () => {
    const exhibit = (s: ReturnType<typeof varSet>) => s.modules.find((m) => m.varName === '证物编号')!.list[0];
    await saveOn('CASE0001', exhibit, 'ZW-A');
    expect(await find('证物编号', 'ZW-A')).toEqual(['CASE0001']);
    // Overwrites the same variable, so ZW-A must stop matching at once.
    await saveOn('CASE0001', exhibit, 'ZW-B');
    expect(await find('证物编号', 'ZW-A')).toEqual([]);
    expect(await find('证物编号', 'ZW-B')).toEqual(['CASE0001']);
    const c = caseStore(server).cases.find((x) => x.caseId === 'CASE0012')!;
    const members = c.members;
    // The waybill value stays saved on the case; only the membership changes, so an empty answer
    // can come from nothing else.
    c.members = { u9999: 0 };
    try {
      expect(await find('运单号码', 'SF1234567890')).toEqual([]);
    } finally {
      c.members = members;
    }
  });
});

describe('related orders', () => {
  it('relates, answers the order, and cancels only the related order', async () => {
    expect((await api(RELATION_LOAD_PATH, { token, caseId: 'C1' })).data).toEqual({ caseRelationOrderType: '', createPerson: '1' });
    const relate = await api(RELATION_OPERATION_PATH, { token, caseId: 'C1', orderId: 'ro1001', caseRelationOrderOperationType: '1', selectOrderType: 'false' });
    expect(relate.code).toBe(0);
    const loaded = (await api(RELATION_LOAD_PATH, { token, caseId: 'C1' })).data;
    expect(loaded.caseRelationOrderType).toBe('0');
    expect(loaded.CaseRelationOrderDetailDTO.orderId).toBe('ro1001');
    // A cancel must name the order that is related. oo2001 is refused and the relation to ro1001
    // survives for the next call.
    expect((await api(RELATION_OPERATION_PATH, { token, caseId: 'C1', orderId: 'oo2001', caseRelationOrderOperationType: '2', selectOrderType: '0' })).code).toBe(1);
    expect((await api(RELATION_OPERATION_PATH, { token, caseId: 'C1', orderId: 'ro1001', caseRelationOrderOperationType: '2', selectOrderType: '0' })).code).toBe(0);
    expect(caseVarStore(server).relations.has('C1')).toBe(false);
  });
});

describe('order materials', () => {
  it('files only stored objects, for the signed-in notary, and lists them in their folder', async () => {
    const filing = (filePath: string, uploadNotaryId = 'n2001') =>
      body(MATERIAL_UPLOAD_PATH, { token, folderType: '5', orderId: 'SO1', uploadNotaryId, files: [{ fileName: '身份证正面', filePath, fileLength: 3, materialCode: null }] });
    expect((await filing('material/u1001/none.jpg')).message).toBe('文件未上传');
    // Puts the object straight into the store instead of uploading it; filing checks only that the
    // path exists there.
    objectStore(server).set('material/u1001/a.jpg', { bucket: 'sim-material', bytes: null, size: 3, md5: 'x', writes: 1 });
    // The path is valid by now, which leaves the notary mismatch as the sole reason for refusal.
    expect((await filing('material/u1001/a.jpg', 'n9999')).message).toBe('上传人员不符');
    expect((await filing('material/u1001/a.jpg')).code).toBe(0);
    const folders = (await api(MATERIAL_FOLDERS_PATH, { token, orderId: 'SO1', showFiles: true }, 'GET')).data as { folderType: string; fileNum: number; files: { fileName: string }[] }[];
    const five = folders.find((f) => f.folderType === '5')!;
    // The two refused filings left nothing behind, so only the accepted one is counted.
    expect(five.fileNum).toBe(1);
    expect(five.files[0].fileName).toBe('身份证正面');
  });
});
