import type { SimServer } from '../sim_server';
import { fail, ok } from '../sim_server';
import { DEMO_NOTARY, type SimUser } from '../state';

export const LOGIN_PATH = '/notary/login.action';

/** Answer codes of the login that the app treats apart. */
export const LOGIN_CODES = {
  badCredentials: 1001,
  /** The account's office has not opened the service: the app shows its notice dialog. */
  notOpened: 100302,
} as const;

const account = (n: number, name: string, notaryName: string, extra: Partial<SimUser>): SimUser => ({
  ...DEMO_NOTARY,
  userId: `u${n}`,
  notaryId: `n${n}`,
  account: name,
  notaryAccount: name,
  notaryName,
  notaryJob: 0,
  ...extra,
  flags: { ...(extra.flags ?? {}) },
});

/**
 * Accounts beside the demo notary, one for each way a login can go. All share the demo password.
 * `flags.firstLogin` makes the login answer a first login, which asks for the real-name status;
 * `flags.faceDetectionStatus` is that status; `flags.loginCode` refuses the login with that code.
 */
export const SEEDED_ACCOUNTS: SimUser[] = [
  account(1101, 'frozen', '冻结甲', { isDisable: 1 }),
  account(1102, 'frozen3', '冻结乙', { isDisable: 3 }),
  account(1103, 'inactive', '未激活', { isDisable: 2 }),
  account(1104, 'noopen', '未开通', { flags: { loginCode: LOGIN_CODES.notOpened } }),
  account(1121, 'face21', '待活体', { flags: { firstLogin: true, faceDetectionStatus: 21 } }),
  account(1122, 'face22', '已认证', { flags: { firstLogin: true, faceDetectionStatus: 22 } }),
  account(1123, 'face23', '认证未过', { flags: { firstLogin: true, faceDetectionStatus: 23 } }),
  account(1125, 'face25', '主账号未实名', { flags: { firstLogin: true, faceDetectionStatus: 25 } }),
  account(1126, 'face26', '认证过期', { flags: { firstLogin: true, faceDetectionStatus: 26 } }),
  account(1199, 'face99', '无活体信息', { flags: { firstLogin: true, faceDetectionStatus: 99 } }),
];

/** The identity number of an account that has none of its own. */
export const DEFAULT_ID_CARD = '110101199003071234';

/** The login answer's user record. */
export function userRecord(u: SimUser, token: string): Record<string, unknown> {
  return {
    token,
    userId: u.userId,
    notaryId: u.notaryId,
    notaryAccount: u.notaryAccount,
    notaryName: u.notaryName,
    userAccount: u.account,
    isDisable: u.isDisable,
    isFirstLogin: u.flags.firstLogin ? 0 : 1,
    photoUploadTime: String(u.flags.photoUploadTime ?? ''),
    notaryJob: u.notaryJob,
    orgInfo: { orgId: u.orgId, orgName: u.orgName },
    infoBean: { IDcard: String(u.flags.idCard ?? DEFAULT_ID_CARD) },
  };
}

/** The login, and the accounts it can be tried with. */
export function registerNotaryLogin(server: SimServer): void {
  for (const u of SEEDED_ACCOUNTS) if (!server.state.users.has(u.account)) server.state.addUser(u);

  server.route('api', 'POST', LOGIN_PATH, (req) => {
    const name = String(req.params.notaryAccount ?? '');
    const password = String(req.params.password ?? '');
    if (name === '' || password === '') return fail(LOGIN_CODES.badCredentials, '账号或密码不能为空');
    const u = server.state.users.get(name);
    if (!u || u.password !== password) return fail(LOGIN_CODES.badCredentials, '账号或密码错误');
    if (u.flags.loginCode) return fail(Number(u.flags.loginCode), '该账号所属公证处暂未开通此服务');
    // A refused account is answered with its state but gets no session.
    if (u.isDisable !== 0) return ok(userRecord(u, ''), '登录成功');
    return ok(userRecord(u, server.state.openSession(u).token), '登录成功');
  });
}
