import { useEffect, useReducer, useState } from 'react';

/** A timing curve: maps the linear progress 0..1 to the eased progress. */
export type Curve = (t: number) => number;

export const Curves = {
  linear: ((t: number) => t) as Curve,
  easeIn: cubicBezier(0.42, 0, 1, 1),
  easeOut: cubicBezier(0, 0, 0.58, 1),
};

/** The CSS cubic-bezier timing function. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const bx = (t: number) => 3 * x1 * t * (1 - t) ** 2 + 3 * x2 * t * t * (1 - t) + t ** 3;
  const by = (t: number) => 3 * y1 * t * (1 - t) ** 2 + 3 * y2 * t * t * (1 - t) + t ** 3;
  return (x: number) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (bx(mid) < x) lo = mid;
      else hi = mid;
    }
    return by((lo + hi) / 2);
  };
}

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

function nextFrame(cb: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => cb());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(cb, 16);
  return () => clearTimeout(id);
}

interface Run {
  from: number;
  to: number;
  start: number;
  duration: number;
  repeat: boolean;
  done: (completed: boolean) => void;
}

/**
 * A value between two bounds that runs linearly over time, one frame at a time. A view owns its
 * controllers and disposes them when it goes away, which stops their frames.
 */
export class AnimationController {
  readonly duration: number;
  lowerBound: number;
  upperBound: number;
  private v: number;
  private run: Run | null = null;
  private cancelFrame: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(opts: { duration: number; lowerBound?: number; upperBound?: number; value?: number }) {
    this.duration = opts.duration;
    this.lowerBound = opts.lowerBound ?? 0;
    this.upperBound = opts.upperBound ?? 1;
    this.v = this.clamp(opts.value ?? this.lowerBound);
  }

  get value(): number {
    return this.v;
  }

  /** Jumps to `value` without animating; a running animation stops. */
  set value(value: number) {
    this.stop();
    this.v = this.clamp(value);
    this.notify();
  }

  get isAnimating(): boolean {
    return this.run != null;
  }

  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /**
   * Runs to `target`; a partial travel takes the same share of `duration` as its share of the
   * range. Resolves true when it arrived, false when it was stopped or replaced first.
   */
  animateTo(target: number): Promise<boolean> {
    this.stop();
    const to = this.clamp(target);
    const range = this.upperBound - this.lowerBound;
    const duration = range === 0 ? 0 : (this.duration * Math.abs(to - this.v)) / range;
    if (duration === 0 || this.disposed) {
      if (this.v !== to) {
        this.v = to;
        this.notify();
      }
      return Promise.resolve(!this.disposed);
    }
    return new Promise<boolean>((done) => {
      this.run = { from: this.v, to, start: now(), duration, repeat: false, done };
      this.schedule();
    });
  }

  forward(): Promise<boolean> {
    return this.animateTo(this.upperBound);
  }

  reverse(): Promise<boolean> {
    return this.animateTo(this.lowerBound);
  }

  /** Runs from the lower to the upper bound, over and over, until stopped. */
  repeat(): void {
    this.stop();
    if (this.disposed || this.duration <= 0) return;
    this.v = this.lowerBound;
    this.run = { from: this.lowerBound, to: this.upperBound, start: now(), duration: this.duration, repeat: true, done: () => {} };
    this.notify();
    this.schedule();
  }

  stop(): void {
    const r = this.run;
    this.run = null;
    this.cancelFrame?.();
    this.cancelFrame = null;
    r?.done(false);
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
  }

  private schedule() {
    this.cancelFrame = nextFrame(() => this.tick());
  }

  private tick() {
    this.cancelFrame = null;
    const r = this.run;
    if (!r) return;
    const elapsed = now() - r.start;
    if (r.repeat) {
      this.v = r.from + ((r.to - r.from) * (elapsed % r.duration)) / r.duration;
      this.notify();
      this.schedule();
      return;
    }
    const t = Math.min(elapsed / r.duration, 1);
    this.v = r.from + (r.to - r.from) * t;
    if (t >= 1) {
      this.v = r.to;
      this.run = null;
      this.notify();
      r.done(true);
      return;
    }
    this.notify();
    this.schedule();
  }

  private clamp(x: number): number {
    return Math.min(this.upperBound, Math.max(this.lowerBound, x));
  }

  private notify() {
    for (const l of [...this.listeners]) l();
  }
}

/**
 * A controller owned by the calling view: created once, the view re-renders on every tick while it
 * is mounted, and the controller stops when the view goes away.
 */
export function useAnimationController(opts: { duration: number; lowerBound?: number; upperBound?: number; value?: number }): AnimationController {
  const [controller] = useState(() => new AnimationController(opts));
  const [, tick] = useReducer((x: number) => x + 1, 0);
  useEffect(() => {
    const off = controller.addListener(tick);
    return () => {
      off();
      controller.stop();
    };
  }, [controller]);
  return controller;
}
