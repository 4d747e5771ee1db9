import { createElement } from 'react';
import { registerLazyFactory, registerLazyPage } from '../../core/page_registry';
import type { InputInfoPageProps } from './case_info_input_page';

/** The case detail with its flows and evidence, and the text input page of names and remarks. */
export function registerCaseDetailPages(): void {
  // Opened with a record by the case service, or by id from a message.
  registerLazyFactory('CaseDetailPage', () =>
    Promise.all([import('../../bean/case_bean'), import('./case_detail_page'), import('./case_detail_loader')]).then(
      ([{ CaseBean }, { CaseDetailPage }, { CaseDetailByIdPage }]) =>
        (p: { caseBean?: unknown; caseId?: unknown }) =>
          p.caseBean instanceof CaseBean
            ? createElement(CaseDetailPage, { caseBean: p.caseBean })
            : createElement(CaseDetailByIdPage, { caseId: String(p.caseId ?? '') }),
    ),
  );
  registerLazyPage('InputInfoPage', () => import('./case_info_input_page').then((m) => m.InputInfoPage), (p: InputInfoPageProps) => p);
}
