/*
 * Runs the HTTP client against a real local server and checks both sides: what arrived there and
 * what the caller, the handler, the toast and the log got. The routes are registered once, while
 * the client, the storage, the server's faults and its request log are reset before each test.
 * Answers come from three kinds of route: an echo of the request, a scripted answer, and a slow
 * echo that waits until the test opens its gate. The download tests use a second plain server of
 * their own that can serve ranges and break a transfer. Tests that change hosts, timeouts or the
 * log sink put them back in their own hooks.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { CanceledError } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, SCENE_PATH, type SimServer } from '../../sim/server/sim_server';
import type { SimHost } from '../../sim/host/sim_host';
import { newSimHost } from '../../test/sim_env';
import { appSettings, configureApp } from '../core/app_config';
import { wireApp } from '../app/app_wiring';
import { Constant } from '../core/constant';
import { UserBean } from '../bean/user_bean';
import { FileSystem } from '../bridges/file_system';
import { LOG_STORE_CHANNEL } from '../bridges/log_store';
import { DialogNavigatorObserver } from '../common/dialog_observer';
import '../common/kv_material_app';
import { KvNavigator, KvNavigatorView, SlidePageRoute } from '../common/navigator';
import { ToastUtil } from '../common/ui/toast';
import { DefaultLoggerFactory, PrettyPrinter, consoleSink, resetGlobalLogger, setLoggerFactory } from '../common/util/log/logger';
import { UserPresenter } from '../presenter/user_presenter';
import { StorageUtils } from '../util/storage_utils';
import { CancelToken, HttpClient, HttpCode, ResponseBody, type OnMsg } from './http_client';
import { signText } from './param_sign';
import { RequestMeta } from './request_meta';
import { TimeoutWatch } from './timeout_watch';
import { startStandIn } from '../../test/server_env';

/**
 * The server and the expected digests use the same key, read once when the module loads.
 */
const KEY = appSettings().signKey;
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');
/** Answers of "/slow" wait until the test lets them go: a request is in flight for as long as the test needs. */
function gate() {
  // The Promise executor runs at once, so `open` is already assigned when `gate` returns. Calling
  // it a second time has no effect, as a promise settles only once.
  let open!: () => void;
  const held = new Promise<void>((r) => (open = r));
  return { held, open };
}
let slow = gate();

let server: SimServer;
let base = '';
let close: () => Promise<void>;
/** The next answer of "/answer", as the test scripts it. */
let scripted: { status?: number; json?: unknown; body?: string } = { json: { code: 0 } };

/**
 * Returns the request as the server parsed it, so assertions see the transmitted form: a number in
 * the query comes back as text, a number in a JSON body stays a number.
 */
const echo = (req: { query: unknown; body: unknown; params: unknown; headers: unknown }) => ok({ query: req.query, body: req.body, params: req.params });

/**
 * All eight addresses share one origin and differ by path prefix. The normal and test variants are
 * equal, so a test does not depend on which of the two is chosen.
 */
function hosts(origin: string) {
  configureApp({
    apiUrl: origin + '/__server',
    apiUrlTest: origin + '/__server',
    webHost: origin + '/__web',
    webHostTest: origin + '/__web',
    gatewayUrl: origin + '/__gateway',
    gatewayUrlTest: origin + '/__gateway',
    logHost: origin + '/__log',
    staticHost: origin + '/__static',
  });
}

beforeAll(async () => {
  ({ server, url: base, close } = await startStandIn({ signKey: KEY }));
  server.route('api', '*', '/echo', echo);
  server.route('api', 'POST', '/scene', (req) => ok({ pathQuery: req.pathQuery, query: req.query }), SCENE_PATH);
  server.route('gateway', 'POST', '/echo', echo);
  // The function reads `scripted` when a request arrives, so a test assigns it before calling the
  // client. The value stays until another test replaces it.
  server.route('api', 'GET', '/answer', () => scripted, { sign: false });
  server.route('api', '*', '/slow', async (req) => {
    await slow.held;
    return echo(req);
  });
});
afterAll(() => close());

let host: SimHost;
beforeEach(() => {
  // A gate that was opened cannot be closed again, so each test needs a new one. The route reads
  // the variable `slow` at request time and so finds the current gate.
  slow = gate();
  host = newSimHost();
  HttpClient.reset();
  StorageUtils.reset();
  server.clearFaults();
  server.log.length = 0;
  const c = Constant.get();
  // Version, device id and model are common parameters that go into the signature. Fixed values
  // make the digest written out in the first signature test reproducible.
  c.version = '1.2.0';
  c.imei = 'dev-1';
  c.phoneModel = 'M';
});
afterEach(() => {
  // Lets go of a request that a failing test left waiting, which would otherwise hang on the
  // server.
  slow.open();
  vi.restoreAllMocks();
  act(() => Toast.clear());
});

