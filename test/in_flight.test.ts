/*
 * Tests the helper that waits until work started by a test has ended. Requests go through the real
 * client to a simulated server, and gates hold an answer or a job open so that a test can see the
 * wait still pending before it lets the work finish. The gate behind the held route is renewed
 * before each test and opened after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, type SimServer } from '../sim/server/sim_server';
import { ToastUtil } from '../src/common/ui/toast';
import { FifoMutex } from '../src/data_base/fifo_mutex';
import { HttpClient } from '../src/http/http_client';
import { inFlightSettled, trackHost, trackInFlight } from './in_flight';
import { startStandIn } from './server_env';
import { newSimHost } from './sim_env';

// Has to run before the first request or database job, since calls made before the methods are
// wrapped are not counted.
trackInFlight();

function gate() {
  let open!: () => void;
  const held = new Promise<void>((r) => (open = r));
  return { held, open };
}

/** Whether `p` has resolved once every queued callback has run. */
async function isDone(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  // A timer fires after the promise callbacks already queued, so a promise that is ready has set
  // done by then.
  await new Promise((r) => setTimeout(r, 0));
  return done;
}

describe('waiting for work a test left running', () => {
  let server: SimServer;
  let close = async () => {};
  let held = gate();
  beforeAll(async () => {
    const s = await startStandIn();
    close = s.close;
    server = s.server;
    server.route('api', 'GET', '/held', async () => {
      // The gate is read when the request arrives, so the route uses the current test's gate
      // although it was registered once.
      await held.held;
      return ok({ n: 1 });
    });
    server.route('api', 'GET', '/next', () => ok({ n: 2 }));
    server.route('api', 'GET', '/refused', () => ({ json: { code: 500, message: '服务器繁忙' } }));
  });
  afterAll(() => close());
  afterEach(() => {
    // Releases the held route even when a test failed before opening it, so no request stays
    // waiting on the server.
    held.open();
    vi.restoreAllMocks();
  });
  beforeEach(() => {
    // A resolved promise cannot be closed again, hence a new gate per test.
    held = gate();
    newSimHost();
    HttpClient.reset();
    server.log.length = 0;
  });

  it('waits for a held answer and for the request its continuation starts', async () => {
    const seen: number[] = [];
    void HttpClient.get('/held', (d: { n: number }) => d.n).then(async (n) => {
      seen.push(n!);
      seen.push((await HttpClient.get('/next', (d: { n: number }) => d.n))!);
    });
    await vi.waitFor(() => expect(server.requestsTo('/held')).toHaveLength(1));
    const settled = inFlightSettled();
    expect(await isDone(settled)).toBe(false);
    held.open();
    await settled;
    // The 2 comes from a request that starts after the first answer, when the count of open calls
    // may already have dropped to zero.
    expect(seen).toEqual([1, 2]);
  });

  it('waits until the error policy has shown its toast', async () => {
    const toasts: string[] = [];
    vi.spyOn(ToastUtil, 'showToast').mockImplementation((m: string) => void toasts.push(m));
    void HttpClient.get('/refused', (d) => d);
    await inFlightSettled();
    expect(toasts).toEqual(['服务器繁忙']);
  });

  it('waits for a queued database job', async () => {
    const line = new FifoMutex();
    const job = gate();
    const ran: string[] = [];
    // The first job keeps the mutex until its gate opens. Both calls are counted from run, so the
    // queued second one holds the wait open too.
    void line.run(() => job.held.then(() => ran.push('first')));
    void line.run(() => ran.push('second'));
    const settled = inFlightSettled();
    expect(await isDone(settled)).toBe(false);
    job.open();
    await settled;
    expect(ran).toEqual(['first', 'second']);
  });

  it('waits for a host call made after it was asked, and for the call back the host sends on the next turn', async () => {
    const host = trackHost(newSimHost());
    const heard: string[] = [];
    host.setMethodCallHandler('t/app', async (method) => void heard.push(method));
    host.register('t/host', {
      start: () => {
        // The call back starts a turn after the host method was invoked, so the helper has to
        // notice it as a new call and go round again.
        setTimeout(() => void host.callApp('t/app', 'ready'), 0);
        return true;
      },
    });
    // The call is made in a promise callback, after inFlightSettled has found nothing open and
    // noted how many calls had started. The higher number one turn later keeps it from resolving.
    void Promise.resolve().then(() => host.invokeMethod('t/host', 'start', null));
    await inFlightSettled();
    expect(heard).toEqual(['ready']);
  });

  it('resolves at once when nothing is open', async () => {
    // The helper sets its own zero-delay timer before isDone sets one, so it resolves first.
    expect(await isDone(inFlightSettled())).toBe(true);
  });
});
