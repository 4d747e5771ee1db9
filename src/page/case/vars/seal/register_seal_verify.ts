import { registerLazyPage } from '../../../../core/page_registry';
import type { CaseBean } from '../../../../bean/case_bean';

/** The on-site seal verification of a case, opened from the case detail menu and the case service. */
export function registerSealVerifyPages(): void {
  registerLazyPage('CaseElectSealValidatePage', () => import('./case_elect_seal_validate_page').then((m) => m.CaseElectSealValidatePage), (p: { caseBean: CaseBean }) => ({
    caseBean: p.caseBean,
  }));
}
