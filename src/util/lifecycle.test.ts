/*
 * Exercises the lifecycle classes without rendering: the registry that orders and replays states,
 * the route observer that reports covered pages, and the owner that releases subscriptions. The
 * registry tests call its entry points directly, in the place of the host and the navigator, and
 * compare the recorded states. The route tests drive a real navigator instead, so that pushes and
 * pops reach the observer in the way they do for a page.
 */
import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { DialogRoute, KvNavigator, MaterialPageRoute, SlidePageRoute } from '../common/navigator';
import { AutoDisposeOwner, LifecycleRegistry, LifecycleState as S, RouteObserver, autoDispose, type LifecycleObserver } from './lifecycle';

/**
 * Returns an observer together with the array it fills. The array stays the same object, so a test
 * can empty it through `length = 0` and go on recording.
 */
function recorder(): { fn: LifecycleObserver; states: S[] } {
  const states: S[] = [];
  return { fn: (_o, s) => void states.push(s), states };
}

describe('the lifecycle registry', () => {
  it('delivers each change once, to every observer, in registration order', () => {
    const reg = new LifecycleRegistry({});
    const order: string[] = [];
    reg.addObserver((_o, s) => order.push(`a${s}`));
    reg.addObserver((_o, s) => order.push(`b${s}`));
    reg.initState();
    reg.onReady();
    // The second call changes nothing for the observers: their last delivered state is already
    // `ready`, so they are skipped.
    reg.onReady();
    expect(order).toEqual([`a${S.initialized}`, `b${S.initialized}`, `a${S.ready}`, `b${S.ready}`]);
  });

  it('hands the owner to observers', () => {
    const owner = { page: 'P' };
    const reg = new LifecycleRegistry(owner);
    const fn = vi.fn();
    reg.addObserver(fn);
    reg.initState();
    expect(fn).toHaveBeenCalledWith(owner, S.initialized);
  });

  it('replays every state up to the current one to an observer added late, whether reached or not', () => {
    const reg = new LifecycleRegistry({});
    reg.initState();
    reg.onReady();
    // This moves the registry from 1 (`ready`) to 4 (`stop`). The late observer therefore gets 0
    // to 4 in turn, including `resumed`, which this registry never entered.
    reg.didPushNext();
    const r = recorder();
    reg.addObserver(r.fn);
    expect(r.states).toEqual([S.initialized, S.ready, S.resumed, S.paused, S.stop]);
  });

  it('registers the same observer once and replays nothing the second time', () => {
    const reg = new LifecycleRegistry({});
    reg.initState();
    const r = recorder();
    reg.addObserver(r.fn);
    // Observers are keyed by the function itself, so this call returns before any replay.
    reg.addObserver(r.fn);
    expect(r.states).toEqual([S.initialized]);
    reg.onReady();
    expect(r.states).toEqual([S.initialized, S.ready]);
  });

  it('replays nothing before the first change, and nothing after the end', () => {
    const reg = new LifecycleRegistry({});
    const early = recorder();
    reg.addObserver(early.fn);
    expect(early.states).toEqual([]);
    reg.initState();
    reg.dispose();
    const late = recorder();
    // An observer added after `destroy` is stored as if it had already received that state, so it
    // hears neither the earlier states nor the end.
    reg.addObserver(late.fn);
    expect(late.states).toEqual([]);
    expect(early.states).toEqual([S.initialized, S.destroy]);
  });

  it('pushing a page over the owner delivers paused then stop; popping it delivers resumed', () => {
    const reg = new LifecycleRegistry({});
    const r = recorder();
    reg.addObserver(r.fn);
    reg.initState();
    reg.onReady();
    reg.didPushNext();
    reg.didPopNext();
    // No `resumed` comes between `ready` and `paused`: becoming ready does not imply it, and here
    // only the pop delivers it.
    expect(r.states).toEqual([S.initialized, S.ready, S.paused, S.stop, S.resumed]);
  });

  it.each([
    ['resumed', S.resumed],
    ['inactive', S.paused],
    ['paused', S.stop],
    ['detached', S.destroy],
  ] as const)('the application going %s makes the owner %s', (app, want) => {
    // No observer is needed here, because `current` is updated even when nobody listens.
    const reg = new LifecycleRegistry({});
    reg.initState();
    reg.didChangeAppLifecycleState(app);
    expect(reg.current).toBe(want);
  });

  it('ignores the application while covered, except for detached', () => {
    const reg = new LifecycleRegistry({});
    reg.initState();
    reg.onReady();
    reg.didPushNext();
    const r = recorder();
    reg.addObserver(r.fn);
    // Drops the five states replayed on adding, so that only what follows the covering is
    // compared.
    r.states.length = 0;
    reg.didChangeAppLifecycleState('inactive');
    reg.didChangeAppLifecycleState('paused');
    reg.didChangeAppLifecycleState('resumed');
    expect(r.states).toEqual([]);
    // Uncovering lifts the block on application changes and delivers `resumed` itself; the earlier
    // `resumed` from the application was dropped, not kept for later.
    reg.didPopNext();
    expect(r.states).toEqual([S.resumed]);
    reg.didPushNext();
    // The page is covered again, yet `detached` maps to `destroy`, the one state that passes while
    // covered.
    reg.didChangeAppLifecycleState('detached');
    expect(r.states).toEqual([S.resumed, S.paused, S.stop, S.destroy]);
  });

  it('lets an observer register another while being called', () => {
    const reg = new LifecycleRegistry({});
    const inner = recorder();
    reg.addObserver((_o, s) => {
      // By now `current` is already `ready`, so the inner observer gets both states from the
      // replay. The running delivery walks a copy of the observers and does not reach it, so
      // `ready` arrives once.
      if (s === S.ready) reg.addObserver(inner.fn);
    });
    reg.initState();
    reg.onReady();
    expect(inner.states).toEqual([S.initialized, S.ready]);
  });
});

