/*
 * Shows one flow of a case at a time and keeps its tools and lists in step with the server. A load
 * starts on mount, on picking a flow, after a capture that returned a result, and on a flow update
 * event. It runs through loadFlowInfo and loadOnce, is read by readFlowAnswer, and lands in one
 * FlowState, whose flowId says which flow the data belongs to. Rendering trusts that data only
 * when flowId matches the chosen flow. The status row posts its changes to the server and then
 * fires the same update event, which brings the reload.
 */
import { useEffect, useRef, useState } from 'react';
import { Constant } from '../../core/constant';
import { EvidType } from '../../core/enum_file';
import { asMap } from '../../bean/bean_utils';
import type { CaseBean } from '../../bean/case_bean';
import { CaseFlowBean, CaseFlowInfo, type CaseAllFlow } from '../../bean/case_flow_bean';
import type { CaseFlowToolBean } from '../../bean/case_flow_tool_bean';
import type { EvidBean } from '../../bean/evid_bean';
import { cssColor } from '../../common/kv_theme';
import { useKvState } from '../../common/kv_state';
import { useBuildContext, type BuildContext } from '../../common/navigator';
import { showAlertDialog, showConfirmDialog } from '../../common/ui/dialog/kv_dialog';
import { ToastUtil } from '../../common/ui/toast';
import { KvIconButton } from '../../common/ui/widget/kv_button';
import { InkClick } from '../../common/ui/widget/kv_click';
import { ShapeText } from '../../common/ui/widget/kv_text';
import { HttpClient } from '../../http/http_client';
import { CasePresenter } from '../../presenter/case_presenter';
import { CaseEnum, CaseListUpdate, CaseTabChange, eventBus } from '../../util/event_bus';
import { VisibilityModel } from '../../util/visibility_refresh';
import { useBorderTabBar } from '../../widget/border_tab_bar';
import { HitArea } from '../../common/ui/widget/hit_area';
import { CaseFlowListAuditEvidPage } from './audit_evid_page';
import { networkToldOnce } from './case_detail_poll';
import { CaseFlowListEvidenceView } from './evid_list_view';
import { CaseFlowListInfoPage } from './flow_info_page';
import './case_detail.css';
import { toolIcon } from './tool_icon';

export const FlowPath = {
  flowInfo: '/caseFlow/caseFlowRelateCaseVarInfo.action?isScene=true',
  judgeComplete: '/caseFlow/judgeMarkCaseFlowComplete.action',
  markComplete: '/caseFlow/markCaseFlowComplete.action',
  flowStatus: '/caseFlow/caseFlowStatus.action',
} as const;

/**
 * Shared by popType 1 and 6, so a change of wording reaches both.
 */
const POP_TEXT_1 = '您确定标记该流程取证完成？标记流程取证完成后，用户端在该流程不可修改参数、不可增加证据、不可关联别的案件到该案件。';

/** The completion dialog per popType: text, OK label and what OK does. */
export const POP_TYPES: Record<number, { text: string; okText: string; action: 'finish' | { tab: number } }> = {
  1: { text: POP_TEXT_1, okText: '流程结束', action: 'finish' },
  2: { text: '当前案件缺少购买人，请在参与人员中标记购买人后，再进行该操作。', okText: '去标记', action: { tab: 1 } },
  3: { text: '当前案件缺少职务为【公证员】的公证人员，请邀请公证员加入该案件，再进行该操作。', okText: '去邀请', action: { tab: 2 } },
  4: { text: '当前案件存在购买人超出关联取证订单的案件购买人名单，是否仍继续设置该取证流程结束？', okText: '流程结束', action: 'finish' },
  5: { text: '当前案件只有一个参与公证人员，且存在购买人超出关联取证订单的案件购买人名单，是否仍继续设置该取证流程结束？', okText: '流程结束', action: 'finish' },
  6: { text: POP_TEXT_1, okText: '流程结束', action: 'finish' },
  7: { text: '当前案件只有一个公证人员，是否确定继续？', okText: '流程结束', action: 'finish' },
};

