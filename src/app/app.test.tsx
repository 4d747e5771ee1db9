/*
 * Runs MyApp against a simulated host and checks what start-up, navigation and the back key leave
 * in the console, the document title and the host's recorded calls. start() creates the host and
 * renders the app, while the stub pages store their BuildContext in ctx so that a test can
 * navigate from them. Console output is collected in lines, which a test empties once start-up has
 * settled, so that only the output of the step under test remains. Channel calls are asynchronous,
 * hence the flushes before the host's calls are read.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimHost } from '../../sim/host/sim_host';
import { newSimHost } from '../../test/sim_env';
import { flush } from '../../test/uncaught';
import { ErrorReportWidget } from '../common/error_report';
import { KvMaterialAppView } from '../common/kv_material_app';
import { KvTheme, setDialogMarker } from '../common/kv_theme';
import { FadePageRoute, push, pushReplacement, useBuildContext, type BuildContext } from '../common/navigator';
import { showConfirmDialog } from '../common/ui/dialog/kv_dialog';
import { PickerDialog } from '../common/ui/dialog/picker_dialog';
import { openPopupMenu } from '../common/ui/dialog/popup_menu';
import { logger, resetGlobalLogger } from '../common/util/log/logger';
import { Constant } from '../core/constant';
import { MyApp } from './app';
import { registerPage } from '../core/page_registry';

/**
 * Holds the context of the stub page that rendered last, so after a push it belongs to the new
 * page. The pages of one test share a navigator, which is why ctx.navigator.pop() works from
 * whichever page set it.
 */
let ctx: BuildContext;
function WelcomePage() {
  ctx = useBuildContext();
  return <div>welcome</div>;
}
function LoginPage() {
  ctx = useBuildContext();
  return <div>login</div>;
}
function MainPage() {
  ctx = useBuildContext();
  return <div>main</div>;
}
// buildMaterialApp looks this name up for the home route. Without the registration it would show
// its placeholder element and ctx would not be set at start. The registry is a module-level map,
// so registering once serves all the tests here.
registerPage('WelcomePage', () => <WelcomePage />);

let host: SimHost;
let lines: string[];
/**
 * The logger writes to the console too, so the observer's lines are picked out by their prefix.
 */
const pageLines = () => lines.filter((l) => l.startsWith('================='));
const ESC = '\x1b';

/**
 * The host has to exist before render, because initState already reads the platform and calls the
 * host's channels. The app is returned for tests that call its methods directly.
 */
function start(platform: 'android' | 'ios' = 'android') {
  host = newSimHost({ platform });
  const app = new MyApp();
  render(<KvMaterialAppView app={app} />);
  return app;
}

beforeEach(() => {
  // initState installs a logger factory that outlives the rendered app, so it is reset before the
  // next test starts its own.
  resetGlobalLogger();
  setDialogMarker(null);
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' ')));
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the route observer', () => {
  // Pushing the home route has no previous route, so no end line comes first. Its name '/' is
  // turned into WelcomePage, and the MaterialPageRoute text comes from the debug log in pageName.
  it('logs the home route and writes the page start of WelcomePage at start', async () => {
    start();
    expect(pageLines()).toEqual(['=================  page start : WelcomePage']);
    expect(lines.some((l) => l.includes('MaterialPageRoute'))).toBe(true);
    // Lets the promises of start-up settle inside act, so that the state update after initApp does
    // not land outside the test.
    await act(() => flush());
  });

  it('writes no line for a replacement, and end and start lines for a push and a pop', async () => {
    start();
    await act(() => flush());
    lines.length = 0;
    // The observer handles didPush and didPop only, so LoginPage takes over silently. The next
    // push still names it as the page that ends.
    act(() => void pushReplacement(ctx, <LoginPage />));
    expect(pageLines()).toEqual([]);
    act(() => void push(ctx, <MainPage />));
    expect(pageLines()).toEqual(['=================  page end : LoginPage', '=================  page start : MainPage']);
    lines.length = 0;
    act(() => void ctx.navigator.pop());
    expect(pageLines()).toEqual(['=================  page end : MainPage', '=================  page start : LoginPage']);
  });

  it('writes no page line for a dialog opened over a page or closed again', async () => {
    start();
    await act(() => flush());
    lines.length = 0;
    let r!: Promise<unknown>;
    act(() => {
      r = showConfirmDialog(ctx, '确定要退出程序？');
    });
    act(() => fireEvent.click(screen.getByText('取消')));
    await r;
    // lines is not emptied between opening and closing the dialog, so this one check covers both
    // steps.
    expect(pageLines()).toEqual([]);
  });

  const menuEntries = [{ text: '接收', value: 1 }];
  const menuAt = { left: 10, top: 10, right: 40, bottom: 40 };
  // The rows hold functions instead of calls because the table is built before any test runs, when
  // ctx has no value and nothing is on the screen.
  it.each([
    ['a popup menu closed by its entry', () => openPopupMenu(ctx, menuAt, menuEntries), () => fireEvent.click(screen.getByRole('menuitem', { name: '接收' }))],
    ['a popup menu closed by a tap outside', () => openPopupMenu(ctx, menuAt, menuEntries), () => fireEvent.click(screen.getByTestId('kv-popup-barrier'))],
    ['a popup menu closed by the back key', () => openPopupMenu(ctx, menuAt, menuEntries), () => ctx.navigator.maybePop()],
    ['the date picker confirmed', () => PickerDialog.showDatePicker(ctx, () => {}), () => fireEvent.click(screen.getByText('确定'))],
    ['the date picker closed by the back key', () => PickerDialog.showDatePicker(ctx, () => {}), () => ctx.navigator.maybePop()],
  ])('writes no page line for %s', async (_what, open: () => Promise<unknown>, close: () => unknown) => {
    start();
    await act(() => flush());
    act(() => void push(ctx, <LoginPage />));
    // Drops the end and start lines that pushing LoginPage has just written.
    lines.length = 0;
    let r!: Promise<unknown>;
    act(() => {
      r = open();
    });
    // WelcomePage, LoginPage and the popup: a popup is a route on the same stack, so the observer
    // is told of it and has to skip it by isPopup.
    expect(ctx.navigator.stack).toHaveLength(3);
    // Awaiting the result suits both the closers that return a promise and those that return a
    // plain value.
    await act(async () => void (await close()));
    await r;
    expect(ctx.navigator.stack).toHaveLength(2);
    expect(pageLines()).toEqual([]);
  });

  // pageName gives null for the report's widget name, so the start line is left out, while
  // WelcomePage below it still gets its end line.
  it('writes no page line for the error report page', async () => {
    start();
    await act(() => flush());
    lines.length = 0;
    act(() => void ctx.navigator.push(new FadePageRoute(<ErrorReportWidget details={{ exception: 'x' }} handler={() => {}} />)));
    expect(pageLines()).toEqual(['=================  page end : WelcomePage']);
  });
});

