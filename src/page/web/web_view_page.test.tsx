/*
 * Checks the web view component beneath the in-app browser, with the address, file name and
 * download helpers around it. The helpers run from tables. The component is driven first in an
 * iframe, where the tests write the document and fire load by hand, and then through a host
 * channel, where the tests play the host: they record the app's calls and send events back under
 * the id given at creation. Which of the two appears depends on whether a web view handler was
 * registered on the fresh host before rendering. Downloads run against a local HTTP server and end
 * in the simulated host's file system.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRef } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimHost } from '../../../sim/host/sim_host';
import { renderInNavigator } from '../../../test/kit_render';
import { newSimHost } from '../../../test/sim_env';
import { configureApp } from '../../core/app_config';
import { WEB_VIEW_CHANNEL } from '../../bridges/web_view';
// The application base installs the renderer that antd-mobile's toasts need under React 19.
import '../../common/kv_material_app';
import { SlidePageRoute } from '../../common/navigator';
import { addressForLog } from '../../common/util/string_utils';
import { downloadFile, safeDownloadName } from '../../http/web_download';
import { SimpleWebView, isLoadableUrl, isOwnOrigin, parseWebUri, type SimpleWebViewController } from './web_view_page';

/**
 * Returns the texts of all toasts on screen, so comparing the whole list also catches one too
 * many.
 */
const toasts = () => [...document.querySelectorAll('.kv-toast')].map((e) => e.textContent);
let host: SimHost;

beforeEach(() => {
  host = newSimHost({ platform: 'android' });
  configureApp({ webHost: 'https://web.example.com', webHostTest: 'https://webtest.example.com', staticHost: '/__static' });
});
afterEach(() => {
  // Toasts render outside the tree a test mounts, so unmounting does not remove them and they
  // would leak into the next test's list.
  act(() => Toast.clear());
  vi.restoreAllMocks();
});

