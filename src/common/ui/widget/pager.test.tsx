/*
 * Tests the pager in two parts: which pages it builds, driven through its controller, and how it
 * answers a finger, driven by synthetic pointer events on a fake clock. The gesture cases share
 * one pattern: mount, drag, let the settle animation run out, then read the page and pixel offset
 * back from the track. Many of them check who owns a swipe, since rows with actions, sliders,
 * nested pagers and sideways scrolling content may each keep it from the pager.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { useEffect, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageController, Pager } from './pager';
import { SwipeLayout } from './swipe_layout';

/**
 * Shared by the tests in this module, so a test that counts mounts has to empty it first.
 */
const mounts: number[] = [];

function Page({ n }: { n: number }) {
  // An effect keyed on n records a page when it mounts, not on each later render, so the list
  // counts pages really built.
  useEffect(() => {
    mounts.push(n);
  }, [n]);
  return <span>{'page ' + n}</span>;
}

function pager(count: number, opts: { keepNear?: number; initialPage?: number } = {}) {
  const ctl = new PageController({ initialPage: opts.initialPage });
  const r = render(<Pager controller={ctl} keepNear={opts.keepNear} pages={Array.from({ length: count }, (_, i) => <Page key={i} n={i} />)} />);
  const shown = () => [...r.container.querySelectorAll('.kv-pager-page')].map((p) => p.textContent);
  return { ...r, ctl, shown };
}

describe('Pager', () => {
  it.each([
    { count: 200, initialPage: 0, built: ['page 0', 'page 1'] },
    { count: 200, initialPage: 57, built: ['page 56', 'page 57', 'page 58'] },
    { count: 200, initialPage: 199, built: ['page 198', 'page 199'] },
    { count: 1, initialPage: 0, built: ['page 0'] },
  ])('with keepNear 1 builds only the current page and its neighbours ($count pages, at $initialPage)', ({ count, initialPage, built }) => {
    mounts.length = 0;
    const p = pager(count, { keepNear: 1, initialPage });
    expect(p.shown()).toEqual(built);
    expect(mounts.length).toBe(built.length);
    p.unmount();
  });

  it('builds the new neighbours after a jump and drops the pages left far behind', () => {
    const p = pager(200, { keepNear: 1, initialPage: 10 });
    // The jump sets state at once with no animation, so act is enough and no clock has to be
    // advanced.
    act(() => p.ctl.jumpToPage(120));
    expect(p.shown()).toEqual(['page 119', 'page 120', 'page 121']);
    // Each page sits in its own slot of the track, so the track's offset shows the right one.
    const slot = p.container.querySelector<HTMLElement>('.kv-pager-page[aria-hidden]')!;
    // The first hidden slot is page 119, hence 119 * 100%. The track moves by -120 * 100%, which
    // brings page 120 into view.
    expect(slot.style.left).toBe('11900%');
    expect(p.container.querySelector<HTMLElement>('.kv-pager-track')!.style.transform).toContain('-12000%');
    p.unmount();
  });

  it('without keepNear keeps every page built, as tab bodies need', () => {
    // Starting at 2 and jumping to 4 would drop pages 0 to 2 if a window of neighbours applied.
    const p = pager(5, { initialPage: 2 });
    act(() => p.ctl.jumpToPage(4));
    expect(p.shown()).toEqual(['page 0', 'page 1', 'page 2', 'page 3', 'page 4']);
    p.unmount();
  });
});