describe('MyApp start-up', () => {
  it('sets the theme colours and keeps the navigator in Constant', async () => {
    start();
    expect(KvTheme.instance.primaryColor).toBe(0xff2999ff);
    expect(KvTheme.instance.textColor).toBe(0xff333333);
    // Code without a BuildContext, such as the end of a session, finds the navigator through
    // Constant, so it must be the very instance the pages use.
    expect(Constant.get().navigatorKey.current).toBe(ctx.navigator);
    await act(() => flush());
  });

  it('on Android sets the system bars and the portrait orientations', async () => {
    start('android');
    await act(() => flush());
    expect(host.callsOf('kv/platform', 'SystemChrome.setSystemUIOverlayStyle')).toHaveLength(1);
    expect(host.config.orientations).toEqual(['portraitDown', 'portraitUp']);
  });

  it('on iOS leaves the system bars alone', async () => {
    start('ios');
    await act(() => flush());
    expect(host.callsOf('kv/platform', 'SystemChrome.setSystemUIOverlayStyle')).toHaveLength(0);
    expect(host.config.orientations).toEqual(['portraitDown', 'portraitUp']);
  });

  it('has an empty title until initApp has completed, and the native application name after', async () => {
    host = newSimHost();
    host.config.app = { appName: '公证取证' };
    // The delay keeps initApp pending during the first render, so the empty title can be seen
    // before the name arrives. Starting from 'before' proves that the app itself wrote the empty
    // title.
    host.script('com.quorra.navigator', 'initApp', { delayMs: 20, passThrough: true, times: 1 });
    document.title = 'before';
    render(<KvMaterialAppView app={new MyApp()} />);
    expect(document.title).toBe('');
    await waitFor(() => expect(document.title).toBe('公证取证'));
  });

  it('starts the log store', async () => {
    start();
    await act(() => flush());
    expect(host.callsOf('kv/log_store', 'init')).toHaveLength(1);
  });

  it.each([
    ['android', false, true],
    ['ios', true, false],
  ] as const)('on %s the console logger writes labels %s and colours %s', async (platform, labels, colours) => {
    start(platform);
    await act(() => flush());
    lines.length = 0;
    logger.info('x');
    // Also keeps the two checks below from passing on an empty list, for which every() is true.
    expect(lines.length).toBeGreaterThan(2);
    // Comparing with the flag tests both directions: on Android not one line may start with the
    // label, on iOS each line must.
    expect(lines.every((l) => l.startsWith('[INFO]') === labels)).toBe(true);
    expect(lines.every((l) => l.includes(ESC) === colours)).toBe(true);
  });

  it('closes the application through the host when the back key comes on the first page', async () => {
    start();
    await act(() => flush());
    // With only the home route on the stack there is nothing to pop, so the navigator calls the
    // exit callback that buildMaterialApp gave it.
    await act(() => host.callApp('kv/navigation', 'popRoute'));
    expect(host.callsOf('kv/platform', 'SystemNavigator.pop')).toHaveLength(1);
  });
});

describe('MyApp.handlerExceptionMessage', () => {
  // Both reports go through the same handler and only env_debug differs, so the single logged
  // entry must be the second one.
  it('writes the report text to the log store outside the test environment only', async () => {
    const app = start();
    await act(() => flush());
    Constant.get().env_debug = true;
    app.handlerExceptionMessage('report one');
    Constant.get().env_debug = false;
    app.handlerExceptionMessage('report two');
    await flush();
    expect(host.callsOf('kv/log_store', 'log').map((c) => c.args.log)).toEqual(['report two']);
  });
});

describe('MyApp.createLoggerFactory', () => {
  it.each([
    [true, false, true],
    [false, true, false],
  ])('isIOS %s gives colours %s and labels %s', (isIOS, colors, printLabel) => {
    const f = MyApp.createLoggerFactory(isIOS);
    expect(f.printer).toMatchObject({ colors, printLabel });
    // The logger must share the factory's printer instance, not merely one with equal settings.
    expect(f.getLogger().printer).toBe(f.printer);
  });
});
