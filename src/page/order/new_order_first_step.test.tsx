/*
 * Drives the step 1 form object against a simulated server and reads the outcome from the order
 * model, the label notifiers and the text controllers. Most cases call the form's methods
 * directly; a navigator is rendered just where a picker needs a context. The server is shared by
 * the whole run, so the scene, the signed-in user and the recorded toasts are set up anew before
 * each case.
 */
import { act, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimServer } from '../../../sim/server/sim_server';
import { renderInNavigator } from '../../../test/kit_render';
import { startStandIn, signInUser } from '../../../test/server_env';
import { clearTabToasts, endTabScene, freshTabScene } from '../../../test/tab_env';
import { appSettings } from '../../core/app_config';
import { Constant } from '../../core/constant';
import { FilterItemBean } from '../../bean/filter_item_bean';
import { ToastUtil } from '../../common/ui/toast';
import { FirstStepForm } from './new_order_first_step';
import { OrderModel, OrderPath } from './order_model';

let server: SimServer;
let close: () => Promise<void>;
beforeAll(async () => {
  ({ server, close } = await startStandIn({ signKey: appSettings().signKey }));
});
afterAll(() => close());

let toasts: string[];
const signIn = (account: string) => {
  Constant.get().user = signInUser(server, account);
};
beforeEach(() => {
  freshTabScene(server);
  signIn('demo');
  toasts = [];
  // Error toasts are recorded instead of shown, with a prefix, so a case can compare the exact
  // texts in order.
  vi.spyOn(ToastUtil, 'errorToast').mockImplementation((m: string) => void toasts.push('error:' + m));
});
afterEach(async () => {
  await endTabScene();
  vi.restoreAllMocks();
  clearTabToasts();
});

describe('step 1 basics', () => {
  it('starts with the first platform and the signed-in notary', async () => {
    const m = new OrderModel();
    const f = new FirstStepForm(m);
    await f.start();
    // The custody flag is false because '线上服务平台' does not contain the text that takePlatform looks
    // for.
    expect([m.businessPlatform, m.businessSourcePlatformDesc, m.dataCustody]).toEqual(['PF01', '线上服务平台', false]);
    expect([m.notaryId, m.notaryName, f.notaryLabel.value]).toEqual(['n2001', '李公证', '李公证(账号：demo)']);
    // Two services: none is chosen for the user.
    expect(f.serviceTypes).toHaveLength(2);
    expect(m.serviceType).toBeNull();
    // The service request carries the code of the platform just taken, which shows that the model
    // was filled before the request went out.
    expect(server.requestsTo(OrderPath.serviceTypes)[0].params.businessSourcePlatform).toBe('PF01');
  });

  it('a worker account gets no notary, and only notaries are offered', async () => {
    // A copy of the demo user with another job: the job filter drops it from the list, so start()
    // finds no entry for 'n9009' and leaves the notary empty.
    server.state.addUser({ ...server.state.users.get('demo')!, userId: 'u9009', notaryId: 'n9009', account: 'clerk', notaryAccount: 'clerk', notaryJob: 0, flags: {} });
    signIn('clerk');
    const m = new OrderModel();
    const f = new FirstStepForm(m);
    await f.start();
    expect(m.notaryId).toBe('');
    expect(f.notaries.map((n) => n.notaryId)).not.toContain('n9009');
  });

  it('fills a single service and case type, and each choice clears what depends on it', async () => {
    const m = new OrderModel();
    const f = new FirstStepForm(m);
    await f.start();
    // This platform has one service and that service has one case type, so a single choice
    // cascades through both levels and fills the cost and the reason as well.
    await f.selectPlatform(new FilterItemBean('合作机构', 'PF03'));
    expect([f.serviceLabel.value, m.serviceCost, f.costController.text]).toEqual(['知识产权保全服务', '200', '200']);
    expect([f.caseLabel.value, m.caseType?.id, f.reasonController.text]).toEqual(['商标使用证据保全', 311, '申请对商标使用证据保全相关证据进行保全']);
    const caseTypeAsk = server.requestsTo(OrderPath.caseTypes).at(-1)!.params;
    expect(caseTypeAsk).toMatchObject({ serviceTypeConfigId: '31', businessSourcePlatform: 'PF03' });

    // More than one service comes back here, so nothing is chosen and the cleared values stay
    // visible.
    await f.selectPlatform(new FilterItemBean('线下服务大厅', 'PF02'));
    expect([f.serviceLabel.value, m.serviceType, m.serviceCost, f.costController.text]).toEqual(['', null, '', '']);
    expect([f.caseLabel.value, m.caseType, m.preserveContent]).toEqual(['', null, '']);

    await f.selectService(f.serviceTypes[0]);
    // Setting the controller stands for the shown text and the next line for what the field's
    // onChanged would store; both have to be replaced by the next service choice.
    f.reasonController.text = '自己写的事由';
    m.preserveContent = '自己写的事由';
    await f.selectService(f.serviceTypes[1]);
    // One case type under the second service: it is chosen, and its text replaces the typed reason.
    expect([m.caseType?.id, m.preserveContent]).toEqual([221, '申请对物流签收保全相关证据进行保全']);
    // Going back to the first service chooses no case type, so the text left by the second service
    // must be gone from the model and the field alike.
    await f.selectService(f.serviceTypes[0]);
    expect([m.caseType, m.preserveContent, f.reasonController.text]).toEqual([null, '', '']);
  });

  it('refuses the lower pickers out of order', async () => {
    // The rendered page serves only to supply a build context for the pickers.
    const r = renderInNavigator(<div>step</div>);
    const m = new OrderModel();
    const f = new FirstStepForm(m);
    await f.onSelectService(r.context());
    await f.onSelectCase(r.context());
    expect(toasts).toEqual(['error:请先选择业务来源平台', 'error:请先选择服务类型']);
    expect(screen.queryByRole('option')).toBeNull();
  });

  it('the platform sheet fetches the list when it is still empty and a choice reloads the services', async () => {
    // The fault hits one request, the one made by start(). The picker then finds an empty list and
    // asks again, which gives the two requests counted at the end.
    server.fault(OrderPath.platforms, { kind: 'error', code: 500, message: '服务繁忙', times: 1 });
    const r = renderInNavigator(<div>step</div>);
    const m = new OrderModel();
    const f = new FirstStepForm(m);
    await f.start();
    expect(m.businessPlatform).toBe('');
    // Not awaited yet: the promise stays open until an option is clicked, so awaiting here would
    // hang the test.
    const picking = f.onSelectFrom(r.context());
    const option = await screen.findByRole('option', { name: '线下服务大厅' });
    act(() => option.click());
    await act(() => picking);
    expect(m.businessPlatform).toBe('PF02');
    expect(server.requestsTo(OrderPath.platforms)).toHaveLength(2);
  });
});
