/*
 * Runs the actions a user can take on a case: quitting, deleting, terminating, loading it, and
 * starting a capture tool for one of its flows. Requests go out through HttpClient, and the
 * follow-up callback or page opens only after the reply has been checked. Delete, terminate and
 * capture first pass the closed-case check, which also shows the user the reason. Capture then
 * asks the server for permission, and only a pass leads to the switch that picks the page. The
 * presenter keeps no case data between calls; the signed-in user is read from Constant each time
 * it is needed.
 */
import { appSettings } from '../core/app_config';
import { Constant } from '../core/constant';
import { CaseStatus, EvidType } from '../core/enum_file';
import { openPage } from '../core/page_registry';
import { asMap } from '../bean/bean_utils';
import { CaseBean, type CaseFlowToolBean } from '../bean/case_bean';
import type { BuildContext } from '../common/navigator';
import { showAlertDialog, showConfirmDialog } from '../common/ui/dialog/kv_dialog';
import { ToastDialog, ToastUtil } from '../common/ui/toast';
import { getString } from '../common/util/json_utils';
import { logger } from '../common/util/log/logger';
import { DBManager } from '../data_base/db_manager';
import { EvidenceTable } from '../data_base/table/evidence_table';
import { HttpClient } from '../http/http_client';
import { contextMounted } from '../util/context_mounted';
import { CaseTabChange, eventBus } from '../util/event_bus';

export const CasePath = {
  quit: '/caseUser/caseUserQuit.action',
  delete: '/professional/delCase.action',
  terminate: '/professional/caseTermination.action',
  detail: '/professional/caseDetail.action',
  judgeTool: '/caseFlowTools/judgeToolSureEnterObtainEvid.action',
  inputNotaryQrcodeVar: '/caseVar/inputNotaryQrcodeVar.action',
} as const;

/** Pages of the capture tools and of the case detail, opened through the page registry. */
export const CasePages = {
  detail: 'CaseDetailPage',
  photo: 'TakePhotoPage',
  video: 'TakeVideoPage',
  screen: 'ScreenRecordPage',
  web: 'TakeWebPage',
  offline: 'OfflineEvidPage',
  sealValidate: 'CaseElectSealValidatePage',
} as const;

/** Addresses of platform web pages. Values are percent-encoded so an id can never change the query. */
export const H5Url = {
  EVID_OUT_NOTARY_LIST(caseId: string, orgId: string | null | undefined): string {
    // A null or undefined value becomes an empty parameter rather than the text "null", and
    // reserved characters are escaped: "a&b" turns into "a%26b", so it stays one value.
    const q = (v: string | null | undefined) => encodeURIComponent(v ?? '');
    return `${Constant.get().webHost}/caseApplyOrder/showCaseApply.htm?isCase=1&caseId=${q(caseId)}&orgId=${q(orgId)}`;
  },
};

const USER_STATE_TEXT = '用户状态不对，不能取证 ';

/**
 * Hands the payload back untouched, so the caller can check its shape with asMap.
 */
const anyData = (d: unknown) => d;

/**
 * Yields null both when nobody is signed in and when the user has no notary id.
 */
function notaryIdOrNull(): string | null {
  return Constant.get().user?.notaryId ?? null;
}

/** The case service: case actions, loading a case, and the one way into a capture tool. */
export class CasePresenter {
  /**
   * Created on the first get() and then shared; the class has no other fields, so callers cannot
   * disturb each other through it.
   */
  private static _instance: CasePresenter | null = null;

  static get(): CasePresenter {
    CasePresenter._instance ??= new CasePresenter();
    return CasePresenter._instance;
  }

  static get instance(): CasePresenter {
    return CasePresenter.get();
  }

  /** The signed-in user's local evidence rows per case, of every status and kind. */
  async waitSaveCounts(): Promise<Map<string, number>> {
    const userId = Constant.get().user?.userId ?? '';
    const rows = await DBManager().queryCountWithColumn(EvidenceTable, { userId }, 'caseId', ['caseId']);
    logger.info(`case wait-save counts ${JSON.stringify(rows)}`);
    const counts = new Map<string, number>();
    // Rows without a case id are counted under the empty key, and a count that is not a number
    // becomes 0. A repeated case id would overwrite the earlier count, not add to it.
    for (const r of rows) counts.set(String(r.caseId ?? ''), Number(r.count) || 0);
    return counts;
  }

