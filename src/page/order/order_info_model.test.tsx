/*
 * Tests the model behind the order detail tabs, the edit right it derives, and the tab where an
 * order's texts are edited, all against a simulated server. Model tests change the server's
 * records and then call a loader, so the assertions show which answer leads to which lock, address
 * or edit right. The tab test goes the whole way round: it edits and saves through the rendered
 * form, reads the logged request, then fires the change event and waits for the reloaded text.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { newOrderStore } from '../../../sim/server/routes/new_order';
import { orderStore } from '../../../sim/server/routes/orders';
import { renderInNavigator } from '../../../test/kit_render';
import { signedInTabScene } from '../../../test/tab_env';
import { NotaryType } from '../../core/enum_file';
import { OrderInfoBean } from '../../bean/order_info_bean';
import { resetThrottle } from '../../common/throttle';
import { eventBus, OrderInfoChange } from '../../util/event_bus';
import { ORDER_MENU, statusTagText } from './order_detail_page';
import { OrderInfoApplyStep, shortText, updateOrderBody } from './order_info_apply_step';
import { editAllowed, OrderInfoModel } from './order_info_model';

/** A seeded order of the demo notary (status 2). */
const ORDER = 1001;

/**
 * Tests below write signing dates, a sign method and addresses into the new-order store, so the
 * scene starts with these two entries removed.
 */
const scene = signedInTabScene((s) => {
  delete s.state.data.newOrders;
  delete s.state.data.orderDetail;
});
const toasts = scene.toasts;

/**
 * The given fields are spread last, so a row can replace source 3 with its own.
 */
function order(fields: Record<string, unknown>): OrderInfoBean {
  return OrderInfoBean.fromJson({ orderSource: '3', ...fields });
}

describe('the edit right', () => {
  // Columns: row name, order fields, whether signing has locked the order, expected right. The
  // user is 'n1' in each row, so the last-but-one order, which names n2, n3 and n4, matches
  // nobody.
  it.each([
    ['source 3 created by the user', { creatorNotaryId: 'n1' }, false, true],
    ['source 2 handled by the user', { orderSource: '2', testifyNotaryId: 'n1' }, false, true],
    ['source 2 served by the user', { orderSource: '2', notaryId: 'n1' }, false, true],
    ['a role in the order', { userParticipantTypeList: ['1'] }, false, true],
    ['source 1', { orderSource: '1', creatorNotaryId: 'n1' }, false, false],
    ['unknown source', { orderSource: '9', creatorNotaryId: 'n1' }, false, false],
    ['another notary’s order', { creatorNotaryId: 'n2', testifyNotaryId: 'n3', notaryId: 'n4' }, false, false],
    ['signed documents', { creatorNotaryId: 'n1' }, true, false],
  ])('%s', (_name, fields, locked, expected) => {
    expect(editAllowed(order(fields), 'n1', locked)).toBe(expected);
  });

  it('needs a signed-in user: blank ids match nobody', () => {
    // Source 3 passes the source check here, so the refusal comes from the empty user id alone.
    expect(editAllowed(order({}), '', false)).toBe(false);
    expect(editAllowed(null, 'n1', false)).toBe(false);
  });

  it('follows the server: editable, then locked once all four documents are signed', async () => {
    const m = new OrderInfoModel(ORDER);
    // One call is enough for all the checks below: signLoaded starts false, so getOrder also
    // fetches the signing state and awaits it.
    await m.getOrder();
    expect(m.order.value?.orderNum).toBe(orderStore(scene.server).orders.find((o) => o.id === ORDER)!.orderNum);
    expect(m.signLoaded).toBe(true);
    expect(m.canEdit.value).toBe(true);
    const f = newOrderStore(scene.server).forms.get(ORDER)!;
    // The lock is the AND of the four signed flags, so leaving out one of these dates would keep
    // the order editable.
    for (const k of ['notarialApplicationForm', 'notarialNotification', 'generalNotice', 'onlineNotarialBidProcessRecord']) f.signed[k] = '2026-01-01 10:00:00';
    // The order itself is not fetched again; getOrderSign recomputes canEdit from the bean already
    // held.
    await m.getOrderSign();
    expect(m.signLocked.value).toBe(true);
    expect(m.canEdit.value).toBe(false);
  });

  it('offline signing locks editing with nothing signed', async () => {
    const m = new OrderInfoModel(ORDER);
    await m.getOrder();
    // Method 3 sets the lock by itself, whatever the four signed flags say.
    newOrderStore(scene.server).forms.get(ORDER)!.signMethod = 3;
    await m.getOrderSign();
    expect([m.signLocked.value, m.canEdit.value, m.signMethodName]).toEqual([true, false, '线下签']);
  });
});

