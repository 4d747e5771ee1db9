/*
 * Checks that small links, buttons and chips answer over a 44 px box, by collecting the grid
 * points that miss each one and expecting none. The two describe blocks open a session each, one
 * stopping at the login page and one signed in. Tests inside a block share that session's page, so
 * each starts where the one before left it. `expectReached` does all the probing, and its mode
 * picks between a stopped click, a bare hit test and the grid over the control's own tap area.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { atTop, caseMenu, openCase, signIn } from './case_road';
import { type AppSession, back, noneMoving, onTop, openApp, openRegistered, settle, settled, typeInto } from './helpers';
import { addCollaborator, openAcceptedOrder } from './order_road';
import { deadPoints, uncoveredPoints } from './tap_reach';

const CASE_ID = 'CASE0001';

/**
 * Each target, still and with nothing moving, is reached from every point of its 44 px box: by a
 * click on a page, by the hit test alone in a dialog (which takes only touches that began on it).
 */
async function expectReached(page: Page, targets: [string, Locator][], how: 'click' | 'hit' | 'area' = 'click') {
  // The grid is probed in one go inside the page, so whatever covers the target at that instant
  // counts. A page or dialog still sliding in would show up as dead points.
  await noneMoving(page);
  for (const [name, target] of targets) {
    await target.waitFor();
    await settled(target);
    const dead = how === 'hit' ? await uncoveredPoints(target) : await deadPoints(target, how === 'area' ? 'area' : 'centred');
    // The name stands on both sides so that a failed comparison prints which target missed next to
    // its points.
    expect({ name, dead }).toEqual({ name, dead: [] });
  }
}

/** The target's box: the tap area must not move it. */
const boxOf = async (l: Locator) => (await l.boundingBox())!;

function phone(signedIn: boolean): AppSession {
  // Handed back empty and filled by `beforeAll` in place, so tests must read `s.page` in their own
  // bodies; at describe time it is still undefined.
  const s = {} as AppSession;
  beforeAll(async () => {
    Object.assign(s, await openApp('/', { timezoneId: 'Asia/Shanghai' }));
    if (signedIn) await signIn(s.page);
  });
  afterAll(async () => {
    // `browser` is missing when `openApp` failed, since nothing was assigned then.
    await s.browser?.close();
  });
  return s;
}

describe('small targets a finger reaches over 44 px', () => {
  describe('before signing in', () => {
    const s = phone(false);

    it('the welcome dialog\'s agreement links, the login line\'s, and the login fields\' clear and eye buttons', async () => {
      const { page } = s;
      await page.waitForFunction(() => (window as any).__kvTest && (window as any).__kvSim);
      const agree = page.getByRole('button', { name: '同意', exact: true });
      await agree.waitFor();
      const text = page.locator('.kv-agree-content');
      const before = await boxOf(text);
      await expectReached(page, [
        ['《平台用户服务协议》', page.getByRole('link', { name: '《平台用户服务协议》' })],
        ['《隐私政策》', page.getByRole('link', { name: '《隐私政策》' })],
      ], 'hit');
      expect(await boxOf(text)).toEqual(before);
      await agree.tap();

      const account = page.getByPlaceholder('请输入公证人员账号');
      await account.waitFor();
      await expectReached(page, [
        ['《用户服务协议》', page.getByRole('link', { name: '《用户服务协议》' })],
        ['《隐私保护协议》', page.getByRole('link', { name: '《隐私保护协议》' })],
      ]);
      // Both fields get text before the buttons are probed: `nth(0)` and `nth(1)` count the 清除
      // buttons in page order, so the password's is second only while the account's is there too.
      await typeInto(account, 'demo');
      await typeInto(page.getByPlaceholder('请输入账号密码'), 'Demo@2026');
      await settle(page);
      const clears = page.getByRole('button', { name: '清除', exact: true });
      await expectReached(page, [
        ['账号 清除', clears.nth(0)],
      ]);
      // Side by side, each reaches away from the other.
      await expectReached(page, [
        ['显示密码', page.getByRole('button', { name: '显示密码' })],
        ['密码 清除', clears.nth(1)],
      ], 'area');
    });
  });

  describe('signed in', () => {
    const s = phone(true);

    it('the about page\'s agreement links', async () => {
      const { page } = s;
      await openRegistered(page, 'AboutPage');
      await atTop(page, 'AboutAppPage');
      const about = onTop(page);
      await expectReached(page, [
        ['《用户服务协议》', about.getByRole('button', { name: '《用户服务协议》' })],
        ['《隐私声明》', about.getByRole('button', { name: '《隐私声明》' })],
      ]);
      // The next test taps a tab of MainPage on this same page.
      await back(page);
      await atTop(page, 'MainPage');
    });

    it('参与人员: 添加角色, 删除协作人 and 拨打电话', async () => {
      const { page } = s;
      await page.getByRole('tab', { name: '公证订单' }).tap();
      await openAcceptedOrder(page);
      await page.getByRole('tab', { name: '参与人员' }).tap();
      await settle(page);
      const row = await addCollaborator(page, page);
      await settle(page);
      await expectReached(page, [
        ['添加角色', row.getByRole('button', { name: '添加角色' })],
        ['删除协作人', row.getByRole('button', { name: '删除协作人' })],
        ['拨打电话', row.getByRole('button', { name: '拨打电话' })],
      ]);
      await back(page);
      await atTop(page, 'MainPage');
    });

    it('the flow status chip and 编辑排序\'s 置顶', async () => {
      const { page } = s;
      await openCase(page, CASE_ID);
      // Either label will do, so the check does not hang on the state the flow is in.
      const chip = onTop(page).locator('.kv-flow-status').getByRole('button', { name: /流程取证完成|设为进行中/ });
      await expectReached(page, [['flow status chip', chip]]);
      await caseMenu(page, '调整证据排序', 'EvidSortPage');
      await expectReached(page, [['置顶', onTop(page).locator('.kv-sort-top').first()]]);
    });
  });
});
