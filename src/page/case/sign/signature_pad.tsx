/*
 * Records pointer strokes on a canvas and hands them out as PNG bytes through an imperative
 * handle. The strokes are kept in refs as points in logical pixels, apart from the bitmap, so one
 * list can be drawn at different scales: repaint uses the device's pixel ratio, and toPng draws on
 * a canvas of its own at the ratio asked for. The pointer handlers add points and repaint
 * directly, without a React render.
 */
import { useImperativeHandle, useLayoutEffect, useRef, type Ref } from 'react';

export const STROKE_WIDTH = 6;

type Point = { x: number; y: number };

/** What the signature screen does with its pad. */
export interface SignaturePadHandle {
  clear(): void;
  /** The pad's size in logical pixels, or null before it is laid out. */
  size(): { width: number; height: number } | null;
  /** The strokes as a PNG at `pixelRatio` pixels per logical pixel, transparent behind them. */
  toPng(pixelRatio: number): Promise<Uint8Array | null>;
}

function draw(g: CanvasRenderingContext2D, strokes: Point[][], scale: number): void {
  // The context outlives each repaint, so without save and restore the scale would multiply from
  // one repaint to the next.
  g.save();
  g.scale(scale, scale);
  g.strokeStyle = 'black';
  g.fillStyle = 'black';
  g.lineWidth = STROKE_WIDTH;
  g.lineCap = 'round';
  g.lineJoin = 'round';
  for (const s of strokes) {
    // A tap leaves a single point, and a path with no line in it strokes nothing, so it is drawn
    // as a filled dot as wide as the pen.
    if (s.length === 1) {
      g.beginPath();
      g.arc(s[0].x, s[0].y, STROKE_WIDTH / 2, 0, Math.PI * 2);
      g.fill();
      continue;
    }
    g.beginPath();
    g.moveTo(s[0].x, s[0].y);
    for (let i = 1; i < s.length; i++) g.lineTo(s[i].x, s[i].y);
    g.stroke();
  }
  g.restore();
}

/**
 * A drawing surface for a hand-written signature: black strokes 6 wide on a transparent
 * background. Points are read in the canvas's own coordinates, so the pad works turned.
 */
export function SignaturePad({ handle, onStrokeStart }: { handle?: Ref<SignaturePadHandle>; onStrokeStart?: () => void }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const strokes = useRef<Point[][]>([]);
  const current = useRef<Point[] | null>(null);

  const logical = () => {
    const c = canvas.current;
    // The offset sizes ignore CSS transforms, so a turned pad still reports its own width and
    // height. Zero means it is not laid out.
    return c && c.offsetWidth > 0 && c.offsetHeight > 0 ? { width: c.offsetWidth, height: c.offsetHeight } : null;
  };
  const repaint = () => {
    const c = canvas.current;
    const s = logical();
    if (!c || !s) return;
    const ratio = window.devicePixelRatio || 1;
    // Setting a canvas size wipes the bitmap even when the value is the same, so it is set only on
    // a change. A pad 300 wide at ratio 2 gets 600 pixels.
    if (c.width !== Math.round(s.width * ratio) || c.height !== Math.round(s.height * ratio)) {
      c.width = Math.round(s.width * ratio);
      c.height = Math.round(s.height * ratio);
    }
    const g = c.getContext('2d');
    if (!g) return;
    g.clearRect(0, 0, c.width, c.height);
    draw(g, strokes.current, ratio);
  };
  // There is no dependency list, so this runs after each render, and the cleanup drops the old
  // observer first. The observer catches size changes that come without a render.
  useLayoutEffect(() => {
    repaint();
    const c = canvas.current;
    if (!c || typeof ResizeObserver === 'undefined') return;
    const o = new ResizeObserver(repaint);
    o.observe(c);
    return () => o.disconnect();
  });

  useImperativeHandle(handle, () => ({
    clear() {
      strokes.current = [];
      // Ends a stroke in progress as well; otherwise further moves would add to a list that is no
      // longer drawn.
      current.current = null;
      repaint();
    },
    size: logical,
    async toPng(pixelRatio: number) {
      const s = logical();
      if (!s) return null;
      const out = document.createElement('canvas');
      // At least one pixel each way, because a canvas with a zero side yields no blob.
      out.width = Math.max(1, Math.round(s.width * pixelRatio));
      out.height = Math.max(1, Math.round(s.height * pixelRatio));
      const g = out.getContext('2d');
      if (!g) return null;
      draw(g, strokes.current, pixelRatio);
      const blob = await new Promise<Blob | null>((r) => out.toBlob(r, 'image/png'));
      return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
    },
  }));

  const at = (e: React.PointerEvent<HTMLCanvasElement>): Point => ({ x: e.nativeEvent.offsetX, y: e.nativeEvent.offsetY });
  return (
    <canvas
      ref={canvas}
      className="kv-sign-pad"
      data-testid="sign-pad"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', touchAction: 'none' }}
      onPointerDown={(e) => {
        // Capture keeps the moves coming when the pointer leaves the canvas. The optional call
        // allows for environments that lack the method.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        onStrokeStart?.();
        current.current = [at(e)];
        // The same array is stored and kept as current, so each move lengthens the stored stroke.
        strokes.current.push(current.current);
        repaint();
      }}
      onPointerMove={(e) => {
        // Moves without a press, such as a hovering mouse, draw nothing.
        if (!current.current) return;
        current.current.push(at(e));
        repaint();
      }}
      onPointerUp={() => {
        current.current = null;
      }}
      onPointerCancel={() => {
        // A cancelled stroke keeps the points it already has.
        current.current = null;
      }}
    />
  );
}
