/*
 * Shows a card in which the user picks an order type, perhaps a service type, and then an order to
 * relate to the case. The choices live in one mutable `RelatedOrderBean`, so code that changes it
 * must call for a redraw itself. A change of type or service clears the choices that depend on it
 * and then requests the orders again for the new combination. One drop-down at a time is held in
 * `drop` and serves all three selectors. Confirming closes the card and hands the order id to
 * `onResult`.
 */
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import type { CaseBean } from '../bean/case_bean';
import { OrderConfigBean, RelatedOrderBean, type OrderConfigItemBean } from '../bean/related_order_bean';
import { cssColor } from '../common/kv_theme';
import { DialogRoute, useBuildContext, type BuildContext } from '../common/navigator';
import { fontSize, screenSize } from '../common/screen_util';
import { closeRoute } from '../common/ui/dialog/popup_route';
import { EmptyListImage } from '../common/ui/kit_icons';
import { ToastUtil } from '../common/ui/toast';
import { TextEditingController } from '../common/util/value_notifier';
import { HttpClient } from '../http/http_client';
import { InputWidget } from './text_input_dialog';
import './relate_order_dialog.css';

export const SUB_SERVICE_TYPE_PATH = '/product/getValetSubServiceType.action';
export const RELATE_ORDERS_PATH = '/caseRelation/caseRelationOrderTypeByServiceType.action';

const NOTARY_ORDER = '公证订单';
const OBTAIN_ORDER = '取证订单';

/**
 * `selectOrderType` is the text 'true' or 'false', not a boolean: 'false' for a notary order,
 * 'true' for anything else.
 */
export type RelateOrderResult = (orderId: string, selectOrderType: string) => void;

/** A selector row: the value, or the hint, with a drop-down arrow. */
export function SelectOptionItem({ value, hint, disabled, onTap, label }: { value?: string | null; hint: string; disabled: boolean; onTap: (el: HTMLElement) => void; label?: string }) {
  // An empty string counts as no value, so clearing a choice to '' brings the hint back in grey.
  const shown = value != null && value !== '';
  return (
    <button
      type="button"
      className="kv-select-option-item"
      aria-label={label ?? hint}
      aria-disabled={disabled}
      style={{ background: cssColor(disabled ? 0xffeeeeee : 0xffffffff), color: cssColor(disabled || !shown ? 0xffcccccc : 0xff333333) }}
      onClick={(e) => !disabled && onTap(e.currentTarget)}
    >
      <span className="kv-select-option-text">{shown ? value : hint}</span>
      <span className="kv-select-option-arrow">▾</span>
    </button>
  );
}

function ReadOnlyRow({ value }: { value: string }) {
  return (
    <div className="kv-select-option-item" style={{ background: cssColor(0xffeeeeee), color: cssColor(0xff333333) }}>
      <span className="kv-select-option-text">{value}</span>
    </div>
  );
}

/**
 * An open drop-down. `x` and `y` are measured from the card's top left corner; null or empty
 * `options` show "暂无数据". With a `width` of 0 only the overlay is drawn, and a tap on it still
 * clears the state.
 */
interface DropDown {
  options: unknown[] | null;
  label: (o: unknown) => string;
  onSelect: (i: number) => void;
  width: number;
  x: number;
  y: number;
}

/** The order text the field shows after a change of type or service: "暂无订单" when nothing can be chosen. */
function emptyOrderText(bean: RelatedOrderBean, forNotary: boolean): string {
  // A configuration that has not been loaded counts as one without orders.
  const none = (bean.orderConfig?.orders.length ?? 0) === 0;
  // After a change of type only a notary order can show the text. With another type and no orders
  // the field stays blank here, and the text appears once a service type has been picked, which
  // calls this with `forNotary` false.
  if (forNotary) return bean.orderType === NOTARY_ORDER && none ? '暂无订单' : '';
  return none ? '暂无订单' : '';
}

