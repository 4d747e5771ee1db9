import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import './hit_area.css';

export interface HitAreaProps {
  children: ReactNode;
  /** How far the tap area reaches past the control, above and below, and at each side. */
  vertical?: number;
  horizontal?: number;
  /** Per side, in place of `vertical` and `horizontal`: an area that reaches away from what lies beside the control. */
  sides?: { top: number; right: number; bottom: number; left: number };
  className?: string;
  /** For a link inside running text: the area stays inline, so the text wraps as before; it reaches above and below only. */
  inline?: boolean;
}

/**
 * A tap area around a small control that keeps its look: the margin around it takes taps for the
 * control's own button, so a finger need not land on the few pixels it draws. The margin is
 * taken back from the layout, which stays as it was.
 */
export function HitArea({ children, vertical = 0, horizontal = 0, sides, className, inline = false }: HitAreaProps) {
  const { top, right, bottom, left } = inline ? { top: vertical, right: 0, bottom: vertical, left: 0 } : (sides ?? { top: vertical, right: horizontal, bottom: vertical, left: horizontal });
  const style: CSSProperties = { padding: `${top}px ${right}px ${bottom}px ${left}px`, margin: `${-top}px ${-right}px ${-bottom}px ${-left}px` };
  // Anything in the area that is not the control takes the tap for it: the margin, and the
  // control's own wrappers where its rounded corners leave them uncovered.
  const forward = (e: MouseEvent<HTMLSpanElement>) => {
    const control = e.currentTarget.querySelector<HTMLElement>('button, [role="button"], [role="link"]');
    if (!control || control.contains(e.target as Node)) return;
    // The tap is the control's alone: what holds the area (a row that opens on a tap) sees only
    // the control's own click, as after a tap on the control itself.
    e.stopPropagation();
    control.click();
  };
  return (
    <span className={`kv-hit-area${inline ? ' kv-inline' : ''}${className ? ' ' + className : ''}`} style={style} onClick={forward}>
      {children}
    </span>
  );
}
