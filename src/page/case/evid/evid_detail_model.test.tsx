/*
 * Checks how the evidence detail page's model turns an evidence item and its files into button
 * text, upload progress, re-polls and audit facts. Most cases place a bean straight into the model
 * and call one method; the last group loads real answers from a simulated server that all cases
 * share and that is given a fresh scene before each one. Timing cases replace the timeout
 * functions and count what is pending, so a timer armed twice or left behind fails them. A model
 * is disposed within its case, since it can hold timers and listen for upload reports.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { caseFlowData } from '../../../../sim/server/routes/case_flows';
import { seedEvidence } from '../../../../sim/server/routes/evidence_store';
import { noteOfflineFacts } from '../../../../sim/server/routes/offline_evid';
import type { SimServer } from '../../../../sim/server/sim_server';
import { endCaseScene, freshCaseScene } from '../../../../test/case_flow_env';
import { startStandIn } from '../../../../test/server_env';
import { EvidType } from '../../../core/enum_file';
import { EvidBean, EvidShotBean, ObsFileBean } from '../../../bean/evid_bean';
import { FileSystem } from '../../../bridges/file_system';
import { OBSPresenter } from '../../../presenter/obs_presenter';
import { NativeEvent } from '../../../util/event_bus';
import { AppLifecycle } from '../../../util/lifecycle';
import { EvidenceDetailViewModel } from './evid_detail_model';

let server: SimServer;
let close: () => Promise<void>;
beforeAll(async () => {
  ({ server, close } = await startStandIn());
});
afterAll(() => close());
beforeEach(async () => {
  await freshCaseScene(server);
});
// Real timers come back before the scene ends, because a timeout awaited during teardown would not
// fire while the clock is faked.
afterEach(async () => {
  vi.useRealTimers();
  await endCaseScene();
});

/**
 * Overrides are spread last, so a case names just what differs from an unstored photo (status 12)
 * with a local path. Assigning onto a real bean keeps its methods.
 */
const evid = (o: Partial<EvidBean> = {}) => Object.assign(new EvidBean(), { evidId: 'E1', evidType: EvidType.Picture, evidStatus: 12, localPath: '/p/a.jpg', ...o });
const shot = (o: Partial<EvidShotBean> = {}) => Object.assign(new EvidShotBean(), { id: 'S1', fileName: 'a.jpg', ...o });

/**
 * The first bean is what the page was opened with, the second what it shows. Setting the second
 * directly skips the load; null stands for a page that shows nothing yet.
 */
function model(init: EvidBean, shown: EvidBean | null): EvidenceDetailViewModel {
  const m = new EvidenceDetailViewModel(init, null);
  m.detailBean.value = shown;
  return m;
}