const toastSpy = () => vi.spyOn(ToastUtil, 'showToast');
/** Records every failed answer the client reports, and handles it (no toast). */
function failures() {
  const seen: ResponseBody[] = [];
  const onMsg: OnMsg = (b) => {
    seen.push(b);
    return true;
  };
  return { seen, onMsg };
}

/**
 * Signs in through the client itself and saves the user, so that later requests in the test carry
 * the session's token and ids. The returned bean gives the values to compare with.
 */
async function signIn(account = 'demo', password = 'Demo@2026'): Promise<UserBean> {
  const user = await HttpClient.post('/notary/login.action', (d) => UserBean.fromJson(d), { params: { notaryAccount: account, password } });
  expect(user?.token).toBeTruthy();
  UserPresenter.get().save(user!);
  return user!;
}

describe('common parameters and the signature', () => {
  it('signs a signed-out get over the sorted entries and the key, and sends it all in the query', async () => {
    const data = await HttpClient.get('/echo', (d) => d, { params: { b: '2' } });
    const q = data.query;
    expect(Object.keys(q).sort()).toEqual(['appType', 'appVersion', 'b', 'deviceType', 'imei', 'phoneModel', 'sign', 'signType']);
    // Names are in alphabetical order, joined as name=value with "&", and the key comes last.
    // `sign` and `signType` are sent but take no part in the text that is hashed.
    expect(q.sign).toBe(md5(`appType=405&appVersion=1.2.0&b=2&deviceType=8&imei=dev-1&phoneModel=M&key=${KEY}`));
    expect(q.signType).toBe('md5');
    expect(data.body).toBeNull();
  });

  it.each([
    ['postBody with a map and no query: all in the JSON body', () => HttpClient.postBody('/echo', (d) => d, { params: { a: 1 } }), 'body'],
    ['post: all in the query, no body', () => HttpClient.post('/echo', (d) => d, { params: { a: 1 } }), 'query'],
  ])('%s', async (_n, call, where) => {
    const data: any = await call();
    const signed = data[where];
    // The place of the parameters decides their type: `a: 1` is still the number 1 in a JSON body
    // but becomes "1" in a query. The following check shows that the other place is empty, with a
    // null body counted as empty.
    expect(signed).toMatchObject({ a: where === 'body' ? 1 : '1', appType: '405', signType: 'md5' });
    expect(data[where === 'body' ? 'query' : 'body'] ?? {}).toEqual({});
  });

  it('signs the query of a postBody with query parameters and leaves its body as the caller made it', async () => {
    const data = await HttpClient.postBody('/echo', (d) => d, { params: { note: '不签' }, queryParams: { q: 'x' } });
    expect(data.query).toMatchObject({ q: 'x', sign: expect.any(String) });
    // Exact equality matters here: the common parameters went to the query with the signature, and
    // none of them was added to the body.
    expect(data.body).toEqual({ note: '不签' });
  });

  it('drops null and empty values, keeps 0 and false, and sends a list as one entry per item that the server verifies', async () => {
    const data = await HttpClient.get('/echo', (d) => d, { params: { gone: '', none: null, zero: 0, no: false, ids: [3, 4] } });
    expect(data.query).not.toHaveProperty('gone');
    expect(data.query).not.toHaveProperty('none');
    expect(data.query).toMatchObject({ zero: '0', no: 'false', ids: ['3', '4'] });
    // The two signature fields are taken out before the digest is computed again from what the
    // server received. The list thus takes part as ["3", "4"], the way it arrived.
    const { sign: _s, signType: _t, ...rest } = data.query;
    expect(data.query.sign).toBe(md5(signText(rest, KEY)));
  });

  it("keeps a caller's own sign unchanged (the server then refuses it)", async () => {
    const f = failures();
    // The text has the length of an MD5 digest in hex but does not match the parameters. The
    // refusal reaches the caller's handler as an ordinary failed answer with code 401.
    expect(await HttpClient.get('/echo', (d) => d, { params: { sign: 'f'.repeat(32) }, onMsg: f.onMsg })).toBeNull();
    expect(server.requestsTo('/echo')[0].params.sign).toBe('f'.repeat(32));
    expect(f.seen[0].code).toBe(401);
  });

  it("lets a caller's userId replace the signed-in user's, in the common parameter's place", async () => {
    await signIn();
    const data = await HttpClient.get('/echo', (d) => d, { params: { userId: 'other' } });
    expect(data.query.userId).toBe('other');
    // Position 6 is the seventh entry. Replacing the value under an existing key keeps its place
    // in a JavaScript object, whereas removing and adding it again would move it to the end.
    expect(Object.keys(data.query).indexOf('userId')).toBe(6);
  });

  it('sends a query written into the path as part of the address, apart from the signed parameters', async () => {
    const data = await HttpClient.post('/scene?isScene=true', (d) => d, { params: { caseId: 'c1' } });
    expect(data.pathQuery).toEqual({ isScene: 'true' });
    expect(data.query).toMatchObject({ caseId: 'c1', sign: expect.any(String) });
    expect(data.query).not.toHaveProperty('isScene');
    expect(server.requestsTo('/scene')).toHaveLength(1);
  });

  it('sends the token and user ids to the platform server only, never to the update gateway', async () => {
    const user = await signIn();
    const api = await HttpClient.get('/echo', (d) => d);
    expect(api.query).toMatchObject({ token: user.token, userId: user.userId, orgId: user.orgId, notaryId: user.notaryId });
    // A full address takes the request to the gateway. The common device parameters and the
    // signature still go along, but nothing from the session does, although a user is signed in.
    const gw = await HttpClient.postBody(base + '/__gateway/echo', (d) => d, { params: { appCode: 'DEZODU' } });
    expect(gw.body).toMatchObject({ appCode: 'DEZODU', imei: 'dev-1', signType: 'md5' });
    for (const k of ['token', 'userId', 'orgId', 'notaryId']) expect(gw.body).not.toHaveProperty(k);
  });
});

