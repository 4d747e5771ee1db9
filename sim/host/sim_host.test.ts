/*
 * Checks the simulated host from both sides: calls the app makes into it, and calls and events it
 * sends to the app. Each test starts with a new host whose channel 'c' has one method, `add`, so a
 * result that equals the sum shows that the real handler ran. Scripted answers are laid over that
 * handler to check their order, expiry and delay. The last test installs the host as the app's
 * transport and reads the platform through the app's own code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SafePlatform } from '../../src/bridges/safe_platform';
import { installTransport } from '../../src/bridges/transport';
import { SimHost } from './sim_host';

describe('SimHost', () => {
  let host: SimHost;
  beforeEach(() => {
    host = new SimHost();
    host.register('c', { add: ({ a, b }) => a + b });
  });
  afterEach(() => {
    // Done here and not at the end of the delay test, so a failed assertion there cannot leave
    // fake timers on for later tests.
    vi.useRealTimers();
  });

  it('records every call, answered or not, in order', async () => {
    await host.invokeMethod('c', 'add', { a: 1, b: 2 });
    // The rejection is swallowed because only the record matters: the host logs a call before it
    // looks for a handler.
    await host.invokeMethod('c', 'missing', null).catch(() => {});
    await host.invokeMethod('d', 'x', 7).catch(() => {});
    expect(host.calls.map((c) => [c.channel, c.method, c.args])).toEqual([
      ['c', 'add', { a: 1, b: 2 }],
      ['c', 'missing', null],
      ['d', 'x', 7],
    ]);
    expect(host.callsOf('c')).toHaveLength(2);
    expect(host.callsOf('c', 'add')).toHaveLength(1);
  });

  it('keeps only the last calls when given a limit, and all of them again once the limit is lifted', async () => {
    const bounded = new SimHost({ callLimit: 3 });
    for (let i = 0; i < 5; i++) await bounded.invokeMethod('d', 'x', i).catch(() => {});
    // Five calls with a limit of 3 drop the oldest two, arguments 0 and 1.
    expect(bounded.calls.map((c) => c.args)).toEqual([2, 3, 4]);
    bounded.callLimit = Infinity;
    for (let i = 5; i < 10; i++) await bounded.invokeMethod('d', 'x', i).catch(() => {});
    // Lifting the limit stops further trimming but does not bring back 0 and 1.
    expect(bounded.calls.map((c) => c.args)).toEqual([2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('answers an unregistered method as a device without the feature', async () => {
    await expect(host.invokeMethod('c', 'nope', null)).rejects.toMatchObject({ code: 'MissingPlugin' });
  });

  it('register adds methods to a channel and replaces ones of the same name', async () => {
    // Registering again merges into the channel's existing methods instead of replacing the whole
    // set.
    host.register('c', { add: () => 'replaced', sub: ({ a, b }) => a - b });
    expect(await host.invokeMethod('c', 'add', { a: 1, b: 1 })).toBe('replaced');
    expect(await host.invokeMethod('c', 'sub', { a: 5, b: 1 })).toBe(4);
  });

  it('scripts a value for a number of calls, then falls back to the handler', async () => {
    host.script('c', 'add', { value: 99, times: 2 });
    const r = [];
    for (let i = 0; i < 3; i++) r.push(await host.invokeMethod('c', 'add', { a: 1, b: 1 }));
    // Two calls use up the script; the third reaches `add` and gets 1 + 1.
    expect(r).toEqual([99, 99, 2]);
  });

  it('queues scripted answers in order; an answer without times covers every later call', async () => {
    host.script('c', 'add', { value: 'first', times: 1 });
    // With no `times`, this answer is never taken off the queue, so it would also block anything
    // scripted after it until `clearScripts`.
    host.script('c', 'add', { error: { code: 'E', message: 'm' } });
    expect(await host.invokeMethod('c', 'add', {})).toBe('first');
    for (let i = 0; i < 3; i++) await expect(host.invokeMethod('c', 'add', {})).rejects.toEqual({ code: 'E', message: 'm' });
    host.clearScripts();
    expect(await host.invokeMethod('c', 'add', { a: 2, b: 2 })).toBe(4);
  });

  it('delays an answer, and can delay the real handler', async () => {
    vi.useFakeTimers();
    host.script('c', 'add', { delayMs: 1000, passThrough: true, times: 1 });
    let answer: unknown = 'pending';
    // Not awaited: the answer waits on a fake timer that moves only when the test advances it, so
    // awaiting here would hang.
    void host.invokeMethod('c', 'add', { a: 3, b: 4 }).then((v) => (answer = v));
    // The async variant also lets pending promises run, which the answer needs after its timer
    // fires. At 999 ms it is still pending; one more millisecond gives 3 + 4.
    await vi.advanceTimersByTimeAsync(999);
    expect(answer).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(7);
  });

  it('lets the host call the app, with a copy of the arguments', async () => {
    const seen: unknown[] = [];
    host.setMethodCallHandler('app', (method, args) => {
      seen.push(args);
      return method.toUpperCase();
    });
    const args = { x: 1 };
    expect(await host.callApp('app', 'go', args)).toBe('GO');
    expect(seen[0]).toEqual({ x: 1 });
    // Equal but not the same object: `callApp` clones the arguments, so the app cannot change the
    // caller's data through them.
    expect(seen[0]).not.toBe(args);
    await expect(host.callApp('other', 'go')).rejects.toMatchObject({ code: 'MissingPlugin' });
  });

  it('emits events only to listeners of the channel, and stops after the stop function', () => {
    const a: unknown[] = [];
    const b: unknown[] = [];
    const sink = (to: unknown[]) => ({ success: (e: unknown) => to.push(e), error: () => {}, endOfStream: () => {} });
    const stop = host.listen('ev', null, sink(a));
    host.listen('other', null, sink(b));
    // `emit` returns how many listeners got the event: 1 here, and 0 once the only listener on
    // 'ev' has stopped.
    expect(host.emit('ev', { n: 1 })).toBe(1);
    stop();
    expect(host.emit('ev', { n: 2 })).toBe(0);
    expect(a).toEqual([{ n: 1 }]);
    expect(b).toEqual([]);
  });

  it('switches the platform that the app sees, live', () => {
    installTransport(host);
    expect(SafePlatform.isAndroid).toBe(true);
    // Changed after installation, so this fails if the app side keeps the platform it first saw.
    host.platform = 'ios';
    expect(SafePlatform.isIOS).toBe(true);
    expect(SafePlatform.isAndroid).toBe(false);
  });
});
