import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedQuery } from '../../../test/signed_params';
import { createSimServer } from '../index';
import { FACE_PARAMS_PATH, FACE_RESULT_PATH } from './face_check';
import { LOGIN_PATH } from './notary_login';

const KEY = 'faceCheckRouteKey0123456789';
const qs = (p: Record<string, unknown>) => signedQuery(p, KEY);

const server = createSimServer({ signKey: KEY });
let base = '';
let close: () => Promise<void>;
beforeAll(async () => {
  ({ url: base, close } = await server.listen());
});
afterAll(() => close());

const post = async (path: string, p: Record<string, unknown> = {}) => (await fetch(`${base}/__server${path}?${qs(p)}`, { method: 'POST' })).json();
const signIn = async (account: string) => (await post(LOGIN_PATH, { notaryAccount: account, password: 'Demo@2026' })).data.token as string;

describe('the face check', () => {
  it('gives the verdict once per run it handed out', async () => {
    const token = await signIn('face21');
    const run = await post(FACE_PARAMS_PATH, { token });
    expect([run.code, typeof run.data.bizToken]).toEqual([0, 'string']);
    expect((await post(FACE_RESULT_PATH, { token })).data).toMatchObject({ resultData: true, bizToken: run.data.bizToken });
    // No run started since: nothing to confirm.
    expect((await post(FACE_RESULT_PATH, { token })).data.resultData).toBe(false);
  });

  it('refuses an account whose check the server does not confirm, and a caller who is not signed in', async () => {
    server.state.users.get('face23')!.flags.faceVerdict = false;
    const token = await signIn('face23');
    await post(FACE_PARAMS_PATH, { token });
    expect((await post(FACE_RESULT_PATH, { token })).data.resultData).toBe(false);
    expect((await post(FACE_PARAMS_PATH, { token: 'nobody' })).code).toBe(20);
  });
});
