/*
 * Exercises the page stack together with the view that draws it: results of closed routes, back
 * guards, replacement, observers, exit animations and the holding of touches. Small page
 * components pass their build context out, so a test can act as a page would, even after that page
 * has left. Changes to the stack are wrapped in `act`, which lets the view redraw before the
 * assertions read the screen. Tests that depend on animation lengths switch to fake timers and
 * advance them by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DialogRoute,
  FadePageRoute,
  KvNavigator,
  KvNavigatorView,
  MaterialPageRoute,
  SlidePageRoute,
  pop,
  push,
  pushReplacement,
  useBackGuard,
  useBuildContext,
  type BuildContext,
  type KvRoute,
} from './navigator';

function Page({ label, onCtx }: { label: string; onCtx?: (c: BuildContext) => void }) {
  const ctx = useBuildContext();
  onCtx?.(ctx);
  return <div data-testid={label}>{label}</div>;
}

/**
 * Its count lives in component state, so it would fall back to 0 if the navigator unmounted the
 * page.
 */
function Counter() {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>count {n}</button>;
}

function Guarded({ allow }: { allow: () => boolean | Promise<boolean> }) {
  useBackGuard(allow);
  return <div>guarded</div>;
}

/**
 * Starts with the home page already on the stack, so `didPush` has been called once before a test
 * begins; tests that expect no push clear the mock first. The home context is returned through a
 * function because it is assigned during rendering.
 */
function setup() {
  const closeApp = vi.fn();
  const observer = { didPush: vi.fn(), didPop: vi.fn() };
  const nav = new KvNavigator([observer], closeApp);
  let homeCtx!: BuildContext;
  nav.push(new MaterialPageRoute(<Page label="home" onCtx={(c) => (homeCtx = c)} />, '/'));
  render(<KvNavigatorView navigator={nav} />);
  return { nav, closeApp, observer, homeCtx: () => homeCtx };
}

afterEach(() => {
  // Fake timers would otherwise carry over into the next test, where awaited work may depend on
  // real ones.
  vi.useRealTimers();
});

