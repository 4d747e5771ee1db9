/*
 * Renders the app bar alone, and the scaffold on a page pushed over a home page, then goes back in
 * two ways: by a click on the arrow and by the navigator's own back calls. `open` builds the
 * navigator, so a stack of 2 means the page stayed and 1 means it closed. A handler given to the
 * scaffold reaches the arrow through the bar's props and the system back action through the back
 * guard, so the tests check the two paths separately.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { KvNavigator, KvNavigatorView, MaterialPageRoute, SlidePageRoute, pop, useBuildContext } from './navigator';
import { KvAppBar, KvScaffold, appBarTitle } from './scaffold';

/** A navigator with a home page and `page` pushed over it. */
function open(page: ReactElement) {
  const closeApp = vi.fn();
  const nav = new KvNavigator([], closeApp);
  // The home page goes in first, so the tested page has something beneath it and can be popped.
  nav.push(new MaterialPageRoute(<div>首页</div>, '/'));
  render(<KvNavigatorView navigator={nav} />);
  act(() => {
    void nav.push(new SlidePageRoute(page));
  });
  return { nav, closeApp };
}

const backArrow = () => screen.getByRole('button', { name: '返回' });

describe('KvAppBar', () => {
  it.each([
    ['一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五六七八...'],
    ['一二三四五六七八九十一二三四五六七八', '一二三四五六七八九十一二三四五六七八'],
    ['😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀...'],
    ['关于', '关于'],
  ])('cuts %s to %s', (title, shown) => {
    // The limit of 18 counts code points: 20 characters are cut, exactly 18 stay whole, and an
    // emoji counts once though it takes two UTF-16 units.
    expect(appBarTitle(title)).toBe(shown);
  });

  it('shows only the leading view at the left and keeps the title inset of 44', () => {
    render(<KvAppBar title="公证订单" showBack leading={<span>信</span>} />);
    // `leading` wins over `showBack`, yet `showBack` alone still decides the left inset.
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    expect(screen.getByText('信')).toBeInTheDocument();
    expect(screen.getByText('公证订单').parentElement!.style.paddingLeft).toBe('44px');
  });

  it('insets the title 60 at the right whenever actions are given, even none', () => {
    render(<KvAppBar title="甲" showBack={false} actions={[]} />);
    const t = screen.getByText('甲').parentElement!;
    // An empty array is not null, so the right inset is 60 although no actions box is drawn.
    expect([t.style.paddingLeft, t.style.paddingRight]).toEqual(['15px', '60px']);
  });

  it('makes the title tappable only when asked', () => {
    const onTitle = vi.fn();
    render(<KvAppBar title="标题" showBack={false} onTitlePressed={onTitle} />);
    fireEvent.click(screen.getByRole('button', { name: '标题' }));
    expect(onTitle).toHaveBeenCalledOnce();
  });
});

describe('KvScaffold', () => {
  it('without an app bar shows the back arrow and the left-aligned title, and the arrow closes the page', async () => {
    const { nav } = open(<KvScaffold title="关于">正文</KvScaffold>);
    expect(screen.getByText('关于').parentElement).not.toHaveClass('kv-center');
    fireEvent.click(backArrow());
    expect(nav.stack).toHaveLength(1);
  });

  it('hands the back arrow and the system back action to onBackPressed, once each, and stays open', async () => {
    const onBack = vi.fn();
    const { nav } = open(
      <KvScaffold title="网页" onBackPressed={onBack}>
        正文
      </KvScaffold>,
    );
    fireEvent.click(backArrow());
    expect(onBack).toHaveBeenCalledTimes(1);
    // The guard runs the handler and returns false; `maybePop` still answers true, because the
    // back action was dealt with.
    await act(async () => {
      expect(await nav.maybePop()).toBe(true);
    });
    expect(onBack).toHaveBeenCalledTimes(2);
    expect(nav.stack).toHaveLength(2);
  });

  it('lets a handler that closes the page close it', async () => {
    // The context has to be read by a component inside the route, hence a `Page` instead of a
    // plain element. The guard still returns false, so the page leaves through the handler's own
    // `pop`.
    function Page() {
      const ctx = useBuildContext();
      return (
        <KvScaffold title="页" onBackPressed={() => pop(ctx)}>
          正文
        </KvScaffold>
      );
    }
    const { nav } = open(<Page />);
    await act(async () => {
      await nav.maybePop();
    });
    expect(nav.stack).toHaveLength(1);
  });

  it("keeps a given app bar's own handler, while the scaffold's still guards the system back action", async () => {
    const barBack = vi.fn();
    const pageBack = vi.fn();
    const { nav } = open(
      <KvScaffold appBar={<KvAppBar title="订单" showBack onBackPressed={barBack} />} onBackPressed={pageBack}>
        正文
      </KvScaffold>,
    );
    fireEvent.click(backArrow());
    await act(async () => {
      await nav.maybePop();
    });
    // One call each: the bar is not cloned when it has its own handler, and the guard knows just
    // the scaffold's.
    expect([barBack.mock.calls.length, pageBack.mock.calls.length]).toEqual([1, 1]);
    expect(nav.stack).toHaveLength(2);
  });

  it("gives a given app bar without a handler the scaffold's handler", () => {
    const pageBack = vi.fn();
    open(
      <KvScaffold appBar={<KvAppBar title="订单" showBack />} onBackPressed={pageBack}>
        正文
      </KvScaffold>,
    );
    fireEvent.click(backArrow());
    expect(pageBack).toHaveBeenCalledOnce();
  });

  it('closes the page normally on the system back action without a handler, and the application on the first page', async () => {
    const { nav, closeApp } = open(<KvScaffold title="页">正文</KvScaffold>);
    await act(async () => {
      await nav.handleSystemBack();
    });
    expect(nav.stack).toHaveLength(1);
    // The home page is now the last one, so this second back action goes to `closeApp`.
    await act(async () => {
      await nav.handleSystemBack();
    });
    expect(closeApp).toHaveBeenCalledOnce();
  });

  it('Center centres the title and closes the page from the arrow', () => {
    const { nav } = open(<KvScaffold.Center title="关于我们">正文</KvScaffold.Center>);
    expect(screen.getByText('关于我们').parentElement).toHaveClass('kv-center');
    fireEvent.click(backArrow());
    expect(nav.stack).toHaveLength(1);
  });
});
