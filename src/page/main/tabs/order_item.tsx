/*
 * Renders one order as a tappable row and reports what the user wants through callbacks, without
 * changing the order or keeping state. A tap on the row reaches onTap, while the action strip
 * stops clicks from bubbling up to it. Which buttons appear is read from the order at render time,
 * so the parent must render again after the order changes.
 */
import type { OrderBean } from '../../../bean/order_bean';
import { fontSize } from '../../../common/screen_util';
import { KvElevatedButton, KvOutlinedButton } from '../../../common/ui/widget/kv_button';
import { InkClick } from '../../../common/ui/widget/kv_click';
import './tabs.css';

export interface OrderItemProps {
  order: OrderBean;
  /** The test environment shows the order number. */
  showOrderNum: boolean;
  /**
   * Not called for taps on the action strip, the empty space between its buttons included.
   */
  onTap: () => void;
  /** Told the "更多操作" button, where its menu opens. */
  onMore: (anchor: HTMLElement) => void;
  /**
   * This callback and onTransfer receive no arguments, so the parent has to bind them to the order
   * of this row.
   */
  onAccept: () => void;
  onTransfer: () => void;
}

/** One order of the orders tab: name and case type, case count and expiry, submitter, and the actions. */
export function OrderItem({ order, showOrderNum, onTap, onMore, onAccept, onTransfer }: OrderItemProps) {
  // Read once, so both operate buttons follow the same answer. With true and orderStatus 1 the row
  // offers 接收 and 移交; with true and orderStatus 2 just 移交; with false neither.
  const operate = order.showOperateButton;
  const small = { fontSize: fontSize.fontSize24 };
  return (
    <InkClick onTap={onTap} radius={0}>
      <div className="kv-order-item" data-order-id={order.id}>
        <div className="kv-order-item-row">
          <span className="kv-order-name" style={{ fontSize: fontSize.fontSize30 }}>
            {order.orderName}
          </span>
          {order.caseConfigName ? (
            <span className="kv-order-tag" style={{ fontSize: fontSize.fontSize22 }}>
              {order.caseConfigName}
            </span>
          ) : null}
        </div>
        <div className="kv-order-item-row">
          <span className="kv-order-text kv-grow" style={small}>
            关联案件：{order.relatedCaseNumber}
          </span>
          <span className="kv-order-text" style={small}>
            有效期至：{order.expireDate}
          </span>
        </div>
        <div className="kv-order-item-row">
          <span className="kv-order-text kv-grow" style={small}>
            提交人：{order.operator}
          </span>
          {order.waitedToVerifyNumber > 0 ? (
            <span className="kv-order-text" style={small}>
              待审核证据的案件：{order.waitedToVerifyNumber}
            </span>
          ) : null}
        </div>
        <div className="kv-order-line" />
        {/* The buttons act on the order; a tap on them must not also open it. */}
        <div className="kv-order-actions" onClick={(e) => e.stopPropagation()}>
          <button type="button" className="kv-order-more" style={small} onClick={(e) => onMore(e.currentTarget)}>
            更多操作
          </button>
          {showOrderNum ? (
            <span className="kv-order-num" style={{ fontSize: fontSize.fontSize22 }}>
              {order.orderNum}
            </span>
          ) : null}
          <span className="kv-order-space" />
          {operate && order.orderStatus !== 2 ? <KvElevatedButton text="接收" height={30} fontSize={fontSize.fontSize24} onPressed={onAccept} /> : null}
          {operate ? <KvOutlinedButton text="移交" height={30} fontSize={fontSize.fontSize24} onPressed={onTransfer} /> : null}
        </div>
      </div>
    </InkClick>
  );
}
