import { NetworkState } from '../../bridges/network_state';
import type { AppLifecycleState } from '../../common/app_lifecycle';
import { ToastUtil } from '../../common/ui/toast';
import { HttpCode, type OnMsg } from '../../http/http_client';
import { AppLifecycle } from '../../util/lifecycle';

/** The client's own text for a request that got no answer; a poll that finds no network says it once. */
export const NETWORK_NOTICE = '网络错误，请检查您的网络后重试';

// A phone reports leaving as inactive, then paused: while inactive the app is still on screen.
const inFront = (s: AppLifecycleState) => s === 'resumed' || s === 'inactive';

export interface PollGate {
  /** True once the app is in front and online; false when cancelled first. */
  readonly open: Promise<boolean>;
  cancel(): void;
}

/**
 * Holds a due poll of a detail screen until the app is in front and the network is there, so that
 * a phone in a pocket or out of coverage sends nothing; the poll then runs once. A missing
 * network is told once per loss, however many polls come due meanwhile.
 */
export function pollGate(): PollGate {
  let cancelled = false;
  let wake: (() => void) | null = null;
  const onLifecycle = () => wake?.();
  AppLifecycle.addObserver(onLifecycle);
  const open = (async () => {
    try {
      for (;;) {
        if (cancelled) return false;
        const online = NetworkState.isOnline();
        const front = inFront(AppLifecycle.state);
        if (online && front) return true;
        // Told only on screen: a loss in the pocket is told on return, if it lasts.
        if (!online && front && NetworkState.takeLossNotice()) ToastUtil.showToast(NETWORK_NOTICE);
        await new Promise<void>((resolve) => {
          wake = resolve;
          if (!online) void NetworkState.whenOnline().then(resolve);
        });
        wake = null;
      }
    } finally {
      AppLifecycle.removeObserver(onLifecycle);
    }
  })();
  return {
    open,
    cancel() {
      cancelled = true;
      wake?.();
    },
  };
}

/**
 * For the detail screens' reloads, asked for or not: a network the user was already told is gone
 * is not told again with every reload; any other failure is shown as the client shows it.
 */
export const networkToldOnce: OnMsg = (body) => body.code === HttpCode.network && NetworkState.lossNoticed();
