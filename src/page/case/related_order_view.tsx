/*
 * Shows the order related to a case and lets the user relate, change or cancel it. Loading stores
 * the answer in a ref for code that resumes after an await and in state for drawing; the body then
 * draws a section for each kind of order present. Relating and changing share one dialog, and like
 * cancelling they end in operate, which on success drops the shown order and loads it again from
 * the server. The page therefore never builds the new relation itself.
 */
import { useRef, useState, type ReactNode } from 'react';
import { CaseStatus } from '../../core/enum_file';
import type { CaseBean } from '../../bean/case_bean';
import { CaseOrderBean, type ObtainOrder, type RelateOrder } from '../../bean/order_bean';
import { useKvState } from '../../common/kv_state';
import { useBuildContext } from '../../common/navigator';
import { fontSize } from '../../common/screen_util';
import { useSmartRefresherState } from '../../common/smart_refresh';
import { showAlertDialog, showConfirmDialog } from '../../common/ui/dialog/kv_dialog';
import { showLoadingDialog } from '../../common/ui/dialog/loading_dialog';
import { ToastUtil } from '../../common/ui/toast';
import { KvElevatedButton, KvOutlinedButton } from '../../common/ui/widget/kv_button';
import { ArrowRightIcon } from '../../common/ui/widget/kv_icons';
import { showRelatedOrderDialog } from '../../dialog/relate_order_dialog';
import { HttpClient } from '../../http/http_client';
import { UrlPath } from '../../http/url_path';
import { contextMounted } from '../../util/context_mounted';
import { NodeTitleView } from '../../widget/node_title_view';
import './related_order.css';

export const RELATION_LOAD_PATH = '/caseRelation/caseRelationOrderType.action';
export const RELATION_OPERATION_PATH = '/caseRelation/caseRelationOrderTypeOperation.action';

/**
 * In these statuses an existing relation can only be viewed.
 */
const CLOSED: readonly CaseStatus[] = [CaseStatus.SUCCESS, CaseStatus.AUDIT, CaseStatus.COMPLETED, CaseStatus.End];

/** A long text over 20 characters shows its first 18 and "..."; shorter texts show whole. */
export function shortText(text: string): { shown: string; long: boolean } {
  // Array.from splits by code point, so a character stored as a surrogate pair counts once and is
  // not cut in half. A text of 20 shows whole; one of 21 shows 18 and the dots.
  const chars = Array.from(text);
  if (chars.length <= 20) return { shown: text, long: false };
  return { shown: chars.slice(0, 18).join('') + '...', long: true };
}

/** Whether the section heads offer "取消关联" and "修改关联订单". */
export function canChangeRelation(caseBean: CaseBean, bean: CaseOrderBean): boolean {
  if (CLOSED.includes(caseBean.caseStatus)) return false;
  // The second lock needs both conditions: the service type named here and createPerson "0".
  // Without an obtaining order the comparison is false and the relation stays changeable.
  return !(bean.obtainOrder?.serviceTypeCn === '协作取证' && bean.createPerson === '0');
}

/** The parameters of the relate, change and cancel requests. */
export const relationParams = {
  // Serves a first relation and a change alike, both with operation type 1. The order type is the
  // string handed over by the dialog.
  relate: (caseId: string, orderId: string, selectOrderType: string) => ({ caseId, orderId, caseRelationOrderOperationType: '1', selectOrderType }),
  // Operation type 2 with the order type as loaded, which need not be written like the dialog's
  // value. The || chain also skips an empty id: the notarization order's id comes first, then the
  // obtaining order's, then an empty string.
  cancel: (caseId: string, bean: CaseOrderBean) => ({
    caseId,
    orderId: bean.relateOrder?.orderId || bean.obtainOrder?.id || '',
    caseRelationOrderOperationType: '2',
    selectOrderType: bean.caseRelationOrderType,
  }),
};

/**
 * The long flag only permits shortening. A row turns into a button with an arrow when its text was
 * really cut, and pressing it opens the full value; a flagged text of 20 characters or fewer stays
 * a plain row.
 */
