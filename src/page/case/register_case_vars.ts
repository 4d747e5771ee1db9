import { registerLazyPage } from '../../core/page_registry';
import type { CaseFlowListInfoPageProps } from './flow_info_page';
import type { MaterialForOrderPageProps } from './order_material_page';

/** The case-variable pages: the flow information page (on a page of its own) and the order material pages. */
export function registerCaseVarPages(): void {
  registerLazyPage('CaseFlowListInfoPage', () => import('./flow_info_page').then((m) => m.FlowInfoStandalonePage), (p: CaseFlowListInfoPageProps) => p);
  registerLazyPage(
    'MaterialForOrderPage',
    () => import('./order_material_page').then((m) => m.MaterialForOrderPage),
    (p: MaterialForOrderPageProps) => ({ orderId: p.orderId, orderName: p.orderName }),
  );
  registerLazyPage('MaterialSuccessPage', () => import('./material_success_page').then((m) => m.MaterialSuccessPage));
}
