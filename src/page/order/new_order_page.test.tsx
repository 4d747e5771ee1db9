/*
 * Pushes the wizard over a plain page in a test navigator with a signed-in server scene, then
 * checks how it opens and how it guards leaving. Both tests wait for the notary's line first, so
 * the later checks meet a first step that is already filled. The recorded toasts and requests show
 * what a press caused.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderInNavigator, tap } from '../../../test/kit_render';
import { signedInTabScene } from '../../../test/tab_env';
import { push } from '../../common/navigator';
import { NewOrderPage } from './new_order_page';
import { OrderPath } from './order_model';

const scene = signedInTabScene();
const toasts = scene.toasts;

/**
 * The current tab is found by its aria-current mark, so this reads the title the user sees
 * highlighted.
 */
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
    // The check stopped at the missing order name, so nothing was sent.
    expect(scene.server.requestsTo(OrderPath.createOrder)).toHaveLength(0);
    // Steps not shown yet are not built.
    expect(document.querySelector('[data-tab="2"]')).toBeNull();
    // The office request belongs to the form of step 3, which does not exist yet.
    expect(scene.server.requestsTo(OrderPath.org)).toHaveLength(0);
  });

  it('asks before leaving once something was entered', async () => {
    const r = renderInNavigator(<div>orders</div>);
    void push(r.context(), <NewOrderPage />);
    await screen.findByText('李公证(账号：demo)');
    // Two entries are the plain page and the wizard; leaving brings this back to one.
    expect(r.nav.stack).toHaveLength(2);
    // The signed-in notary is preselected: there is data.
    act(() => void r.nav.maybePop());
    await screen.findByText('确定退出吗？检测到您有未保存的信息，是否保存后再退出。');
    tap(screen.getByRole('button', { name: '离开' }));
    await waitFor(() => expect(r.nav.stack).toHaveLength(1));
  });
});
