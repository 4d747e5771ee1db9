/*
 * Exercises the page registry against a real navigator rendered in the test DOM, with Home at the
 * bottom of the stack. Pages are registered directly or with a loader whose promise the test
 * settles by hand, which makes the time before the code arrives observable. The tests then check
 * what is pushed, shown and resolved when the load succeeds, fails or is abandoned. Registrations
 * go by name, and registering a name again replaces its loader, which several tests use to get a
 * fresh load.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { Toast } from 'antd-mobile';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../common/kv_material_app';
import { KvNavigator, KvNavigatorView, MaterialPageRoute, SlidePageRoute, pop, useBuildContext, type BuildContext } from '../common/navigator';
import { resetThrottle } from '../common/throttle';
import { logger } from '../common/util/log/logger';
import { buildPage, PAGE_LOAD_FAILED, embedPage, hasPage, loadedPage, openPage, registerLazyFactory, registerLazyPage, registerPage, RegisteredView } from './page_registry';

/**
 * Filled in while Home renders, so it is valid once `beforeEach` has run.
 */
let ctx: BuildContext;
let nav: KvNavigator;
function Home() {
  ctx = useBuildContext();
  return <div>home</div>;
}

// A new navigator for each test keeps stack lengths predictable: Home alone is length 1.
beforeEach(() => {
  nav = new KvNavigator();
  nav.push(new MaterialPageRoute(<Home />, '/'));
  render(<KvNavigatorView navigator={nav} />);
});
// A toast is shown through a static call and not by the rendered navigator, so it is cleared here,
// or its text could be found by the next test.
afterEach(() => act(() => Toast.clear()));

describe('openPage', () => {
  it('pushes a registered page with its props and resolves with what it pops with', async () => {
    let pageCtx!: BuildContext;
    function CasePage({ id }: { id: string }) {
      pageCtx = useBuildContext();
      return <div>case {id}</div>;
    }
    registerPage('CasePage', (p) => <CasePage id={p.id} />);
    expect(hasPage('CasePage')).toBe(true);
    // Kept outside `act` because the promise settles when the page pops. Awaiting it before the
    // pop would hang the test.
    let r!: Promise<unknown>;
    act(() => {
      r = openPage(ctx, 'CasePage', { id: 'c9' });
    });
    expect(screen.getByText('case c9')).toBeInTheDocument();
    expect(nav.top).toBeInstanceOf(SlidePageRoute);
    // The page's own context identifies the route to close, and the value given here becomes the
    // result of `openPage`.
    act(() => pop(pageCtx, 'done'));
    await expect(r).resolves.toBe('done');
  });

  it('says "该功能暂未开放" for a page whose subsystem is not there yet, and pushes nothing', async () => {
    let r!: Promise<unknown>;
    act(() => {
      r = openPage(ctx, 'NotYetPage');
    });
    // An unregistered name resolves with null and does not reject, so callers need no error
    // handling for it.
    await expect(r).resolves.toBeNull();
    expect(nav.stack).toHaveLength(1);
    expect(await screen.findByText('该功能暂未开放')).toBeInTheDocument();
  });
});

