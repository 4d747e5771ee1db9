/*
 * Carries two separate flows of events. In-app events are plain objects fired on one shared bus,
 * and listeners pick them by class. Host events arrive as maps on a platform channel, and
 * NativeEvent passes each to the registered receivers whose type matches the map's type key.
 * Errors in that second flow go to reportUncaught, so the channel subscription carries on.
 */
import { EventChannel } from '../bridges/platform_channel';
import { StreamController, reportUncaught, type Stream } from '../common/util/stream';
import { CaseEnum } from '../core/enum_file';

export { CaseEnum };

export class UserInfoChange {}

export class CaseListUpdate {
  constructor(
    readonly type: CaseEnum,
    readonly data?: Record<string, any> | null,
  ) {}
}

export class CaseTabChange {
  readonly tabIndex = 1;
  constructor(readonly subTabIndex: number) {}
  /** A value above 2 counts as 1. */
  get flowTabIndex(): number {
    return this.subTabIndex > 2 ? 1 : this.subTabIndex;
  }
}

export class EvidListUpdate {}

export class EvidenceRefresh {
  /**
   * The event holds no data, so one shared object can be fired repeatedly.
   */
  static readonly instance = new EvidenceRefresh();
}

export class EvidenceDelete {
  constructor(readonly evidId: string) {}
}

export class OrderInfoChange {}

/** The user signed out on purpose (not a session that ended). */
export class SignedOut {}

type Ctor<T> = abstract new (...args: any[]) => T;

/** The application-wide broadcast of event objects; delivery is after the firing step. */
class EventBus {
  private readonly ctl = new StreamController<object>();

  fire(event: object): void {
    this.ctl.add(event);
  }

  on<T extends object>(type?: Ctor<T>): Stream<T> {
    const s = this.ctl.stream;
    // instanceof also lets subclasses of the requested type through.
    return (type ? s.where((e) => e instanceof type) : s) as Stream<T>;
  }
}

export const eventBus = new EventBus();

// --- native events ---

export enum EventType {
  location = 'location',
  obs = 'obs',
}

export const eventTypeText = (t: EventType): string => `EventType.${t}`;

export interface EventCallback {
  readonly type: EventType;
  onEvent(map: Record<string, any>): void;
}

const TYPE_KEY = '#@type@#';

/** Hands each map from the host's event channel to the receivers of its type. */
export class NativeEvent {
  private static inst: NativeEvent | null = null;
  readonly channel = new EventChannel('com.quorra.notary/eventChannel');
  /**
   * Callers push here directly, and the order of registration is the order of dispatch. Remove
   * through removeCallBack, which waits for a running dispatch.
   */
  readonly receivers: EventCallback[] = [];
  /**
   * A depth count, not a flag: if a receiver triggers a nested dispatch, removals wait until the
   * outermost one ends.
   */
  private dispatching = 0;
  private pendingRemovals: EventCallback[] = [];

  private constructor() {
    this.channel.receiveBroadcastStream<Record<string, any>>().listen((e) => this.dispatch(e), { onError: reportUncaught });
  }

  static get(): NativeEvent {
    NativeEvent.inst ??= new NativeEvent();
    return NativeEvent.inst;
  }

  /** Tests only. */
  static reset(): void {
    NativeEvent.inst = null;
  }

  /**
   * Takes out the first matching entry; a receiver that is not registered is ignored.
   */
  removeCallBack(receiver: EventCallback): void {
    if (this.dispatching > 0) {
      this.pendingRemovals.push(receiver);
      return;
    }
    const i = this.receivers.indexOf(receiver);
    if (i >= 0) this.receivers.splice(i, 1);
  }

  dispatch(map: Record<string, any>): void {
    const type = map?.[TYPE_KEY];
    if (type == null) {
      reportUncaught(new Error('event channel lost key:#@type@#'));
      return;
    }
    if (typeof type !== 'string') {
      reportUncaught(new TypeError(`${TYPE_KEY} is not a text`));
      return;
    }
    // Changes the incoming map itself, so receivers see just the payload.
    delete map[TYPE_KEY];
    // A copy, so receivers added during the loop wait for the next event.
    const targets = [...this.receivers];
    this.dispatching++;
    try {
      for (const r of targets) if (r.type === type) r.onEvent(map);
    } catch (e) {
      reportUncaught(e);
    } finally {
      this.dispatching--;
      if (this.dispatching === 0 && this.pendingRemovals.length) {
        const rm = this.pendingRemovals;
        // Replaced before the loop; with the depth back at 0, each call below removes directly
        // instead of queueing again.
        this.pendingRemovals = [];
        for (const r of rm) this.removeCallBack(r);
      }
    }
  }
}
