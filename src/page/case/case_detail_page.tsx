/*
 * Shows one case in four tabs and runs the actions of its menu, including the application for a
 * certificate. The page loads the case's flows on mount and shows a skeleton until the first
 * answer; events then reload the flows, change the title or switch tabs. Menu entries are built
 * from the case and the latest flows, and each entry's number picks the branch that runs it. The
 * case bean is shared with the child views and changed in place on a rename, so the page forces
 * its own re-render afterwards.
 */
import { useEffect, useRef, useState } from 'react';
import { CaseStatus } from '../../core/enum_file';
import { openPage } from '../../core/page_registry';
import { asMap } from '../../bean/bean_utils';
import type { CaseBean } from '../../bean/case_bean';
import { CaseAllFlow } from '../../bean/case_flow_bean';
import { useKvState } from '../../common/kv_state';
import { pop, push, useBuildContext, type BuildContext } from '../../common/navigator';
import { SafePlatform } from '../../bridges/safe_platform';
import { KvAppBar, KvScaffold } from '../../common/scaffold';
import { showAlertDialog, showConfirmDialog } from '../../common/ui/dialog/kv_dialog';
import { showLoadingDialog } from '../../common/ui/dialog/loading_dialog';
import { ToastUtil } from '../../common/ui/toast';
import { LoadingSkeleton } from '../../common/ui/widget/loading_skeleton';
import { KvPopupMenuButton, type KvPopupItem } from '../../common/ui/widget/kv_popup_menu_button';
import { TabMenu } from '../../common/ui/widget/tab_menu';
import { fontSize } from '../../common/screen_util';
import { OrderTestifyNotaryDialog } from '../../dialog/change_testify_notary_dialog';
import { showShareDialog } from '../../dialog/share_case_dialog';
import { HttpClient } from '../../http/http_client';
import { CasePresenter, H5Url } from '../../presenter/case_presenter';
import { EvidPresenter } from '../../presenter/evid_presenter';
import { contextMounted } from '../../util/context_mounted';
import { CaseEnum, CaseListUpdate, CaseTabChange, eventBus } from '../../util/event_bus';
import { useBorderTabBar, type BorderTabBar } from '../../widget/border_tab_bar';
import { KVWebView, WebFlag } from '../web/app_web_page';
import { networkToldOnce } from './case_detail_poll';
import { InputInfoPage } from './case_info_input_page';
import { CaseInfoView, RegisteredView } from './case_info_view';
import { CaseFlowView } from './flow_view';
import './case_detail.css';

export const CaseDetailPath = {
  allFlow: '/caseVar/findAllCaseVarInfo.action?isScene=true',
  checkApply: '/case/checkBeforeApply.action',
  applyCert: '/case/applySceneOrderForCertH5.action',
} as const;

/**
 * The order matches the pages array given to TabMenu. The tab-change listener also clicks the
 * second tab by its index, so '参与人员' has to stay at index 1.
 */
const TITLES = ['案件取证', '参与人员', '案件信息', '案件出证'];
const APPLY_TITLE = '出证申请';

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The menu entries, in order, as the page's state allows them when the menu opens. */
export function caseMenuItems(caseBean: CaseBean, flows: CaseAllFlow | null, android: boolean = SafePlatform.isAndroid): KvPopupItem<number>[] {
  // The number, not the position, identifies an entry, because positions shift with the state. The
  // owner role 0 on Android, with a running case and both flow flags set, gets 1, 2, 3, 4, 5, 7,
  // 8, 9; another role elsewhere, before the flows are loaded, gets 1, 6, 9.
  const items: KvPopupItem<number>[] = [{ text: '批量存证', value: 1 }];
  if (flows?.showApply) items.push({ text: '转卷宗出证', value: 2 });
  if (android) items.push({ text: '电子封签校验', value: 3 });
  if (caseBean.userRole === 0 && caseBean.caseStatus !== CaseStatus.End) items.push({ text: '终止案件', value: 4 });
  if (caseBean.userRole === 0) items.push({ text: '删除案件', value: 5 });
  // The exact opposite of the test for entry 5, so a menu holds either delete or leave and never
  // both.
  if (caseBean.userRole !== 0) items.push({ text: '退出案件', value: 6 });
  if (flows?.batchSortFlag) {
    items.push({ text: '调整证据排序', value: 7 });
    items.push({ text: '批量删除证据', value: 8 });
  }
  items.push({ text: '分享证据', value: 9 });
  return items;
}

