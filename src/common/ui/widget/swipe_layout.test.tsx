/*
 * Checks the swipe row at two levels. The first group drives `SwipeLayoutState` directly, setting
 * an offset and a release speed and running the fake clock past the snap. The second renders the
 * row inside a navigator and works it with touch events, reading the position back from the
 * content's transform. `drag` lifts the finger without waiting for the snap, so a test calls
 * `settle` to see the resting position or looks earlier to catch the row in motion. Offsets are
 * negative when open, and two actions of 74 px give a full travel of 148.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInNavigator } from '../../../../test/kit_render';
import { SlidePageRoute } from '../../navigator';
import { SwipeLayout, SwipeLayoutState } from './swipe_layout';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The default of 400 ms outlasts the longest snap, which takes 300.
 */
const settle = (ms = 400) => act(() => vi.advanceTimersByTime(ms));

describe('the swipe row\'s snapping', () => {
  // Half of 148 is 74, and both the half-way and the speed comparisons are strict: -74 closes
  // while -75 opens, and a speed of exactly 200 either way still leaves the choice to the
  // position.
  it.each([
    ['exactly half way, slow', -74, 0, 0],
    ['one pixel past half way, slow', -75, 0, -148],
    ['past half way at exactly 200 to the right', -100, 200, -148],
    ['past half way at just over 200 to the right', -100, 201, 0],
    ['short of half way at exactly 200 to the left', -40, -200, 0],
    ['a few pixels, flicked left', -10, -201, -148],
    ['nearly open, flicked right', -140, 500, 0],
  ])('%s: from %d at %d px/s ends at %d', (_name, offset, velocity, end) => {
    const s = new SwipeLayoutState(148, () => {});
    s.dragOffset = offset;
    s.onHorizontalDragEnd({ velocity });
    vi.advanceTimersByTime(400);
    expect(s.dragOffset).toBe(end);
  });

  it('takes 300 ms for the full travel and the same share of it for a part', () => {
    const s = new SwipeLayoutState(148, () => {});
    s.open();
    // Half of the 300 ms should bring the row near -74; the bounds leave room for the frame
    // timing.
    vi.advanceTimersByTime(150);
    expect(s.dragOffset).toBeGreaterThan(-80);
    expect(s.dragOffset).toBeLessThan(-68);
    vi.advanceTimersByTime(170);
    expect(s.dragOffset).toBe(-148);
    // Half the travel left means about 150 ms, so the row is still moving after 140 and home after
    // 170.
    s.dragOffset = -74;
    s.close();
    vi.advanceTimersByTime(140);
    expect(s.dragOffset).toBeLessThan(0);
    vi.advanceTimersByTime(30);
    expect(s.dragOffset).toBe(0);
  });

  it('starts no animation to open an open row or to close a closed one', () => {
    const s = new SwipeLayoutState(148, () => {});
    s.close();
    expect(s.animationController.isAnimating).toBe(false);
    // Writing the offset directly stands in for an opened row, because `open` compares this field
    // and not the controller's value.
    s.dragOffset = -148;
    s.open();
    expect(s.animationController.isAnimating).toBe(false);
  });
});

function Row({ actions = ['终止', '删除'], onActionTap = () => {}, onContentTap = () => {} }: { actions?: string[]; onActionTap?: (s: SwipeLayoutState, i: number) => void; onContentTap?: () => void }) {
  return (
    <SwipeLayout
      actionWidth={74}
      actions={actions.map((a) => (
        <button key={a} type="button">
          {a}
        </button>
      ))}
      onActionTap={onActionTap}
      child={
        <div data-testid="content" onClick={onContentTap}>
          案件一
        </div>
      }
    />
  );
}

/**
 * The test id is on the child; its parent is the sliding element that carries the transform and
 * the pointer handlers.
 */
const content = () => screen.getByTestId('content').parentElement as HTMLElement;
/**
 * Gives NaN when there is no such transform, which fails any comparison with a number.
 */
const offset = () => Number(/translateX\((-?[\d.]+)px\)/.exec(content().style.transform)?.[1]);

/** A finger drag by `dx`, in `steps` moves `msPerStep` apart, resting `restMs` before lifting. */
function drag(dx: number, { steps = 10, msPerStep = 16, restMs = 0 } = {}) {
  const el = content();
  const x0 = 300;
  fireEvent.pointerDown(el, { pointerId: 1, pointerType: 'touch', clientX: x0, clientY: 50 });
  // Moves within the 18 px slop shift nothing, but the first one beyond it applies the whole
  // distance since the press. For -74 in ten steps that is the third move, at -22.2, so the row
  // still ends at the full `dx`.
  for (let i = 1; i <= steps; i++) {
    act(() => vi.advanceTimersByTime(msPerStep));
    fireEvent.pointerMove(el, { pointerId: 1, pointerType: 'touch', clientX: x0 + (dx * i) / steps, clientY: 50 });
  }
  // A rest of more than 40 ms makes the release speed 0, leaving the half-way mark to decide.
  if (restMs) act(() => vi.advanceTimersByTime(restMs));
  fireEvent.pointerUp(el, { pointerId: 1, pointerType: 'touch', clientX: x0 + dx, clientY: 50 });
}

