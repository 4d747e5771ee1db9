import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { caseVarStore, RELATION_OPERATION_PATH, RELATION_ORDERS_PATH, SUB_SERVICE_TYPE_PATH } from '../../../sim/server/routes/case_vars';
import type { SimServer } from '../../../sim/server/sim_server';
import { settleToasts, startApp, toasts, type StartedApp } from '../../../test/start_env';
import { startStandIn, signInUser } from '../../../test/server_env';
import { flush } from '../../../test/uncaught';
import { inProcessZone } from '../../../test/process_zone';
import { CaseStatus } from '../../core/enum_file';
import { CaseBean } from '../../bean/case_bean';
import { SlidePageRoute } from '../../common/navigator';
import { resetThrottle } from '../../common/throttle';
import { UserPresenter } from '../../presenter/user_presenter';
import { CaseInfoOrderView, shortText } from './related_order_view';

let server: SimServer;
let close: () => Promise<void>;
/**
 * Kept so that the patched prototype can be put back after the last test.
 */
const realRect = Element.prototype.getBoundingClientRect;
beforeAll(async () => {
  ({ server, close } = await startStandIn());
  // jsdom lays nothing out; the drop-down lists need a row with a size.
  Element.prototype.getBoundingClientRect = function () {
    // The edges agree with the size: 10 + 200 gives right 210 and 10 + 40 gives bottom 50.
    return { x: 10, y: 10, left: 10, top: 10, width: 200, height: 40, right: 210, bottom: 50, toJSON: () => ({}) } as DOMRect;
  };
});
afterAll(async () => {
  Element.prototype.getBoundingClientRect = realRect;
  await close();
});
afterEach(() => settleToasts());

let app: StartedApp;
/**
 * The default status leaves the relation changeable. Without a relation argument the case has no
 * order, which is the starting point for the relating tests.
 */
async function open(status = CaseStatus.GEI, relation?: { type: '0' | '1'; orderId: string }) {
  server.log.length = 0;
  server.clearFaults();
  // Drops relations written by an earlier test, since relating and cancelling change the server's
  // data.
  delete server.state.data.caseVars;
  // The key must equal the caseId of the bean below, or the view would load a case without an
  // order.
  if (relation) caseVarStore(server).relations.set('C1', relation);
  app = await startApp(<div>案件</div>);
  UserPresenter.get().save(signInUser(server));
  const caseBean = Object.assign(new CaseBean(), { caseId: 'C1', caseStatus: status });
  act(() => void app.nav.push(new SlidePageRoute(<CaseInfoOrderView caseBean={caseBean} />)));
  await act(() => flush(8));
}

const tap = async (el: HTMLElement) => {
  // Clears the throttle first, so that taps following closely on one another are not swallowed by
  // it.
  resetThrottle();
  fireEvent.click(el);
  await act(() => flush(6));
};
/**
 * Parameters of the relate, change and cancel requests in the order they were sent; an empty list
 * shows that nothing was submitted.
 */
const operations = () => server.requestsTo(RELATION_OPERATION_PATH).map((r) => r.params);

