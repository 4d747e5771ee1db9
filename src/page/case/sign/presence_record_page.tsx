/*
 * Loads the work record of one flow and lays out its participants, site details, refusals with
 * their reasons and signature pictures, with a button that opens the signing screen. The record is
 * held in a ref and painted through a counter state, so a failed reload leaves the last good
 * record on screen. When the signing screen returns true, the page reloads itself and remembers
 * the change, and going back then hands true to the page that opened it.
 */
import { useRef, useState } from 'react';
import { PresenceRecordDetailBean, type DemolitionPersonBean } from '../../../bean/site_record_bean';
import { useKvState } from '../../../common/kv_state';
import { KvTheme } from '../../../common/kv_theme';
import { pop, push, useBuildContext } from '../../../common/navigator';
import { KvAppBar, KvScaffold } from '../../../common/scaffold';
import { fontSize, screenSize } from '../../../common/screen_util';
import { useSmartRefresherState } from '../../../common/smart_refresh';
import { ToastUtil } from '../../../common/ui/toast';
import { KvElevatedButton } from '../../../common/ui/widget/kv_button';
import { HttpClient } from '../../../http/http_client';
import { UrlPath } from '../../../http/url_path';
import { AssetImage } from '../../../util/asset_image';
import { HandWriteSignature } from './hand_write_signature';
import { SignPath } from './sign_api';
import './sign.css';

export interface PresenceRecordPageProps {
  flowId: string;
  /**
   * Sent with the preview request only; the detail request goes by the flow alone.
   */
  caseId?: string | null;
  title: string;
  /**
   * Loads the preview record, shows 待定 in place of the signing time and leaves out the sign
   * button.
   */
  preview?: boolean;
}

/** Width and height of a signature cell on a screen `width` wide. */
export function signCellSize(width: number): { width: number; height: number } {
  // Three cells share the width left after 50 is taken off, and none grows beyond 109. The height
  // keeps the ratio 109 to 52: a screen 375 wide gives 325 / 3 = 108.33 by 51.68.
  const w = Math.min((width - 50) / 3, 109);
  return { width: w, height: (w / 109) * 52 };
}

export function loadRecord(flowId: string, caseId: string | null | undefined, preview: boolean): Promise<PresenceRecordDetailBean | null> {
  // An answer that is not a plain object becomes null, which callers treat as a failed load.
  // Arrays need their own test because typeof gives 'object' for them too.
  const pick = (d: unknown) => (d != null && typeof d === 'object' && !Array.isArray(d) ? PresenceRecordDetailBean.fromJson(d as Record<string, unknown>) : null);
  return preview
    ? HttpClient.post(SignPath.preview, pick, { params: { flowId, caseId } })
    : HttpClient.post(SignPath.detail, pick, { params: { flowId } });
}

function NodeTitle({ text }: { text: string }) {
  return (
    <div className="kv-record-node" style={{ fontSize: fontSize.fontSize30 }}>
      <span className="kv-record-dot" />
      {text}
    </div>
  );
}

/**
 * Index keys are enough here, since the lines hold no state of their own. The break goes before
 * each line but the first, so no empty line trails.
 */
function TextList({ list }: { list: DemolitionPersonBean[] }) {
  return (
    <div className="kv-record-lines" style={{ fontSize: fontSize.fontSize30 }}>
      {list.map((p, i) => (
        <span key={i}>
          {i > 0 && <br />}
          <span className="kv-record-grey">{p.name}：</span>
          <span className="kv-record-dark">{p.content}</span>
        </span>
      ))}
    </div>
  );
}

/**
 * The img is mounted but hidden from the start, because its own load and error events drive the
 * state. Until one of them fires the thumbnail icon stands in, and on failure the img gives way to
 * the error text.
 */
export function SignPictureView({ width, height, url, name }: { width: number; height: number; url: string; name: string }) {
  const [state, setState] = useState<'loading' | 'done' | 'failed'>('loading');
  return (
    <div style={{ width }}>
      <div className="kv-record-cell" style={{ width, height }}>
        {state === 'failed' ? (
          <div className="kv-record-cell-failed">
            <AssetImage name="ic_pic_error.png" />
            <span>图片加载失败</span>
          </div>
        ) : (
          <>
            {state === 'loading' && <AssetImage name="ic_thumb_file_pic.png" />}
            <img src={url} alt={name} width={width} height={height} style={{ display: state === 'done' ? 'block' : 'none' }} onLoad={() => setState('done')} onError={() => setState('failed')} />
          </>
        )}
      </div>
      {name !== '' && (
        <div className="kv-record-cell-name" style={{ fontSize: fontSize.fontSize30 }}>
          {name}
        </div>
      )}
    </div>
  );
}

