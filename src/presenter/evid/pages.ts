/** The evidence pages the service opens, resending pending registrations first where a page needs them. */
import { openPage } from '../../core/page_registry';
import type { CaseBean } from '../../bean/case_bean';
import type { EvidBean } from '../../bean/evid_bean';
import type { BuildContext } from '../../common/navigator';
import { showLoadingDialog } from '../../common/ui/dialog/loading_dialog';
import { contextMounted } from '../../util/context_mounted';
import type { CaptureState } from './capture_state';
import { uploadOfflineBean } from './resend';

/** Names of the evidence pages in the page registry, and the props each receives. */
export const EvidPages = {
  /** { evids: EvidBean[], isBatch: false, caseBean: CaseBean | null } */
  savePay: 'SavePayPage',
  /** { evidBean: EvidBean, caseBean: CaseBean | null, evids: EvidBean[] } */
  detail: 'EvidDetailPage',
  /** { evids: EvidBean[], caseBean: CaseBean | null, position: number }: the page builds its preview model. */
  preview: 'EvidPreviewPage',
  /** { caseId?: string, orderId?: string, title?: string } */
  batchSaveList: 'BatchSaveEvidListPage',
} as const;

/** Opens the fee page, after resending registrations that are still pending. */
export async function jumpToSavePage(state: CaptureState, context: BuildContext, list: EvidBean[], caseBean: CaseBean | null): Promise<unknown> {
  const props = { evids: list, isBatch: false, caseBean };
  if (list.some((b) => b.isOfflineEvid)) {
    void showLoadingDialog(context, { future: uploadOfflineBean(state, list) }).then((ok) => {
      if (ok === true && contextMounted(context)) void openPage(context, EvidPages.savePay, props);
    });
    return null;
  }
  return openPage(context, EvidPages.savePay, props);
}

/** The preview pager at this evidence; completes with the page's result. */
export async function openPreviewPage(context: BuildContext, bean: EvidBean, caseBean: CaseBean | null, list: EvidBean[]): Promise<unknown> {
  let evids = list;
  let position = list.findIndex((b) => b.evidId === bean.evidId);
  if (position < 0) {
    evids = [bean];
    position = 0;
  }
  return openPage(context, EvidPages.preview, { evids, caseBean, position });
}

/**
 * The detail page; a pending registration is resent first, and the page opens either way.
 * Completes with what the detail page closed with (true once the evidence was deleted there).
 */
export async function toEvidDetailPage(state: CaptureState, context: BuildContext, bean: EvidBean, caseBean: CaseBean | null, list: EvidBean[]): Promise<unknown> {
  if (bean.isOfflineEvid) await showLoadingDialog(context, { future: uploadOfflineBean(state, [bean]) });
  if (!contextMounted(context)) return null;
  return openPage(context, EvidPages.detail, { evidBean: bean, caseBean, evids: list });
}

export function goToSaveList(context: BuildContext, opts: { caseId?: string | null; orderId?: string | null; title?: string | null } = {}): void {
  void openPage(context, EvidPages.batchSaveList, { caseId: opts.caseId ?? null, orderId: opts.orderId ?? null, title: opts.title ?? null });
}
