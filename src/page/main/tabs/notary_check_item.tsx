/*
 * Renders one order as a card whose content is a single tap target reporting to onTap. It holds no
 * state and derives no values: names, status and payment texts appear as the bean supplies them,
 * and the bean's numeric status colour is converted by cssColor. The order number also goes on the
 * outer element as data-order-num, so a card can be found without reading its text.
 */
import type { NotaryCheckBean } from '../../../bean/notary_bean';
import { cssColor } from '../../../common/kv_theme';
import { fontSize } from '../../../common/screen_util';
import { InkClick } from '../../../common/ui/widget/kv_click';
import './tabs.css';

/** One testify order of the review tab: number and matter, applicant and status, time and payment, notaries. */
export function NotaryCheckItem({ order, onTap }: { order: NotaryCheckBean; onTap: () => void }) {
  const small = { fontSize: fontSize.fontSize24 };
  // The matter tag is drawn just when notaryItemName has text, which avoids an empty tag. Labelled
  // fields have no such test, so a missing value leaves its label standing.
  return (
    <div className="kv-check-card" data-order-num={order.orderNum}>
      <InkClick onTap={onTap} radius={8}>
        <div className="kv-check-row">
          <span className="kv-check-num" style={small}>
            申办号：{order.orderNum}
          </span>
          {order.notaryItemName ? (
            <span className="kv-check-tag" style={{ fontSize: fontSize.fontSize22 }}>
              {order.notaryItemName}
            </span>
          ) : null}
        </div>
        <div className="kv-check-line" />
        <div className="kv-check-row">
          <span className="kv-check-name" style={{ fontSize: fontSize.fontSize30 }}>
            {order.userName}
          </span>
          <span className="kv-check-text kv-end" style={{ ...small, color: cssColor(order.statusColor) }}>
            {order.orderStatusName}
          </span>
        </div>
        <div className="kv-check-row">
          <span className="kv-check-text" style={small}>
            申办时间: {order.createTime}
          </span>
          <span className="kv-check-text kv-end" style={small}>
            支付状态：{order.payStatusName}
          </span>
        </div>
        <div className="kv-check-row">
          <span className="kv-check-text" style={small}>
            承办人: {order.notaryName}
          </span>
          <span className="kv-check-text kv-end" style={small}>
            签发公证员：{order.hostNotaryName}
          </span>
        </div>
      </InkClick>
    </div>
  );
}
