/*
 * Drives `TimeoutWatch` on fake timers to check which stage a stall is charged to and that
 * progress restarts the clock. No request is made: the tests call `upload` and `download`
 * themselves, as a transfer would.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeoutWatch, type TimeoutPhase } from './timeout_watch';

const limits = { connect: 100, send: 200, receive: 300 };

describe('TimeoutWatch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, boolean, (w: TimeoutWatch) => void, TimeoutPhase, number]>([
    ['a body with nothing sent yet', true, () => {}, 'connect', 100],
    ['a body partly sent', true, (w) => w.upload(10, 100), 'send', 200],
    ['a body wholly sent', true, (w) => w.upload(100, 100), 'receive', 300],
    ['answer bytes arriving', true, (w) => w.download(), 'receive', 300],
    ['no body: waiting for the answer', false, () => {}, 'receive', 300],
  ])('times out %s in its stage, after that stage\'s limit', (_n, hasBody, step, phase, ms) => {
    const fired = vi.fn();
    const w = new TimeoutWatch(limits, hasBody, fired);
    w.start();
    step(w);
    // One millisecond short of the limit must stay quiet, which also proves that the step's stage
    // set the limit.
    vi.advanceTimersByTime(ms - 1);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledTimes(1);
    expect(w.fired).toBe(phase);
  });

  it('lets a slow transfer run as long as it keeps moving', () => {
    const fired = vi.fn();
    const w = new TimeoutWatch(limits, true, fired);
    w.start();
    vi.advanceTimersByTime(90);
    w.upload(10, 100);
    // Eight reports 190 ms apart total 1520 ms, far beyond the 200 ms send limit, yet no single
    // gap reaches it.
    for (let sent = 20; sent < 100; sent += 10) {
      vi.advanceTimersByTime(190);
      w.upload(sent, 100);
    }
    vi.advanceTimersByTime(190);
    w.upload(100, 100);
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(290);
      w.download();
    }
    expect(fired).not.toHaveBeenCalled();
    // Stopping clears the pending timer, so even 10 s of silence reports nothing.
    w.stop();
    vi.advanceTimersByTime(10_000);
    expect(fired).not.toHaveBeenCalled();
    expect(w.fired).toBeNull();
  });
});
