/*
 * Takes the dialog that replaces an order's testify notary through its whole path, from the tap to
 * the request the simulated server recorded. Both tests share one signed-in scene and its list of
 * toasts. The first follows a change that succeeds; the second follows a refused one and then the
 * two ways of leaving without a change.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SERVICE_NOTARY_DICT_PATH, UPDATE_TESTIFY_NOTARY_PATH } from '../../sim/server/routes/cases';
import { orderStore } from '../../sim/server/routes/orders';
import { DEMO_NOTARY } from '../../sim/server/state';
import { renderInNavigator, tap } from '../../test/kit_render';
import { signedInTabScene } from '../../test/tab_env';
import { OrderInfoChange, eventBus } from '../util/event_bus';
import { OrderTestifyNotaryDialog } from './change_testify_notary_dialog';

const scene = signedInTabScene();
const toasts = scene.toasts;

const selector = () => screen.getByTestId('testify-notary-selector');

describe('change testify notary', () => {
  it('refuses OK without a pick, never offers the service notary, sends the change and closes with true', async () => {
    // The order is chosen by its service notary, whose id is then passed to the dialog as the one
    // to leave out.
    const order = orderStore(scene.server).orders.find((o) => o.notaryId === DEMO_NOTARY.notaryId)!;
    const heard: unknown[] = [];
    const sub = eventBus.on(OrderInfoChange).listen((e) => heard.push(e));
    const r = renderInNavigator(<div>apply</div>);
    const result = OrderTestifyNotaryDialog.show(r.context(), DEMO_NOTARY.notaryId, String(order.id));
    await screen.findByText('承办人与服务公证员相同，请重新选择出证订单的承办人');
    tap(screen.getByRole('button', { name: '确定' }));
    // Comparing the whole list proves that the refused OK gave this one message and nothing else.
    expect(toasts).toEqual(['error:请选择承办人']);
    expect(selector().dataset.error).toBe('true');

    tap(selector().querySelector('[role="button"]')!);
    const options = await screen.findAllByRole('option');
    // The demo notary is missing here because the dialog filters out the service notary by id.
    expect(options.map((o) => o.textContent)).toEqual(['王公证(账号：wangnotary)', '赵公证(账号：zhaonotary)']);
    tap(options[0]);
    await waitFor(() => expect(selector().textContent).toContain('王公证(账号：wangnotary)'));
    expect(selector().dataset.error).toBe('false');
    // The list is kept: a second tap asks nothing.
    tap(selector().querySelector('[role="button"]')!);
    await screen.findAllByRole('option');
    expect(scene.server.requestsTo(SERVICE_NOTARY_DICT_PATH)).toHaveLength(1);
    // Back closes only the option picker; the dialog below must stay, since its OK is tapped next.
    await act(() => r.nav.handleSystemBack());
    await waitFor(() => expect(screen.queryAllByRole('option')).toHaveLength(0));

    tap(screen.getByRole('button', { name: '确定' }));
    await expect(result).resolves.toBe(true);
    // The request carries the bare name, not the label with the account that the selector shows.
    expect(scene.server.requestsTo(UPDATE_TESTIFY_NOTARY_PATH)[0].params).toMatchObject({ orderId: String(order.id), testifyNotaryId: 'n1201', testifyNotaryName: '王公证' });
    expect(toasts).toContain('订单承办人修改成功');
    // Waiting keeps the check independent of when the bus delivers the event.
    await waitFor(() => expect(heard).toHaveLength(1));
    sub.cancel();
  });

  it('a refused change keeps the dialog and the pick; cancel and the back key give no true', async () => {
    const order = orderStore(scene.server).orders.find((o) => o.notaryId === DEMO_NOTARY.notaryId)!;
    const r = renderInNavigator(<div>apply</div>);
    let result = OrderTestifyNotaryDialog.show(r.context(), DEMO_NOTARY.notaryId, String(order.id));
    await screen.findByText('承办人与服务公证员相同，请重新选择出证订单的承办人');
    tap(selector().querySelector('[role="button"]')!);
    tap((await screen.findAllByRole('option'))[1]);
    await waitFor(() => expect(selector().textContent).toContain('赵公证'));
    // One fault is enough, as OK is tapped once before cancelling.
    scene.server.fault(UPDATE_TESTIFY_NOTARY_PATH, { kind: 'error', message: '修改失败', times: 1 });
    tap(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(toasts).toContain('修改失败'));
    expect(selector().textContent).toContain('赵公证');
    tap(screen.getByRole('button', { name: '取消' }));
    await expect(result).resolves.toBe(false);

    result = OrderTestifyNotaryDialog.show(r.context(), DEMO_NOTARY.notaryId, String(order.id));
    await screen.findAllByText('承办人与服务公证员相同，请重新选择出证订单的承办人');
    await act(() => r.nav.handleSystemBack());
    // Back yields no true result, which show turns into false.
    await expect(result).resolves.toBe(false);
  });
});