/**
 * Puts the buyer line before the table's text. (7, '张三') gives '当前案件购买人张三', a line break and the
 * text of entry 7, while (2, '') gives the text of entry 2 unchanged. A popType without an entry,
 * such as 99, gets an empty text and still lets the user finish the flow. The spread makes a new
 * object, so the table entry keeps its own text.
 */
export function completionDialog(popType: number, buyer: string): { text: string; okText: string; action: 'finish' | { tab: number } } {
  const p = POP_TYPES[popType] ?? { text: '', okText: '流程结束', action: 'finish' as const };
  const head = buyer !== '' ? '当前案件购买人' + buyer + '\n' : '';
  return { ...p, text: head + p.text };
}

/**
 * Hidden from assistive technology, because the button around it carries the label.
 */
function InfoIcon() {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="none" stroke="#2999ff" strokeWidth="2" />
      <rect x="11" y="10" width="2" height="7" fill="#2999ff" />
      <rect x="11" y="6.5" width="2" height="2" fill="#2999ff" />
    </svg>
  );
}

/**
 * What the view holds of the last applied answer. After a switch flowId is null while tools and
 * detail still belong to the flow before, so check flowId before reading them.
 */
interface FlowState {
  /** The flow id the lists belong to. */
  flowId: string | null;
  detail: CaseFlowBean | null;
  tools: CaseFlowToolBean[];
  evidList: EvidBean[];
  auditList: EvidBean[];
  /** Loads of the shown flow that failed before any answer for it came. */
  failures: number;
}

interface FlowAnswer {
  detail: CaseFlowBean;
  tools: CaseFlowToolBean[];
  evidList: EvidBean[];
  auditList: EvidBean[];
  /**
   * Null when the answer has no integer here, in which case the case keeps the value it had.
   */
  platform: number | null;
}

/**
 * Runs as the converter of the flow request. It throws on a body that is not a map, so that such a
 * body is not taken for a flow with empty lists.
 */
function readFlowAnswer(data: unknown, flow: CaseFlowBean): FlowAnswer {
  const map = asMap(data);
  if (!map) throw new TypeError('flow answer is not a map');
  const detail = CaseFlowBean.fromJson(map);
  // Replaces whatever was parsed with the CaseFlowInfo from the flow list, so the detail and the
  // list share one object.
  detail.flowCase = flow.flowCase;
  const p = map.businessSourcePlatform;
  // One answer feeds both lists: the flag passed to jsonEvids selects the ordinary evidence
  // (false) or the evidence awaiting audit (true). A platform of 3 is kept, while '3' or 3.5
  // becomes null.
  return {
    detail,
    tools: CaseFlowInfo.jsonTools(map, flow.flowCase.id),
    evidList: CaseFlowInfo.jsonEvids(map, false),
    auditList: CaseFlowInfo.jsonEvids(map, true),
    platform: typeof p === 'number' && Number.isInteger(p) ? p : null,
  };
}

/**
 * caseBean is written to as well as read: a loaded flow may update its businessSourcePlatform.
 */
export interface CaseFlowViewProps {
  caseAllFlow: CaseAllFlow;
  caseBean: CaseBean;
}

