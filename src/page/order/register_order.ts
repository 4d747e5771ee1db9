/*
 * Registers three pages by name, each loaded through a dynamic import when first needed. Two have
 * a mapper that fills in omitted parameters: orderId becomes 0, the order texts null, and pick
 * true.
 */
import { registerLazyPage } from '../../core/page_registry';

/** The new-order wizard, the order's new-case page and the address book. */
export function registerOrderPages(): void {
  registerLazyPage('NewOrderPage', () => import('./new_order_page').then((m) => m.NewOrderPage));
  registerLazyPage(
    'OrderNewCasePage',
    () => import('./new_order_five_step').then((m) => m.OrderNewCasePage),
    (p: { orderId?: number | null; orderName?: string | null; orderNum?: string | null }) => ({ orderId: p.orderId ?? 0, orderName: p.orderName ?? null, orderNum: p.orderNum ?? null }),
  );
  registerLazyPage(
    'AddressManagerPage',
    () => import('./address_manager_page').then((m) => m.AddressManagerPage),
    (p: { pick?: boolean }) => ({ pick: p.pick ?? true }),
  );
}