describe('KvNavigator', () => {
  it('push resolves with the value the page pops with', async () => {
    const { nav, homeCtx } = setup();
    let pageCtx!: BuildContext;
    let result: Promise<unknown>;
    act(() => {
      result = push(homeCtx(), <Page label="second" onCtx={(c) => (pageCtx = c)} />);
    });
    expect(screen.getByTestId('second')).toBeInTheDocument();
    // The context holds the very route object that lies on the stack, which is how `pop` can tell
    // whether its caller is still there.
    expect(pageCtx.route).toBe(nav.top);
    act(() => pop(pageCtx, 5));
    await expect(result!).resolves.toBe(5);
    expect(nav.stack).toHaveLength(1);
  });

  it('a page closed by the back action yields null', async () => {
    const { nav, homeCtx } = setup();
    let result!: Promise<unknown>;
    act(() => {
      result = push(homeCtx(), <Page label="second" />);
    });
    // The back action pops without a result, and the navigator turns the missing value into null
    // before completing the route.
    await act(() => nav.handleSystemBack());
    await expect(result).resolves.toBeNull();
  });

  it('pop on the first page closes the application instead of emptying the navigator', async () => {
    const { nav, closeApp, homeCtx } = setup();
    // With one route left `canPop` is false, so the helper calls `closeApp` and leaves the stack
    // alone. The back action below gets there another way: `maybePop` yields false and
    // `handleSystemBack` closes the app, making two calls.
    act(() => pop(homeCtx(), 1));
    expect(closeApp).toHaveBeenCalledTimes(1);
    expect(nav.stack).toHaveLength(1);
    await act(() => nav.handleSystemBack());
    expect(closeApp).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('home')).toBeInTheDocument();
  });

  it('a page that has left pops nothing: its late report does not close the page below', async () => {
    const { nav, homeCtx } = setup();
    let list!: BuildContext;
    act(() => void push(homeCtx(), <Page label="detail" />));
    act(() => void push(homeCtx(), <Page label="list" onCtx={(c) => (list = c)} />));
    // Takes the list off the stack, leaving home and detail. Its context still points at the
    // departed route, so the late `pop` finds no index for it and returns before touching detail.
    await act(() => nav.handleSystemBack());
    // The list is on its way out (still drawn) when its last upload reports and it would close itself.
    act(() => pop(list, true));
    expect(nav.stack).toHaveLength(2);
    expect(screen.getByTestId('detail')).toBeInTheDocument();
  });

  it('a page covered by another closes itself, not the page over it', async () => {
    const { nav, homeCtx } = setup();
    let list!: BuildContext;
    let closed!: Promise<unknown>;
    act(() => void (closed = push(homeCtx(), <Page label="list" onCtx={(c) => (list = c)} />)));
    act(() => void push(list, <Page label="detail" />));
    // Detail is a page, not a popup, and lies above the list, so `pop` removes the list from the
    // middle of the stack. Its future still gets true, and home and detail remain.
    act(() => pop(list, true));
    await expect(closed).resolves.toBe(true);
    expect(nav.stack).toHaveLength(2);
    expect(nav.top?.isPopup).toBe(false);
    expect(screen.getByTestId('detail')).toBeInTheDocument();
  });

  it('pop with an absent context does nothing', () => {
    // Home is the only page here, so a call that got past the missing context would reach
    // `closeApp`; that makes the mock a sufficient check.
    const { closeApp } = setup();
    pop(null);
    pop(undefined, 3);
    expect(closeApp).not.toHaveBeenCalled();
  });

  it('a back guard vetoes the back action; the route stays and the app does not close', async () => {
    const { nav, closeApp } = setup();
    const allow = vi.fn(() => false);
    act(() => void nav.push(new SlidePageRoute(<Guarded allow={allow} />)));
    // A veto makes `maybePop` yield true, meaning the back action has been dealt with. Were it
    // false, `handleSystemBack` would close the app although the guard had refused.
    await act(() => nav.handleSystemBack());
    expect(allow).toHaveBeenCalledTimes(1);
    expect(nav.stack).toHaveLength(2);
    expect(closeApp).not.toHaveBeenCalled();
    allow.mockReturnValue(true);
    await act(() => nav.handleSystemBack());
    expect(nav.stack).toHaveLength(1);
  });

  it('an asynchronous guard decides too; a veto on the first page keeps the app open', async () => {
    const { nav, closeApp } = setup();
    // Without a context the top page is replaced, here home itself, so the guarded page becomes
    // the single route. Guards are asked before the navigator looks at whether it can pop, which
    // is why the veto also protects the last page.
    act(() => void nav.pushReplacement(new SlidePageRoute(<Guarded allow={async () => false} />)));
    await act(() => nav.handleSystemBack());
    expect(closeApp).not.toHaveBeenCalled();
    expect(nav.stack).toHaveLength(1);
  });

  it('a guard stops guarding once its view is gone', async () => {
    const { nav } = setup();
    function MaybeGuard() {
      const [on, setOn] = useState(true);
      return (
        <>
          {on && <Guarded allow={() => false} />}
          <button onClick={() => setOn(false)}>unguard</button>
        </>
      );
    }
    act(() => void nav.push(new SlidePageRoute(<MaybeGuard />)));
    // Unmounting the guarded view runs its effect cleanup, which takes the guard off the route.
    // The route itself stays, and the next back action finds no guard to ask.
    fireEvent.click(screen.getByText('unguard'));
    await act(() => nav.handleSystemBack());
    expect(nav.stack).toHaveLength(1);
  });

  it('keeps covered pages mounted with their state', () => {
    const { nav } = setup();
    act(() => void nav.push(new SlidePageRoute(<Counter />)));
    fireEvent.click(screen.getByText('count 0'));
    act(() => void nav.push(new SlidePageRoute(<Page label="over" />)));
    // The counter is now covered, yet it is still in the document with its count of 1, as covered
    // routes keep their layers.
    expect(screen.getByText('count 1')).toBeInTheDocument();
    act(() => void nav.pop());
    expect(screen.getByText('count 1')).toBeInTheDocument();
  });

  it('removeRoute takes a covered route out unobserved and completes it; the top one is popped', async () => {
    const { nav, observer } = setup();
    const middle = new SlidePageRoute<string>(<Page label="middle" />);
    const top = new SlidePageRoute<string>(<Page label="top" />);
    act(() => {
      void nav.push(middle);
      void nav.push(top);
    });
    observer.didPop.mockClear();
    // The middle route is not the last in the stack, so it is cut out and completed without a call
    // to `didPop`. A second removal finds no index and gives false. The top route takes the other
    // path through `pop`, which does tell the observers.
    act(() => void nav.removeRoute(middle, 'gone'));
    await expect(middle.popped).resolves.toBe('gone');
    expect(nav.stack.map((r) => r.id)).not.toContain(middle.id);
    expect(observer.didPop).not.toHaveBeenCalled();
    expect(nav.removeRoute(middle)).toBe(false);
    act(() => void nav.removeRoute(top, 'last'));
    await expect(top.popped).resolves.toBe('last');
    expect(observer.didPop).toHaveBeenCalledWith(top, nav.top);
  });

  it('pushReplacement completes the replaced route without a result and tells no observer', async () => {
    const { nav, observer, homeCtx } = setup();
    const first = nav.top!;
    observer.didPush.mockClear();
    act(() => void pushReplacement(homeCtx(), <Page label="login" />));
    // The replaced page's future must settle, or whoever awaited it would wait forever. The helper
    // passes no result, so it settles with null.
    await expect(first.popped).resolves.toBeNull();
    expect(observer.didPush).not.toHaveBeenCalled();
    expect(observer.didPop).not.toHaveBeenCalled();
    expect(screen.getByTestId('login')).toBeInTheDocument();
  });

  it('pushReplacement from a page under a dialog and the mask replaces that page and closes them with it', async () => {
    vi.useFakeTimers();
    const { nav, observer } = setup();
    // Leaving layers stay drawn through their exit animation.
    const settle = () => act(() => void vi.advanceTimersByTime(1000));
    let pageCtx!: BuildContext;
    let dialogCtx!: BuildContext;
    const page = new SlidePageRoute(<Page label="capture" onCtx={(c) => (pageCtx = c)} />);
    const dialog = new DialogRoute('dialog', () => <Page label="confirm" onCtx={(c) => (dialogCtx = c)} />);
    const mask = new DialogRoute('loading', () => <div data-testid="mask">请稍后...</div>);
    act(() => {
      void nav.push(page);
      void nav.push(dialog);
      void nav.push(mask);
    });
    observer.didPush.mockClear();
    // The stack is home, capture, dialog, mask, and the calling page has index 1. Everything from
    // there on is cut off and the new page is pushed, leaving two routes. All three removed routes
    // complete with null.
    act(() => void pushReplacement(pageCtx, <Page label="clear" />));
    settle();
    expect(nav.stack.map((r) => r.id)).toEqual([nav.stack[0].id, nav.top!.id]);
    expect(screen.getByTestId('clear')).toBeInTheDocument();
    expect(screen.getByTestId('home')).toBeInTheDocument();
    for (const gone of ['capture', 'confirm', 'mask']) expect(screen.queryByTestId(gone)).toBeNull();
    await expect(page.popped).resolves.toBeNull();
    await expect(dialog.popped).resolves.toBeNull();
    await expect(mask.popped).resolves.toBeNull();
    expect(observer.didPush).not.toHaveBeenCalled();
    expect(observer.didPop).not.toHaveBeenCalled();

    // Called from a dialog, the page under it is the one replaced; a page already gone replaces nothing.
    let next!: BuildContext;
    act(() => void nav.push(new SlidePageRoute(<Page label="list" onCtx={(c) => (next = c)} />)));
    const listRoute = next.route!;
    act(() => void nav.push(new DialogRoute('dialog', () => <Page label="sheet" onCtx={(c) => (dialogCtx = c)} />)));
    // The dialog has index 3 and is a popup, so the search steps down to the list at index 2. List
    // and dialog go together and detail takes their place, which keeps the stack at three: home,
    // clear, detail.
    act(() => void pushReplacement(dialogCtx, <Page label="detail" />));
    settle();
    expect(nav.stack).toHaveLength(3);
    expect(nav.stack[1].id).not.toBe(listRoute.id);
    expect(screen.getByTestId('clear')).toBeInTheDocument();
    expect(screen.getByTestId('detail')).toBeInTheDocument();
    expect(screen.queryByTestId('sheet')).toBeNull();
    const before = nav.stack;
    // The list's route has already left, so the call pushes nothing and resolves at once with
    // null. Pushing anyway would put a page over whatever the user has moved on to.
    await expect(act(() => pushReplacement(next, <Page label="late" />))).resolves.toBeNull();
    expect(nav.stack).toEqual(before);
    expect(screen.queryByTestId('late')).toBeNull();
  });

  it('popUntil pops to the first route the test accepts, never the last one', () => {
    const { nav } = setup();
    const keep = new SlidePageRoute(<Page label="keep" />);
    act(() => {
      void nav.push(keep);
      void nav.push(new SlidePageRoute(<Page label="a" />));
      void nav.push(new DialogRoute('dialog', () => <div>d</div>));
    });
    act(() => nav.popUntil((r) => r === keep));
    expect(nav.top).toBe(keep);
    // No route passes this test, so `keep` is popped too. The loop then ends because `pop` gives
    // false for the last route; without that it would never stop.
    act(() => nav.popUntil(() => false));
    expect(nav.stack).toHaveLength(1);
  });

  it('tells observers of pushes and pops with the route below', () => {
    const { nav, observer } = setup();
    const home = nav.top;
    const r = new SlidePageRoute(<Page label="p" />);
    act(() => void nav.push(r));
    expect(observer.didPush).toHaveBeenLastCalledWith(r, home);
    // Observers are told after the route has left, so the second argument is the new top, the same
    // home route that was beneath it at the push.
    act(() => void nav.pop());
    expect(observer.didPop).toHaveBeenLastCalledWith(r, home);
  });

  it('keeps a closing route on screen for its exit animation, then removes it', () => {
    vi.useFakeTimers();
    const { nav } = setup();
    act(() => void nav.push(new SlidePageRoute(<Page label="leaving" />)));
    act(() => void nav.pop());
    // The route is already off the stack here; the view alone keeps its layer, marked as exiting
    // and hidden from assistive tools. The pop also drops the pending entry timer, so the 300 ms
    // exit starts afresh.
    const layer = screen.getByTestId('leaving').closest('.kv-page-layer')!;
    expect(layer).toHaveClass('kv-exiting');
    expect(layer).toHaveAttribute('aria-hidden', 'true');
    act(() => vi.advanceTimersByTime(300));
    expect(screen.queryByTestId('leaving')).toBeNull();
  });

  it('a dismissible dialog closes on a barrier tap with no result; another does not', async () => {
    const { nav } = setup();
    const fixed = new DialogRoute<number>('dialog', () => <div>fixed</div>, { barrierDismissible: false });
    act(() => void nav.push(fixed));
    // Layers are drawn in stack order, so the last barrier in the document belongs to the topmost
    // dialog.
    fireEvent.click(screen.getAllByTestId('kv-barrier').at(-1)!);
    expect(nav.top).toBe(fixed);
    const loose = new DialogRoute<number>('dialog', () => <div>loose</div>, { barrierDismissible: true });
    act(() => void nav.push(loose));
    fireEvent.click(screen.getAllByTestId('kv-barrier').at(-1)!);
    await expect(loose.popped).resolves.toBeNull();
    expect(nav.top).toBe(fixed);
  });
});

