/*
 * Exercises the in-app event bus and the dispatcher for events sent by the host. Bus tests fire
 * objects and flush before looking, because delivery is asynchronous. NativeEvent tests emit maps
 * on a simulated host channel, record what each receiver was handed, and collect reported errors
 * separately. Both the bus and NativeEvent are shared instances, so the setup and cleanup hooks
 * keep one test's listeners out of the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimHost } from '../../sim/host/sim_host';
import { newSimHost } from '../../test/sim_env';
import { captureUncaught, flush } from '../../test/uncaught';
import {
  CaseEnum,
  CaseListUpdate,
  CaseTabChange,
  EventType,
  EvidenceDelete,
  EvidenceRefresh,
  NativeEvent,
  UserInfoChange,
  eventBus,
  eventTypeText,
  type EventCallback,
} from './event_bus';
import { AutoDisposeOwner, autoDispose } from './lifecycle';

describe('eventBus', () => {
  const subs: { cancel(): void }[] = [];
  // splice(0) empties the list while returning its entries, so each subscription is cancelled once
  // and the next test starts with none.
  afterEach(() => subs.splice(0).forEach((s) => s.cancel()));

  it('delivers after the firing step, in firing order, to listeners of the type', async () => {
    const deletes: string[] = [];
    const all: object[] = [];
    subs.push(eventBus.on(EvidenceDelete).listen((e) => deletes.push(e.evidId)));
    // Without a type, on() gives the unfiltered stream.
    subs.push(eventBus.on().listen((e) => all.push(e)));
    eventBus.fire(new EvidenceDelete('e1'));
    eventBus.fire(new UserInfoChange());
    eventBus.fire(new EvidenceDelete('e2'));
    // Nothing has arrived yet: listeners run after the step that fired, so code following fire()
    // cannot count on their effects.
    expect(deletes).toEqual([]);
    await flush();
    expect(deletes).toEqual(['e1', 'e2']);
    expect(all.map((e) => e.constructor.name)).toEqual(['EvidenceDelete', 'UserInfoChange', 'EvidenceDelete']);
  });

  it('loses events fired while nobody listens', async () => {
    // The bus keeps no backlog: this event is gone by the time the listener below subscribes.
    eventBus.fire(EvidenceRefresh.instance);
    const got = vi.fn();
    subs.push(eventBus.on(EvidenceRefresh).listen(got));
    await flush();
    expect(got).not.toHaveBeenCalled();
    eventBus.fire(EvidenceRefresh.instance);
    await flush();
    expect(got).toHaveBeenCalledWith(EvidenceRefresh.instance);
  });

  it('gives nothing to a screen disposed before the event is fired', async () => {
    const owner = new AutoDisposeOwner();
    const got = vi.fn();
    // Ties the subscription to the owner, so disposing the owner is what ends delivery; the test
    // does not cancel it itself.
    autoDispose(eventBus.on(CaseListUpdate).listen(got), owner);
    owner.dispose();
    eventBus.fire(new CaseListUpdate(CaseEnum.List));
    await flush();
    expect(got).not.toHaveBeenCalled();
  });

  // 0 to 2 pass through unchanged; 3 is above the limit and falls back to 1.
  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [3, 1],
  ])('CaseTabChange with subTabIndex %d selects flow tab %d', (sub, tab) => {
    const e = new CaseTabChange(sub);
    expect(e.tabIndex).toBe(1);
    expect(e.flowTabIndex).toBe(tab);
  });
});

/**
 * Has to equal the name NativeEvent opens its channel with, or the emitted events would reach
 * nobody.
 */
const CHANNEL = 'com.quorra.notary/eventChannel';

/**
 * Stores the map itself, not a copy, so tests can compare identity and see later changes. The map
 * is recorded before the hook runs, which means that an event still counts when the hook throws.
 */
class Receiver implements EventCallback {
  readonly got: Record<string, any>[] = [];
  constructor(
    readonly type: EventType,
    private readonly onEach?: (map: Record<string, any>, self: Receiver) => void,
  ) {}
  onEvent(map: Record<string, any>) {
    this.got.push(map);
    this.onEach?.(map, this);
  }
}

