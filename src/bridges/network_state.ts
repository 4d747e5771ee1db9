/**
 * Whether the phone has a network, as its web view says (`navigator.onLine` and its "online"
 * event), and a wait for it to come back. Where the page has no such notion it counts as online.
 */

/** A missed "online" event must not hold a wait for good: the flag is read again this often. */
export const ONLINE_RECHECK_MS = 30_000;

let back: Promise<void> | null = null;
let lossNoticed = false;

export const NetworkState = {
  isOnline(): boolean {
    const n = globalThis.navigator as { onLine?: unknown } | undefined;
    return n?.onLine !== false;
  },

  /** Resolves at once while online; else when the network is back, one wait shared by every caller. */
  whenOnline(): Promise<void> {
    if (NetworkState.isOnline() || typeof globalThis.addEventListener !== 'function') return Promise.resolve();
    back ??= new Promise<void>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const done = () => {
        globalThis.removeEventListener('online', done);
        clearTimeout(timer);
        back = null;
        resolve();
      };
      const recheck = () => {
        if (NetworkState.isOnline()) done();
        else timer = setTimeout(recheck, ONLINE_RECHECK_MS);
      };
      globalThis.addEventListener('online', done);
      timer = setTimeout(recheck, ONLINE_RECHECK_MS);
    });
    return back;
  },

  /** Whether the user has been told of the loss the phone is in now. */
  lossNoticed(): boolean {
    return lossNoticed && !NetworkState.isOnline();
  },

  /**
   * True the first time it is asked during one loss of the network, so that whoever tells the
   * user about the loss does it once; false while online.
   */
  takeLossNotice(): boolean {
    if (NetworkState.isOnline() || NetworkState.lossNoticed()) return false;
    NetworkState.noteLossNoticed();
    return true;
  },

  /** The user has been told of this loss; the next loss is told again. */
  noteLossNoticed(): void {
    if (NetworkState.isOnline() || lossNoticed) return;
    lossNoticed = true;
    void NetworkState.whenOnline().then(() => (lossNoticed = false));
  },
};
