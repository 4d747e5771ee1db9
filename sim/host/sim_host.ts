import type { EventSink, HostTransport, MethodCallHandler, PlatformError } from '../../src/bridges/transport';
import { MISSING_PLUGIN } from '../../src/bridges/transport';
import type { SimFileSystem } from './sim_fs';
import { MemoryFs } from './sim_fs';

export type Platform = 'android' | 'ios';

/** What one channel method does on the simulated device. */
export type SimHandler = (args: any, host: SimHost) => unknown | Promise<unknown>;

/** A scripted answer: a value, an error, or a delay before either (or before the real handler). */
export interface ScriptedAnswer {
  value?: unknown;
  error?: PlatformError;
  delayMs?: number;
  /** Run the real handler (after `delayMs`) instead of answering `value`. */
  passThrough?: boolean;
  /** How many calls this answer covers; absent: every later call. */
  times?: number;
}

export interface RecordedCall {
  channel: string;
  method: string;
  args: any;
  at: number;
}

interface Stream {
  channel: string;
  args: unknown;
  sink: EventSink;
}

/**
 * The simulated native host. Each channel's methods are registered by channel name; every call
 * is recorded; tests can script answers, push native calls and events, switch the platform.
 * It never invents a success a real device would have to earn: an unregistered method answers
 * as a device without that feature would (no implementation).
 */
export class SimHost implements HostTransport {
  platform: Platform;
  readonly fs: SimFileSystem;
  /** The calls made so far, oldest first; only the last `callLimit` of them. */
  readonly calls: RecordedCall[] = [];
  /** How many calls `calls` keeps: all of them unless told otherwise (a test may set it back to all). */
  callLimit: number;
  /** Free-form configuration the channel halves read (start-up settings, scripted fixes...). */
  readonly config: Record<string, any> = {};
  private readonly handlers = new Map<string, Map<string, SimHandler>>();
  private readonly scripts = new Map<string, ScriptedAnswer[]>();
  private readonly appHandlers = new Map<string, MethodCallHandler>();
  private readonly streams = new Set<Stream>();
  private readonly streamStarts = new Map<string, (args: unknown, host: SimHost) => void>();

  constructor(opts: { platform?: Platform; fs?: SimFileSystem; callLimit?: number } = {}) {
    this.platform = opts.platform ?? 'android';
    this.fs = opts.fs ?? new MemoryFs();
    this.callLimit = opts.callLimit ?? Infinity;
  }

  /** Adds (or replaces) the methods of one channel. */
  register(channel: string, methods: Record<string, SimHandler>): this {
    const m = this.handlers.get(channel) ?? new Map<string, SimHandler>();
    for (const [k, v] of Object.entries(methods)) m.set(k, v);
    this.handlers.set(channel, m);
    return this;
  }

  /** Called when the app starts listening to an event channel (e.g. to replay pending events). */
  onListen(channel: string, fn: (args: unknown, host: SimHost) => void): this {
    this.streamStarts.set(channel, fn);
    return this;
  }

  script(channel: string, method: string, answer: ScriptedAnswer): this {
    const key = `${channel}#${method}`;
    const list = this.scripts.get(key) ?? [];
    list.push({ ...answer });
    this.scripts.set(key, list);
    return this;
  }

  clearScripts(): void {
    this.scripts.clear();
  }

  callsOf(channel: string, method?: string): RecordedCall[] {
    return this.calls.filter((c) => c.channel === channel && (method == null || c.method === method));
  }

  async invokeMethod(channel: string, method: string, args: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args, at: Date.now() });
    if (this.calls.length > this.callLimit) this.calls.splice(0, this.calls.length - Math.max(0, this.callLimit));
    const scripted = this.takeScript(channel, method);
    if (scripted?.delayMs) await new Promise((r) => setTimeout(r, scripted.delayMs));
    if (scripted && !scripted.passThrough) {
      if (scripted.error) throw { ...scripted.error };
      return scripted.value;
    }
    const h = this.handlers.get(channel)?.get(method);
    if (!h) throw { code: MISSING_PLUGIN, message: `No implementation found for method ${method} on channel ${channel}` };
    return await h(args, this);
  }

  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.appHandlers.set(channel, handler);
    else this.appHandlers.delete(channel);
  }

  /** A call from the native side into the app, as the host would make it. */
  async callApp(channel: string, method: string, args?: unknown): Promise<unknown> {
    const h = this.appHandlers.get(channel);
    if (!h) throw { code: MISSING_PLUGIN, message: `app has no handler on ${channel}` };
    return await h(method, structuredClone(args ?? null));
  }

  listen(channel: string, args: unknown, sink: EventSink): () => void {
    const s: Stream = { channel, args, sink };
    this.streams.add(s);
    this.streamStarts.get(channel)?.(args, this);
    return () => this.streams.delete(s);
  }

  isListening(channel: string): boolean {
    return [...this.streams].some((s) => s.channel === channel);
  }

  /** Sends one event on an event channel to every listener. Returns how many got it. */
  emit(channel: string, event: unknown): number {
    let n = 0;
    for (const s of this.streams) {
      if (s.channel === channel) {
        s.sink.success(structuredClone(event));
        n++;
      }
    }
    return n;
  }

  emitError(channel: string, error: PlatformError): void {
    for (const s of this.streams) if (s.channel === channel) s.sink.error(error);
  }

  private takeScript(channel: string, method: string): ScriptedAnswer | undefined {
    const key = `${channel}#${method}`;
    const list = this.scripts.get(key);
    if (!list || list.length === 0) return undefined;
    const a = list[0];
    if (a.times != null) {
      a.times -= 1;
      if (a.times <= 0) list.shift();
    }
    return a;
  }
}