describe('the pager under a finger', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const WIDTH = 300;
  function mount(pages: ReactNode[]) {
    const onPageChanged = vi.fn();
    const r = render(<Pager pages={pages} onPageChanged={onPageChanged} />);
    // The pager divides drag distances by this width and falls back to 1 px when it reads 0, so a
    // missing layout would turn a small drag into many pages. Nested pagers get the same width.
    for (const vp of r.container.querySelectorAll('.kv-pager')) Object.defineProperty(vp, 'clientWidth', { value: WIDTH });
    const tracks = () => [...r.container.querySelectorAll<HTMLElement>('.kv-pager-track')];
    /** Where a track stands: its page and its offset from that page in pixels. */
    const at = (track = tracks()[0]) => ({ page: Number(track.dataset.page), dx: Number(/\+ (-?[\d.]+)px\)/.exec(track.style.transform)?.[1]) });
    return { ...r, onPageChanged, tracks, at };
  }
  const blank = (n: number) => Array.from({ length: n }, (_, i) => <div key={i} data-testid={'p' + i} style={{ height: 100 }} />);

  /** One finger from x 250 by `dx`, `msPerStep` apart, ending as `end` says. */
  function drag(el: Element, dx: number, { steps = 10, msPerStep = 16, restMs = 0, end = 'up', pointerId = 1 }: { steps?: number; msPerStep?: number; restMs?: number; end?: 'up' | 'cancel' | 'lost' | 'none'; pointerId?: number } = {}) {
    const x0 = 250;
    const p = { pointerId, pointerType: 'touch', clientY: 40 };
    fireEvent.pointerDown(el, { ...p, clientX: x0 });
    for (let i = 1; i <= steps; i++) {
      // Time must pass between moves, because the pager works out the finger's speed from the
      // event timestamps.
      act(() => vi.advanceTimersByTime(msPerStep));
      fireEvent.pointerMove(el, { ...p, clientX: x0 + (dx * i) / steps });
    }
    if (restMs) act(() => vi.advanceTimersByTime(restMs));
    if (end === 'up') fireEvent.pointerUp(el, { ...p, clientX: x0 + dx });
    else if (end === 'cancel') fireEvent.pointerCancel(el, p);
    else if (end === 'lost') fireEvent.lostPointerCapture(el, p);
  }
  // Longer than the pager's 300 ms settle, so both the page report at half time and the final end
  // have run.
  const settle = () => act(() => vi.advanceTimersByTime(400));

  // With a width of 300, -120 px is 0.4 of a page and rounds back to 0, while -180 px is 0.6 and
  // rounds to 1. The slow drags move 12 to 18 px per 60 ms, at most 0.3 px per ms, which is not
  // above the fling limit. The flick covers 15 px per 10 ms, so its speed turns the page although
  // 0.15 rounds to 0.
  it.each<[string, number, Parameters<typeof drag>[2], number]>([
    ['40 % slowly, lifted', -120, { msPerStep: 60 }, 0],
    ['60 % slowly, lifted', -180, { msPerStep: 60 }, 1],
    ['a quick flick of 15 %', -45, { steps: 3, msPerStep: 10 }, 1],
    ['40 % back towards the first page', 120, { msPerStep: 60 }, 1],
    ['60 % and cancelled by the browser', -180, { msPerStep: 60, end: 'cancel' }, 1],
    ['40 % whose finger another view captured', -120, { msPerStep: 60, end: 'lost' }, 0],
    ['a quick 40 % whose finger another view captured', -120, { steps: 3, msPerStep: 10, end: 'lost' }, 1],
  ])('settles on a whole page after a drag of %s', (_name, dx, opts, page) => {
    const p = mount(blank(3));
    // A rightward drag on the first page is held at offset 0, so the pager is first moved to page
    // 1.
    if (dx > 0) {
      drag(p.container.querySelector('.kv-pager')!, -200, { msPerStep: 60 });
      settle();
    }
    drag(p.container.querySelector('.kv-pager')!, dx, opts);
    settle();
    expect(p.at()).toEqual({ page, dx: 0 });
  });

  it('keeps the drag when the touched view loses its implicit capture to the pager', () => {
    const p = mount(blank(3));
    const vp = p.container.querySelector('.kv-pager')!;
    const touched = p.getByTestId('p0');
    fireEvent.pointerDown(touched, { pointerId: 1, pointerType: 'touch', clientX: 250, clientY: 40 });
    fireEvent.pointerMove(touched, { pointerId: 1, pointerType: 'touch', clientX: 230, clientY: 40 });
    // The 20 px move has already passed the 8 px threshold, so the drag is active. This event
    // bubbles up with the touched view as its target, and the pager must not take it for the loss
    // of its own capture.
    fireEvent.lostPointerCapture(touched, { pointerId: 1, pointerType: 'touch' });
    for (const x of [150, 70]) {
      act(() => vi.advanceTimersByTime(60));
      fireEvent.pointerMove(vp, { pointerId: 1, pointerType: 'touch', clientX: x, clientY: 40 });
    }
    expect(p.at()).toEqual({ page: 0, dx: -180 });
    fireEvent.pointerUp(vp, { pointerId: 1, pointerType: 'touch', clientX: 70, clientY: 40 });
    settle();
    expect(p.at()).toEqual({ page: 1, dx: 0 });
  });

  it('takes a new finger after a press whose end went elsewhere', () => {
    const p = mount(blank(3));
    const vp = p.container.querySelector('.kv-pager')!;
    // Pointer 1 never moves or lifts, so its press is still pending when pointer 2 goes down and
    // replaces it.
    fireEvent.pointerDown(vp, { pointerId: 1, pointerType: 'touch', clientX: 250, clientY: 40 });
    drag(vp, -200, { pointerId: 2, msPerStep: 60 });
    settle();
    expect(p.at()).toEqual({ page: 1, dx: 0 });
  });

  const row = (actions: string[]) => (
    <SwipeLayout key="row" actionWidth={74} actions={actions.map((a) => <button key={a}>{a}</button>)} onActionTap={() => {}} child={<div data-testid="row">一行</div>} />
  );
  // One action of width 74 leaves the row open at -74. With no actions it stays at 0, yet the
  // swipe still must not reach the pager.
  it.each<[string, ReactNode, number]>([
    ['a row with swipe actions', row(['删除']), -74],
    ['a row without swipe actions', row([]), 0],
  ])('leaves a swipe on %s to the row', (_name, content, opened) => {
    const p = mount([<div key="0">{content}</div>, ...blank(2)]);
    const el = p.getByTestId('row').parentElement!;
    // 200 of 300 px would round to the next page, so staying on page 0 shows that the pager
    // ignored the finger rather than that the drag was too short.
    drag(el, -200, { steps: 12, end: 'none' });
    // Not even while the finger is down.
    expect(p.at()).toEqual({ page: 0, dx: 0 });
    fireEvent.pointerUp(el, { pointerId: 1, pointerType: 'touch', clientX: 50, clientY: 40 });
    settle();
    expect(p.at()).toEqual({ page: 0, dx: 0 });
    expect(p.onPageChanged).not.toHaveBeenCalled();
    expect(el.style.transform).toBe(`translateX(${opened}px)`);
  });

  it.each<[string, ReactNode]>([
    ['a slider', <div key="s" role="slider" aria-valuenow={0} data-testid="slider" />],
    ['a range input', <input key="s" type="range" data-testid="slider" />],
  ])('leaves a drag that starts on %s to it, also once it passes the swipe threshold', (_name, slider) => {
    const p = mount([<div key="0">{slider}</div>, ...blank(2)]);
    const el = p.getByTestId('slider');
    // The drag goes far beyond the 8 px at which the pager would take over, so the slider has to
    // be recognised when the finger goes down.
    drag(el, -200, { steps: 12, msPerStep: 60, end: 'none' });
    expect(p.at()).toEqual({ page: 0, dx: 0 });
    fireEvent.pointerUp(el, { pointerId: 1, pointerType: 'touch', clientX: 50, clientY: 40 });
    settle();
    expect(p.at()).toEqual({ page: 0, dx: 0 });
    expect(p.onPageChanged).not.toHaveBeenCalled();
  });

  it('gives a swipe inside a nested pager to that pager alone', () => {
    const p = mount([<Pager key="inner" pages={blank(3)} />, ...blank(2)]);
    // querySelectorAll returns document order, so the outer track comes before the one nested in
    // its first page.
    const [outer, inner] = p.tracks();
    // The press bubbles through the inner pager before it reaches the outer one, which gives the
    // inner pager the first claim.
    drag(inner.parentElement!, -200, { end: 'none', msPerStep: 60 });
    expect(p.at(outer)).toEqual({ page: 0, dx: 0 });
    fireEvent.pointerUp(inner.parentElement!, { pointerId: 1, pointerType: 'touch', clientX: 50, clientY: 40 });
    settle();
    expect(p.at(outer)).toEqual({ page: 0, dx: 0 });
    expect(p.at(inner)).toEqual({ page: 1, dx: 0 });
  });

  // A row 300 wide showing 600 of content, scrolled to `scrollLeft`; `overflowX` as its style says.
  function toolRow(p: ReturnType<typeof mount>, scrollLeft: number, overflowX = 'auto') {
    const el = p.getByTestId('tools');
    el.style.overflowX = overflowX;
    // The row can scroll from 0 to 600 - 300 = 300, so 0, 150 and 300 stand for its start, middle
    // and end.
    Object.defineProperties(el, { scrollWidth: { value: 600 }, clientWidth: { value: 300 }, scrollLeft: { value: scrollLeft, writable: true } });
    // The drag starts on the row's child, so the scrolling element has to be found among the
    // ancestors of the touched one.
    return el.firstElementChild!;
  }
  // A leftward swipe needs content still hidden on the right, and a rightward one needs scrollLeft
  // above 0. Otherwise the pager turns from page 1 to 2 or 0. Clipped content cannot be scrolled
  // by the finger, so it does not hold the swipe back.
  it.each<[string, number, number, string | undefined, number]>([
    ['left on a row at its start belongs to the row', 0, -200, undefined, 1],
    ['left on a row in its middle belongs to the row', 150, -200, undefined, 1],
    ['right on a row in its middle belongs to the row', 150, 200, undefined, 1],
    ['left on a row at its end turns the page', 300, -200, undefined, 2],
    ['right on a row at its start turns the page', 0, 200, undefined, 0],
    ['left on content that is clipped, not scrolled, turns the page', 0, -200, 'hidden', 2],
  ])('a quick swipe %s', (_name, scrollLeft, dx, overflowX, page) => {
    const tools = (
      <div key="1" data-testid="tools">
        <span>手机拍照</span>
      </div>
    );
    const p = mount([...blank(1), tools, ...blank(1)]);
    // Start on the middle page, where the row is.
    drag(p.container.querySelector('.kv-pager')!, -200, { steps: 3, msPerStep: 10 });
    settle();
    expect(p.at()).toEqual({ page: 1, dx: 0 });
    // About 67 px per 100 ms is above the fling limit, and 200 px is past half a page, so the
    // pager would turn on either count if the row did not keep the swipe.
    drag(toolRow(p, scrollLeft, overflowX), dx, { steps: 3, msPerStep: 100 });
    settle();
    expect(p.at()).toEqual({ page, dx: 0 });
  });
});