describe('the bottom button text', () => {
  // Columns: case name, overrides of the opening bean, overrides of the shown bean, progress in
  // percent, expected text. An empty object means the defaults, so progress 37 on a plain photo
  // reads 37%, while 0.5 still reads as not started.
  it.each<[string, Partial<EvidBean>, Partial<EvidBean> | null, number, string]>([
    ['nothing shown', {}, null, 0, ''],
    ['stored', {}, { evidStatus: 2 }, 0, ''],
    ['being stored (53)', {}, { evidStatus: 53 }, 0, ''],
    ['a photo whose path is empty', {}, { localPath: '' }, 0, ''],
    ['a web capture without a path', {}, { evidType: EvidType.Web, localPath: '' }, 0, '存证'],
    ['upload failed on the server', {}, { evidStatus: 3 }, 0, '上传失败，重试'],
    ['progress reported', {}, {}, 37, '存证中 37%'],
    ['under 1 %', {}, {}, 0.5, '存证'],
    ['display state 2', {}, { evidStatus: 997 }, 0, '存证中'],
    ['waiting (12)', {}, {}, 0, '存证'],
    ['failed finish report', {}, { evidStatus: 998 }, 0, '存证'],
  ])('%s', (_name, init, shown, progress, text) => {
    const m = model(evid(init), shown ? evid(shown) : null);
    expect(m._btnText(progress)).toBe(text);
    m.dispose();
  });

  it('a file uploading shows "存证中"', () => {
    const d = evid({ files: [shot()] });
    // Here the progress sits on the file and none is passed to the text method, so the text
    // carries no percentage.
    d.files[0].progressNotifier.value = 12;
    const m = model(evid(), d);
    expect(m._btnText()).toBe('存证中');
    m.dispose();
  });

  it('handed over as stored but not yet on the server: waits, with one pending reload that ends with the page', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The two beans disagree: opened as stored (2), shown as waiting (12). That disagreement is
    // what makes the text wait for the server and schedule a reload.
    const m = model(evid({ evidStatus: 2 }), evid({ evidStatus: 12 }));
    const load = vi.spyOn(m, 'loadData').mockResolvedValue();
    expect(m._btnText()).toBe('文件上传完成，等待校验');
    expect(m._btnText()).toBe('文件上传完成，等待校验');
    expect(m._btnText()).toBe('文件上传完成，等待校验');
    // Asking for the text arms the reload as a side effect. A view may ask on each render, so
    // three calls must still leave one timer.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(load).toHaveBeenCalledTimes(1);
    // Once the reload has fired, the next request may arm another, so polling goes on while the
    // beans still disagree.
    m._btnText();
    expect(vi.getTimerCount()).toBe(1);
    m.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60_000);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('re-polls while the server processes the files', () => {
  const pendingScreen = () => model(evid({ evidType: EvidType.Screen }), evid({ evidType: EvidType.Screen, files: [shot({ uploadStatus: '' })] }));

  /** Runs the page's loop (a load, then checkRetry) until nothing is armed: how long each re-poll took to come. */
  async function rePolls(m: EvidenceDetailViewModel, callback: Mock<() => void>): Promise<number[]> {
    // Counting starts from the calls already made, so the helper also works with a callback that
    // has run before.
    const waits: number[] = [];
    const start = callback.mock.calls.length;
    // Seven rounds are more than the five tries allowed, so a sixth timer would show up as an
    // extra entry in the result.
    for (let i = 0; i < 7; i++) {
      await m.checkRetry(callback);
      if (vi.getTimerCount() === 0) break;
      expect(vi.getTimerCount()).toBe(1);
      let waited = 0;
      // The start count plus the waits recorded so far is the call count before this re-poll; the
      // loop moves on in one-second steps until it grows.
      while (callback.mock.calls.length === start + waits.length) {
        await vi.advanceTimersByTimeAsync(1000);
        waited += 1000;
      }
      waits.push(waited);
    }
    return waits;
  }

  it('arms at most five timers, 20 s to 60 s after the loads, and none after the page closed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const m = pendingScreen();
    const callback = vi.fn<() => void>();
    // Each try waits 10 s longer than the one before. The sixth check arms nothing, which ends the
    // loop with five entries.
    expect(await rePolls(m, callback)).toEqual([20_000, 30_000, 40_000, 50_000, 60_000]);
    expect(m._retryCount).toBe(5);
    await m.checkRetry(callback);
    expect(vi.getTimerCount()).toBe(0);
    m.dispose();
  });

  describe('away from the screen', () => {
    let online = true;
    const setOnline = (on: boolean) => {
      online = on;
      // An own property hides the navigator's inherited getter; it must be configurable to be
      // redefined and later deleted. Changing it fires no event, so the next line sends one.
      Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online });
      window.dispatchEvent(new Event(on ? 'online' : 'offline'));
    };
    // Listeners hear of the return first; deleting the own property then uncovers the
    // environment's getter for later cases.
    afterEach(() => {
      AppLifecycle.set('resumed');
      setOnline(true);
      delete (window.navigator as { onLine?: boolean }).onLine;
    });

    it.each<[string, () => void, () => void]>([
      ['offline', () => setOnline(false), () => setOnline(true)],
      ['in the background', () => (AppLifecycle.set('inactive'), AppLifecycle.set('paused')), () => AppLifecycle.set('resumed')],
    ])('one that came due %s runs once on return and uses up none of the five tries', async (_name, leave, back) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const m = pendingScreen();
      const callback = vi.fn<() => void>();
      await m.checkRetry(callback);
      leave();
      // The re-poll falls due at 20 s, well inside this minute, and must be held back rather than
      // run or dropped.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(callback).not.toHaveBeenCalled();
      // Loads meanwhile (an upload's refresh) leave the waiting one as it is.
      await m.checkRetry(callback);
      await m.checkRetry(callback);
      expect(m._retryCount).toBe(1);

      back();
      await vi.waitFor(() => expect(callback).toHaveBeenCalledTimes(1));
      // The held re-poll was the 20 s one, so four waits remain, starting at 30 s. One call on
      // return plus these four makes five.
      expect(await rePolls(m, callback)).toEqual([30_000, 40_000, 50_000, 60_000]);
      expect(callback).toHaveBeenCalledTimes(5);
      m.dispose();
    });

    it('offline, a load before the re-poll is due keeps it and its try', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const m = pendingScreen();
      const callback = vi.fn<() => void>();
      await m.checkRetry(callback);
      await vi.advanceTimersByTimeAsync(5_000);
      setOnline(false);
      await m.checkRetry(callback);
      expect(m._retryCount).toBe(1);
      setOnline(true);
      // 5 s before going offline plus 14 s now is 19 s, one short of the original 20 s. The
      // deadline is thus neither restarted by the load nor by the return.
      await vi.advanceTimersByTimeAsync(14_000);
      expect(callback).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1_000);
      expect(callback).toHaveBeenCalledTimes(1);
      m.dispose();
    });
  });

  it('arms nothing when the screenshot is already on the server, and a dispose cancels an armed one', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const done = model(evid(), evid({ files: [shot({ uploadStatus: 'success' })] }));
    await done.checkRetry(() => undefined);
    expect(vi.getTimerCount()).toBe(0);
    done.dispose();
    // Same photo but without the success status, so a re-poll is armed and there is something for
    // dispose to cancel.
    const m = model(evid(), evid({ files: [shot()] }));
    const callback = vi.fn<() => void>();
    await m.checkRetry(callback);
    expect(vi.getTimerCount()).toBe(1);
    m.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('upload callbacks', () => {
  it('progress of the evidence itself and of one screenshot', () => {
    const d = evid({ evidType: EvidType.Screen, subEvidIds: 'S1,S2', files: [shot(), shot({ id: 'S2', fileName: 'b.jpg' })] });
    const m = model(evid({ evidType: EvidType.Screen }), d);
    // Reports carry a fraction: 0.423 becomes 42% on the button. A screenshot reports under its id
    // prefixed with "subEvid", and its 0.5 lands as 50 on that file alone; the other keeps -1,
    // meaning no progress.
    m.onProgress(Object.assign(new ObsFileBean({ evidId: 'E1' }), { progress: 0.423 }));
    expect(m.buttonText.value).toBe('存证中 42%');
    m.onProgress(Object.assign(new ObsFileBean({ evidId: 'subEvidS2' }), { progress: 0.5 }));
    expect(d.files[1].progress).toBe(50);
    expect(d.files[0].progress).toBe(-1);
    m.dispose();
  });

  it.each<[string, number, number, string]>([
    ['still on its way to the server', 12, 100, '上传中'],
    ['held by the server', 2, -1, '预览'],
    ['being stored by the server', 53, -1, '预览'],
  ])('a recording whose file this phone sent, %s: its file shows upload progress only until the server holds it', (_name, status, progress, btn) => {
    // A new object per call keeps the two beans from sharing one file, so a change on the target
    // must have been made there.
    const file = () => shot({ fileName: 'sjlp20261227213053.mp4' });
    const row = evid({ evidType: EvidType.Screen, files: [Object.assign(file(), { saved: true })] });
    const target = evid({ evidType: EvidType.Screen, evidStatus: status, files: [file()] });
    const m = model(evid({ evidType: EvidType.Screen }), target);
    // The row's copy is marked saved, the target's is not. With status 12 the target's file shows
    // 100 and 上传中; with 2 or 53 it keeps -1 and offers the preview.
    m._uploadScreenProgress(target, row);
    expect([target.files[0].progress, target.files[0].btnText]).toEqual([progress, btn]);
    m.dispose();
  });

  it("reach the page for its own items only, until it closes; another screen's callback slot is left alone", async () => {
    // A fresh upload service on this scene's phone, as after a start.
    NativeEvent.reset();
    OBSPresenter.reset();
    const obs = OBSPresenter.get();
    const slot: string[] = [];
    // This callback takes the slot before the model exists, so it would stop receiving ids if the
    // model replaced it.
    obs.addCallBack((items) => slot.push(...items.map((i) => i.evidId ?? '')));
    const m = model(evid({ evidStatus: 12 }), evid());
    const upload = async (evidId: string) => {
      await FileSystem.writeBytes(`/tmp/${evidId}.jpg`, new Uint8Array(64).fill(evidId.length));
      await obs.startObsUploadForFiles([Object.assign(new EvidBean(), { filePath: `/tmp/${evidId}.jpg`, evidId })]);
      // Waiting for the id in the slot proves the success report went out, so the checks that
      // follow do not run too early, even where nothing should change.
      await vi.waitFor(() => expect(slot).toContain(evidId));
    };
    await upload('X9');
    expect(m.initBean.evidStatus).toBe(12);
    await upload('E1');
    expect(m.initBean.evidStatus).toBe(2);
    expect(m.detailBean.value!.evidStatus).toBe(2);

    m.dispose();
    m.initBean.evidStatus = 12;
    // The slot still holds E1 from the earlier upload; without emptying it the next wait would
    // pass at once.
    slot.length = 0;
    await upload('E1');
    expect(m.initBean.evidStatus).toBe(12);
    // Dispose ends the model's own listening and must leave the other screen's callback
    // registered.
    expect(obs.successCallBack).not.toBeNull();
    obs.removeCallBack();
  });
});

describe('offline evidence from the stand-in', () => {
  it('shows the detail, its audit state and the categories; a refused audit reads 审核不通过', async () => {
    const m = new EvidenceDetailViewModel(evid({ evidId: 'SEV-AUDIT1', evidType: EvidType.Local, evidStatus: 12, localPath: null }), null);
    await m.loadData();
    expect(m.detailBean.value).toMatchObject({ evidId: 'SEV-AUDIT1', evidType: EvidType.Local, evidName: '线下证据一', evidStatus: 12, fileType: 'photo', storageTime: '' });
    expect([m.checkStatusText, m.categoryName]).toEqual(['待审核', '']);
    expect(m.categories.map((c) => c.desc)).toEqual(['现场照片', '票据凭证', '其他材料']);
    // The refusal is written straight into the server's data, so the model learns of it only
    // through the second load.
    caseFlowData(server).audits.push({ caseId: 'CASE0001', evidIds: ['SEV-AUDIT1'], state: false, desc: '' });
    await m.loadData();
    expect(m.checkStatusText).toBe('审核不通过');
    m.dispose();
  });

  it('a registered photo brings its category, place and fingerprint', async () => {
    const md5 = 'fedcba9876543210fedcba9876543210';
    seedEvidence(server, { id: 'EO-1', userId: 'u1001', caseId: 'CASE0001', evidType: 16, evidName: 'IMG_7.jpg', fileName: 'IMG_7.jpg', fileMd5: md5, size: 4096, status: 2, storedAt: Date.UTC(2026, 11, 2), longitude: '121.4737', latitude: '31.2304', address: '示范市中心路8号' });
    // Category 3 is expected back as 其他材料, the third entry of the category list in the case above.
    noteOfflineFacts(server, 'EO-1', { evidCategory: '3' }, '1');
    const m = new EvidenceDetailViewModel(evid({ evidId: 'EO-1', evidType: EvidType.Local, evidStatus: 2, localPath: null }), null);
    await m.loadData();
    expect(m.detailBean.value).toMatchObject({ fileMd5: md5, detailAddress: '示范市中心路8号', isHavePosition: true, evidStatus: 2, createUserName: '李公证' });
    // The seeded time is midnight UTC on 2 December (month index 11). The pattern accepts the 1st
    // or 2nd, as the local date depends on the time zone: 08:00 on the 2nd at UTC+8, 19:00 on the
    // 1st at UTC-5.
    expect(m.detailBean.value!.storageTime).toMatch(/^2026-12-0[12] \d\d:00:00$/);
    expect([m.checkStatusText, m.categoryName, m.buttonText.value]).toEqual(['审核通过', '其他材料', '']);
    m.dispose();
  });
});