describe('addresses', () => {
  // An empty address has to give null: resolved against a base, as the last row is, it would turn
  // into the address of the application itself.
  it.each([
    [null, null],
    ['', null],
    ['https://web.example.com/a?x=1', 'https://web.example.com/a?x=1'],
    ['/__web/protocol.html', 'http://localhost:3000/__web/protocol.html'],
  ])('parses %s as %s', (url, parsed) => {
    expect(parseWebUri(url)?.toString() ?? null).toBe(parsed);
  });

  it.each([
    ['https://web.example.com/', true],
    ['http://127.0.0.1:8080/x', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['dav://pop', false],
  ])('loads %s: %s', (url, loadable) => {
    expect(isLoadableUrl(new URL(url))).toBe(loadable);
  });

  // The query goes and the fragment stays. In the third row the question mark comes after the
  // hash, so it belongs to the fragment and nothing is cut.
  it.each([
    ['https://h/p?token=abc&userId=1', 'https://h/p'],
    ['https://h/p?token=abc#part', 'https://h/p#part'],
    ['https://h/p#a?b', 'https://h/p#a?b'],
    ['dav://pop', 'dav://pop'],
  ])('logs %s as %s', (url, logged) => {
    expect(addressForLog(url)).toBe(logged);
  });

  // Origins have to match as a whole: a prefix test would accept web.example.com.evil.test. Port
  // 443 is the default for https and so makes no difference, and "null" is the text browsers give
  // for an opaque origin.
  it.each([
    ['https://web.example.com', true],
    ['https://webtest.example.com:443', true],
    ['http://localhost:3000', true], // the static pages host is on the application's own origin here
    ['https://web.example.com.evil.test', false],
    ['https://evil.test', false],
    ['', false],
    ['null', false],
  ])('treats %s as our own origin: %s', (origin, own) => {
    expect(isOwnOrigin(origin)).toBe(own);
  });
});

describe('safeDownloadName', () => {
  // Only the part after the last slash or backslash counts. There a leading dot is dropped,
  // reserved characters become underscores and control characters vanish, so "a:b*c?.txt" gives
  // "a_b_c_.txt". If nothing is left, as with "..", the decoded last segment of the URL is used;
  // an empty segment or a broken escape such as "%E0%A4%A" ends at "download".
  it.each([
    ['报告.pdf', null, '报告.pdf'],
    ['../../data/user/0/app/databases/dav_take.db', null, 'dav_take.db'],
    ['..\\..\\evil.apk', null, 'evil.apk'],
    ['.bashrc', null, 'bashrc'],
    ['a:b*c?.txt', null, 'a_b_c_.txt'],
    ['a\u0000b\nc.txt', null, 'abc.txt'],
    ['..', 'https://h/files/%E6%8A%A5%E5%91%8A.pdf', '报告.pdf'],
    [null, 'https://h/dl/report.docx?sig=1', 'report.docx'],
    [null, 'https://h/', 'download'],
    ['   ', 'https://h/%E0%A4%A', 'download'],
  ])('saves %s (from %s) as %s', (suggested, url, name) => {
    expect(safeDownloadName(suggested, url)).toBe(name);
  });

  it('shortens a very long name and keeps its extension', () => {
    // The name has 304 characters and is cut to 200. The cut is made in the stem, leaving 196
    // characters before the four of ".pdf".
    const n = safeDownloadName('长'.repeat(300) + '.pdf');
    expect([n.length, n.endsWith('.pdf')]).toEqual([200, true]);
  });
});

describe('SimpleWebView in an iframe', () => {
  const frame = () => document.querySelector('iframe.kv-web-view-frame') as HTMLIFrameElement;
  const progress = () => screen.queryByRole('progressbar');

  /** What the page would have loaded (jsdom loads nothing into frames). */
  function pageLoads(html: string) {
    // document.open keeps the same document object, so the returned `doc` stays usable and a test
    // can go on changing the loaded page through it.
    const doc = frame().contentDocument!;
    doc.open();
    doc.write(html);
    doc.close();
    act(() => void fireEvent.load(frame()));
    return doc;
  }

  // The frame is waited for before returning, so callers may use frame() and the controller in
  // `ref` straight away.
  async function openFrame(props: Parameters<typeof SimpleWebView>[0]) {
    const ref = createRef<SimpleWebViewController>();
    const r = render(<SimpleWebView ref={ref} {...props} />);
    await waitFor(() => expect(frame()).not.toBeNull());
    return { ...r, ref };
  }

  it('loads a web address, logs it without its query, and marks nothing in the address', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await openFrame({ url: '/__web/guide.html?token=secret-token' });
    // The frame needs the full address with its token; only the logged copy loses the query.
    expect(frame().getAttribute('src')).toBe('http://localhost:3000/__web/guide.html?token=secret-token');
    expect(log).toHaveBeenCalledWith('WebView url: http://localhost:3000/__web/guide.html');
    expect(log.mock.calls.flat().join('\n')).not.toContain('secret-token');
  });

  it.each(['javascript:alert(document.cookie)', 'data:text/html,<b>x</b>'])('does not load %s', async (url) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await openFrame({ url });
    // The frame is still rendered for a refused address, but it gets no src at all.
    expect(frame().hasAttribute('src')).toBe(false);
  });

  it('gives camera and microphone only to a page of our own origin', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const own = await openFrame({ url: 'https://web.example.com/sign.html' });
    expect(frame().getAttribute('allow')).toContain('camera');
    // frame() takes the first match in the document, so the first view has to go or the second
    // check would read the wrong frame.
    own.unmount();
    await openFrame({ url: 'https://evil.test/' });
    expect(frame().getAttribute('allow')).not.toContain('camera');
  });

  it('shows the progress bar until the page has loaded, follows the title, and has no history before one', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const titles: string[] = [];
    const { ref } = await openFrame({ url: '/__web/a.html', onTitleChanged: (t) => titles.push(t) });
    expect(progress()).not.toBeNull();
    expect(await ref.current!.canGoBack()).toBe(false);
    const doc = pageLoads('<html><head><title>操作指引</title></head><body></body></html>');
    expect(progress()).toBeNull();
    // No load event follows this change, so the new title is reported only if the view keeps
    // watching the document after loading.
    doc.title = '第二页';
    await waitFor(() => expect(titles).toEqual(['操作指引', '第二页']));
    expect(await ref.current!.canGoBack()).toBe(false);
  });

  it('passes link navigations through shouldOverrideUrlLoading: true cancels, false lets it go', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const seen: string[] = [];
    // The comma expression records the address and then returns the verdict, true only for the dav
    // scheme.
    await openFrame({ url: '/__web/a.html', shouldOverrideUrlLoading: (u) => (seen.push(u), u.startsWith('dav://')) });
    const doc = pageLoads('<html><body><a href="dav://pop">关闭</a><a href="/__web/b.html">下一页</a></body></html>');
    const [close, next] = [...doc.querySelectorAll('a')];
    // The frame has its own window with its own MouseEvent class, so the clicks are built from
    // that one, as real clicks inside the page would be.
    const Click = (frame().contentWindow as unknown as typeof globalThis).MouseEvent;
    // Cancelable matters: preventDefault does nothing on other events, and defaultPrevented would
    // stay false whatever the rule answered.
    const clickClose = new Click('click', { bubbles: true, cancelable: true });
    const clickNext = new Click('click', { bubbles: true, cancelable: true });
    // Sent before the listener below is added. That listener prevents every click, so afterwards
    // defaultPrevented would no longer prove that the rule cancelled this one.
    close.dispatchEvent(clickClose);
    // Stop jsdom from following the allowed link after the rule has seen it.
    doc.addEventListener('click', (e) => e.preventDefault());
    next.dispatchEvent(clickNext);
    // The rule sees the resolved address, not the relative href "/__web/b.html" written in the
    // link.
    expect(seen).toEqual(['dav://pop', 'http://localhost:3000/__web/b.html']);
    expect(clickClose.defaultPrevented).toBe(true);
  });

  it('watches a page that loads in the very commit its frame appears in', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const seen: string[] = [];
    // The first moment the frame is in the document, before any later effect could run.
    const clicked = new Promise<void>((resolve) => {
      const mo = new MutationObserver(() => {
        if (!frame()) return;
        // Disconnecting comes before pageLoads, because loading removes the progress bar, and that
        // change to the body would call the observer again.
        mo.disconnect();
        const doc = pageLoads('<html><body><a href="dav://pop">关闭</a></body></html>');
        const Click = (frame().contentWindow as unknown as typeof globalThis).MouseEvent;
        doc.querySelector('a')!.dispatchEvent(new Click('click', { bubbles: true, cancelable: true }));
        resolve();
      });
      mo.observe(document.body, { childList: true, subtree: true });
    });
    // A promise's executor runs at once, so the observer is already watching when this render puts
    // the frame in the document.
    render(<SimpleWebView url="/__web/a.html" shouldOverrideUrlLoading={(u) => (seen.push(u), true)} />);
    await clicked;
    expect(seen).toEqual(['dav://pop']);
  });
});