function Row({ label, value, long }: { label: string; value: string; long?: boolean }) {
  const ctx = useBuildContext();
  const s = long ? shortText(value) : { shown: value, long: false };
  const body = (
    <>
      <span className="kv-order-row-label" style={{ fontSize: fontSize.fontSize28 }}>
        {label}
      </span>
      <span className="kv-order-row-value" style={{ fontSize: fontSize.fontSize28 }}>
        {s.shown}
      </span>
      {s.long && <ArrowRightIcon size={13} color={0xffcccccc} />}
    </>
  );
  if (!s.long) return <div className="kv-order-row">{body}</div>;
  return (
    <button type="button" className="kv-order-row" aria-label={label} onClick={() => void showAlertDialog(ctx, value, { title: label, btnText: '确定' })}>
      {body}
    </button>
  );
}

const Band = () => <div className="kv-order-band" />;

/**
 * Optional parts depend on the order: the rights name is left out when empty, while the reason
 * category and the whole outside-work block appear only when their flag is exactly the number 1,
 * so a string "1" would hide them.
 */
function RelateSection({ o }: { o: RelateOrder }) {
  return (
    <>
      <Row label="订单编号" value={o.orderNum} />
      <Row label="订单名称" value={o.orderName} />
      <Row label="服务名称" value={o.serviceTypeName} />
      <Row label="业务类型" value={o.caseConfigName} />
      <Row label="提交时间" value={o.showCreateTime} />
      <Row label="服务公证处" value={o.orgName} />
      <Row label="有效期至" value={o.showEndTime} />
      {o.rightsName !== '' && <Row label="权利名称" value={o.rightsName} />}
      {o.isNeedShowCategory === 1 && <Row label="事由类别" value={o.caseTypeName} />}
      <Row label="保全内容" value={o.preserveContent} long />
      <Row label="详细说明" value={o.preserveNote} long />
      <Row label="备注" value={o.testifyComment} long />
      {o.isNeedOutSide === 1 && (
        <>
          <Band />
          <NodeTitleView title="外出取证信息" />
          <Row label="取证地址" value={o.outsideAddress} />
          <Row label="拟外出时间" value={o.showOutsideTime} />
          <Row label="联系人" value={o.outsideContact} />
          <Row label="联系电话" value={o.outsideContactPhone} />
        </>
      )}
      <Band />
      <NodeTitleView title="申请主体信息" />
      <Row label="申请人" value={o.testifyApplyName} />
      <Row label="证件号" value={o.showTestifyApplyCardNo} />
      <Row label="经办人" value={o.operator} />
      <Row label="证件号" value={o.showOperatorCardNo} />
      <Row label="公证书类型" value={o.orderTypeDecs} />
      <Row label="领证方式" value={o.receiveModeDesc} />
    </>
  );
}

/**
 * The attachment row is left out when there are no files, and the assignment remark follows the
 * bean's own shouldShowRemark. Attachments are keyed by position because nothing here guarantees
 * unique file names.
 */
function ObtainSection({ o }: { o: ObtainOrder }) {
  return (
    <>
      <Row label="订单编号" value={o.orderNum} />
      <Row label="订单名称" value={o.orderName} />
      <Row label="创建日期" value={o.createTime} />
      <Row label="产品" value={o.productName} />
      <Row label="服务类型" value={o.serviceTypeCn} />
      <Row label="订单状态" value={o.orderStatusName} />
      <Row label="拒绝理由" value={o.refuseReason} long />
      <Row label="客户名称" value={o.customerName} />
      <Row label="订单备注" value={o.orderNotes} long />
      {o.orderFiles.length > 0 && (
        <div className="kv-order-row kv-order-files-row">
          <span className="kv-order-row-label" style={{ fontSize: fontSize.fontSize28 }}>
            上传附件
          </span>
          <div className="kv-order-files">
            {o.orderFiles.map((f, i) => (
              <div key={i} className="kv-order-file" title={f.fileName}>
                <img src={UrlPath.getImageUrl(f.filePath)} alt={f.fileName} width={90} height={90} />
                <span>{f.fileName}</span>
              </div>
            ))}
          </div>
        </div>
      )}
      <Band />
      <NodeTitleView title="服务信息" />
      <Row label="服务公证处" value={o.orgName} />
      <Row label="一级案件类型" value={o.businessTypeName} />
      <Row label="二级案件类型" value={o.caseConfigName} />
      {o.shouldShowRemark && <Row label="指派备注" value={o.remark} long />}
    </>
  );
}

