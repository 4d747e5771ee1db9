import { createElement, useEffect, useRef } from 'react';

interface PressEvent {
  readonly detail?: number;
  readonly target: EventTarget | null;
  preventDefault(): void;
  stopPropagation(): void;
}

export const LAYER_SHIELD_CLASS = 'kv-layer-shield';

/**
 * Lies over a layer while it appears (its opening animation, kit.css) and takes every touch that
 * begins then: a finger that started a second tap on what opened the layer cannot have aimed at
 * the layer. Render it as the layer's last child.
 */
export function LayerShield() {
  return createElement('div', { className: LAYER_SHIELD_CLASS, 'aria-hidden': true });
}

const onShield = (t: EventTarget | null) => t instanceof Element && t.classList.contains(LAYER_SHIELD_CLASS);

/**
 * Props for the outer element of a popup layer (dialog, sheet, menu, picker).
 *
 * The layer acts only on a press that began on it after it opened, as a phone's windows do. A
 * press that began before (the finger that opened it by a long press, the second tap of a quick
 * double tap) or on the shield while the layer appeared is not the layer's: the mouse events and
 * the click the browser makes of it at its end are swallowed, so it neither closes the layer
 * through its barrier nor presses what lies under the finger. Clicks without a press (keyboard,
 * assistive tools) pass.
 *
 * The layer takes the focus when it opens, unless its content took it: keys then start inside
 * the layer, not on the control of the page below that opened it.
 */
export function useLayerGuard() {
  // Whether the press under way began on the layer, after it opened.
  const pressed = useRef(false);
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el || el.contains(document.activeElement)) return;
    el.focus({ preventScroll: true });
  }, []);
  const swallow = (e: PressEvent) => {
    e.preventDefault();
    e.stopPropagation();
  };
  // The rest of a press that is not the layer's reaches none of its content.
  const drop = (e: PressEvent) => {
    if (!pressed.current) e.stopPropagation();
  };
  return {
    ref,
    tabIndex: -1,
    onPointerDownCapture: (e: PressEvent) => {
      pressed.current = !onShield(e.target);
      if (!pressed.current) e.stopPropagation();
    },
    onTouchStartCapture: (e: PressEvent) => {
      if (onShield(e.target)) e.stopPropagation();
    },
    onTouchEndCapture: drop,
    onPointerUpCapture: drop,
    onMouseDownCapture: (e: PressEvent) => {
      if (!pressed.current) swallow(e);
    },
    onMouseUpCapture: (e: PressEvent) => {
      if (!pressed.current) swallow(e);
    },
    onClickCapture: (e: PressEvent) => {
      if ((e.detail ?? 0) === 0) return;
      const ours = pressed.current;
      pressed.current = false;
      if (!ours) swallow(e);
    },
  };
}
