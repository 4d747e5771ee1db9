/*
 * Drives the carousel on fake time and checks which page it shows and which dot is lit. The setup
 * installs the fake clock, a hand-operated intersection observer and a resumed lifecycle before
 * the carousel mounts, because its effects read them then. `carousel` renders a list of texts and
 * returns readers that query the DOM afresh, and the tests alternate `advance` with pointer
 * events, `visibility` calls or lifecycle changes. `at()` pairs an index among the wrapped pages
 * with an index among the real ones, so A and B start at [1, 0].
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from '../../../util/lifecycle';
import { installLifecycleSource } from '../../app_lifecycle';
import { ScrollPageView, wrapPages } from './scroll_page_view';

/**
 * Reports a visible fraction to the observer that is currently observing; null once that observer
 * has disconnected.
 */
let visibility: ((ratio: number) => void) | null = null;

class FakeIntersectionObserver {
  constructor(private readonly cb: (entries: { intersectionRatio: number }[]) => void) {}
  /**
   * Unlike a browser's observer this one sends no first report, so a carousel stays active until a
   * test calls `visibility`.
   */
  observe() {
    visibility = (r) => this.cb([{ intersectionRatio: r }]);
  }
  disconnect() {
    visibility = null;
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  installLifecycleSource(AppLifecycle);
  AppLifecycle.set('resumed');
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * The async variant lets promise callbacks run between timers, and `act` flushes the renders they
 * cause before the next expectation.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

function carousel(children: string[]) {
  const r = render(
    <div style={{ width: 300 }}>
      <ScrollPageView>
        {children.map((c) => (
          <div key={c}>{c}</div>
        ))}
      </ScrollPageView>
    </div>,
  );
  const track = () => r.container.querySelector('.kv-pager-track') as HTMLElement;
  return {
    ...r,
    /** The pager's page, and the selected dot (-1: none). */
    at: () => {
      const dots = [...r.container.querySelectorAll('.kv-scroll-page-dot')];
      return [Number(track().dataset.page), dots.findIndex((d) => d.getAttribute('aria-current') === 'true')];
    },
    pageTexts: () => [...track().children].map((p) => p.textContent),
    dots: () => r.container.querySelectorAll('.kv-scroll-page-dot').length,
    viewport: () => r.container.querySelector('.kv-pager') as HTMLElement,
  };
}

describe('ScrollPageView', () => {
  it('wraps two or more pages between copies of the last and the first', () => {
    expect([wrapPages([]), wrapPages(['A']), wrapPages(['A', 'B', 'C'])]).toEqual([[], ['A'], ['C', 'A', 'B', 'C', 'A']]);
  });

  it.each([
    { children: [], pages: [] as string[] },
    { children: ['A'], pages: ['A'] },
  ])('with $children.length children shows no dots and runs no timer', async ({ children, pages }) => {
    const c = carousel(children);
    expect(c.pageTexts()).toEqual(pages);
    expect(c.dots()).toBe(0);
    // The interval is refused for fewer than two pages, so not even an idle timer may be pending.
    expect(vi.getTimerCount()).toBe(0);
    await advance(10_000);
    expect(c.pageTexts()).toEqual(pages);
  });

  it('advances every 3.8 s and loops from the copy of the first page back onto the real one', async () => {
    const c = carousel(['A', 'B']);
    expect(c.pageTexts()).toEqual(['B', 'A', 'B', 'A']);
    expect(c.at()).toEqual([1, 0]);
    await advance(3799);
    expect(c.at()).toEqual([1, 0]);
    // One more millisecond reaches the tick at 3800, and the next 800 let its animation finish.
    await advance(1 + 800);
    expect(c.at()).toEqual([2, 1]);
    await advance(3800);
    // On the trailing copy of A; 800 ms after that page change it jumps to the real A.
    expect(c.at()[0]).toBe(3);
    await advance(1200);
    expect(c.at()).toEqual([1, 0]);
    await advance(3800);
    expect(c.at()).toEqual([2, 1]);
  });

  it('dragged backwards from the first page shows the copy of the last, then rests on the real last page', async () => {
    const c = carousel(['A', 'B', 'C']);
    const vp = c.viewport();
    // The simulated DOM does no layout, so the width of the viewport has to be supplied.
    Object.defineProperty(vp, 'clientWidth', { value: 300 });
    fireEvent.pointerDown(vp, { pointerId: 1, clientX: 50, clientY: 10 });
    fireEvent.pointerMove(vp, { pointerId: 1, clientX: 120, clientY: 12 });
    // The finger has now gone from 50 to 260, 210 of 300 px and so well past half a page.
    fireEvent.pointerMove(vp, { pointerId: 1, clientX: 260, clientY: 12 });
    fireEvent.pointerUp(vp, { pointerId: 1, clientX: 260, clientY: 12 });
    await advance(300);
    expect(c.at()[0]).toBe(0);
    await advance(800);
    // Five wrapped pages put the real C at index 3, which is dot 2.
    expect(c.at()).toEqual([3, 2]);
  });

  it('rests while dragged and starts a full period once the drag has settled', async () => {
    const c = carousel(['A', 'B']);
    const vp = c.viewport();
    Object.defineProperty(vp, 'clientWidth', { value: 300 });
    await advance(3000);
    fireEvent.pointerDown(vp, { pointerId: 1, clientX: 100, clientY: 10 });
    fireEvent.pointerMove(vp, { pointerId: 1, clientX: 130, clientY: 10 });
    // 5000 ms have passed in total, so a timer still running would have fired at 3800.
    await advance(2000);
    expect(c.at()).toEqual([1, 0]);
    fireEvent.pointerUp(vp, { pointerId: 1, clientX: 130, clientY: 10 });
    await advance(300); // back onto A
    expect(c.at()).toEqual([1, 0]);
    // Only 800 ms of the old period were left when the drag began; had they been resumed, B would
    // be showing by now.
    await advance(3700);
    expect(c.at()).toEqual([1, 0]);
    await advance(100 + 800);
    expect(c.at()).toEqual([2, 1]);
  });

  it('rests while less than 60 % is visible and starts a fresh period when it is back', async () => {
    const c = carousel(['A', 'B']);
    await advance(2000);
    act(() => visibility!(0.5));
    await advance(5000);
    expect(c.at()).toEqual([1, 0]);
    act(() => visibility!(0.8));
    // The 2000 ms spent before hiding do not count: the remaining 1800 would have run out within
    // these 3700.
    await advance(3700);
    expect(c.at()).toEqual([1, 0]);
    await advance(100 + 800);
    expect(c.at()).toEqual([2, 1]);
  });

  it('rests in the background and, back in front, runs whatever its visibility', async () => {
    const c = carousel(['A', 'B']);
    act(() => visibility!(0.1));
    act(() => AppLifecycle.set('paused'));
    await advance(8000);
    expect(c.at()).toEqual([1, 0]);
    act(() => AppLifecycle.set('resumed'));
    // No new visibility is reported after the 0.1, so it is the resume alone that sets the timer
    // going again.
    await advance(3800 + 800);
    expect(c.at()).toEqual([2, 1]);
  });

  it('releases its timers when it goes away', async () => {
    const c = carousel(['A', 'B']);
    // Stops right at the first tick, so the carousel is removed with its interval running and an
    // animation just begun.
    await advance(3800);
    c.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
