import { FilterItemBean } from '../../../bean/filter_item_bean';
import { OrderBean } from '../../../bean/order_bean';
import { getInt, getString, isMap } from '../../../common/util/json_utils';
import { HttpClient } from '../../../http/http_client';

export const OrderPath = {
  page: '/app/scene/notary-page',
  statusDict: '/app/scene/dict/status',
  caseMsgList: '/professional/caseMsgList.action',
  accept: '/api/scene-order/accept-order.action',
  transferNotaryList: '/api/scene-order/transfer-notary-list.action',
  transfer: '/api/scene-order/transfer-order.action',
  delete: '/app/scene/delete-order',
} as const;

/** The office's own statuses that the order list never offers as a tab. */
const HIDDEN_STATUS = '待分配';

export interface OrderPage {
  rows: OrderBean[];
  total: number;
}


/** One page of orders; null when the request failed or the data holds no list of rows. */
export async function fetchOrderPage(params: Record<string, unknown>): Promise<OrderPage | null> {
  return HttpClient.postBody<unknown, OrderPage | null>(
    OrderPath.page,
    (data) => {
      if (!isMap(data) || !Array.isArray(data.rows)) return null;
      return { rows: OrderBean.fromListJson(data, 'rows'), total: getInt(data, 'total') };
    },
    { params },
  );
}

/** The status tabs: "全部" first, then the dictionary in its order without "待分配"; null on failure. */
export async function fetchStatusItems(): Promise<FilterItemBean[] | null> {
  return HttpClient.get<unknown, FilterItemBean[] | null>(OrderPath.statusDict, (data) => {
    if (!Array.isArray(data)) return null;
    const items = [new FilterItemBean('全部', '')];
    for (const e of data) {
      const m = isMap(e) ? e : null;
      const desc = getString(m, 'desc');
      if (desc === HIDDEN_STATUS) continue;
      items.push(new FilterItemBean(desc, getString(m, 'code')));
    }
    return items;
  });
}

/** Whether case messages are unread; null on failure. */
export async function fetchHasUnread(): Promise<boolean | null> {
  return HttpClient.post<unknown, boolean>(OrderPath.caseMsgList, (data) => getString(isMap(data) ? data : null, 'hasNotRead') === '1', {
    params: { pageSize: '1', pageNo: 1 },
  });
}

/** True once the server accepted; null after a failure (the client has shown it). */
export function acceptOrder(id: number): Promise<true | null> {
  return HttpClient.post<unknown, true>(OrderPath.accept, () => true, { params: { id } });
}

/** A notary an order can be handed to. */
export interface TransferNotary {
  /** As the choice reads: name and account. */
  name: string;
  id: string;
}

export function fetchTransferNotaries(id: number): Promise<TransferNotary[] | null> {
  return HttpClient.post<unknown, TransferNotary[]>(
    OrderPath.transferNotaryList,
    (data) =>
      (Array.isArray(data) ? data : []).map((e) => {
        const m = isMap(e) ? e : null;
        return { name: `${getString(m, 'name')}(账号：${getString(m, 'loginName')})`, id: getString(m, 'id') };
      }),
    { params: { id } },
  );
}

export function transferOrder(id: number, transferNotaryId: string): Promise<true | null> {
  return HttpClient.post<unknown, true>(OrderPath.transfer, () => true, { params: { id, transferNotaryId } });
}

export function deleteOrder(id: number): Promise<true | null> {
  return HttpClient.get<unknown, true>(OrderPath.delete, () => true, { params: { id } });
}
