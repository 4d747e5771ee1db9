import { registerLazyPage } from '../../core/page_registry';

/** The capture tools the case service's dispatcher opens, and their own pages. */
export function registerToolPages(): void {
  registerLazyPage('TakePhotoPage', () => import('./take_photo_page').then((m) => m.TakePhotoPage));
  registerLazyPage('PhotoPreviewPage', () => import('./photo_preview_page').then((m) => m.PhotoPreviewPage));
}