describe('duplicate requests', () => {
  it('refuses an identical request while the first runs, silently, and sends a third once the first is done', async () => {
    const toast = toastSpy();
    const f = failures();
    const first = HttpClient.get('/slow', (d) => d, { params: { a: 1 } });
    // Waiting until the server has seen the first request makes sure that it is running, held by
    // the gate, when the identical one is made.
    await waitFor(() => expect(server.requestsTo('/slow')).toHaveLength(1));
    const second = await HttpClient.get('/slow', (d) => d, { params: { a: 1 }, onMsg: f.onMsg });
    expect(second).toBeNull();
    expect(f.seen).toEqual([]);
    slow.open();
    expect(await first).not.toBeNull();
    // The same parameters are accepted again after the first answer, so a request counts as a
    // duplicate only while its twin is running. Together with the first this makes two requests at
    // the server, the refused one never having arrived.
    expect(await HttpClient.get('/slow', (d) => d, { params: { a: 1 } })).not.toBeNull();
    expect(server.requestsTo('/slow')).toHaveLength(2);
    expect(toast).not.toHaveBeenCalled();
  });

  it('a read that follows the running one is sent again once it is in, and gets its own answer', async () => {
    const f = failures();
    const first = HttpClient.post('/slow', (d) => d, { params: { a: 1 } });
    await waitFor(() => expect(server.requestsTo('/slow')).toHaveLength(1));
    let followed: unknown = undefined;
    // `then` stores the answer on the side, so the test can see that the call is still pending
    // without awaiting it, which would block until the gate opens.
    const second = HttpClient.post('/slow', (d) => d, { params: { a: 1 }, onMsg: f.onMsg, followRunning: true }).then((r) => (followed = r));
    // Nothing is sent while the first runs, and the caller gets no answer yet.
    await new Promise((r) => setTimeout(r, 50));
    expect([server.requestsTo('/slow').length, followed]).toEqual([1, undefined]);
    slow.open();
    expect(await first).not.toBeNull();
    expect(await second).not.toBeNull();
    // Two requests reached the server, so the follower did not simply share the first one's answer
    // but fetched its own.
    expect(server.requestsTo('/slow')).toHaveLength(2);
    expect(f.seen).toEqual([]);
  });

  it('sends two bodies to the same path at once: only an identical body is a duplicate', async () => {
    // Both calls start before either is answered. They differ only in `n`, and the results [1, 2]
    // show that each caller got the answer to its own body.
    const both = Promise.all([
      HttpClient.postBody('/slow', (d) => d.body.n, { params: { n: 1 } }),
      HttpClient.postBody('/slow', (d) => d.body.n, { params: { n: 2 } }),
    ]);
    await waitFor(() => expect(server.requestsTo('/slow')).toHaveLength(2));
    slow.open();
    expect(await both).toEqual([1, 2]);
    expect(server.requestsTo('/slow')).toHaveLength(2);
  });
});

