/*
 * Checks that OneShot lets one action through at a time, answers a dropped call with false, and
 * accepts calls again after success or failure.
 */
import { describe, expect, it } from 'vitest';
import { OneShot } from './one_shot';

describe('OneShot', () => {
  it('drops a call while one runs, also one made in the same turn, and takes the next one after', async () => {
    const shot = new OneShot();
    let release!: () => void;
    let runs = 0;
    const action = () => {
      runs++;
      return new Promise<void>((r) => (release = r));
    };
    // Both calls come before any await: the first runs its action at once, so `release` is already
    // set and the second finds the guard taken.
    const first = shot.run(action);
    const second = shot.run(action);
    expect(shot.busy).toBe(true);
    expect(await second).toBe(false);
    release();
    expect(await first).toBe(true);
    expect(shot.busy).toBe(false);
    expect(await shot.run(() => runs++)).toBe(true);
    expect(runs).toBe(2);
  });

  it('passes a failure on and is free again after it', async () => {
    const shot = new OneShot();
    await expect(shot.run(() => Promise.reject(new Error('相机故障')))).rejects.toThrow('相机故障');
    // A synchronous throw happens inside run's try, so it too arrives as a rejection.
    await expect(
      shot.run(() => {
        throw new Error('同步故障');
      }),
    ).rejects.toThrow('同步故障');
    expect(await shot.run(() => undefined)).toBe(true);
  });
});
