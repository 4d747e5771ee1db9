/*
 * Exercises StreamController through listeners that record into arrays or mocks. Events are
 * delivered in a microtask, so a test awaits `flush` before it looks at what arrived, whereas
 * onListen and onCancel run synchronously and are checked at once. Tests that expect an uncaught
 * error install `captureUncaught` first, and afterEach restores it even when an assertion failed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureUncaught, flush } from '../../../test/uncaught';
import { StreamController, reportUncaught } from './stream';

describe('the broadcast stream', () => {
  let cap: ReturnType<typeof captureUncaught> | null = null;
  afterEach(() => {
    cap?.restore();
    cap = null;
  });

  it('delivers after the sending call, to every listener, in the order of adding', async () => {
    const ctl = new StreamController<number>();
    const got: string[] = [];
    ctl.stream.listen((v) => got.push(`a${v}`));
    ctl.stream.listen((v) => got.push(`b${v}`));
    ctl.add(1);
    ctl.add(2);
    // Must be checked before the first await: `add` has only queued its microtasks by now.
    expect(got).toEqual([]);
    await flush();
    expect(got).toEqual(['a1', 'b1', 'a2', 'b2']);
  });

  it('loses events sent while nobody listens, and events sent before a listener came', async () => {
    const ctl = new StreamController<number>();
    // The receivers are fixed at the moment of sending. The list is empty here, so the listener
    // added before the flush still misses 1.
    ctl.add(1);
    const got: number[] = [];
    ctl.stream.listen((v) => got.push(v));
    await flush();
    ctl.add(2);
    await flush();
    expect(got).toEqual([2]);
  });

  it('delivers nothing to a listener cancelled before delivery', async () => {
    const ctl = new StreamController<number>();
    const f = vi.fn();
    const sub = ctl.stream.listen(f);
    ctl.add(1);
    sub.cancel();
    await flush();
    expect(f).not.toHaveBeenCalled();
    expect(sub.isCanceled).toBe(true);
  });

  it('starts on the first listener and stops on the last cancel', () => {
    const onListen = vi.fn();
    const onCancel = vi.fn();
    const ctl = new StreamController<number>({ onListen, onCancel });
    const a = ctl.stream.listen(() => {});
    const b = ctl.stream.listen(() => {});
    expect(onListen).toHaveBeenCalledTimes(1);
    a.cancel();
    // A repeated cancel must not count twice: b is still listening, so onCancel has to wait for
    // b's own cancel.
    a.cancel();
    expect(onCancel).not.toHaveBeenCalled();
    b.cancel();
    expect(onCancel).toHaveBeenCalledTimes(1);
    // The list is empty again, so this listener counts as a first one.
    ctl.stream.listen(() => {});
    expect(onListen).toHaveBeenCalledTimes(2);
  });

  it('filters with where', async () => {
    const ctl = new StreamController<number>();
    const got: number[] = [];
    ctl.stream.where((v) => v % 2 === 0).listen((v) => got.push(v));
    [1, 2, 3, 4].forEach((v) => ctl.add(v));
    await flush();
    expect(got).toEqual([2, 4]);
  });

  it('ends listeners on close and drops later events', async () => {
    const ctl = new StreamController<number>();
    const onDone = vi.fn();
    const onData = vi.fn();
    ctl.stream.listen(onData, { onDone });
    ctl.close();
    ctl.add(1);
    await flush();
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(onData).not.toHaveBeenCalled();
  });

  it('hands an error to onError, or to the uncaught-error handler without one', async () => {
    cap = captureUncaught();
    const ctl = new StreamController<number>();
    const onError = vi.fn();
    ctl.stream.listen(() => {}, { onError });
    // Without onError this listener's copy of the error goes to reportUncaught, so 'bad' shows up
    // once in the mock and once in `cap.errors`.
    ctl.stream.listen(() => {});
    ctl.addError('bad');
    await flush();
    expect(onError).toHaveBeenCalledWith('bad');
    expect(cap.errors).toEqual(['bad']);
  });

  it('reportUncaught throws later, not in the caller', async () => {
    cap = captureUncaught();
    expect(() => reportUncaught(new Error('later'))).not.toThrow();
    await flush();
    expect((cap.errors[0] as Error).message).toBe('later');
  });
});
