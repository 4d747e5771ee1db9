/*
 * Checks the batch delete model against a simulated server and the phone's own evidence rows. The
 * selection tests fill the list by hand, while most deletion tests seed the server, load page 1,
 * select rows and then look at the requests, the remaining records and the last message. Selecting
 * has to come after loading, because a successful load clears the selection.
 */
import { describe, expect, it, vi } from 'vitest';
import { SEED_CASE_IDS } from '../../../../sim/server/case_seed';
import { evidenceStore, seedEvidence } from '../../../../sim/server/routes/evidence_store';
import { caseSceneHooks } from '../../../../test/case_flow_env';
import { EvidType } from '../../../core/enum_file';
import { CaseBean } from '../../../bean/case_bean';
import { EvidBean } from '../../../bean/evid_bean';
import { FileSystem } from '../../../bridges/file_system';
import { EvidBeanDB } from '../../../data_base/evid_rows';
import { HttpClient } from '../../../http/http_client';
import { StorageUtils } from '../../../util/storage_utils';
import { BatchDeleteModel, CASE_EVID_DELETE, CASE_EVID_LIST } from './batch_delete_model';

const scene = caseSceneHooks();
const toasts = scene.toasts;

const CASE = SEED_CASE_IDS.open;
/**
 * Builds a new case for each call, so a test can change the role without affecting another.
 */
const caseBean = () => Object.assign(new CaseBean(), { caseId: CASE, userRole: 0 });
/**
 * The defaults describe a picture at status 12, which the model deletes on the phone unless the
 * server listed its id. Tests override the fields that send a row the other way.
 */
const item = (id: string, o: Partial<EvidBean> = {}) => Object.assign(new EvidBean(), { evidId: id, evidType: EvidType.Picture, evidStatus: 12, caseId: CASE, ...o });

describe('batch delete selection', () => {
  it('takes at most 100, and a select-all takes the first 100 in list order', () => {
    const m = new BatchDeleteModel(caseBean());
    m.list = Array.from({ length: 150 }, (_, i) => item('S' + i));
    for (const e of m.list.slice(0, 100)) expect(m.addEvid(e)).toBe(true);
    // With 100 ids selected the size check refuses the next row before its flag is set, so the row
    // stays unmarked.
    expect(m.addEvid(m.list[100])).toBe(false);
    expect(toasts.at(-1)).toBe('最多允许100条');
    expect(m.selected.size).toBe(100);
    expect(m.list[100].isSelect).toBe(false);

    m.selectAll(false);
    expect(m.selected.size).toBe(0);
    m.selectAll(true);
    // All 150 rows are offered in order and the last 50 are refused. The set keeps insertion
    // order, so comparing arrays also proves which rows were taken.
    expect([...m.selected]).toEqual(m.list.slice(0, 100).map((e) => e.evidId));
    expect(m.list.filter((e) => e.isSelect)).toHaveLength(100);
    // Deselecting goes round the checks in addEvid, so it works even with the selection full.
    m.onSelect(m.list[3], false);
    expect(m.selected.size).toBe(99);
    expect(m.list[3].isSelect).toBe(false);
  });

  it('refuses evidence the account may not delete and local-only evidence', () => {
    const m = new BatchDeleteModel(Object.assign(caseBean(), { userRole: 1 }));
    expect(m.addEvid(item('A', { evidStatus: 2, delEvid: '1' }))).toBe(false);
    expect(toasts.at(-1)).toBe('本账号不支持删除操作');
    // The account check comes before the offline check, so getting the offline message shows that
    // this row passed the first one.
    expect(m.addEvid(item('tmp123'))).toBe(false);
    expect(toasts.at(-1)).toBe('当前是离线证据，请下拉刷新列表，看状态是否已更新');
    expect(m.selected.size).toBe(0);
  });
});