describe('the swipe row', () => {
  it('follows the finger and, released slowly, snaps by the half-way mark', () => {
    renderInNavigator(<Row />);
    drag(-74, { restMs: 60 });
    settle();
    expect(offset()).toBe(0);
    drag(-75, { restMs: 60 });
    settle();
    expect(offset()).toBe(-148);
  });

  it('opens on a fast flick of a few pixels, and closes on a fast flick back', () => {
    renderInNavigator(<Row />);
    // 30 px in 30 ms is 1000 px/s to the left, far beyond 200, so the row opens although 30 is
    // short of half way.
    drag(-30, { steps: 3, msPerStep: 10 });
    settle();
    expect(offset()).toBe(-148);
    // The row is at -118 on release, still past half way, and closes on speed alone.
    drag(30, { steps: 3, msPerStep: 10 });
    settle();
    expect(offset()).toBe(0);
  });

  it('moves nothing on a rightward drag when closed or past the open position', () => {
    renderInNavigator(<Row />);
    drag(60, { steps: 6, restMs: 60 });
    expect(offset()).toBe(0);
    drag(-400, { steps: 20, restMs: 60 });
    // Read before any settling, so it is the drag's own clamp that holds the row at -148.
    expect(offset()).toBe(-148);
  });

  it('leaves a mostly vertical move to the list', () => {
    renderInNavigator(<Row />);
    const el = content();
    fireEvent.pointerDown(el, { pointerId: 1, pointerType: 'touch', clientX: 300, clientY: 50 });
    // 40 px down against 10 across passes the slop vertically, which rejects the gesture.
    fireEvent.pointerMove(el, { pointerId: 1, pointerType: 'touch', clientX: 290, clientY: 90 });
    // Now 100 px across, but a rejected gesture stays rejected until the next press.
    fireEvent.pointerMove(el, { pointerId: 1, pointerType: 'touch', clientX: 200, clientY: 100 });
    fireEvent.pointerUp(el, { pointerId: 1, pointerType: 'touch', clientX: 200, clientY: 100 });
    expect(offset()).toBe(0);
  });

  it('never opens without actions', () => {
    // No actions means a travel of 0, so each drag update is clamped back to closed.
    renderInNavigator(<Row actions={[]} />);
    drag(-100, { restMs: 60 });
    settle();
    expect(offset()).toBe(0);
  });

  it('closes when its actions go away', () => {
    // Holds the actions in state so that their number can drop from one to none while the row is
    // open.
    function SealRow() {
      const [actions, setActions] = useState(['作废']);
      return (
        <>
          <button type="button" onClick={() => setActions([])}>
            已作废
          </button>
          <Row actions={actions} />
        </>
      );
    }
    renderInNavigator(<SealRow />);
    drag(-74, { restMs: 60 });
    settle();
    expect(offset()).toBe(-74);
    fireEvent.click(screen.getByText('已作废'));
    // No settling here: the new limit of 0 pulls the offset in at once instead of animating.
    expect(offset()).toBe(0);
    drag(-74, { restMs: 60 });
    settle();
    expect(offset()).toBe(0);
  });

  it('reports an action tap on a partly open row with its index, while the row is already closing', () => {
    const seen: Array<{ index: number; animating: boolean }> = [];
    renderInNavigator(<Row onActionTap={(s, index) => seen.push({ index, animating: s.animationController.isAnimating })} />);
    drag(-100, { restMs: 60 });
    // Released at -100 the row snaps open, with 48 of 148 px left, or roughly 97 ms; after 40 ms
    // it is still on its way.
    act(() => vi.advanceTimersByTime(40));
    expect(offset()).toBeLessThan(-100);
    expect(offset()).toBeGreaterThan(-148);
    fireEvent.click(screen.getByText('删除'));
    // The row calls `close` before `onActionTap`, so the handler already finds the closing
    // animation running.
    expect(seen).toEqual([{ index: 1, animating: true }]);
    settle();
    expect(offset()).toBe(0);
  });

  it('keeps a drag from reaching the content as a tap, but lets a plain tap through', () => {
    const onContentTap = vi.fn();
    renderInNavigator(<Row onContentTap={onContentTap} />);
    drag(-100, { restMs: 60 });
    // The click that follows a drag is stopped in the capture phase, before the child's own
    // handler can see it.
    fireEvent.click(screen.getByTestId('content'));
    expect(onContentTap).not.toHaveBeenCalled();
    settle();
    // A press and release without movement never becomes a drag, so the click after it is let
    // through.
    fireEvent.pointerDown(content(), { pointerId: 2, pointerType: 'touch', clientX: 100, clientY: 50 });
    fireEvent.pointerUp(content(), { pointerId: 2, pointerType: 'touch', clientX: 100, clientY: 50 });
    fireEvent.click(screen.getByTestId('content'));
    expect(onContentTap).toHaveBeenCalledTimes(1);
  });

  it('closes on the first back action and lets the page go on the second', async () => {
    const r = renderInNavigator(<div />);
    act(() => void r.nav.push(new SlidePageRoute(<Row />)));
    drag(-120, { restMs: 60 });
    settle();
    expect(offset()).toBe(-148);
    // The row's back guard refuses the pop while the offset is not 0 and starts closing instead,
    // so both routes remain.
    await act(() => r.nav.maybePop());
    expect(r.nav.stack).toHaveLength(2);
    // The closing has to finish first, since the guard lets the page go only at an offset of
    // exactly 0.
    settle();
    expect(offset()).toBe(0);
    await act(() => r.nav.maybePop());
    expect(r.nav.stack).toHaveLength(1);
  });
});
