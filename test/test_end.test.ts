/*
 * Drives unlessTimedOut with an abort signal put in the global slot it reads, so a test can run
 * out of time on demand, and checks the longer limit of the patched vi.waitFor.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { unlessTimedOut } from './test_end';

const holder = globalThis as { __kvRunningTest?: AbortSignal };

describe('waits of a test that ran out of time', () => {
  const own = holder.__kvRunningTest;
  afterEach(() => {
    holder.__kvRunningTest = own;
  });

  it.each([
    ['ends the test at a wait its time ran out during', 'during', 'rejects'],
    ['still lets its teardown wait after the end', 'before', 'resolves'],
    ['leaves a test in time alone', 'never', 'resolves'],
  ] as const)('%s', async (_name, abort, outcome) => {
    const test = new AbortController();
    holder.__kvRunningTest = test.signal;
    if (abort === 'before') test.abort();
    // The signal is read as soon as unlessTimedOut is called: an abort before this line counts as
    // already ended, one after the timer as ended during the wait.
    const wait = unlessTimedOut(async () => {
      await new Promise((r) => setTimeout(r, 0));
      if (abort === 'during') test.abort();
      return 'answer';
    });
    if (outcome === 'rejects') await expect(wait).rejects.toThrow('the test ran out of time');
    else await expect(wait).resolves.toBe('answer');
  });

  it("Vitest's own wait outlasts its one-second default", async () => {
    // 1200 ms is past the default but far below WAIT_LIMIT_MS.
    const ready = Date.now() + 1200;
    await vi.waitFor(() => {
      if (Date.now() <= ready) throw new Error('not yet');
    });
  });
});
