import { registerLazyPage } from '../../core/page_registry';
import type { VarBean } from '../../bean/var_bean';

/** The case centre and the new case page; the case list alone for the order detail, by order id. */
export function registerCasePages(): void {
  registerLazyPage('CaseListPage', () => import('./case_list_page').then((m) => m.CaseListPage));
  registerLazyPage(
    'CaseListView',
    () => import('./case_list_page').then((m) => m.CaseListView),
    (p: { orderId?: number | null }) => ({ orderId: p.orderId ?? null }),
  );
  registerLazyPage(
    'NewCasePage',
    () => import('./new_case_page').then((m) => m.NewCasePage),
    (p: { expressVars?: VarBean[] | null }) => ({ expressVars: p.expressVars ?? null }),
  );
}
