import { registerLazyPage } from '../../core/page_registry';

/** The offline evidence page and the restore page, under the names their openers use. */
export function registerOfflinePages(): void {
  registerLazyPage('OfflineEvidPage', () => import('./offline_evid_page').then((m) => m.OfflineEvidPage));
  // Restoring local evidence lives beside the mine screens.
  registerLazyPage('RestoreEvidPage', () => import('../mine/restore_evid_page').then((m) => m.RestoreEvidPage));
}
