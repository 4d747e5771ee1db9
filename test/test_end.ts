import { afterEach, beforeEach, vi } from 'vitest';

/**
 * A test that runs out of time is reported at once, but its function goes on running: its next
 * step would act on the next test's page, stand-in and singletons. The waits of the test helpers
 * end such a test instead, at the first wait that returns after its time ran out.
 */
const holder = globalThis as { __kvRunningTest?: AbortSignal };

/** How long a wait may take before it fails: enough for a loaded machine. */
export const WAIT_LIMIT_MS = 15_000;

/** Runs `wait`, then stops the test that called it if that test's time ran out meanwhile. */
export async function unlessTimedOut<T>(wait: () => Promise<T>): Promise<T> {
  const signal = holder.__kvRunningTest;
  // Teardown hooks of a timed-out test run after its end and must still wait.
  const endedAlready = signal?.aborted ?? true;
  const result = await wait();
  if (!endedAlready && signal!.aborted) throw new Error('the test ran out of time; its remaining steps are skipped');
  return result;
}

const PATCHED = Symbol.for('kv.waitFor');

/**
 * Follows the running test, gives Vitest's own waits the same limit and end, and gives the clock
 * back after each test; from the setup file of each test file.
 */
export function followRunningTest(): void {
  beforeEach(({ signal }) => {
    holder.__kvRunningTest = signal;
  });
  // A test that fails between faking the clock and giving it back must not leave the next one a fake clock.
  afterEach(() => {
    vi.useRealTimers();
  });
  // The module holding `vi` may be shared by the files of one worker: patch it once.
  if ((vi.waitFor as { [PATCHED]?: true })[PATCHED]) return;
  const waitFor = vi.waitFor;
  const waitUntil = vi.waitUntil;
  const limit = (options: number | { timeout?: number; interval?: number } = {}) => ({
    timeout: WAIT_LIMIT_MS,
    ...(typeof options === 'number' ? { timeout: options } : options),
  });
  vi.waitFor = Object.assign(((cb: never, options?: number | object) => unlessTimedOut(() => waitFor(cb, limit(options)))) as typeof vi.waitFor, {
    [PATCHED]: true as const,
  });
  vi.waitUntil = ((cb: never, options?: number | object) => unlessTimedOut(() => waitUntil(cb, limit(options)))) as typeof vi.waitUntil;
}
