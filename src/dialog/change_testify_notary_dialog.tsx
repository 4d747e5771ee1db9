/*
 * Lets the user replace an order's testify notary when it is the same person as the service
 * notary. One state object per opening is shared by the content, which picks a notary, and by the
 * OK handler, which sends the change. The state's notifiers redraw the selector's text and red
 * border. The dialog closes itself only after the server has accepted the change, so a refused one
 * leaves the pick in place for another try.
 */
import { useSyncExternalStore } from 'react';
import { NotaryBean } from '../bean/notary_bean';
import { cssColor } from '../common/kv_theme';
import { useBuildContext, type BuildContext } from '../common/navigator';
import { fontSize } from '../common/screen_util';
import { showLoadingDialog } from '../common/ui/dialog/loading_dialog';
import { closeRoute } from '../common/ui/dialog/popup_route';
import { TextSelectItem } from '../common/ui/list/list_rows';
import { ToastUtil } from '../common/ui/toast';
import { ValueNotifier } from '../common/util/value_notifier';
import { HttpClient } from '../http/http_client';
import { contextMounted } from '../util/context_mounted';
import { OrderInfoChange, eventBus } from '../util/event_bus';
import { SelectSearchDialog } from './selection_picker';
import { showConfirmWidgetDialog } from './widget_dialogs';

export const SERVICE_NOTARY_PATH = '/app/dict/service-notary';
export const UPDATE_TESTIFY_NOTARY_PATH = '/app/scene/update-order-testify-notary';

const notaryLabel = (n: NotaryBean) => `${n.notaryName}(账号：${n.account})`;

/** The picking and sending behind the dialog; it lives as long as the dialog. */
export class OrderTestifyNotaryState {
  /**
   * Filled by the first pick and reused while it has entries; an empty result is asked for again
   * at the next tap.
   */
  notaries: NotaryBean[] = [];
  selectNotary: NotaryBean | null = null;
  readonly notaryText = new ValueNotifier<string>('');
  readonly showError = new ValueNotifier<boolean>(false);
  /** The dialog's own context, set when its content is built. */
  context: BuildContext | null = null;

  constructor(
    readonly notaryId: string,
    readonly orderId: string,
  ) {}

  async pick(): Promise<void> {
    if (this.notaries.length === 0) {
      const list = await HttpClient.get(SERVICE_NOTARY_PATH, (data: unknown) => NotaryBean.fromListJson(data));
      // The service notary is dropped because choosing the same person again would solve nothing.
      // A null answer becomes an empty list.
      this.notaries = (list ?? []).filter((n) => n.notaryId !== this.notaryId);
    }
    // The dialog may have been closed while the list was loading.
    if (!contextMounted(this.context)) return;
    // Leaving the picker without a choice gives a falsy result, and the earlier pick stays.
    const chosen = await SelectSearchDialog.show<NotaryBean, NotaryBean | null>(this.context, this.notaries, notaryLabel, (c) => c[0] ?? null);
    if (!chosen) return;
    this.selectNotary = chosen;
    this.showError.value = false;
    this.notaryText.value = notaryLabel(chosen);
  }

  async checkTestifyNotary(): Promise<boolean> {
    const n = this.selectNotary;
    if (!n) {
      ToastUtil.errorToast('请选择承办人');
      this.showError.value = true;
      return false;
    }
    // The request starts before the mask and does not depend on it; the mask merely follows the
    // same promise.
    const request = HttpClient.postBody(UPDATE_TESTIFY_NOTARY_PATH, () => true, {
      params: { orderId: this.orderId, testifyNotaryId: n.notaryId, testifyNotaryName: n.notaryName },
    });
    if (contextMounted(this.context)) void showLoadingDialog(this.context, { content: '订单承办人修改中', future: request });
    // The parser returns true, so any other result means the change did not go through.
    if ((await request) !== true) return false;
    ToastUtil.showToast('订单承办人修改成功');
    eventBus.fire(new OrderInfoChange());
    return true;
  }
}

function useNotifier<T>(n: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (f) => n.subscribe(f),
    () => n.value,
  );
}

function OrderTestifyNotaryContent({ state }: { state: OrderTestifyNotaryState }) {
  // The picker, the mask and the closing all need the dialog's own context, not that of the screen
  // that opened it.
  state.context = useBuildContext();
  const error = useNotifier(state.showError);
  return (
    <div className="kv-testify-notary">
      <div style={{ fontSize: fontSize.fontSize28, color: cssColor(0xff333333), padding: '0 15px' }}>承办人与服务公证员相同，请重新选择出证订单的承办人</div>
      <div
        data-testid="testify-notary-selector"
        data-error={error}
        style={{ margin: '10px 15px 0', borderRadius: 5, border: `1px solid ${cssColor(error ? 0xfffd5451 : 0xfff5f5f5)}`, overflow: 'hidden' }}
      >
        <TextSelectItem label="" hint="请选择承办人" notifier={state.notaryText} arrow onTap={() => state.pick()} labelPadding="14px 0 14px 5px" />
      </div>
    </div>
  );
}

export const OrderTestifyNotaryDialog = {
  /** Completes with true once the order's testify notary was changed; false when left without a change. */
  async show(context: BuildContext, notaryId: string, orderId: string): Promise<boolean> {
    const state = new OrderTestifyNotaryState(notaryId, orderId);
    let busy = false;
    const onOk = async () => {
      // One change at a time: a second OK while the first is on its way sends nothing.
      if (busy) return;
      busy = true;
      // busy is released on failure and on a throw as well, so OK works again after a refusal.
      const done = await state.checkTestifyNotary().finally(() => (busy = false));
      if (!done) return;
      const ctx = state.context;
      if (ctx) closeRoute(ctx, ctx.route, true as never);
    };
    // With okPop false, OK leaves the dialog open and onOk decides when it closes.
    const r: unknown = await showConfirmWidgetDialog(context, <OrderTestifyNotaryContent state={state} />, () => void onOk(), '出证提示', { okPop: false });
    return r === true;
  },
};
