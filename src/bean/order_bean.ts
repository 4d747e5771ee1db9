import { JobType } from '../core/enum_file';
import { getInt, getList, getString, type JsonMap } from '../common/util/json_utils';
import { currentUser, nowMs } from './bean_context';
import { asMap, formatMillis, mapOrEmpty, readList } from './bean_utils';
import { CaseNameBean } from './case_bean';

/** 23 h 59 min 59 s: the server's expiry names the day, the order stays valid to its last second. */
const END_OF_DAY_MS = 86_399_000;

/** One order of the main page's order list or of the batch signing order picker. */
export class OrderBean {
  id = 0;
  orderNum = '';
  orderName = '';
  /** 2: the order has been received. */
  orderStatus = 0;
  /** Who submitted the order. */
  operator = '';
  caseConfigName = '';
  relatedCaseNumber = 0;
  waitedToVerifyNumber = 0;
  /** End of the order's validity, milliseconds since the epoch. */
  expireDateLong = 0;
  /** As the server words it. */
  expireDate = '';

  static fromJson(map: JsonMap): OrderBean {
    const b = new OrderBean();
    b.id = getInt(map, 'id');
    b.orderNum = getString(map, 'orderNum');
    b.orderName = getString(map, 'orderName');
    b.orderStatus = getInt(map, 'orderStatus');
    b.operator = getString(map, 'operator');
    b.caseConfigName = getString(map, 'caseConfigName');
    b.relatedCaseNumber = getInt(map, 'relatedCaseNumber');
    b.waitedToVerifyNumber = getInt(map, 'waitedToVerifyNumber');
    b.expireDateLong = getInt(map, 'expireDateLong') + END_OF_DAY_MS;
    b.expireDate = getString(map, 'expireDate');
    return b;
  }

  /** The orders of `data[key]` (for example "rows" or "chooseSceneOrderVos"), or of `data` without a key. */
  static fromListJson(data: unknown, key?: string | null): OrderBean[] {
    return readList(data, key, OrderBean.fromJson);
  }

  /** The server has accepted the order; the list item changes in place. */
  receiveOrder(): void {
    this.orderStatus = 2;
  }

  get showOperateButton(): boolean {
    return this.showOperateButtonFor();
  }

  /** A signed-in notary may act on an order until its last valid millisecond. */
  showOperateButtonFor(user: { notaryJob: JobType } | null = currentUser(), now: number = nowMs()): boolean {
    return user != null && user.notaryJob === JobType.Notary && this.expireDateLong >= now;
  }
}

/** An order with the cases created under it, for the screen that ends collection flows. */
export class OrderNameBean {
  id = 0;
  orderName = '';
  cases: CaseNameBean[] = [];
  isSelect = false;
  isExpand = true;

  static fromJson(map: JsonMap): OrderNameBean {
    const b = new OrderNameBean();
    b.id = getInt(map, 'id');
    b.orderName = getString(map, 'orderName');
    b.cases = getList(map, 'cases', (e) => CaseNameBean.fromJson(mapOrEmpty(e)));
    return b;
  }

  static fromListJson(data: unknown, key?: string | null): OrderNameBean[] {
    return readList(data, key, OrderNameBean.fromJson);
  }
}

/** A file attached to an evidence-obtaining order. */
export class RelatedOrderFile {
  filePath = '';
  fileName = '';

  static fromJson(map: JsonMap): RelatedOrderFile {
    const b = new RelatedOrderFile();
    b.filePath = getString(map, 'filePath');
    b.fileName = getString(map, 'fileName');
    return b;
  }
}

/** An organisation appointed to an evidence-obtaining order. */
export class AppointOrg {
  orgName = '';

  static fromJson(map: JsonMap): AppointOrg {
    const b = new AppointOrg();
    b.orgName = getString(map, 'orgName');
    return b;
  }
}

const TIME_PATTERN = 'yyyy-MM-dd HH:mm:ss';

/** A notarization order linked to a case. */
export class RelateOrder {
  orderId = '';
  orderNum = '';
  orderName = '';
  serviceTypeName = '';
  caseConfigName = '';
  /** Milliseconds since the epoch. */
  createTime = 0;
  orgName = '';
  /** Milliseconds since the epoch; midnight after the last valid day. */
  expireDate = 0;
  caseTypeName = '';
  preserveContent = '';
  preserveNote = '';
  testifyComment = '';
  testifyApplyName = '';
  testifyApplyCardNo = '';
  operator = '';
  operatorCardNo = '';
  receiveModeDesc = '';
  outsideAddress = '';
  outsideDate = 0;
  outsideContact = '';
  outsideContactPhone = '';
  /** 1 when an outside visit is wanted. */
  isNeedOutSide = 0;
  /** 1 when the matter category is to be shown. */
  isNeedShowCategory = 0;
  rightsName = '';
  orderTypeDecs = '';

