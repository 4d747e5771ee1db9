/*
 * Drags a play slider inside a pager with simulated touches, and checks both the order of the
 * slider's callbacks and that the pager does not turn. Each run mounts the pair with hand-set
 * sizes, since jsdom does no layout, and then ends the drag either by a lift or by a cancel.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Pager } from '../common/ui/widget/pager';
import { PlaySlider } from './player_controls';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A slider 200 wide at x 0 over 10 s, on the first of three pages 300 wide. */
function mount() {
  const calls: string[] = [];
  const onPageChanged = vi.fn();
  const r = render(
    <Pager
      onPageChanged={onPageChanged}
      pages={[
        <PlaySlider key="0" label="播放进度" value={0} max={10_000} onChanged={(v) => calls.push(`changed ${v}`)} onChangeStart={(v) => calls.push(`start ${v}`)} onChangeEnd={(v) => calls.push(`end ${v}`)} />,
        <div key="1" />,
        <div key="2" />,
      ]}
    />,
  );
  const vp = r.container.querySelector('.kv-pager')!;
  Object.defineProperty(vp, 'clientWidth', { value: 300 });
  const slider = r.getByRole('slider');
  // With this box 20 px of finger travel are worth 1,000 ms, so x 160 gives 8000 and x 40 gives
  // 2000.
  slider.getBoundingClientRect = () => ({ left: 0, top: 0, right: 200, bottom: 28, width: 200, height: 28, x: 0, y: 0, toJSON: () => ({}) });
  const track = r.container.querySelector<HTMLElement>('.kv-pager-track')!;
  return { slider, calls, onPageChanged, track };
}

const finger = (clientX: number) => ({ pointerId: 1, pointerType: 'touch', clientX, clientY: 10 });

describe('the players\' slider in a pager', () => {
  it.each<[string, 'up' | 'cancel']>([
    ['lifted', 'up'],
    ['cancelled by the browser', 'cancel'],
  ])('follows a drag to the left past the swipe threshold and ends where the finger was, %s; the page stays', (_name, end) => {
    const { slider, calls, onPageChanged, track } = mount();
    fireEvent.pointerDown(slider, finger(160));
    for (const x of [140, 100, 60, 40]) {
      act(() => vi.advanceTimersByTime(16));
      fireEvent.pointerMove(slider, finger(x));
    }
    // The cancel is sent without a position, so a right end value can only come from the last
    // move.
    if (end === 'up') fireEvent.pointerUp(slider, finger(40));
    else fireEvent.pointerCancel(slider, { pointerId: 1, pointerType: 'touch' });
    // Gives a page turn time to run before the page is checked.
    act(() => vi.advanceTimersByTime(400));
    // The press reports the value before the start. A lift reports its value once more before the
    // end, while a cancel reports only the end.
    expect(calls).toEqual(['changed 8000', 'start 8000', 'changed 7000', 'changed 5000', 'changed 3000', 'changed 2000', ...(end === 'up' ? ['changed 2000'] : []), 'end 2000']);
    expect(track.dataset.page).toBe('0');
    expect(track.style.transform).toContain('+ 0px');
    expect(onPageChanged).not.toHaveBeenCalled();
  });
});
