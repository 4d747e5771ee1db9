import { getList, getString, type JsonMap } from '../common/util/json_utils';
import { readList, mapOrEmpty } from './bean_utils';

/** A sub service type of the case for the relate-order dialog (not the wizard's record of the same name). */
export class ServiceTypeBean {
  /** Sent back as "selectServiceType". */
  status = '';
  desc = '';

  static fromJson(map: JsonMap): ServiceTypeBean {
    const b = new ServiceTypeBean();
    b.status = getString(map, 'status');
    b.desc = getString(map, 'desc');
    return b;
  }
}

/** One order that may be related to the case. */
export class OrderConfigItemBean {
  orderId = '';
  orderName = '';

  static fromJson(map: JsonMap): OrderConfigItemBean {
    const b = new OrderConfigItemBean();
    b.orderId = getString(map, 'orderId');
    b.orderName = getString(map, 'orderName');
    return b;
  }
}

/** The case's configuration name, the office and the orders that may be related. */
export class OrderConfigBean {
  caseConfigName = '';
  orgName = '';
  orders: OrderConfigItemBean[] = [];

  static fromJson(map: JsonMap): OrderConfigBean {
    const b = new OrderConfigBean();
    b.caseConfigName = getString(map, 'caseConfigName');
    b.orgName = getString(map, 'orgName');
    b.orders = getList(map, 'orders', (e) => OrderConfigItemBean.fromJson(mapOrEmpty(e)));
    return b;
  }
}

/** What the relate-order dialog has loaded and what the user has chosen in it. */
export class RelatedOrderBean {
  orderConfig: OrderConfigBean | null = null;
  subServiceTypes: ServiceTypeBean[] = [];
  /** "取证订单", "公证订单", or empty while none is chosen. */
  orderType = '';
  /** `desc` of the chosen sub service type. */
  serviceTypeDesc = '';
  selectedOrder: OrderConfigItemBean | null = null;

  setSubServiceType(data: unknown): void {
    this.subServiceTypes = readList(data, 'valetSubServiceType', ServiceTypeBean.fromJson);
  }

  /** The code of the chosen sub service type (the first with that label); empty when none. */
  serviceType(): string {
    if (this.serviceTypeDesc === '') return '';
    return this.subServiceTypes.find((s) => s.desc === this.serviceTypeDesc)?.status ?? '';
  }

  get disableOrder(): boolean {
    return this.orderConfig == null || this.orderConfig.orders.length === 0;
  }

  get isShowServiceType(): boolean {
    return this.orderType !== '公证订单';
  }
}
