/**
 * A small broadcast stream: listeners get events after the current step of the event loop, in
 * the order they were added; events sent while nobody listens are lost.
 */
export interface StreamSubscription {
  cancel(): void;
  readonly isCanceled: boolean;
}

export interface StreamListenOptions {
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

export interface Stream<T> {
  listen(onData: (value: T) => void, options?: StreamListenOptions): StreamSubscription;
  where(test: (value: T) => boolean): Stream<T>;
}

interface Listener<T> {
  onData: (value: T) => void;
  options: StreamListenOptions;
  /**
   * Checked again at delivery, so a cancel between the sending call and its microtask still stops
   * the event.
   */
  canceled: boolean;
}

export class StreamController<T> {
  private listeners: Listener<T>[] = [];
  private closed = false;
  private readonly onListen?: () => void;
  private readonly onCancel?: () => void;

  constructor(opts: { onListen?: () => void; onCancel?: () => void } = {}) {
    this.onListen = opts.onListen;
    this.onCancel = opts.onCancel;
  }

  get hasListener(): boolean {
    return this.listeners.length > 0;
  }

  get stream(): Stream<T> {
    return makeStream((onData, options) => this.subscribe(onData, options));
  }

  add(value: T): void {
    if (this.closed) return;
    // The copy fixes who receives this value: a listener added before the microtask runs misses
    // it, and listeners that come or go during delivery do not disturb the loop.
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const l of targets) if (!l.canceled) l.onData(value);
    });
  }

  addError(error: unknown): void {
    if (this.closed) return;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const l of targets) {
        if (l.canceled) continue;
        if (l.options.onError) l.options.onError(error);
        else reportUncaught(error);
      }
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    // Taken before the list is emptied, or onDone would reach nobody. Values queued earlier still
    // arrive before onDone, as microtasks run in the order they were queued.
    const targets = [...this.listeners];
    this.listeners = [];
    queueMicrotask(() => targets.forEach((l) => !l.canceled && l.options.onDone?.()));
  }

  private subscribe(onData: (value: T) => void, options: StreamListenOptions = {}): StreamSubscription {
    const l: Listener<T> = { onData, options, canceled: false };
    // Read before the push, so onListen runs when the count goes from 0 to 1. By the time it runs
    // the listener is in the list, and a value added from inside onListen reaches it.
    const first = this.listeners.length === 0;
    this.listeners.push(l);
    if (first) this.onListen?.();
    return {
      cancel: () => {
        if (l.canceled) return;
        l.canceled = true;
        this.listeners = this.listeners.filter((x) => x !== l);
        if (this.listeners.length === 0) this.onCancel?.();
      },
      // A getter, so the subscription shows the current state and not the false it started with.
      get isCanceled() {
        return l.canceled;
      },
    };
  }
}

function makeStream<T>(
  subscribe: (onData: (value: T) => void, options?: StreamListenOptions) => StreamSubscription,
): Stream<T> {
  return {
    listen: subscribe,
    // Keeps no list of its own: a listener here is a listener of the source and starts or stops it
    // like any other. The options pass through untouched, so errors and onDone are not filtered.
    // In a chain the test nearest the source runs first.
    where(test) {
      return makeStream<T>((onData, options) => subscribe((v) => test(v) && onData(v), options));
    },
  };
}

/** Hands an error to the process's handler of uncaught asynchronous errors. */
export function reportUncaught(error: unknown): void {
  // Thrown from a microtask of its own, the error cannot unwind the caller, so the loop in
  // addError goes on to the remaining listeners.
  queueMicrotask(() => {
    throw error;
  });
}
