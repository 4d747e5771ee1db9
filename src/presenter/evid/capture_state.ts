import { Constant } from '../../core/constant';
import type { UserBean } from '../../bean/user_bean';

/**
 * What the evidence service remembers between calls, one per process: the running media capture,
 * who captures, and the clock that gives photos their ids.
 */
export class CaptureState {
  /** Server time of the last media start; the stop report of that capture starts there. */
  startTime = 0;
  /** Who started the running media capture: a stop after the login expired still belongs to them. */
  mediaUser: UserBean | null = null;
  /** The last signed-in user seen, for captures finished after the login expired. */
  lastUser: UserBean | null = null;
  /** Photo ids are capture times; two captures never share one. */
  lastCaptureTime = 0;

  signedIn(): UserBean | null {
    const u = Constant.get().user;
    if (u) this.lastUser = u;
    return u;
  }

  captureTime(): number {
    const now = Date.now();
    this.lastCaptureTime = now > this.lastCaptureTime ? now : this.lastCaptureTime + 1;
    return this.lastCaptureTime;
  }
}
