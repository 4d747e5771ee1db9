/*
 * Pins the pure helpers behind the players: how seconds and milliseconds become time texts, and
 * where a volume step is clamped or refused.
 */
import { describe, expect, it } from 'vitest';
import { formatPlayMillis, formatPlayTime, volumeDown, volumeUp } from './player_controls';

describe('player time texts', () => {
  it.each([
    [0, '00:00'],
    [75, '01:15'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3605, '01:00:05'],
    [-3, '00:00'],
  ])('%s s reads %s', (s, text) => {
    expect(formatPlayTime(s)).toBe(text);
  });

  // Part seconds are cut, not rounded: 75,999 ms still reads as 75 s.
  it('milliseconds count by whole seconds', () => {
    expect(formatPlayMillis(75_999)).toBe('01:15');
    expect(formatPlayMillis(3_605_400)).toBe('01:00:05');
  });
});

// In the table null means no step is left, which differs from a step that ends at 0 or 1.
describe('volume steps', () => {
  it.each([
    [0.5, 0.6, 0.4],
    [0.95, 1, 0.85],
    [1, null, 0.9],
    [0.05, 0.15, 0],
    [0, 0.1, null],
  ])('at %s: up %s, down %s', (v, up, down) => {
    const u = volumeUp(v);
    const d = volumeDown(v);
    if (up == null) expect(u).toBeNull();
    else expect(u).toBeCloseTo(up, 9);
    if (down == null) expect(d).toBeNull();
    else expect(d).toBeCloseTo(down, 9);
  });
});
