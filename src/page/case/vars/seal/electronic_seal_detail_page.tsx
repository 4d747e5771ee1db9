/*
 * Fetches one seal by id and shows its status, codes and history inside a pull-to-refresh
 * scaffold. The refresher triggers `load`, which puts the answer in the `detail` ref and then
 * reports the outcome through `finishRefresh`; `body` draws whatever the ref holds. Writing a ref
 * does not render by itself, so the store has to come before that report.
 */
import { useRef } from 'react';
import { mapOrEmpty } from '../../../../bean/bean_utils';
import { ElectronicSealDetail, type SealRecord, type VarElectronicSealBean } from '../../../../bean/var_electronic_seal_bean';
import { useKvState } from '../../../../common/kv_state';
import { KvTheme, cssColor } from '../../../../common/kv_theme';
import { KvScaffold } from '../../../../common/scaffold';
import { fontSize } from '../../../../common/screen_util';
import { useSmartRefresherState } from '../../../../common/smart_refresh';
import { HttpClient } from '../../../../http/http_client';
import { mipmap } from '../../../../util/asset_image';
import './seal.css';

export const NFC_CASE_SIGN_DETAIL_PATH = '/professional/nfcCaseSignDetail.action';

/** The colour of a status as the server words it. */
export function sealStatusColor(status: string): number {
  // The match is on the exact wording. Any other text, pending or empty included, falls through to
  // the blue.
  if (status === '已验证') return 0xff44b76f;
  if (status === '已作废') return 0xffcccccc;
  return 0xff2f86f6;
}

/**
 * The default colour equals the fallback of `sealStatusColor`, so the three codes look like a
 * pending status unless a colour is passed.
 */
function LabelRow({ label, value, color = 0xff2f86f6 }: { label: string; value: string; color?: number }) {
  return (
    <div className="kv-seal-detail-row" data-testid="seal-detail-row" data-label={label}>
      <span className="kv-seal-detail-label" style={{ fontSize: fontSize.fontSize28 }}>
        {label}
      </span>
      <span className="kv-seal-detail-value" data-testid="seal-detail-value" style={{ fontSize: fontSize.fontSize30, color: cssColor(color) }}>
        {value}
      </span>
    </div>
  );
}

export interface SealRecordWidgetProps {
  record: SealRecord;
  /**
   * Both flags come from the caller's index and are both true when the history has a single
   * record.
   */
  isFirst: boolean;
  isLast: boolean;
}

/** One entry of the history timeline; the newest (first) has the blue dot. */
export function SealRecordWidget({ record, isFirst, isLast }: SealRecordWidgetProps) {
  // The upper connector is left out on the first row and the lower one on the last, except that a
  // sole record keeps its lower line. Three records give below, above and below, above; one record
  // gives below.
  return (
    <div className="kv-seal-record" data-testid="seal-record" data-first={isFirst} data-last={isLast}>
      {!isFirst && <div className="kv-seal-record-above" data-testid="seal-record-above" />}
      {(isFirst || !isLast) && <div className="kv-seal-record-below" data-testid="seal-record-below" />}
      <img className="kv-seal-record-dot" src={mipmap(isFirst ? 'ic_dot_blue.png' : 'ic_dot_gray.png')} alt="" data-testid="seal-record-dot" />
      <div className="kv-seal-record-text">
        <span className="kv-seal-record-content" style={{ fontSize: fontSize.fontSize26 }}>
          {record.content}
        </span>
        <span className="kv-seal-record-time" style={{ fontSize: fontSize.fontSize26 }}>
          {record.datetime}
        </span>
      </div>
      {KvTheme.instance.Line()}
    </div>
  );
}

/** "封签详情": a seal's status, its three codes and its history. */
export function ElectronicSealDetailPage({ seal }: { seal: VarElectronicSealBean }) {
  const { isMounted } = useKvState();
  // Null until a load succeeds. Afterwards it is only replaced by a newer answer, never cleared.
  const detail = useRef<ElectronicSealDetail | null>(null);

  const load = async () => {
    const d = await HttpClient.post(NFC_CASE_SIGN_DETAIL_PATH, (data: unknown) => ElectronicSealDetail.fromJson(mapOrEmpty(data)), { params: { caseSignId: seal.id } });
    // A failed reload keeps what was shown.
    if (d != null) detail.current = d;
    // The page may have been closed during the request, and the refresher must not be told
    // anything after that.
    if (!isMounted()) return;
    // Both flags are true only while no load has ever succeeded. A failed first load reports empty
    // and failed; a failed reload after a good one reports neither, so the old detail stays on
    // screen.
    refresher.finishRefresh(detail.current == null, { failed: d == null && detail.current == null });
  };
  // `load` uses `refresher` although it is declared later. That works because it touches it only
  // after its await, when this constant has been assigned.
  const refresher = useSmartRefresherState({ enablePullDown: true, enableLoadMore: false, emptyText: '暂无数据', onRefreshCallback: () => void load() });

  const body = () => {
    const d = detail.current;
    if (!d) return null;
    // Without an argument the line has no left inset and bounds a group; 16 insets the lines
    // between rows of the same group.
    const line = (left = 0) => KvTheme.instance.Line({ left });
    return (
      <div className="kv-seal-detail" data-testid="seal-detail">
        <div style={{ height: 8 }} />
        {line()}
        <LabelRow label="状态" value={d.status} color={sealStatusColor(d.status)} />
        {line(16)}
        <LabelRow label="外码" value={d.outerCode} />
        {line(16)}
        <LabelRow label="内码" value={d.innerCode} />
        {line(16)}
        <LabelRow label="唯一码" value={d.uniqueCode} />
        {line()}
        <div style={{ height: 8 }} />
        {line()}
        <div className="kv-seal-detail-heading" style={{ fontSize: fontSize.fontSize30 }}>
          封签历史记录
        </div>
        {line()}
        <div data-testid="seal-records">
          {d.recordList.map((r, i) => (
            <SealRecordWidget key={i} record={r} isFirst={i === 0} isLast={i === d.recordList.length - 1} />
          ))}
        </div>
      </div>
    );
  };

  return <KvScaffold title="封签详情">{refresher.getSmartRefresher(body)}</KvScaffold>;
}
