/*
 * Runs the skeleton's animation on a fake clock and reads the band's position from the data
 * attribute on each bar, then checks the gradient text separately from plain numbers.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadingSkeleton, skeletonGradient } from './loading_skeleton';

beforeEach(() => {
  // The fake clock must be in place before a render starts the animation, or advancing time would
  // not move the band.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const bars = () => [...document.querySelectorAll<HTMLElement>('.kv-skeleton-bar')];
const position = () => Number(bars()[0].dataset.position);

describe('the loading skeleton', () => {
  it('shows five cards of two bars', () => {
    render(<LoadingSkeleton />);
    expect(document.querySelectorAll('.kv-skeleton-card')).toHaveLength(5);
    expect(bars()).toHaveLength(10);
  });

  it('sweeps the band from -3 to 20 in 1.5 s, then starts again from -3', () => {
    render(<LoadingSkeleton />);
    expect(position()).toBe(-3);
    act(() => vi.advanceTimersByTime(750));
    // Half the cycle gives -3 + 23 * 0.5 = 8.5. Precision 0 allows a difference under 0.5, which
    // leaves room for frame steps.
    expect(position()).toBeCloseTo(8.5, 0);
    act(() => vi.advanceTimersByTime(740));
    expect(position()).toBeGreaterThan(19);
    // The total is now 1600 ms, so the band is 100 ms into its second sweep, at about -1.47.
    act(() => vi.advanceTimersByTime(110));
    expect(position()).toBeCloseTo(-3 + (23 * 100) / 1500, 0);
    expect(bars().every((b) => b.dataset.position === bars()[0].dataset.position)).toBe(true);
  });

  it('stops its frames when it is removed', () => {
    const { unmount } = render(<LoadingSkeleton />);
    act(() => vi.advanceTimersByTime(100));
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  // For -3 the gradient begins at (-3 + 1) / 2 * 100 = -100%. For 8.5 it begins at 475%, right of
  // its end at 0%, so the stops are swapped to stay in ascending order.
  it.each([
    [-3, 'linear-gradient(90deg, rgba(242, 243, 245, 1) -100%, rgba(230, 230, 230, 1) -50%, rgba(242, 243, 245, 1) 0%)'],
    [8.5, 'linear-gradient(90deg, rgba(242, 243, 245, 1) 0%, rgba(230, 230, 230, 1) 237.5%, rgba(242, 243, 245, 1) 475%)'],
  ])('puts the dark band half way between (%d, 0) and the left edge', (p, css) => {
    expect(skeletonGradient(p)).toBe(css);
  });
});
