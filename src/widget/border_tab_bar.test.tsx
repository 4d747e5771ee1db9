/*
 * Exercises a segmented tab strip, the paged views below it and the controller that links them,
 * plus an app bar with a box laid over it. Most strip tests render a small host screen that passes
 * its tab-bar state out on each render. They then click, swipe or call the state directly, let
 * fake time run, and compare the selected segment, the controller index and the page number on the
 * track, which must agree.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useReducer, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BorderTabBar, FixBorderTabbarView, useBorderTabBar, useTabBarState } from './border_tab_bar';
import { OtherAppBar } from './other_app_bar';
import { TabController } from './tab_controller';

// The fake clock has to be in place before a test renders, because settle moves time forward by
// hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The two colours swap roles: a selected segment is blue with white text, an unselected one white
 * with blue text.
 */
const BLUE = 'rgb(41, 153, 255)';
const WHITE = 'rgb(255, 255, 255)';
/** jsdom gives opaque colours as rgb() or rgba(…, 1) depending on the property. */
const norm = (c: string) => c.replace(/rgba\((\d+), (\d+), (\d+), 1\)/, 'rgb($1, $2, $3)');
const tabs = () => screen.getAllByRole('tab');
/**
 * Gives -1 when no segment is marked selected, so a missing selection cannot pass for index 0.
 */
const selected = () => tabs().findIndex((t) => t.getAttribute('aria-selected') === 'true');
const track = () => document.querySelector<HTMLElement>('.kv-pager-track')!;
/**
 * The async form also lets promise callbacks run between timers, and act applies the resulting
 * React updates before the assertions read the page.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(400));

/** A tabbed screen; hands its tab-bar state to the test. */
function Screen({ titles, onBar }: { titles: string[]; onBar?: (b: BorderTabBar, refresh: () => void) => void }) {
  // The reducer ignores its action and counts up, so each call renders the screen again with
  // unchanged props.
  const [, refresh] = useReducer((x: number) => x + 1, 0);
  const bar = useBorderTabBar({ tabTitles: titles, tabWidgets: titles.map((t) => <div key={t}>{`${t}内容`}</div>) });
  // Runs during render, so a test's variable holds the state object of the latest render.
  onBar?.(bar, refresh);
  return (
    <div>
      {bar.buildTabBar()}
      {bar.buildTabBarView()}
    </div>
  );
}

describe('TabController', () => {
  it('tells its listeners of a new index at once, and only of a change; out-of-range indexes are kept in range', () => {
    const c = new TabController({ length: 3 });
    const seen: number[] = [];
    c.addListener(() => seen.push(c.index));
    c.index = 2;
    c.index = 2;
    // With length 3 the valid indexes are 0 to 2. 7 becomes 2, which is already current, so no
    // listener is called; -1 becomes 0, which is a change. The listener therefore sees 2 and then
    // 0, and the previous index is 2.
    c.index = 7;
    c.index = -1;
    expect(seen).toEqual([2, 0]);
    expect(c.previousIndex).toBe(2);
  });
});

