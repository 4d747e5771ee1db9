/*
 * Checks on a fake clock which `throttle` calls run their function and which are dropped. `tapsAt`
 * replays a timeline of taps for the table and the longer-window test; the remaining tests call
 * `throttle` directly. Throttle state outlives a call, so `resetThrottle` runs before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetThrottle, throttle } from './throttle';

describe('the tap throttle', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetThrottle();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const A = { name: 'A' };
  const B = { name: 'B' };
  /** Taps `control` at each time (ms from the start); gives which taps ran. */
  function tapsAt(taps: [number, object | undefined][], delay?: number): boolean[] {
    let now = 0;
    return taps.map(([t, control]) => {
      // Tap times are absolute and must not decrease: 300 then 500 advances the clock by 200.
      vi.advanceTimersByTime(t - now);
      now = t;
      let ran = false;
      throttle(() => (ran = true), { control, delay });
      // Read straight after the call, so a function run later would count as dropped.
      return ran;
    });
  }

  it.each([
    { what: 'a second tap on the same control inside 500 ms is dropped', taps: [[0, A], [300, A]], ran: [true, false] },
    { what: 'the same control opens again exactly when the window has passed', taps: [[0, A], [499, A], [500, A]], ran: [true, false, true] },
    { what: 'the window is measured from the last tap that ran', taps: [[0, A], [400, A], [600, A], [900, A]], ran: [true, false, true, false] },
    { what: 'a tap on another control 300 ms later runs', taps: [[0, A], [300, B]], ran: [true, true] },
    { what: 'a tap on another control ends the first one\'s window', taps: [[0, A], [100, B], [200, A]], ran: [true, true, true] },
    { what: 'callers that name no control count as one', taps: [[0, undefined], [300, undefined], [350, A]], ran: [true, false, true] },
  ] as { what: string; taps: [number, object | undefined][]; ran: boolean[] }[])('$what', ({ taps, ran }) => {
    expect(tapsAt(taps)).toEqual(ran);
  });

  it('keeps a longer window a caller asks for', () => {
    // 1500 would pass a 500 ms window, so its drop shows that `delay` is used; 2000 lands exactly
    // on the end.
    expect(tapsAt([[0, A], [1500, A], [2000, A]], 2000)).toEqual([true, false, true]);
  });

  it('without a function runs nothing and leaves the control open', () => {
    throttle(null, { control: A });
    throttle(undefined, { control: A });
    const f = vi.fn();
    // No time has passed, so this runs only if the two empty calls closed nothing.
    throttle(f, { control: A });
    expect(f).toHaveBeenCalledTimes(1);
  });

  it('runs the function synchronously, and one that throws still closes its control for the window', () => {
    const order: string[] = [];
    throttle(() => void order.push('ran'), { control: A });
    order.push('after');
    expect(order).toEqual(['ran', 'after']);
    // Ends the window opened by the first tap; otherwise the throwing function would be dropped
    // and never throw.
    vi.advanceTimersByTime(500);
    expect(() =>
      throttle(
        () => {
          throw new Error('boom');
        },
        { control: A },
      ),
    ).toThrow('boom');
    const g = vi.fn();
    // Still the instant of the throw, so `g` is dropped until 500 ms have passed.
    throttle(g, { control: A });
    expect(g).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    throttle(g, { control: A });
    expect(g).toHaveBeenCalledTimes(1);
  });
});
