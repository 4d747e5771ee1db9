/*
 * Shows the evidence awaiting audit with a checkbox per row, and sends the ticked ids with one
 * verdict. Passing and refusing each ask in a dialog first, then share one upload step that clears
 * the selection and requests a refresh. The page does not fetch the list itself: a refresh after
 * the first fires a Flow event, and the refresh is ended when a new `evidList` arrives as a prop.
 */
import { useEffect, useRef, useState } from 'react';
import { Constant } from '../../core/constant';
import type { CaseBean } from '../../bean/case_bean';
import type { EvidBean } from '../../bean/evid_bean';
import { useKvState } from '../../common/kv_state';
import { useBuildContext } from '../../common/navigator';
import { useSmartRefresherState } from '../../common/smart_refresh';
import { showConfirmDialog, showInputDialog } from '../../common/ui/dialog/kv_dialog';
import { showLoadingDialog } from '../../common/ui/dialog/loading_dialog';
import { ToastUtil } from '../../common/ui/toast';
import { KvElevatedButton } from '../../common/ui/widget/kv_button';
import { KvCheckBox } from '../../common/ui/widget/kv_text';
import { HttpClient } from '../../http/http_client';
import { EvidPresenter } from '../../presenter/evid_presenter';
import { CaseEnum, CaseListUpdate, eventBus } from '../../util/event_bus';
import { CaseFlowEvidReviewItemWidget } from './evid_list_item';
import './case_detail.css';

export const AUDIT_PATH = '/caseOfflineEvid/auditEvidence.action';

export interface CaseFlowListAuditEvidPageProps {
  caseBean: CaseBean;
  /** The flow's offline evidence awaiting audit, from the flow view's last load. */
  evidList: EvidBean[];
}

/** Offline evidence of a flow awaiting a notary's audit: select, then pass or refuse in one request. */
export function CaseFlowListAuditEvidPage({ caseBean, evidList }: CaseFlowListAuditEvidPageProps) {
  const context = useBuildContext();
  const { mountedState } = useKvState();
  // Ids in the order they were ticked, which is also the order in which they are sent.
  const [selected, setSelected] = useState<string[]>([]);
  const [all, setAll] = useState(false);
  // Lets the first refresh be answered from the list passed in; without it, opening the page would
  // already fire a reload event.
  const firstLoad = useRef(true);
  // Held in a ref so that callbacks created in an earlier render still read the newest list.
  const shown = useRef(evidList);

  const onRefreshCallback = () => {
    if (firstLoad.current) {
      firstLoad.current = false;
      refresher.finishRefresh(shown.current.length === 0);
      return;
    }
    eventBus.fire(new CaseListUpdate(CaseEnum.Flow));
  };
  const refresher = useSmartRefresherState({ emptyText: '该流程暂无待审核证据', onRefreshCallback });

  useEffect(() => {
    // Assigning a ref causes no render, so it is set before `finishRefresh`; a redraw that follows
    // then reads the new rows.
    shown.current = evidList;
    refresher.finishRefresh(evidList.length === 0);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [evidList]);

  // Removes a ticked id or appends a new one: with A and B ticked, toggling A leaves B, and
  // toggling it again gives B, A.
  const toggle = (id: string) => setSelected((s) => (s.includes(id) ? s.filter((x) => x !== id) : [...s, id]));
  // Ticking adds only the ids still absent and keeps the existing order: B ticked in a list of A,
  // B, C becomes B, A, C. Rows without an id are skipped. Unticking clears the whole selection.
  const selectAll = (v: boolean) => {
    setAll(v);
    if (!v) setSelected([]);
    else
      setSelected((s) => {
        const out = [...s];
        for (const e of shown.current) if (e.evidId != null && !out.includes(e.evidId)) out.push(e.evidId);
        return out;
      });
  };

  const upLoadResult = async (state: boolean, reason: string) => {
    const params = {
      caseId: caseBean.caseId,
      evidIds: selected.join(','),
      aduitSource: 2,
      aduitNotaryId: Constant.get().user?.notaryId ?? '',
      aduitState: state ? 'true' : 'false',
      aduitDesc: reason,
    };
    const done = await showLoadingDialog(context, { future: HttpClient.post(AUDIT_PATH, () => true, { params }) });
    // Anything but `true` ends here with the selection kept, so the user can try again without
    // ticking the rows anew.
    if (done !== true) return;
    ToastUtil.showToast(state ? '审核通过，可到证据列表查看' : '审核拒绝成功');
    // Cleared before the refresh, so ids already audited are not sent again with the next verdict.
    mountedState(() => setSelected([]));
    refresher.requestRefresh();
  };

  const pass = async () => {
    if (selected.length === 0) {
      ToastUtil.showToast('请选择审核证据');
      return;
    }
    const r = await showConfirmDialog(context, '您确定将所选证据审核通过？证据审核通过后，将加入到证据列表。', { title: '审核通过提示' });
    // Only result 1 sends the verdict; any other way out of the dialog changes nothing.
    if (r === 1) await upLoadResult(true, '');
  };

  const refuse = () => {
    if (selected.length === 0) {
      ToastUtil.showToast('请选择审核证据');
      return;
    }
    // The upload starts from the dialog's callback. The reason is optional, so empty input is
    // allowed, and `maxLength` matches the 30 characters named in the hint.
    void showInputDialog(context, (text) => void upLoadResult(false, text), {
      title: '不通过提示',
      subTitle: '审核不通过后，该文件将只保留申请记录',
      hint: '请输入不通过理由，非必填，限30汉字',
      maxLine: 5,
      maxLength: 30,
      emptyInput: true,
      okText: '拒绝',
    });
  };

  const pushEvidDetail = async (e: EvidBean) => {
    const r: unknown = await EvidPresenter.toEvidDetailPage(context, e, caseBean, shown.current);
    // A result of `true` from the detail page takes the same path as a pull to refresh.
    if (r === true) onRefreshCallback();
  };

  const list = shown.current;
  return (
    <div className="kv-audit-page">
      {refresher.getSmartRefresher(() => (
        <div style={{ paddingBottom: 50 }}>
          {list.map((e, i) => (
            <CaseFlowEvidReviewItemWidget
              key={`${e.evidId ?? ''}-${i}`}
              evid={e}
              evidList={list}
              caseBean={caseBean}
              selected={e.evidId != null && selected.includes(e.evidId)}
              onTap={() => pushEvidDetail(e)}
              onSelect={() => e.evidId != null && toggle(e.evidId)}
            />
          ))}
        </div>
      ))}
      <div className="kv-audit-bar">
        <KvCheckBox value={all} text="全选" onChanged={selectAll} />
        <div className="kv-audit-bar-fill" />
        <KvElevatedButton text="拒绝" width={120} height={50} borderRadius={0} backgroundColor={0xfff94f4f} onPressed={refuse} />
        <KvElevatedButton text="通过" width={120} height={50} borderRadius={0} onPressed={pass} />
      </div>
    </div>
  );
}
