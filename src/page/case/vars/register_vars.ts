/*
 * Registers the variable pages under string names, so they can be opened without a static import
 * of their code. The imports of the page files here are types alone; the code comes in through
 * `import()` inside the loaders. Each registration pairs a loader with a function that picks the
 * page's props.
 */
import { createElement } from 'react';
import { hasPage, registerLazyFactory, registerLazyPage } from '../../../core/page_registry';
import type { VarAttachmentFilePageProps } from './var_attachment_file_page';
import type { VarLocationSelectPageProps } from './var_location_select_page';
import type { CaseVarsViewProps } from './case_vars_view';
import type { VarGroupInputPageProps } from './var_group_input_page';

/** The case variables tab (embedded by the case detail), the grouped input and attachment pages. */
export function registerVarPages(): void {
  // A missing `caseAllFlow` is passed as null, which the tab answers with an empty first fill.
  registerLazyPage('CaseVarsView', () => import('./case_vars_view').then((m) => m.CaseVarsView), (p: CaseVarsViewProps) => ({ caseAllFlow: p.caseAllFlow ?? null, caseBean: p.caseBean }));
  registerLazyPage('VarGroupInputPage', () => import('./var_group_input_page').then((m) => m.VarGroupInputPage), (p: VarGroupInputPageProps) => ({ group: p.group, info: p.info }));
  registerLazyPage('VarAttachmentFilePage', () => import('./var_attachment_file_page').then((m) => m.VarAttachmentFilePage), (p: VarAttachmentFilePageProps) => ({ info: p.info, variable: p.variable }));
  registerLazyPage('VarLocationSelectPage', () => import('./var_location_select_page').then((m) => m.VarLocationSelectPage), (p: VarLocationSelectPageProps) => ({
    info: p.info,
    caseVarId: p.caseVarId,
    address: p.address ?? '',
  }));
  // The evidence pager over plain files, for attachments; the evidence pages may register it themselves.
  if (!hasPage('FilesPreviewPage')) {
    // A factory is needed because the pager takes a model, not plain props. Both modules load in
    // parallel, then the items are wrapped as preview beans and `index` is handed to the model
    // with them.
    registerLazyFactory('FilesPreviewPage', () =>
      Promise.all([import('../evid/evid_preview_page'), import('../evid/preview_model')]).then(
        ([page, model]) =>
          (p: { items: { name: string; localPath: string; url: string; urlProvider: (() => Promise<string | null>) | null }[]; index: number }) =>
            createElement(page.EvidPreviewPage, { model: new model.FilesPreviewModel(p.index, p.items.map((i) => new model.EvidPreviewBean(i))) }),
      ),
    );
  }
}
