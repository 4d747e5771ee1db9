/*
 * Ties page names to dynamic imports, so callers open a scanner page by name and its module is
 * fetched on demand. The props types come in through type-only imports, which are erased and do
 * not pull the pages in.
 */
import type { ScanTabType } from '../../../core/enum_file';
import { registerLazyPage } from '../../../core/page_registry';
import type { ScanStrPageProps } from './scan_str_page';
import type { ScanCaseVarNotaryCodeProps } from './scan_notary_code_page';
import type { PersonCardScanPageProps } from './person_card_scan_page';

/** The scanner pages, loaded when first opened. */
export function registerScanPages(): void {
  registerLazyPage('ScanStrPage', () => import('./scan_str_page').then((m) => m.ScanStrPage), (p: ScanStrPageProps) => p);
  registerLazyPage('ScanElectronicSealPage', () => import('./scan_str_page').then((m) => m.ScanElectronicSealPage));
  // Missing props get fixed defaults here: without an id the page receives '' and without info
  // null.
  registerLazyPage('ScanCaseVarNotaryCode', () => import('./scan_notary_code_page').then((m) => m.ScanCaseVarNotaryCode), (p: ScanCaseVarNotaryCodeProps) => ({
    caseVarId: String(p.caseVarId ?? ''),
    info: p.info ?? null,
  }));
  registerLazyPage('ScanCaseMaterialPage', () => import('./scan_case_material_page').then((m) => m.ScanCaseMaterialPage), (p: { tab?: ScanTabType | null }) => ({ tab: p.tab ?? null }));
  // A numeric card type is turned into text, so 2 arrives as '2' and null as ''.
  registerLazyPage('PersonCardScanPage', () => import('./person_card_scan_page').then((m) => m.PersonCardScanPage), (p: PersonCardScanPageProps) => ({
    cardType: p.cardType == null ? '' : String(p.cardType),
    orderId: p.orderId ?? null,
  }));
}
