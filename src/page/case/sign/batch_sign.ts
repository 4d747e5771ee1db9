import { OrderBean } from '../../../bean/order_bean';
import { DemolitionPersonBean, SiteRecordBean } from '../../../bean/site_record_bean';
import { getInt } from '../../../common/util/json_utils';
import { toInt } from '../../../common/util/string_utils';
import { HttpClient } from '../../../http/http_client';

export const BatchSignPath = {
  list: '/api/scene-order/log-sign-log-list.action',
  chooseOrder: '/api/scene-order/choose-scene-order.action',
};

export const BATCH_PAGE_SIZE = 20;
export const ORDER_PAGE_SIZE = 40;

/** The orders whose logs are asked for; none, or only blank ids ("所有案件"), asks for all. */
export function sceneOrderIds(orderIds: string | null | undefined): string[] {
  if (orderIds == null) return [];
  return orderIds
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export function loadSignLogs(orderIds: string | null, page: number): Promise<SiteRecordBean[] | null> {
  return HttpClient.postBody(BatchSignPath.list, (d: unknown) => (Array.isArray(d) ? SiteRecordBean.fromListJson(d) : []), {
    params: { pageNum: page, pageSize: BATCH_PAGE_SIZE, sceneOrderIds: sceneOrderIds(orderIds) },
  });
}

/**
 * The signers of every ticked log, each person (same name and content) once, in the order first
 * met, standing for all their sign entries. Built on copies: the loaded logs keep their own ids,
 * so gathering twice never repeats an id.
 */
export function gatherSigners(records: readonly SiteRecordBean[]): DemolitionPersonBean[] {
  const out: DemolitionPersonBean[] = [];
  for (const r of records)
    for (const log of r.logSignLogCaseFlowVos) {
      if (!log.isSelect) continue;
      for (const p of log.signLogSignVoList) {
        const kept = out.find((k) => p.isSamePerson(k.name, k.content));
        if (kept) kept.signIds = `${kept.getSignIds()},${p.id}`;
        else {
          const copy = Object.assign(new DemolitionPersonBean(), p);
          copy.signIds = p.id;
          out.push(copy);
        }
      }
    }
  return out;
}

export interface OrderPage {
  orders: OrderBean[];
  pages: number;
}

export function loadOrders(keyWord: string, pageNum: number): Promise<OrderPage | null> {
  return HttpClient.post(
    BatchSignPath.chooseOrder,
    (d: unknown) => {
      const m = d != null && typeof d === 'object' && !Array.isArray(d) ? (d as Record<string, unknown>) : null;
      const list = m?.chooseSceneOrderVos;
      return { orders: Array.isArray(list) ? list.map((e) => OrderBean.fromJson((e ?? {}) as Record<string, unknown>)) : [], pages: m ? getInt(m, 'pages') : 0 };
    },
    { params: { pageSize: ORDER_PAGE_SIZE, keyWord, pageNum } },
  );
}

/** The ids ticked when the picker opens. */
export function tickedFrom(orderIds: string | null | undefined): Set<number> {
  const s = new Set<number>();
  if (orderIds == null) return s;
  for (const part of orderIds.split(',')) s.add(toInt(part));
  return s;
}

/**
 * What the picker returns, and a name for the list's title: every ticked order, those a search
 * hides included. `known` is every order loaded so far, in the order first met; ticks of orders
 * never loaded (ticked when the picker opened) follow them.
 */
export function orderSelection(known: readonly OrderBean[], ticked: ReadonlySet<number>): { orderId: string; orderName: string } {
  const chosen = known.filter((o) => ticked.has(o.id) && o.id >= 1);
  const ids = chosen.map((o) => o.id);
  for (const id of ticked) if (id >= 1 && !ids.includes(id)) ids.push(id);
  const orderId = ids.join(',');
  let orderName = '所有案件';
  if (orderId !== '') orderName = ids.length === 1 && chosen.length === 1 ? chosen[0].orderName : '部分案件';
  return { orderId, orderName };
}

/** Adds the orders of a page to those met before, each id once. */
export function rememberOrders(known: OrderBean[], page: readonly OrderBean[]): void {
  for (const o of page) if (!known.some((k) => k.id === o.id)) known.push(o);
}

/** The text of an order row: its name, and its number when it has one. */
export function orderLabel(o: OrderBean): { name: string; num: string | null } {
  return { name: o.orderName, num: o.orderNum !== '' && o.orderNum !== '0' ? o.orderNum : null };
}