describe('BorderTabBar', () => {
  it('draws one segment per title, the first curved left, the last curved right, the selected filled', () => {
    render(<Screen titles={['申办事由', '申请人', '公证书']} />);
    const [a, b, c] = tabs();
    expect(a.style.borderRadius).toBe('10px 0 0 10px');
    expect(b.style.borderRadius).toMatch(/^0(px)?$/);
    expect(c.style.borderRadius).toBe('0 10px 10px 0');
    expect([norm(a.style.background), norm(b.style.background)]).toEqual([BLUE, WHITE]);
    expect(norm(a.querySelector('span')!.style.color)).toBe(WHITE);
    expect(norm(b.querySelector('span')!.style.color)).toBe(BLUE);
  });

  // A single segment is both first and last; the rule for the first one wins, so the right corners
  // stay square.
  it('with one tab curves the left corners only and draws it selected', () => {
    let bar!: BorderTabBar;
    render(<Screen titles={['全部']} onBar={(b) => (bar = b)} />);
    expect(bar.tabController.length).toBe(1);
    expect(tabs()[0].style.borderRadius).toBe('10px 0 0 10px');
    expect(selected()).toBe(0);
  });

  it('a tap selects the tab through the controller and shows its view', async () => {
    let bar!: BorderTabBar;
    render(<Screen titles={['在场人员', '普通协作人', '参与公证人员']} onBar={(b) => (bar = b)} />);
    act(() => fireEvent.click(screen.getByRole('tab', { name: '参与公证人员' })));
    // The index is checked before time moves: it changes with the click itself, while the page on
    // the track is read after settling.
    expect(bar.tabIndex.value).toBe(2);
    expect(bar.tabController.index).toBe(2);
    expect(selected()).toBe(2);
    await settle();
    expect(track().dataset.page).toBe('2');
    expect(screen.getByText('参与公证人员内容')).toBeInTheDocument();
  });

  it('swiping the view to the next tab selects its segment without a tap', async () => {
    let bar!: BorderTabBar;
    render(<Screen titles={['消息', '通知', '公告']} onBar={(b) => (bar = b)} />);
    const vp = document.querySelector<HTMLElement>('.kv-pager')!;
    // jsdom does no layout and reports a width of 0, so the viewport gets one. The finger then
    // travels from 250 to 60, which is 190 of 300 pixels leftwards, at a constant height.
    Object.defineProperty(vp, 'clientWidth', { value: 300 });
    fireEvent.pointerDown(vp, { pointerId: 1, clientX: 250, clientY: 10 });
    fireEvent.pointerMove(vp, { pointerId: 1, clientX: 200, clientY: 10 });
    fireEvent.pointerMove(vp, { pointerId: 1, clientX: 60, clientY: 10 });
    fireEvent.pointerUp(vp, { pointerId: 1, clientX: 60, clientY: 10 });
    await settle();
    expect(selected()).toBe(1);
    expect(bar.tabIndex.value).toBe(1);
    expect(norm(tabs()[0].style.background)).toBe(WHITE);
    expect(norm(tabs()[1].style.background)).toBe(BLUE);
  });

  it('changeTab(0) on the third tab selects the first segment and shows the first view', async () => {
    let bar!: BorderTabBar;
    render(<Screen titles={['a', 'b', 'c']} onBar={(b) => (bar = b)} />);
    // Moves away first, because index 0 is also the starting state and changeTab(0) would
    // otherwise prove nothing.
    act(() => bar.changeTab(2));
    await settle();
    act(() => bar.changeTab(0));
    await settle();
    expect(selected()).toBe(0);
    expect(track().dataset.page).toBe('0');
  });

  it('updateController after the titles grew shows the extra segment and keeps the tab', async () => {
    let bar!: BorderTabBar;
    let refresh!: () => void;
    let titles = ['证据', '流程'];
    const { rerender } = render(<Screen titles={titles} onBar={(b, r) => ((bar = b), (refresh = r))} />);
    act(() => bar.changeTab(1));
    await settle();
    // Kept so the test can show that the controller is replaced and that the old one is left
    // without listeners.
    const old = bar.tabController;
    titles = ['证据', '流程', '审核'];
    rerender(<Screen titles={titles} onBar={(b, r) => ((bar = b), (refresh = r))} />);
    // The longer titles are rendered before this, so the new controller is built for three tabs;
    // the refresh then draws the strip again from it.
    act(() => {
      bar.updateController();
      refresh();
    });
    expect(bar.tabController).not.toBe(old);
    expect(old.hasListeners).toBe(false);
    expect(bar.tabController.length).toBe(3);
    expect(tabs()).toHaveLength(3);
    expect(selected()).toBe(1);
    act(() => fireEvent.click(screen.getByRole('tab', { name: '审核' })));
    await settle();
    expect(bar.tabIndex.value).toBe(2);
    expect(track().dataset.page).toBe('2');
  });

  it('updateController with fewer tabs than the kept index moves to the last tab', () => {
    let bar!: BorderTabBar;
    let titles = ['a', 'b', 'c'];
    const { rerender } = render(<Screen titles={titles} onBar={(b) => (bar = b)} />);
    act(() => bar.changeTab(2));
    titles = ['a', 'b'];
    rerender(<Screen titles={titles} onBar={(b) => (bar = b)} />);
    // Index 2 does not exist among two tabs, so it drops to the last valid one, 1. The controller
    // and the tabIndex value must both move, or they would disagree.
    act(() => bar.updateController());
    expect([bar.tabController.index, bar.tabIndex.value]).toEqual([1, 1]);
  });

  it('stops listening to its controller when the screen goes', () => {
    let bar!: BorderTabBar;
    const { unmount } = render(<Screen titles={['a', 'b']} onBar={(b) => (bar = b)} />);
    const c = bar.tabController;
    unmount();
    expect(c.hasListeners).toBe(false);
  });

  it('a subclass supplies its own titles and views', () => {
    class Flow extends BorderTabBar {
      get tabTitles() {
        return ['取证', '出证'];
      }
      get tabWidgets(): ReactNode[] {
        return [<p key="1">取证页</p>, <p key="2">出证页</p>];
      }
    }
    function FlowView() {
      // The hook takes a factory, which lets a subclass with its own getters stand in for the
      // titles and views passed as options elsewhere.
      const bar = useTabBarState(() => new Flow());
      return (
        <>
          {bar.buildTabBar({ backgroundColor: 'rgb(1, 2, 3)', padding: { left: 1, top: 2, right: 3, bottom: 4 } })}
          {bar.buildTabBarView({ expanded: false })}
        </>
      );
    }
    render(<FlowView />);
    const strip = document.querySelector<HTMLElement>('.kv-border-tab-bar')!;
    // CSS lists padding as top, right, bottom, left, so left 1, top 2, right 3, bottom 4 reads
    // back as 2, 3, 4, 1.
    expect([strip.style.background, strip.style.padding]).toEqual(['rgb(1, 2, 3)', '2px 3px 4px 1px']);
    expect(document.querySelector('.kv-border-tab-view')!.classList.contains('kv-expanded')).toBe(false);
    expect(screen.getByText('取证页')).toBeInTheDocument();
  });
});