describe('batch delete', () => {
  it('deletes a local photo at once and the stored items in one request', async () => {
    for (const id of ['SV1', 'SV2']) seedEvidence(scene.server, { id, userId: 'u1001', caseId: CASE, status: 2, evidType: 5, complete: true });
    const photo = item('LP1', { localPath: '/gone/LP1.jpg', userId: 'u1001', localTime: Date.now() - 1000 });
    await EvidBeanDB.saveToDB(photo);
    const m = new BatchDeleteModel(caseBean());
    expect(await m.loadData(1)).toBe(true);
    const ids = m.list.map((e) => e.evidId);
    // Page 1 puts the phone's rows in the list before the server's items are appended.
    expect(ids[0]).toBe('LP1');
    for (const e of m.list) if (['LP1', 'SV1', 'SV2'].includes(e.evidId ?? '')) m.addEvid(e);
    // Emptied after loading, so the log holds just what the deletion sends.
    scene.server.log.length = 0;
    expect(await m.batchDelete()).toBe(true);
    const req = scene.server.log.filter((l) => l.path === CASE_EVID_DELETE);
    expect(req).toHaveLength(1);
    expect(req[0].params.userid).toBe('u1001');
    expect(evidenceStore(scene.server).has('SV1')).toBe(false);
    expect(evidenceStore(scene.server).has('SV2')).toBe(false);
    await vi.waitFor(async () => expect(await EvidBeanDB.queryDB({ evidId: 'LP1' })).toHaveLength(0));
    // The count comes from the server's answer: three rows were selected, but the local photo was
    // never part of the request.
    expect(toasts.at(-1)).toBe('成功删除2条证据');
    expect(m.selected.size).toBe(0);
  });

  it('lists an evidence held both here and by the server once, and deletes it on the server and here', async () => {
    // A store whose finish report never got through: this phone's row at 998, the server's item at 53.
    seedEvidence(scene.server, { id: 'CUT1', userId: 'u1001', caseId: CASE, status: 53, evidType: 5 });
    seedEvidence(scene.server, { id: 'DONE1', userId: 'u1001', caseId: CASE, status: 2, evidType: 5, complete: true });
    // Status 998 on a picture would normally mean a deletion on the phone alone. Only the server
    // having listed the id sends this one to the server.
    await EvidBeanDB.saveToDB(item('CUT1', { evidStatus: 998, localPath: '/gone/CUT1.jpg', userId: 'u1001', detailAddress: '示范市河滨路66号', localTime: Date.now() - 2000 }));
    await EvidBeanDB.saveToDB(item('DONE1', { evidStatus: 997, userId: 'u1001', localTime: Date.now() - 1000 }));
    const m = new BatchDeleteModel(caseBean());
    expect(await m.loadData(1)).toBe(true);
    const rows = (id: string) => m.list.filter((e) => e.evidId === id);
    expect(rows('CUT1')).toHaveLength(1);
    // The server's item is at 53, not 2, so the local row keeps its place along with its address.
    expect(rows('CUT1')[0]).toMatchObject({ evidStatus: 998, detailAddress: '示范市河滨路66号' });
    // Stored: the server's item, not the row storing has yet to drop.
    expect(rows('DONE1')).toHaveLength(1);
    expect(rows('DONE1')[0].evidStatus).toBe(2);

    m.addEvid(rows('CUT1')[0]);
    scene.server.log.length = 0;
    await m.batchDelete();
    const req = scene.server.log.filter((l) => l.path === CASE_EVID_DELETE);
    expect(req).toHaveLength(1);
    expect(evidenceStore(scene.server).has('CUT1')).toBe(false);
    // After the server's answer the model looks up the phone's rows by id and deletes them too, so
    // the local row must also go.
    await vi.waitFor(async () => expect(await EvidBeanDB.queryDB({ evidId: 'CUT1' })).toHaveLength(0));
  });

  it('has ended after a later page came back empty, and not after a failed one or a new page 1', async () => {
    for (let i = 0; i < 3; i++) seedEvidence(scene.server, { id: 'PG' + i, userId: 'u1001', caseId: CASE, status: 2, evidType: 5, complete: true });
    const m = new BatchDeleteModel(caseBean());
    let page = 1;
    expect(await m.loadData(page)).toBe(true);
    // Loads pages until one comes back empty, without assuming a page size; the bound of 20 stops
    // the loop if the end is never reported.
    for (; !m.ended && page < 20; ) expect(await m.loadData(++page)).toBe(true);
    expect(m.ended).toBe(true);
    // The page number moves only when a page has items. If page 2 is the empty one, it stays at 1.
    expect(m.pageNo).toBe(page - 1);
    // The fault hits one request. The end flag is dropped before the request goes out, so a
    // failure leaves it false, and loading the same empty page again sets it.
    scene.server.fault(CASE_EVID_LIST, { kind: 'http500', times: 1 });
    expect(await m.loadData(page)).toBe(false);
    expect(m.ended).toBe(false);
    expect(await m.loadData(page)).toBe(true);
    expect(m.ended).toBe(true);
    expect(await m.loadData(1)).toBe(true);
    expect(m.ended).toBe(false);
  });

  it('sends the ids each followed by a comma', async () => {
    for (const [id, type, status] of [['W1', 1, 12], ['P1', 5, 53]] as const) seedEvidence(scene.server, { id, userId: 'u1001', caseId: CASE, status, evidType: type });
    // The spy records the call and still lets it through, so the server really deletes the items.
    const sent = vi.spyOn(HttpClient, 'postBody');
    const m = new BatchDeleteModel(caseBean());
    // Filled without loading, so no id counts as listed by the server. W1 goes to the server for
    // its type and P1 for its status 53, while X is not selected and must stay out of the request.
    m.list = [item('W1', { evidType: EvidType.Web }), item('P1', { evidStatus: 53 }), item('X')];
    m.addEvid(m.list[0]);
    m.addEvid(m.list[1]);
    await m.batchDelete();
    expect(sent).toHaveBeenCalledTimes(1);
    expect(sent.mock.calls[0][0]).toBe(CASE_EVID_DELETE);
    expect(sent.mock.calls[0][2]?.params).toEqual({ evidList: [{ caseId: CASE, evidIds: 'W1,P1,' }] });
    expect(evidenceStore(scene.server).has('W1')).toBe(false);
    expect(toasts.at(-1)).toBe('成功删除2条证据');
  });

  it('a stored photo whose row storing dropped leaves no file behind; a name that leads out of the folder touches nothing', async () => {
    await StorageUtils.hasStoragePermission();
    const dir = StorageUtils.imageDir;
    await FileSystem.mkdir(dir);
    for (const [id, fileName] of [['SVP1', 'sjpz20261227010101001.jpg'], ['SVP2', '../keep.jpg']] as const) {
      // Neither item gets a row on the phone, so after the server's answer the model falls back to
      // deleting a leftover photo by file name.
      seedEvidence(scene.server, { id, userId: 'u1001', caseId: CASE, status: 2, evidType: 5, fileName, complete: true });
    }
    await FileSystem.writeBytes(dir + 'sjpz20261227010101001.jpg', new Uint8Array([1, 2, 3]));
    // Lies one level above the image folder, exactly where the second item's file name leads.
    await FileSystem.writeBytes(dir + '../keep.jpg', new Uint8Array([4]));
    const m = new BatchDeleteModel(caseBean());
    expect(await m.loadData(1)).toBe(true);
    for (const e of m.list) if (e.evidId === 'SVP1' || e.evidId === 'SVP2') m.addEvid(e);
    // Makes sure both items really take part; otherwise the surviving file at the end would prove
    // nothing.
    expect(m.selected.size).toBe(2);
    await m.batchDelete();
    expect(evidenceStore(scene.server).has('SVP1')).toBe(false);
    expect(await FileSystem.exists(dir + 'sjpz20261227010101001.jpg')).toBe(false);
    expect(await FileSystem.exists(dir + '../keep.jpg')).toBe(true);
  });
});
