/*
 * Drives the loading mask through a rendered navigator and checks when it closes, which value it
 * yields, and that it takes only its own route off the stack. Rendering the home page fills the
 * shared `ctx`, which the tests then pass to the dialog calls. A typical test opens the mask with
 * `open`, settles a hand-made promise or acts on the layer, then awaits the result and compares
 * the route names left on the stack.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { DialogNavigatorObserver } from '../../dialog_observer';
import { KvTheme, setDialogMarker } from '../../kv_theme';
import { KvNavigator, KvNavigatorView, MaterialPageRoute, SlidePageRoute, useBuildContext, type BuildContext } from '../../navigator';
import { showConfirmDialog } from './kv_dialog';
import { ValueNotifier, dismissLoadingDialog, showLoadingDialog } from './loading_dialog';

let nav: KvNavigator;
let ctx: BuildContext;

function Home() {
  ctx = useBuildContext();
  return <div>home</div>;
}

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return, which
 * is what the `!` declarations rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  // The marker lives outside the navigator, so a dialog left open by one test would still count as
  // showing in the next, and `dismissLoadingDialog` would pop a page.
  setDialogMarker(null);
  nav = new KvNavigator([new DialogNavigatorObserver()]);
  nav.push(new MaterialPageRoute(<Home />, '/'));
  render(<KvNavigatorView navigator={nav} />);
});

/**
 * Hands back the pending promise, which settles only once the route closes. The callback must not
 * return it: act would then turn asynchronous and wait for a dialog that is still open.
 */
function open<T>(fn: () => Promise<T>): Promise<T> {
  let p!: Promise<T>;
  act(() => {
    p = fn();
  });
  return p;
}

/**
 * A route pushed without a name reads as null, so `['/', null]` is the home page with a plain page
 * above it.
 */
const names = () => nav.stack.map((r) => r.name);
/**
 * A layer marked as exiting does not count, since its route is already closed even if its element
 * is still in the document.
 */
const loadingShown = () => document.querySelector('.kv-dialog-layer[data-route="loading"]:not(.kv-exiting)') != null;
const barrier = () => [...document.querySelectorAll<HTMLElement>('.kv-dialog-layer:not(.kv-exiting) > .kv-barrier')].at(-1)!;
/**
 * Closing takes several microtasks: the future's handler stores the result, an effect sees it, and
 * a queued microtask removes the route. Five turns inside act leave room for that chain.
 */
const settle = () => act(async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
});