/**
 * The pre-check answer after normalising. The two number flags count as set at 1, and a null order
 * means the answer carried no order map.
 */
interface ApplyCheck {
  isNeedController: number;
  isExpire: number;
  isApply: boolean;
  evidOutDate: boolean;
  order: { sceneOrderId: string; expireDate: number; notaryId: string; testifyNotaryId: string } | null;
}

/**
 * Turns the loose answer into fixed types, so that checkApply can compare without null checks. A
 * missing number becomes 0, a missing text becomes '', and a boolean is true only for a literal
 * true, not for the text "true".
 */
function readApplyCheck(data: unknown): ApplyCheck {
  const m = asMap(data);
  // Filling in defaults here would end in a null order, and checkApply would then wrongly tell the
  // user to link an order first.
  if (!m) throw new TypeError('the pre-check answer is not a map');
  // Accepts numbers and texts of whole digits: 3.9 gives 3, "12" gives 12, while "1.5", null and
  // true give 0.
  const int = (v: unknown) => (typeof v === 'number' ? Math.trunc(v) : typeof v === 'string' && /^-?\d+$/.test(v) ? Number(v) : 0);
  const str = (v: unknown) => (v == null ? '' : String(v));
  const o = asMap(m.sceneOrderCase);
  return {
    isNeedController: int(m.isNeedController),
    isExpire: int(m.isExpire),
    isApply: m.isApply === true,
    evidOutDate: m.evidOutDate === true,
    order: o ? { sceneOrderId: str(o.sceneOrderId), expireDate: int(o.expireDate), notaryId: str(o.notaryId), testifyNotaryId: str(o.testifyNotaryId) } : null,
  };
}

/** The certificate application: the pre-check, its refusals in order, then the confirmation and the request. */
export async function checkApply(context: BuildContext, caseBean: CaseBean): Promise<void> {
  const check = await showLoadingDialog(context, {
    content: '数据请求中',
    future: HttpClient.post(CaseDetailPath.checkApply, readApplyCheck, { params: { caseId: caseBean.caseId } }),
  });
  // No usable answer ends the application here without a further message.
  if (!check) return;
  await wait(100);
  // Returns nothing and doesn't wait for the dialog to close, which lets each refusal below be a
  // single return statement.
  const alert = (text: string) => void showAlertDialog(context, text, { title: APPLY_TITLE });
  if (check.isNeedController === 1) return alert('该案件含有未结束流程，不可申请出证');
  const order = check.order;
  if (!order || order.sceneOrderId === '') return alert('请先关联订单后，再转卷宗订单');
  // Either the server's flag or the date is enough to refuse. An expireDate of 0 stands for no
  // date, since missing values were read as 0, and must not count as expired; a positive one is
  // compared with the clock in milliseconds.
  if (check.isExpire === 1 || (order.expireDate > 0 && order.expireDate < Date.now())) return alert('所关联的订单已过有效期，请重新关联取证订单再提交出证。');
  // The empty check keeps two missing ids, both '', from counting as the same notary. If both are
  // equal, a change has to be made first, and any result but true ends the application.
  if (order.notaryId !== '' && order.notaryId === order.testifyNotaryId) {
    const changed = await OrderTestifyNotaryDialog.show(context, order.notaryId, order.sceneOrderId);
    if (changed !== true) return;
  }
  // The user may have left the page during the waits above; the confirmation must not open for a
  // context that is gone.
  if (!contextMounted(context)) return;
  // The six-month warning belongs to the first-application text alone, because the + is part of
  // the last branch. A repeated application shows its own question without it.
  const text = check.isApply
    ? '该案件已申请过出证，确定再次提交出证申请？'
    : '确定该案件的所有证据已取证完成？提交出证前，请确保所关联的取证订单正确无误，避免出证错误。' + (check.evidOutDate ? '\n注意：本案件首次取证日期至今已超过6个月，公证处可能不予受理！' : '');
  const r = await showConfirmDialog(context, text, { title: APPLY_TITLE });
  if (r !== 1) return;
  // The reader ignores the answer's content and gives true, so done tells only that the request
  // succeeded.
  const done = await HttpClient.post(CaseDetailPath.applyCert, () => true, { params: { caseId: caseBean.caseId } });
  if (done === true) ToastUtil.showToast('出证申请提交成功');
}

