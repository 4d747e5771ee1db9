import { useEffect, useRef } from 'react';

interface PressEvent {
  readonly detail: number;
  preventDefault(): void;
  stopPropagation(): void;
}

/**
 * Props for the outer element of a popup layer (dialog, sheet, menu, picker).
 *
 * A click that ends a press which began before the layer opened (the finger that opened it by a
 * long press, or a tap that opens on release) is swallowed, so it neither closes the layer through
 * its barrier nor presses what lies under the finger. Clicks without a press (keyboard, assistive
 * tools) pass.
 *
 * The layer takes the focus when it opens, unless its content took it: keys then start inside
 * the layer, not on the control of the page below that opened it.
 */
export function useLayerGuard() {
  const pressed = useRef(false);
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el || el.contains(document.activeElement)) return;
    el.focus({ preventScroll: true });
  }, []);
  return {
    ref,
    tabIndex: -1,
    onPointerDownCapture: () => {
      pressed.current = true;
    },
    onClickCapture: (e: PressEvent) => {
      if (pressed.current || e.detail === 0) return;
      e.preventDefault();
      e.stopPropagation();
    },
  };
}
