/*
 * Checks how reported errors are sorted, delayed, shown and handed on. Each test feeds the hooks
 * of `createErrorHooks` by hand or through an `ErrorBoundary`, moves a fake clock past the
 * one-second delay, and looks at the navigator's stack, the screen and the handler. Ordinary
 * faults end on a report page, harmless ones in the log or nowhere, and code that failed to load
 * in a Chinese notice.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IMAGE_LIBRARY, createErrorHooks, ErrorBoundary, reportText, resetErrorHooks, ErrorReportWidget } from './error_report';
import { FadePageRoute, KvNavigator, KvNavigatorView, MaterialPageRoute } from './navigator';
import { ToastUtil } from './ui/toast';
import { isCodeLoadFailure, PAGE_LOAD_FAILED } from './load_failed_view';

let nav: KvNavigator;
let handler: ReturnType<typeof vi.fn<(t: string) => void>>;
let hooks: ReturnType<typeof createErrorHooks>;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers();
  // The pending flag belongs to the module, not to one set of hooks; a test that ended before its
  // timer fired would otherwise block reports in the next.
  resetErrorHooks();
  nav = new KvNavigator();
  nav.push(new MaterialPageRoute(<div>home</div>, '/'));
  handler = vi.fn<(t: string) => void>();
  hooks = createErrorHooks({ current: nav }, handler);
  render(<KvNavigatorView navigator={nav} />);
  // Installed after the home page is drawn, so lines logged before this point are not counted.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Report pages are the only fade routes the hook pushes, and the home page is a
 * `MaterialPageRoute`, so the route type is enough to pick them out.
 */
const reports = () => nav.stack.filter((r) => r instanceof FadePageRoute);
/**
 * Fills in a stack and a library that match none of the special cases; `more` comes last and
 * overrides them, even with null.
 */
const report = (exception: unknown, more: { stack?: string | null; library?: string | null } = {}) =>
  act(() => hooks.frameworkErrorHook({ exception, stack: 'at Foo (foo.tsx:1:1)', library: 'widgets library', ...more }));
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('the framework error hook', () => {
  it('opens one report page a second after the first of a burst, showing the first error', () => {
    report(new Error('first'));
    advance(200);
    report(new Error('second'));
    advance(200);
    report(new Error('third'));
    // 200 + 200 + 599 puts the clock at 999 ms after the first error. The later errors did not
    // restart the timer, so one more millisecond opens the page.
    advance(599);
    expect(reports()).toHaveLength(0);
    advance(1);
    expect(reports()).toHaveLength(1);
    expect(reports()[0].opaque).toBe(false);
    expect(screen.getByText(/Error: first/)).toBeInTheDocument();
    expect(screen.queryByText(/second|third/)).toBeNull();
    // Errors dropped while a report was pending are not queued, so no page follows for them.
    advance(2000);
    expect(reports()).toHaveLength(1);
  });

  it('opens a second page over the first for an error after the first page was shown', () => {
    report(new Error('one'));
    advance(1000);
    advance(2000);
    // The timer clears the pending flag before it pushes, so an open page does not hold back a new
    // report; this error starts its own second.
    report(new Error('two'));
    advance(1000);
    expect(reports()).toHaveLength(2);
    expect(nav.top).toBe(reports()[1]);
  });

  it('ignores a layout overflow warning completely', () => {
    // The browser reports it as a bare message, without an error object.
    report('ResizeObserver loop completed with undelivered notifications.');
    advance(1000);
    expect(reports()).toHaveLength(0);
    // The overflow check comes first in the hook and returns before any logging.
    expect(log).not.toHaveBeenCalled();
    report(new Error('real'));
    advance(1000);
    expect(reports()).toHaveLength(1);
  });

  // The first two rows are matched by library or message and print the exception text; the last is
  // matched by its stack, so the stack is printed instead of 'x'.
  it.each([
    ['a failed image', { exception: 'image failed', library: IMAGE_LIBRARY, stack: '' }, 'crash=====image failed'],
    ['the keyboard state assertion', { exception: 'keyboard state is inconsistent: KeyA', library: 'services library', stack: '' }, 'crash=====keyboard state is inconsistent: KeyA'],
    ['a hardware keyboard frame', { exception: 'x', library: 'services library', stack: 'at hardware_keyboard.ts:3' }, 'crash=====at hardware_keyboard.ts:3'],
  ])('prints one crash line for %s and shows no page, nor blocks the next report', (_n, d, line) => {
    act(() => hooks.frameworkErrorHook(d));
    advance(1000);
    expect(log.mock.calls).toEqual([[line]]);
    expect(reports()).toHaveLength(0);
    // The harmless cases return before the pending flag is set, so a real error right after them
    // still gets its page.
    report(new Error('real'));
    advance(1000);
    expect(reports()).toHaveLength(1);
  });

  it('shows nothing when there is no navigator', () => {
    // The navigator is looked up only when the timer fires, so a null one must be tolerated there
    // and not just at the call.
    const h = createErrorHooks({ current: null }, handler);
    expect(() => {
      h.frameworkErrorHook({ exception: 'e' });
      vi.advanceTimersByTime(1000);
    }).not.toThrow();
  });
});

