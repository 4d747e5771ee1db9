/** The server paths of the evidence service, and its reading of registration answers. */
import { isMap } from '../../common/util/json_utils';
import { serverId } from '../../util/server_id';

export type Json = Record<string, unknown>;

export const EvidPath = {
  photo: '/app/evidence/obtain/photo',
  systemTime: '/app/evidence/obtain/system/time.action',
  mediaStart: '/app/evidence/obtain/start.action',
  mediaFinish: '/app/evidence/obtain/finish.action',
  statusCheck: '/api/mobileScreencap/v2/evidSuccessCheck.action',
  delete: '/evid/delete.action',
  deleteScreenshot: '/api/mobileScreencap/deleteScreenshot.do',
  comments: '/evid/update.action',
  addressByGeo: '/app/evidence/obtain/get-address-by-geo.action',
  webSave: '/webevid/toSaveEvid.action',
} as const;

/** The ids the server gave a registration: the evidence's, and its files' joined with ",". */
export interface ServerIds {
  evidId: string;
  subEvidIds: string;
}

/**
 * The ids a registration answer gives; null for an answer that names no usable evidence. An id
 * of another kind (a number past 2^53, an object, an empty text) would be stored mangled while
 * the copy that could resend the report is deleted, so such an answer counts as no answer.
 */
export function readRegistration(data: unknown): ServerIds | null {
  if (!isMap(data)) return null;
  const evidId = serverId(data.evidId);
  if (evidId == null || evidId.startsWith('tmp')) return null;
  const raw = data.subEvidIdList;
  if (raw != null && !Array.isArray(raw)) return null;
  const subs: string[] = [];
  for (const s of raw ?? []) {
    const id = serverId(s);
    if (id == null) return null;
    subs.push(id);
  }
  return { evidId, subEvidIds: subs.join(',') };
}
