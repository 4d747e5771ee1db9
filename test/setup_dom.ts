import '@testing-library/jest-dom/vitest';
import { afterAll, afterEach, beforeEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { resetThrottle } from '../src/common/throttle';

// The kit's tap throttle is process-wide: a tap at the end of one test must not swallow the next test's first tap.
beforeEach(() => resetThrottle());
afterEach(() => cleanup());
// React's scheduler runs queued work on a later turn, and a render it runs then queues its effects
// for the turn after: let a few turns pass before the page goes away, or they meet a torn-down window.
afterAll(async () => {
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r));
});
