import '@testing-library/jest-dom/vitest';
import { afterAll, afterEach, beforeEach } from 'vitest';
import { cleanup, configure, getConfig } from '@testing-library/react';
import { resetThrottle } from '../src/common/throttle';
import { unlessTimedOut, WAIT_LIMIT_MS } from './test_end';

// jsdom loads no CSS files and resolves no var(): give the elements antd-mobile measures at run
// time what its stylesheets would (its px tester, and the default wheel row and uploader gap).
const measured = document.createElement('style');
measured.textContent = [
  'div.adm-px-tester { position: fixed; }',
  '.adm-picker-view-item-height-measure { height: 34px; }',
  '.adm-image-uploader-gap-measure { height: 12px; }',
].join('\n');
document.head.appendChild(measured);

// A wait ends when its event comes; its limit only has to outlast a loaded machine. A wait that
// returns after its test ran out of time stops that test (see test_end.ts).
const wrapAsync = getConfig().asyncWrapper;
configure({ asyncUtilTimeout: WAIT_LIMIT_MS, asyncWrapper: (cb) => unlessTimedOut(() => wrapAsync(cb)) });

// The kit's tap throttle is process-wide: a tap at the end of one test must not swallow the next test's first tap.
beforeEach(() => resetThrottle());
afterEach(() => cleanup());
// React's scheduler runs queued work on a later turn, and a render it runs then queues its effects
// for the turn after: let a few turns pass before the page goes away, or they meet a torn-down window.
afterAll(async () => {
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r));
});