describe('the paper data', () => {
  it('without paper data: 2 copies, paper kind and the empty address when the user has none', async () => {
    const m = new OrderInfoModel(ORDER);
    await m.getOrderPaper();
    const p = m.paperModel!;
    expect([p.orderId, p.paperNumber, p.notaryType]).toEqual([ORDER, 2, NotaryType.Pager]);
    // An empty address record means the list was read and held no default one; null would mean
    // that the address request gave no answer.
    expect(p.receiveInfo).not.toBeNull();
    expect(p.receiveInfo!.addressee).toBe('');
  });

  it('takes the default address when the answer has none', async () => {
    const u = scene.server.state.users.get('demo')!;
    // The default address stands second, so a lookup that simply took the first entry would return
    // 甲 and fail.
    newOrderStore(scene.server).addresses.push(
      { id: 'a1', userId: u.userId, addressee: '甲', contact: '13800000001', province: '浙江省', city: '杭州市', area: '西湖区', detail: '一号', isDefault: 0 },
      { id: 'a2', userId: u.userId, addressee: '乙', contact: '13800000002', province: '浙江省', city: '杭州市', area: '西湖区', detail: '二号', isDefault: 1 },
    );
    const m = new OrderInfoModel(ORDER);
    await m.getOrderPaper();
    expect(m.paperModel!.receiveInfo!.addressee).toBe('乙');
  });
});

describe('the detail page', () => {
  it.each([
    [1, '待接收'],
    [2, '已接收'],
    [3, '待接收'],
  ])('status %i reads %s', (status, tag) => expect(statusTagText(status)).toBe(tag));

  // The values are not positions (1, 2, 5, 6), so they must stay tied to their texts when entries
  // move.
  it('offers the four menu entries in order', () => {
    expect(ORDER_MENU.map((i) => [i.text, i.value])).toEqual([
      ['新建案件', 1],
      ['结束取证流程', 2],
      ['批量存证', 5],
      ['批量签署', 6],
    ]);
  });
});

describe('the 申办事由 tab', () => {
  it('sends the shown expiry date as the end of that day, or nothing', () => {
    const o = order({ expireDate: '2024/05/01 10:00:00', testifyNotaryId: 'n9', testifyNotaryName: '丙' });
    // The time of day is replaced, not kept: 10:00:00 becomes 23:59:59, and slashes become dashes.
    // The three texts come from the form, the notary from the order.
    expect(updateOrderBody(7, o, { orderName: 'a', preserveContent: 'b', testifyComment: 'c' })).toEqual({
      orderId: 7,
      orderName: 'a',
      preserveContent: 'b',
      expireDate: '2024-05-01 23:59:59',
      testifyComment: 'c',
      testifyNotaryId: 'n9',
      testifyNotaryName: '丙',
    });
    expect(updateOrderBody(7, order({}), { orderName: '', preserveContent: '', testifyComment: '' }).expireDate).toBe('');
  });

  // Twenty characters still fit. At 21 the text keeps its first 18 and gains three dots, and cut
  // reports that something is hidden.
  it.each([
    ['x'.repeat(20), 'x'.repeat(20), false],
    ['x'.repeat(21), 'x'.repeat(18) + '...', true],
  ])('cuts long preservation text', (text, shown, cut) => expect(shortText(text)).toEqual({ shown, cut }));

  it('edits, saves, and reloads on OrderInfoChange leaving edit mode', async () => {
    const m = new OrderInfoModel(ORDER);
    renderInNavigator(<OrderInfoApplyStep model={m} />);
    fireEvent.click(await screen.findByRole('button', { name: '编辑' }));
    const name = await screen.findByDisplayValue(orderStore(scene.server).orders.find((o) => o.id === ORDER)!.orderName);
    fireEvent.change(name, { target: { value: '改过的订单' } });
    // The save click follows the edit click at once, so the throttle is reset between them.
    resetThrottle();
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(toasts).toContain('信息编辑成功'));
    const sent = scene.server.log.find((l) => l.path === '/app/scene/update-order')!.params;
    expect(sent.orderName).toBe('改过的订单');
    // Only the form of the date is checked, since its day comes from the seeded order.
    expect(sent.expireDate).toMatch(/^\d{4}-\d{2}-\d{2} 23:59:59$/);
    await screen.findByRole('button', { name: '编辑' });

    resetThrottle();
    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    await screen.findByRole('button', { name: '保存' });
    // Changed on the server behind the page's back, so this text can reach the field only through
    // a reload.
    orderStore(scene.server).orders.find((o) => o.id === ORDER)!.orderName = '别处改的';
    // Earlier loads are in the log too, so the reload is counted against this number.
    const before = scene.server.log.filter((l) => l.path === '/api/scene-order/order-detail.action').length;
    // The event comes from outside React, and act lets the resulting updates settle before the
    // test goes on.
    act(() => eventBus.fire(new OrderInfoChange()));
    await screen.findByDisplayValue('别处改的');
    // Exactly one more request: a listener registered twice would show up here.
    expect(scene.server.log.filter((l) => l.path === '/api/scene-order/order-detail.action').length).toBe(before + 1);
    await screen.findByRole('button', { name: '编辑' });
  });
});