describe('the related orders view', () => {
  it('a case without an order says so; relating an obtaining order sends type "1" with "true" and shows it', async () => {
    await open();
    await screen.findByText('该案件暂未关联订单');
    await tap(screen.getByRole('button', { name: '关联订单' }));
    const dialog = await screen.findByRole('dialog', { name: '关联取证订单' });
    // Both first loads went out before either answer was needed.
    expect(server.requestsTo(SUB_SERVICE_TYPE_PATH)).toHaveLength(1);
    expect(server.requestsTo(RELATION_ORDERS_PATH)[0].params).toMatchObject({ caseId: 'C1', selectOrderType: 'true' });
    // Checks that the key is absent altogether, not merely empty, until a service type has been
    // chosen.
    expect('selectServiceType' in server.requestsTo(RELATION_ORDERS_PATH)[0].params).toBe(false);
    // "确定" with orders listed and none chosen.
    await tap(within(dialog).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(toasts()).toContain('请选择订单'));
    await tap(within(dialog).getByRole('button', { name: '请选择订单类型' }));
    await tap(within(dialog).getByRole('option', { name: '取证订单' }));
    await tap(within(dialog).getByRole('button', { name: '请选择服务类型' }));
    await tap(within(dialog).getByRole('option', { name: '协作取证' }));
    // Choosing a filter loads the list again, so the newest request is the one to look at.
    await waitFor(() => expect(server.requestsTo(RELATION_ORDERS_PATH).at(-1)!.params).toMatchObject({ selectOrderType: 'true', selectServiceType: '2' }));
    await tap(within(dialog).getByRole('button', { name: '订单列表' }));
    expect(within(dialog).getAllByRole('option').map((o) => o.textContent)).toEqual(['协作取证订单']);
    await tap(within(dialog).getByRole('option', { name: '协作取证订单' }));
    await tap(within(dialog).getByRole('button', { name: '确定' }));
    // toEqual on the whole list also proves that the earlier press without a chosen order sent
    // nothing: exactly one operation was recorded.
    await waitFor(() => expect(operations()).toEqual([expect.objectContaining({ caseId: 'C1', orderId: 'oo2002', caseRelationOrderOperationType: '1', selectOrderType: 'true' })]));
    await waitFor(() => expect(toasts()).toContain('关联订单成功'));
    await screen.findByTestId('obtain-order');
    // The button for a case without an order has to go once the reloaded order is shown.
    expect(screen.queryByRole('button', { name: '关联订单' })).toBeNull();
  });

  it('typing in the order field lists only the matching orders', async () => {
    await open();
    await tap(await screen.findByRole('button', { name: '关联订单' }));
    const dialog = await screen.findByRole('dialog', { name: '关联取证订单' });
    // The field is disabled until the dialog has loaded its orders, and typing before that would
    // test nothing.
    await waitFor(() => expect(within(dialog).getByRole('textbox', { name: '订单' })).not.toBeDisabled());
    fireEvent.change(within(dialog).getByRole('textbox', { name: '订单' }), { target: { value: '代客' } });
    await act(() => flush(3));
    expect(within(dialog).getAllByRole('option').map((o) => o.textContent)).toEqual(['代客取证订单']);
  });

  it('changing to a notarization order sends "false"; cancelling sends the loaded type and the order id', async () => {
    // Starts from an obtaining order, so the change also has to swap one section for the other.
    await open(CaseStatus.GEI, { type: '1', orderId: 'oo2001' });
    await screen.findByTestId('obtain-order');
    await tap(screen.getByRole('button', { name: '修改关联订单' }));
    const dialog = await screen.findByRole('dialog', { name: '关联取证订单' });
    await tap(within(dialog).getByRole('button', { name: '请选择订单类型' }));
    await tap(within(dialog).getByRole('option', { name: '公证订单' }));
    // A notarization order has no sub service type.
    expect(within(dialog).queryByRole('button', { name: '请选择服务类型' })).toBeNull();
    await waitFor(() => expect(server.requestsTo(RELATION_ORDERS_PATH).at(-1)!.params).toMatchObject({ selectOrderType: 'false' }));
    await tap(within(dialog).getByRole('button', { name: '订单列表' }));
    await tap(within(dialog).getByRole('option', { name: '商标侵权证据保全公证' }));
    await tap(within(dialog).getByRole('button', { name: '确定' }));
    // A change uses operation type 1, the same as a first relation; only the order and its type
    // differ.
    await waitFor(() => expect(operations().at(-1)).toMatchObject({ orderId: 'ro1001', caseRelationOrderOperationType: '1', selectOrderType: 'false' }));
    await screen.findByTestId('relate-order');
    await tap(screen.getByRole('button', { name: '取消关联' }));
    // The text sits deep inside the confirmation, so the search climbs to its dialog element. This
    // keeps the next press on the confirm button of that dialog.
    const confirm = (await screen.findByText(/订单取消关联后/)).closest('[role="dialog"]') as HTMLElement;
    expect(within(confirm).getByText('关联取证提示')).toBeTruthy();
    await tap(within(confirm).getByRole('button', { name: '确定' }));
    // Cancelling sends the type as the server reported it, here "0", and not the "false" that was
    // used for relating the same order.
    await waitFor(() => expect(operations().at(-1)).toMatchObject({ orderId: 'ro1001', caseRelationOrderOperationType: '2', selectOrderType: '0' }));
    await waitFor(() => expect(toasts()).toContain('取消关联订单成功'));
    await screen.findByText('该案件暂未关联订单');
  });

  // Each of the four closed statuses is run on its own, with a relation that would otherwise offer
  // both buttons.
  it.each([CaseStatus.SUCCESS, CaseStatus.AUDIT, CaseStatus.COMPLETED, CaseStatus.End])('a case in status %s shows the order without the change buttons', (status) =>
    // The platform's expiry is China midnight after the last day: a phone in China shows that day's last second.
    inProcessZone('Asia/Shanghai', async () => {
      await open(status, { type: '0', orderId: 'ro1001' });
      await screen.findByTestId('relate-order');
      expect(screen.queryByRole('button', { name: '取消关联' })).toBeNull();
      expect(screen.queryByRole('button', { name: '修改关联订单' })).toBeNull();
      expect(screen.getByText('有效期至').nextSibling?.textContent).toBe('2027-01-01 23:59:59');
    }),
  );

  it('a failed first load of the dialog offers a retry that shows the body once it succeeds', async () => {
    await open();
    // The fault applies once, so the first load of the orders fails and the retry gets a normal
    // answer.
    server.fault(RELATION_ORDERS_PATH, { kind: 'error', times: 1, message: '加载失败' });
    await tap(await screen.findByRole('button', { name: '关联订单' }));
    const dialog = await screen.findByRole('dialog', { name: '关联取证订单' });
    const retry = await within(dialog).findByRole('button', { name: '加载失败重试' });
    await tap(retry);
    await waitFor(() => expect(within(dialog).queryByRole('button', { name: '加载失败重试' })).toBeNull());
    // Still one request after the retry: the service types had loaded the first time, and only the
    // order list is fetched again.
    expect(server.requestsTo(SUB_SERVICE_TYPE_PATH)).toHaveLength(1);
    // The back key closes the dialog without a result.
    await act(() => app.nav.handleSystemBack());
    await act(() => flush(3));
    // Closing with the back key must not count as choosing an order.
    expect(operations()).toEqual([]);
  });

  // The two cases sit on either side of the limit: 20 characters stay whole, 21 are cut to 18 plus
  // three dots.
  it.each([
    ['a'.repeat(20), 'a'.repeat(20), false],
    ['a'.repeat(21), 'a'.repeat(18) + '...', true],
  ])('long text %#', (text, shown, long) => {
    expect(shortText(text)).toEqual({ shown, long });
  });
});
