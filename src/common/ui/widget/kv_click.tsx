import { useRef, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { cssColor } from '../../kv_theme';
import { isRepeatTap, noteTap } from '../../throttle';
import '../views.css';

export type TapHandler = () => unknown;

const LONG_PRESS_MS = 500;
const DEBOUNCE_MS = 1000;

/**
 * Keeps a double tap from running an action twice: a tap less than 1000 ms after the last
 * accepted one on this area is dropped (unless another control was tapped in between), and with
 * `asyncTap` a tap while the previous handler still runs.
 */
export class DebounceClickDelegate {
  lastTapTime = -1;
  isRunning = false;

  constructor(
    public onTap: TapHandler | null | undefined,
    readonly debounce: boolean,
    readonly asyncTap: boolean,
  ) {}

  /** Measured from the last accepted tap, not from the last tap; a tap on another control since ends the window. */
  allowExecute(): boolean {
    if (!this.debounce) {
      noteTap(this);
      return true;
    }
    if (isRepeatTap(this)) return false;
    this.lastTapTime = Date.now();
    noteTap(this, DEBOUNCE_MS);
    return true;
  }

  tap(): void {
    if (this.allowExecute()) void this._asyncTap(this.onTap);
  }

  /** A long press runs nothing; when accepted it only opens a new window. */
  longTap(): void {
    if (this.allowExecute()) void this._asyncTap(null);
  }

  async _asyncTap(handler: TapHandler | null | undefined): Promise<void> {
    if (!this.asyncTap) {
      handler?.();
      return;
    }
    if (this.isRunning) return;
    this.isRunning = true;
    try {
      await this._onTapCall(handler);
    } catch {
      /* swallowed: a failed handler must not lock the area */
    } finally {
      this.isRunning = false;
    }
  }

  async _onTapCall(handler: TapHandler | null | undefined): Promise<void> {
    if (!handler) return;
    await handler();
  }
}

export interface KvClickProps {
  children?: ReactNode;
  onTap?: TapHandler | null;
  asyncTap?: boolean;
  debounce?: boolean;
  borderRadius?: number | string;
  /** ARGB background of the ink layer. */
  color?: number;
  /** Wins over `color` when both are given. */
  decoration?: CSSProperties;
  width?: number | string;
}

/** Press-and-hold tracking shared by the kit's tap areas. */
function usePress(onTap: () => void, onLongPress?: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longFired = useRef(false);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: () => {
      longFired.current = false;
      clear();
      if (onLongPress) {
        timer.current = setTimeout(() => {
          timer.current = null;
          longFired.current = true;
          onLongPress();
        }, LONG_PRESS_MS);
      }
    },
    onPointerUp: clear,
    onPointerLeave: clear,
    onPointerCancel: clear,
    onContextMenu: (e: { preventDefault(): void }) => {
      if (onLongPress) e.preventDefault();
    },
    onClick: () => {
      clear();
      // The click that ends a long press is part of that press.
      if (longFired.current) {
        longFired.current = false;
        return;
      }
      onTap();
    },
    onKeyDown: (e: KeyboardEvent) => {
      // A key on a control inside the area is that control's; other keys (back) pass on.
      if (e.target !== e.currentTarget) return;
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        onTap();
      }
    },
  };
}

/** A tap area with an ink ripple whose taps are debounced per area. */
export function KvClick({ children, onTap, asyncTap = true, debounce = true, borderRadius, color, decoration, width }: KvClickProps) {
  // One delegate per mounted area, so the area's window and running flag survive re-renders.
  const delegate = useRef<DebounceClickDelegate | null>(null);
  delegate.current ??= new DebounceClickDelegate(onTap, debounce, asyncTap);
  delegate.current.onTap = onTap;
  const d = delegate.current;
  const press = usePress(
    () => d.tap(),
    () => d.longTap(),
  );
  const layer: CSSProperties = decoration ? { ...decoration } : { background: color != null ? cssColor(color) : undefined };
  return (
    <div
      className="kv-ink kv-click"
      role="button"
      tabIndex={0}
      style={{ ...layer, width, borderRadius: borderRadius ?? layer.borderRadius }}
      {...press}
    >
      {children}
    </div>
  );
}

export interface InkClickProps {
  children?: ReactNode;
  onTap?: (() => unknown) | null;
  /** ARGB; white by default. */
  color?: number;
  padding?: CSSProperties['padding'];
  radius?: number;
  width?: number | string;
}

/** A plain ink tap area on a rounded background, without debouncing. */
export function InkClick({ children, onTap, color = 0xffffffff, padding, radius, width }: InkClickProps) {
  const press = usePress(() => {
    onTap?.();
  });
  return (
    <div
      className="kv-ink kv-ink-click"
      role="button"
      tabIndex={0}
      // The ripple keeps to corners of 5 when no radius is given.
      style={{ background: cssColor(color), padding, width, borderRadius: radius ?? 5 }}
      {...press}
    >
      {children}
    </div>
  );
}
