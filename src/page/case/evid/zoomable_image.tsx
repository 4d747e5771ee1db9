import { useEffect, useRef, useState, type PointerEvent } from 'react';

const MAX_SCALE = 4;

/** One finger on the image: where it is, and whether it is a touch. */
interface Finger {
  x: number;
  y: number;
  touch: boolean;
}

/**
 * The fingers an image holds. A finger counts from its down until any sign that it is no longer the
 * image's: its lift or cancel wherever they land (the pager that took it gets them, not the image),
 * its capture taken away, a touch list emptied, or a first finger of a new touch. Only two fingers
 * the image saw go down make a pinch; one it never saw lift must not.
 */
export class FingerBook {
  private readonly fingers = new Map<number, Finger>();

  down(id: number, x: number, y: number, opts: { touch: boolean; primary: boolean }): number {
    // A first finger means no other is on the screen, whatever was missed before.
    if (opts.primary) this.fingers.clear();
    this.fingers.set(id, { x, y, touch: opts.touch });
    return this.fingers.size;
  }

  /** Moves a finger it holds; false for one it does not. */
  move(id: number, x: number, y: number): Finger | null {
    const prev = this.fingers.get(id);
    if (!prev) return null;
    this.fingers.set(id, { ...prev, x, y });
    return prev;
  }

  lift(id: number): void {
    this.fingers.delete(id);
  }

  /** The screen holds this many touches now: touch fingers beyond them are gone. */
  touchesLeft(n: number): void {
    if (n > 0) return;
    for (const [id, f] of this.fingers) if (f.touch) this.fingers.delete(id);
  }

  get size(): number {
    return this.fingers.size;
  }

  has(id: number): boolean {
    return this.fingers.has(id);
  }

  /** The distance between the two fingers of a pinch. */
  spread(): number {
    const [a, b] = [...this.fingers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  }
}

/** An image that pinches and double-taps to zoom and pans while zoomed. */
export function ZoomableImage({ src, tag }: { src: string; tag: string }) {
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const [book] = useState(() => new FingerBook());
  const pinch = useRef<{ dist: number; scale: number } | null>(null);
  const lastTap = useRef(0);
  const press = useRef<{ id: number; x: number; y: number; t: number } | null>(null);
  const zoomed = view.scale > 1.01;
  const forget = (id: number) => {
    book.lift(id);
    if (press.current?.id === id) press.current = null;
    if (book.size < 2) pinch.current = null;
  };
  useEffect(() => {
    // Lifts and cancels pass the window wherever they are sent, also to a pager that captured the
    // finger. The press stays for the image's own lift, which comes after: it tells a tap.
    const gone = () => {
      if (book.size < 2) pinch.current = null;
    };
    const lifted = (e: Event) => {
      book.lift((e as globalThis.PointerEvent).pointerId);
      gone();
    };
    const touched = (e: Event) => {
      book.touchesLeft((e as TouchEvent).touches?.length ?? 0);
      gone();
    };
    window.addEventListener('pointerup', lifted, true);
    window.addEventListener('pointercancel', lifted, true);
    window.addEventListener('touchend', touched, true);
    window.addEventListener('touchcancel', touched, true);
    return () => {
      window.removeEventListener('pointerup', lifted, true);
      window.removeEventListener('pointercancel', lifted, true);
      window.removeEventListener('touchend', touched, true);
      window.removeEventListener('touchcancel', touched, true);
    };
  }, [book]);
  const down = (e: PointerEvent<HTMLDivElement>) => {
    const n = book.down(e.pointerId, e.clientX, e.clientY, { touch: e.pointerType === 'touch', primary: e.isPrimary === true });
    press.current = n === 1 ? { id: e.pointerId, x: e.clientX, y: e.clientY, t: e.timeStamp } : null;
    if (n === 2) pinch.current = { dist: book.spread(), scale: view.scale };
    if (zoomed || n > 1) e.stopPropagation();
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const prev = book.move(e.pointerId, e.clientX, e.clientY);
    if (!prev) return;
    if (book.size === 2 && pinch.current) {
      e.stopPropagation();
      const scale = Math.min(MAX_SCALE, Math.max(1, (pinch.current.scale * book.spread()) / (pinch.current.dist || 1)));
      setView((v) => (scale <= 1 ? { scale: 1, x: 0, y: 0 } : { ...v, scale }));
    } else if (zoomed && book.size === 1) {
      e.stopPropagation();
      setView((v) => ({ ...v, x: v.x + e.clientX - prev.x, y: v.y + e.clientY - prev.y }));
    }
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    forget(e.pointerId);
    if (p && p.id === e.pointerId && e.type === 'pointerup' && Math.hypot(e.clientX - p.x, e.clientY - p.y) < 10 && e.timeStamp - p.t < 300) {
      // Two quick taps toggle between the fitted size and double size.
      if (e.timeStamp - lastTap.current < 350) {
        lastTap.current = 0;
        setView((v) => (v.scale > 1.01 ? { scale: 1, x: 0, y: 0 } : { scale: 2, x: 0, y: 0 }));
      } else {
        lastTap.current = e.timeStamp;
      }
    }
  };
  return (
    <div
      className="kv-image-zoom"
      data-testid="zoom-image"
      data-scale={view.scale.toFixed(2)}
      style={{ touchAction: zoomed ? 'none' : 'pan-y' }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      // Whoever took the finger (the pager turning the page) has it now: its lift will not come here.
      onLostPointerCapture={(e) => forget(e.pointerId)}
    >
      <img src={src} alt="" data-hero={tag} draggable={false} style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }} />
    </div>
  );
}