function RelatedOrderDialog({ caseBean, onResult }: { caseBean: CaseBean; onResult: RelateOrderResult }) {
  const ctx = useBuildContext();
  // Created once and kept for the life of the card. Assigning to its fields does not render
  // anything; `redraw` or a state setter has to follow.
  const [bean] = useState(() => new RelatedOrderBean());
  const [controller] = useState(() => new TextEditingController());
  const [loading, setLoading] = useState(true);
  const [drop, setDrop] = useState<DropDown | null>(null);
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  // Turns false on unmount, so an answer that arrives after the card has closed causes no redraw.
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  const refresh = () => live.current && redraw();

  // Type and service are read when the request is built, so callers must update the bean before
  // calling this. A null answer leaves the earlier configuration in place.
  const reloadOrders = async () => {
    const config = await HttpClient.post(RELATE_ORDERS_PATH, (d: unknown) => OrderConfigBean.fromJson(d as Record<string, unknown>), {
      params: { caseId: caseBean.caseId, selectOrderType: String(bean.orderType !== NOTARY_ORDER), selectServiceType: bean.serviceType() },
    });
    if (config) bean.orderConfig = config;
  };

  // Both requests run side by side, and the spinner state ends only when both are done.
  // `setLoading` also causes the render that shows what they stored in the bean.
  useEffect(() => {
    const subTypes = HttpClient.post(SUB_SERVICE_TYPE_PATH, (d: unknown) => d, { params: { caseId: caseBean.caseId } }).then((d) => {
      if (d != null) bean.setSubServiceType(d);
    });
    void Promise.all([subTypes, reloadOrders()]).then(() => {
      if (!live.current) return;
      setLoading(false);
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const card = useRef<HTMLDivElement>(null);
  const close = () => closeRoute(ctx, ctx.route);
  const blur = () => (document.activeElement as HTMLElement | null)?.blur?.();

  // A second tap on a selector closes the open list instead of opening another. With `keepOpen`
  // the list is replaced in place, which typing needs: otherwise every other keystroke would hide
  // it.
  const openDrop = (el: HTMLElement, options: unknown[] | null, label: (o: unknown) => string, onSelect: (i: number) => void, opts: { keepOpen?: boolean } = {}) => {
    if (drop && !opts.keepOpen) {
      setDrop(null);
      return;
    }
    // Placed in the card's own coordinates, so the card's animation cannot move it.
    const r = el.getBoundingClientRect();
    const c = card.current?.getBoundingClientRect();
    // With the card's left edge at 35 and the row's at 51, `x` is 16; with tops at 100 and 200,
    // `y` is 120. The list is then drawn 16 further right and 1 further down.
    setDrop({ options, label, onSelect, width: r.width, x: r.left - (c?.left ?? 0), y: r.top - (c?.top ?? 0) + 20 });
  };

  const onOrderType = (el: HTMLElement) => {
    blur();
    // Cases whose source platform is 2 are offered notary orders only.
    const types = caseBean.businessSourcePlatform === 2 ? [NOTARY_ORDER] : [OBTAIN_ORDER, NOTARY_ORDER];
    openDrop(el, types, (o) => String(o), (i) => {
      setDrop(null);
      const t = types[i];
      // Picking the current type again keeps the service type and the order already chosen.
      if (t === bean.orderType) return;
      bean.orderType = t;
      // The service type and order were picked under the former type, so both go. This has to
      // happen before `reloadOrders`, which reads the bean as soon as it is called.
      bean.serviceTypeDesc = '';
      bean.selectedOrder = null;
      // Set twice: now from the configuration still held, so the old order's name disappears at
      // once, and again when the new orders have arrived.
      controller.text = emptyOrderText(bean, true);
      void reloadOrders().then(() => {
        controller.text = emptyOrderText(bean, true);
        refresh();
      });
      refresh();
    });
  };

  const onServiceType = (el: HTMLElement) => {
    blur();
    // The same array is displayed and indexed on selection, so `i` refers to the row the user saw.
    const types = bean.subServiceTypes;
    openDrop(el, types, (o) => (o as { desc: string }).desc, (i) => {
      setDrop(null);
      const t = types[i];
      if (t.desc === bean.serviceTypeDesc) return;
      bean.serviceTypeDesc = t.desc;
      // Orders depend on the service type, so the chosen one is dropped while the order type
      // stays.
      bean.selectedOrder = null;
      controller.text = emptyOrderText(bean, false);
      void reloadOrders().then(() => {
        controller.text = emptyOrderText(bean, false);
        refresh();
      });
      refresh();
    });
  };

  // Null means no configuration yet. The field's text is the search: with orders A1, A12 and B1,
  // the text "A1" leaves A1 and A12. A chosen order's name stands in the same field, so it narrows
  // the list too.
  const orderOptions = (): OrderConfigItemBean[] | null => {
    const orders = bean.orderConfig?.orders;
    if (!orders) return null;
    const q = controller.text;
    return q === '' ? orders : orders.filter((o) => o.orderName.includes(q));
  };
  // `i` counts rows of the list that was displayed, which may be filtered, so that list is passed
  // along rather than looked up again.
  const chooseOrder = (list: OrderConfigItemBean[], i: number) => {
    setDrop(null);
    const o = list[i];
    if (bean.selectedOrder == null || o.orderName !== bean.selectedOrder.orderName) {
      bean.selectedOrder = o;
      controller.text = o.orderName;
    }
    refresh();
  };
  const orderRow = useRef<HTMLDivElement>(null);
  const onOrderArrow = () => {
    const el = orderRow.current;
    if (!el) return;
    // With a list open, this tap closes it through `openDrop`, and the field gives up focus as
    // well.
    if (drop) blur();
    const list = orderOptions();
    openDrop(el, list, (o) => (o as OrderConfigItemBean).orderName, (i) => chooseOrder(list ?? [], i));
    refresh();
  };
  // Runs on each edit and rebuilds the open list from the new text, so its rows and its selection
  // callback stay in step.
  const onOrderEdit = () => {
    const el = orderRow.current;
    if (!el) return;
    const list = orderOptions();
    openDrop(el, list, (o) => (o as OrderConfigItemBean).orderName, (i) => chooseOrder(list ?? [], i), { keepOpen: true });
    refresh();
  };

  const onOk = () => {
    blur();
    // When the order field is disabled there is nothing to pick, so "确定" only closes the card and
    // `onResult` does not run.
    if (bean.disableOrder) {
      close();
      return;
    }
    const chosen = bean.selectedOrder;
    if (!chosen) {
      ToastUtil.showToast('请选择订单');
      return;
    }
    close();
    // The flag follows the same test as the `selectOrderType` parameter in `reloadOrders`, so the
    // caller gets the value the orders were requested with.
    onResult(chosen.orderId, bean.orderType !== NOTARY_ORDER ? 'true' : 'false');
  };

  // Requests the orders only, not the service types. `loading` stays false, so the retry button
  // remains visible until a configuration arrives.
  const onRetry = () => void reloadOrders().then(refresh);

  // Without a configuration the body is made transparent rather than removed, and the notice takes
  // its place. Later failed reloads keep the old configuration, so they do not bring the notice
  // back.
  const hasConfig = bean.orderConfig != null;
  let notice: ReactNode = null;
  if (!hasConfig) {
    notice = loading ? (
      <div className="kv-spinner" role="progressbar" />
    ) : (
      <div className="kv-relate-order-failed">
        <EmptyListImage width={120} />
        <button type="button" onClick={onRetry}>
          加载失败重试
        </button>
      </div>
    );
  }
  // The card leaves 70 of the width and 200 of the height free, up to 500 each way: a width of 400
  // gives 330, a width of 700 gives 500.
  const size = screenSize();
  return (
    <div ref={card} className="kv-relate-order-dialog" role="dialog" aria-label="关联取证订单" style={{ maxWidth: Math.min(500, size.width - 70), maxHeight: Math.min(500, size.height - 200) }} onClick={(e) => e.stopPropagation()}>
      <div className="kv-relate-order-title" style={{ fontSize: fontSize.fontSize30 }}>
        关联取证订单
      </div>
      <div className="kv-relate-order-body-holder">
        <div className="kv-relate-order-body" style={{ opacity: hasConfig ? 1 : 0 }} aria-hidden={!hasConfig || undefined}>
          <ReadOnlyRow value={bean.orderConfig?.caseConfigName ?? ''} />
          <ReadOnlyRow value={bean.orderConfig?.orgName ?? ''} />
          <SelectOptionItem value={bean.orderType} hint="请选择订单类型" disabled={false} onTap={onOrderType} />
          {bean.isShowServiceType && (
            <SelectOptionItem value={bean.serviceTypeDesc} hint="请选择服务类型" disabled={bean.subServiceTypes.length === 0 || bean.orderType === ''} onTap={onServiceType} />
          )}
          <div ref={orderRow} className="kv-select-input-option-item" style={{ background: cssColor(bean.disableOrder ? 0xffeeeeee : 0xffffffff) }}>
            <InputWidget
              label="订单"
              hint="请选择或搜索订单"
              controller={controller}
              enabled={!bean.disableOrder}
              decoration={{}}
              hintColor={0xffcccccc}
              textColor={0xff333333}
              onChanged={onOrderEdit}
            />
            <button type="button" aria-label="订单列表" className="kv-select-option-arrow" onClick={onOrderArrow}>
              ▾
            </button>
          </div>
        </div>
        {notice && <div className="kv-relate-order-notice">{notice}</div>}
      </div>
      <div className="kv-relate-order-buttons">
        <button type="button" onClick={close}>
          取消
        </button>
        <button type="button" style={{ color: cssColor(0xff2a81ff) }} onClick={onOk}>
          确定
        </button>
      </div>
      {drop && (
        <div className="kv-relate-order-overlay" onClick={() => setDrop(null)}>
          {drop.width > 0 && (
            <div className="kv-relate-order-drop" role="listbox" style={{ width: drop.width, left: drop.x + 16, top: drop.y + 1 }} onClick={(e) => e.stopPropagation()}>
              {drop.options == null || drop.options.length === 0 ? (
                <div className="kv-relate-order-none">暂无数据</div>
              ) : (
                drop.options.map((o, i) => (
                  <button type="button" role="option" aria-selected={false} key={i} onClick={() => drop.onSelect(i)}>
                    {drop.label(o) ?? ''}
                  </button>
                ))
              )}
            </div>
          )}
        </div>
      )}
    </div>
  );
}

/** Lets the user choose the order to relate the case to; `onResult` runs after "确定" with a chosen order. */
export function showRelatedOrderDialog(context: BuildContext, caseBean: CaseBean, onResult: RelateOrderResult): Promise<unknown> {
  // The choice is delivered through `onResult`; the returned promise belongs to the route.
  return context.navigator.push(new DialogRoute('dialog', () => <RelatedOrderDialog caseBean={caseBean} onResult={onResult} />, { barrierDismissible: true }));
}
