/*
 * Mounts the application base around a small test application and checks start-up, rebuilds and
 * the routes by which errors reach a report. `TestApp` records what it is handed, while window
 * events and a view that throws supply the errors. Fake timers stand in for the second between an
 * error and its report page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetErrorHooks } from './error_report';
import { KvMaterialAppView, RouteBoundary, type KvAppState, type KvMaterialApp } from './kv_material_app';
import { FadePageRoute, KvNavigator, KvNavigatorView, MaterialPageRoute, SlidePageRoute } from './navigator';
import { screenSize } from './screen_util';

class TestApp implements KvMaterialApp {
  state: KvAppState | null = null;
  keys: unknown[] = [];
  builds = 0;
  texts: string[] = [];
  nav = new KvNavigator();
  initState = vi.fn((s: KvAppState) => {
    this.state = s;
    // The hooks exist before the application's own start-up runs.
    expect(s.errorHooks.frameworkErrorHook).toBeTypeOf('function');
  });
  buildMaterialApp(key: KvAppState['navigatorKey']): ReactNode {
    this.builds++;
    this.keys.push(key);
    // A report looks the navigator up through this key when its timer fires; left empty, no page
    // would open.
    key.current = this.nav;
    // Building happens more than once, so home is pushed only onto an empty stack.
    if (this.nav.stack.length === 0) this.nav.push(new MaterialPageRoute(<div>home</div>, '/'));
    return <KvNavigatorView navigator={this.nav} wrap={(_r, c) => <RouteBoundary>{c}</RouteBoundary>} />;
  }
  handlerExceptionMessage(text: string): void {
    this.texts.push(text);
  }
}

function Broken(): ReactNode {
  throw new Error('view failed');
}

beforeEach(() => {
  vi.useFakeTimers();
  // Some tests leave a report timer unfired; without the reset its pending flag would swallow the
  // next test's report.
  resetErrorHooks();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('KvMaterialAppView', () => {
  it('calls initState once, and builds with the same navigator key on every rebuild', () => {
    const app = new TestApp();
    render(<KvMaterialAppView app={app} />);
    expect(app.initState).toHaveBeenCalledTimes(1);
    const before = app.builds;
    act(() => app.state!.setState());
    expect(app.builds).toBeGreaterThan(before);
    // A Set compares objects by identity, so size 1 means every build received the very same key
    // object.
    expect(new Set(app.keys).size).toBe(1);
    expect(app.initState).toHaveBeenCalledTimes(1);
  });

  it('sets the screen size from its frame before the application is built', () => {
    const app = new TestApp();
    render(<KvMaterialAppView app={app} />);
    expect(screenSize()).toEqual({ width: 375, height: 667 });
  });

  it('reports an uncaught window error on a report page, and hands the closed report to the application', () => {
    const app = new TestApp();
    render(<KvMaterialAppView app={app} />);
    act(() => void window.dispatchEvent(new ErrorEvent('error', { error: new Error('uncaught'), message: 'uncaught' })));
    act(() => vi.advanceTimersByTime(1000));
    expect(app.nav.top).toBeInstanceOf(FadePageRoute);
    act(() => fireEvent.click(screen.getByText('关闭')));
    expect(app.texts).toHaveLength(1);
    // A window error names no library, so the report starts with "null".
    expect(app.texts[0]).toMatch(/^null\nError: uncaught\n/);
  });

  it('reports an unhandled rejection the same way', () => {
    const app = new TestApp();
    render(<KvMaterialAppView app={app} />);
    // A plain event with `reason` attached is enough to stand for a rejection here.
    const e = new Event('unhandledrejection') as Event & { reason: unknown };
    e.reason = 'rejected';
    act(() => void window.dispatchEvent(e));
    act(() => vi.advanceTimersByTime(1000));
    expect(app.nav.top).toBeInstanceOf(FadePageRoute);
    expect(screen.getByText(/rejected/)).toBeInTheDocument();
  });

  it('replaces a view that fails to build by the report card, inside its page', () => {
    const app = new TestApp();
    render(<KvMaterialAppView app={app} />);
    const page = new SlidePageRoute(<Broken />);
    act(() => void app.nav.push(page));
    expect(screen.getByText(/view failed/)).toBeInTheDocument();
    // The boundary sits inside the page, so the failure replaces the page's content while its
    // route stays on top.
    expect(app.nav.top).toBe(page);
    // The clock has not moved, so no report page is open yet and the button belongs to the card in
    // place.
    act(() => fireEvent.click(screen.getAllByText('关闭')[0]));
    expect(app.nav.stack).not.toContain(page);
    // The boundary reports under the widgets library, unlike the window error above.
    expect(app.texts[0]).toMatch(/^widgets library\nError: view failed\n/);
  });
});
