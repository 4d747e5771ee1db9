/*
 * Mounts small host screens on the list base and drives them as a user and a server would: scrolls
 * and touches go in through DOM events, and load results through `finishRefresh` or a scripted
 * page answer. The hosts leave their latest hook result in the module variables `state` and
 * `paged`, which the tests call and read. A load stays open until the test ends it, so most steps
 * pair a request with its finish. Sizes are set by hand and time is faked, since the rules under
 * test depend on the distance to the end and on how long the list has rested.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BStatus, usePagedRefresher, useSmartRefresherState, type SmartRefresherOptions, type SmartRefresherState } from './smart_refresh';
import { KvVirtualList } from './ui/list/kv_virtual_list';
import type { PageAnswer } from './ui/list/paged_list';
import { finger, oneTouch } from '../../test/kit_render';

/**
 * Reassigned on every render of `ListScreen`, so read it after the `act` that changed something.
 * After an unmount it keeps the last value, which the late finish test relies on.
 */
let state: SmartRefresherState;

function ListScreen(props: SmartRefresherOptions & { rows?: string[] }) {
  state = useSmartRefresherState(props);
  return (
    <>
      {state.build(() => (
        <div data-testid="body">
          {(props.rows ?? ['甲']).map((r) => (
            <div key={r}>{r}</div>
          ))}
        </div>
      ))}
    </>
  );
}

const show = (ui: React.ReactElement) => render(<ConfigProvider locale={zhCN}>{ui}</ConfigProvider>);
const skeleton = () => screen.queryByRole('progressbar', { name: '加载中' });
const scroller = () => document.querySelector('.kv-refresher') as HTMLElement;
/**
 * Null means that no footer is drawn at all, which is different from a footer with some text.
 */
const footer = () => document.querySelector('.kv-load-more')?.textContent ?? null;

/** Gives the scroller a size, as a layout engine would, and scrolls it. */
function scrollTo(top: number, size = { scrollHeight: 2000, clientHeight: 600 }) {
  // The sizes are defined on the element itself and stay there after the call; `configurable` lets
  // a later call replace them. With the defaults the furthest position is 2000 - 600 = 1400.
  const el = scroller();
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: size.scrollHeight });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: size.clientHeight });
  el.scrollTop = top;
  fireEvent.scroll(el);
}


