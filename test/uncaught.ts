import { vi } from 'vitest';
import { unlessTimedOut } from './test_end';

/**
 * Catches what code hands to the uncaught-error handler by throwing inside a microtask, so a test
 * can assert on it instead of the run failing. Call `restore()` when done.
 */
export function captureUncaught(): { errors: unknown[]; restore: () => void } {
  const errors: unknown[] = [];
  const original = globalThis.queueMicrotask;
  const spy = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((fn: () => void) =>
    original(() => {
      try {
        fn();
      } catch (e) {
        errors.push(e);
      }
    }),
  );
  return { errors, restore: () => spy.mockRestore() };
}

/** Lets queued microtasks and promise continuations run. */
export function flush(times = 5): Promise<void> {
  return unlessTimedOut(async () => {
    for (let i = 0; i < times; i++) await new Promise<void>((r) => setTimeout(r, 0));
  });
}
