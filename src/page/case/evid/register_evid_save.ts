import { registerLazyPage } from '../../../core/page_registry';

/** The storage fee page and the batch storing list, under the names the evidence service opens. */
export function registerEvidSavePages(): void {
  registerLazyPage('SavePayPage', () => import('./save_pay_page').then((m) => m.SavePayPage));
  registerLazyPage('BatchSaveEvidListPage', () => import('./batch_save_evid_list_page').then((m) => m.BatchSaveEvidListPage));
}
