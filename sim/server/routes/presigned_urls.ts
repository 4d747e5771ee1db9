import { forUser } from '../auth';
import type { SimRequest, SimServer } from '../sim_server';
import { fail, md5, ok } from '../sim_server';
import { evidenceStore, objectKeyOf } from './evidence_store';

export const EVIDENCE_URL_PATH = '/api/mobileScreencap/v2/generateOssPresignedUrl.do';
export const MATERIAL_URL_PATH = '/app/obs/preview.action';

const EVIDENCE_BUCKET = 'sim-evidence';
const MATERIAL_BUCKET = 'sim-material';
/** The stand-in object store's address-signing secret, shared with the upload routes. */
export const SIGNING_SECRET = 'sim-obs-presign';

/** Tests: how long an address stays valid, and how many answers come back without one. */
export interface PresignSettings {
  ttlSeconds: number;
  blankAnswers: number;
}

export function presignSettings(server: SimServer): PresignSettings {
  return (server.state.data.presign ??= { ttlSeconds: 3600, blankAnswers: 0 } satisfies PresignSettings) as PresignSettings;
}

/** A time-limited address of an object on the stand-in object store. */
export function presignedUrl(req: SimRequest, bucket: string, key: string, ttlSeconds: number): string {
  const expires = Math.floor(Date.now() / 1000) + ttlSeconds;
  const signature = md5(`${bucket}/${key}:${expires}:${SIGNING_SECRET}`);
  const path = key.split('/').map(encodeURIComponent).join('/');
  return `http://${req.headers.host ?? '127.0.0.1'}/__obs/${bucket}/${path}?AccessKeyId=SIMACCESSKEY&Expires=${expires}&Signature=${signature}`;
}

const text = (v: unknown) => (v == null ? '' : String(v));

/** Signed addresses of evidence files (for their owner), their thumbnails and uploaded materials. */
export function registerPresignedUrls(server: SimServer): void {
  const blank = () => {
    const s = presignSettings(server);
    if (s.blankAnswers <= 0) return false;
    s.blankAnswers -= 1;
    return true;
  };

  server.route('api', 'POST', EVIDENCE_URL_PATH, forUser(server, (req, u) => {
    const evidId = text(req.params.evidId);
    if (evidId === '') return fail(1, '证据编号不能为空');
    if (blank()) return ok(null);
    // Only the evidence's owner gets an address of its files.
    const e = evidenceStore(server).get(evidId);
    if (!e || e.userId !== u.userId) return fail(1, '证据不存在');
    const sub = text(req.params.subEvidId);
    const thumb = text(req.params.isThumbnail) === 'true';
    // A file named by its sub-evidence id is read where its upload put it: the main file is the evidence's own object.
    const key = objectKeyOf(e, sub === '' ? null : { subEvidId: sub }) + (thumb ? '_thumb.jpg' : '');
    return ok(presignedUrl(req, EVIDENCE_BUCKET, key, presignSettings(server).ttlSeconds));
  }));

  const materialUrl = forUser(server, (req) => {
    const objectKey = text(req.params.objectKey);
    if (objectKey === '') return fail(1, '文件标识不能为空');
    if (blank()) return ok(null);
    // The materials' own bucket only: a bucket named by the client could be the evidence bucket.
    return ok(presignedUrl(req, MATERIAL_BUCKET, objectKey, presignSettings(server).ttlSeconds));
  });
  server.route('api', '*', MATERIAL_URL_PATH, (req) => {
    if (req.method !== 'GET' && req.method !== 'POST') return { status: 405, json: { code: 405, message: 'method not allowed' } };
    return materialUrl(req, server);
  });
}