describe('the report page', () => {
  it('"关闭" hands the report text to the handler once and closes the page', () => {
    report(new Error('boom'), { stack: 'at A\nat B' });
    advance(1000);
    act(() => fireEvent.click(screen.getByText('关闭')));
    // The button calls the handler itself and then pops. If that pop also ran the page's back
    // guard, the text would arrive twice.
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler).toHaveBeenCalledWith('widgets library\nError: boom\nat A\nat B');
    expect(reports()).toHaveLength(0);
  });

  it('the back action hands the text to the handler and closes the page', async () => {
    report('plain');
    advance(1000);
    // System back goes through the guard, which hands over the text and returns true to let the
    // page close.
    await act(() => nav.handleSystemBack());
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler.mock.calls[0][0]).toContain('plain');
    expect(reports()).toHaveLength(0);
  });

  it('never hands a report that is not closed to the handler', () => {
    report(new Error('open'));
    advance(5000);
    // For an ordinary fault the handler is called on closing, not on opening.
    expect(handler).not.toHaveBeenCalled();
  });

  it('shows the in-place card for a failed view; "关闭" closes the page that holds it', () => {
    // The builder's result is placed in a page directly, without the hook, so the button's pop
    // takes away this page and no report page is involved.
    const page = new MaterialPageRoute(<>{hooks.errorViewBuilder({ exception: new Error('build failed'), library: 'widgets library' })}</>);
    act(() => void nav.push(page));
    expect(screen.getByText(/build failed/)).toBeInTheDocument();
    act(() => fireEvent.click(screen.getByText('关闭')));
    expect(nav.stack).not.toContain(page);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('writes "Error" above the text on the card', () => {
    act(() => void nav.push(new FadePageRoute(<ErrorReportWidget details={{ exception: 'x' }} handler={handler} />)));
    expect(screen.getByText('Error')).toBeInTheDocument();
  });
});

describe('the report text', () => {
  // A library that is absent or null is written as "null", while a missing stack leaves an empty
  // last line, hence the trailing newline.
  it.each([
    [{ exception: new Error('m'), stack: 's', library: 'lib' }, 'lib\nError: m\ns'],
    [{ exception: 'text only' }, 'null\ntext only\n'],
    [{ exception: new TypeError('t'), stack: null, library: null }, 'null\nTypeError: t\n'],
  ])('of %j is %j', (d, want) => {
    expect(reportText(d)).toBe(want);
  });
});

describe('code that could not be loaded', () => {
  const chrome = new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:5173/src/page/tool/batch_save_evid_list_page.tsx');
  // Each browser words this failure differently. The bare 'Failed to fetch' row must stay false:
  // an ordinary failed request gives that text too, and it has to remain a reportable fault.
  it.each([
    ['Chromium', chrome, true],
    ['Firefox', new TypeError('error loading dynamically imported module: http://x/a.js'), true],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    ['a style sheet preload', new Error('Unable to preload CSS for /assets/a.css'), true],
    ['any other TypeError', new TypeError('Failed to fetch'), false],
    ['a UI fault', new Error('boom'), false],
  ])('%s: %s is a load failure: %s', (_, e, expected) => {
    expect(isCodeLoadFailure(e)).toBe(expected);
  });

  it('a rejection of it shows a Chinese toast and no report page; the raw text goes to the log only', () => {
    const toast = vi.spyOn(ToastUtil, 'showToast').mockImplementation(() => undefined);
    // The null library matters: the helper's default is the one failed views use, and for that the
    // hook shows no toast because the notice already stands in the view's place.
    report(chrome, { library: null });
    advance(2000);
    expect(reports()).toHaveLength(0);
    expect(toast).toHaveBeenCalledWith(PAGE_LOAD_FAILED);
    expect(screen.queryByText(/Failed to fetch|Error/)).toBeNull();
    // Here the handler gets the text at once, since there is no page whose closing could deliver
    // it.
    expect(handler).toHaveBeenCalledWith(expect.stringContaining('Failed to fetch dynamically imported module'));
  });

  it('a view that failed for it shows the Chinese notice in place: retry builds it again, back closes its page', () => {
    // Read on each render of `Page`, so changing it decides whether the next build succeeds.
    let fail = true;
    function Page() {
      if (fail) throw chrome;
      return <div>页面内容</div>;
    }
    // React writes errors caught by a boundary to the console, which would clutter the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const toast = vi.spyOn(ToastUtil, 'showToast').mockImplementation(() => undefined);
    act(() => {
      void nav.push(new MaterialPageRoute(<ErrorBoundaryHost />));
    });
    function ErrorBoundaryHost() {
      // One failure takes two paths: the builder draws the notice in place, and `onError` passes
      // the error to the hook, which hands its text to the handler.
      return <ErrorBoundary builder={hooks.errorViewBuilder} onError={hooks.frameworkErrorHook}><Page /></ErrorBoundary>;
    }
    expect(screen.getByText(PAGE_LOAD_FAILED)).toBeInTheDocument();
    expect(screen.queryByText(/Failed to fetch|Error/)).toBeNull();
    advance(2000);
    expect(reports()).toHaveLength(0);
    expect(toast).not.toHaveBeenCalled();
    fail = false;
    // Retry clears the boundary's stored error, so it renders `Page` again, now with `fail` false.
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(screen.getByText('页面内容')).toBeInTheDocument();

    fail = true;
    act(() => {
      void nav.push(new MaterialPageRoute(<ErrorBoundaryHost />));
    });
    // Home, the recovered page and the newly failed one. Only the last still shows a notice, so
    // the query for the back button finds a single match.
    expect(nav.stack).toHaveLength(3);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    advance(1000);
    expect(nav.stack).toHaveLength(2);
  });
});
