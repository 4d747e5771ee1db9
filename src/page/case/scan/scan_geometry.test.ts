/*
 * Pins down the numbers of the scan frame and the timing of accepted codes. The geometry cases are
 * worked out by hand for several page sizes, and the acceptor is driven by fake timers, so the
 * edge of its blocking time can be tested to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScanAcceptor, scanGeometry, sealFrameOffset, scanTitleBottom } from './scan_geometry';

describe('scan frame geometry', () => {
  it.each([
    // w, h, offset -> size, left, top, line width
    [375, 667, 20, 225, 75, (667 - 225) / 2 - 20, 195],
    [800, 1280, 20, 380, 210, (1280 - 380) / 2 - 20, 350],
    // Landscape: the height decides.
    [844, 390, 20, 234, 305, (390 - 234) / 2 - 20, 204],
    [375, 667, 0, 225, 75, (667 - 225) / 2, 195],
  ])('%d x %d raised %d', (w, h, off, size, left, top, line) => {
    const g = scanGeometry(w, h, off);
    expect(g.size).toBeCloseTo(size);
    expect(g.left).toBeCloseTo(left);
    expect(g.top).toBeCloseTo(top);
    expect(g.lineWidth).toBeCloseTo(line);
    expect([g.lineFrom, g.lineTo]).toEqual([5, g.size - 5]);
    expect(g.lineLeft).toBeCloseTo((w - line) / 2);
  });

  it('seal page offset and title position', () => {
    // b = 333.5 + 112.5 - 365 = 81, c = 333.5 - 225 = 108.5
    expect(sealFrameOffset(375, 667)).toBeCloseTo(81);
    // b not above 0 counts as 20, and c may still be smaller (240 - 225)
    expect(sealFrameOffset(375, 480)).toBeCloseTo(15);
    // Here b is 280 + 112.5 - 365 = 27.5 and c is 55, so b wins.
    expect(sealFrameOffset(375, 560)).toBeCloseTo(27.5);
    // b is -2.5 and becomes 20, which is below c at 25.
    expect(sealFrameOffset(375, 500)).toBeCloseTo(20);
    expect(scanTitleBottom(375, 667)).toBeCloseTo(333.5 + 112.5 + 50);
  });
});

describe('ScanAcceptor', () => {
  afterEach(() => vi.useRealTimers());

  it('hands over a trimmed code once per 800 ms and toasts empty codes without blocking', () => {
    vi.useFakeTimers();
    const got: string[] = [];
    let empty = 0;
    const a = new ScanAcceptor(
      (t) => got.push(t),
      () => empty++,
    );
    a.offer('  abc \n');
    a.offer('abc');
    // At 799 ms the guard still holds; one more millisecond frees it.
    vi.advanceTimersByTime(799);
    a.offer('abc');
    expect(got).toEqual(['abc']);
    vi.advanceTimersByTime(1);
    a.offer('abc');
    expect(got).toEqual(['abc', 'abc']);
    vi.advanceTimersByTime(800);
    a.offer('   ');
    a.offer(null);
    expect(empty).toBe(2);
    // Passes at once, since the two empty codes before it started no guard.
    a.offer('next');
    expect(got).toEqual(['abc', 'abc', 'next']);
    a.dispose();
  });
});
