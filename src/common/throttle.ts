// Time of the last throttled action and its window. Compared by clock rather than released by a
// timer: a busy page runs timers late, and a tap after the window must not be dropped.
let lastAt = -Infinity;
let windowMs = 0;

/** One process-wide throttle: after one throttled action runs, every other is dropped for `delay`. */
export function throttle(fn?: (() => unknown) | null, opts: { delay?: number } = {}): void {
  if (!fn) return;
  const now = Date.now();
  if (now - lastAt < windowMs) return;
  lastAt = now;
  windowMs = opts.delay ?? 500;
  fn();
}

/** Tests only. */
export function resetThrottle(): void {
  lastAt = -Infinity;
  windowMs = 0;
}