describe('downloads', () => {
  let server: Server;
  let base = '';
  beforeAll(async () => {
    server = createServer((req, res) => {
      // A Buffer counts bytes, which is what Content-Length needs: the text has 12 characters but
      // 18 bytes, as the three Chinese ones take three bytes each.
      const body = Buffer.from('%PDF-1.4 公证书');
      const headers: Record<string, string | number> = { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/pdf' };
      if (req.url === '/missing.pdf') {
        res.writeHead(404, headers).end();
        return;
      }
      // Without this header Node sends the body in chunks, and the client never learns the total
      // size.
      if (req.url !== '/chunked.pdf') headers['Content-Length'] = body.length;
      res.writeHead(200, headers).end(body);
    });
    // Port 0 lets the system pick a free port, so the base address can be read only once the
    // server is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('saves the file under its safe name in the downloads folder and says so when complete', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The suggested name tries to climb out of the folder; only its last segment is used, and the
    // file stays in Download.
    const target = await downloadFile(`${base}/file.pdf`, '../../../databases/证书.pdf');
    expect(target).toBe('/storage/emulated/0/Download/证书.pdf');
    expect(new TextDecoder().decode(await host.fs.readFile(target!))).toBe('%PDF-1.4 公证书');
    // The list holds a single entry, so the toast that announced the start is gone by the time the
    // completion shows.
    await waitFor(() => expect(toasts()).toEqual(['文件下载完成。/storage/emulated/0/Download/证书.pdf']));
  });

  it('shows no completion when the size is not announced, and nothing more for a failed download', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const shown = vi.spyOn(Toast, 'show');
    expect(await downloadFile(`${base}/chunked.pdf`, 'a.pdf')).toBe('/storage/emulated/0/Download/a.pdf');
    expect(await downloadFile(`${base}/missing.pdf`, 'b.pdf')).toBeNull();
    // One start toast for each download makes two. A completion for the unannounced size or an
    // error toast for the 404 would raise the count.
    expect(shown).toHaveBeenCalledTimes(2); // "文件开始下载" twice
    expect(await host.fs.exists('/storage/emulated/0/Download/b.pdf')).toBe(false);
  });
});

