/*
 * Exercises both channel classes through a simulated host installed as the transport. Method tests
 * register or script a native answer, call through the channel and check the value or the error
 * class that arrives. Event tests count native listeners and emit from the host side, then flush
 * before they read what the listeners got.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SimHost } from '../../sim/host/sim_host';
import { flush } from '../../test/uncaught';
import { EventChannel, MethodChannel, MissingPluginException, PlatformException } from './platform_channel';
import { installTransport } from './transport';

let host: SimHost;
beforeEach(() => {
  host = new SimHost();
  installTransport(host);
});

describe('MethodChannel', () => {
  it('passes arguments and answers across as copies', async () => {
    const seen: any[] = [];
    host.register('c', {
      echo: (args) => {
        seen.push(args);
        return { got: args };
      },
    });
    const arg = { a: [1, 2] };
    const r = await new MethodChannel('c').invokeMethod<any>('echo', arg);
    expect(r).toEqual({ got: { a: [1, 2] } });
    expect(seen[0]).not.toBe(arg);
    // Changing the caller's array after the call shows that nested values are separate too: the
    // host still holds [1, 2].
    arg.a.push(3);
    expect(seen[0]).toEqual({ a: [1, 2] });
  });

  it('answers null for a method that returns nothing, and sends null for absent arguments', async () => {
    host.register('c', { none: () => undefined });
    expect(await new MethodChannel('c').invokeMethod('none')).toBeNull();
    // Absent arguments reach the host as null, not undefined, so a handler has one empty form to
    // deal with.
    expect(host.callsOf('c', 'none')[0].args).toBeNull();
  });

  it('passes a native error unchanged as a PlatformException', async () => {
    host.script('c', 'm', { error: { code: 'E42', message: 'no disk', details: { free: 0 } } });
    const e: any = await new MethodChannel('c').invokeMethod('m').catch((x: any) => x);
    expect(e).toBeInstanceOf(PlatformException);
    expect(e.code).toBe('E42');
    expect(e.message).toBe('no disk');
    expect(e.details).toEqual({ free: 0 });
  });

  it('turns a handler that throws into a PlatformException', async () => {
    host.register('c', {
      bad: () => {
        throw new Error('native crash');
      },
    });
    const e: any = await new MethodChannel('c').invokeMethod('bad').catch((x: any) => x);
    expect(e).toBeInstanceOf(PlatformException);
    // Only the class and the text are fixed here; the code that a thrown native error gets is left
    // open.
    expect(e.message).toBe('native crash');
  });

  it('raises MissingPluginException when nothing answers the method', async () => {
    // Two cases end in the same exception: a channel that is registered but lacks the method, and
    // below it a channel that nobody registered.
    host.register('c', { other: () => 1 });
    const e: any = await new MethodChannel('c').invokeMethod('m').catch((x: any) => x);
    expect(e).toBeInstanceOf(MissingPluginException);
    expect(e.message).toContain('m');
    expect(e.message).toContain('c');
    await expect(new MethodChannel('nowhere').invokeMethod('x')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('receives calls from the host through its handler', async () => {
    const ch = new MethodChannel('app');
    const handler = vi.fn(async (call: { method: string; arguments: unknown }) => `${call.method}:${JSON.stringify(call.arguments)}`);
    ch.setMethodCallHandler(handler);
    expect(await host.callApp('app', 'ping', { n: 1 })).toBe('ping:{"n":1}');
    // Passing null removes the handler, after which the host's call is rejected as having no
    // implementation.
    ch.setMethodCallHandler(null);
    await expect(host.callApp('app', 'ping')).rejects.toMatchObject({ code: 'MissingPlugin' });
  });

  it('formats a PlatformException like the host does', () => {
    expect(String(new PlatformException('E', 'msg', 'd'))).toBe('PlatformException(E, msg, d)');
    // Without a message the code stands in for it, so the text is not empty.
    expect(new PlatformException('E').message).toBe('E');
  });
});

describe('EventChannel', () => {
  it('starts one native stream on the first listener and stops it on the last cancel', async () => {
    const onListen = vi.fn();
    host.onListen('ev', onListen);
    const stream = new EventChannel('ev').receiveBroadcastStream<number>({ k: 1 });
    // Creating the stream does not touch the host; the native side starts with the first listen.
    expect(host.isListening('ev')).toBe(false);
    const got: number[] = [];
    const a = stream.listen((v) => got.push(v));
    // The factor 10 tells the two listeners apart: one emitted 2 gives 2 and 20, in the order of
    // listening.
    const b = stream.listen((v) => got.push(v * 10));
    expect(onListen).toHaveBeenCalledTimes(1);
    expect(onListen.mock.calls[0][0]).toEqual({ k: 1 });
    // The result is 1 although two listeners are attached, because they share one native stream.
    expect(host.emit('ev', 2)).toBe(1);
    await flush();
    expect(got).toEqual([2, 20]);
    a.cancel();
    expect(host.isListening('ev')).toBe(true);
    b.cancel();
    expect(host.isListening('ev')).toBe(false);
    expect(host.emit('ev', 3)).toBe(0);
  });

  it('delivers a native stream error as a PlatformException', async () => {
    const errors: unknown[] = [];
    // The data callback is empty because this test reads only what onError collects.
    new EventChannel('ev').receiveBroadcastStream().listen(() => {}, { onError: (e) => errors.push(e) });
    host.emitError('ev', { code: 'LOST', message: 'gone' });
    await flush();
    expect(errors[0]).toBeInstanceOf(PlatformException);
    expect(errors[0]).toMatchObject({ code: 'LOST', message: 'gone' });
  });
});