describe('touches during a transition', () => {
  /** A page with a button that counts the presses and taps that reach it. */
  function Target({ label, hits }: { label: string; hits: string[] }) {
    return (
      <button onPointerDown={() => hits.push(label + ':down')} onTouchStart={() => hits.push(label + ':touch')} onClick={() => hits.push(label + ':tap')}>
        {label}
      </button>
    );
  }
  /** A finger's tap as the browser reports it: the press, then its click. */
  const fingerTap = (el: HTMLElement) => {
    fireEvent.touchStart(el);
    fireEvent.pointerDown(el);
    // The detail of 1 marks a click that came from a press. A held layer swallows clicks with a
    // detail above 0 and lets those with 0 through, so leaving it out would make this tap look
    // like a keyboard click.
    fireEvent.click(el, { detail: 1 });
  };

  function twoPages(hits: string[]) {
    // Must come before the view renders, so that its animation timers are created on the fake
    // clock. The home route has no entry time and holds nothing at the start.
    vi.useFakeTimers();
    const nav = new KvNavigator();
    nav.push(new MaterialPageRoute(<Target label="below" hits={hits} />, '/'));
    render(<KvNavigatorView navigator={nav} />);
    return nav;
  }

  it.each([
    ['a page that slides out', (t: ReactElement) => new SlidePageRoute(t)],
    ['a dialog that fades out', (t: ReactElement) => new DialogRoute('dialog', () => t)],
  ])('reach no page beneath %s until it is gone', (_kind, route) => {
    const hits: string[] = [];
    const nav = twoPages(hits);
    act(() => void nav.push(route(<Target label="over" hits={hits} />)));
    // Covers both cases, the page's 500 ms and the dialog's 150 ms, so the first tap meets a layer
    // at rest.
    act(() => vi.advanceTimersByTime(500));
    fingerTap(screen.getByText('over'));
    act(() => void nav.pop());
    // The second tap of a double tap comes while the closing route is still on screen.
    act(() => vi.advanceTimersByTime(120));
    fingerTap(screen.getByText('below'));
    fingerTap(screen.getByText('over'));
    expect(hits).toEqual(['over:touch', 'over:down', 'over:tap']);
    // 120 + 180 makes the full 300 ms of the exit. The closing layer goes and the page beneath is
    // released in the same render.
    act(() => vi.advanceTimersByTime(180));
    expect(screen.queryByText('over')).toBeNull();
    fingerTap(screen.getByText('below'));
    expect(hits.slice(3)).toEqual(['below:touch', 'below:down', 'below:tap']);
  });

  it('reach the arriving page but not the one it slides over, until it has arrived', () => {
    const hits: string[] = [];
    const nav = twoPages(hits);
    act(() => void nav.push(new SlidePageRoute(<Target label="over" hits={hits} />)));
    // Halfway through the 500 ms entry. The arriving route holds the layers below it but not
    // itself, so of the two taps just the one on the new page counts.
    act(() => vi.advanceTimersByTime(250));
    fingerTap(screen.getByText('below'));
    fingerTap(screen.getByText('over'));
    expect(hits).toEqual(['over:touch', 'over:down', 'over:tap']);
    expect(screen.getByText('below').closest('.kv-page-layer')).toHaveClass('kv-held');
    act(() => vi.advanceTimersByTime(250));
    expect(screen.getByText('below').closest('.kv-page-layer')).not.toHaveClass('kv-held');
  });

  it('let a dialog opened as another one closes take taps at once, but not the page both lie on', () => {
    const hits: string[] = [];
    const nav = twoPages(hits);
    const mask = new DialogRoute('loading', () => <div>mask</div>);
    act(() => void nav.push(mask));
    act(() => vi.advanceTimersByTime(500));
    act(() => {
      // The closing mask holds itself and the routes it uncovers, which is home alone. The notice
      // was pushed afterwards and is not among them, so it takes taps during the mask's 300 ms
      // exit. Home is held twice over, by the leaving mask and by the arriving notice.
      nav.removeRoute(mask);
      void nav.push(new DialogRoute('dialog', () => <Target label="notice" hits={hits} />));
    });
    fingerTap(screen.getByText('below'));
    fingerTap(screen.getByText('notice'));
    expect(hits).toEqual(['notice:touch', 'notice:down', 'notice:tap']);
  });

  it('hold every layer under the one still moving, and let a click without a press through', () => {
    const hits: string[] = [];
    const nav = twoPages(hits);
    act(() => void nav.push(new SlidePageRoute(<Target label="middle" hits={hits} />)));
    // No time has passed, so both routes are still arriving: the dialog holds the two pages, and
    // the middle page holds the one below.
    act(() => void nav.push(new DialogRoute('dialog', () => <Target label="top" hits={hits} />)));
    fingerTap(screen.getByText('below'));
    fingerTap(screen.getByText('middle'));
    // The keyboard's or an assistive tool's click has no press behind it.
    fireEvent.click(screen.getByText('middle'));
    // Both finger taps were swallowed; the one entry comes from the plain click, whose detail is
    // 0.
    expect(hits).toEqual(['middle:tap']);
    act(() => vi.advanceTimersByTime(500));
    fingerTap(screen.getByText('top'));
    expect(hits.slice(1)).toEqual(['top:touch', 'top:down', 'top:tap']);
  });
});

describe('routes', () => {
  it('name a kit page route by its page type; the home route by its settings', () => {
    function LoginPage() {
      return null;
    }
    // The name is read from the page element's component type, so the function's own name is what
    // counts and no name has to be passed in.
    expect(new SlidePageRoute(<LoginPage />).widgetName).toBe('LoginPage');
    expect(new FadePageRoute(<LoginPage />).widgetName).toBe('LoginPage');
    const home: KvRoute = new MaterialPageRoute(<div />, '/');
    expect(String(home)).toContain('"/"');
  });

  it('a fade route leaves the page below painted; a pushed page is opaque', () => {
    expect(new FadePageRoute(<div />).opaque).toBe(false);
    expect(new SlidePageRoute(<div />).opaque).toBe(true);
    // Opacity is an option of the slide route and defaults to true, whereas a fade route fixes it
    // to false.
    expect(new SlidePageRoute(<div />, { opaque: false }).opaque).toBe(false);
    const { nav, homeCtx } = setup();
    act(() => void push(homeCtx(), <Page label="p" />));
    expect(nav.top).toBeInstanceOf(SlidePageRoute);
    expect(nav.top!.opaque).toBe(true);
  });
});