// The clock moves only when a test advances it, so the time since the last scroll is exact to the
// millisecond.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the paged list base', () => {
  it('shows the skeleton until the first load ends, and loads only once at start', () => {
    const onRefresh = vi.fn();
    const { rerender } = show(<ListScreen onRefreshCallback={onRefresh} />);
    // The provider is repeated so that React finds the same tree and updates the mounted screen. A
    // bare `ListScreen` would be mounted anew, and the test would then say nothing about a
    // re-render.
    rerender(
      <ConfigProvider locale={zhCN}>
        <ListScreen onRefreshCallback={onRefresh} />
      </ConfigProvider>,
    );
    expect(skeleton()).toBeInTheDocument();
    expect(screen.queryByTestId('body')).toBeNull();
    expect(state.status).toBe(BStatus.Ready);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The argument tells whether the list is empty: false brings the body, true the empty view.
    act(() => state.finishRefresh(false));
    expect(skeleton()).toBeNull();
    expect(screen.getByTestId('body')).toBeInTheDocument();
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it.each([
    [BStatus.Complete, true],
    [BStatus.Empty, false],
  ] as const)('a screen handed its first rows (%s) shows them before its first load ends, and still loads once at start', (initialStatus, body) => {
    const onRefresh = vi.fn();
    show(<ListScreen initialStatus={initialStatus} onRefreshCallback={onRefresh} />);
    expect(skeleton()).toBeNull();
    expect(screen.queryByTestId('body') != null).toBe(body);
    expect(screen.queryByText('暂无数据') != null).toBe(!body);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('shows the body at once, without refresher or controller, when both flags are off', () => {
    const onRefresh = vi.fn();
    show(<ListScreen enablePullDown={false} onRefreshCallback={onRefresh} />);
    expect(screen.getByTestId('body')).toBeInTheDocument();
    expect(document.querySelector('.adm-pull-to-refresh')).toBeNull();
    expect(state.refreshController).toBeNull();
    act(() => state.requestRefresh());
    // This covers the start as well: without a refresher not even the first load is asked for.
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('switches between the empty view and the body, offering load-more only on the body', () => {
    show(<ListScreen enableLoadMore emptyText="暂无消息" />);
    act(() => state.finishRefresh(true));
    expect(screen.getByText('暂无消息')).toBeInTheDocument();
    expect(screen.queryByTestId('body')).toBeNull();
    expect(footer()).toBeNull();
    act(() => state.finishRefresh(false));
    expect(screen.queryByText('暂无消息')).toBeNull();
    expect(screen.getByTestId('body')).toBeInTheDocument();
    expect(footer()).toBe('上拉加载更多');
  });

  it('uses its own empty view when the screen gives one', () => {
    show(<ListScreen buildEmptyBody={() => <p>加载失败，点击重试</p>} />);
    act(() => state.finishRefresh(true));
    expect(screen.getByText('加载失败，点击重试')).toBeInTheDocument();
    expect(screen.queryByText('暂无数据')).toBeNull();
  });

  it('loads the next page once when scrolled to the end, and again only after that load ended', () => {
    const onLoadMore = vi.fn();
    show(<ListScreen enableLoadMore onLoadMoreCallback={onLoadMore} />);
    act(() => state.finishRefresh(false));
    act(() => scrollTo(100));
    expect(onLoadMore).not.toHaveBeenCalled();
    // 1380 + 600 leaves 20 to the end of 2000, which is near enough to load. The scroll to 1400
    // then comes while that load still runs and adds nothing.
    act(() => scrollTo(1380));
    act(() => scrollTo(1400));
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    expect(footer()).toBe('加载中...');
    // The same call ends a refresh and a load-more.
    act(() => state.finishRefresh(false));
    expect(footer()).toBe('上拉加载更多');
    // No finger has touched this list, so the end of the load is enough for the next scroll to ask
    // again.
    act(() => scrollTo(1400));
    expect(onLoadMore).toHaveBeenCalledTimes(2);
  });

  it('keeps the footer in its no-more-data state, which loads nothing, until a later load says otherwise', () => {
    const onLoadMore = vi.fn();
    show(<ListScreen enableLoadMore onLoadMoreCallback={onLoadMore} />);
    act(() => state.finishRefresh(false, { isNoMoreData: true }));
    expect(screen.getByTestId('body')).toBeInTheDocument();
    expect(footer()).toBe('没有更多了');
    act(() => scrollTo(1400));
    expect(onLoadMore).not.toHaveBeenCalled();
    // Leaving `isNoMoreData` out clears the end state, so the footer loads again.
    act(() => state.finishRefresh(false));
    act(() => scrollTo(1400));
    expect(onLoadMore).toHaveBeenCalledTimes(1);
  });

  it('lets a finger pushing up load more on a list shorter than the screen', () => {
    const onLoadMore = vi.fn();
    show(<ListScreen enableLoadMore onLoadMoreCallback={onLoadMore} />);
    act(() => state.finishRefresh(false));
    const el = scroller();
    // Content of 300 in a view of 600 cannot scroll, so the finger's movement is the only sign
    // that more is wanted.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 300 });
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 });
    fireEvent.touchStart(el, oneTouch(el, 400));
    // A push of 10 is too small to count; the one to 350 below makes it 50 and loads.
    fireEvent.touchMove(el, oneTouch(el, 390));
    expect(onLoadMore).not.toHaveBeenCalled();
    fireEvent.touchMove(el, oneTouch(el, 350));
    expect(onLoadMore).toHaveBeenCalledTimes(1);
  });

  it('refreshes from code with the header shown, once at a time, and only with a refresher on screen', () => {
    const onRefresh = vi.fn();
    show(<ListScreen onRefreshCallback={onRefresh} />);
    // The first load is still open here, so this request is dropped and the count stays at 1.
    act(() => state.requestRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    act(() => state.finishRefresh(false));
    // Scrolled away first, to show that a refresh from code brings the list back to its top, where
    // the header is.
    scroller().scrollTop = 500;
    act(() => state.requestRefresh());
    act(() => state.requestRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(2);
    expect(document.querySelector('.kv-refresh-head')).toHaveTextContent('加载中...');
    expect(scroller().scrollTop).toBe(0);
    act(() => state.finishRefresh(false));
    expect(document.querySelector('.kv-refresh-head')).toBeNull();
  });

  it('refreshes in the background without the header and without moving the list', () => {
    const onRefresh = vi.fn();
    show(<ListScreen onRefreshCallback={onRefresh} initialStatus={BStatus.Complete} />);
    act(() => state.finishRefresh(false));
    act(() => scrollTo(700));
    act(() => state.requestRefresh({ background: true }));
    // One call from the start and one from the background request.
    expect(onRefresh).toHaveBeenCalledTimes(2);
    expect(scroller().scrollTop).toBe(700);
    expect(document.querySelector('.kv-refresh-head')).toBeNull();
    // Still one refresh at a time.
    act(() => state.requestRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(2);
    act(() => state.finishRefresh(false));
    expect(scroller().scrollTop).toBe(700);
    expect(state.refreshController!.refreshing).toBeNull();
  });

  it('asks for one page per touch at the end, also when the page came in while the finger moved', () => {
    const onLoadMore = vi.fn();
    show(<ListScreen enableLoadMore onLoadMoreCallback={onLoadMore} />);
    act(() => state.finishRefresh(false));
    act(() => scrollTo(1400));
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    act(() => state.finishRefresh(false));
    // A touch that began after that load: one more page, however long it goes on.
    finger(screen.getByTestId('body'), [700, 690, 660, 620], { lift: false });
    expect(onLoadMore).toHaveBeenCalledTimes(2);
    act(() => state.finishRefresh(false));
    // Fifteen more moves, from 600 down to 320, and then a scroll at the end. They belong to the
    // touch that has already had its page, so the finished load in between does not earn another.
    for (let y = 600; y > 300; y -= 20) act(() => fireEvent.touchMove(screen.getByTestId('body'), oneTouch(screen.getByTestId('body'), y)));
    act(() => scrollTo(1400));
    expect(onLoadMore).toHaveBeenCalledTimes(2);
    // An empty `touches` says that the last finger has left; the next touch then counts as a new
    // one.
    act(() => fireEvent.touchEnd(screen.getByTestId('body'), { touches: [], targetTouches: [], changedTouches: oneTouch(screen.getByTestId('body'), 300).changedTouches }));
    finger(screen.getByTestId('body'), [700, 660, 620]);
    expect(onLoadMore).toHaveBeenCalledTimes(3);
  });

  it('counts the scrolling that carries on after the finger lifted as that touch, until the list rests', () => {
    const onLoadMore = vi.fn();
    show(<ListScreen enableLoadMore onLoadMoreCallback={onLoadMore} />);
    act(() => state.finishRefresh(false));
    const body = screen.getByTestId('body');
    // 400 short of the end, so the touch itself loads nothing and its page is still to be had when
    // the momentum arrives.
    act(() => scrollTo(1000));
    finger(body, [700, 600, 500]);
    // The flick's momentum reaches the end: one page, however often the empty answers come back.
    act(() => scrollTo(1400));
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    // Each round scrolls again after 50 ms, so the list does not come to rest between the answers.
    // The positions 1400 to 1396 all lie close enough to the end to load, so what holds the
    // request back is the earlier touch.
    for (let i = 0; i < 5; i++) {
      act(() => state.finishRefresh(false));
      act(() => vi.advanceTimersByTime(50));
      act(() => scrollTo(1400 - i));
    }
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    // Once the list has rested, scrolling without a finger (a wheel, a scroll bar) asks again.
    act(() => vi.advanceTimersByTime(1000));
    act(() => scrollTo(1400));
    expect(onLoadMore).toHaveBeenCalledTimes(2);
  });

  it('takes a finish after the screen was closed without failing', () => {
    const { unmount } = show(<ListScreen enableLoadMore />);
    unmount();
    // An answer may come in after the screen is gone. It must not throw, and the status is still
    // updated.
    expect(() => state.finishRefresh(true, { isNoMoreData: true })).not.toThrow();
    expect(state.status).toBe(BStatus.Empty);
  });

  it.each([
    [true, true],
    [false, false],
  ])('frames a titled list in the kit\'s scaffold (centred title: %s)', (centerTitle, centred) => {
    // Without pull-down the body is there at once, so the frame can be checked without ending a
    // load.
    show(<ListScreen title="协作人管理" centerTitle={centerTitle} enablePullDown={false} />);
    const title = screen.getByText('协作人管理').closest('.kv-app-bar-title')!;
    expect(title.classList.contains('kv-center')).toBe(centred);
    expect(document.querySelector('.kv-scaffold-body')).toContainElement(screen.getByTestId('body'));
  });

  it('builds no scaffold without a title', () => {
    show(<ListScreen enablePullDown={false} />);
    expect(document.querySelector('.kv-scaffold')).toBeNull();
  });
});

/** A stand-in for a screen's server: a scripted answer per request, in order. */
function pagedServer() {
  // `calls` records the page numbers asked for, and `waiting` holds the open requests, oldest
  // first. An answer of null plays a failed request. Answering when nothing was asked throws, so a
  // request that was not sent fails the test.
  const calls: number[] = [];
  const waiting: Array<(a: PageAnswer<string> | null) => void> = [];
  const fetchPage = (n: number) => {
    calls.push(n);
    return new Promise<PageAnswer<string> | null>((r) => waiting.push(r));
  };
  const answer = async (a: PageAnswer<string> | null) => {
    // The async `act` lets the promise's followers run and the screen render before the test goes
    // on.
    await act(async () => waiting.shift()!(a));
  };
  return { calls, fetchPage, answer };
}

/**
 * Like `state`, it holds the result of the latest render, so `paged.loader` and `paged.refresher`
 * have to be read afresh after each step.
 */
let paged: ReturnType<typeof usePagedRefresher<string>>;
function PagedScreen({ fetchPage }: { fetchPage: (n: number) => Promise<PageAnswer<string> | null> }) {
  paged = usePagedRefresher(fetchPage, { enableLoadMore: true, emptyText: '暂无订单' });
  return <>{paged.refresher.build(() => <KvVirtualList items={paged.items} estimateSize={50} renderItem={(r) => <div className="row">{r}</div>} />)}</>;
}

const rows = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);
/**
 * Reads the rows present in the DOM; for a long list that is just the part the virtual list has
 * built.
 */
const shownRows = () => [...document.querySelectorAll('.row')].map((e) => e.textContent);

describe('paging on the list base', () => {
  it('asks page 1 at start and on refresh, and the page after the last one received on load-more', async () => {
    const server = pagedServer();
    show(<PagedScreen fetchPage={server.fetchPage} />);
    expect(server.calls).toEqual([1]);
    await server.answer({ list: rows('a', 3) });
    expect(shownRows()).toEqual(['a1', 'a2', 'a3']);

    act(() => scrollTo(1400));
    expect(server.calls).toEqual([1, 2]);
    await server.answer({ list: ['b1'] });
    expect(shownRows()).toEqual(['a1', 'a2', 'a3', 'b1']);
    expect(paged.loader.pageNum).toBe(2);

    // A failed page leaves rows and page number alone, and the footer ready for another try.
    act(() => scrollTo(1400));
    // The page number stays at 2, so the next try asks for page 3 again.
    await server.answer(null);
    expect(shownRows()).toEqual(['a1', 'a2', 'a3', 'b1']);
    expect(footer()).toBe('上拉加载更多');
    // An empty page is the end of the list: it says so and asks no more.
    act(() => scrollTo(1400));
    await server.answer({ list: [] });
    expect(shownRows()).toEqual(['a1', 'a2', 'a3', 'b1']);
    expect(paged.loader.pageNum).toBe(2);
    expect(footer()).toBe('没有更多了');
    act(() => scrollTo(1400));
    // The two 3s are the failed request and the empty page. The scroll after the end was reached
    // added no fifth call.
    expect(server.calls).toEqual([1, 2, 3, 3]);

    act(() => paged.refresher.requestRefresh());
    expect(server.calls.at(-1)).toBe(1);
    await server.answer({ list: ['n1', 'n2'] });
    // A refresh replaces the rows instead of adding to them, and paging starts again from 1.
    expect(shownRows()).toEqual(['n1', 'n2']);
    expect(paged.loader.pageNum).toBe(1);
  });

  it('says no more data once the rows reach the total', async () => {
    const server = pagedServer();
    show(<PagedScreen fetchPage={server.fetchPage} />);
    await server.answer({ list: rows('a', 2), total: 3 });
    expect(footer()).toBe('上拉加载更多');
    act(() => scrollTo(1400));
    // 2 + 1 rows make the total of 3, so the end is known without asking for one more, empty page.
    await server.answer({ list: ['a3'], total: 3 });
    expect(footer()).toBe('没有更多了');
  });

  it('shows a failed first page as a failure, never as empty, and the rows when "重试" brings them', async () => {
    const server = pagedServer();
    show(<PagedScreen fetchPage={server.fetchPage} />);
    await server.answer(null);
    expect(screen.queryByText('暂无订单')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent('加载失败，请下拉刷新重试');
    act(() => fireEvent.click(screen.getByRole('button', { name: '重试' })));
    // No page has come in yet, so the retry asks for page 1, not 2.
    expect(server.calls).toEqual([1, 1]);
    await server.answer({ list: ['a1'] });
    expect(shownRows()).toEqual(['a1']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('builds only a screenful of a long page', async () => {
    const server = pagedServer();
    show(<PagedScreen fetchPage={server.fetchPage} />);
    await server.answer({ list: rows('r', 5000) });
    const n = shownRows().length;
    // 5000 rows of about 50 each would be 250000 high. The test accepts 6 to 39 built rows, since
    // the exact number depends on the view's height and on the rows built beyond its edges.
    expect(n).toBeGreaterThan(5);
    expect(n).toBeLessThan(40);
    expect(shownRows()[0]).toBe('r1');
  });
});

describe('when a touch may pull the list down', () => {
  // The attribute is on the scroller while the current touch may not pull the list down.
  const pullOff = () => scroller().hasAttribute('data-pull-off');
  const down = () => act(() => fireEvent.touchStart(screen.getByTestId('body'), oneTouch(screen.getByTestId('body'), 100)));
  const lift = () => act(() => fireEvent.touchEnd(screen.getByTestId('body'), { touches: [], targetTouches: [], changedTouches: oneTouch(screen.getByTestId('body'), 100).changedTouches }));
  // Ends the load from the start as well, so no refresh is running when the touches begin.
  const listed = () => {
    show(<ListScreen initialStatus={BStatus.Complete} />);
    act(() => state.finishRefresh(false));
  };

  it('lets a touch pull a list that rests at its top, also one that never moved', () => {
    listed();
    down();
    expect(pullOff()).toBe(false);
    lift();
    act(() => scrollTo(500));
    act(() => scrollTo(0));
    // 400 ms without a scroll is just enough to count as resting; the 399 in the next test is not.
    act(() => vi.advanceTimersByTime(400));
    down();
    expect(pullOff()).toBe(false);
  });

  it.each([
    ['a flick that carried the list to its top', 0, 399],
    ['a list still scrolled down', 300, 5000],
  ])('keeps a touch from pulling on %s', (_, top, restedMs) => {
    listed();
    act(() => scrollTo(800));
    act(() => scrollTo(top));
    // The first case misses the rest time by 1 ms. The second has rested far longer but stands at
    // 300, so being at the top is a condition of its own.
    act(() => vi.advanceTimersByTime(restedMs));
    down();
    expect(pullOff()).toBe(true);
    lift();
    expect(pullOff()).toBe(false);
  });

  it('leaves nothing off after a touch that was held across the rest time', () => {
    listed();
    act(() => scrollTo(800));
    act(() => scrollTo(0));
    act(() => vi.advanceTimersByTime(100));
    down();
    expect(pullOff()).toBe(true);
    // The rest time runs out while the finger is still down. The lift must clear the mark all the
    // same, or the touch after it would find pulling still off.
    act(() => vi.advanceTimersByTime(2000));
    lift();
    act(() => vi.advanceTimersByTime(2500));
    down();
    expect(pullOff()).toBe(false);
  });

  it('lets every touch pull a list too short to scroll, also right after it was put back to its top', () => {
    listed();
    act(() => scrollTo(800));
    // A search leaves one row: the list goes back to its top and cannot scroll any more.
    act(() => scrollTo(0, { scrollHeight: 300, clientHeight: 600 }));
    // The touches come 0, 50 and 100 ms after the last scroll, all within the rest time. They may
    // pull anyway, because content of 300 in a view of 600 has no scrolling to wait for.
    for (let i = 0; i < 3; i++) {
      down();
      expect(pullOff()).toBe(false);
      lift();
      act(() => vi.advanceTimersByTime(50));
    }
  });

  it('decides on the first finger only, and again only after every finger lifted', () => {
    listed();
    act(() => scrollTo(800));
    act(() => scrollTo(0));
    down();
    expect(pullOff()).toBe(true);
    // By now the list has rested, so a fresh decision would allow the pull. That makes the second
    // finger a real test of the first decision being kept.
    act(() => vi.advanceTimersByTime(1000));
    const body = screen.getByTestId('body');
    const two = { touches: [oneTouch(body, 100).touches[0], { identifier: 1, clientX: 200, clientY: 100, target: body }] };
    act(() => fireEvent.touchStart(body, { ...two, changedTouches: [two.touches[1]] }));
    // The first finger is still listed in `touches`, so the touch goes on and the mark stays.
    act(() => fireEvent.touchEnd(body, { touches: [two.touches[0]], changedTouches: [two.touches[1]] }));
    expect(pullOff()).toBe(true);
    lift();
    expect(pullOff()).toBe(false);
  });
});