  static fromJson(map: JsonMap): RelateOrder {
    const b = new RelateOrder();
    b.orderId = getString(map, 'orderId', { alternate: ['id'] });
    b.orderNum = getString(map, 'orderNum');
    b.orderName = getString(map, 'orderName');
    b.serviceTypeName = getString(map, 'serviceTypeName');
    b.caseConfigName = getString(map, 'caseConfigName');
    b.createTime = getInt(map, 'createTime');
    b.orgName = getString(map, 'orgName');
    b.expireDate = getInt(map, 'expireDate');
    b.caseTypeName = getString(map, 'caseTypeName');
    b.preserveContent = getString(map, 'preserveContent');
    b.preserveNote = getString(map, 'preserveNote');
    b.testifyComment = getString(map, 'testifyComment');
    b.testifyApplyName = getString(map, 'testifyApplyName');
    b.testifyApplyCardNo = getString(map, 'testifyApplyCardNo');
    b.operator = getString(map, 'operator');
    b.operatorCardNo = getString(map, 'operatorCardNo');
    b.receiveModeDesc = getString(map, 'receiveModeDesc');
    b.outsideAddress = getString(map, 'outsideAddress');
    b.outsideDate = getInt(map, 'outsideDate');
    b.outsideContact = getString(map, 'outsideContact');
    b.outsideContactPhone = getString(map, 'outsideContactPhone');
    b.isNeedOutSide = getInt(map, 'isNeedOutSide');
    b.isNeedShowCategory = getInt(map, 'isNeedShowCategory');
    b.rightsName = getString(map, 'rightsName');
    b.orderTypeDecs = getString(map, 'orderTypeDecs');
    return b;
  }

  /** An ID number with characters 10 to 14 replaced by four stars; shorter texts unchanged. */
  static getCardNo(text: string): string {
    if (text.length < 15) return text;
    return text.slice(0, 10) + '****' + text.slice(15);
  }

  get showTestifyApplyCardNo(): string {
    return RelateOrder.getCardNo(this.testifyApplyCardNo);
  }

  get showOperatorCardNo(): string {
    return RelateOrder.getCardNo(this.operatorCardNo);
  }

  get showCreateTime(): string {
    return this.createTime === 0 ? '' : formatMillis(this.createTime, TIME_PATTERN);
  }

  /** An expiry at midnight shows as 23:59:59 of the day before. */
  get showEndTime(): string {
    return this.expireDate === 0 ? '' : formatMillis(this.expireDate - 1, TIME_PATTERN);
  }

  get showOutsideTime(): string {
    return this.outsideDate === 0 ? '' : formatMillis(this.outsideDate, 'yyyy年MM月dd日');
  }
}

/** An evidence-obtaining order linked to a case. */
export class ObtainOrder {
  id = '';
  orderNum = '';
  orderName = '';
  orderStatusName = '';
  /** First-level case type. */
  businessTypeName = '';
  /** Second-level case type. */
  caseConfigName = '';
  createTime = '';
  refuseReason = '';
  appointUserId = '';
  /** The assignment remark. */
  remark = '';
  productName = '';
  /** For example "自有取证" or "协作取证". */
  serviceTypeCn = '';
  customerName = '';
  orderNotes = '';
  orderFiles: RelatedOrderFile[] = [];
  appointOrgs: AppointOrg[] = [];

  static fromJson(map: JsonMap): ObtainOrder {
    const b = new ObtainOrder();
    b.id = getString(map, 'id', { alternate: ['orderId'] });
    b.orderNum = getString(map, 'orderNum');
    b.orderName = getString(map, 'orderName');
    b.orderStatusName = getString(map, 'orderStatusName');
    b.businessTypeName = getString(map, 'businessTypeName');
    b.caseConfigName = getString(map, 'caseConfigName');
    b.createTime = getString(map, 'createTime');
    b.refuseReason = getString(map, 'refuseReason');
    b.appointUserId = getString(map, 'appointUserId');
    b.remark = getString(map, 'remark');
    b.productName = getString(map, 'productName');
    b.serviceTypeCn = getString(map, 'serviceTypeCn');
    b.customerName = getString(map, 'customerName');
    b.orderNotes = getString(map, 'orderNotes');
    b.orderFiles = getList(map, 'orderFiles', (e) => RelatedOrderFile.fromJson(mapOrEmpty(e)));
    b.appointOrgs = getList(map, 'appointOrgs', (e) => AppointOrg.fromJson(mapOrEmpty(e)));
    return b;
  }

  /** The first appointed organisation's name. */
  get orgName(): string {
    return this.appointOrgs.length > 0 ? this.appointOrgs[0].orgName : '';
  }

  get shouldShowRemark(): boolean {
    return this.serviceTypeCn !== '自有取证';
  }
}

/** The order linked to one case: a notarization order, an evidence-obtaining order, or none. */
export class CaseOrderBean {
  /** "0" or "1" when the case has a linked order. */
  caseRelationOrderType = '';
  relateOrder: RelateOrder | null = null;
  obtainOrder: ObtainOrder | null = null;
  createPerson = '';

  static fromJson(map: JsonMap): CaseOrderBean {
    const b = new CaseOrderBean();
    const m = asMap(map);
    b.caseRelationOrderType = getString(m, 'caseRelationOrderType');
    const relate = asMap(m?.CaseRelationOrderDetailDTO);
    b.relateOrder = relate ? RelateOrder.fromJson(relate) : null;
    const obtain = asMap(m?.valetObtainOrderDetailVO);
    b.obtainOrder = obtain ? ObtainOrder.fromJson(obtain) : null;
    b.createPerson = getString(m, 'createPerson');
    return b;
  }

  get hasOrder(): boolean {
    return this.caseRelationOrderType === '0' || this.caseRelationOrderType === '1';
  }
}
