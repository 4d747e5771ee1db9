/*
 * Renders the tab menu and checks that taps, swipes and rebuilds leave the selected tab, the shown
 * page and the reported index in agreement. The selection is read from aria-selected and the page
 * from the pager track, so the two sides are compared separately. Timers are faked, so a test that
 * switches pages has to advance the clock before it looks at the result. The underline's geometry
 * is checked by calling its class directly, without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomUnderlineTabIndicator, TabMenu } from './tab_menu';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const TITLES = ['案件取证', '参与人员', '案件信息', '案件出证'];
/**
 * The suffix keeps page text distinct from tab text, so getByText with a bare title finds the tab
 * alone.
 */
const pagesOf = (n: number) => TITLES.slice(0, n).map((t) => <div key={t}>{`${t}页`}</div>);
/**
 * Gives -1 when no tab is selected, so the index checks fail in that case too.
 */
const selected = () => screen.getAllByRole('tab').findIndex((t) => t.getAttribute('aria-selected') === 'true');

describe('TabMenu', () => {
  it('tapping the third tab tells index 2 only and shows its page', async () => {
    const changed = vi.fn();
    const { container } = render(<TabMenu titles={TITLES} pages={pagesOf(4)} fontSize={14} onTabChanged={changed} />);
    expect(selected()).toBe(0);
    fireEvent.click(screen.getByText('案件信息'));
    // 400 ms outlasts the 300 ms switch animation.
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(selected()).toBe(2);
    expect(changed.mock.calls.length).toBeGreaterThan(0);
    // Repeated reports of 2 pass, but a report of tab 1 while the pager travels from 0 to 2 would
    // fail.
    expect(new Set(changed.mock.calls.map((c) => c[0]))).toEqual(new Set([2]));
    expect((container.querySelector('.kv-pager-track') as HTMLElement).dataset.page).toBe('2');
    expect(screen.getByText('案件信息页')).toBeInTheDocument();
  });

  it('swiping to the next page selects its tab', async () => {
    const changed = vi.fn();
    const { container } = render(<TabMenu titles={TITLES} pages={pagesOf(4)} fontSize={14} onTabChanged={changed} />);
    const vp = container.querySelector('.kv-pager') as HTMLElement;
    // Without real layout the width would read 0, so the element gets a 300 pixel width of its
    // own. The drag below covers 190 of them, more than half a page.
    Object.defineProperty(vp, 'clientWidth', { value: 300 });
    fireEvent.pointerDown(vp, { pointerId: 1, clientX: 250, clientY: 10 });
    fireEvent.pointerMove(vp, { pointerId: 1, clientX: 200, clientY: 10 });
    fireEvent.pointerMove(vp, { pointerId: 1, clientX: 60, clientY: 10 });
    // The neighbour is on screen while it is dragged in.
    expect(screen.getByText('参与人员页')).toBeInTheDocument();
    fireEvent.pointerUp(vp, { pointerId: 1, clientX: 60, clientY: 10 });
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(selected()).toBe(1);
    expect(new Set(changed.mock.calls.map((c) => c[0]))).toEqual(new Set([1]));
  });

  it('keeps the tab across rebuilds with as many pages and goes back to the first when the count changes', async () => {
    const { rerender } = render(<TabMenu titles={TITLES} pages={pagesOf(4)} fontSize={14} />);
    fireEvent.click(screen.getByText('案件出证'));
    await act(() => vi.advanceTimersByTimeAsync(400));
    rerender(<TabMenu titles={TITLES} pages={pagesOf(4)} fontSize={16} />);
    expect(selected()).toBe(3);
    // Index 3 does not exist among three pages.
    rerender(<TabMenu titles={TITLES.slice(0, 3)} pages={pagesOf(3)} fontSize={16} />);
    expect(selected()).toBe(0);
  });

  it('does not mount a page before it is shown', () => {
    render(<TabMenu titles={TITLES} pages={pagesOf(4)} fontSize={14} />);
    expect(screen.queryByText('案件出证页')).toBeNull();
  });
});

describe('CustomUnderlineTabIndicator', () => {
  // The 10 pixel tab is narrower than the bar: its centre is 7 + 5 = 12, so the bar starts at -1.
  it.each([
    { left: 0, width: 40 },
    { left: 100, width: 200 },
    { left: 7, width: 10 },
  ])('is a 26 x 2 bar centred on a tab $width wide, on its bottom edge', ({ left, width }) => {
    const r = new CustomUnderlineTabIndicator().indicatorRectFor({ left, top: 0, width, height: 35 });
    expect(r).toEqual({ left: left + width / 2 - 13, top: 33, width: 26, height: 2 });
  });
});
