import { registerLazyPage } from '../../../core/page_registry';

/** The preview pager and the evidence management pages, under the names the evidence service opens. */
export function registerEvidManagePages(): void {
  registerLazyPage('EvidPreviewPage', () => import('./evid_preview_page').then((m) => m.EvidListPreviewPage));
  registerLazyPage('BatchDeleteEvidPage', () => import('./batch_delete_page').then((m) => m.BatchDeleteEvidPage));
  registerLazyPage('EvidSortPage', () => import('./evid_sort_page').then((m) => m.EvidSortPage));
  registerLazyPage('EvidDetailPage', () => import('./evid_detail_page').then((m) => m.EvidDetailPage));
  registerLazyPage('EvidTrackPage', () => import('./evid_track_page').then((m) => m.EvidTrackPage));
}
