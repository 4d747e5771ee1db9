import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetThrottle, throttle } from './throttle';

describe('the global throttle', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetThrottle();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('drops every throttled action for 500 ms after one ran, whichever control it comes from', () => {
    const a = vi.fn();
    const b = vi.fn();
    throttle(a);
    vi.advanceTimersByTime(300);
    throttle(b);
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).not.toHaveBeenCalled();
    vi.advanceTimersByTime(300);
    throttle(b);
    expect(b).toHaveBeenCalledTimes(1);
  });

  it('opens again exactly when the delay has passed', () => {
    const f = vi.fn();
    throttle(f);
    vi.advanceTimersByTime(499);
    throttle(f);
    expect(f).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    throttle(f);
    expect(f).toHaveBeenCalledTimes(2);
  });

  it('without a function does not set the flag', () => {
    throttle(null);
    throttle(undefined);
    const f = vi.fn();
    throttle(f);
    expect(f).toHaveBeenCalledTimes(1);
  });

  it('keeps the flag for a longer delay a caller asks for', () => {
    const f = vi.fn();
    throttle(f, { delay: 2000 });
    vi.advanceTimersByTime(1500);
    throttle(f);
    expect(f).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(500);
    throttle(f);
    expect(f).toHaveBeenCalledTimes(2);
  });

  it('runs the function synchronously and does not wait for what it starts', () => {
    const order: string[] = [];
    throttle(() => {
      order.push('ran');
      return new Promise(() => {});
    });
    order.push('after');
    expect(order).toEqual(['ran', 'after']);
    vi.advanceTimersByTime(500);
    const g = vi.fn();
    throttle(g);
    expect(g).toHaveBeenCalled();
  });

  it('a function that throws still leaves the flag set for its delay', () => {
    expect(() =>
      throttle(() => {
        throw new Error('boom');
      }),
    ).toThrow('boom');
    const g = vi.fn();
    throttle(g);
    expect(g).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    throttle(g);
    expect(g).toHaveBeenCalledTimes(1);
  });
});
