/*
 * Shows and edits an order's basic data, and supplies the listening hook, leave guard and edit
 * button that the applicant tab shares. A refresh loads the order through the shared
 * OrderInfoModel, copies the editable texts into controllers and leaves edit mode. From then on
 * typed text lives in the controllers, while a picked date or notary is written straight onto the
 * order bean; saving gathers both into one request. An OrderInfoChange event triggers the same
 * refresh.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { OrderInfoBean } from '../../bean/order_info_bean';
import { NotaryBean } from '../../bean/notary_bean';
import { useKvState } from '../../common/kv_state';
import { useBackGuard, useBuildContext, type BuildContext } from '../../common/navigator';
import { useSmartRefresherState } from '../../common/smart_refresh';
import { showAlertDialog, showConfirmDialog, UNSAVED_LEAVE_QUESTION } from '../../common/ui/dialog/kv_dialog';
import { closeRoute } from '../../common/ui/dialog/popup_route';
import { showLoadingDialog } from '../../common/ui/dialog/loading_dialog';
import { DateType, PickerDialog } from '../../common/ui/dialog/picker_dialog';
import { TextInputItem, TextSelectItem } from '../../common/ui/list/list_rows';
import { ToastUtil } from '../../common/ui/toast';
import { KvElevatedButton } from '../../common/ui/widget/kv_button';
import { TextEditingController } from '../../common/ui/widget/kv_text_form_field';
import { StringUtils } from '../../common/util/string_utils';
import type { ValueNotifier } from '../../common/util/value_notifier';
import { SelectSearchDialog } from '../../dialog/selection_picker';
import { HttpClient } from '../../http/http_client';
import { AppUtils } from '../../util/app_utils';
import { contextMounted } from '../../util/context_mounted';
import { eventBus, OrderInfoChange } from '../../util/event_bus';
import { logger } from '../../common/util/log/logger';
import { NodeTitleView } from '../../widget/node_title_view';
import { OrderInfoPath, type OrderInfoModel } from './order_info_model';
import { OrderPath } from './order_model';

/**
 * Redraws the caller when the notifier's value is replaced. React compares snapshots by identity,
 * so changing an object inside the value goes unnoticed. The subscribe function is passed detached
 * from its notifier and must work that way.
 */
export function useListenable<T>(n: ValueNotifier<T>): T {
  return useSyncExternalStore(n.subscribe, () => n.value);
}

/** The body of update-order: the shown expiry date is sent as the end of that day. */
export function updateOrderBody(orderId: number, order: OrderInfoBean, texts: { orderName: string; preserveContent: string; testifyComment: string }) {
  // Expected to be a date without a time: '2025-03-01' is sent as '2025-03-01 23:59:59'. An empty
  // date stays empty, so a bare time is never sent. The notary fields come from the order, since
  // they are picked and not typed.
  const day = order.expireDate;
  return {
    orderId,
    orderName: texts.orderName,
    preserveContent: texts.preserveContent,
    expireDate: day !== '' ? day + ' 23:59:59' : '',
    testifyComment: texts.testifyComment,
    testifyNotaryId: order.testifyNotaryId,
    testifyNotaryName: order.testifyNotaryName,
  };
}

/** Long preservation text shows cut, the whole of it in an alert. */
export function shortText(text: string): { shown: string; cut: boolean } {
  // Text of 20 characters is shown whole; at 21 it becomes the first 18 plus three dots. The cut
  // flag tells the caller whether to offer the full text.
  return text.length < 21 ? { shown: text, cut: false } : { shown: text.slice(0, 18) + '...', cut: true };
}

/** While a tab is in edit mode, back asks before what was typed is dropped: 离开 closes the order, 继续 stays. */
export function useEditLeaveGuard(context: BuildContext, editing: boolean): void {
  // The guard answers at once with false, which holds the page, and leaves the decision to the
  // dialog; choosing 离开 then closes the route directly. Outside edit mode null is passed, so there
  // is no guard.
  useBackGuard(
    editing
      ? () => {
          void showConfirmDialog(context, UNSAVED_LEAVE_QUESTION, { okText: '离开', cancelText: '继续', onOkPressed: () => closeRoute(context, context.route) });
          return false;
        }
      : null,
  );
}

