import { NotaryCheckBean } from '../../../bean/notary_bean';
import { HttpClient } from '../../../http/http_client';

export const TESTIFY_ORDER_LIST_PATH = '/remote/testify-order-list.action';

/** The statuses the review list shows while no status chip is chosen; finished and refused orders are left out. */
export const DEFAULT_CHECK_STATUSES = '0,1,2,3,33,34,5,62,63,64,71,72,73,92,93';

/** One page of testify orders; an answer without a list reads as an empty page, a failure as null. */
export function fetchTestifyOrders(params: Record<string, unknown>): Promise<NotaryCheckBean[] | null> {
  return HttpClient.post<unknown, NotaryCheckBean[]>(TESTIFY_ORDER_LIST_PATH, (data) => NotaryCheckBean.fromListJson(data), { params });
}
