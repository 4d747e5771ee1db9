/*
 * Checks the scaling by screen width / 750, and that font sizes are kept after the first read
 * while `w` follows the screen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fontSize, resetScaledSizes, setScreenSize, w } from './screen_util';

afterEach(() => resetScaledSizes());

describe('scaled sizes', () => {
  it('on a screen 375 wide, fontSize28 is 14 and fontSize32 is 16', () => {
    setScreenSize(375, 667);
    expect(fontSize.fontSize28).toBe(14);
    expect(fontSize.fontSize32).toBe(16);
    expect(fontSize.fontSize60).toBe(30);
    expect(w(240)).toBe(120);
  });

  it('are computed once, on first read, and do not follow later screen changes', () => {
    setScreenSize(375, 667);
    expect(fontSize.fontSize30).toBe(15);
    setScreenSize(750, 1330);
    expect(fontSize.fontSize30).toBe(15);
    // This size was not read before, so it is computed against 750 and comes out unscaled.
    expect(fontSize.fontSize20).toBe(20);
    expect(w(100)).toBe(100);
  });
});
