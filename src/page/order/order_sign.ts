import { asMap, type Json } from '../../bean/bean_utils';
import { getInt, getString } from '../../common/util/json_utils';
import { HttpClient } from '../../http/http_client';
import { OrderPath } from './order_model';

const METHOD_NAMES: Record<number, string> = { 1: '当面签', 2: '分享签', 3: '线下签' };

export function signMethodName(code: number): string {
  return METHOD_NAMES[code] ?? '';
}

/** The signing status that the signing step shows; the order detail's information model has the same members. */
export interface OrderSignSource {
  readonly orderNum?: string | null;
  applicationFormSigned: boolean;
  notificationSigned: boolean;
  generalNoticeSigned: boolean;
  processRecordSigned: boolean;
  hasAllNecessary: boolean;
  signMethod: number;
  signMethodName: string;
  getOrderSign(): Promise<void>;
}

type SignFields = Omit<OrderSignSource, 'orderNum' | 'getOrderSign'>;

/** Asks for an order's signing status and writes it into `into`; false when the request failed. */
export async function loadOrderSign(orderId: number, into: SignFields): Promise<boolean> {
  const m = await HttpClient.get(OrderPath.signStatus, (data: unknown) => asMap(data) ?? {}, { params: { orderId } });
  if (!m) return false;
  into.signMethod = getInt(m, 'signMethod');
  into.signMethodName = signMethodName(into.signMethod);
  into.hasAllNecessary = getInt(m, 'hasAllNecessary') === 1;
  into.applicationFormSigned = getString(m, 'notarialApplicationForm') !== '';
  into.notificationSigned = getString(m, 'notarialNotification') !== '';
  into.generalNoticeSigned = getString(m, 'generalNotice') !== '';
  into.processRecordSigned = getString(m, 'onlineNotarialBidProcessRecord') !== '';
  return true;
}

/** The signing status of one order, loaded on its own (the wizard has no order detail behind it). */
export class OrderSignStatus implements OrderSignSource {
  applicationFormSigned = false;
  notificationSigned = false;
  generalNoticeSigned = false;
  processRecordSigned = false;
  hasAllNecessary = false;
  signMethod = 0;
  signMethodName = '';

  constructor(
    readonly orderId: number,
    readonly orderNum: string | null = null,
  ) {}

  async getOrderSign(): Promise<void> {
    await loadOrderSign(this.orderId, this);
  }
}

/**
 * The signing page's address: the answer's adminDomain followed by every other entry of the answer
 * that has a value, key and value percent-encoded, so a value can never add or change a parameter.
 * Null when the answer lacks the address or its expiry.
 */
export function buildSignLink(answer: unknown, orderNum: string | null | undefined): { url: string; expire: string } | null {
  const m = asMap(answer);
  if (!m || typeof m.adminDomain !== 'string' || typeof m.expireTime !== 'string') return null;
  const base = m.adminDomain;
  const rest: Json = { ...m };
  delete rest.adminDomain;
  if (rest.orderNum == null) rest.orderNum = orderNum ?? null;
  rest.index = 0;
  rest.status = '立即签署';
  const query = Object.entries(rest)
    .filter(([, v]) => v != null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
    .join('&');
  return { url: base + (base.includes('?') ? '&' : '?') + query, expire: m.expireTime };
}
