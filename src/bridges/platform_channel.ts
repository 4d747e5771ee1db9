/*
 * Wraps the installed transport in two kinds of channel: one for calls with a single answer, one
 * for event streams. The transport is looked up at each call or first listen, not when a channel
 * is built, so channels may be created before it is installed. Values are cloned on the way
 * through, and failures of a call are mapped to one of the two exception classes.
 */
import { StreamController, type Stream } from '../common/util/stream';
import { MISSING_PLUGIN, transport, type PlatformError } from './transport';

/** An error answered by the native side, passed to callers unchanged. */
export class PlatformException extends Error implements PlatformError {
  readonly code: string;
  readonly details: unknown;
  constructor(code: string, message?: string | null, details?: unknown) {
    super(message ?? code);
    this.name = 'PlatformException';
    this.code = code;
    this.details = details;
  }
  override toString(): string {
    // Missing details print as null, as in PlatformException(E, msg, null).
    return `PlatformException(${this.code}, ${this.message}, ${String(this.details ?? null)})`;
  }
}

/** The host has no implementation of the method (a device without the feature). */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }
}

export interface MethodCall {
  method: string;
  arguments: unknown;
}

/**
 * Maps whatever was thrown to one of the two exceptions. Ready-made ones pass through, an object
 * with a string code keeps its code, message and details, and anything else gets the code 'error'
 * with its text.
 */
function toError(channel: string, method: string, e: unknown): Error {
  if (e instanceof PlatformException || e instanceof MissingPluginException) return e;
  const pe = e as Partial<PlatformError> | null;
  if (pe && typeof pe === 'object' && typeof pe.code === 'string') {
    if (pe.code === MISSING_PLUGIN) {
      return new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
    }
    return new PlatformException(pe.code, pe.message, pe.details);
  }
  return new PlatformException('error', e instanceof Error ? e.message : String(e));
}

/** Values cross the bridge as copies, as they would through the host's codec. */
function copy<T>(v: T): T {
  // structuredClone throws on values such as functions, so arguments and answers must be plain
  // data.
  return v === undefined ? v : structuredClone(v);
}

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    try {
      // The lookup and the clone sit inside the try, so a missing transport or an uncloneable
      // argument also rejects as a PlatformException.
      const r = await transport().invokeMethod(this.name, method, copy(args ?? null));
      return (r === undefined ? null : copy(r)) as T | null;
    } catch (e) {
      throw toError(this.name, method, e);
    }
  }

  setMethodCallHandler(handler: ((call: MethodCall) => Promise<unknown> | unknown) | null): void {
    transport().setMethodCallHandler(
      this.name,
      handler ? (method, args) => handler({ method, arguments: copy(args) }) : null,
    );
  }
}

export class EventChannel {
  constructor(readonly name: string) {}

  /** One native stream per listening; it starts on the first listener and stops on the last cancel. */
  receiveBroadcastStream<T = unknown>(args?: unknown): Stream<T> {
    let stop: (() => void) | null = null;
    const ctl: StreamController<T> = new StreamController<T>({
      onListen: () => {
        // The stop function is kept for onCancel, which clears it so that one native stream is not
        // stopped twice.
        stop = transport().listen(this.name, copy(args ?? null), {
          success: (e) => ctl.add(copy(e) as T),
          error: (err) => ctl.addError(new PlatformException(err.code, err.message, err.details)),
          endOfStream: () => ctl.close(),
        });
      },
      onCancel: () => {
        stop?.();
        stop = null;
      },
    });
    return ctl.stream;
  }
}
