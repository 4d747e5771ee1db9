/**
 * The one way to the native host. Inside the phone's WebView the host injects its message bridge;
 * in the browser and in tests the simulated host stands in. The entry point installs one.
 */
export interface PlatformError {
  code: string;
  message?: string | null;
  details?: unknown;
}

export interface EventSink {
  success(event: unknown): void;
  error(error: PlatformError): void;
  endOfStream(): void;
}

export type MethodCallHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

export interface HostTransport {
  /** The phone platform the host runs on; read live so a simulated host can switch it. */
  readonly platform?: 'android' | 'ios' | 'other';
  /** Resolves with the host's answer; rejects with a `PlatformError`, or with code "MissingPlugin" when nothing answers. */
  invokeMethod(channel: string, method: string, args: unknown): Promise<unknown>;
  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void;
  /** Starts an event stream; the result stops it. */
  listen(channel: string, args: unknown, sink: EventSink): () => void;
}

export const MISSING_PLUGIN = 'MissingPlugin';

let installed: HostTransport | null = null;

export function installTransport(t: HostTransport): void {
  installed = t;
}

export function transport(): HostTransport {
  if (!installed) throw new Error('host transport not installed');
  return installed;
}

/** Whether a transport was installed (the entry point runs before any channel call). */
export function hasTransport(): boolean {
  return installed != null;
}
