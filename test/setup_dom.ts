import '@testing-library/jest-dom/vitest';
import { Toast } from 'antd-mobile';
import { afterAll, afterEach, beforeEach, expect, vi } from 'vitest';
import { act, cleanup, configure, getConfig, waitFor } from '@testing-library/react';
import { resetThrottle } from '../src/common/throttle';
import { reactIdle } from './react_idle';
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
// A render that ran outside act (a wait's polling does) leaves its effects to React's scheduler,
// which runs them on a later task: each test ends only once the scheduler has run what it holds,
// so that nothing of it runs in the next test or after the window is gone.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await reactIdle();
});
// A toast lives in a root of its own, which cleanup() does not unmount: close it and let it leave
// first, or its closing renders run after the window is gone.
afterAll(async () => {
  act(() => Toast.clear());
  await waitFor(() => expect(document.querySelector('.adm-toast-mask')).toBeNull());
  await reactIdle();
});
