/*
 * Uploads one generated file through the app's own presenter and checks who sent it and which
 * events came back. The script runs inside the page, where it wraps fetch to count PUTs, listens
 * on the event channel and waits until nothing is in flight and a final status has arrived.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './helpers';
import { loginAsDemo } from './login';

const SIZE = (1 << 20) + 5; // five ranges of 256 KiB, the last one short

describe("the phone's uploader in the browser", () => {
  let s: AppSession;
  beforeAll(async () => {
    s = await openApp('/');
    await loginAsDemo(s.page);
  });
  afterAll(async () => {
    // The session is undefined if opening the app failed, and the cleanup must not hide that error
    // with its own.
    await s?.browser.close();
  });

  it('reads the OPFS file and PUTs it from its own worker; the page sends none of its bytes', async () => {
    const result = await s.page.evaluate(
      `(async () => {
        const sim = window.__kvSim;
        const { uploaderStats } = await import('/sim/host/channels/uploader.ts');
        const { OBSPresenter } = await import('/src/presenter/obs_presenter.ts');
        const { ObsFileBean } = await import('/src/bean/evid_bean.ts');
        await sim.fs.writeFile('/upload_e2e.bin', new Uint8Array(${SIZE}).map((_, i) => (i * 31 + (i >>> 10)) & 0xff));
        let pagePuts = 0;
        const fetchHere = window.fetch;
        window.fetch = (input, init) => {
          if ((init?.method ?? 'GET').toUpperCase() === 'PUT') pagePuts++;
          return fetchHere(input, init);
        };
        const events = [];
        sim.listen('com.quorra.notary/eventChannel', null, { success: (e) => events.push(e), error: () => {}, endOfStream: () => {} });
        sim.config.uploader = { chunkSize: 256 << 10 };
        try {
          const keys = await OBSPresenter.get().startObsUploadForFiles([new ObsFileBean({ evidId: 'F-e2e', filePath: '/upload_e2e.bin' })]);
          const end = Date.now() + 20000;
          while (uploaderStats(sim).inFlight > 0 || !events.some((e) => e.evidId === 'F-e2e' && e.status >= 2)) {
            if (Date.now() > end) throw new Error('no final event: ' + JSON.stringify(events));
            await new Promise((r) => setTimeout(r, 50));
          }
          const mine = events.filter((e) => e.evidId === 'F-e2e');
          return { granted: keys.length, statuses: mine.map((e) => e.status), progress: mine.filter((e) => e.status === 1).map((e) => e.progress), pagePuts };
        } finally {
          window.fetch = fetchHere;
          sim.config.uploader = {};
        }
      })()`,
    );
    // The file has 1,048,581 bytes. After one range 262,144 are sent, 24.9999 percent, shown as
    // 24.9 and not rounded up to 25; four ranges give 99.9. The last 5 bytes bring status 2
    // instead of a fifth progress event.
    expect(result).toEqual({ granted: 1, statuses: [1, 1, 1, 1, 2], progress: [24.9, 49.9, 74.9, 99.9], pagePuts: 0 });
    expect(s.page.workers().some((w) => w.url().includes('upload.worker'))).toBe(true);
  });
});