/**
 * Shows three lists of people under an inner tab bar and publishes that bar through barRef, so
 * that the page can switch it from outside.
 */
function PersonsTab({ caseBean, barRef }: { caseBean: CaseBean; barRef: { current: BorderTabBar | null } }) {
  const id = caseBean.caseId;
  const bar = useBorderTabBar({
    tabTitles: ['在场人员', '普通协作人', '参与公证人员'],
    tabWidgets: [
      <RegisteredView key="presence" name="PresencePersonView" props={{ isOrder: false, id }} />,
      <RegisteredView key="persons" name="PersonListView" props={{ id, caseBean }} />,
      <RegisteredView key="notaries" name="NotaryListView" props={{ isOrder: false, id, caseBean }} />,
    ],
  });
  useEffect(() => {
    barRef.current = bar;
    return () => {
      // Clears the reference only while it still holds this bar, so a bar put there by another
      // instance is not wiped.
      if (barRef.current === bar) barRef.current = null;
    };
  }, [bar, barRef]);
  return (
    <div className="kv-case-detail-tab kv-case-persons">
      {bar.buildTabBar({ backgroundColor: 'transparent', padding: { left: 15, right: 15, top: 15, bottom: 15 } })}
      {bar.buildTabBarView()}
    </div>
  );
}

function CertificateTab({ caseBean }: { caseBean: CaseBean }) {
  // The list's address is built from the organisation id, so null and '' both show the notice
  // instead of a web view.
  if ((caseBean.orgId ?? '') === '') return <div className="kv-case-web-empty">该案件暂无存证公证处，无法查看出证信息</div>;
  return (
    <div className="kv-case-web">
      <KVWebView url={H5Url.EVID_OUT_NOTARY_LIST(caseBean.caseId, caseBean.orgId)} flag={WebFlag.rawUrl} />
    </div>
  );
}

export interface CaseDetailPageProps {
  caseBean: CaseBean;
}

