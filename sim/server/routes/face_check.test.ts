import { describe, expect, it } from 'vitest';
import { demoStandIn } from '../../../test/route_stand_in';
import { FACE_PARAMS_PATH, FACE_RESULT_PATH } from './face_check';
import { LOGIN_PATH } from './notary_login';

const KEY = 'faceCheckRouteKey0123456789';
const standIn = demoStandIn(KEY);
const { api } = standIn;

const signIn = async (account: string) => (await api(LOGIN_PATH, { notaryAccount: account, password: 'Demo@2026' })).data.token as string;

describe('the face check', () => {
  it('gives the verdict once per run it handed out', async () => {
    const token = await signIn('face21');
    const run = await api(FACE_PARAMS_PATH, { token });
    expect([run.code, typeof run.data.bizToken]).toEqual([0, 'string']);
    expect((await api(FACE_RESULT_PATH, { token })).data).toMatchObject({ resultData: true, bizToken: run.data.bizToken });
    // No run started since: nothing to confirm.
    expect((await api(FACE_RESULT_PATH, { token })).data.resultData).toBe(false);
  });

  it('refuses an account whose check the server does not confirm, and a caller who is not signed in', async () => {
    // The flag is read when the verdict is asked for, not when the run starts. A run is started
    // below, so the false verdict comes from this flag and not from a missing run.
    standIn.server.state.users.get('face23')!.flags.faceVerdict = false;
    const token = await signIn('face23');
    await api(FACE_PARAMS_PATH, { token });
    expect((await api(FACE_RESULT_PATH, { token })).data.resultData).toBe(false);
    expect((await api(FACE_PARAMS_PATH, { token: 'nobody' })).code).toBe(20);
  });
});
