import { afterEach, beforeEach } from 'vitest';

/**
 * The phone's network as `navigator.onLine` reports it, online at each test's start. `cut` takes it
 * down; `back` brings it up and tells the app as the platform does; `cutAndFail` suits an uploader's
 * `fail`: the network goes as a file leaves, and the transfer fails.
 */
export function phoneLine() {
  let online = true;
  beforeEach(() => {
    online = true;
    Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online });
  });
  afterEach(() => {
    delete (window.navigator as { onLine?: boolean }).onLine;
  });
  return {
    cut: () => {
      online = false;
    },
    back: () => {
      online = true;
      window.dispatchEvent(new Event('online'));
    },
    cutAndFail: () => {
      online = false;
      return true;
    },
  };
}
