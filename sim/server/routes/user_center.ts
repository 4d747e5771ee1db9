/*
 * Answers the signed-in user's personal record from the user `forUser` supplies, using the default
 * ID card when the user's flags hold none.
 */
import { forUser } from '../auth';
import type { SimServer } from '../sim_server';
import { ok } from '../sim_server';
import { DEFAULT_ID_CARD } from './notary_login';

export const USER_INFO_PATH = '/userCenter/getUserInfo.action';

/** The signed-in user's personal record. */
export function registerUserCenter(server: SimServer): void {
  server.route('api', 'GET', USER_INFO_PATH, forUser(server, (_req, u) => {
    return ok({ IDcard: String(u.flags.idCard ?? DEFAULT_ID_CARD), name: u.notaryName, orgName: u.orgName });
  }));
}
