import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { userRecord } from '../../../sim/server/routes/notary_login';
import type { SimServer } from '../../../sim/server/sim_server';
import { renderInNavigator } from '../../../test/kit_render';
import { startStandIn } from '../../../test/server_env';
import { clearTabToasts, endTabScene, freshTabScene } from '../../../test/tab_env';
import { appSettings } from '../../app/app_config';
import { Constant } from '../../app/constant';
import { UserBean } from '../../bean/user_bean';
import { push } from '../../common/navigator';
import { resetThrottle } from '../../common/throttle';
import { ToastUtil } from '../../common/ui/toast';
import { NewOrderPage } from './new_order_page';
import { OrderPath } from './order_model';

configure({ asyncUtilTimeout: 5000 });
vi.setConfig({ testTimeout: 20_000 });

let server: SimServer;
let close: () => Promise<void>;
beforeAll(async () => {
  ({ server, close } = await startStandIn({ signKey: appSettings().signKey }));
});
afterAll(() => close());

let toasts: string[];
beforeEach(() => {
  freshTabScene(server);
  const u = server.state.users.get('demo')!;
  Constant.get().user = UserBean.fromJson(userRecord(u, server.state.openSession(u).token));
  toasts = [];
  vi.spyOn(ToastUtil, 'showToast').mockImplementation((m: string) => void toasts.push(m));
  vi.spyOn(ToastUtil, 'errorToast').mockImplementation((m: string) => void toasts.push('error:' + m));
});
afterEach(async () => {
  await endTabScene();
  vi.restoreAllMocks();
  clearTabToasts();
});

const tap = (el: Element) => {
  resetThrottle();
  act(() => fireEvent.click(el));
};
const current = () => document.querySelector('.kv-fixed-step[aria-current="step"]')!.textContent;

describe('the wizard page', () => {
  it('starts on 申办事由 with 上一步 off, no 新建案件, and checks before creating', async () => {
    const r = renderInNavigator(<div>orders</div>);
    void push(r.context(), <NewOrderPage />);
    await screen.findByText('李公证(账号：demo)');
    expect(current()).toBe('申办事由');
    expect(screen.getByRole('button', { name: '上一步' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: '新建案件' })).toBeNull();
    expect(document.querySelector('.kv-wiz-position')!.textContent).toBe('1/5');
    tap(screen.getByRole('button', { name: '下一步' }));
    expect(toasts).toEqual(['error:请输入订单名称']);
    expect(server.requestsTo(OrderPath.createOrder)).toHaveLength(0);
    // Steps not shown yet are not built.
    expect(document.querySelector('[data-tab="2"]')).toBeNull();
    expect(server.requestsTo(OrderPath.org)).toHaveLength(0);
  });

  it('asks before leaving once something was entered', async () => {
    const r = renderInNavigator(<div>orders</div>);
    void push(r.context(), <NewOrderPage />);
    await screen.findByText('李公证(账号：demo)');
    expect(r.nav.stack).toHaveLength(2);
    // The signed-in notary is preselected: there is data.
    act(() => void r.nav.maybePop());
    await screen.findByText('确定退出吗？检测到您有未保存的信息，是否保存后再退出。');
    tap(screen.getByRole('button', { name: '离开' }));
    await waitFor(() => expect(r.nav.stack).toHaveLength(1));
  });
});
