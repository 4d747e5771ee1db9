/*
 * Makes three seal screens known to the page registry by name. Each screen's module is imported
 * inside a loader function instead of at the top, so this registration does not pull the screens
 * in itself, and the last argument maps the caller's values to the screen's props.
 */
import { registerLazyPage } from '../../../../core/page_registry';
import type { VarElectronicSealBean } from '../../../../bean/var_electronic_seal_bean';
import type { VarElectSealNfcPageProps } from './var_elect_seal_nfc_page';
import type { VarElectronicSealListPageProps } from './var_electronic_seal_list_page';

/** The seals of a sign variable, their NFC entry and their detail. */
export function registerSealPages(): void {
  // A caller may leave out info; the screen then gets null instead of undefined.
  registerLazyPage('VarElectronicSealListPage', () => import('./var_electronic_seal_list_page').then((m) => m.VarElectronicSealListPage), (p: VarElectronicSealListPageProps) => ({
    variable: p.variable,
    info: p.info ?? null,
  }));
  registerLazyPage('VarElectSealNfcPage', () => import('./var_elect_seal_nfc_page').then((m) => m.VarElectSealNfcPage), (p: VarElectSealNfcPageProps) => ({ onRead: p.onRead }));
  registerLazyPage('ElectronicSealDetailPage', () => import('./electronic_seal_detail_page').then((m) => m.ElectronicSealDetailPage), (p: { seal: VarElectronicSealBean }) => ({ seal: p.seal }));
}