describe('NativeEvent', () => {
  let host: SimHost;
  let cap: ReturnType<typeof captureUncaught>;
  beforeEach(() => {
    host = newSimHost();
    // The singleton subscribes in its constructor. Forgetting it here, after the new host exists,
    // makes the next get() subscribe to this test's host.
    NativeEvent.reset();
    cap = captureUncaught();
  });
  afterEach(() => cap.restore());

  // Emits the whole batch before the single flush, so a test can show that a bad event does not
  // stop the ones behind it.
  const send = async (...events: unknown[]) => {
    for (const e of events) host.emit(CHANNEL, e);
    await flush();
  };

  it('listens to the host from its creation on', () => {
    // Creating the host is not enough; the first get() starts the listening.
    expect(host.isListening(CHANNEL)).toBe(false);
    NativeEvent.get();
    expect(host.isListening(CHANNEL)).toBe(true);
    expect(NativeEvent.get()).toBe(NativeEvent.get());
  });

  it('hands an "obs" event to the obs receiver without the type key, other keys unchanged', async () => {
    const obs = new Receiver(EventType.obs);
    const loc = new Receiver(EventType.location);
    NativeEvent.get().receivers.push(obs, loc);
    await send({ '#@type@#': 'obs', evidId: 'e1', progress: 50, nested: { a: [1] } });
    expect(obs.got).toEqual([{ evidId: 'e1', progress: 50, nested: { a: [1] } }]);
    expect(loc.got).toEqual([]);
    expect(cap.errors).toEqual([]);
  });

  it('drops an event whose type nobody registered for, silently', async () => {
    NativeEvent.get().receivers.push(new Receiver(EventType.obs));
    // The type is valid, so this is not an error: the loop simply finds no receiver of that type.
    await send({ '#@type@#': 'location', lat: 1 });
    expect(cap.errors).toEqual([]);
  });

  it('raises "event channel lost key:#@type@#" for an event without a type, and goes on', async () => {
    const obs = new Receiver(EventType.obs);
    NativeEvent.get().receivers.push(obs);
    // A missing key and a null value are treated alike, giving two errors, and the third event is
    // still delivered.
    await send({ progress: 1 }, { '#@type@#': null }, { '#@type@#': 'obs', n: 2 });
    expect(cap.errors.map((e) => (e as Error).message)).toEqual(['event channel lost key:#@type@#', 'event channel lost key:#@type@#']);
    expect(obs.got).toEqual([{ n: 2 }]);
  });

  it('raises a type error for a type that is not a text', async () => {
    NativeEvent.get();
    // 5 passes the null check but not the string check, hence a different error class from a
    // missing type.
    await send({ '#@type@#': 5 });
    expect(cap.errors[0]).toBeInstanceOf(TypeError);
  });

  it('hands the same map to every matching receiver, in registration order', async () => {
    const order: string[] = [];
    const a = new Receiver(EventType.obs, (m) => {
      order.push('a');
      m.seenByA = true;
    });
    const b = new Receiver(EventType.obs, () => order.push('b'));
    NativeEvent.get().receivers.push(a, b);
    await send({ '#@type@#': 'obs' });
    expect(order).toEqual(['a', 'b']);
    // toBe compares identity: receivers share one map, so a change made by an earlier one is
    // visible to those after it.
    expect(b.got[0]).toBe(a.got[0]);
    expect(b.got[0].seenByA).toBe(true);
  });

  it('a receiver that removes itself in onEvent finishes the dispatch and gets no further events', async () => {
    const ne = NativeEvent.get();
    // The removal is requested while a dispatch is running, so it is queued and applied
    // afterwards. 'after' therefore still gets n: 1, and by n: 2 'loc' is gone.
    const loc = new Receiver(EventType.location, (_m, self) => ne.removeCallBack(self));
    const after = new Receiver(EventType.location);
    ne.receivers.push(loc, after);
    await send({ '#@type@#': 'location', n: 1 }, { '#@type@#': 'location', n: 2 });
    expect(loc.got).toEqual([{ n: 1 }]);
    expect(after.got).toEqual([{ n: 1 }, { n: 2 }]);
    expect(ne.receivers).toEqual([after]);
    expect(cap.errors).toEqual([]);
  });

  it('a receiver added during a dispatch gets only later events', async () => {
    const ne = NativeEvent.get();
    const late = new Receiver(EventType.obs);
    const adder = new Receiver(EventType.obs, () => {
      // The adder runs for both events; without this check it would register 'late' a second time.
      // The first event misses 'late' because its targets were copied before the adder ran.
      if (!ne.receivers.includes(late)) ne.receivers.push(late);
    });
    ne.receivers.push(adder);
    await send({ '#@type@#': 'obs', n: 1 }, { '#@type@#': 'obs', n: 2 });
    expect(late.got).toEqual([{ n: 2 }]);
  });

  it('an exception in onEvent ends that dispatch and reaches the uncaught-error handler; the next event is dispatched', async () => {
    const ne = NativeEvent.get();
    const bad = new Receiver(EventType.obs, (m) => {
      // Throws for the first event alone. 'next' is registered behind it and so misses n: 1, but
      // gets n: 2.
      if (m.n === 1) throw new Error('receiver failed');
    });
    const next = new Receiver(EventType.obs);
    ne.receivers.push(bad, next);
    await send({ '#@type@#': 'obs', n: 1 }, { '#@type@#': 'obs', n: 2 });
    expect((cap.errors[0] as Error).message).toBe('receiver failed');
    expect(next.got).toEqual([{ n: 2 }]);
  });

  it('a removal requested inside a failing dispatch still takes effect', async () => {
    const ne = NativeEvent.get();
    const r = new Receiver(EventType.obs, (_m, self) => {
      ne.removeCallBack(self);
      // Thrown after the removal was queued: the queue is worked off in a finally block, so the
      // error cannot lose the request.
      throw new Error('x');
    });
    ne.receivers.push(r);
    await send({ '#@type@#': 'obs' }, { '#@type@#': 'obs' });
    expect(r.got).toHaveLength(1);
    expect(ne.receivers).toEqual([]);
  });

  it('names a type "EventType." and its name', () => {
    expect(eventTypeText(EventType.location)).toBe('EventType.location');
    expect(EventType.obs).toBe('obs');
  });
});
