/*
 * Loads one notarization application by its number and lays it out in an application section and a
 * fee section. The refresher's callback posts the number, stores the parsed detail and redraws,
 * and the body is built from that stored detail. Most values are shown as text the bean already
 * provides; only the amount, the copies and the label of the time row are worked out here. Some
 * rows open their value in a dialog when tapped.
 */
import { useState, type ReactNode } from 'react';
import { NotaryCheckBean2 } from '../../bean/notary_bean';
import { useKvState } from '../../common/kv_state';
import { useBuildContext } from '../../common/navigator';
import { KvScaffold } from '../../common/scaffold';
import { useSmartRefresherState } from '../../common/smart_refresh';
import { showAlertDialog } from '../../common/ui/dialog/kv_dialog';
import { LeftRightTextItem } from '../../common/ui/list/list_rows';
import { KvClick } from '../../common/ui/widget/kv_click';
import { HttpClient } from '../../http/http_client';
import { NodeTitleView } from '../../widget/node_title_view';
import './order_detail.css';

export const NOTARY_CHECK_DETAIL_PATH = '/remote/getTestifyOrderDetail';

/**
 * Status codes whose time row is labelled 终止时间.
 */
const ENDED = new Set([4, 6, 7, 9, 62, 71, 91]);

/**
 * Code 62 is in the set and gives 终止时间; a code outside it, such as 5, falls back to 出证时间, and so
 * would a newly introduced one.
 */
export function notaryTimeLabel(orderStatus: number): string {
  return ENDED.has(orderStatus) ? '终止时间' : '出证时间';
}

/** A whole amount keeps one decimal zero; others show their decimals. */
export function amountText(amount: number): string {
  // 100 becomes "100.0" and 0 becomes "0.0", while 99.5 stays "99.5". Decimals are not padded to
  // two places, so 12.30 reads "12.3".
  return Number.isInteger(amount) ? amount.toFixed(1) : String(amount);
}

/** The detail of one notarization application, read-only. */
export function NotaryCheckDetailPage({ orderNum }: { orderNum: string }) {
  const context = useBuildContext();
  const { mountedState } = useKvState();
  // A mutable holder kept for the life of the page; writing to it does not render, hence the
  // mountedState call after a load.
  const [s] = useState(() => ({ detail: null as NotaryCheckBean2 | null }));

  const onRefreshCallback = async () => {
    const d = await HttpClient.post(NOTARY_CHECK_DETAIL_PATH, (data: unknown) => NotaryCheckBean2.fromJson(data), { params: { orderNum } });
    // A refresh that brings nothing keeps the earlier detail on screen.
    if (d) s.detail = d;
    // The argument says whether there is nothing to show, so it must come after the assignment;
    // 暂无数据 is meant for a page that has not loaded a detail yet.
    refresher.finishRefresh(s.detail == null);
    mountedState();
  };
  const refresher = useSmartRefresherState({ enablePullDown: true, enableLoadMore: false, emptyText: '暂无数据', onRefreshCallback: () => void onRefreshCallback() });

  const _infoItem = (label: string, value: string) => <LeftRightTextItem key={label} leftText={label} rightText={value} showLine />;
  // Wraps the row so that a tap shows the value in a dialog. An empty value gets the plain row, as
  // its dialog would have no text.
  const _toShowContent = (label: string, value: string) =>
    value === '' ? (
      _infoItem(label, value)
    ) : (
      <KvClick key={label} onTap={() => showAlertDialog(context, value)}>
        {_infoItem(label, value)}
      </KvClick>
    );
  const _sliverCard = (child: ReactNode) => <div className="kv-order-panel">{child}</div>;

  const body = () => {
    const d = s.detail;
    if (!d) return null;
    // Entries that do not apply are null, which React skips. The labels serve as keys, so a label
    // may occur once in this list.
    const _baseInfo = [
      _infoItem('申办号', d.orderNum),
      _infoItem('公证申请人', d.allApplicantName),
      d.evidName !== '' ? _toShowContent('证据名称', d.evidName) : null,
      d.caseName !== '' ? _toShowContent('案件名称', d.caseName) : null,
      _infoItem('公证事项', d.notaryItemName),
      _toShowContent('申办事由', d.applyReason),
      _toShowContent('事由说明', ''),
      _infoItem('公证书类型', d.orderTypeDesc),
      _infoItem('领取方式', d.receiveModeDesc),
      _toShowContent('地址', d.address),
      _infoItem('申办状态', d.orderStatusDesc),
      d.orderStatusDesc === '已撤回' ? _toShowContent('撤回理由', d.revokeReason) : null,
      _infoItem('经办人', d.sonUserName),
      _infoItem('申办时间', d.createTime),
      _infoItem('公证书编号', d.completeNotarialNum),
      _infoItem(notaryTimeLabel(d.orderStatus), d.notaryTime),
    ];
    // 公证书类型 appears here as well without a clash, because keys need to be unique only within their
    // own list.
    const _chargeInfo = [
      _infoItem('公证书类型', d.orderTypeDesc),
      _infoItem('纸质公证书份数', String(d.copies)),
      _infoItem('客户应付', amountText(d.orderAmount)),
      _infoItem('支付状态', d.payStatusDesc),
    ];
    return (
      <div className="kv-check-detail" style={{ padding: '10px 0' }}>
        {_sliverCard(<NodeTitleView title="申办信息" />)}
        {_sliverCard(_baseInfo)}
        <div style={{ height: 10 }} />
        {_sliverCard(<NodeTitleView title="费用信息" />)}
        {_sliverCard(_chargeInfo)}
      </div>
    );
  };

  return (
    <KvScaffold.Center title="订单详情">
      <div className="kv-order-tab">
        <div className="kv-order-tab-body">{refresher.getSmartRefresher(body)}</div>
      </div>
    </KvScaffold.Center>
  );
}
