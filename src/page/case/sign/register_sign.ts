/*
 * Registers the three signing pages by name, each with a dynamic import and a function that fills
 * in missing props. The page types come in as type imports, which leave no trace at run time, so
 * the modules load only through those imports.
 */
import { registerLazyPage } from '../../../core/page_registry';
import type { PresenceRecordPageProps } from './presence_record_page';
import type { HandWriteSignatureProps } from './hand_write_signature';
import type { BatchSignListPageProps } from './batch_sign_list_page';

/** The signing pages, loaded when first opened. */
export function registerSignPages(): void {
  // The id is turned into text, so 8801 becomes '8801', and preview counts only when it is exactly
  // true.
  registerLazyPage('PresenceRecordPage', () => import('./presence_record_page').then((m) => m.PresenceRecordPage), (p: PresenceRecordPageProps) => ({
    flowId: String(p.flowId ?? ''),
    caseId: p.caseId ?? null,
    title: p.title ?? '',
    preview: p.preview === true,
  }));
  registerLazyPage('HandWriteSignature', () => import('./hand_write_signature').then((m) => m.HandWriteSignature), (p: HandWriteSignatureProps) => ({ persons: p.persons ?? [] }));
  // Null is tested first because String(null) would give the text 'null' as an order id.
  registerLazyPage('BatchSignListPage', () => import('./batch_sign_list_page').then((m) => m.BatchSignListPage), (p: BatchSignListPageProps) => ({
    orderName: p.orderName ?? null,
    orderIds: p.orderIds == null ? null : String(p.orderIds),
  }));
}