describe('SimpleWebView in the host web view', () => {
  let calls: { method: string; args: any }[];
  // Host replies by method name, null where none is set. They are looked up on each call, so a
  // test may change them after the view is open.
  let answers: Record<string, unknown>;

  beforeEach(() => {
    calls = [];
    answers = {};
    const methods = ['create', 'setFrame', 'loadUrl', 'goBack', 'canGoBack', 'reload', 'getUrl', 'endRefreshing', 'dispose'];
    host.register(
      WEB_VIEW_CHANNEL,
      Object.fromEntries(
        methods.map((m) => [
          m,
          (args: any) => {
            calls.push({ method: m, args });
            return answers[m] ?? null;
          },
        ]),
      ),
    );
  });

  const callsOf = (m: string) => calls.filter((c) => c.method === m).map((c) => c.args);

  // Renders inside a navigator so that a test can push another page over the view, and returns
  // only after the native placeholder is in the document.
  async function openNative(props: Parameters<typeof SimpleWebView>[0] = {}) {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const ref = createRef<SimpleWebViewController>();
    const r = renderInNavigator(<SimpleWebView ref={ref} {...props} />);
    await waitFor(() => expect(document.querySelector('[data-native]')).not.toBeNull());
    const id = callsOf('create')[0].args?.id ?? callsOf('create')[0].id;
    // Plays an event from the host to this view. It runs in act because the event may change React
    // state, and resolves to the app's answer.
    const call = (method: string, args: Record<string, unknown> = {}) => act(() => host.callApp(WEB_VIEW_CHANNEL, method, { id, ...args }));
    return { ...r, ref, id, call };
  }

  it('creates the host view with the marked user agent and the page address', async () => {
    await openNative({ url: 'https://web.example.com/a.html?x=1' });
    const c = callsOf('create')[0];
    expect([c.userAgentSuffix, c.url, c.visible, c.settings.useShouldOverrideUrlLoading]).toEqual([';vqeapp', 'https://web.example.com/a.html?x=1', true, true]);
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('answers navigations: handled ones are cancelled, others allowed, and on Android reissued with the last headers', async () => {
    const { call } = await openNative({ url: 'https://web.example.com/a.html', shouldOverrideUrlLoading: (u) => u === 'dav://pop' });
    expect(await call('shouldOverrideUrlLoading', { url: 'dav://pop' })).toBe('cancel');
    // Allowed as it stands, because no request headers have been seen yet.
    expect(await call('shouldOverrideUrlLoading', { url: 'https://web.example.com/b.html' })).toBe('allow');
    await call('onRequestIntercepted', { url: 'https://web.example.com/b.css', headers: { 'X-Requested-With': 'app' } });
    // An unhandled address like b.html above, but headers have been intercepted by now. The app
    // therefore cancels the host's own navigation and issues it again through loadUrl with those
    // headers; allowing it as well would load the page twice.
    expect(await call('shouldOverrideUrlLoading', { url: 'https://web.example.com/c.html' })).toBe('cancel');
    expect(callsOf('loadUrl').map((a) => [a.url, a.headers])).toEqual([['https://web.example.com/c.html', { 'X-Requested-With': 'app' }]]);
  });

  it('grants permission requests to our own origins only', async () => {
    const { call } = await openNative();
    // A grant returns the resources that were asked for; a denial returns an empty list.
    expect(await call('onPermissionRequest', { origin: 'https://web.example.com', resources: ['camera', 'microphone'] })).toEqual({ action: 'grant', resources: ['camera', 'microphone'] });
    expect(await call('onPermissionRequest', { origin: 'https://evil.test', resources: ['camera'] })).toEqual({ action: 'deny', resources: [] });
  });

  it('shows progress until 100, then stops the refresh animation and hides the bar', async () => {
    const { call } = await openNative({ url: 'https://web.example.com/' });
    await call('onProgressChanged', { progress: 40 });
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '40');
    // Reaching 100 has two effects: the bar leaves the document, and the host is told exactly once
    // to end its refresh animation.
    await call('onProgressChanged', { progress: 100 });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(callsOf('endRefreshing')).toHaveLength(1);
  });

  // Android reloads directly. On iOS the app asks for the current address and loads that, so a
  // pull stays on the page the user has moved to instead of returning to the first one.
  it.each([
    { platform: 'android' as const, expected: [['reload', undefined]] },
    { platform: 'ios' as const, expected: [['getUrl', undefined], ['loadUrl', 'https://web.example.com/now.html']] },
  ])('on $platform a pull reloads the page', async ({ platform, expected }) => {
    host.platform = platform;
    answers.getUrl = 'https://web.example.com/now.html';
    const { call } = await openNative({ url: 'https://web.example.com/' });
    // Drops the calls made while opening, so the comparison below sees only what the pull caused.
    calls.length = 0;
    await call('onRefresh');
    await waitFor(() => expect(calls.map((c) => [c.method, c.args.url])).toEqual(expected));
  });

  it('passes titles on, ignores a change without one, and asks the host for its history', async () => {
    const titles: string[] = [];
    const { call, ref } = await openNative({ onTitleChanged: (t) => titles.push(t) });
    // An event without a title must not reach the callback, or the list would start with an extra
    // entry.
    await call('onTitleChanged', {});
    await call('onTitleChanged', { title: '公证书' });
    expect(titles).toEqual(['公证书']);
    // Set after opening, which shows that the history is asked for at the moment of the call and
    // not remembered.
    answers.canGoBack = true;
    expect(await ref.current!.canGoBack()).toBe(true);
    act(() => ref.current!.goBack());
    await waitFor(() => expect(callsOf('goBack')).toHaveLength(1));
  });

  it('hides the host view while another page covers it and disposes of it with the view', async () => {
    const { nav, unmount } = await openNative();
    act(() => void nav.push(new SlidePageRoute(<div>上层</div>)));
    // Visibility is sent along with the frame, so the latest setFrame call tells whether the host
    // view is showing now.
    await waitFor(() => expect(callsOf('setFrame').at(-1)?.visible).toBe(false));
    act(() => void nav.pop());
    await waitFor(() => expect(callsOf('setFrame').at(-1)?.visible).toBe(true));
    unmount();
    // Exactly one dispose is expected, so the earlier covering and uncovering must not have
    // released the view.
    await waitFor(() => expect(callsOf('dispose')).toHaveLength(1));
  });
});
