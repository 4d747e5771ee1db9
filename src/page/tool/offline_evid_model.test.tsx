/*
 * Runs the offline photo model against a simulated server and phone, from picking files to the
 * stored evidence. The server is started once for the storing tests, while a new PipelineWorld
 * stands for the phone in each of them. The tests follow one road: picked writes gallery files and
 * adds them to a model, register sends them, and the server's evidence store is polled until the
 * uploads have landed. Faults, stalled uploads, a cut line and process restarts interrupt that
 * road at chosen points, to show that no photo is registered or stored twice.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEED_CASE_IDS } from '../../../sim/server/case_seed';
import { evidenceStore } from '../../../sim/server/routes/evidence_store';
import type { SimServer } from '../../../sim/server/sim_server';
import { releaseStalled, type UploadJob } from '../../../sim/host/channels/uploader';
import { objectStore } from '../../../sim/server/routes/obs';
import { md5, PipelineWorld } from '../../../test/pipeline_env';
import { phoneLine } from '../../../test/phone_line';
import { startStandIn } from '../../../test/server_env';
import { screen } from '@testing-library/react';
import { renderInNavigator } from '../../../test/kit_render';
import { Constant } from '../../core/constant';
import { CaseBean } from '../../bean/case_bean';
import { EvidBeanDB } from '../../data_base/evid_rows';
import { BatchSaveEvidListPage } from '../case/evid/batch_save_evid_list_page';
import { EvidPresenter } from '../../presenter/evid_presenter';
import { OBSPresenter, UPLOAD_BATCH_PATH } from '../../presenter/obs_presenter';
import { StorageUtils } from '../../util/storage_utils';
import { matchRegistration, OFFLINE_REGISTER_PATH, OfflineEvidViewModel } from './offline_evid_model';

describe('pairing the registration answer with the items', () => {
  it('takes one evidence per item, in order', () => {
    expect(
      matchRegistration(
        [
          { evidId: 'A', subEvidIdList: ['s1', 's2'] },
          { evidId: 'B', subEvidIdList: [] },
        ],
        2,
      ),
    ).toEqual([
      { evidId: 'A', subEvidIds: 's1,s2' },
      { evidId: 'B', subEvidIds: '' },
    ]);
  });

  // The blank id is a single space: it is trimmed before the test for emptiness, so it counts as
  // no id.
  it.each<[string, unknown, number]>([
    ['not a list', { evidId: 'A' }, 1],
    ['shorter than the items', [{ evidId: 'A' }], 2],
    ['longer than the items', [{ evidId: 'A' }, { evidId: 'B' }], 1],
    ['an element without an id', [{ evidId: 'A' }, { subEvidIdList: [] }], 2],
    ['a blank id', [{ evidId: ' ' }], 1],
    ['an element that is no map', ['A'], 1],
  ])('refuses an answer %s', (_name, data, count) => {
    expect(matchRegistration(data, count)).toBeNull();
  });

  // The result must be an empty list and not null, because null is how a refused answer is told
  // apart.
  it('an empty list answers an empty registration', () => {
    expect(matchRegistration([], 0)).toEqual([]);
  });
});

describe('storing the picked photos', () => {
  const SIGN_KEY = 'offlineEvidModelTestSignKey0123456';
  let server: SimServer;
  let close: () => Promise<void>;
  let w: PipelineWorld;
  beforeAll(async () => {
    ({ server, close } = await startStandIn({ signKey: SIGN_KEY }));
  });
  afterAll(() => close());
  // The server outlives the single test, so planned faults and logged requests are cleared first.
  // Otherwise the request counts below would include those of earlier tests.
  beforeEach(async () => {
    server.clearFaults();
    server.log.length = 0;
    w = new PipelineWorld(server);
    await w.open();
  });
  afterEach(() => w.close());

  const CASE_ID = SEED_CASE_IDS.open;
  const caseBean = () => CaseBean.fromJson({ caseId: CASE_ID, orgId: 'org3001', businessSourcePlatform: 1 });
  // Runs on across the tests, so no two picked photos share a path. The size and the second
  // argument of w.bytes move with it: the first photo uses 3001 and 101, the next 3002 and 102.
  let n = 0;
  /** Gallery photos of the phone, picked into the page's model. */
  async function picked(model: OfflineEvidViewModel, count: number): Promise<void> {
    await StorageUtils.hasStoragePermission();
    const paths: string[] = [];
    for (let i = 0; i < count; i++) {
      n += 1;
      const path = StorageUtils.imageDir + `gallery_${n}.jpg`;
      await w.host.fs.writeFile(path, w.bytes(3000 + n, 100 + n));
      paths.push(path);
    }
    await model.addPaths(paths);
  }
  // One inner list of file names per registration request, in the order of the requests, so a test
  // can see both how often the model registered and what it sent.
  const registrations = () => server.requestsTo(OFFLINE_REGISTER_PATH).map((r) => ((r.params.list ?? []) as { fileName: string }[]).map((e) => e.fileName));
  // The evidence store keeps rows from earlier tests, hence the filter on the model's own flow id.
  // Tests that upload each use a different flow.
  const held = (model: OfflineEvidViewModel) => [...evidenceStore(server).values()].filter((e) => e.evidType === 16 && e.flowId === model.flowId);

  it('a picked photo is named by its case and its collector, and the batch list given it shows both', async () => {
    const model = new OfflineEvidViewModel(CaseBean.fromJson({ caseId: CASE_ID, caseName: '商标侵权网页保全', orgId: 'org3001', businessSourcePlatform: 1 }), `${CASE_ID}-F1`);
    await picked(model, 1);
    const [e] = model.items;
    const collector = Constant.get().user!.notaryName;
    // The model falls back to an empty name when no user is set, so without this check the
    // comparison below could pass with nothing on both sides.
    expect(collector).not.toBe('');
    expect([e.caseName, e.createUserName]).toEqual(['商标侵权网页保全', collector]);
    renderInNavigator(<BatchSaveEvidListPage caseId={CASE_ID} evids={[e]} />);
    const group = await screen.findByTestId('batch-group');
    expect(group.textContent).toContain('商标侵权网页保全');
    expect(screen.getByTestId('batch-item').textContent).toContain('线下证据' + collector);
  });

  it('a run whose uploads could not start keeps those photos with their ids; the next run registers only the new photo', async () => {
    const model = new OfflineEvidViewModel(caseBean(), `${CASE_ID}-F1`);
    await picked(model, 2);
    // Fails the next upload request only. The registration before it succeeds, so the photos have
    // their ids by the time the run breaks off.
    server.fault(UPLOAD_BATCH_PATH, { kind: 'error', code: 500, message: '网络错误', times: 1 });
    const first = await model.register();
    expect(first.done).toBe(false);
    expect(model.items).toHaveLength(2);
    const ids = model.items.map((e) => e.evidId);
    expect(ids.every((id) => id)).toBe(true);

    await picked(model, 1);
    // Taken before the second run, because a successful run empties model.items. New photos are
    // appended, so the first two names belong to the kept photos and the third to the new one.
    const names = model.items.map((e) => e.fileName);
    const second = await model.register();
    expect(second.done).toBe(true);
    expect(model.items).toEqual([]);
    // Two requests in all: the first with the two original names, the second with just the third.
    // The kept photos already carry an id and are left out of the second list.
    expect(registrations()).toEqual([names.slice(0, 2), names.slice(2)]);
    expect(second.sent.map((e) => e.evidId).slice(0, 2)).toEqual(ids);
    // register resolves once the uploads are queued, not when they are finished, so the server's
    // rows have to be polled.
    await vi.waitFor(() => expect(held(model).map((e) => e.status)).toEqual([2, 2, 2]), { timeout: 8000, interval: 20 });
    expect(held(model).map((e) => e.finishReports)).toEqual([1, 1, 1]);
  });

  it('a second tap while a run is under way joins it: one registration', async () => {
    const model = new OfflineEvidViewModel(caseBean(), `${CASE_ID}-F2`);
    await picked(model, 2);
    // Both calls are made without an await between them, so the second finds the first run still
    // under way.
    const [a, b] = [model.register(), model.register()];
    // Identity and not equality: register hands out the very promise of the running run.
    expect(a).toBe(b);
    expect((await a).done).toBe(true);
    expect(server.requestsTo(OFFLINE_REGISTER_PATH)).toHaveLength(1);
    await vi.waitFor(() => expect(held(model).map((e) => e.status)).toEqual([2, 2]), { timeout: 8000, interval: 20 });
  });

  it('a photo whose upload fails after the run comes back to the page and is sent again under its id', async () => {
    const model = new OfflineEvidViewModel(caseBean(), `${CASE_ID}-F3`);
    await picked(model, 2);
    const failing = model.items[1].fileName;
    // Stalling every upload lets the run end before any result is in. The failure chosen by file
    // name is then reported late, after the photos have left the page.
    w.host.config.uploader = { ...w.host.config.uploader, stall: () => true, fail: (job: UploadJob) => job.fileName === failing };
    const run = await model.register();
    expect([run.done, model.items]).toEqual([true, []]);
    const failed = run.sent.find((e) => e.fileName === failing)!;
    releaseStalled(w.host);
    // A photo leaves inFlight on success as well as on failure, so this only waits for the report;
    // takeBackFailed below shows that it was a failure.
    await vi.waitFor(() => expect(model.inFlight(run.sent).map((e) => e.fileName)).not.toContain(failing), { timeout: 8000, interval: 20 });
    expect(model.takeBackFailed(run.sent)).toBe(true);
    expect(model.items).toEqual([failed]);
    // The photo is on the page again, so a second call finds nothing new to bring back and does
    // not add it twice.
    expect(model.takeBackFailed(run.sent)).toBe(false);

    w.host.config.uploader = { ...w.host.config.uploader, stall: undefined, fail: undefined };
    expect((await model.register()).done).toBe(true);
    // Still the one request of the first run: the returned photo kept its id, so the second run
    // goes straight to the upload.
    expect(server.requestsTo(OFFLINE_REGISTER_PATH)).toHaveLength(1);
    await vi.waitFor(() => expect(held(model).map((e) => [e.id, e.status, e.finishReports])).toEqual(run.sent.map((e) => [e.evidId, 2, 1])), { timeout: 8000, interval: 20 });
  });

  describe('a restart while the network is down', () => {
    const line = phoneLine();

    it('photos whose upload the network stopped are taken up from the phone after the restart and stored once when it is back', async () => {
      const model = new OfflineEvidViewModel(caseBean(), `${CASE_ID}-F4`);
      await picked(model, 2);
      const picks = model.items.map((e) => e.localPath!);
      // Read before the gallery files are deleted further down; these sums are later compared with
      // what the server stored.
      const sums = await Promise.all(picks.map(async (p) => md5(await w.host.fs.readFile(p))));
      // The network goes as the files leave.
      let failed = 0;
      w.host.config.uploader = {
        ...w.host.config.uploader,
        // Counts the attempts while cutting the line, so the test can wait until both uploads have
        // really failed before it looks at the phone.
        fail: () => {
          failed++;
          return line.cutAndFail();
        },
      };
      const run = await model.register();
      const ids = run.sent.map((e) => e.evidId!);
      // The upload failed on the phone; no evidence row is made for these photos, a copy is kept instead.
      await vi.waitFor(() => expect(failed).toBe(2), { timeout: 8000, interval: 20 });
      expect(await EvidBeanDB.queryDB({ evidId: ids })).toEqual([]);
      const kept = async () => (await w.host.fs.list(StorageUtils.offlineDir)).map((f) => f.path).sort();
      // Two photos make four files, since each has a copy of the picture and a JSON record beside
      // it.
      await vi.waitFor(async () => expect(await kept()).toHaveLength(4), { timeout: 8000, interval: 20 });

      await w.restart();
      w.host.config.uploader = {};
      // The gallery's own files are gone meanwhile: the copies carry the photos.
      for (const p of picks) await w.host.fs.delete(p);
      line.cut();
      // The count is taken after the restart and compared after the pause, so it shows whether
      // taking up the photos without a line asks for an upload.
      const grants = server.requestsTo(UPLOAD_BATCH_PATH).length;
      await OBSPresenter.get().startObsResultForEvids(true);
      // That a request does not happen cannot be polled for, so the test gives a wrong one 200 ms
      // to show up.
      await new Promise((r) => setTimeout(r, 200));
      expect(server.requestsTo(UPLOAD_BATCH_PATH).length).toBe(grants);

      line.back();
      await vi.waitFor(() => expect(held(model).map((e) => [e.id, e.status, e.finishReports])).toEqual(ids.map((id) => [id, 2, 1])), { timeout: 8000, interval: 20 });
      // One write per object proves that the photo was stored once, and the matching sum that the
      // kept copy equals the gallery file. The rows come in the order of the picks, so index i
      // fits both lists.
      for (const [i, e] of held(model).entries()) expect([objectStore(server).get(e.objectKey)?.md5, objectStore(server).get(e.objectKey)?.writes]).toEqual([sums[i], 1]);
      // Held by the server: the copies and their records go.
      await vi.waitFor(async () => expect(await kept()).toEqual([]), { timeout: 8000, interval: 20 });
    });

    it('after the restart, what the server holds or no longer knows is let go, and no other file of the folder is sent', async () => {
      const model = new OfflineEvidViewModel(caseBean(), `${CASE_ID}-F5`);
      await picked(model, 3);
      // The uploads are still with the uploader when the process dies.
      w.host.config.uploader = { ...w.host.config.uploader, stall: () => true };
      const run = await model.register();
      // Three photos for three fates: the first will be stored on the server, the second deleted
      // there, the third deleted by the user on the phone.
      const [stored, gone, dropped] = run.sent.map((e) => e.evidId!);
      const dir = StorageUtils.offlineDir;
      // Cuts the folder off the path, so the expectations below can use bare file names.
      const names = async () => (await w.host.fs.list(dir)).map((f) => f.path.slice(dir.length)).sort();
      await vi.waitFor(async () => expect(await names()).toHaveLength(6), { timeout: 8000, interval: 20 });
      // The user deletes one of them: its copy goes with it, the gallery's file stays.
      await EvidPresenter.get().deleteDbEvidAndFile(run.sent[2]);
      // The id is part of the names of both the copy and the record, so this one filter covers the
      // pair.
      expect((await names()).filter((f) => f.includes(dropped))).toEqual([]);
      expect(await w.host.fs.exists(run.sent[2].localPath!)).toBe(true);

      await w.restart();
      w.host.config.uploader = {};
      // Meanwhile: one was stored by the last process before it could let it go, one deleted elsewhere.
      const store = evidenceStore(server);
      // Status 2 is what the other tests wait for as the end of an upload, so this row looks
      // finished although the phone still has its copy.
      store.get(stored)!.status = 2;
      store.delete(gone);
      // Beside them: another user's photo, a copy whose record never came, a record cut short.
      const other = JSON.parse(new TextDecoder().decode(await w.host.fs.readFile(dir + `xxzj_${stored}.json`))) as Record<string, unknown>;
      await w.host.fs.writeFile(dir + 'xxzj_OTHER1_aa.jpg', w.bytes(10, 10));
      await w.host.fs.writeFile(dir + 'xxzj_OTHER1.json', JSON.stringify({ ...other, evidId: 'OTHER1', userId: 'someone-else', copy: dir + 'xxzj_OTHER1_aa.jpg' }));
      await w.host.fs.writeFile(dir + 'xxzj_LOST1_bb.jpg', w.bytes(11, 10));
      // Ends in the middle of the JSON, so it cannot be parsed and names no copy.
      await w.host.fs.writeFile(dir + 'xxzj_CUT1.json', '{"evidId":');
      const grants = server.requestsTo(UPLOAD_BATCH_PATH).length;

      await OBSPresenter.get().startObsResultForEvids(true);
      // Only the other user's pair may remain. The copies and records of the stored and the
      // deleted photo, the copy without a record and the broken record are gone.
      await vi.waitFor(async () => expect(await names()).toEqual(['xxzj_OTHER1.json', 'xxzj_OTHER1_aa.jpg']), { timeout: 8000, interval: 20 });
      // An unchanged count shows that the clean-up sent nothing, not even for the photo whose row
      // the server had lost.
      expect(server.requestsTo(UPLOAD_BATCH_PATH).length).toBe(grants);
    });
  });
});