/** The on-site work record of one flow, from which its persons sign. */
export function PresenceRecordPage({ flowId, caseId, title, preview = false }: PresenceRecordPageProps) {
  const ctx = useBuildContext();
  const { isMounted } = useKvState();
  const record = useRef<PresenceRecordDetailBean | null>(null);
  const [, setTick] = useState(0);
  // Set after a successful signing and not cleared by later reloads or visits to the signing
  // screen. It is a ref because nothing on screen depends on it.
  const changed = useRef(false);

  const load = async () => {
    const r = await loadRecord(flowId, caseId, preview);
    // A null answer keeps the earlier record, so the refresher is told "empty" only when no record
    // has ever arrived.
    if (r) record.current = r;
    if (!isMounted()) return;
    setTick((t) => t + 1);
    refresher.finishRefresh(record.current == null);
  };
  const refresher = useSmartRefresherState({ enablePullDown: true, enableLoadMore: false, emptyText: '加载失败，请下拉刷新重试', onRefreshCallback: () => void load() });

  const onSignPress = async () => {
    const r = record.current;
    if (!r) {
      refresher.requestRefresh();
      return;
    }
    // The signing screen needs at least one person, so an empty list ends here with a message.
    if (r.detailSignStatusList.length === 0) {
      ToastUtil.errorToast('当前现场记录无签署人');
      return;
    }
    const res = await push<boolean>(ctx, <HandWriteSignature persons={r.detailSignStatusList} />);
    // Leaving the signing screen without a result gives no true, and then nothing is reloaded.
    if (res === true) {
      changed.current = true;
      // The change is noted before this test, since the page may have gone while the signing
      // screen was open.
      if (isMounted()) refresher.requestRefresh();
    }
  };
  // Without a change the result is undefined rather than false, the same as closing with no
  // result.
  const back = () => pop(ctx, changed.current ? true : undefined);

  const body = () => {
    const r = record.current;
    if (!r) return null;
    // A person who has neither refused nor signed shows up in neither list.
    const refused = r.detailSignStatusList.filter((p) => p.isRejectSign());
    const signed = r.detailSignStatusList.filter((p) => p.isSigned());
    // Measured at each paint of the body, so a new screen width is picked up with the next one.
    const cell = signCellSize(screenSize().width);
    return (
      <div className="kv-record">
        <div className="kv-record-title" style={{ fontSize: fontSize.fontSize30 }}>
          {title}
        </div>
        {KvTheme.instance.Line({ left: 15 })}
        <NodeTitle text="参加人" />
        <TextList list={r.participantList} />
        {KvTheme.instance.Line({ left: 15 })}
        <NodeTitle text="现场信息" />
        <TextList list={r.sceneInfoList} />
        {KvTheme.instance.Line({ left: 15 })}
        <NodeTitle text="本工作记录生成及签署" />
        <div className="kv-record-lines kv-record-grey" style={{ fontSize: fontSize.fontSize30, paddingBottom: 0 }}>
          本工作记录由系统生成
          <br />
          生成与签署日期：<span className="kv-record-dark">{preview ? '待定' : r.signTime}</span>
          <br />
          以下为签署情况：
        </div>
        <div className="kv-record-rejects kv-record-grey" style={{ fontSize: fontSize.fontSize30, paddingBottom: refused.length > 0 ? 8 : 0 }}>
          {refused.map((p, i) => (
            <span key={i}>
              {i > 0 && <br />}
              {p.name}：<span style={{ color: '#FD5451' }}>拒签</span>（理由：{p.rejectReason}）
            </span>
          ))}
        </div>
        <div className="kv-record-signed" style={{ paddingBottom: signed.length > 0 ? 10 : 0 }}>
          {signed.map((p, i) => (
            <SignPictureView key={i} width={cell.width} height={cell.height} url={UrlPath.getImageUrl(p.signPic)} name={p.name} />
          ))}
        </div>
        <div className="kv-record-note" style={{ fontSize: fontSize.fontSize30 }}>
          说明：本工作记录以公证员在现场收集到的信息为内容。有关现场的保全方式、保全时间在“取证过程日志”中由系统直接记录。
        </div>
      </div>
    );
  };

  // The button sits outside the scrolling list and appears with the first loaded record, as its
  // label needs that record's signStr.
  const r = record.current;
  return (
    <KvScaffold appBar={<KvAppBar title="现场信息记录" centerTitle />} onBackPressed={back}>
      <div className="kv-record-page" data-testid="presence-record-page">
        <div className="kv-record-list">{refresher.getSmartRefresher(body)}</div>
        {r && !preview && <KvElevatedButton text={`签署${r.signStr}`} onPressed={onSignPress} height={50} borderRadius={0} full />}
      </div>
    </KvScaffold>
  );
}
