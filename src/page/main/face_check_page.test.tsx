/*
 * Runs the face check page against a simulated server and host, then tests its two answer readers
 * on their own. open() starts an app, signs a user in, sets the host's answers and pushes the
 * page, leaving the pending outcome in result; closed() waits for the page to go and hands that
 * outcome back. The server is shared by all tests, while the app, context and result are replaced
 * by each open().
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FACE_PARAMS_PATH, FACE_RESULT_PATH } from '../../../sim/server/routes/face_check';
import type { SimServer } from '../../../sim/server/sim_server';
import { ContextProbe } from '../../../test/kit_render';
import { clearToasts, startApp, toasts, type StartedApp } from '../../../test/start_env';
import { startStandIn, signInUser } from '../../../test/server_env';
import { Constant } from '../../core/constant';
import type { BuildContext } from '../../common/navigator';
import { _canPop, isPassedVerdict, startIdentifyPage } from './face_check_page';

let server: SimServer;
let close: () => Promise<void>;
beforeAll(async () => {
  ({ server, close } = await startStandIn());
});
afterAll(() => close());

let app: StartedApp;
let ctx: BuildContext;
let result: Promise<boolean | null>;

beforeEach(() => {
  // The server outlives each test, so its log is emptied in place; otherwise the request counts
  // would include earlier tests.
  server.log.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  clearToasts();
  vi.restoreAllMocks();
});

/** Signs face21 in and opens the face check over a plain page. */
async function open(opts: { platform?: 'android' | 'ios'; faceLive?: unknown; permissions?: Record<string, string> } = {}) {
  app = await startApp(<ContextProbe onContext={(c) => (ctx = c)} />, { platform: opts.platform });
  Constant.get().user = signInUser(server, 'face21');
  // The host's answers must be set before the page is pushed, because its effect starts the check
  // at once.
  app.host.config.faceLive = opts.faceLive;
  if (opts.permissions) app.host.config.permissionAnswers = opts.permissions;
  // void keeps act from receiving the promise, which settles only when the page closes.
  act(() => void (result = startIdentifyPage(ctx)));
}

const paramRequests = () => server.requestsTo(FACE_PARAMS_PATH);
/**
 * Waiting for the page to leave first makes a stuck page fail here rather than hang on result.
 */
const closed = async () => {
  await waitFor(() => expect(app.pages()).not.toContain('IdentifyPage'));
  return result;
};

describe('the face check page', () => {
  it.each([
    ['android', undefined],
    ['ios', '1'],
  ] as const)('on %s asks for the parameters (isNew %s), passes them to the host and closes with true on a passed check', async (platform, isNew) => {
    await open({ platform, faceLive: '' });
    expect(await closed()).toBe(true);
    // Android sends no parameters at all, so isNew reads as undefined there.
    expect(paramRequests().map((r) => r.params.isNew)).toEqual([isNew]);
    expect(server.requestsTo(FACE_RESULT_PATH)).toHaveLength(1);
    const call = app.host.callsOf('com.quorra.navigator').find((c) => c.method === 'startFaceLive')!;
    expect(call.args).toMatchObject({ userId: 'u1121', bizToken: expect.any(String) });
    await waitFor(() => expect(toasts()).toContain('识别成功'));
  });

  it('closes without a result when the user leaves the host check with the back key', async () => {
    await open({ faceLive: '手机返回键' });
    expect(await closed()).toBeNull();
    expect(server.requestsTo(FACE_RESULT_PATH)).toHaveLength(0);
  });

  it('shows another host text in the failure dialog; "重新识别" asks for new parameters', async () => {
    let answer = '光线太暗';
    // A function is asked on each host call, so changing answer before the retry gives the second
    // check a different outcome.
    await open({ faceLive: () => answer });
    await screen.findByText('人脸识别结果');
    expect(screen.getByText('光线太暗')).toBeInTheDocument();
    answer = '';
    fireEvent.click(screen.getByRole('button', { name: '重新识别' }));
    expect(await closed()).toBe(true);
    expect(paramRequests()).toHaveLength(2);
  });

  it('a tap on the page gives up without a result', async () => {
    // A host check that never ends keeps the page open, so only the tap can close it.
    await open({ faceLive: () => new Promise(() => {}) });
    await waitFor(() => expect(paramRequests()).toHaveLength(1));
    fireEvent.click(screen.getByText('人脸核验'));
    expect(await closed()).toBeNull();
  });

  it('a refused permission closes the page once the user taps "我知道了"', async () => {
    await open({ faceLive: '', permissions: { camera: 'permanentlyDenied' } });
    fireEvent.click(await screen.findByRole('button', { name: '我知道了' }));
    expect(await closed()).toBeNull();
    // The permission step comes before the parameter request, so a refusal leaves the server
    // unasked.
    expect(paramRequests()).toHaveLength(0);
  });

  it('a phone whose face check cannot start says so and closes', async () => {
    await open({ faceLive: undefined });
    expect(await closed()).toBeNull();
    await waitFor(() => expect(toasts()).toContain('人脸核验启动失败'));
  });
});

describe('reading the answers', () => {
  // The marker has to open the text: the third row contains it after other words and so counts as
  // a failure, not as leaving.
  it.each([
    ['手机返回键退出', true],
    ['左上角返回键', true],
    ['认证失败，手机返回键', false],
    ['', false],
    [null, false],
  ])('treats %j as leaving: %s', (text, left) => {
    expect(_canPop(text)).toBe(left);
  });

  // Only the boolean true passes; the string 'true' in resultData does not.
  it.each([
    [true, true],
    [{ resultData: true }, true],
    [{ resultData: 'true' }, false],
    [false, false],
    [null, false],
  ])('reads the verdict %j as passed: %s', (data, passed) => {
    expect(isPassedVerdict(data)).toBe(passed);
  });
});
