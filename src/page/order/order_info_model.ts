/*
 * Loads one existing order, its signing state and its paper data, and derives whether the
 * signed-in user may edit it. The order and the signing state arrive by separate requests, and
 * both loaders end in the same check, which combines order, user and lock into the edit right.
 * Paper data go into a fresh wizard model, so the certificate step can show and save them as it
 * does for a new order.
 */
import { Constant } from '../../core/constant';
import { NotaryType, ReceiveMode } from '../../core/enum_file';
import { AddressBean } from '../../bean/address_bean';
import { asMap, type Json } from '../../bean/bean_utils';
import { OrderInfoBean } from '../../bean/order_info_bean';
import { getInt, getString } from '../../common/util/json_utils';
import { ValueNotifier } from '../../common/util/value_notifier';
import { HttpClient } from '../../http/http_client';
import { OrderModel, OrderPath } from './order_model';
import { loadOrderSign, type OrderSignSource } from './order_sign';

export const OrderInfoPath = {
  orderDetail: '/api/scene-order/order-detail.action',
  orderPaper: '/app/scene/order-paper',
  orderPerson: '/app/scene/order-person',
  updateOrder: '/app/scene/update-order',
} as const;

/** What the order detail knows of one existing order, shared by its information tabs. */
export class OrderInfoModel implements OrderSignSource {
  readonly order = new ValueNotifier<OrderInfoBean | null>(null);
  /**
   * Derived, so not to be set from outside: the next checkEdit overwrites it.
   */
  readonly canEdit = new ValueNotifier<boolean>(false);
  readonly signLocked = new ValueNotifier<boolean>(false);
  /**
   * The flags from here to signMethodName are not assigned in this class: loadOrderSign receives
   * the model itself as the object to fill.
   */
  applicationFormSigned = false;
  notificationSigned = false;
  generalNoticeSigned = false;
  processRecordSigned = false;
  hasAllNecessary = false;
  signMethod = 0;
  signMethodName = '';
  signLoaded = false;
  /**
   * Each successful load puts a new instance here, so a holder of the old one must fetch it again.
   */
  paperModel: OrderModel | null = null;

  constructor(readonly orderId: number) {}

  get orderNum(): string | null {
    return this.order.value?.orderNum ?? null;
  }

  async getOrder(): Promise<void> {
    const bean = await HttpClient.post(OrderInfoPath.orderDetail, (data: unknown) => OrderInfoBean.fromJson(asMap(data) ?? {}), { params: { id: this.orderId } });
    if (!bean) return;
    // Withdrawn before the new order is published, so listeners do not see the new order paired
    // with the old right.
    this.canEdit.value = false;
    this.order.value = bean;
    if (!this.signLoaded) await this.getOrderSign();
    // Needed on later loads, when signLoaded skips getOrderSign and the check inside it.
    this.checkEdit();
  }

  async getOrderSign(): Promise<void> {
    // Without an answer the lock and signLoaded stay as they were, so the next getOrder asks again
    // if none has succeeded yet.
    if (!(await loadOrderSign(this.orderId, this))) return;
    let locked = this.applicationFormSigned && this.notificationSigned && this.generalNoticeSigned && this.processRecordSigned;
    if (this.signMethod === 3) locked = true;
    this.signLocked.value = locked;
    this.signLoaded = true;
    this.checkEdit();
  }

  checkEdit(): void {
    this.canEdit.value = editAllowed(this.order.value, Constant.get().user?.notaryId ?? '', this.signLocked.value);
  }

  async getOrderPaper(): Promise<void> {
    const m = await HttpClient.get(OrderInfoPath.orderPaper, (data: unknown) => asMap(data) ?? {}, { params: { orderId: this.orderId } });
    if (!m) return;
    const model = new OrderModel();
    model.orderId = this.orderId;
    this.paperModel = model;
    model.orderEmail = getString(m, 'orderEmail');
    // The type number alone is not enough: the wizard saves 1 both for electronic only (0 copies)
    // and for both kinds (say 3 copies).
    model.notaryType = NotaryType.find(getInt(m, 'orderType'), getInt(m, 'paperNumber'));
    // Only a missing or null count becomes 2; a saved 0 stays 0.
    model.paperNumber = 'paperNumber' in m && m.paperNumber != null ? getInt(m, 'paperNumber') : 2;
    model.receiveMode = ReceiveMode.find(getInt(m, 'receiveMode'));
    const info = asMap(m.receiveInfo);
    // paperModel is already set while this waits, so its address is complete only once
    // getOrderPaper resolves.
    model.receiveInfo = info ? AddressBean.fromJson(info) : await this.findDefaultAddress();
  }

  async findDefaultAddress(): Promise<AddressBean | null> {
    // Only the first ten addresses are searched for the default.
    const list = await HttpClient.postBody(OrderPath.addressPage, (data: unknown) => AddressBean.fromListJson(data), { params: { pageNo: 1, pageSize: 10 } as Json });
    if (!list) return null;
    return list.find((a) => a.isDefault) ?? new AddressBean();
  }
}

/** The edit right: an app-made order the user takes part in, whose documents are not locked by signing. */
export function editAllowed(order: OrderInfoBean | null, notaryId: string, signLocked: boolean): boolean {
  if (!order || !order.orderEdit) return false;
  // Without a signed-in user there is no notary id to match: an order's blank ids grant nothing.
  const mine = (id: string | null) => notaryId !== '' && id === notaryId;
  const takesPart = order.userParticipant || mine(order.creatorNotaryId) || mine(order.testifyNotaryId) || mine(order.notaryId);
  return takesPart && !signLocked;
}
