import { registerLazyPage } from '../../../core/page_registry';

/** The main page's orders and review tabs. */
export function registerMainTabs(): void {
  registerLazyPage('OrdersTab', () => import('./orders_tab').then((m) => m.MainHomeView));
  registerLazyPage('ReviewTab', () => import('./review_tab').then((m) => m.MainApplyView));
}
