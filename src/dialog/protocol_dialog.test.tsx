/*
 * Opens the agreement sheet over a one-page navigator and checks what it shows and each way it can
 * close. Before each test the shared constants, the tap throttle and the timers are reset and a
 * new navigator is rendered, so `nav` and `ctx` belong to the running test alone. The tests tap
 * through the rendered elements, wait on the controller's `closed`, then read the navigator's
 * stack: a length of 1 means only the login page is left.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInNavigator } from '../../test/kit_render';
import { appSettings, configureApp, type AppSettings } from '../core/app_config';
import { Constant } from '../core/constant';
import { registerPage } from '../core/page_registry';
import type { BuildContext, KvNavigator } from '../common/navigator';
import { resetThrottle } from '../common/throttle';
import { showProtocolDialog, type SheetController } from './protocol_dialog';

/**
 * A copy taken before the hosts are replaced, so that `afterAll` can put the former settings back.
 */
let saved: AppSettings;
beforeAll(() => {
  saved = { ...appSettings() };
  configureApp({ webHost: 'https://web.example.cn', webHostTest: 'https://webtest.example.cn' });
  registerPage('AppWebPage', (p: { url: string }) => <div data-testid="web-page">{p.url}</div>);
});
afterAll(() => configureApp(saved));

let nav: KvNavigator;
let ctx: () => BuildContext;
beforeEach(() => {
  Constant.reset();
  resetThrottle();
  vi.useRealTimers();
  const r = renderInNavigator(<div>登录页</div>);
  nav = r.nav;
  ctx = r.context;
});

const tap = (el: Element) => act(() => fireEvent.click(el));
const sheet = () => screen.getByRole('dialog', { name: '服务协议及隐私保护' });
function show(onAgree: () => void): SheetController {
  // `act` runs its callback at once, so `c` is set before it is returned; the compiler cannot see
  // that, hence the `!`.
  let c!: SheetController;
  act(() => {
    c = showProtocolDialog(ctx(), onAgree);
  });
  return c;
}

describe('showProtocolDialog', () => {
  it('shows the title, the agreement line without a tick and the two buttons', () => {
    show(() => {});
    expect(nav.top?.name).toBe('bottom_sheet');
    const s = within(sheet());
    expect(s.getByText('服务协议及隐私保护')).toBeInTheDocument();
    expect(s.getByText('《用户服务协议》')).toBeInTheDocument();
    expect(sheet().querySelector('.kv-protocol-tick')).toBeNull();
    expect(s.getByRole('button', { name: '不同意' })).toBeInTheDocument();
    expect(s.getByRole('button', { name: '同意并登录' })).toBeInTheDocument();
    // The page behind is dimmed while the sheet is open.
    const barrier = document.querySelector<HTMLElement>('.kv-dialog-layer[data-route="bottom_sheet"] > .kv-barrier')!;
    // Any fraction passes, such as 0.5, but a fully transparent 0 or an opaque 1 does not.
    expect(barrier.style.background).toMatch(/^rgba\(0, 0, 0, 0\.\d+\)$/);
  });

  it('"不同意" closes the sheet without agreeing', async () => {
    const onAgree = vi.fn();
    const c = show(onAgree);
    tap(within(sheet()).getByRole('button', { name: '不同意' }));
    await c.closed;
    expect(nav.stack).toHaveLength(1);
    expect(onAgree).not.toHaveBeenCalled();
  });

  it('"同意并登录" only calls back; the sheet stays until the callback closes it', async () => {
    // The callback needs the controller that `show` returns only later, so it reads it from this
    // holder, filled just before the tap.
    const shown: { controller?: SheetController } = {};
    const onAgree = vi.fn(() => {
      expect(nav.top?.name).toBe('bottom_sheet');
      shown.controller!.close();
    });
    const withoutClose = vi.fn();
    show(withoutClose);
    tap(within(sheet()).getByRole('button', { name: '同意并登录' }));
    expect(withoutClose).toHaveBeenCalledTimes(1);
    expect(nav.top?.name).toBe('bottom_sheet');
    // Removes the first sheet by hand, because its callback left it open and the second round must
    // start from the page alone.
    act(() => nav.pop());

    // `beforeEach` runs once per test, so the second tap on the same button within this test needs
    // its own reset.
    resetThrottle();
    shown.controller = show(onAgree);
    tap(within(sheet()).getByRole('button', { name: '同意并登录' }));
    await shown.controller.closed;
    expect(onAgree).toHaveBeenCalledTimes(1);
    expect(nav.stack).toHaveLength(1);
  });

  it('closes on a tap outside the panel and on the back action', async () => {
    const a = show(() => {});
    tap(screen.getByTestId('protocol-outside'));
    await a.closed;
    const b = show(() => {});
    await act(() => nav.handleSystemBack());
    await b.closed;
    expect(nav.stack).toHaveLength(1);
  });

  it('opens the privacy agreement in the web page and leaves the sheet open behind it', () => {
    show(() => {});
    tap(within(sheet()).getByText('《隐私保护协议》'));
    // Routes without a name are listed as 'page', so the expected order is login page, sheet, web
    // page.
    expect(nav.stack.map((r) => r.name ?? 'page')).toEqual(['/', 'bottom_sheet', 'page']);
    expect(screen.getByTestId('web-page')).toHaveTextContent('https://web.example.cn/web/lqtn/privacy.html');
  });
});
