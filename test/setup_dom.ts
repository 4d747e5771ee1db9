import '@testing-library/jest-dom/vitest';
import { afterAll, afterEach, beforeEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { resetThrottle } from '../src/common/throttle';

// The kit's tap throttle is process-wide: a tap at the end of one test must not swallow the next test's first tap.
beforeEach(() => resetThrottle());
afterEach(() => cleanup());
// React's scheduler runs queued work on the next turn; let it finish before the page goes away, or
// it meets a torn-down window.
afterAll(() => new Promise<void>((r) => setImmediate(r)));
