/*
 * Carries method calls and event streams between the app and the native host as JSON text,
 * matching answers to requests by number. Outgoing calls wait in `pending` and open streams in
 * `sinks`, both keyed by an id from `seq`; calls coming from the host are looked up by channel in
 * `handlers`. Everything inbound passes through `receive`, which answers host calls and settles or
 * feeds the rest.
 */
import type { EventSink, HostTransport, MethodCallHandler } from './transport';

/**
 * The transport inside the phone's WebView: JSON messages over the message bridge the native
 * host injects (`window.kvHostBridge.postMessage`); the host answers through `window.kvHostReceive`.
 */
interface HostMessage {
  /**
   * For answers and events this repeats the id the app sent; for 'call' it is the host's own
   * number, echoed in the reply.
   */
  id?: number;
  kind: 'result' | 'error' | 'event' | 'eventError' | 'eventEnd' | 'call';
  channel?: string;
  method?: string;
  args?: unknown;
  value?: unknown;
  code?: string;
  message?: string;
  details?: unknown;
}

export class WebViewTransport implements HostTransport {
  /**
   * Calls and streams draw from one counter, so an id found in `pending` is never also in `sinks`.
   */
  private seq = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  private readonly sinks = new Map<number, EventSink>();
  private readonly handlers = new Map<string, MethodCallHandler>();

  constructor(
    private readonly bridge: { postMessage(text: string): void },
    readonly platform: 'android' | 'ios' | 'other',
  ) {
    (globalThis as any).kvHostReceive = (text: string) => this.receive(JSON.parse(text) as HostMessage);
  }

  invokeMethod(channel: string, method: string, args: unknown): Promise<unknown> {
    const id = this.seq++;
    return new Promise((resolve, reject) => {
      // Registered before posting, so an answer that arrives during `postMessage` still finds its
      // entry.
      this.pending.set(id, { resolve, reject });
      this.bridge.postMessage(JSON.stringify({ id, kind: 'invoke', channel, method, args }));
    });
  }

  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  listen(channel: string, args: unknown, sink: EventSink): () => void {
    const id = this.seq++;
    this.sinks.set(id, sink);
    this.bridge.postMessage(JSON.stringify({ id, kind: 'listen', channel, args }));
    return () => {
      this.sinks.delete(id);
      this.bridge.postMessage(JSON.stringify({ id, kind: 'cancel', channel }));
    };
  }

  private async receive(m: HostMessage) {
    if (m.kind === 'call') {
      const h = this.handlers.get(m.channel ?? '');
      try {
        // `await` accepts plain values and promises alike; a throw or a rejection becomes a
        // replyError.
        const value = h ? await h(m.method ?? '', m.args) : undefined;
        this.bridge.postMessage(JSON.stringify({ id: m.id, kind: h ? 'reply' : 'notImplemented', value }));
      } catch (e) {
        this.bridge.postMessage(JSON.stringify({ id: m.id, kind: 'replyError', message: String(e) }));
      }
      return;
    }
    const id = m.id ?? 0;
    if (m.kind === 'result' || m.kind === 'error') {
      const p = this.pending.get(id);
      // Removed before settling, so a repeated answer finds no entry and is dropped.
      this.pending.delete(id);
      if (m.kind === 'result') p?.resolve(m.value);
      else p?.reject({ code: m.code ?? 'error', message: m.message, details: m.details });
      return;
    }
    const sink = this.sinks.get(id);
    // Events still arriving after a cancel find no sink and are ignored.
    if (!sink) return;
    if (m.kind === 'event') sink.success(m.value);
    else if (m.kind === 'eventError') sink.error({ code: m.code ?? 'error', message: m.message, details: m.details });
    else sink.endOfStream();
  }
}
