/*
 * Serves one signed-in GET route that answers the account's liveness status, name and card number,
 * reading its flags at request time and using a default for a status or card flag that is null or
 * unset.
 */
import { forUser } from '../auth';
import type { SimServer } from '../sim_server';
import { ok } from '../sim_server';
import { DEFAULT_ID_CARD } from './notary_login';

export const LIVING_STATUS_PATH = '/realname/getLivingDetectionStatus.action';

/** Real-name and liveness status: the account's `flags.faceDetectionStatus`, 22 (passed) by default. */
export function registerRealname(server: SimServer): void {
  server.route('api', 'GET', LIVING_STATUS_PATH, forUser(server, (_req, u) => {
    return ok({
      faceDetectionStatus: Number(u.flags.faceDetectionStatus ?? 22),
      name: u.notaryName,
      cardNo: String(u.flags.idCard ?? DEFAULT_ID_CARD),
    });
  }));
}
