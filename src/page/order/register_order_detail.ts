/*
 * Registers the order detail and its related pages by name, so their modules are imported only on
 * demand. Each entry has a mapper that turns loosely given parameters into complete props, putting
 * a default wherever a value is null or undefined.
 */
import { registerLazyPage } from '../../core/page_registry';
import type { CaseBean } from '../../bean/case_bean';
import type { OrderDetailPageProps } from './order_detail_page';

/** The order detail and the pages it leads to. */
export function registerOrderDetailPages(): void {
  // id takes precedence over orderId. Since ?? passes over only null and undefined, an id of 0 is
  // kept and does not fall through.
  registerLazyPage(
    'OrderDetailPage',
    () => import('./order_detail_page').then((m) => m.OrderDetailPage),
    (p: { id?: number | null; orderId?: number | null; orderStatus?: number | null; orderName?: string | null; orderNum?: string | null }): OrderDetailPageProps => ({
      orderId: p.id ?? p.orderId ?? 0,
      status: p.orderStatus ?? 0,
      orderName: p.orderName ?? '',
      orderNum: p.orderNum ?? '',
    }),
  );
  registerLazyPage('StopCaseFlowPage', () => import('./stop_case_flow_page').then((m) => m.StopCaseFlowPage), (p: { orderId?: number | null }) => ({ orderId: p.orderId ?? null }));
  // The participant lists, embedded by the order detail (order mode) and the case detail (case mode).
  registerLazyPage('PresencePersonView', () => import('./presence_person_view').then((m) => m.PresencePersonView), (p: { isOrder?: boolean; id: number | string }) => ({ isOrder: p.isOrder === true, id: p.id }));
  // Takes no mode flag; an omitted order number or case bean reaches the view as null.
  registerLazyPage('PersonListView', () => import('./person_list_view').then((m) => m.PersonListView), (p: { id: number | string; orderNum?: string | null; caseBean?: CaseBean | null }) => ({
    id: p.id,
    orderNum: p.orderNum ?? null,
    caseBean: p.caseBean ?? null,
  }));
  // Comparing with true means that a missing isOrder opens the list in case mode.
  registerLazyPage('NotaryListView', () => import('./notary_list_view').then((m) => m.NotaryListView), (p: { isOrder?: boolean; id: number | string; caseBean?: CaseBean | null }) => ({
    isOrder: p.isOrder === true,
    id: p.id,
    caseBean: p.caseBean ?? null,
  }));
  registerLazyPage('NotaryCheckDetailPage', () => import('./notary_check_detail_page').then((m) => m.NotaryCheckDetailPage), (p: { orderNum?: string | null }) => ({ orderNum: p.orderNum ?? '' }));
}