describe('FixBorderTabbarView', () => {
  it('shows its titles on a transparent strip padded 15 over the expanded views', () => {
    render(<FixBorderTabbarView titles={['在场人员', '普通协作人']} views={[<i key="a">甲</i>, <i key="b">乙</i>]} />);
    expect(tabs().map((t) => t.textContent)).toEqual(['在场人员', '普通协作人']);
    const strip = document.querySelector<HTMLElement>('.kv-border-tab-bar')!;
    // Four equal sides read back as one value.
    expect([strip.style.background, strip.style.padding]).toEqual(['transparent', '15px']);
    expect(document.querySelector('.kv-border-tab-view')!.classList.contains('kv-expanded')).toBe(true);
    expect(screen.getByText('甲')).toBeInTheDocument();
  });
});

describe('OtherAppBar', () => {
  it('lays a box of the given width holding the view over the app bar', () => {
    render(<OtherAppBar title="" showBack onBackPressed={() => {}} bottom={<span>标签条</span>} bottomWidth={240} />);
    expect(screen.getByRole('button', { name: '返回' })).toBeInTheDocument();
    // The label must stay a direct child of the sized box, since its parent is what gets measured.
    const box = screen.getByText('标签条').parentElement!;
    expect(box.style.width).toBe('240px');
    // Climbing to the shared container and searching down again shows that the box and the app bar
    // belong to the same widget.
    expect(box.closest('.kv-other-app-bar')!.querySelector('.kv-app-bar')).not.toBeNull();
  });
});