describe('reading answers', () => {
  // Each row holds a title, the envelope, the expected code and the expected message. "E0001"
  // loses its letter and leading zeros and gives 1, "2.9" is cut to 2, and "OK" or a blank counts
  // as success, 0. Text without a usable number gives `unreadableCode`, so it is not taken for
  // success, and an absent message reads as an empty string.
  it.each([
    ['a text code "E" + digits with resultDesc', { resultCode: 'E0001', resultDesc: '参数错误' }, 1, '参数错误'],
    ['"OK"', { code: 'OK' }, 0, ''],
    ['a blank text code', { code: ' ' }, 0, ''],
    ['a text code with a point', { returnCode: '2.9', message: 'm' }, 2, 'm'],
    ['a text code that is no number', { code: 'FAIL', message: '失败了' }, HttpCode.unreadableCode, '失败了'],
    ['"E" alone', { code: 'E' }, HttpCode.unreadableCode, ''],
    ['a null code, then returnCode', { code: null, returnCode: 7 }, 7, ''],
  ])('reads %s', (_n, answer, code, msg) => {
    const b = new ResponseBody().build(JSON.stringify(answer));
    expect([b.code, b.msg]).toEqual([code, msg]);
  });

  it('takes the map without its envelope keys as data and extra when there is no data', () => {
    // `build` accepts a parsed object as well as JSON text. Here `returnCode` and `message` are
    // envelope keys, so only `name` is left as the data.
    const b = new ResponseBody().build({ returnCode: 0, name: 'a', message: 'x' });
    expect(b.data).toEqual({ name: 'a' });
    // `toBe` checks identity: without a data key, `data` and `extra` are one object, and a change
    // made through one shows in the other.
    expect(b.extra).toBe(b.data);
    // A null `resultData` does not count as data, so reading goes on to `data`. What is neither
    // data nor another envelope key, here `uploadTime`, ends up in `extra`.
    const c = new ResponseBody().build({ code: 0, resultData: null, data: [1], uploadTime: 't' });
    expect([c.data, c.extra]).toEqual([[1], { uploadTime: 't' }]);
  });

  // Empty text, an array, an object without any code and text that is not JSON all make `build`
  // throw, instead of giving a body with a default code.
  it.each([[''], ['[1]'], ['{"message":"no code"}'], ['not json']])('refuses %j as no envelope', (answer) => {
    expect(() => new ResponseBody().build(answer)).toThrow();
  });

  it('shows the message of a failed answer, also when its code is text that is no number', async () => {
    scripted = { json: { code: 'FAIL', message: '服务暂停' } };
    render(<></>);
    expect(await HttpClient.get('/answer', (d) => d)).toBeNull();
    await waitFor(() => expect(document.querySelector('.kv-toast')?.textContent).toBe('服务暂停'));
  });

  it.each([
    ['a handler that takes it', () => true, false],
    ['a handler that declines it', () => false, true],
  ])('with %s the toast shows: %s', async (_n, handler, shown) => {
    scripted = { json: { resultCode: 'E0001', resultDesc: '参数错误' } };
    const toast = toastSpy();
    expect(await HttpClient.get('/answer', (d) => d, { onMsg: handler })).toBeNull();
    // Comparing the list of first arguments checks the number of toasts along with the text:
    // exactly one when the handler returns false, none when it returns true.
    expect(toast.mock.calls.map((c) => c[0])).toEqual(shown ? ['参数错误'] : []);
  });

  it('shows nothing for a failure with an empty message', async () => {
    scripted = { json: { code: 5, message: '' } };
    const toast = toastSpy();
    expect(await HttpClient.get('/answer', (d) => d)).toBeNull();
    expect(toast).not.toHaveBeenCalled();
  });

  it('gives the whole envelope with originalBody, and the converter future as it completes', async () => {
    scripted = { json: { code: 0, data: 5, uploadTime: 'u' } };
    // With `originalBody` the converter receives the whole `ResponseBody` instead of its data, so
    // it can also read fields such as `uploadTime`.
    const body = await HttpClient.get('/answer', (b: ResponseBody) => b, { originalBody: true });
    expect([body?.data, body?.extra]).toEqual([5, { uploadTime: 'u' }]);
    expect(await HttpClient.get('/answer', async (d: number) => d * 2)).toBe(10);
    // A rejected promise from the converter reaches the caller as a rejection. A converter that
    // throws directly is treated differently: the next test shows that it is reported and gives
    // null.
    await expect(HttpClient.get('/answer', () => Promise.reject(new Error('later')))).rejects.toThrow('later');
  });

  it('reports a converter that throws: toast, console and log store, token masked; the caller gets null', async () => {
    await signIn();
    scripted = { json: { code: 0, data: { token: 'secret-token-1' } } };
    const toast = toastSpy();
    const r = await HttpClient.get('/answer', () => {
      throw new TypeError('bad field');
    });
    expect(r).toBeNull();
    expect(toast).toHaveBeenCalledWith('解析错误: TypeError: bad field');
    const logged = host.callsOf(LOG_STORE_CHANNEL, 'log').map((c) => String(c.args.log));
    const line = logged.find((l) => l.startsWith('解析错误: '));
    // The logged line contains the answer with its code 0: the server reported success and only
    // the conversion failed. The token inside its data must still be masked.
    expect(line).toContain('#ResponseBody{code: 0');
    expect(line).not.toContain('secret-token-1');
  });
});

