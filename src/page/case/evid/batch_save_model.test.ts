/*
 * Checks the model behind the batch storing page without drawing anything. The first group hands
 * it groups made in memory and tests the pure rules: which items may be queued, how ticks are
 * counted, how items are grouped. The second loads through the real HTTP client and database code
 * from a simulated server and an in-memory database, and tests what is listed, what a reload
 * keeps, and how missing files and failures change what can be chosen. There each test gets a new
 * host and a reopened database, while the server is shared by them all.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SimHost } from '../../../../sim/host/sim_host';
import { DEMO_NOTARY } from '../../../../sim/server';
import { SEED_EVID_CASES } from '../../../../sim/server/routes/evid_save';
import type { SimServer } from '../../../../sim/server/sim_server';
import { MemoryDatabase } from '../../../../test/evid_db_env';
import { registeredPhoto } from '../../../../test/pipeline_env';
import { signInUser, startStandIn } from '../../../../test/server_env';
import { newSimHost } from '../../../../test/sim_env';
import { Constant } from '../../../core/constant';
import { EvidType } from '../../../core/enum_file';
import { EvidBean } from '../../../bean/evid_bean';
import type { BuildContext } from '../../../common/navigator';
import { EvidBeanDB } from '../../../data_base/evid_rows';
import { HttpClient } from '../../../http/http_client';
import { OBSPresenter } from '../../../presenter/obs_presenter';
import { BatchSaveCaseViewModel, batchEndText, groupItems, groupTitle, isQueued, isStorable } from './batch_save_model';

/**
 * An empty object stands for the context, so what these tests call must get by without a real
 * navigator.
 */
const ctx = {} as BuildContext;

/**
 * A time left out or 0 becomes null, so such an item has no local time to be sorted by.
 */
function bean(evidId: string, evidStatus: number, caseId = 'c1', time = 0): EvidBean {
  const b = new EvidBean({ evidId, evidType: EvidType.Picture });
  Object.assign(b, { evidStatus, caseId, caseName: '案件' + caseId, localTime: time || null });
  return b;
}

describe('the upload queue takes selected items by raw status and id', () => {
  beforeEach(() => {
    newSimHost();
    OBSPresenter.reset();
  });

  // The id matters only together with status 1: a "tmp" id is refused there but accepted at 12.
  // The statuses generated at the end all use a normal id, so it is the status alone that keeps
  // them out.
  it.each<[number, string, boolean]>([
    [12, 'E1', true],
    [12, 'tmp1', true],
    [1, 'E1', true],
    [1, 'tmp1', false],
    [996, 'E1', true],
    [998, 'E1', true],
    [0, 'E1', true],
    ...[2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 42, 53, 997, 99912].map((s): [number, string, boolean] => [s, 'E1', false]),
  ])('status %i with id %s: queued %s', (status, id, queued) => {
    const e = bean(id, status);
    expect(isQueued(e)).toBe(queued);
    // The rule is exactly "storable" (display state 1).
    expect(isStorable(e)).toBe(queued);
  });

  it('only selected items are queued, in list order; selecting all counts only the storable', () => {
    const m = new BatchSaveCaseViewModel(ctx, {});
    // Gives two groups. In c1, "a" (3000) comes before "b" (2000); in c2, "tmp9" (4000) comes
    // before "c" (1000). Only "a" and "c" are storable: "b" is at 7 and "tmp9" is at 1 with a
    // "tmp" id. So selecting all gives 2 of 2.
    m.groups = groupItems([bean('a', 12, 'c1', 3000), bean('b', 7, 'c1', 2000), bean('c', 1, 'c2', 1000), bean('tmp9', 1, 'c2', 4000)]);
    m.selectAll();
    expect(m.isAllSelect).toBe(true);
    expect(m.selectedCount).toBe(2);
    // The total counts what can be chosen.
    expect(m.totalEvidCount).toBe(2);
    expect(m.queue().map((e) => e.evidId)).toEqual(['a', 'c']);
    m.selectAll();
    expect(m.selectedCount).toBe(0);
    // The second item of the second group is "c", as "tmp9" is newer and stands first.
    m.evidCheckBoxChange(m.groups[1], m.groups[1].list[1]);
    expect(m.isAllSelectGroup(m.groups[1])).toBe(true);
    // Its other item ("tmp") cannot be chosen: the group is whole.
    expect(m.groups[1].isSelect).toBe(true);
    // A different object with the same id is passed in: the model has to find its own listed item
    // by id and set that to 998, which makes "b" storable and lets the next line tick it.
    m.onFailure(Object.assign(bean('b', 7), {}), 998);
    m.evidCheckBoxChange(m.groups[0], m.groups[0].list[1]);
    expect(m.queue().map((e) => e.evidId)).toEqual(['b', 'c']);
    // Switching to edit mode drops the ticks, so a choice made for storing does not carry over to
    // deleting.
    m.edit();
    expect([m.editMode, m.selectedCount]).toEqual([true, 0]);
  });

  // Only neighbours of the same case are joined, and sorting happens within each run. "a" and "b"
  // swap because 5000 is newer than 1000, while "d" is of case c1 too but comes after "c" and so
  // forms a group of its own.
  it('groups runs of one case, newest first, titled by the first item', () => {
    const g = groupItems([bean('a', 12, 'c1', 1000), bean('b', 12, 'c1', 5000), bean('c', 12, 'c2', 1), bean('d', 12, 'c1', 2)]);
    expect(g.map((x) => x.list.map((e) => e.evidId))).toEqual([['b', 'a'], ['c'], ['d']]);
    expect(groupTitle(g[0])).toBe('案件c1');
  });
});

