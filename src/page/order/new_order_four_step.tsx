/*
 * Shows how far the signing of an order's four documents has come and lets the user start, change
 * or revoke it. A load asks the status source to refresh itself and copies its fields into a
 * `Shown` snapshot, and the body is drawn from that snapshot alone. The buttons lead to a choice
 * of method or to a withdrawal; these call the server and then request a refresh, so new
 * signatures reach the screen through another load. The one field changed locally is `offline`,
 * dropped as soon as an online signing begins.
 */
import { useRef, useState } from 'react';
import { asMap } from '../../bean/bean_utils';
import { useKvState } from '../../common/kv_state';
import { cssColor } from '../../common/kv_theme';
import { useBuildContext } from '../../common/navigator';
import { fontSize } from '../../common/screen_util';
import { useSmartRefresherState } from '../../common/smart_refresh';
import { showConfirmDialog } from '../../common/ui/dialog/kv_dialog';
import { ToastUtil } from '../../common/ui/toast';
import { KvElevatedButton, KvOutlinedButton } from '../../common/ui/widget/kv_button';
import { showSignDialog, showSignTypeDialog } from '../../dialog/sign_mode_dialog';
import { HttpClient } from '../../http/http_client';
import { openWeb } from '../web/app_web_page';
import { OrderPath, type OrderModel } from './order_model';
import { buildSignLink, OrderSignStatus, type OrderSignSource } from './order_sign';
import './order.css';

const GREEN = 0xff0dd78d;
const GREY = 0xffbbbbbb;

/**
 * A copy of what the body needs. The source is updated in place and getOrderSign gives back
 * nothing, so a fresh object is what tells React that the state changed.
 */
interface Shown {
  /**
   * Signed flags matched to DOCS by index; both lists have to keep the same order and length.
   */
  docs: boolean[];
  hasAllNecessary: boolean;
  offline: boolean;
  methodName: string;
}

/**
 * Card texts in the order in which shownOf lists the flags. Moving an entry here alone would show
 * another document's state beside it.
 */
const DOCS: readonly { title: string; subtitle: string }[] = [
  { title: '公证申请表', subtitle: '在线签署公证申请表，确认申请内容' },
  { title: '在线公证受理告知书', subtitle: '公证相关注意事项，请仔细阅读后签署' },
  { title: '保全证据通用告知书', subtitle: '公证相关注意事项，请仔细阅读后签署' },
  { title: '在线公证申办过程记录', subtitle: '确认申办询问内容' },
];

/**
 * Method 3 is the number that selectSign posts for the offline choice; other numbers leave the
 * online bodies in use.
 */
function shownOf(s: OrderSignSource): Shown {
  return {
    docs: [s.applicationFormSigned, s.notificationSigned, s.generalNoticeSigned, s.processRecordSigned],
    hasAllNecessary: s.hasAllNecessary,
    offline: s.signMethod === 3,
    methodName: s.signMethodName,
  };
}

function CheckCircle({ on }: { on: boolean }) {
  return (
    <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z" fill={cssColor(on ? GREEN : GREY)} />
    </svg>
  );
}

export interface NewOrderFourStepProps {
  orderId?: number | null;
  model?: OrderModel | null;
  orderInfoModel?: OrderSignSource | null;
}

