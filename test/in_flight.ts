import type { SimHost } from '../sim/host/sim_host';
import { FifoMutex } from '../src/data_base/fifo_mutex';
import { HttpClient } from '../src/http/http_client';

/**
 * Counts the work a test may have left running: the client's requests, from the call until the
 * caller has its answer (after any toast of the error policy), the database's queued jobs and,
 * where a test asks, the calls to and from a simulated host. Waiting for them to settle replaces
 * waiting some time.
 */
let open = 0;
let started = 0;
let wake: Array<() => void> = [];
let installed = false;

function settleOne(): void {
  open -= 1;
  if (open > 0) return;
  const waiting = wake;
  wake = [];
  for (const w of waiting) w();
}

function counted<F extends (...args: never[]) => Promise<unknown>>(original: F): F {
  return function (this: unknown, ...args: Parameters<F>) {
    open += 1;
    started += 1;
    let p: Promise<unknown>;
    try {
      p = original.apply(this, args);
    } catch (e) {
      settleOne();
      throw e;
    }
    p.then(settleOne, settleOne);
    return p;
  } as F;
}

/** Starts counting; once per test file (each file has its own modules). */
export function trackInFlight(): void {
  if (installed) return;
  installed = true;
  const client = HttpClient as unknown as Record<'get' | 'post' | 'postBody' | 'download', (...a: never[]) => Promise<unknown>>;
  for (const name of ['get', 'post', 'postBody', 'download'] as const) client[name] = counted(client[name]);
  FifoMutex.prototype.run = counted(FifoMutex.prototype.run);
}

/**
 * Counts the calls between the app and `host` as well, both ways, until each is answered. Only
 * for hosts whose methods all answer on their own: a picker waiting for the user never settles.
 */
export function trackHost(host: SimHost): SimHost {
  host.invokeMethod = counted(host.invokeMethod.bind(host));
  host.callApp = counted(host.callApp.bind(host));
  return host;
}

const nextTurn = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Resolves once no request, database job or tracked host call is open, and a whole turn of the
 * event loop passed without a new one: an answer's continuation, or a host's answer sent on the
 * next turn, may start the next call.
 */
export async function inFlightSettled(): Promise<void> {
  for (;;) {
    while (open > 0) await new Promise<void>((r) => wake.push(r));
    const seen = started;
    await nextTurn();
    if (open === 0 && started === seen) return;
  }
}