/** The related-order page of the case information tab: the related order, and relating, changing or cancelling it. */
export function CaseInfoOrderView({ caseBean }: { caseBean: CaseBean }) {
  const ctx = useBuildContext();
  const { mountedState, isMounted } = useKvState();
  const [bean, setBean] = useState<CaseOrderBean | null>(null);
  // Mirrors the state for callbacks that continue after an await, where the bean captured at
  // render time may be outdated.
  const beanRef = useRef<CaseOrderBean | null>(null);
  const load = async () => {
    const r = await HttpClient.post(RELATION_LOAD_PATH, (d: unknown) => CaseOrderBean.fromJson(d as Record<string, unknown>), { params: { caseId: caseBean.caseId } });
    // An empty result keeps the previous bean, so a failed pull to refresh leaves the shown order
    // in place.
    if (r) beanRef.current = r;
    // The view may be gone by the time the answer arrives; the ref is already updated, but state
    // and refresher are left alone.
    if (!isMounted()) return;
    setBean(beanRef.current);
    // The argument is true when there is no bean or the bean has no order, the situations the
    // empty text is meant for. refresher is declared further down, which works because load runs
    // only after that line has been reached.
    refresher.finishRefresh(beanRef.current == null || !beanRef.current.hasOrder);
  };
  const refresher = useSmartRefresherState({ enablePullDown: true, enableLoadMore: false, emptyText: '该案件暂未关联订单', onRefreshCallback: () => void load() });
  // The ref has to be cleared before loading: load falls back to it when the request gives
  // nothing, and the order from before the change would reappear.
  const dropAndReload = () => {
    beanRef.current = null;
    mountedState(() => setBean(null));
    void load();
  };

  const operate = async (params: Record<string, unknown>, success: string) => {
    // The request starts first, so the loading dialog and the await below follow the same promise
    // and only one request is sent.
    const req = HttpClient.post(RELATION_OPERATION_PATH, () => true, { params });
    if (contextMounted(ctx)) void showLoadingDialog(ctx, { future: req });
    // Any result but true leaves the shown order untouched, with neither the success message nor a
    // reload.
    if ((await req) !== true) return;
    ToastUtil.showToast(success);
    dropAndReload();
  };

  // Used by the button for a case without an order and by the change button. Nothing is sent until
  // the dialog reports an order id and type.
  const onRelatePress = () =>
    void showRelatedOrderDialog(ctx, caseBean, (orderId, selectOrderType) => void operate(relationParams.relate(caseBean.caseId, orderId, selectOrderType), '关联订单成功'));

  const onCancelPress = async () => {
    const r = await showConfirmDialog(ctx, '订单取消关联后，无法实现快速提交出证申请，且此前已关联的订单无法查看已取消关联的案件，确定取消关联？', { title: '关联取证提示' });
    // Read after the confirmation, since a refresh may have replaced the bean while the dialog was
    // open. Without a bean there is no order to cancel and nothing is sent.
    const b = beanRef.current;
    if (r !== 1 || !b || !isMounted()) return;
    await operate(relationParams.cancel(caseBean.caseId, b), '取消关联订单成功');
  };

  // Called for each section, so both kinds of order follow the same rule; a locked relation keeps
  // the title and loses the buttons.
  const head = (b: CaseOrderBean): ReactNode => {
    if (!canChangeRelation(caseBean, b)) return <NodeTitleView title="基础信息" />;
    return (
      <div className="kv-order-head">
        <NodeTitleView title="基础信息" />
        <div className="kv-order-head-buttons">
          <KvOutlinedButton text="取消关联" height={32} onPressed={() => void onCancelPress()} />
          <KvElevatedButton text="修改关联订单" height={32} onPressed={onRelatePress} />
        </div>
      </div>
    );
  };

  // Draws nothing until a bean has arrived. The two sections are tested independently, and a bean
  // with neither gives an empty container.
  const body = () => {
    const b = bean;
    if (!b) return null;
    return (
      <div className="kv-order-sections">
        {b.relateOrder && (
          <section data-testid="relate-order">
            {head(b)}
            <RelateSection o={b.relateOrder} />
          </section>
        )}
        {b.obtainOrder && (
          <section data-testid="obtain-order">
            {head(b)}
            <ObtainSection o={b.obtainOrder} />
          </section>
        )}
      </div>
    );
  };

  // The relate button waits for a loaded bean without an order. While loading, or after a failed
  // first load, the bean is null and no button is offered, because it is not yet known whether a
  // relation exists.
  return (
    <div className="kv-order-view">
      <div className="kv-order-list">{refresher.getSmartRefresher(body)}</div>
      {bean != null && !bean.hasOrder && <KvElevatedButton text="关联订单" borderRadius={0} height={50} onPressed={onRelatePress} />}
    </div>
  );
}
