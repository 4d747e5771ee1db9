/*
 * Lays out the screen for one order: an app bar with a status tag and, for most statuses, an
 * action menu, above four tabs. The four views of the order information tab share one
 * OrderInfoModel created here, while the other tabs work from plain props such as the order id.
 * The case list and the people views are embedded by registered name, and the menu opens its pages
 * by name too, except for batch evidence saving, which goes through EvidPresenter.
 */
import { useState } from 'react';
import { openPage, RegisteredView } from '../../core/page_registry';
import { cssColor } from '../../common/kv_theme';
import { useBuildContext } from '../../common/navigator';
import { KvAppBar, KvScaffold } from '../../common/scaffold';
import { fontSize } from '../../common/screen_util';
import { KvPopupMenuButton, type KvPopupItem } from '../../common/ui/widget/kv_popup_menu_button';
import { TabMenu } from '../../common/ui/widget/tab_menu';
import { EvidPresenter } from '../../presenter/evid_presenter';
import { FixBorderTabbarView } from '../../widget/border_tab_bar';
import { NewOrderFourStep } from './new_order_four_step';
import { OrderApplyMaterialPage } from './order_apply_material_page';
import { OrderInfoApplicantStep } from './order_info_applicant_step';
import { OrderInfoApplyStep } from './order_info_apply_step';
import { OrderInfoModel } from './order_info_model';
import { OrderInfoNotarizationStep } from './order_info_notarization_step';
import './order_detail.css';

/**
 * These strings are lookup keys for the page registry and must match the registered names exactly.
 * The new case, stop flow and batch sign pages are opened from the menu; the other four are
 * embedded in tabs.
 */
export const OrderDetailPages = {
  caseList: 'CaseListView',
  newCase: 'OrderNewCasePage',
  stopCaseFlow: 'StopCaseFlowPage',
  batchSign: 'BatchSignListPage',
  presence: 'PresencePersonView',
  persons: 'PersonListView',
  notaries: 'NotaryListView',
} as const;

/**
 * The values are matched by the switch in _onSelectItem, so a new entry needs a case there; an
 * unmatched value does nothing. The numbers 3 and 4 are not used.
 */
export const ORDER_MENU: KvPopupItem<number>[] = [
  { text: '新建案件', value: 1 },
  { text: '结束取证流程', value: 2 },
  { text: '批量存证', value: 5 },
  { text: '批量签署', value: 6 },
];

export interface OrderDetailPageProps {
  orderId: number;
  status: number;
  orderName: string;
  orderNum: string;
}

/**
 * Only 2 reads as 已接收; any other number, 1 included, reads as 待接收.
 */
export function statusTagText(status: number): string {
  return status === 2 ? '已接收' : '待接收';
}

/**
 * Embeds a view found by its registered name and gives the embedded views of this page the same
 * class.
 */
function Registered({ name, props }: { name: string; props: Record<string, unknown> }) {
  return <RegisteredView name={name} props={props} className="kv-order-unopened" />;
}

/** One order: its cases, information, participants and materials. */
export function OrderDetailPage({ orderId, status, orderName, orderNum }: OrderDetailPageProps) {
  const context = useBuildContext();
  // Created once per mounted page, so redraws hand the same model to the four information views.
  const [orderModel] = useState(() => new OrderInfoModel(orderId));

  const _onSelectItem = (value: unknown) => {
    switch (value) {
      case 1:
        void openPage(context, OrderDetailPages.newCase, { orderId, orderName, orderNum });
        break;
      case 2:
        void openPage(context, OrderDetailPages.stopCaseFlow, { orderId });
        break;
      case 5:
        // The id is passed as text here, and likewise for batch signing below, whereas the pages
        // for a new case and for stopping the flow receive the number.
        EvidPresenter.goToSaveList(context, { orderId: String(orderId), title: '订单:' + orderName });
        break;
      case 6:
        // The key is plural but carries just this order: id 7 is sent as '7'.
        void openPage(context, OrderDetailPages.batchSign, { orderName, orderIds: String(orderId) });
        break;
      default:
        break;
    }
  };

  // With status 1 there are no actions at all; any other status gets the menu.
  const actions = status !== 1 ? [<KvPopupMenuButton<number> key="menu" itemBuilder={() => ORDER_MENU} onSelected={_onSelectItem} />] : null;
  const appBar = (
    <div className="kv-order-detail-bar">
      {/* The arrow goes through the tabs' guards, as the back key does: a tab in edit mode asks first. */}
      <KvAppBar title="订单详情" centerTitle actions={actions} onBackPressed={() => void context.navigator.maybePop()} />
      <span className="kv-order-status-tag" data-testid="order-status-tag" style={{ fontSize: fontSize.fontSize24, color: cssColor(0xffffffff) }}>
        {statusTagText(status)}
      </span>
    </div>
  );

  // Titles and pages are paired by position, in the outer tabs and in both inner tab bars, so a
  // tab has to be added, moved or removed in both lists at the same index.
  return (
    <KvScaffold appBar={appBar}>
      <div className="kv-order-detail">
        <TabMenu
          titles={['关联案件', '订单信息', '参与人员', '申办材料']}
          fontSize={fontSize.fontSize30}
          pages={[
            <Registered key="cases" name={OrderDetailPages.caseList} props={{ orderId }} />,
            <FixBorderTabbarView
              key="info"
              titles={['申办事由', '申请人', '公证书', '在线签署']}
              views={[
                <OrderInfoApplyStep key="apply" model={orderModel} />,
                <OrderInfoApplicantStep key="applicant" model={orderModel} />,
                <OrderInfoNotarizationStep key="paper" model={orderModel} />,
                <NewOrderFourStep key="sign" orderId={orderId} orderInfoModel={orderModel} />,
              ]}
            />,
            <FixBorderTabbarView
              key="persons"
              titles={['在场人员', '普通协作人', '参与公证人员']}
              views={[
                <Registered key="presence" name={OrderDetailPages.presence} props={{ isOrder: true, id: orderId }} />,
                <Registered key="persons" name={OrderDetailPages.persons} props={{ isOrder: true, id: orderId, orderNum }} />,
                <Registered key="notaries" name={OrderDetailPages.notaries} props={{ isOrder: true, id: orderId }} />,
              ]}
            />,
            <OrderApplyMaterialPage key="materials" orderId={orderId} />,
          ]}
        />
      </div>
    </KvScaffold>
  );
}
