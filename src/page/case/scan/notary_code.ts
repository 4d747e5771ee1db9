import { DefaultParameter } from '../../../http/http_client';
import { asMap } from '../../../bean/bean_utils';
import { toInt } from '../../../common/util/string_utils';

export const NOTARY_QR_PATH = '/notaryQrcode/findNotaryInfoById.action';
export const INPUT_NOTARY_QR_VAR_PATH = '/caseVar/inputNotaryQrcodeVar.action';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Whether a scanned text is a notary verification link that may be fetched: the verification
 * path, on the platform's own hosts, over https (plain http only on this machine's loopback, where
 * the stand-in server runs). Anything else is never requested, so the session's parameters stay
 * with the platform.
 */
export function isNotaryLink(text: string): boolean {
  if (!text.startsWith('http') || !text.includes(NOTARY_QR_PATH)) return false;
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    return false;
  }
  if (u.username !== '' || u.password !== '') return false;
  const secure = u.protocol === 'https:' || (u.protocol === 'http:' && LOOPBACK.has(u.hostname));
  return secure && u.pathname.endsWith(NOTARY_QR_PATH) && DefaultParameter.isUserHost(u.href);
}

export interface NotaryInfo {
  notaryId: unknown;
  notaryName: string;
  orgId: string;
}

export type NotaryVerdict =
  | { kind: 'invalid'; title: '二维码已失效' }
  | { kind: 'expired'; title: '二维码已过期' }
  | { kind: 'office' }
  | { kind: 'ok'; notary: NotaryInfo };

const text = (v: unknown): string => (v == null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));

/** Tests the notary answer: the code still valid at `now`, and the notary of the case's office. */
export function judgeNotary(data: unknown, now: number, caseOrgId: string | null | undefined): NotaryVerdict {
  const info = asMap(asMap(data)?.notaryInfo);
  const end = info?.expirationDate;
  if (end == null) return { kind: 'invalid', title: '二维码已失效' };
  if (toInt(text(end)) < now) return { kind: 'expired', title: '二维码已过期' };
  const orgId = text(info!.orgId);
  if (caseOrgId != null && caseOrgId !== '' && caseOrgId !== orgId) return { kind: 'office' };
  return { kind: 'ok', notary: { notaryId: info!.notaryId, notaryName: text(info!.notaryName), orgId } };
}