/** The flows of a case, one at a time: status and control, capture tools, and the flow's evidence, information and audit. */
export function CaseFlowView({ caseAllFlow, caseBean }: CaseFlowViewProps) {
  const context = useBuildContext();
  const { mountedState, isMounted } = useKvState();
  // Taken once on mount. The chips keep these labels, and a chip's index is looked up in the
  // current flow list.
  const [names] = useState(() => caseAllFlow.flowList.map((f) => f.flowCase.flowName));
  const [index, setIndex] = useState(0);
  const [st, setSt] = useState<FlowState>({ flowId: null, detail: null, tools: [], evidList: [], auditList: [], failures: 0 });
  // The same choice as index, but readable at once by asynchronous code, which would otherwise see
  // the value of the render it was created in. selectFlow sets both.
  const indexRef = useRef(0);
  const flowsRef = useRef(caseAllFlow.flowList);
  flowsRef.current = caseAllFlow.flowList;
  // Number of the newest load started. A load may write its answer only while it still holds this
  // number.
  const loadSeq = useRef(0);
  /** The load on its way, by flow; `again`: one more was asked for that flow meanwhile. */
  const running = useRef<{ flowId: string; again: boolean } | null>(null);

  // Null when the case has no flows or the index lies past the end of the list.
  const currentFlowInfo = (): CaseFlowBean | null => flowsRef.current[indexRef.current] ?? null;

  // One load of a flow at a time: the HTTP layer refuses a repeat of a request still running, and
  // the one running may have read the flow before the change that asked for the reload (a store
  // that just succeeded). A load asked meanwhile runs once that one is in, and its answer counts.
  const loadFlowInfo = async () => {
    const id = currentFlowInfo()?.flowCase.id;
    if (id == null) return;
    // Only a load of the same flow is put off. A load of another flow starts at once and takes
    // over the slot. Since again is a flag, three requests during one load still give one
    // follow-up.
    if (running.current?.flowId === id) {
      running.current.again = true;
      return;
    }
    const me = { flowId: id, again: false };
    running.current = me;
    try {
      await loadOnce(me);
    } finally {
      // Compares the object and not the flow id. If the user goes from A to B while A loads, the
      // slot belongs to B, and the end of A must neither clear it nor start a follow-up.
      if (running.current === me) {
        running.current = null;
        // Runs after the slot is cleared, otherwise the new call would only set again and return.
        // The ref leads to the loader of the latest render.
        if (me.again && isMounted()) void loadRef.current();
      }
    }
  };
  const loadOnce = async (me: { again: boolean }) => {
    const flow = currentFlowInfo();
    if (!flow) return;
    // Numbered before the request goes out, so a load started during the wait makes this one
    // outdated.
    const seq = ++loadSeq.current;
    const info = flow.flowCase;
    const answer = await HttpClient.post(FlowPath.flowInfo, (d: unknown) => readFlowAnswer(d, flow), {
      params: { caseId: info.caseId, caseFlowId: info.id, showUndocumented: '1' },
      onMsg: networkToldOnce,
    });
    // An answer for a flow the user has left, overtaken by a newer load, or read before a reload
    // was asked, is dropped: the next load brings the news.
    if (seq !== loadSeq.current || me.again || currentFlowInfo()?.flowCase.id !== info.id) return;
    // With the flow already answered, a failed reload leaves failures at 0 and only renews the two
    // arrays. With no answer yet, two failed loads in a row bring it to 2.
    if (!answer) {
      // The lists stay; a fresh copy lets the evidence list merge again and end its refresh. With
      // no answer for this flow yet the lists say that loading failed, never that it is empty.
      mountedState(() =>
        setSt((s) => (s.flowId === info.id ? { ...s, evidList: [...s.evidList], auditList: [...s.auditList] } : { ...s, failures: s.failures + 1 })),
      );
      return;
    }
    // Set before the state update, so the render that follows already finds the new value on the
    // bean.
    if (answer.platform != null) caseBean.businessSourcePlatform = answer.platform;
    // The id and its data go in together, so no render pairs one flow's id with another flow's
    // lists.
    mountedState(() => setSt({ flowId: info.id, detail: answer.detail, tools: answer.tools, evidList: answer.evidList, auditList: answer.auditList, failures: 0 }));
  };
  const loadRef = useRef(loadFlowInfo);
  loadRef.current = loadFlowInfo;
  // The model is created once and would keep the first render's loader for good. Calling through
  // loadRef reaches the current one.
  const [visModel] = useState(() => new VisibilityModel(() => void loadRef.current()));

  // visModel keeps its identity, so the effect does not run again on later renders and one
  // subscription serves the mounted view.
  useEffect(() => {
    void loadRef.current();
    const sub = eventBus.on(CaseListUpdate).listen((e) => {
      if (e.type === CaseEnum.Flow) visModel.maskRefresh();
    });
    return () => sub.cancel();
  }, [visModel]);

  const flow = flowsRef.current[index] ?? null;
  const info = flow?.flowCase ?? null;
  // Until the shown flow's own answer is in, its lists are loading: null, not empty, and not the
  // lists of the flow shown before.
  const answered = st.flowId != null && st.flowId === (info?.id ?? null);
  // Relies on answered, because after a switch st.tools still holds the previous flow's tools and
  // could bring up the audit tab for the wrong flow.
  const hasLocal = answered && st.tools.some((t) => t.evidType === EvidType.Local);
  const titles = hasLocal ? ['证据', '流程信息', '待审核证据'] : ['证据', '流程信息'];
  const failures = answered ? 0 : st.failures;
  // The flow id in each key makes React mount a new list for another flow, so no local state
  // carries over. A null list or detail means loading, and an empty one means that the server had
  // nothing.
  const widgets = [
    <CaseFlowListEvidenceView key={'evid-' + (info?.id ?? '')} caseBean={caseBean} flow={flow} evidList={answered ? st.evidList : null} loadFailures={failures} />,
    <CaseFlowListInfoPage key={'info-' + (info?.id ?? '')} flow={answered ? st.detail : null} caseBean={caseBean} loadFailures={failures} />,
  ];
  // hasLocal implies answered, so the audit list is known to belong to this flow and needs no null
  // case.
  if (hasLocal) widgets.push(<CaseFlowListAuditEvidPage key={'audit-' + (info?.id ?? '')} caseBean={caseBean} evidList={st.auditList} />);
  const bar = useBorderTabBar({ tabTitles: titles, tabWidgets: widgets });
  const count = useRef(titles.length);
  // The number of sub-tabs goes between two and three as the audit tab comes and goes. The bar's
  // controller is renewed in the same render, before the bar is built below, and the stored count
  // keeps this to once per change.
  if (count.current !== titles.length) {
    count.current = titles.length;
    bar.updateController();
  }

  // Tapping the chosen chip again does nothing, so its lists are not thrown away.
  const selectFlow = (i: number) => {
    if (i === indexRef.current) return;
    // Must come before loadFlowInfo, which reads the ref at once. setIndex takes effect only with
    // the next render, so without this line the old flow would be loaded.
    indexRef.current = i;
    setIndex(i);
    // Clearing flowId hides the old tools and puts the lists back to loading until the new flow's
    // answer arrives.
    setSt((s) => ({ ...s, flowId: null, evidList: [], auditList: [], failures: 0 }));
    // Back to the first sub-tab, since the audit tab may not exist for the new flow.
    bar.changeTab(0);
    void loadFlowInfo();
  };

  const onTool = async (tool: CaseFlowToolBean) => {
    const r = await CasePresenter.get().onTakeEvidPress(context, caseBean, tool, false);
    // A null result starts no reload.
    if (r != null) void loadRef.current();
  };

  return (
    <div className="kv-flow-view" data-flow-index={index}>
      <div className="kv-flow-chips" role="tablist" aria-label="取证流程">
        {names.map((n, i) => (
          <div key={i} role="tab" aria-selected={i === index} className="kv-flow-chip-holder">
            {/* 10 around a 25 high chip: the row's padding holds the area. */}
            <HitArea vertical={10}>
              <ShapeText
                text={n}
                borderRadius={14}
                padding="5px 12px"
                fontSize={13}
                backgroundColor={i === index ? 0xffe6f3ff : 0xfff2f2f2}
                textColor={i === index ? 0xff2999ff : 0xff999999}
                onPressed={() => selectFlow(i)}
              />
            </HitArea>
          </div>
        ))}
      </div>
      <FlowStatusRow context={context} caseBean={caseBean} info={info} />
      <div className="kv-flow-tools">
        {st.flowId === (info?.id ?? null)
          ? st.tools.map((t, i) => (
              <InkClick key={i} onTap={() => onTool(t)}>
                <div className="kv-flow-tool" data-tool-kind={t.evidType.code}>
                  <img src={toolIcon(t.evidType)} alt="" />
                  <span>{t.evidType.label}</span>
                </div>
              </InkClick>
            ))
          : null}
      </div>
      <div className="kv-flow-subtabs">
        {visModel.get(bar.buildTabBar())}
        {bar.buildTabBarView()}
      </div>
    </div>
  );
}

