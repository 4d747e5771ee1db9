/*
 * Checks the in-app browser page from two sides: the address it builds, and what it does once
 * open. Each test starts the app with a probe page whose build context lands in `ctx`; openWeb
 * pushes onto that context, and `app.pages()` then tells which pages are on the stack. The page
 * shows an iframe until the last group registers a handler for the web view channel, so that
 * registration has to come before the page is opened.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContextProbe } from '../../../test/kit_render';
import { startApp, type StartedApp } from '../../../test/start_env';
import { flush } from '../../../test/uncaught';
import { configureApp } from '../../core/app_config';
import { Constant } from '../../core/constant';
import { openPage } from '../../core/page_registry';
import { UserBean } from '../../bean/user_bean';
import type { BuildContext } from '../../common/navigator';
import { WEB_VIEW_CHANNEL } from '../../bridges/web_view';
import { registerStartPages } from '../register_pages';
import { WebFlag, openWeb, webPageHooks, webRequestUri } from './app_web_page';

const WEB = 'https://web.example.com';
let app: StartedApp;
let ctx: BuildContext;
let log: ReturnType<typeof vi.spyOn>;

/**
 * Fills the shared Constant, so it has to run before webRequestUri or openWeb: the address carries
 * whatever user is set when it is built.
 */
function signIn() {
  const u = new UserBean();
  Object.assign(u, { token: 'tok-secret', userId: 'u1001', orgId: 'org3001', notaryId: 'n2001' });
  Constant.get().user = u;
}

beforeEach(async () => {
  configureApp({ apiUrl: 'https://api.example.com', webHost: WEB, webHostTest: WEB });
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  app = await startApp(<ContextProbe onContext={(c) => (ctx = c)} />);
  // These three come back as appVersion, imei and phoneModel in the expected query. The bar in the
  // imei also shows that a value survives URL encoding and decoding.
  Object.assign(Constant.get(), { version: '1.2.0', imei: 'SIM-P1|1', phoneModel: 'SIM-P1' });
});
afterEach(() => vi.restoreAllMocks());

/**
 * Null both when there is no frame and when the frame has no src, so waiting for non-null covers
 * both steps.
 */
const frameSrc = () => document.querySelector('iframe')?.getAttribute('src') ?? null;
const query = (url: string) => Object.fromEntries(new URL(url).searchParams);

describe('the address the page opens', () => {
  it('carries the common and user parameters for our own host; the address keeps its own values', () => {
    signIn();
    // The common appType is 405, as the later test shows. webRequestUri deletes a key the address
    // already has before appending its value, so 999 replaces 405 instead of standing beside it.
    const u = webRequestUri(WEB + '/web/sign.html?orderId=7&appType=999#top')!;
    expect(query(u.toString())).toEqual({
      appVersion: '1.2.0',
      imei: 'SIM-P1|1',
      appType: '999',
      deviceType: '8',
      phoneModel: 'SIM-P1',
      token: 'tok-secret',
      userId: 'u1001',
      orgId: 'org3001',
      notaryId: 'n2001',
      orderId: '7',
    });
    expect([u.origin + u.pathname, u.hash]).toEqual([WEB + '/web/sign.html', '#top']);
  });

  // Each row meets just one of the two early returns: our own host with bit 0 set, then a foreign
  // host with no flag. A user is signed in for both, so there is user data that could show up in
  // the address.
  it.each([
    ['bit 0 set', WEB + '/web/a.html?x=1', WebFlag.rawUrl],
    ['another host', 'https://other.example.org/page.html?x=1', 0],
  ])('opens the address unchanged with %s', (_n, url, flag) => {
    signIn();
    expect(webRequestUri(url, flag)!.toString()).toBe(url);
  });

  it('opens the page with that address, and never logs the token', async () => {
    signIn();
    // The promise of openWeb settles when the page closes, so it is dropped here; awaiting it
    // would hang the test.
    act(() => void openWeb(ctx, WEB + '/web/lqtn/protocol.html'));
    await waitFor(() => expect(frameSrc()).not.toBeNull());
    expect(query(frameSrc()!)).toMatchObject({ token: 'tok-secret', appType: '405' });
    expect(log.mock.calls.flat().join('\n')).not.toContain('tok-secret');
  });

  it.each(['', '   ', null])('openWeb with %j opens nothing', async (url) => {
    expect(await openWeb(ctx, url)).toBeNull();
    expect(app.pages()).toEqual(['ContextProbe']);
  });

  it('is the page registered as AppWebPage', async () => {
    registerStartPages();
    // The page is opened by its registered name, yet the stack reports KVWebViewPage, because
    // AppWebPage is an alias of that component.
    act(() => void openPage(ctx, 'AppWebPage', { url: WEB + '/a.html', title: '帮助' }));
    await flush();
    expect(app.pages().at(-1)).toBe('KVWebViewPage');
    expect(screen.getByText('帮助')).toBeInTheDocument();
  });
});