/**
 * Listening on port 0 lets the system pick a free port. Once that server has closed, a connection
 * to the address is refused at once, so the test needs no timeout.
 */
async function closedPort(): Promise<string> {
  const s = http.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

describe("the client's own codes", () => {
  // A copy is kept because the tests assign `HttpClient.timeouts`. Each restore makes a fresh copy
  // too, so a test that changed a single field could not alter the saved values.
  const saved = { ...HttpClient.timeouts };
  afterEach(() => {
    HttpClient.timeouts = { ...saved };
    hosts(base);
  });

  it.each([
    ['http500', HttpCode.badResponse, /^响应错误\.\[\/echo\]Request failed with status code 500$/],
    ['timeout', HttpCode.receiveTimeout, /^响应超时\.\[\/echo\]receive timeout of 300ms exceeded$/],
  ] as const)('a server fault %s gives %i', async (kind, code, msg) => {
    // The client gives up after 300 ms while the server holds its answer for 2000 ms, so the
    // receive timeout comes first by a wide margin.
    HttpClient.timeouts = { connect: 300, send: 300, receive: 300 };
    server.fault('/echo', { kind, times: 1, holdMs: 2000 });
    const f = failures();
    expect(await HttpClient.get('/echo', (d) => d, { onMsg: f.onMsg })).toBeNull();
    expect(f.seen[0].code).toBe(code);
    expect(f.seen[0].msg).toMatch(msg);
  });

  it('takes the detail of an HTTP error from the answer\'s "message"', async () => {
    server.route('api', 'GET', '/down', () => ({ status: 503, json: { message: '系统维护中' } }), { sign: false });
    const f = failures();
    await HttpClient.get('/down', (d) => d, { onMsg: f.onMsg });
    // The text is put together from the kind of error, the path in brackets and the detail. The
    // detail is the answer's own message here; the 500 above, by contrast, shows the general
    // status text.
    expect([f.seen[0].code, f.seen[0].msg]).toEqual([HttpCode.badResponse, '响应错误.[/down]系统维护中']);
  });

  it('gives 40001 with its own text when nothing listens, and shows it', async () => {
    hosts(await closedPort());
    HttpClient.reset();
    const toast = toastSpy();
    expect(await HttpClient.get('/echo', (d) => d)).toBeNull();
    expect(toast).toHaveBeenCalledWith('网络错误，请检查您的网络后重试');
  });

  it('completes with null and shows nothing for an answer that is no JSON', async () => {
    server.fault('/echo', { kind: 'malformed', times: 1 });
    const toast = toastSpy();
    const f = failures();
    // An unreadable answer, a refused duplicate and a cancelled download all give null without a
    // message, so a caller cannot tell them apart by the result.
    expect(await HttpClient.get('/echo', (d) => d, { onMsg: f.onMsg })).toBeNull();
    expect(f.seen).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
  });

  it("shows a server's failure code with its message", async () => {
    server.fault('/echo', { kind: 'error', code: 500, message: '服务器繁忙', times: 1 });
    const toast = toastSpy();
    expect(await HttpClient.get('/echo', (d) => d)).toBeNull();
    expect(toast).toHaveBeenCalledWith('服务器繁忙');
  });

  it.each([
    ['connect', HttpCode.connectTimeout, '连接超时.[/a]'],
    ['send', HttpCode.sendTimeout, '请求超时.[/a]'],
    ['receive', HttpCode.receiveTimeout, '响应超时.[/a]'],
  ] as const)('names a stall in the %s stage with its code', (phase, code, prefix) => {
    // The error is put together by hand, so no test has to wait for a real stall. The client finds
    // the stage in `fired` of the watch that hangs on the request's meta data, and picks the code
    // and the wording by it.
    const meta = new RequestMeta('/a', new AbortController());
    meta.watch = new TimeoutWatch(HttpClient.timeouts, true, () => {});
    meta.watch.fired = phase;
    const f = failures();
    const body = HttpClient.transformError(new CanceledError('canceled', { kvMeta: meta } as never), f.onMsg);
    expect(body.code).toBe(code);
    expect(body.msg!.startsWith(prefix)).toBe(true);
    expect(f.seen).toEqual([body]);
  });

  it('keeps a cancel silent: no handler, no toast', () => {
    const toast = toastSpy();
    const f = failures();
    // This is the same error class as in the timeout rows, but without a watch that has fired.
    // That difference alone makes it a plain cancel, which stays silent.
    const body = HttpClient.transformError(new CanceledError('canceled'), f.onMsg);
    expect(body.code).toBe(HttpCode.cancel);
    expect(f.seen).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
  });
});

function LoginPage() {
  return <div>登录页</div>;
}
function MainPage() {
  return <div>主页</div>;
}

describe('an ended session', () => {
  // The start-up root installs what ends a session.
  beforeEach(() => wireApp());
  // The login page lies below the main page, so there is a page to return to when the session
  // ends. The navigator is also put into `navigatorKey`, where code outside the React tree can
  // reach it.
  function app() {
    const nav = new KvNavigator([new DialogNavigatorObserver()]);
    nav.push(new SlidePageRoute(<LoginPage />));
    nav.push(new SlidePageRoute(<MainPage />));
    Constant.get().navigatorKey.current = nav;
    render(<KvNavigatorView navigator={nav} />);
    return nav;
  }

  // The rows end the session from opposite sides. In the first the client's token is replaced by
  // one the server does not know; in the second the client keeps its token and the server expires
  // it.
  it.each([
    ['an unknown token (20)', (_t: string) => {}, '用户信息失效，请重新登录', 'not-a-session'],
    ['an expired login (400)', (t: string) => server.state.expireSession(t), '您长时间未登录，请重新登录', null],
  ])('after %s: signs out, says so in a dialog, and returns to the login page', async (_n, spoil, message, token) => {
    const user = await signIn();
    if (token) user.token = token;
    spoil(user.token);
    const nav = app();
    const f = failures();
    expect(await HttpClient.get('/realname/getLivingDetectionStatus.action', (d) => d, { onMsg: f.onMsg })).toBeNull();
    expect(Constant.get().user).toBeNull();
    expect(host.callsOf('kv/secure_storage', 'delete')).toHaveLength(1);
    // The caller's handler is not told, since the end of a session is dealt with in one central
    // place and would otherwise be reported twice.
    expect(f.seen).toEqual([]);
    const dialog = await screen.findByText(message);
    // A tap on the barrier must leave the dialog open. Only its button leads on, so the user
    // cannot stay on a page whose session has ended.
    fireEvent.click(screen.getByTestId('kv-barrier'));
    expect(dialog).toBeInTheDocument();
    fireEvent.click(screen.getByText('重新登录'));
    await waitFor(() => expect((nav.top as SlidePageRoute).widgetName).toBe('LoginPage'));
  });
});

describe('the request log', () => {
  let lines: string[] = [];
  // The sink's own `write` is kept here because each test replaces it with one that collects
  // lines, and `afterEach` needs it to put the output back.
  const write = consoleSink.write;
  beforeEach(() => {
    lines = [];
    setLoggerFactory(new DefaultLoggerFactory(new PrettyPrinter(false, true)));
    resetGlobalLogger();
    consoleSink.write = (l) => lines.push(l);
  });
  afterEach(() => {
    consoleSink.write = write;
    setLoggerFactory(new DefaultLoggerFactory());
    resetGlobalLogger();
  });

  it('logs requests and answers with the token and the password masked everywhere', async () => {
    // The flag has to be set before the first request, which here is the sign-in: the client takes
    // it over when it is made, as the last test of this group shows.
    Constant.get().show_log = true;
    const user = await signIn();
    await HttpClient.postBody('/echo', (d) => d, { params: { password: 'Demo@2026', n: 1 } });
    await HttpClient.get('/echo', (d) => d);
    const all = lines.join('\n');
    expect(all).toContain('*** Request ***');
    expect(all).toContain('*** Response ***');
    expect(all).toContain('[INFO]│{"appVersion"');
    expect(all).toContain('token=***');
    expect(all).toContain('"password":"***"');
    // The whole output is searched at once, so the token and the password may not appear in any
    // line, whether from a query, a body or an answer.
    for (const secret of [user.token, 'Demo@2026']) expect(all).not.toContain(secret);
  });

  it('masks the secrets of a storage grant at every depth, and still sends the signed request unchanged', async () => {
    Constant.get().show_log = true;
    await signIn();
    const grants = await HttpClient.postBody('/app/obs/upload/batch.action', (d) => d as { accessToken: Record<string, string>; url: Record<string, string> }[], {
      params: { uploadBatchList: [{ suffix: 'jpg' }], tempFile: false },
    });
    expect(grants).toHaveLength(1);
    const { accessToken, url } = grants![0];
    const all = lines.join('\n');
    expect(all).toContain('"accessSecret":"***"');
    expect(all).toContain('"securityToken":"***"');
    // The bucket name stays readable, so masking picks out single fields and does not blank the
    // whole grant.
    expect(all).toContain('"bucketName":"' + accessToken.bucketName + '"');
    for (const secret of [accessToken.accessSecret, accessToken.securityToken, accessToken.accessKey, new URL(url.signedUrl).searchParams.get('Signature')!]) {
      // Each value must really be present in the grant first. Otherwise its absence from the log
      // would prove nothing about masking.
      expect(secret).toBeTruthy();
      expect(all).not.toContain(secret);
    }
  });

  it('writes one error line for a duplicate, its address masked too', async () => {
    Constant.get().show_log = true;
    const first = HttpClient.get('/slow', (d) => d, { params: { password: 'p-secret' } });
    await waitFor(() => expect(server.requestsTo('/slow')).toHaveLength(1));
    await HttpClient.get('/slow', (d) => d, { params: { password: 'p-secret' } });
    slow.open();
    await first;
    // "┌" is the upper left corner of the frame that the printer draws around an entry, so
    // counting these lines counts error entries, not the lines inside them.
    expect(lines.filter((l) => l.startsWith('[ERROR]┌'))).toHaveLength(1);
    const dup = lines.filter((l) => l.includes('Duplicate Request'));
    expect(dup).toHaveLength(1);
    expect(dup[0]).toMatch(/^\[ERROR\]│Duplicate Request: http:\/\/127\.0\.0\.1:\d+\/__server\/slow\?password=\*\*\*$/);
    expect(lines.join('\n')).not.toContain('p-secret');
  });

  it('logs nothing when the log flag was off as the client was made, even if it is switched on later', async () => {
    await HttpClient.get('/echo', (d) => d);
    Constant.get().show_log = true;
    // The parameters differ from the first call, but the client is the same one, made while the
    // flag was off, so switching it on has no effect until `HttpClient.reset()`.
    await HttpClient.get('/echo', (d) => d, { params: { x: 1 } });
    expect(lines).toEqual([]);
  });
});

describe('download', () => {
  // Byte i holds i * 13 modulo 256, so byte 20 is 260 - 256 = 4. The pattern repeats only every
  // 256 bytes, so pieces joined in the wrong order or with a small gap would not compare equal.
  const bytes = Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 13) & 0xff));
  let fileServer: http.Server;
  let fileUrl = '';
  const seen: { url: string; range: string | undefined; headers: http.IncomingHttpHeaders }[] = [];
  // When set, the next transfer breaks off after this many bytes. The server clears it on use, so
  // the retry runs to its end.
  let dropAfter: number | null = null;

  beforeAll(async () => {
    fileServer = http.createServer((req, res) => {
      seen.push({ url: req.url ?? '', range: req.headers.range, headers: req.headers });
      // "bytes=3-" gives 3; a request without a range, or with one in another form, starts at 0. A
      // start of 0 is answered with 200 and a later one with 206, so "bytes=0-" counts as a
      // request for the whole file.
      const start = Number(/^bytes=(\d+)-$/.exec(req.headers.range ?? '')?.[1] ?? 0);
      const part = bytes.subarray(start);
      res.writeHead(start > 0 ? 206 : 200, { 'content-length': String(part.length), 'content-type': 'application/octet-stream' });
      // The header has already announced the full length, so the client can tell that the transfer
      // is incomplete. The pause of 20 ms gives the bytes written time to arrive before the
      // connection is cut.
      if (dropAfter != null) {
        // Half the file, then the connection breaks.
        res.write(part.subarray(0, dropAfter), () => setTimeout(() => res.destroy(), 20));
        dropAfter = null;
        return;
      }
      res.end(part);
    });
    await new Promise<void>((r) => fileServer.listen(0, '127.0.0.1', r));
    fileUrl = `http://127.0.0.1:${(fileServer.address() as AddressInfo).port}/pkg/app.apk`;
  });
  afterAll(() => new Promise<void>((r) => fileServer.close(() => r())));
  beforeEach(() => {
    seen.length = 0;
  });

  const cacheDir = '/storage/emulated/0/Android/data';
  // The path is taken from the host's own answer, so the download writes where the app would. The
  // parent directory is created before that.
  const target = async () => {
    await FileSystem.mkdir(cacheDir);
    return `${(await host.invokeMethod('com.morvik/path_provider', 'getExternalCacheDirectories', null) as string[])[0]}/down_125.apk`;
  };

  it('resumes after a broken transfer with the partial length as its range, and joins the bytes in order', async () => {
    const save = await target();
    const toast = toastSpy();
    dropAfter = 80_000;
    const progress: number[] = [];
    // `deleteOnError: false` keeps the partial file after the failure; the second call depends on
    // it to resume.
    const failed = await HttpClient.download(fileUrl, save, (r) => progress.push(r), () => 'done', { deleteOnError: false });
    expect(failed).toBeNull();
    expect(toast).toHaveBeenCalledWith('网络错误，请检查您的网络后重试');
    // The size is measured and not assumed to be 80,000, since the client may have stored less
    // when the connection broke. The expected second range is built from this number.
    const kept = (await FileSystem.stat(save + '.tmp'))?.size ?? 0;
    expect(kept).toBeGreaterThan(0);
    expect(await FileSystem.exists(save)).toBe(false);

    const done = await HttpClient.download(fileUrl, save, null, (p) => p, { deleteOnError: false });
    expect(done).toBe(save);
    expect(seen.map((s) => s.range)).toEqual(['bytes=0-', `bytes=${kept}-`]);
    expect(Buffer.from(await FileSystem.readBytes(save)).equals(bytes)).toBe(true);
    expect(await FileSystem.exists(save + '.tmp')).toBe(false);
    // Neither the kept part nor the additional piece may remain beside the finished file, or a
    // later download could take it for a part to resume from.
    expect(await FileSystem.exists(save + '.tmp0')).toBe(false);
    expect(progress.length).toBeGreaterThan(0);
  });

  it('carries no common parameters, no signature and no marker header', async () => {
    // Signing in first gives the client a token and ids that it could add. The bare path seen by
    // the file server then shows that nothing was appended.
    await signIn();
    const save = await target();
    expect(await HttpClient.download(fileUrl, save, null, () => true)).toBe(true);
    expect(seen[0].url).toBe('/pkg/app.apk');
    expect(seen[0].headers).not.toHaveProperty('append_params');
  });

  it('throws away a kept part when the server sends the whole file again', async () => {
    const save = await target();
    await FileSystem.writeBytes(save + '.tmp', new Uint8Array([9, 9, 9]));
    // The new handler ignores the range and stays on the shared file server. A test that needs
    // partial answers or a broken transfer therefore has to stand before this one.
    fileServer.removeAllListeners('request');
    fileServer.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
      seen.push({ url: req.url ?? '', range: req.headers.range, headers: req.headers });
      res.writeHead(200, { 'content-length': String(bytes.length) });
      res.end(bytes);
    });
    expect(await HttpClient.download(fileUrl, save, null, () => true)).toBe(true);
    // Three kept bytes lead to the range "bytes=3-", but the answer is a 200 with the whole file.
    // Appending it would give 200,003 bytes, so the kept part has to be dropped.
    expect(seen[0].range).toBe('bytes=3-');
    expect(Buffer.from(await FileSystem.readBytes(save)).equals(bytes)).toBe(true);
  });

  it('stops silently when its page cancels it', async () => {
    const save = await target();
    const token = new CancelToken();
    // The token is cancelled before the download starts, so the outcome does not depend on how
    // fast the transfer runs.
    token.cancel();
    const toast = toastSpy();
    expect(await HttpClient.download(fileUrl, save, null, () => true, { cancelToken: token })).toBeNull();
    expect(toast).not.toHaveBeenCalled();
  });
});
