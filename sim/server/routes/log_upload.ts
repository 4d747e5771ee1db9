import type { SimServer } from '../sim_server';
import { fail, ok } from '../sim_server';

/** Where the host's log store sends its encrypted files. */
export const LOG_UPLOAD_PATH = '/logan-web/logan/upload.json';

/** One uploaded day file, kept as it came (still encrypted). */
export interface LogUpload {
  date: string;
  appId: string;
  unionId: string;
  deviceId: string;
  appVersion: string;
  bytes: Buffer;
  at: number;
}

export function logUploads(server: SimServer): LogUpload[] {
  return (server.state.data.logUploads ??= []) as LogUpload[];
}

/**
 * The log server's upload: a form with the day's encrypted file and the device's texts. The
 * phone's log store sends it, not the app's HTTP client, so it carries no sign.
 */
export function registerLogUpload(server: SimServer): void {
  server.route(
    'log',
    'POST',
    LOG_UPLOAD_PATH,
    (req) => {
      const b = (req.body ?? {}) as Record<string, unknown>;
      const file = req.files.find((f) => f.field === 'file');
      if (!file || file.bytes.length === 0) return fail(400, '缺少日志文件');
      if (typeof b.date !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(b.date)) return fail(400, '日期格式错误');
      for (const k of ['appId', 'deviceId', 'appVersion']) if (typeof b[k] !== 'string' || b[k] === '') return fail(400, `缺少参数${k}`);
      logUploads(server).push({
        date: b.date,
        appId: String(b.appId),
        unionId: String(b.unionId ?? ''),
        deviceId: String(b.deviceId),
        appVersion: String(b.appVersion),
        bytes: file.bytes,
        at: Date.now(),
      });
      return ok(null);
    },
    { sign: false },
  );
}