/**
 * One button serves both steps: its label follows the editing flag, and the caller's handler
 * decides whether a press starts editing or saves.
 */
export function BottomEditButton({ editing, onPressed }: { editing: boolean; onPressed: () => void }) {
  return (
    <div className="kv-order-edit-bar">
      <KvElevatedButton text={editing ? '保存' : '编辑'} onPressed={onPressed} height={50} borderRadius={0} full />
    </div>
  );
}

/** The 申办事由 tab: the order's basics, read-only until 编辑. */
export function OrderInfoApplyStep({ model }: { model: OrderInfoModel }) {
  const context = useBuildContext();
  const { mountedState } = useKvState();
  const canEdit = useListenable(model.canEdit);
  // One object for the life of the tab, mutated in place. The controllers must outlive redraws, or
  // typed text would be lost; other changes need mountedState() to show.
  const [s] = useState(() => ({
    order: null as OrderInfoBean | null,
    editing: false,
    orderNameController: new TextEditingController(''),
    preserveContentController: new TextEditingController(''),
    testifyCommentController: new TextEditingController(''),
    notaries: [] as NotaryBean[],
  }));

  const onRefreshCallback = async () => {
    // The result is read from the model's notifier after the wait, not from a return value.
    await model.getOrder();
    s.order = model.order.value;
    if (s.order) {
      // Overwrites whatever the controllers hold, so a refresh during editing discards unsaved
      // text; that is why edit mode is ended below.
      s.orderNameController.text = s.order.orderName;
      s.preserveContentController.text = s.order.preserveContent;
      s.testifyCommentController.text = s.order.testifyComment;
    }
    s.editing = false;
    refresher.finishRefresh(s.order == null);
  };
  const refresher = useSmartRefresherState({ enablePullDown: true, enableLoadMore: false, emptyText: '暂无数据', onRefreshCallback: () => void onRefreshCallback() });

  useEffect(() => {
    // Lets a change announced elsewhere reload this tab. It subscribes once on mount, and the
    // cleanup cancels it so that no event reaches an unmounted tab.
    const sub = eventBus.on(OrderInfoChange).listen(() => void onRefreshCallback());
    return () => sub.cancel();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const modify = async () => {
    const order = s.order;
    if (!order) return;
    const body = updateOrderBody(model.orderId, order, {
      orderName: s.orderNameController.text,
      preserveContent: s.preserveContentController.text,
      testifyComment: s.testifyCommentController.text,
    });
    // The request is started once and its promise used twice: the loading dialog stays tied to it,
    // then the same result is read below. Awaiting it again does not send it again.
    const sent = HttpClient.postBody(OrderInfoPath.updateOrder, () => true, { params: body });
    await showLoadingDialog(context, { future: sent, content: '信息修改中' });
    // Without a true result the tab stays in edit mode with the typed text intact, so the user can
    // press save again.
    if ((await sent) === true) {
      s.editing = false;
      ToastUtil.showToast('信息编辑成功');
    }
    mountedState();
  };

  const pickTime = () => {
    const order = s.order;
    if (!order) return;
    void PickerDialog.showDatePicker(
      context,
      (_text, date) => {
        logger.debug('order expire date ' + String(date));
        // Changes only the bean in memory; the server learns of the date when modify() runs.
        order.expireDateText = StringUtils.formatTime('yyyy-MM-dd HH:mm:ss', { dateTime: date });
        mountedState();
      },
      DateType.YMD,
      AppUtils.parseTime(order.expireDate),
    );
  };

  const _onSelectNotary = async () => {
    // The notary list is fetched on first use and kept. A failed or empty result leaves it empty,
    // so the next tap asks again.
    if (s.notaries.length === 0) {
      const got = HttpClient.get(OrderPath.notaries, (data: unknown) => NotaryBean.fromListJson(data));
      await showLoadingDialog(context, { future: got });
      const list = await got;
      if (list) s.notaries = list;
    }
    // The page may have closed during the request, and the picker needs a live context.
    if (!contextMounted(context)) return;
    const chosen = await SelectSearchDialog.show<NotaryBean>(context, s.notaries, (n) => `${n.notaryName}(账号：${n.account})`);
    const n = chosen?.[0];
    if (!n || !s.order) return;
    // Name and id are set together because the update sends both; changing one alone would send a
    // mismatched pair.
    s.order.testifyNotaryName = n.notaryName;
    s.order.testifyNotaryId = n.notaryId;
    mountedState();
  };

  // The first press opens the fields, the next one saves. The flag is not cleared here; modify()
  // does that once the server has accepted.
  const onPressed = () => {
    if (!s.editing) {
      s.editing = true;
      mountedState();
    } else void modify();
  };
  useEditLeaveGuard(context, s.editing);

  const body = () => {
    // Nothing is drawn until an order has loaded, so the rows below can read its fields without
    // checks.
    const o = s.order;
    if (!o) return null;
    const e = s.editing;
    // A row that is never editable: it gets no tap handler, and a missing value is shown as empty
    // text.
    const ro = (label: string, value: string | null | undefined) => <TextSelectItem label={label} value={value ?? ''} hint=" " showLine />;
    // Taken from the controller and not from the bean, so after a save the read-only row shows the
    // new text without a reload.
    const long = shortText(s.preserveContentController.text);
    // The preservation text switches widgets: a multi-line input while editing, otherwise a
    // one-line row that opens the full text only if it was cut. The other editable rows keep their
    // widget and change only hint, arrow, tap handler or read-only flag.
    return (
      <div className="kv-order-info">
        <div className="kv-order-panel">
          <NodeTitleView title="基础信息" />
          {ro('订单编号', o.orderNum)}
          <TextInputItem label="订单名称" hint={e ? '请输入' : ' '} maxLength={50} readOnly={!e} controller={s.orderNameController} showLine lineLeft={15} />
          {ro('业务来源', o.businessSourcePlatformDesc)}
          {ro('服务类型', o.serviceTypeName)}
          {ro('单价', o.serviceCost)}
          {ro('服务公证处', o.orgName)}
          {ro('服务公证员', o.notaryName)}
          <TextSelectItem label="承办人" value={o.testifyNotaryName} hint={e ? '请选择' : ' '} arrow={e} onTap={e ? () => void _onSelectNotary() : null} showLine />
        </div>
        <div className="kv-order-panel">
          <NodeTitleView title="案件类型" />
          {ro('一级案件类型', o.caseTypeName)}
          {ro('案件类型', o.caseConfigName)}
        </div>
        <div className="kv-order-panel kv-order-panel-last">
          <NodeTitleView title="保全信息" />
          {e ? (
            <TextInputItem label="保全内容" hint="请输入" maxLength={600} maxLines={5} controller={s.preserveContentController} showLine lineLeft={15} />
          ) : (
            <TextSelectItem
              label="保全内容"
              value={long.shown}
              hint=" "
              arrow={long.cut}
              onTap={long.cut ? () => showAlertDialog(context, s.preserveContentController.text, { title: '保全内容', btnText: '确定' }) : null}
              showLine
            />
          )}
          {ro('提交时间', o.createTime)}
          <TextSelectItem label="有效期至" value={o.expireDate} hint="请选择" arrow={e} onTap={e ? pickTime : null} showLine />
          <TextInputItem label="申办备注" hint={e ? '请输入' : ' '} maxLength={512} readOnly={!e} controller={s.testifyCommentController} showLine lineLeft={15} />
        </div>
      </div>
    );
  };

  // The edit button needs both a loaded order and the model's permission, so editing cannot begin
  // on an empty tab.
  return (
    <div className="kv-order-tab">
      <div className="kv-order-tab-body">{refresher.getSmartRefresher(body)}</div>
      {s.order && canEdit ? <BottomEditButton editing={s.editing} onPressed={onPressed} /> : null}
    </div>
  );
}
