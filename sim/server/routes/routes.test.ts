import { beforeAll, describe, expect, it } from 'vitest';
import { demoStandIn } from '../../../test/route_stand_in';
import { signedParams } from '../../../test/signed_params';
import { APP_VERSION_PATH, apkBytes, appVersion } from './app_version';
import { seedEvidence } from './evidence_store';
import { LOGIN_CODES, LOGIN_PATH } from './notary_login';
import { EVIDENCE_URL_PATH, MATERIAL_URL_PATH, presignSettings } from './presigned_urls';
import { LIVING_STATUS_PATH } from './realname';
import { USER_INFO_PATH } from './user_center';

const KEY = 'abcdefghijklmnopq12345678';
const signed = (p: Record<string, unknown>) => signedParams(p, KEY);
const standIn = demoStandIn(KEY);
const { api } = standIn;
const server = standIn.server;
let base = '';
beforeAll(() => void ({ base } = standIn));

const login = (notaryAccount: string, password = 'Demo@2026') => api(LOGIN_PATH, { notaryAccount, password });

describe('login', () => {
  it('signs the demo notary in with a session token and the user record', async () => {
    const r = await login('demo');
    expect(r.code).toBe(0);
    expect(r.data).toMatchObject({ userId: 'u1001', notaryAccount: 'demo', userAccount: 'demo', isDisable: 0, isFirstLogin: 1, orgInfo: { orgId: 'org3001' } });
    // Looks the token up in the server's own state, so a token that was answered but not
    // registered would fail here.
    expect(server.state.checkToken(r.data.token)).toMatchObject({ user: { account: 'demo' } });
  });

  it.each([
    ['a wrong password', 'demo', 'wrong', LOGIN_CODES.badCredentials],
    ['an unknown account', 'nobody', 'Demo@2026', LOGIN_CODES.badCredentials],
    ['an office that has not opened the service', 'noopen', 'Demo@2026', LOGIN_CODES.notOpened],
  ])('refuses %s with its code', async (_n, account, password, code) => {
    const r = await login(account, password);
    expect(r.code).toBe(code);
    expect(r.message).not.toBe('');
  });

  // Unlike the refusals above, these answers carry code 0, so a client has to read `isDisable` and
  // the empty token to learn that no session began.
  it.each([
    ['frozen', 1],
    ['frozen3', 3],
    ['inactive', 2],
  ])('answers the refused account %s with its state and no session', async (account, isDisable) => {
    const r = await login(account);
    expect([r.code, r.data.isDisable, r.data.token]).toEqual([0, isDisable, '']);
  });

  it('refuses an unsigned login', async () => {
    // The account and password are the right ones, `%40` being the encoded `@`, so the 401 can
    // only come from the lack of a signature.
    const r = await (await fetch(`${base}/__server${LOGIN_PATH}?notaryAccount=demo&password=Demo%402026`, { method: 'POST' })).json();
    expect(r.code).toBe(401);
  });
});

describe('the signed-in user', () => {
  it.each([
    ['face21', 21],
    ['face23', 23],
    ['face25', 25],
    ['face26', 26],
    ['face99', 99],
    ['demo', 22],
  ])('gives %s the real-name status %i after a first login', async (account, status) => {
    const { data } = await login(account);
    // `demo` is the one account in the table expected to report a first login.
    expect(data.isFirstLogin).toBe(account === 'demo' ? 1 : 0);
    const r = await api(LIVING_STATUS_PATH, { token: data.token }, 'GET');
    expect(r.data.faceDetectionStatus).toBe(status);
  });

  it('ends the session with 20 for an unknown token and 400 for an expired one', async () => {
    expect((await api(USER_INFO_PATH, { token: 'nope' }, 'GET')).code).toBe(20);
    const { data } = await login('demo');
    // Shows that the token works before it is expired, so the 400 below is due to the expiry
    // alone.
    expect((await api(USER_INFO_PATH, { token: data.token }, 'GET')).data.IDcard).toMatch(/^\d{17}[\dX]$/);
    server.state.expireSession(data.token);
    expect((await api(USER_INFO_PATH, { token: data.token }, 'GET')).code).toBe(400);
  });

  it('issues signed file addresses that expire, and blank answers when asked to', async () => {
    const { data } = await login('demo');
    seedEvidence(server, { id: 'e1', userId: data.userId });
    // Whole seconds taken before the request: if this reads 1000, the server's clock reads 1000 or
    // later, and a lifetime of 3600 gives an expiry of at least 4600.
    const t0 = Math.floor(Date.now() / 1000);
    const thumb = await api(EVIDENCE_URL_PATH, { token: data.token, evidId: 'e1', subEvidId: '', isThumbnail: true });
    const url = new URL(thumb.data);
    expect(url.pathname).toBe('/__obs/sim-evidence/evidence/e1_thumb.jpg');
    expect(Number(url.searchParams.get('Expires'))).toBeGreaterThanOrEqual(t0 + 3600);
    expect(url.searchParams.get('Signature')).toMatch(/^[0-9a-f]{32}$/);
    // Asks for a single blank answer. The next material request uses it up and gets null data, and
    // the one after that gets a real address again.
    presignSettings(server).blankAnswers = 1;
    expect((await api(MATERIAL_URL_PATH, { token: data.token, objectKey: 'm/a.pdf' }, 'GET')).data).toBeNull();
    const second = await api(MATERIAL_URL_PATH, { token: data.token, objectKey: 'm/a.pdf' });
    expect(new URL(second.data).pathname).toBe('/__obs/sim-material/m/a.pdf');
  });
});

describe('the update gateway', () => {
  // Posts the signed parameters as a JSON body under the `/__gateway` prefix, where the login
  // above goes under `/__server`.
  const ask = async (p: Record<string, unknown>) =>
    (await fetch(`${base}/__gateway${APP_VERSION_PATH}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(signed(p)) })).json();

  it('answers the version record with an address of its own package, which it serves in ranges', async () => {
    // Writes into the live record that the route answers from; the size of 1000 fixes the range
    // numbers below.
    Object.assign(appVersion(server), { lowestVersion: 110, nowVersion: 125, apkSize: 1000 });
    const r = await ask({ type: '1', appCode: 'DEZODU' });
    expect(r.data).toMatchObject({ lowestVersion: 110, nowVersion: 125 });
    const whole = apkBytes(1000);
    // An open range runs to the last byte, whose index is 999 for 1000 bytes, so 400 bytes come
    // back.
    const part = await fetch(r.data.url, { headers: { range: 'bytes=600-' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 600-999/1000');
    expect(Buffer.from(await part.arrayBuffer()).equals(whole.subarray(600))).toBe(true);
    // Offset 1000 is one past the last index, so no byte can be served and the range is refused.
    expect((await fetch(r.data.url, { headers: { range: 'bytes=1000-' } })).status).toBe(416);
  });

  it('refuses another app code', async () => {
    expect((await ask({ type: '1', appCode: 'OTHER' })).code).not.toBe(0);
  });
});
