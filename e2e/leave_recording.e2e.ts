import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setHidden } from './visibility';
import { type AppSession, openApp, back, requestsDuring, settle, standInHook, topDialog } from './helpers';
import { atTop, openCameraTool, openCase, phoneVideo, signIn, waitLocalRows } from './case_road';

/** The demo notary's own case, whose quick flow offers the video tool. */
const CASE_ID = 'CASE0001';
const FINISH_PATH = '/app/evidence/obtain/finish.action';

/** What the app heard of its lifecycle, in order. */
const lifecycleHeard = (page: Page) => page.evaluate(() => (window as any).__lifecycleHeard as string[]);

/** The video items the stand-in holds for the case. */
const heldVideos = async () =>
  ((await standInHook(`/__test/evidSave/caseEvidence?caseId=${CASE_ID}`)) as { evidId: string; evidType: number; fileMd5: string }[]).filter((e) => e.evidType === 6);

describe('leaving the app while a video records', () => {
  const s = {} as AppSession;
  beforeAll(async () => {
    Object.assign(s, await openApp());
    await signIn(s.page);
    await s.page.evaluate(() => {
      const sim = (window as any).__kvSim;
      sim.callLimit = Infinity;
      sim.config.permissionAnswers = { ...(sim.config.permissionAnswers ?? {}), location: 'granted', microphone: 'granted' };
      sim.config.availableSize = 30 * 1024 ** 3;
      // Listens beside the app, to see the order the phone reports.
      (window as any).__lifecycleHeard = [];
    });
    await s.page.evaluate(`(async () => {
      const { AppLifecycle } = await import('/src/util/lifecycle.ts');
      AppLifecycle.addObserver((st) => window.__lifecycleHeard.push(st));
    })()`);
  });
  afterAll(async () => {
    await s.browser?.close();
  });

  it('stops the recording as the app goes inactive: one registration, one recording on the server, the file kept', async () => {
    const { page } = s;
    await openCase(page, CASE_ID);
    await openCameraTool(page, 6, 'TakeVideoPage');
    const tool = page.getByTestId('take-photo-page');

    // Without a fix the tool asks first; back closes the question, then the notary goes on.
    await settle(page);
    await tool.getByRole('button', { name: '开始录像' }).tap();
    await topDialog(page).getByText('当前位置信息获取失败，是否继续取证').waitFor();
    await back(page);
    await page.locator('.kv-dialog-layer').waitFor({ state: 'detached' });
    await settle(page);
    await tool.getByRole('button', { name: '开始录像' }).tap();
    await topDialog(page).getByRole('button', { name: '继续取证' }).tap();
    await tool.getByRole('button', { name: '结束录像' }).waitFor({ timeout: 15_000 });
    await page.getByTestId('video-elapsed').getByText('00:00:02').waitFor({ timeout: 10_000 });

    const finishes = await requestsDuring(page, FINISH_PATH, async () => {
      await setHidden(page, true);
      // Written and registered while the app is away; the tool closes behind it.
      const rows = await waitLocalRows(page, CASE_ID, 6, (r) => r.length === 1 && !r[0].evidId.startsWith('tmp'), 30_000);
      await atTop(page, 'CaseDetailPage');
      // Some time away: a recording that ran on would grow by it.
      await page.waitForTimeout(4000);
      await setHidden(page, false);
      await page.locator(`.kv-flow-evid-list [data-evid-id="${rows[0].evidId}"]`).waitFor({ timeout: 15_000 });
    });
    expect(await lifecycleHeard(page)).toEqual(['inactive', 'paused', 'resumed']);
    expect(finishes).toHaveLength(1);

    const [row] = await waitLocalRows(page, CASE_ID, 6, (r) => r.length === 1);
    const file = await phoneVideo(page, row.localPath);
    // It stopped when the app left, not when it came back 4 s later.
    expect(file.duration).toBeGreaterThan(1.5);
    expect(file.duration).toBeLessThan(5);
    expect(createHash('md5').update(Buffer.from(file.base64, 'base64')).digest('hex')).toBe(row.fileMd5);

    // Besides the stand-in's seeded items ("SEV-…"), only this recording.
    const held = (await heldVideos()).filter((e) => !e.evidId.startsWith('SEV-'));
    expect(held).toEqual([expect.objectContaining({ evidId: row.evidId, fileMd5: row.fileMd5 })]);
    expect(s.pageErrors).toEqual([]);
  });
});