  /** True when the case is closed to any further action; the toast saying why has been shown. */
  cannotNext(caseBean: CaseBean | null | undefined): boolean {
    // Evidence can be handled without a case, so a missing one blocks nothing.
    if (!caseBean) return false;
    return this._cannotNextByCaseStatus(caseBean.caseStatus);
  }

  /**
   * Shows a toast as a side effect, so call it once per user action and not while rendering. Every
   * status other than the two tested here lets the action continue.
   */
  _cannotNextByCaseStatus(status: CaseStatus): boolean {
    if (status === CaseStatus.SUCCESS) {
      ToastUtil.showToast('该案件为取证成功案件，不能执行该操作');
      return true;
    }
    if (status === CaseStatus.End) {
      ToastUtil.showToast('该案件为取证终止案件，不能执行该操作');
      return true;
    }
    return false;
  }

  async exitCase(context: BuildContext, caseId: string, done: () => void): Promise<void> {
    const r = await showConfirmDialog(context, '退出案件后，在移动端不可见，在公证处后台取证案件中可见，确定退出案件？', { title: '退出案件', okText: '退出' });
    // Only 1 means confirmed; any other result ends here without a request.
    if (r !== 1) return;
    const ok = await HttpClient.post(CasePath.quit, () => true, {
      params: { caseId, quitUserId: notaryIdOrNull(), quitUserRole: 2 },
    });
    // The mapper returns true, so anything else means the quit was not confirmed, and done() must
    // not run.
    if (ok !== true) return;
    ToastUtil.showToast('案件退出成功');
    done();
  }

  deleteCaseDialog(context: BuildContext, caseBean: CaseBean, done: () => void): Promise<void> {
    return this.creatorAction(context, caseBean, done, {
      notCreator: '您不是案件创建人，不能删除案件',
      title: '温馨提示',
      text: '确定要删除案件吗？',
      okText: '删除',
      path: CasePath.delete,
      success: '案件删除成功',
    });
  }

  stopCaseDialog(context: BuildContext, caseBean: CaseBean, done: () => void): Promise<void> {
    return this.creatorAction(context, caseBean, done, {
      notCreator: '您不是案件创建人，不能终止案件',
      title: '确认终止案件',
      text: '案件终止后，案件将不可取证，且对应所取证据不可出证，确定终止案件？',
      okText: '终止',
      path: CasePath.terminate,
      success: '案件终止成功',
    });
  }

  /**
   * Shared path of delete and terminate; the texts and the server path in `a` are all that differ.
   * done() runs last, after the server confirmed, so a caller may refresh or leave the page in it.
   */
  private async creatorAction(
    context: BuildContext,
    caseBean: CaseBean,
    done: () => void,
    a: { notCreator: string; title: string; text: string; okText: string; path: string; success: string },
  ): Promise<void> {
    // The status is tested before the role, so a user who did not create a closed case sees one
    // toast, about the status, and not two.
    if (this.cannotNext(caseBean)) return;
    // Role 0 is the case creator; every other role is turned away before the dialog appears.
    if (caseBean.userRole !== 0) {
      ToastUtil.errorToast(a.notCreator);
      return;
    }
    const r = await showConfirmDialog(context, a.text, { title: a.title, okText: a.okText });
    if (r !== 1) return;
    const ok = await HttpClient.post(a.path, () => true, { params: { caseId: caseBean.caseId } });
    if (ok !== true) return;
    ToastUtil.showToast(a.success);
    done();
  }

  /**
   * Loads one case; opens its detail page unless `open` is false. Completes with the page's pop
   * result, or the record when not opening; null on failure.
   */
  async loadCaseInfo(context: BuildContext, caseId: string, open = true): Promise<unknown> {
    const caseBean = await HttpClient.post(CasePath.detail, (data: unknown) => {
      const map = asMap(data);
      if (!map) throw new TypeError('case detail is not a map');
      return CaseBean.fromJson(map);
      // Another page of this case may be reading it at this moment.
    }, { params: { caseId }, followRunning: true });
    if (!caseBean) return null;
    // The return type is unknown because the two modes differ: with open = false the caller gets
    // the CaseBean itself, otherwise whatever the page closed with.
    if (!open) return caseBean;
    return openPage(context, CasePages.detail, { caseBean });
  }