describe('the title', () => {
  /** The frame is there and its view listens to it. */
  async function frameReady() {
    await waitFor(() => expect(frameSrc()).not.toBeNull());
    // An empty async act lets pending effects and promises finish, so the load listener is in
    // place before documentLoads fires the event.
    await act(async () => {});
  }

  /** What the page would have loaded (jsdom loads nothing into frames). */
  function documentLoads(title: string) {
    const frame = document.querySelector('iframe')!;
    const doc = frame.contentDocument!;
    doc.open();
    doc.write(`<html><head><title>${title}</title></head><body></body></html>`);
    doc.close();
    act(() => void fireEvent.load(frame));
  }

  it('with bit 1 keeps the given title', async () => {
    // The flag is 2: bit 1 is set and bit 0 clear, so the title is kept while the address still
    // gets the common parameters.
    act(() => void openWeb(ctx, WEB + '/html/guide.html', { flag: WebFlag.keepTitle, title: '操作指引' }));
    await frameReady();
    documentLoads('文档标题');
    expect(screen.getByText('操作指引')).toBeInTheDocument();
    expect(screen.queryByText('文档标题')).toBeNull();
  });

  it('without bit 1 and without a title starts empty and follows the document', async () => {
    act(() => void openWeb(ctx, WEB + '/html/guide.html'));
    await frameReady();
    expect(document.querySelector('.kv-app-bar-title-text')).toHaveTextContent('');
    documentLoads('文档标题');
    expect(document.querySelector('.kv-app-bar-title-text')).toHaveTextContent('文档标题');
  });
});

describe('in the host web view', () => {
  let calls: { method: string; args: any }[];
  let canGoBack: boolean;

  beforeEach(() => {
    calls = [];
    canGoBack = false;
    const methods = ['create', 'setFrame', 'loadUrl', 'goBack', 'reload', 'getUrl', 'endRefreshing', 'dispose', 'setWebContentsDebuggingEnabled'];
    // The listed methods only record their call and answer undefined. canGoBack reads the variable
    // at call time, so a test can change the answer while the page is open.
    app.host.register(WEB_VIEW_CHANNEL, {
      ...Object.fromEntries(methods.map((m) => [m, (args: any) => void calls.push({ method: m, args })])),
      canGoBack: () => canGoBack,
    });
  });

  // Hands `result` back inside an object on purpose: an async function that returned the promise
  // itself would not resolve until the page had closed.
  async function openNative() {
    let result!: Promise<unknown>;
    act(() => void (result = openWeb(ctx, WEB + '/a.html')));
    await waitFor(() => expect(document.querySelector('[data-native]')).not.toBeNull());
    // The id the app chose on creation has to accompany the host's calls, as it names the view
    // they are meant for.
    const id = calls.find((c) => c.method === 'create')!.args.id;
    const navigate = (url: string) => act(() => app.host.callApp(WEB_VIEW_CHANNEL, 'shouldOverrideUrlLoading', { id, url }));
    return { result, navigate };
  }

  it('creates the view with the application mark in the user agent', async () => {
    await openNative();
    expect(calls.find((c) => c.method === 'create')!.args.userAgentSuffix).toBe(';vqeapp');
  });

  it('"dav://pop" closes the page; "dav://recharge" is swallowed', async () => {
    const { navigate, result } = await openNative();
    expect(await navigate('dav://recharge')).toBe('cancel');
    expect(app.pages().at(-1)).toBe('KVWebViewPage');
    expect(await navigate('https://web.example.com/b.html')).toBe('allow');
    // Comes last because it closes the page. Popping without a value makes the promise of openWeb
    // resolve to null.
    expect(await navigate('dav://pop')).toBe('cancel');
    expect(await result).toBeNull();
    expect(app.pages()).toEqual(['ContextProbe']);
  });

  it.each([
    ['android', 1],
    ['ios', 0],
  ] as const)('"kv://guide?background" on %s opens the background-run settings %i times and the page stays', async (platform, times) => {
    app.host.platform = platform;
    const opener = vi.fn(async () => true);
    // webPageHooks is one object shared by the whole module, and restoreAllMocks does not undo a
    // plain assignment, so the finally block puts the opener back even when an expectation fails.
    const saved = webPageHooks.openBackgroundSettings;
    webPageHooks.openBackgroundSettings = opener;
    try {
      const { navigate } = await openNative();
      // The answer is the same on both platforms: iOS also swallows the address, it just opens
      // nothing.
      expect(await navigate('kv://guide?background')).toBe('cancel');
      expect(opener).toHaveBeenCalledTimes(times);
      expect(app.pages().at(-1)).toBe('KVWebViewPage');
    } finally {
      webPageHooks.openBackgroundSettings = saved;
    }
  });

  it('back goes through the web history first, then closes the page; refresh reloads', async () => {
    const { result } = await openNative();
    canGoBack = true;
    await act(() => app.nav.handleSystemBack());
    // The back handler first awaits canGoBack, so goBack arrives some time after the key press was
    // handled.
    await waitFor(() => expect(calls.filter((c) => c.method === 'goBack')).toHaveLength(1));
    expect(app.pages().at(-1)).toBe('KVWebViewPage');
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    await waitFor(() => expect(calls.filter((c) => c.method === 'reload')).toHaveLength(1));
    // With no web history left, the same back handler takes its other branch and closes the page.
    canGoBack = false;
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(await result).toBeNull();
    expect(app.pages()).toEqual(['ContextProbe']);
  });
});
