import { createRequire } from 'node:module';

/** React's own task queue: the module react-dom itself requires, not a second copy. */
const Scheduler = createRequire(import.meta.url)('scheduler') as {
  unstable_scheduleCallback(priority: number, callback: () => void): unknown;
  unstable_IdlePriority: number;
};

/** Resolves once the scheduler ran every task queued before, and those these queued meanwhile. */
const drained = () => new Promise<void>((r) => Scheduler.unstable_scheduleCallback(Scheduler.unstable_IdlePriority, r));
const nextTask = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Resolves once React's scheduler has run what it holds: a render started outside `act` (a wait's
 * polling runs outside it), the effects its commit queued, and the render that a promise they
 * settled at once asked for. A task it ran after the test file's window was gone would fail the run.
 */
export async function reactIdle(): Promise<void> {
  for (let round = 0; round < 3; round++) {
    await drained();
    await nextTask();
  }
}
