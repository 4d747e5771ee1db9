import { forUser } from '../auth';
import { fail, ok, type RouteResult, type SimRequest, type SimServer } from '../sim_server';
import { platformDay, platformDayStart, platformTime } from '../wire';
import { issueNotaryCode } from './signing';

export const UPDATE_NOTARY_INFO_PATH = '/notary/updatzEdodozInfo.action';
export const NOTARY_QRCODE_PATH = '/notary/getNotaryQrcode.action';
export const ADD_USER_PHOTO_PATH = '/userCenter/addUserPhoto.action';
export const GET_PHOTO_PATH = '/userCenter/getphoto.action';

/** The largest avatar the stand-in keeps. */
export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;

export interface SimAvatar {
  bytes: Buffer;
  type: string;
  uploadTime: string;
}

/** `server.state.data.mine`: the avatars by userId, and how long a personal QR code stays valid. */
export interface SimMineData {
  avatars: Map<string, SimAvatar>;
  qrValidDays: number;
}

export function mineStore(server: SimServer): SimMineData {
  return (server.state.data.mine ??= { avatars: new Map(), qrValidDays: 7 } satisfies SimMineData) as SimMineData;
}


const originOf = (req: SimRequest) => `http://${req.headers.host ?? '127.0.0.1'}`;

const AVATAR_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/heic']);

function imageType(name: string, type: string): string | null {
  if (AVATAR_TYPES.has(type)) return type;
  const ext = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase();
  const byExt: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif', heic: 'image/heic' };
  return ext ? (byExt[ext] ?? null) : null;
}

/** The mine tab's endpoints: the staff-role change, the personal QR code and the avatar. */
export function registerMine(server: SimServer): void {
  server.route('api', 'POST', UPDATE_NOTARY_INFO_PATH, forUser(server, (req, u) => {
    const job = String(req.params.notaryJob ?? '');
    if (job !== '0' && job !== '1') return fail(1, '职位参数错误');
    u.notaryJob = job === '1' ? 1 : 0;
    return ok(null, '修改成功');
  }));

  server.route('api', 'POST', NOTARY_QRCODE_PATH, forUser(server, (req, u) => {
    // The notary's verification code: valid to the end of the day it names.
    const until = platformDayStart(Date.now(), mineStore(server).qrValidDays + 1) - 1;
    const qrCodeUrl = issueNotaryCode(server, originOf(req), u, until);
    return ok({ qrCodeUrl, expirationDate: platformDay(until) });
  }));

  // A multipart body: the common parameters and the sign travel in the query.
  server.route('api', 'POST', ADD_USER_PHOTO_PATH, forUser(server, (req, u): RouteResult => {
    const file = req.files.find((f) => f.field === 'file');
    if (!file || file.bytes.length === 0) return fail(1, '请选择要上传的头像');
    if (file.bytes.length > MAX_AVATAR_BYTES) return fail(1, '头像文件过大');
    const type = imageType(file.name, file.type);
    if (!type) return fail(1, '头像须为图片文件');
    const uploadTime = platformTime(Date.now());
    mineStore(server).avatars.set(u.userId, { bytes: file.bytes, type, uploadTime });
    u.flags.photoUploadTime = uploadTime;
    return { json: { code: 0, message: '上传成功', data: null, uploadTime } };
  }));

  // An image address: the token in the query stands for the sign.
  server.route(
    'api',
    'GET',
    GET_PHOTO_PATH,
    (req): RouteResult => {
      const u = server.state.checkToken(req.query.token);
      if (typeof u === 'string' || u.user.userId !== String(req.query.userId ?? '')) return { status: 403, body: '' };
      const avatar = mineStore(server).avatars.get(u.user.userId);
      if (!avatar) return { status: 404, body: '' };
      return { status: 200, body: avatar.bytes, headers: { 'content-type': avatar.type, 'cache-control': 'no-store' } };
    },
    { sign: false },
  );
}
