/*
 * Shows an order's certificate data in the wizard's third step and switches it between reading and
 * editing. A refresh loads the data through the shared model and copies the result into the tab's
 * own holder. The bottom button first opens editing; pressed again it saves, and the tab returns
 * to reading only when that save succeeds.
 */
import { useState } from 'react';
import { useKvState } from '../../common/kv_state';
import { useBuildContext } from '../../common/navigator';
import { useSmartRefresherState } from '../../common/smart_refresh';
import { ToastUtil } from '../../common/ui/toast';
import { NewOrderThirdStep } from './new_order_third_step';
import { BottomEditButton, useEditLeaveGuard, useListenable } from './order_info_apply_step';
import type { OrderInfoModel } from './order_info_model';
import type { OrderModel } from './order_model';

/** The 公证书 tab: the certificate step over the order's paper data, read-only until 编辑. */
export function OrderInfoNotarizationStep({ model }: { model: OrderInfoModel }) {
  const context = useBuildContext();
  const { mountedState } = useKvState();
  const canEdit = useListenable(model.canEdit);
  // A mutable holder that survives renders. Writing to it draws nothing, so changes to editing are
  // followed by mountedState().
  const [s] = useState(() => ({ paperModel: null as OrderModel | null, editing: false }));

  const onRefreshCallback = async () => {
    await model.getOrderPaper();
    // After a failed load this is still the model of the last successful one, or null, which the
    // next line reports as empty.
    s.paperModel = model.paperModel;
    refresher.finishRefresh(s.paperModel == null);
  };
  const refresher = useSmartRefresherState({ enablePullDown: true, enableLoadMore: false, emptyText: '暂无数据', onRefreshCallback: () => void onRefreshCallback() });

  const onPressed = () => {
    if (!s.editing) {
      s.editing = true;
      mountedState();
      return;
    }
    // The callback runs only after a successful save, so a refused field or failed request leaves
    // the form open with its input.
    void s.paperModel?.checkNotaryPageParams(context, () => {
      ToastUtil.showToast('保存成功');
      s.editing = false;
      mountedState();
    });
  };

  useEditLeaveGuard(context, s.editing);

  const body = () =>
    s.paperModel ? (
      <div className="kv-order-paper" style={{ position: 'relative' }}>
        <NewOrderThirdStep model={s.paperModel} editable={s.editing} />
        {s.editing ? null : <div className="kv-order-lock" data-testid="order-paper-lock" style={{ position: 'absolute', inset: 0 }} />}
      </div>
    ) : null;

  return (
    <div className="kv-order-tab">
      <div className="kv-order-tab-body">{refresher.getSmartRefresher(body)}</div>
      {s.paperModel && canEdit ? <BottomEditButton editing={s.editing} onPressed={onPressed} /> : null}
    </div>
  );
}