/** Online signing of the order's four application documents. */
export function NewOrderFourStep({ orderId, model, orderInfoModel }: NewOrderFourStepProps) {
  const context = useBuildContext();
  const { mountedState } = useKvState();
  // A given model decides the id even when its own orderId is null, which then becomes 0; the
  // orderId prop counts only without a model.
  const id = (model ? model.orderId : orderId) ?? 0;
  const info = useRef<OrderSignSource | null>(null);
  // Filled on the first render and kept, so a later change of the props does not replace the
  // status source. A source passed in takes the place of the one built from the id.
  info.current ??= orderInfoModel ?? new OrderSignStatus(id, model?.orderNum ?? null);
  const [shown, setShown] = useState<Shown | null>(null);

  // Runs on each refresh. The snapshot has to be taken after the await, since the source's fields
  // hold the previous status until then. `refresher` is declared further down, which works because
  // this body runs only after the render has set it.
  const load = async () => {
    await info.current!.getOrderSign();
    mountedState(() => setShown(shownOf(info.current!)));
    refresher.finishRefresh(false);
  };
  const refresher = useSmartRefresherState({ enablePullDown: true, enableLoadMore: false, onRefreshCallback: () => void load() });

  // Tells the server which method is in use: 1 in the app, 2 by the shared link, 3 offline. The
  // callback turns an accepted answer into true whatever its content.
  const updateScene = (signMethod: number) => HttpClient.post(OrderPath.signMethod, () => true, { params: { orderId: id, signMethod } });

  // Fetches a signing code, turns it into a link, opens that in the app or in a dialog, and
  // reloads the status once it has been closed.
  const createSign = async (inApp: boolean) => {
    // Swaps the offline text for the online body without waiting for the request; before the first
    // load there is no snapshot, and null stays null.
    mountedState(() => setShown((s) => (s ? { ...s, offline: false } : s)));
    const answer = await HttpClient.get(OrderPath.signCode, (data: unknown) => ({ data }), { params: { orderId: id } });
    // The body comes wrapped in an object, so an empty body still counts as an answer and reaches
    // the format check below. Without an answer the flow ends here.
    if (!answer) return;
    const orderNum = model ? model.orderNum : (info.current!.orderNum ?? null);
    // Data that is not a map gives no link, and neither does a map that buildSignLink turns down;
    // both end in the same toast.
    const link = asMap(answer.data) ? buildSignLink(answer.data, orderNum) : null;
    if (!link) {
      ToastUtil.showToast('数据格式有问题');
      return;
    }
    // The promise is kept and not awaited yet, so the method is reported while the page or dialog
    // is still open. The refresh then waits for the closing, when signatures may have been added.
    const closed = inApp ? openWeb(context, link.url) : showSignDialog(context, link.url, link.expire);
    void updateScene(inApp ? 1 : 2);
    await closed;
    refresher.requestRefresh();
  };

  const selectSign = () =>
    showSignTypeDialog(context, (choice) => {
      // The choices count from 0 and the methods from 1: choice 0 becomes method 1, choice 1
      // method 2, choice 2 method 3. The offline choice opens nothing, and `finally` reloads the
      // status even if the post fails.
      if (choice === 0) void createSign(true);
      else if (choice === 1) void createSign(false);
      else if (choice === 2) void updateScene(3).finally(() => refresher.requestRefresh());
    });

  const revokeSign = async () => {
    const r = await showConfirmDialog(context, '撤销签署，将把已签署的文书恢复为未签署，确定撤销吗？', { title: '提示', okText: '撤销' });
    // Only the confirming button answers 1; leaving the dialog in another way keeps the
    // signatures.
    if (r !== 1) return;
    const done = await HttpClient.get(OrderPath.signWithdraw, () => true, { params: { orderId: id } });
    if (done === true) refresher.requestRefresh();
  };

  const body = () => {
    const s = shown;
    if (s == null) return null;
    // Checked before the documents, so an order signed offline shows this text whatever its flags
    // say.
    if (s.offline) {
      return (
        <div className="kv-wiz-sign-offline">
          <div style={{ fontSize: fontSize.fontSize30 }}>已通过“线下签署”方式完成签署</div>
          <div style={{ fontSize: fontSize.fontSize26, color: cssColor(0xff999999) }}>请线下完成申请材料签署，并在申办材料中上传。</div>
          <KvOutlinedButton text="转为线上签署" onPressed={selectSign} margin="20px 0 0" />
        </div>
      );
    }
    if (!s.hasAllNecessary) {
      return (
        <div className="kv-wiz-sign-prompt" style={{ fontSize: fontSize.fontSize28, color: cssColor(0xff999999) }}>
          <div>请先完善本订单的</div>
          <div>申办事由、申请人、公证书信息</div>
        </div>
      );
    }
    // One unsigned document is enough to offer 开始签署 again, so flags of true, true, false, true
    // still lead to the method choice. With four signed, method 1 reads 已通过“当面签”完成签署, and a method
    // without a name leaves out the quotation marks too.
    const all = s.docs.every(Boolean);
    return (
      <div className="kv-wiz-sign">
        {DOCS.map((d, i) => (
          <div key={d.title} className="kv-wiz-sign-card" data-signed={s.docs[i] ? '1' : '0'}>
            <div className="kv-wiz-sign-card-text">
              <div style={{ fontSize: fontSize.fontSize30, color: cssColor(0xff333333) }}>{d.title}</div>
              <div style={{ fontSize: fontSize.fontSize26, color: cssColor(0xff999999) }}>{d.subtitle}</div>
            </div>
            <div className="kv-wiz-sign-card-state" style={{ color: cssColor(s.docs[i] ? GREEN : GREY), fontSize: fontSize.fontSize26 }}>
              <CheckCircle on={s.docs[i]} />
              {s.docs[i] ? '已签署' : '未签署'}
            </div>
          </div>
        ))}
        {all ? (
          <>
            <div className="kv-wiz-sign-done" style={{ fontSize: fontSize.fontSize28 }}>
              {'已通过' + (s.methodName !== '' ? `“${s.methodName}”` : '') + '完成签署'}
            </div>
            <KvOutlinedButton text="撤销签署" onPressed={() => void revokeSign()} margin="20px 0 0" />
          </>
        ) : (
          <KvElevatedButton text="开始签署" onPressed={selectSign} margin="20px 0 0" />
        )}
      </div>
    );
  };

  return <div className="kv-wiz-step kv-wiz-sign-step">{refresher.getSmartRefresher(body)}</div>;
}