describe('registerLazyPage', () => {
  function OrderPage({ no }: { no: string }) {
    return <div>order {no}</div>;
  }

  // The mapper turns the caller's props into those of the page: id "7" becomes no "N-7".
  it('loads the code once, then pushes the page whole, with its props mapped and its own name', async () => {
    let loads = 0;
    registerLazyPage(
      'OrderPage',
      async () => {
        loads++;
        return OrderPage;
      },
      (p: { id: string }) => ({ no: 'N-' + p.id }),
    );
    expect(hasPage('OrderPage')).toBe(true);
    let r!: Promise<unknown>;
    act(() => {
      r = openPage(ctx, 'OrderPage', { id: '7' });
    });
    // Nothing half-built is pushed while the code is on its way.
    expect(nav.stack).toHaveLength(1);
    // An empty async `act` lets the pending loader promise settle and React render the result.
    await act(async () => {});
    expect(screen.getByText('order N-7')).toBeInTheDocument();
    // The route carries the name of the page itself, not that of a wrapper around lazy loading.
    expect((nav.top as SlidePageRoute).widgetName).toBe('OrderPage');
    // OrderPage does not expose its context, so one is put together from the navigator and its top
    // route.
    act(() => pop({ navigator: nav, route: nav.top }, 'ok'));
    await expect(r).resolves.toBe('ok');
    // Loaded once, a second open pushes in the caller's turn.
    act(() => void openPage(ctx, 'OrderPage', { id: '8' }));
    // There is no await between opening and this check, which proves that a loaded page is pushed
    // synchronously.
    expect(screen.getByText('order N-8')).toBeInTheDocument();
    expect(loads).toBe(1);
  });

  it('a lazy factory picks the view from the props, and the route is named after that view', async () => {
    function ByIdPage({ id }: { id: string }) {
      return <div>by id {id}</div>;
    }
    // The loader delivers a function from props to an element, so one registered name can lead to
    // different views. With no `no` in the props, id "c1" selects ByIdPage.
    registerLazyFactory('DetailPage', async () => (p: { no?: string; id?: string }) => (p.no ? <OrderPage no={p.no} /> : <ByIdPage id={p.id ?? ''} />));
    await act(async () => void openPage(ctx, 'DetailPage', { id: 'c1' }));
    expect(screen.getByText('by id c1')).toBeInTheDocument();
    expect((nav.top as SlidePageRoute).widgetName).toBe('ByIdPage');
    // The factory is loaded by now, so a synchronous `act` is enough, and the new props select the
    // other view.
    act(() => void openPage(ctx, 'DetailPage', { no: 'D' }));
    expect((nav.top as SlidePageRoute).widgetName).toBe('OrderPage');
  });

  it('holds the screen it is opened from while the code is on its way: a second tap there opens nothing', async () => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    const taps: string[] = [];
    let from!: BuildContext;
    // Records pointer and click events separately, because both have to be held back while the
    // code loads.
    function ListPage() {
      from = useBuildContext();
      return (
        <button onPointerDown={() => taps.push('down')} onClick={() => taps.push('tap')}>
          row
        </button>
      );
    }
    act(() => void nav.push(new MaterialPageRoute(<ListPage />)));
    const fingerTap = () => {
      const row = screen.getByText('row');
      fireEvent.pointerDown(row);
      // A click made by a pointer carries `detail` 1, while a synthetic one has 0 by default.
      // Setting it makes the event look like a finger tap.
      fireEvent.click(row, { detail: 1 });
    };
    // The failure runs first because it leaves the list on top of the stack, ready for the second
    // round. Registering the same name again gives that round its own pending load.
    for (const outcome of ['fails', 'comes'] as const) {
      let settle!: () => void;
      // The promise stays open until `settle` is called, so the test decides when the code comes
      // or fails.
      registerLazyPage(
        'SlowDetail',
        () => new Promise<typeof OrderPage>((res, rej) => (settle = () => (outcome === 'comes' ? res(OrderPage) : rej(new TypeError('Failed to fetch'))))),
      );
      taps.length = 0;
      act(() => void openPage(from, 'SlowDetail', { no: 'S' }));
      // The row's second tap, or a tap on the thumbnail beside it, while the detail's code loads.
      fingerTap();
      // The tap is made while the load is pending, and neither the pointer event nor the click may
      // reach the row.
      expect(taps).toEqual([]);
      await act(async () => settle());
      if (outcome === 'fails') {
        // Nothing came: the screen takes taps again, and the user may try once more.
        fingerTap();
        expect(taps).toEqual(['down', 'tap']);
      }
    }
    expect(screen.getByText('order S')).toBeInTheDocument();
    // The hold must also end after a successful load, or the new page could not be touched.
    expect(nav.touchesHeld).toBe(false);
    warn.mockRestore();
  });

  // Back during a load cancels the pending opening. The stack stays at 2 (Home and the list), and
  // the late arrival of the code must not push anything.
  it('the back key while the code is on its way closes that page, not the one below, and it never opens', async () => {
    function ListPage() {
      return <p>list</p>;
    }
    act(() => void nav.push(new MaterialPageRoute(<ListPage />)));
    const from = { navigator: nav, route: nav.top };
    let arrive!: () => void;
    registerLazyPage('SlowBacked', () => new Promise<typeof OrderPage>((res) => (arrive = () => res(OrderPage))));
    let opened: Promise<unknown> = Promise.resolve();
    act(() => void (opened = openPage(from, 'SlowBacked', { no: 'B' })));
    await act(async () => nav.handleSystemBack());
    expect([nav.stack.length, nav.touchesHeld]).toEqual([2, false]);
    // The code arrives after the cancellation. The promise still has to resolve, with null, so
    // that a caller waiting for it is not left hanging.
    await act(async () => arrive());
    await expect(opened).resolves.toBeNull();
    expect([nav.stack.length, screen.queryByText('order B')]).toEqual([2, null]);
    // The next back is the list's own again.
    await act(async () => nav.handleSystemBack());
    expect(nav.stack.length).toBe(1);
  });

  // `buildPage` has to return something at once for a slot in a layout, so the page is empty until
  // its code is there and then fills in by itself.
  it('builds a page not loaded yet blank, and shows it once the code is there', async () => {
    let arrive!: () => void;
    registerLazyPage('SlowTab', () => new Promise<typeof OrderPage>((res) => (arrive = () => res(OrderPage))));
    render(<div data-testid="slot">{buildPage('SlowTab', { no: 'T' })}</div>);
    expect(screen.getByTestId('slot')).toBeEmptyDOMElement();
    await act(async () => arrive());
    expect(await screen.findByText('order T')).toBeInTheDocument();
  });

  // Unlike `openPage`, the route is already on the stack when the load fails, so the page itself
  // has to show the failure and offer a way out.
  it('a page placed before its code came, whose code does not come, says so in Chinese: 重试 loads it, 返回 and the back key close it', async () => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    let fail = true;
    registerLazyPage('FlakyPage', async () => {
      if (fail) throw new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/src/flaky_page.tsx');
      return OrderPage;
    });
    const place = async () => {
      // The route is pushed before the result of the load is known; the notice awaited next proves
      // that the failure was drawn inside it.
      await act(async () => void nav.push(new MaterialPageRoute(<>{buildPage('FlakyPage', { no: 'F' })}</>)));
      await screen.findByText(PAGE_LOAD_FAILED);
    };
    await place();
    // The raw error is for the log only.
    expect(document.body.textContent).not.toMatch(/Failed to fetch|Error|null/);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Failed to fetch dynamically imported module'));
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('order F')).toBeInTheDocument();
    expect(screen.queryByText(PAGE_LOAD_FAILED)).toBeNull();

    // 返回, then the back key, each close the page that failed.
    for (const close of [() => fireEvent.click(screen.getByRole('button', { name: '返回' })), () => void nav.handleSystemBack()]) {
      fail = true;
      // The earlier registration has already loaded OrderPage. Registering again discards that, so
      // the next placement really loads and fails.
      registerLazyPage('FlakyPage', async () => {
        throw new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/src/flaky_page.tsx');
      });
      // Measured afresh in each round, because the page that was loaded by the retry is still on
      // the stack below.
      const depth = nav.stack.length;
      await place();
      expect(nav.stack).toHaveLength(depth + 1);
      // The kit's buttons drop a second tap within their throttle; this is a new tap.
      resetThrottle();
      act(() => close());
      // Closing may take more than one turn, so the depth is polled and not read once.
      await vi.waitFor(() => expect(nav.stack).toHaveLength(depth));
    }
  });

  it('an embedded page keeps its state when the host renders again after its code arrived', async () => {
    let arrive!: () => void;
    function Counter() {
      const [n, setN] = useState(0);
      return (
        <button type="button" onClick={() => setN(n + 1)}>
          count {n}
        </button>
      );
    }
    registerLazyPage('CounterTab', () => new Promise<typeof Counter>((res) => (arrive = () => res(Counter))));
    // Calls `embedPage` again on each render, as a real host would. The element must keep the same
    // type and place, or React mounts the page anew.
    const Host = ({ tick }: { tick: number }) => <div data-tick={tick}>{embedPage('CounterTab')}</div>;
    const r = render(<Host tick={0} />);
    await act(async () => arrive());
    fireEvent.click(await screen.findByText('count 0'));
    expect(screen.getByText('count 1')).toBeInTheDocument();
    // A remount would put the counter back to 0, so "count 1" after this render proves that the
    // state survived.
    r.rerender(<Host tick={1} />);
    expect(screen.getByText('count 1')).toBeInTheDocument();
  });

  // A failed load must not be remembered: the second open uses the same registration and runs the
  // loader again.
  it('a load that fails says so, pushes nothing, and the next tap tries again', async () => {
    let fail = true;
    registerLazyPage('FlakyPage', async () => {
      if (fail) throw new Error('chunk fetch failed');
      return OrderPage;
    });
    let r!: Promise<unknown>;
    act(() => {
      r = openPage(ctx, 'FlakyPage', { no: 'F' });
    });
    // Failure resolves with null, the same result as for an unregistered page; the toast text is
    // what tells the two apart.
    await expect(r).resolves.toBeNull();
    expect(nav.stack).toHaveLength(1);
    expect(await screen.findByText('页面加载失败，请稍后重试')).toBeInTheDocument();
    fail = false;
    await act(async () => void openPage(ctx, 'FlakyPage', { no: 'F' }));
    expect(screen.getByText('order F')).toBeInTheDocument();
  });

  it('a page placed by its caller, or a tab, whose code fails says what happened and loads again on the next try', async () => {
    let fail = true;
    let loads = 0;
    registerLazyPage('FlakyTab', async () => {
      loads++;
      if (fail) throw new Error('chunk fetch failed');
      return OrderPage;
    });
    await expect(act(() => loadedPage('FlakyTab', { no: 'X' }))).resolves.toBeNull();
    expect(await screen.findByText('页面加载失败，请稍后重试')).toBeInTheDocument();
    // The view's notice has the same wording as the toast, so the toast is removed before the view
    // is rendered.
    act(() => Toast.clear());
    render(<RegisteredView name="FlakyTab" props={{ no: 'Y' }} />);
    // In a tab the failure notice is itself the button that starts the next load.
    const notice = await screen.findByRole('button', { name: '页面加载失败，请稍后重试' });
    fail = false;
    fireEvent.click(notice);
    expect(await screen.findByText('order Y')).toBeInTheDocument();
    // One load by `loadedPage`, one by the first rendering of the view and one by the tap on the
    // notice. The first two fail and the third succeeds.
    expect(loads).toBe(3);
    // With the code present, `loadedPage` gives a finished element that shows its content on the
    // first render, without a blank stage.
    const page = await loadedPage('FlakyTab', { no: 'Z' });
    render(<>{page}</>);
    expect(screen.getByText('order Z')).toBeInTheDocument();
    // An entry that is not registered still says so.
    await expect(act(() => loadedPage('NoSuchTab'))).resolves.toBeNull();
    expect(await screen.findByText('该功能暂未开放')).toBeInTheDocument();
  });
});
