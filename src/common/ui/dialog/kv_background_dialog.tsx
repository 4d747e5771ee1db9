import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { useBuildContext } from '../../navigator';
import { screenSize } from '../../screen_util';
import { closeRoute } from './popup_route';
import '../kit.css';

export type PanelAlignment = 'topCenter' | 'center' | 'bottomCenter';

export interface BoxConstraints {
  minWidth?: number;
  maxWidth?: number;
  minHeight?: number;
  maxHeight?: number;
}

export interface KvBackgroundDialogProps {
  /** Where the box sits: bottom centre for sheets, centre for dialogs. */
  alignment?: PanelAlignment;
  /** The box's corners; top corners rounded by 10 by default. */
  borderRadius?: CSSProperties['borderRadius'];
  /** The box's size limits; computed from the screen when none. */
  constraints?: BoxConstraints | null;
  /** A fixed height for the box. */
  height?: number | null;
  backgroundColor?: string;
  children?: ReactNode;
}

/**
 * The box's size limits on a screen W wide and H high: at most W wide, and at most `height` (but
 * no more than H) high, or without a height the larger of 0.8 H and min(H, 300).
 */
export function getConstraints(p: Pick<KvBackgroundDialogProps, 'constraints' | 'height'>, screen = screenSize()): BoxConstraints {
  if (p.constraints) return p.constraints;
  const h = screen.height;
  const maxHeight = p.height == null ? Math.max(0.8 * h, Math.min(h, 300)) : Math.min(h, p.height);
  return { minWidth: 0, maxWidth: screen.width, minHeight: 0, maxHeight };
}

const justify: Record<PanelAlignment, CSSProperties['justifyContent']> = { topCenter: 'flex-start', center: 'center', bottomCenter: 'flex-end' };

// What claims a tap inside the box; a tap anywhere else on the panel closes it.
const TAP_CLAIMS = 'button, a[href], input, textarea, select, label, [role="button"], [data-kv-tap]';

/**
 * The full-screen panel that the kit's sheets and many dialogs draw on: a coloured, rounded box at
 * `alignment` over a transparent layer. A tap on that layer that no control of the content
 * claims closes the panel's route without a result. Open it in a dialog route aligned 'none'.
 */
export function KvBackgroundDialog({ alignment = 'bottomCenter', borderRadius = '10px 10px 0 0', constraints, height, backgroundColor = 'white', children }: KvBackgroundDialogProps) {
  const ctx = useBuildContext();
  const c = getConstraints({ constraints, height });
  const onClick = (e: MouseEvent) => {
    if (e.defaultPrevented || (e.target as Element).closest?.(TAP_CLAIMS)) return;
    closeRoute(ctx, ctx.route);
  };
  return (
    <div className="kv-background-dialog" style={{ justifyContent: justify[alignment], alignItems: 'center' }} onClick={onClick}>
      <div
        className="kv-background-box"
        style={{
          background: backgroundColor,
          borderRadius,
          height: height ?? undefined,
          minWidth: c.minWidth,
          maxWidth: c.maxWidth,
          minHeight: c.minHeight,
          maxHeight: c.maxHeight,
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** Wraps an inert part of a panel's content, so that a tap on it does not close the panel. */
export function KvTapCatcher({ children, style, className }: { children?: ReactNode; style?: CSSProperties; className?: string }) {
  return (
    <div data-kv-tap="" style={style} className={className}>
      {children}
    </div>
  );
}

KvBackgroundDialog.getConstraints = getConstraints;
