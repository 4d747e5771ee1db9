// The control whose tap ran last, when, and for how long a repeat on it is dropped. Compared by
// clock rather than released by a timer: a busy page runs timers late, and a tap after the window
// must not be dropped. Only a repeat on the same control is dropped: a tap on another one is the
// user's next step (重置 then 确定), and a second page cannot slip in through it, since the routes
// under a page that arrives or leaves take no touch.
let last: { control: unknown; at: number; windowMs: number } | null = null;

/** Stands for callers that name no control: they count as one. */
const UNNAMED = Symbol('unnamed control');

/** Records an accepted tap on `control`; a tap on any other control ends the window of the one before. */
export function noteTap(control: unknown, windowMs = 0): void {
  last = { control, at: Date.now(), windowMs };
}

/** True while a tap on `control` would repeat its last accepted tap within the window. */
export function isRepeatTap(control: unknown): boolean {
  return last != null && last.control === control && Date.now() - last.at < last.windowMs;
}

/**
 * The kit's tap throttle: runs `fn` at once, unless it is a repeat on the same `control` (the
 * tapped element, usually) within `delay` ms of its last accepted tap.
 */
export function throttle(fn?: (() => unknown) | null, opts: { delay?: number; control?: unknown } = {}): void {
  if (!fn) return;
  const control = opts.control ?? UNNAMED;
  if (isRepeatTap(control)) return;
  noteTap(control, opts.delay ?? 500);
  fn();
}

/** Tests only. */
export function resetThrottle(): void {
  last = null;
}