/**
 * Keeps no status of its own: the label and the chip follow info, which comes from the flow list
 * and not from the loaded detail. Each action waits for the server to accept the change before it
 * fires the update event and shows its toast.
 */
function FlowStatusRow({ context, caseBean, info }: { context: BuildContext; caseBean: CaseBean; info: CaseFlowInfo | null }) {
  if (!info) {
    return (
      <div className="kv-flow-status">
        <span className="kv-flow-status-label">状态</span>
      </div>
    );
  }
  // These two are functions so that the ids are read when a request is sent. Without a signed-in
  // user the notary id is an empty string.
  const params = () => ({ caseId: caseBean.caseId, caseFlowId: info.id });
  const notaryId = () => Constant.get().user?.notaryId ?? '';

  const setFlowFinish = async () => {
    // The converter ignores the body, so true means only that the call succeeded. Any other result
    // ends the action without event or toast.
    const done = await HttpClient.post(FlowPath.markComplete, () => true, { params: { ...params(), markNotaryId: notaryId() } });
    if (done !== true) return;
    eventBus.fire(new CaseListUpdate(CaseEnum.Flow));
    ToastUtil.showToast('流程置为取证完成');
  };

  // Completes a flow in two steps: the server first judges which dialog applies, and only the
  // user's OK leads to the request that marks the flow. Nothing is changed on the server's record
  // by a cancelled dialog, since no marking request is sent.
  const clickFlowFinish = async () => {
    const answer = await HttpClient.post(
      FlowPath.judgeComplete,
      (d: unknown) => {
        const m = asMap(d);
        const pop = m?.popType;
        // Text is refused and not converted. A '1' would otherwise find entry 1 of the table,
        // because object keys are strings.
        if (typeof pop !== 'number' || !Number.isInteger(pop)) throw new TypeError('popType is not an integer');
        const buyer = m?.caseUserBuyer;
        // A missing buyer becomes an empty string, for which completionDialog leaves out the buyer
        // line.
        return { popType: pop, buyer: buyer == null ? '' : String(buyer) };
      },
      { params: { ...params(), markNotaryId: notaryId() } },
    );
    if (!answer) return;
    const d = completionDialog(answer.popType, answer.buyer);
    const r = await showConfirmDialog(context, d.text, { title: '流程取证完成提示', okText: d.okText });
    // 1 is the result for OK. Any other outcome stops here.
    if (r !== 1) return;
    // For popType 2 the action is { tab: 1 }, so OK fires CaseTabChange(1) and the flow stays
    // unmarked.
    if (d.action === 'finish') await setFlowFinish();
    else eventBus.fire(new CaseTabChange(d.action.tab));
  };

  const resetFlowStart = async () => {
    const r = await showConfirmDialog(context, '是否将该流程重置为进行中？', { title: '操作提醒' });
    if (r !== 1) return;
    // Uses the general status path with 3 for in progress, and sends no notary id, unlike the
    // marking request.
    const done = await HttpClient.post(FlowPath.flowStatus, () => true, { params: { ...params(), flowStatus: 3 } });
    if (done !== true) return;
    eventBus.fire(new CaseListUpdate(CaseEnum.Flow));
    ToastUtil.showToast('流程置为进行中');
  };

  // Decides both the chip's label and its handler, so the two cannot disagree.
  const done = info.flowStatus === 2;
  return (
    <div className="kv-flow-status" style={{ color: cssColor(0xff333333) }}>
      <span className="kv-flow-status-label">状态</span>
      <ShapeText text={info.flowStatusLabel} borderRadius={4} padding="3px 8px" fontSize={12} backgroundColor={0xfff2f2f2} textColor={0xff666666} />
      {info.isNeedControl ? (
        <HitArea vertical={12}>
          <ShapeText
            text={done ? '设为进行中  〉' : '流程取证完成  〉'}
            borderRadius={4}
            padding="3px 8px"
            fontSize={12}
            backgroundColor={0xffe6f3ff}
            textColor={0xff2999ff}
            onPressed={done ? resetFlowStart : clickFlowFinish}
          />
        </HitArea>
      ) : null}
      {info.flowDesc !== '' ? <KvIconButton icon={<InfoIcon />} label="取证指引" onPressed={() => showAlertDialog(context, info.flowDesc, { title: '取证指引' })} /> : null}
    </div>
  );
}