/** One case: its flows, persons, information and certificate page, with the case menu and rename. */
export function CaseDetailPage({ caseBean }: CaseDetailPageProps) {
  const context = useBuildContext();
  const { mountedState } = useKvState();
  const [allFlow, setAllFlow] = useState<CaseAllFlow | null>(null);
  // A renamed case keeps the same bean object, which React can't see as a change; raising this
  // counter renders the new title.
  const [, rebuild] = useState(0);
  const flowsRef = useRef<CaseAllFlow | null>(null);
  // Updated on every render, so a menu callback created earlier still reads the latest flows.
  flowsRef.current = allFlow;
  const tabs = useRef<HTMLDivElement>(null);
  const persons = useRef<BorderTabBar | null>(null);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const load = async () => {
      const flows = await HttpClient.post(
        CaseDetailPath.allFlow,
        (d: unknown) => {
          const m = asMap(d);
          if (!m) throw new TypeError('flows answer is not a map');
          return CaseAllFlow.fromJson(m);
        },
        // A second page of this case, or a reload asked while one runs, reads after the running read.
        { params: { caseId: caseBean.caseId }, onMsg: networkToldOnce, followRunning: true },
      );
      // A failed reload keeps the flows already on screen; a failed first load leaves the skeleton
      // in place.
      if (flows) mountedState(() => setAllFlow(flows));
    };
    void load();
    const subs = [
      eventBus.on(CaseListUpdate).listen((e) => {
        if (e.type === CaseEnum.Name) {
          // Only a rename of this case renames this page.
          if (String(e.data?.caseId ?? '') !== caseBean.caseId) return;
          const name = e.data?.caseName;
          // Written into the shared bean, so other holders of the same object see the new name
          // too. An event without a text name leaves the old one.
          if (typeof name === 'string') caseBean.caseName = name;
          mountedState(() => rebuild((x) => x + 1));
        } else if (e.type === CaseEnum.Flow) {
          void load();
        }
      }),
      eventBus.on(CaseTabChange).listen((e) => {
        // The kit's tab menu follows taps on its strip only.
        const tab = tabs.current?.querySelectorAll<HTMLButtonElement>(':scope > .kv-tab-menu > .kv-tab-strip [role="tab"]')[1];
        // Clicks only if the tab isn't selected yet. Before the flows are loaded there is no
        // strip, so tab is undefined and just the timer below runs.
        if (tab && tab.getAttribute('aria-selected') !== 'true') tab.click();
        // A second event within 100 ms replaces the first, so the last requested index wins.
        if (timer != null) clearTimeout(timer);
        // The delay lets the persons tab mount and publish its bar after the click. If there is no
        // bar by then, the request is dropped.
        timer = setTimeout(() => {
          timer = null;
          persons.current?.changeTab(e.flowTabIndex);
        }, 100);
      }),
    ];
    // Without this, a page that was left would go on reloading at every event.
    return () => {
      subs.forEach((s) => s.cancel());
      if (timer != null) clearTimeout(timer);
    };
  }, [caseBean, mountedState]);

  // Either state blocks renaming, both at the title and in modifyCaseName. The menu's stop entry
  // looks at End alone.
  const closed = caseBean.caseStatus === CaseStatus.SUCCESS || caseBean.caseStatus === CaseStatus.End;
  const modifyCaseName = () => {
    if (closed) return;
    void push(
      context,
      <InputInfoPage mode={1} value={caseBean.caseName} caseId={caseBean.caseId} hint="请输入案件名称，最多30个字符" maxLength={30} evidList={[]} />,
    );
  };

  // Given to the stop, delete and exit calls as their callback; it closes this page with the
  // result true.
  const leave = () => pop(context, true);
  const onSelectItem = async (value: number) => {
    const flows = flowsRef.current;
    switch (value) {
      case 1:
        EvidPresenter.goToSaveList(context, { caseId: caseBean.caseId, title: '案件:' + caseBean.caseName });
        return;
      case 2:
        // The menu offers this entry by showApply alone, so a stopped case has to be turned away
        // here.
        if (caseBean.caseStatus === CaseStatus.End) ToastUtil.showToast('案件已终止，无法出证');
        else await checkApply(context, caseBean);
        return;
      case 3:
        await openPage(context, 'CaseElectSealValidatePage', { caseBean });
        return;
      case 4:
        await CasePresenter.get().stopCaseDialog(context, caseBean, leave);
        return;
      case 5:
        await CasePresenter.get().deleteCaseDialog(context, caseBean, leave);
        return;
      case 6:
        await CasePresenter.get().exitCase(context, caseBean.caseId, leave);
        return;
      case 7:
        await openPage(context, 'EvidSortPage', { caseAllFlow: flows, caseBean });
        // Fired once the sort page's call has finished, whatever its result. This page's own
        // listener picks it up and reloads the flows; the batch delete below works the same way.
        eventBus.fire(new CaseListUpdate(CaseEnum.Flow));
        return;
      case 8:
        await openPage(context, 'BatchDeleteEvidPage', { caseBean });
        eventBus.fire(new CaseListUpdate(CaseEnum.Flow));
        return;
      case 9:
        showShareDialog(context, caseBean.caseId, caseBean.caseName);
        return;
      default:
        ToastUtil.showToast('该功能还未开发');
    }
  };

  const appBar = (
    <KvAppBar
      title={caseBean.caseName}
      onTitlePressed={closed ? null : modifyCaseName}
      actions={[<KvPopupMenuButton<number> key="menu" itemBuilder={() => caseMenuItems(caseBean, flowsRef.current)} onSelected={(v) => void onSelectItem(v)} />]}
    />
  );

  // The tab menu is mounted only when flows exist, so the views inside it can rely on a non-null
  // allFlow.
  return (
    <KvScaffold appBar={appBar} backgroundColor={0xfff5f6f8}>
      <div className="kv-case-detail" data-case-id={caseBean.caseId}>
        <div className="kv-case-detail-body" ref={tabs}>
          {allFlow == null ? (
            <LoadingSkeleton />
          ) : (
            <TabMenu
              titles={TITLES}
              fontSize={fontSize.fontSize28}
              pages={[
                <CaseFlowView key="flows" caseAllFlow={allFlow} caseBean={caseBean} />,
                <PersonsTab key="persons" caseBean={caseBean} barRef={persons} />,
                <CaseInfoView key="info" caseAllFlow={allFlow} caseBean={caseBean} />,
                <CertificateTab key="cert" caseBean={caseBean} />,
              ]}
            />
          )}
        </div>
      </div>
    </KvScaffold>
  );
}
