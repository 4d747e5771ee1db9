/*
 * Checks that a reload asked for while a view is hidden waits until the view is fully shown, and
 * then runs once. The first group feeds fractions straight into the model. The second renders the
 * view the model wraps and drives the same path through a fake IntersectionObserver, whose entries
 * the detector turns into fractions.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VisibilityModel } from './visibility_refresh';

/** The page's intersection observer, driven by the test. */
class FakeIntersectionObserver {
  /**
   * The detector builds its observer inside an effect, so the test has no other handle on it; the
   * constructor leaves the newest instance here.
   */
  static last: FakeIntersectionObserver | null = null;
  readonly targets: Element[] = [];
  constructor(private readonly cb: IntersectionObserverCallback) {
    FakeIntersectionObserver.last = this;
  }
  observe(el: Element) {
    this.targets.push(el);
  }
  disconnect() {
    this.targets.length = 0;
  }
  unobserve() {}
  takeRecords() {
    return [];
  }
  show(ratio: number) {
    const entries = this.targets.map((target) => ({ target, intersectionRatio: ratio, isIntersecting: ratio > 0 }) as unknown as IntersectionObserverEntry);
    this.cb(entries, this as unknown as IntersectionObserver);
  }
}

describe('VisibilityModel', () => {
  it('refreshes at once right after creation', () => {
    const refresh = vi.fn();
    new VisibilityModel(refresh).maskRefresh();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('waits while 99 % visible and refreshes once on reaching 100 %, however often it was asked', () => {
    const refresh = vi.fn();
    const m = new VisibilityModel(refresh);
    m.onVisible({ visibleFraction: 0 });
    m.maskRefresh();
    m.maskRefresh();
    m.onVisible({ visibleFraction: 0.99 });
    expect(refresh).not.toHaveBeenCalled();
    m.onVisible({ visibleFraction: 1 });
    // The first full report runs the reload and clears the pending flag, so this second one finds
    // nothing to run and the count stays at 1.
    m.onVisible({ visibleFraction: 1 });
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('does not refresh on becoming visible when nothing asked for it', () => {
    const refresh = vi.fn();
    const m = new VisibilityModel(refresh);
    m.onVisible({ visibleFraction: 0.2 });
    m.onVisible({ visibleFraction: 1 });
    expect(refresh).not.toHaveBeenCalled();
  });

  it('works without a callback', () => {
    const m = new VisibilityModel();
    m.maskRefresh();
    expect(m.refreshPending).toBe(false);
  });
});

describe('VisibilityModel.get in a page', () => {
  beforeEach(() => {
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('learns the view\'s visibility from the page and refreshes when it is fully shown', () => {
    const refresh = vi.fn();
    const m = new VisibilityModel(refresh);
    const { getByText } = render(<>{m.get(<span>变量</span>)}</>);
    expect(getByText('变量')).toBeInTheDocument();
    // A new model starts at 1, so 0.4 has to arrive before maskRefresh; otherwise the reload would
    // run at once.
    act(() => FakeIntersectionObserver.last!.show(0.4));
    m.maskRefresh();
    expect(refresh).not.toHaveBeenCalled();
    act(() => FakeIntersectionObserver.last!.show(1));
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});
