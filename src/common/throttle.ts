let throttled = false;

/** One process-wide throttle: after one throttled action runs, every other is dropped for `delay`. */
export function throttle(fn?: (() => unknown) | null, opts: { delay?: number } = {}): void {
  if (!fn || throttled) return;
  throttled = true;
  setTimeout(() => {
    throttled = false;
  }, opts.delay ?? 500);
  fn();
}

/** Tests only. */
export function resetThrottle(): void {
  throttled = false;
}