describe('showLoadingDialog', () => {
  it('shows the mask, closes itself when the future completes and yields its value', async () => {
    const f = deferred<number>();
    const r = open(() => showLoadingDialog(ctx, { future: f.promise }));
    expect(loadingShown()).toBe(true);
    expect(screen.getByText('请稍候')).toBeInTheDocument();
    expect(KvTheme.instance.dialogName).toBe('loading');
    await act(async () => f.resolve(5));
    await expect(r).resolves.toBe(5);
    expect(names()).toEqual(['/']);
    expect(KvTheme.instance.isDialogShow).toBe(false);
  });

  it('closes with null when the future fails; the error does not reach the caller', async () => {
    const f = deferred<number>();
    const r = open(() => showLoadingDialog(ctx, { future: f.promise, content: '数据请求中' }));
    expect(screen.getByText('数据请求中')).toBeInTheDocument();
    // The rejection handler stores `{ value: null }`, so a failure closes the mask by the same
    // path as a success.
    await act(async () => f.reject(new Error('network')));
    await expect(r).resolves.toBeNull();
    expect(names()).toEqual(['/']);
  });

  it('closes at once on a tap outside, with null, while the future runs on; its end pops nothing else', async () => {
    const f = deferred<string>();
    const r = open(() => showLoadingDialog(ctx, { future: f.promise }));
    act(() => fireEvent.click(barrier()));
    await expect(r).resolves.toBeNull();
    // Gives a wrong late close something to take: if the end of the future popped the top route,
    // this page would be missing from the names below.
    act(() => void nav.push(new SlidePageRoute(<div>next page</div>)));
    await act(async () => f.resolve('late'));
    await settle();
    expect(names()).toEqual(['/', null]);
  });

  it('closes on the back action by default', async () => {
    // This future never settles, so only the back action can complete `r`.
    const r = open(() => showLoadingDialog(ctx, { future: new Promise(() => {}) }));
    await act(() => nav.handleSystemBack());
    await expect(r).resolves.toBeNull();
  });

  it('with outsideCancel false refuses the back action and a tap outside, and still closes itself', async () => {
    const f = deferred<number>();
    const r = open(() => showLoadingDialog(ctx, { future: f.promise, outsideCancel: false }));
    await act(() => nav.handleSystemBack());
    act(() => fireEvent.click(barrier()));
    expect(names()).toEqual(['/', 'loading']);
    // The mask removes its route directly, so the back guard that refused the action above does
    // not hold it open.
    await act(async () => f.resolve(1));
    await expect(r).resolves.toBe(1);
  });

  it('without a future stays until dismissLoadingDialog', async () => {
    const r = open(() => showLoadingDialog(ctx, { content: '证据保存中', outsideCancel: false }));
    // With no future there is nothing for the mask to wait on, so letting microtasks pass must
    // leave it standing.
    await settle();
    expect(screen.getByText('证据保存中')).toBeInTheDocument();
    expect(names()).toEqual(['/', 'loading']);
    act(() => dismissLoadingDialog(ctx));
    await expect(r).resolves.toBeNull();
    expect(names()).toEqual(['/']);
  });

  it('dismissLoadingDialog pops nothing when no dialog route is remembered', () => {
    act(() => void nav.push(new SlidePageRoute(<div>page</div>)));
    act(() => dismissLoadingDialog(ctx));
    expect(names()).toEqual(['/', null]);
  });

  it('follows a controller without reopening', async () => {
    const text = new ValueNotifier('下载中 0%');
    const f = deferred<void>();
    void open(() => showLoadingDialog(ctx, { controller: text, future: f.promise }));
    // Keeps the route object itself; the identity check at the end proves that the text changed
    // inside the same route and that no second mask was pushed.
    const route = nav.top;
    expect(screen.getByText('下载中 0%')).toBeInTheDocument();
    act(() => {
      text.value = '下载中 35%';
    });
    expect(screen.getByText('下载中 35%')).toBeInTheDocument();
    expect(nav.top).toBe(route);
  });
});

describe('the loading dialog closes only its own route', () => {
  it('a dialog opened above it stays open when the future completes, and the mask goes', async () => {
    const f = deferred<number>();
    const r = open(() => showLoadingDialog(ctx, { future: f.promise, outsideCancel: false }));
    const confirm = open(() => showConfirmDialog(ctx, '继续吗？'));
    // The stack goes from `/`, loading, dialog to `/`, dialog: the mask is taken from the middle,
    // where a plain pop would have closed the confirm dialog.
    await act(async () => f.resolve(7));
    await expect(r).resolves.toBe(7);
    expect(names()).toEqual(['/', 'dialog']);
    expect(screen.getByText('继续吗？')).toBeInTheDocument();
    act(() => fireEvent.click(screen.getByText('确定')));
    await expect(confirm).resolves.toBe(1);
    expect(names()).toEqual(['/']);
  });

  it('a dialog closed above it (which clears the marker) does not leave the mask up for good', async () => {
    const f = deferred<number>();
    const r = open(() => showLoadingDialog(ctx, { future: f.promise, outsideCancel: false }));
    const confirm = open(() => showConfirmDialog(ctx, '继续吗？'));
    act(() => fireEvent.click(screen.getByText('取消')));
    await confirm;
    // The marker is empty although the mask still stands, so closing cannot depend on it; the mask
    // asks the navigator whether its own route is still there.
    expect(KvTheme.instance.dialogName).toBeNull();
    await act(async () => f.resolve(3));
    await expect(r).resolves.toBe(3);
    expect(names()).toEqual(['/']);
    expect(loadingShown()).toBe(false);
  });

  it('a future that completes at once still closes the mask', async () => {
    const r = open(() => showLoadingDialog(ctx, { future: Promise.resolve('now') }));
    await settle();
    await expect(r).resolves.toBe('now');
    expect(names()).toEqual(['/']);
  });
});
