import type { RouteResult, SimRequest, SimServer } from '../sim_server';
import { fail, ok } from '../sim_server';

export const APP_VERSION_PATH = '/api/base/appVersionRecord/getAppVersionByCodeAndType';
export const APP_CODE = 'DEZODU';

/** What the update gateway answers; tests change it through `appVersion(server)`. */
export interface AppVersionRecord {
  lowestVersion: number | string;
  nowVersion: number | string;
  /** The package address; null: the stand-in's own package on the static host. */
  url: string | null;
  remark: string;
  /** Size of the stand-in's package in bytes. */
  apkSize: number;
}

export function appVersion(server: SimServer): AppVersionRecord {
  return (server.state.data.appVersion ??= {
    lowestVersion: 100,
    nowVersion: 100,
    url: null,
    remark: '',
    apkSize: 256 * 1024,
  } satisfies AppVersionRecord) as AppVersionRecord;
}

/** The stand-in package's bytes: a fixed pattern, so a resumed download can be checked byte by byte. */
export function apkBytes(size: number): Buffer {
  const b = Buffer.alloc(size);
  for (let i = 0; i < size; i++) b[i] = (i * 31 + (i >> 8)) & 0xff;
  return b;
}

const originOf = (req: SimRequest) => `http://${req.headers.host ?? '127.0.0.1'}`;

/** The update gateway's version record, and the package it points at (with byte ranges). */
export function registerAppVersion(server: SimServer): void {
  server.route('gateway', 'POST', APP_VERSION_PATH, (req) => {
    const p = req.params;
    if (p.appCode !== APP_CODE) return fail(1, '应用编码错误');
    if (p.type !== '0' && p.type !== '1') return fail(1, '应用类型错误');
    const v = appVersion(server);
    const url = v.url ?? `${originOf(req)}/__static/apk/notary-${v.nowVersion}.apk`;
    return ok({ lowestVersion: v.lowestVersion, nowVersion: v.nowVersion, url, remark: v.remark });
  });

  server.route('static', 'GET', '/apk/*', (req): RouteResult => {
    const bytes = apkBytes(appVersion(server).apkSize);
    const type = { 'content-type': 'application/vnd.android.package-archive', 'accept-ranges': 'bytes' };
    const range = /^bytes=(\d+)-(\d*)$/.exec(String(req.headers.range ?? ''));
    if (!range) return { status: 200, body: bytes, headers: { ...type, 'content-length': String(bytes.length) } };
    const start = Number(range[1]);
    const end = range[2] ? Math.min(Number(range[2]), bytes.length - 1) : bytes.length - 1;
    if (start >= bytes.length || start > end) return { status: 416, body: '', headers: { 'content-range': `bytes */${bytes.length}` } };
    const part = bytes.subarray(start, end + 1);
    return {
      status: 206,
      body: part,
      headers: { ...type, 'content-length': String(part.length), 'content-range': `bytes ${start}-${end}/${bytes.length}` },
    };
  });
}