describe('loading from the stand-in', () => {
  let server: SimServer;
  let close: () => Promise<void>;
  let host: SimHost;
  const database = new MemoryDatabase();

  beforeAll(async () => {
    ({ server, close } = await startStandIn());
  });
  afterAll(() => close());
  // The host is replaced first and the client and upload presenter are reset after it, so neither
  // carries state over from the test before. The user is signed in last, on the shared server; the
  // rows saved below belong to that same user.
  beforeEach(async () => {
    host = newSimHost();
    HttpClient.reset();
    OBSPresenter.reset();
    await database.open();
    Constant.get().user = signInUser(server);
  });
  afterEach(() => database.close());

  it('all cases: server groups in answer order, then this phone\'s rows, never "tmp" or failed rows', async () => {
    const row = (id: string, status: number, caseId: string = SEED_EVID_CASES[0]) =>
      EvidBeanDB.saveToDB(Object.assign(new EvidBean({ evidId: id, evidType: EvidType.Picture, localPath: '/p/' + id + '.jpg' }), { userId: DEMO_NOTARY.userId, caseId, evidStatus: status, localTime: Date.now() }));
    await row('L1', 1);
    await row('tmp55', 1);
    await row('L8', 8);
    await row('L997', 997);
    await row('L0', 1, '');
    const m = new BatchSaveCaseViewModel(ctx, {});
    await m.loadData();
    const ids = m.groups.flatMap((g) => g.list.map((e) => e.evidId));
    expect(ids).toContain('L1');
    for (const gone of ['tmp55', 'L8', 'L997', 'L0']) expect(ids).not.toContain(gone);
    const cases = m.groups.map((g) => g.list[0].caseId);
    // The last group is left out because it holds this phone's rows. It belongs to a case the
    // server also answered with, yet it stays a group of its own.
    expect(new Set(cases.slice(0, -1))).toEqual(new Set(SEED_EVID_CASES));
    expect(m.groups.at(-1)!.list.map((e) => e.evidId)).toEqual(['L1']);
    // Stored items are not listed; storable, failed and in-progress ones are.
    const statuses = m.groups.flatMap((g) => g.list.map((e) => e.evidStatus));
    expect(statuses).not.toContain(2);
    expect(statuses).toEqual(expect.arrayContaining([12, 8, 53, 42, 9, 11]));
    expect(m.pageNo).toBe(1);
  });

  it('one case and the order mode load only their cases; an order without cases fetches nothing', async () => {
    const one = new BatchSaveCaseViewModel(ctx, { caseId: SEED_EVID_CASES[1] });
    await one.loadData();
    expect(new Set(one.groups.flatMap((g) => g.list.map((e) => e.caseId)))).toEqual(new Set([SEED_EVID_CASES[1]]));
    const order = new BatchSaveCaseViewModel(ctx, { orderId: '1002' });
    await order.loadData();
    expect(order.orderCaseIds).toContain(SEED_EVID_CASES[1]);
    expect(order.groups.flatMap((g) => g.list.map((e) => e.caseId))).toContain(SEED_EVID_CASES[1]);
    const none = new BatchSaveCaseViewModel(ctx, { orderId: 999999 });
    // Empties the request log, so that the check below sees only what this last load asked for and
    // not the requests of the two models before it.
    server.log.length = 0;
    await none.loadData();
    expect(none.groups).toEqual([]);
    expect(server.log.some((l) => String((l as { path?: string }).path ?? '').includes('caseEvidList'))).toBe(false);
  });

  it('a given list is shown once, every item at 7; later loads change nothing', async () => {
    const given = [bean('g1', 1, 'c1'), bean('g2', 1, 'c1'), bean('g3', 1, 'c2')];
    const m = new BatchSaveCaseViewModel(ctx, { evids: given, caseId: 'c1' });
    await m.loadData();
    expect(m.givenMode).toBe(true);
    expect(m.groups.map((g) => g.list.length)).toEqual([2, 1]);
    // The given objects themselves are changed, not copies: all three went in at 1 and now stand
    // at 7.
    expect(given.every((e) => e.evidStatus === 7)).toBe(true);
    // Removing the only item of c2 removes its group. The load that follows must not bring it back
    // from the given list, so one group is left.
    m.deleteBeanWithEvidId([{ evidId: 'g3' }]);
    await m.loadData();
    expect(m.groups).toHaveLength(1);
  });

  it('a watched upload that failed offers storing again until it is sent again, as when the network came back', async () => {
    const given = [bean('g1', 1, 'c1'), bean('g2', 1, 'c1')];
    for (const e of given) {
      e.localPath = '/p/' + e.evidId + '.jpg';
      // Both files have to exist, or a missing file would be added to the reasons checked below.
      await host.fs.writeFile(e.localPath, new Uint8Array([1, 2, 3]));
    }
    const m = new BatchSaveCaseViewModel(ctx, { evids: given, caseId: 'c1' });
    await m.loadData();
    const [g1, g2] = m.groups[0].list;
    // Only the id links this bean to the listed one. g1 turns to 996 and offers a retry, while g2
    // stays at 7 with no reason to show.
    m.onFailure(new EvidBean({ evidId: 'g1' }), 996);
    expect([m.retriable(g1), m.reasons(g1), m.retriable(g2), m.reasons(g2)]).toEqual([true, ['存证失败'], false, []]);
    // The upload service sent it again by itself: the row is being stored, with nothing to tap.
    m.onProgress(Object.assign(new EvidBean({ evidId: 'g1' }), { progress: 0.3 }));
    expect([g1.evidStatus, m.retriable(g1), m.reasons(g1)]).toEqual([7, false, []]);
  });

  it('a reload keeps the ticks of the items still listed; a new item comes in unticked', async () => {
    const caseId = SEED_EVID_CASES[0];
    const row = async (id: string) => {
      await host.fs.writeFile('/p/' + id + '.jpg', new Uint8Array([1, 2, 3]));
      await EvidBeanDB.saveToDB(Object.assign(new EvidBean({ evidId: id, evidType: EvidType.Picture, localPath: '/p/' + id + '.jpg' }), { userId: DEMO_NOTARY.userId, caseId, evidStatus: 1, localTime: Date.now() }));
    };
    await row('L1');
    await row('L2');
    const m = new BatchSaveCaseViewModel(ctx, { caseId });
    await m.loadData();
    m.selectAll();
    const ticked = m.selectedCount;
    // At least L1 and L2 are ticked. The seeded case may add others, so the later checks compare
    // with this number and not with a fixed one.
    expect(ticked).toBeGreaterThanOrEqual(2);
    expect(m.isAllSelect).toBe(true);
    await m.loadData();
    expect(m.selectedCount).toBe(ticked);
    expect(m.isAllSelect).toBe(true);

    // Looked up by id after the reload, as are all items below, and not taken from before it.
    // Unticking L2 and adding L3 must leave ticked - 1: L2 stays off, L3 arrives off, and the rest
    // keep their ticks.
    const l2 = m.findBeanWithEvidId('L2');
    m.evidCheckBoxChange(m.groups.find((g) => g.list.includes(l2))!, l2);
    await row('L3');
    await m.loadData();
    expect(m.findBeanWithEvidId('L1').isSelect).toBe(true);
    expect(m.findBeanWithEvidId('L2').isSelect).toBe(false);
    expect(m.findBeanWithEvidId('L3').isSelect).toBe(false);
    expect(m.selectedCount).toBe(ticked - 1);
    expect(m.isAllSelect).toBe(false);
  });

  it('a registered photo that is also a local row is listed once, as the row that holds the file', async () => {
    const caseId = SEED_EVID_CASES[0];
    const m0 = new BatchSaveCaseViewModel(ctx, { caseId });
    await m0.loadData();
    // Taken from a first load, so the local row written next carries an id the server really lists
    // at 12.
    const serverItem = m0.groups.flatMap((g) => g.list).find((e) => e.evidStatus === 12)!;
    await EvidBeanDB.saveToDB(
      Object.assign(new EvidBean({ evidId: serverItem.evidId, evidType: EvidType.Picture, localPath: '/p/x.jpg' }), { userId: DEMO_NOTARY.userId, caseId, evidStatus: 1, localTime: Date.now() }),
    );
    const m = new BatchSaveCaseViewModel(ctx, { caseId });
    await m.loadData();
    const same = m.groups.flatMap((g) => g.list).filter((e) => e.evidId === serverItem.evidId);
    expect(same).toHaveLength(1);
    // Of the two, the local row must win, as the server's item does not know this path.
    expect(same[0].localPath).toBe('/p/x.jpg');
  });
  /** A photo of this case: registered on the stand-in, its row here, its file on the phone unless `file` is false. */
  async function photo(id: string, opts: { file?: boolean; status?: number } = {}): Promise<EvidBean> {
    const caseId = SEED_EVID_CASES[0];
    const data = new Uint8Array(4000).map((_, i) => (i * 7 + id.length) & 0xff);
    const path = '/sdcard/DAVNotaryFile/images/' + id + '.jpg';
    if (opts.file !== false) await host.fs.writeFile(path, data);
    return registeredPhoto(server, { id, subEvidId: 'S' + id, evidName: '照片' + id, fileName: id + '.jpg', path, data, caseId, row: { caseName: '案件', evidStatus: opts.status ?? 1 } });
  }

  const listed = (m: BatchSaveCaseViewModel): EvidBean[] => m.groups.flatMap((g) => g.list);
  const item = (m: BatchSaveCaseViewModel, id: string) => listed(m).find((e) => e.evidId === id)!;

  it('a row without its file, and every row that is not storable, cannot be chosen and says why; the counts leave them out', async () => {
    await photo('BOK1');
    await photo('BOK2');
    await photo('BGONE', { file: false });
    // A refused report is only sent again: it needs no file.
    await photo('BREF', { file: false, status: 998 });
    const m = new BatchSaveCaseViewModel(ctx, { caseId: SEED_EVID_CASES[0] });
    await m.loadData();
    const rows = listed(m).map((e) => [e.evidName, e.evidStatus, m.choosable(e), m.reasons(e).join('|')]);
    expect(rows).toEqual(
      expect.arrayContaining([
        ['照片BOK1', 1, true, ''],
        ['照片BOK2', 1, true, ''],
        ['照片BGONE', 1, false, '证据文件不存在'],
        ['照片BREF', 998, true, '证据文件不存在'],
        // The stand-in's items: one waiting whose file is on no phone here, one being stored.
        ['现场门牌照片', 12, false, '证据文件不存在'],
        ['交付过程录像', 53, false, '存证中'],
      ]),
    );
    expect(listed(m).filter((e) => !m.choosable(e)).every((e) => m.reasons(e).length > 0)).toBe(true);
    // The three that can be chosen are BOK1, BOK2 and BREF. BGONE is left out for its missing
    // file; BREF lacks its file too, but at 998 it counts all the same.
    expect([m.selectedCount, m.totalEvidCount, m.isAllSelect]).toEqual([0, 3, false]);
    m.selectAll();
    expect([m.selectedCount, m.totalEvidCount, m.isAllSelect]).toEqual([3, 3, true]);
    expect(item(m, 'BGONE').isSelect).toBe(false);
    // Ticking a row that cannot be chosen must do nothing, even when the model is called directly
    // and not through a check mark.
    m.evidCheckBoxChange(m.groups.find((g) => g.list.includes(item(m, 'BGONE')))!, item(m, 'BGONE'));
    expect(item(m, 'BGONE').isSelect).toBe(false);
    // Sorted before comparing, so the test asks only which items are queued and not in what order.
    expect(m.queue().map((e) => e.evidId).sort()).toEqual(['BOK1', 'BOK2', 'BREF']);
    // For deleting, a row without its file can be ticked.
    m.edit();
    m.selectAll();
    expect(item(m, 'BGONE').isSelect).toBe(true);
  });

  // One toast covers the whole batch. Three failed names are written out in full; with five, the
  // first three are named and the count stands for the total: 5项 includes A, B and C.
  it.each<[string, string[], string]>([
    ['none', [], '存证成功'],
    ['one', ['照片A'], '照片A存证失败'],
    ['three', ['A', 'B', 'C'], 'A、B、C存证失败'],
    ['five', ['A', 'B', 'C', 'D', 'E'], 'A、B、C等5项存证失败'],
  ])('a batch with %s failed says so once: %s', (_n, failed, text) => {
    expect(batchEndText(failed)).toBe(text);
  });
});
