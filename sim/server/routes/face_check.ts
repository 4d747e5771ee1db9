import { randomUUID } from 'node:crypto';
import { forUser } from '../auth';
import type { SimServer } from '../sim_server';
import { ok } from '../sim_server';
import { DEFAULT_ID_CARD } from './notary_login';

export const FACE_PARAMS_PATH = '/realname/liveface-h5-recognize-detect-auth.action';
export const FACE_RESULT_PATH = '/realname/get-detect-info-h5.action';

interface FaceRun {
  bizToken: string;
  isNew: string;
}

/** The face-check runs handed out, per user id; a verdict is given once per run. */
export function faceRuns(server: SimServer): Map<string, FaceRun> {
  return (server.state.data.faceCheck ??= new Map<string, FaceRun>());
}

/**
 * The liveness face check: the parameters of one run for the host's check, then the verdict.
 * The verdict is the account's `flags.faceVerdict` (true unless set false), and false for a user
 * who started no run.
 */
export function registerFaceCheck(server: SimServer): void {
  server.route('api', 'POST', FACE_PARAMS_PATH, forUser(server, (req, u) => {
    const run: FaceRun = { bizToken: randomUUID().replace(/-/g, ''), isNew: String(req.params.isNew ?? '') };
    faceRuns(server).set(u.userId, run);
    return ok({ bizToken: run.bizToken, name: u.notaryName, idCard: String(u.flags.idCard ?? DEFAULT_ID_CARD) });
  }));

  server.route('api', 'POST', FACE_RESULT_PATH, forUser(server, (_req, u) => {
    const runs = faceRuns(server);
    const run = runs.get(u.userId);
    runs.delete(u.userId);
    return ok({ resultData: run != null && u.flags.faceVerdict !== false, bizToken: run?.bizToken ?? '' });
  }));
}
