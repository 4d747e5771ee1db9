/*
 * Stores 25 rows through functions the test page puts on window, reloads and reads them again, so
 * a pass needs storage that outlives the page's memory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './helpers';

describe('the local database in the browser', () => {
  let s: AppSession;
  beforeAll(async () => {
    s = await openApp('/e2e/pages/db_persist.html');
  });
  afterAll(async () => {
    await s?.browser.close();
  });

  it('reads rows written through DBManager on OPFS back after a reload', async () => {
    const { page } = s;
    await page.evaluate(() => window.dbReady);
    await page.evaluate(() => window.dbClear());
    expect(await page.evaluate(() => window.dbWrite(25, 'photo'))).toBe(25);
    await page.reload();
    // The reload makes a new window, so readiness is awaited again before reading.
    await page.evaluate(() => window.dbReady);
    const rows = await page.evaluate(() => window.dbRead());
    expect(rows).toHaveLength(25);
    expect(rows.map((r) => r.evidenceName)).toContain('照片24');
  });
});
