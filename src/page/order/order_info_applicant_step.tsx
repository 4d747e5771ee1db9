/*
 * Shows an order's applicant in a form that stays read-only until the edit button is pressed, and
 * saves it through the applicant view model. A refresh fetches the person and hands the bean to
 * that model, which the form then displays. The edit flag and the view model live in one mutable
 * object, so changes to them appear only after mountedState() is called.
 */
import { useState } from 'react';
import { ApplicantBean } from '../../bean/order_info_bean';
import { asMap } from '../../bean/bean_utils';
import { useKvState } from '../../common/kv_state';
import { useBuildContext } from '../../common/navigator';
import { useSmartRefresherState } from '../../common/smart_refresh';
import { TextSelectItem } from '../../common/ui/list/list_rows';
import { HttpClient } from '../../http/http_client';
import { NodeTitleView } from '../../widget/node_title_view';
import { ApplicantForm } from './applicant_form';
import { OrderApplicantViewModel } from './order_applicant_view_model';
import { BottomEditButton, useEditLeaveGuard, useListenable } from './order_info_apply_step';
import { OrderInfoPath, type OrderInfoModel } from './order_info_model';
import { OrderModel } from './order_model';

/** The 申请人 tab of an existing order: the applicant form, read-only until 编辑. */
export function OrderInfoApplicantStep({ model }: { model: OrderInfoModel }) {
  const context = useBuildContext();
  const { mountedState } = useKvState();
  const canEdit = useListenable(model.canEdit);
  // The view model is built on an OrderModel, so one is made here carrying only the order id.
  const [s] = useState(() => {
    const orderModel = new OrderModel();
    orderModel.orderId = model.orderId;
    return { editing: false, vm: new OrderApplicantViewModel(orderModel, null) };
  });

  const onRefreshCallback = async () => {
    // A reply that is not a map becomes null, and the data loaded before it stays in the form.
    const bean = await HttpClient.get(OrderInfoPath.orderPerson, (data: unknown) => (asMap(data) ? ApplicantBean.fromJson(asMap(data)!) : null), { params: { orderId: model.orderId } });
    if (bean) {
      s.vm.updateData(bean);
      mountedState();
    }
    // Reached with or without a bean, so the refresh is closed either way; the tab counts as empty
    // only if no data was ever loaded.
    refresher.finishRefresh(s.vm.data == null);
  };
  const refresher = useSmartRefresherState({ enablePullDown: true, enableLoadMore: false, emptyText: '暂无数据', onRefreshCallback: () => void onRefreshCallback() });

  const onPressed = async () => {
    if (!s.editing) {
      s.editing = true;
      mountedState();
      return;
    }
    // Saving is meant for loaded data; before a load there is nothing to send.
    if (s.vm.data == null) return;
    // Edit mode ends only when the save reports success; otherwise the form stays open with what
    // was typed.
    if (await s.vm.onSavePressed(context)) {
      s.editing = false;
      mountedState();
    }
  };

  useEditLeaveGuard(context, s.editing);

  // The application time stands outside the form and has no tap handler, so it stays read-only
  // even in edit mode.
  const body = () => (
    <div className="kv-order-info kv-order-panel">
      <ApplicantForm model={s.vm} custody={false} enabled={s.editing} />
      <div className="kv-order-gap" />
      <NodeTitleView title="申请/受理时间" />
      <TextSelectItem label="申请/受理时间" value={s.vm.data?.applyTime ?? ''} hint=" " required showLine />
    </div>
  );

  return (
    <div className="kv-order-tab">
      <div className="kv-order-tab-body">{refresher.getSmartRefresher(body)}</div>
      {canEdit ? <BottomEditButton editing={s.editing} onPressed={() => void onPressed()} /> : null}
    </div>
  );
}
