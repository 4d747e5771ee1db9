/*
 * Drives the lifecycle reporter with a fake page and a real SimHost, and records which states
 * reach the app's handler. Reports travel through promises, so each test waits 10 ms before it
 * looks at the record.
 */
import { describe, expect, it } from 'vitest';
import { installLifecycleReports } from './lifecycle';
import { SimHost } from './sim_host';

class FakePage extends EventTarget {
  hidden = false;
  set(hidden: boolean) {
    this.hidden = hidden;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('the phone lifecycle the simulated host reports', () => {
  it('leaving is inactive then paused, each handled before the next; coming back is resumed; a repeat is dropped', async () => {
    const host = new SimHost();
    const page = new FakePage();
    const seen: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    host.setMethodCallHandler('kv/lifecycle', async (method, args) => {
      const state = (args as { state: string }).state;
      seen.push(method + ':' + state);
      // The app is slow to handle the first step: the next one waits for it.
      if (state === 'inactive') await held;
      seen.push('done:' + state);
      return null;
    });
    installLifecycleReports(host, page as never);
    page.set(true);
    // The page is already hidden, so this event must not queue a second inactive and paused pair.
    page.set(true);
    await new Promise((r) => setTimeout(r, 10));
    expect(seen).toEqual(['lifecycleChanged:inactive']);
    release();
    // The page is visible again before paused has been handled; as steps are queued, paused is
    // still delivered and resumed follows it.
    page.set(false);
    await new Promise((r) => setTimeout(r, 10));
    expect(seen).toEqual(['lifecycleChanged:inactive', 'done:inactive', 'lifecycleChanged:paused', 'done:paused', 'lifecycleChanged:resumed', 'done:resumed']);
  });

  it('reports nothing once uninstalled', async () => {
    const host = new SimHost();
    const page = new FakePage();
    const seen: string[] = [];
    host.setMethodCallHandler('kv/lifecycle', (_m, args) => void seen.push((args as { state: string }).state));
    // The installer returns its uninstaller, called here at once, so the listener is gone before
    // the page first changes.
    installLifecycleReports(host, page as never)();
    page.set(true);
    await new Promise((r) => setTimeout(r, 10));
    expect(seen).toEqual([]);
  });
});