  /**
   * Starts the capture tool of a flow. Completes with the capture page's pop result; false when the
   * tool kind is not supported here; null when the case or the server refused.
   */
  async onTakeEvidPress(context: BuildContext, caseBean: CaseBean, tool: CaseFlowToolBean, flowTip = false): Promise<unknown> {
    // The local status check comes first, so a closed case costs no request.
    if (this.cannotNext(caseBean)) return null;
    // This is more than a query: it can show dialogs and register the notary on the server, so
    // call it only for a real press.
    if (await this._judgeCannotTakeEvidence(context, tool, caseBean)) return null;
    if (contextMounted(context) && flowTip) ToastDialog.show(context, `取证后，证据归属于“${tool.caseFlowName ?? ''}”流程`);
    // The page may have gone away during the server call, and a capture page must not open from a
    // dead context.
    if (!contextMounted(context)) return null;
    const flowId = tool.caseFlowId;
    switch (tool.evidType) {
      case EvidType.Picture:
        return openPage(context, CasePages.photo, { caseBean, flowId });
      case EvidType.Video:
        return openPage(context, CasePages.video, { caseBean, flowId });
      case EvidType.Screen:
        return openPage(context, CasePages.screen, { caseBean, flowId });
      // The web page receives only the case id, while the other capture pages get the whole case
      // record.
      case EvidType.Web:
        return openPage(context, CasePages.web, { caseId: caseBean.caseId, flowId });
      case EvidType.Local:
        return openPage(context, CasePages.offline, { caseBean, flowId });
      case EvidType.Mlink:
        ToastUtil.showToast(`该功能只能在专用的取证手机上使用，如有疑问请联系${appSettings().serviceHotline}!`);
        return false;
      default:
        ToastUtil.showToast('该取证工具暂不支持');
        return false;
    }
  }

  /** True when the server says the tool must not be entered now (after telling the user why). */
  async _judgeCannotTakeEvidence(context: BuildContext, tool: CaseFlowToolBean, caseBean: CaseBean): Promise<boolean> {
    const data = asMap(await HttpClient.post(CasePath.judgeTool, anyData, { params: { toolId: tool.id } }));
    // Without a readable answer the tool stays shut: a failed check counts as a refusal.
    if (!data) return true;
    const type = getString(data, 'type');
    switch (type) {
      case 'enter_tool':
        return false;
      case 'invite_notary':
        // A toast needs no context, so it replaces the dialog once the page is gone. Otherwise
        // role decides: non-creators are told to contact the creator, while a creator who confirms
        // triggers a tab change to 2. All three paths refuse this press.
        if (!contextMounted(context)) ToastUtil.showToast(USER_STATE_TEXT + type);
        else if (caseBean.userRole !== 0) void showAlertDialog(context, '请联系案件创建人邀请公证人员加入到该案件');
        else if ((await showConfirmDialog(context, '请邀请公证人员加入到该案件')) === 1) eventBus.fire(new CaseTabChange(2));
        return true;
      // The one case that repairs the obstacle itself: it submits the current user's notary id for
      // the given caseVarId, and capture goes ahead in the same press if that succeeds.
      case 'increase_verifiy_notary': {
        const ok = await HttpClient.post(CasePath.inputNotaryQrcodeVar, () => true, {
          params: { caseVarId: getString(data, 'caseVarId'), notaryId: Constant.get().user?.notaryId ?? '' },
        });
        if (ok !== true) return true;
        ToastUtil.showToast('当前您是公证员，已自动添加成功，您可以取证了');
        return false;
      }
      // Confirming opens the seal validation page without waiting for its result, so this press is
      // still refused and the user has to start the tool again afterwards.
      case 'check_sign':
        if (!contextMounted(context)) ToastUtil.showToast(USER_STATE_TEXT + type);
        else if ((await showConfirmDialog(context, '含有未校验电子封签，请校验通过后再进行取证', { title: '提示' })) === 1)
          void openPage(context, CasePages.sealValidate, { caseBean });
        return true;
      // An unknown or missing type refuses too, so a new server answer cannot open a tool by
      // accident.
      default:
        ToastUtil.showToast(USER_STATE_TEXT + type);
        return true;
    }
  }
}