describe('the route observer of page routes', () => {
  // Each call makes a new route, which matters because subscriptions are looked up by route
  // object.
  const page = () => new SlidePageRoute(createElement('div'));

  it('tells the covered page when a page is pushed over it and popped again; dialogs do not count', () => {
    const ro = new RouteObserver();
    const nav = new KvNavigator([ro]);
    const first = page();
    void nav.push(first);
    const aware = { didPushNext: vi.fn(), didPopNext: vi.fn() };
    ro.subscribe(aware, first);
    // Pushing and popping a dialog is ignored because the route itself is not a page route, even
    // though the one beneath it is.
    void nav.push(new DialogRoute('dialog', () => null));
    nav.pop();
    expect(aware.didPushNext).not.toHaveBeenCalled();
    void nav.push(page());
    expect(aware.didPushNext).toHaveBeenCalledTimes(1);
    nav.pop();
    expect(aware.didPopNext).toHaveBeenCalledTimes(1);
    ro.unsubscribe(aware);
    void nav.push(page());
    // The count is still 1 from the push before unsubscribing.
    expect(aware.didPushNext).toHaveBeenCalledTimes(1);
  });

  it('counts the home route as a page route', () => {
    const ro = new RouteObserver();
    const nav = new KvNavigator([ro]);
    // The home route is of another class than the slide routes, so it tests the second half of the
    // page-route check.
    const home = new MaterialPageRoute(createElement('div'), '/');
    void nav.push(home);
    const aware = { didPushNext: vi.fn(), didPopNext: vi.fn() };
    ro.subscribe(aware, home);
    void nav.push(page());
    nav.pop();
    expect(aware.didPushNext).toHaveBeenCalledTimes(1);
    expect(aware.didPopNext).toHaveBeenCalledTimes(1);
  });
});

describe('auto-dispose', () => {
  it('cancels every tied subscription in order of adding, and empties the list', () => {
    const owner = new AutoDisposeOwner();
    const order: number[] = [];
    const sub = (n: number) => ({ cancel: () => order.push(n), isCanceled: false });
    const s1 = sub(1);
    expect(autoDispose(s1, owner)).toBe(s1);
    autoDispose(sub(2), owner);
    owner.dispose();
    expect(order).toEqual([1, 2]);
    expect(owner.size).toBe(0);
    // The list was emptied by the first disposal, so no subscription is cancelled twice.
    owner.dispose();
    expect(order).toEqual([1, 2]);
  });

  it('adds an item already in the list only once', () => {
    const owner = new AutoDisposeOwner();
    const item = { dispose: vi.fn() };
    expect(owner.addDispose(item)).toBe(item);
    owner.addDispose(item);
    expect(owner.size).toBe(1);
    owner.dispose();
    expect(item.dispose).toHaveBeenCalledTimes(1);
  });
});
