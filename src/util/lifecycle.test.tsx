/*
 * Runs the lifecycle hooks inside rendered components, with a real navigator and animation frames.
 * A page under test registers an observer that writes into one shared list, while the tests push
 * routes, change the application state or unmount. The list is emptied before each test and the
 * application state put back afterwards, since both live at module level.
 */
import { act, render } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KvNavigator, KvNavigatorView, MaterialPageRoute, SlidePageRoute, DialogRoute } from '../common/navigator';
import { StreamController } from '../common/util/stream';
import { flush } from '../../test/uncaught';
import { AppLifecycle, LifecycleState as S, StateLifecycleOwner, autoDispose, useAutoDisposeOwner, useStateLifecycleOwner } from './lifecycle';

const seen: S[] = [];
function OwnerPage() {
  const registry = useStateLifecycleOwner();
  useEffect(() => {
    // This effect runs after the hook's first render has already set `initialized`, so that state
    // reaches the list through the replay on adding.
    registry.addObserver((_o, s) => void seen.push(s));
  }, [registry]);
  return <div>owner</div>;
}

/**
 * Waits for one animation frame inside `act`. The hook asked for its frame at mounting, before
 * this one, so `ready` has been delivered when the wait ends.
 */
function frame() {
  return act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
}

beforeEach(() => {
  seen.length = 0;
});
afterEach(() => {
  AppLifecycle.set('resumed');
});

describe('useStateLifecycleOwner', () => {
  // As `page`, the owner sits above a home route; as `home`, it is itself the bottom route.
  function mount(first: 'home' | 'page' = 'page') {
    const nav = new KvNavigator([StateLifecycleOwner.routeObserver]);
    if (first === 'home') nav.push(new MaterialPageRoute(<OwnerPage />, '/'));
    else {
      nav.push(new MaterialPageRoute(<div />, '/'));
      nav.push(new SlidePageRoute(<OwnerPage />));
    }
    const view = render(<KvNavigatorView navigator={nav} />);
    return { nav, view };
  }

  it('is initialized, then ready after the first frame, not resumed', async () => {
    mount();
    expect(seen).toEqual([S.initialized]);
    await frame();
    // A second frame shows that no `resumed` follows `ready` by itself.
    await frame();
    expect(seen).toEqual([S.initialized, S.ready]);
  });

  it('follows pages pushed over it, and ignores dialogs', async () => {
    const { nav } = mount();
    await frame();
    act(() => void nav.push(new DialogRoute('dialog', () => null)));
    act(() => void nav.pop());
    act(() => void nav.push(new SlidePageRoute(<div />)));
    // The first two entries are `initialized` and `ready`; slicing them off leaves what the pushes
    // caused, and the dialog added nothing.
    expect(seen.slice(2)).toEqual([S.paused, S.stop]);
    AppLifecycle.set('inactive');
    AppLifecycle.set('resumed');
    expect(seen.slice(2)).toEqual([S.paused, S.stop]);
    act(() => void nav.pop());
    expect(seen.slice(2)).toEqual([S.paused, S.stop, S.resumed]);
  });

  it('follows the application going to the background and back', async () => {
    mount('home');
    await frame();
    AppLifecycle.set('inactive');
    AppLifecycle.set('paused');
    AppLifecycle.set('resumed');
    expect(seen.slice(2)).toEqual([S.paused, S.stop, S.resumed]);
  });

  it('ends with destroy and hears nothing afterwards', async () => {
    const { view } = mount();
    await frame();
    view.unmount();
    expect(seen.at(-1)).toBe(S.destroy);
    const n = seen.length;
    // Unmounting removed the application observer, so this change no longer reaches the registry.
    AppLifecycle.set('inactive');
    expect(seen).toHaveLength(n);
  });

  it('never becomes ready after ending within its first frame', async () => {
    const { view } = mount();
    // Unmounting cancels the frame requested at mounting; otherwise `ready` would come after
    // `destroy`.
    view.unmount();
    await frame();
    expect(seen).toEqual([S.initialized, S.destroy]);
  });
});

describe('useAutoDisposeOwner', () => {
  it('cancels the subscriptions tied to a screen when it unmounts', async () => {
    const ctl = new StreamController<number>();
    const got: number[] = [];
    function Screen() {
      const owner = useAutoDisposeOwner();
      useEffect(() => {
        autoDispose(ctl.stream.listen((v) => got.push(v)), owner);
      }, [owner]);
      return null;
    }
    const view = render(<Screen />);
    ctl.add(1);
    await flush();
    view.unmount();
    // Checked before the second value is added, so it shows that unmounting itself cancelled the
    // subscription.
    expect(ctl.hasListener).toBe(false);
    ctl.add(2);
    await flush();
    expect(got).toEqual([1]);
  });
});
