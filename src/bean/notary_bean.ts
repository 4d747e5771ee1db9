import { JobType } from '../core/enum_file';
import { getDouble, getInt, getString, type JsonMap } from '../common/util/json_utils';
import { asMap, moneyZero, readList } from './bean_utils';

/** A notary or staff member of the office. */
export class NotaryBean {
  notaryId = '';
  notaryName = '';
  account = '';
  notaryJob: JobType = JobType.Worker;

  static fromJson(map: JsonMap): NotaryBean {
    const b = new NotaryBean();
    b.notaryId = getString(map, 'notaryId');
    b.notaryName = getString(map, 'notaryName');
    b.account = getString(map, 'account');
    b.notaryJob = JobType.fromNotaryJob(getInt(map, 'notaryJob'));
    return b;
  }

  /** One record per element when `data` is a list; otherwise none. */
  static fromListJson(data: unknown): NotaryBean[] {
    return readList(data, null, NotaryBean.fromJson);
  }
}

/** A case type the new-order wizard offers for a chosen service (not the case's record of the same name). */
export class CaseTypeBean {
  /** The case configuration id, sent as "caseConfigId". */
  id = 0;
  configName = '';
  /** The default reason of application. */
  applyContent = '';
  chargeCode = '';
  caseType = '';
  caseTypeName = '';

  static fromJson(map: JsonMap): CaseTypeBean {
    const b = new CaseTypeBean();
    b.id = getInt(map, 'id');
    b.configName = getString(map, 'configName');
    b.applyContent = getString(map, 'applyContent');
    b.chargeCode = getString(map, 'chargeCode');
    b.caseType = getString(map, 'caseType');
    b.caseTypeName = getString(map, 'caseTypeName');
    return b;
  }

  static fromListJson(data: unknown): CaseTypeBean[] {
    return readList(data, null, CaseTypeBean.fromJson);
  }
}

/** A service the new-order wizard offers (not the relate-order dialog's record of the same name). */
export class ServiceTypeBean {
  /** Sent as "serviceTypeConfigId". */
  id = 0;
  serviceName = '';
  /** Unit price without trailing zeros. */
  serviceCost = '';
  serviceDesc = '';
  /** No key fills it; the wizard sends it unchanged. */
  serviceCostUnit = '';
  serviceCostDesc = '';

  static fromJson(map: JsonMap): ServiceTypeBean {
    const b = new ServiceTypeBean();
    b.id = getInt(map, 'id');
    b.serviceName = getString(map, 'serviceName');
    b.serviceCost = moneyZero(getString(map, 'serviceCost')) ?? '';
    b.serviceDesc = getString(map, 'serviceDesc');
    b.serviceCostDesc = getString(map, 'serviceCostDesc');
    return b;
  }

  static fromListJson(data: unknown): ServiceTypeBean[] {
    return readList(data, null, ServiceTypeBean.fromJson);
  }
}

const GREEN = 0xff0dd78d;
const GREY = 0xff999999;
const DARK_GREY = 0xff333333;
const BLUE = 0xff2999ff;
const RED = 0xfffd5451;
const LIGHT_GREY = 0xffcccccc;

const STATUS_COLORS = new Map<number, number>([
  ...[0, 64, 73, 93].map((s) => [s, GREEN] as const),
  ...[1, 2, 5, 34].map((s) => [s, GREY] as const),
  [3, DARK_GREY] as const,
  ...[33, 63, 72, 92].map((s) => [s, BLUE] as const),
  ...[62, 71, 91].map((s) => [s, RED] as const),
]);

/** One notarization request of the review tab. */
export class NotaryCheckBean {
  id = 0;
  userName = '';
  createTime = '';
  orderNum = '';
  orderStatus = 0;
  orderStatusName = '';
  payStatusName = '';
  hostNotaryName = '';
  notaryItemName = '';
  notaryName = '';

  /** A value that is not a map leaves every field at its default. */
  static fromJson(value: unknown): NotaryCheckBean {
    const b = new NotaryCheckBean();
    b.readBase(asMap(value));
    return b;
  }

  protected readBase(m: JsonMap): void {
    if (m == null) return;
    this.id = getInt(m, 'id');
    this.userName = getString(m, 'userName');
    this.createTime = getString(m, 'createTime');
    this.orderNum = getString(m, 'orderNum');
    this.orderStatus = getInt(m, 'orderStatus');
    this.orderStatusName = getString(m, 'orderStatusName');
    this.payStatusName = getString(m, 'payStatusName');
    this.hostNotaryName = getString(m, 'hostNotaryName');
    this.notaryItemName = getString(m, 'notaryItemName');
    this.notaryName = getString(m, 'notaryName');
  }

  /** The requests under "remoteTestifyOrderVos" of the answer's data; none when that is not a list. */
  static fromListJson(data: unknown): NotaryCheckBean[] {
    return readList(data, 'remoteTestifyOrderVos', NotaryCheckBean.fromJson);
  }

  /** ARGB colour of the status text. */
  get statusColor(): number {
    return STATUS_COLORS.get(this.orderStatus) ?? LIGHT_GREY;
  }
}

/** The detail of one notarization request. */
export class NotaryCheckBean2 extends NotaryCheckBean {
  orderTypeDesc = '';
  copies = 0;
  orderAmount = 0;
  payStatusDesc = '';
  allApplicantName = '';
  applyReason = '';
  receiveModeDesc = '';
  /** "已撤回" when withdrawn. */
  orderStatusDesc = '';
  sonUserName = '';
  revokeReason = '';
  completeNotarialNum = '';
  notaryTime = '';
  address = '';
  evidName = '';
  caseName = '';

  static override fromJson(value: unknown): NotaryCheckBean2 {
    const b = new NotaryCheckBean2();
    const m = asMap(value);
    b.readBase(m);
    b.orderTypeDesc = getString(m, 'orderTypeDesc');
    b.copies = getInt(m, 'copies');
    b.orderAmount = getDouble(m, 'orderAmount');
    b.payStatusDesc = getString(m, 'payStatusDesc');
    b.allApplicantName = getString(m, 'allApplicantName');
    b.applyReason = getString(m, 'applyReason');
    b.receiveModeDesc = getString(m, 'receiveModeDesc');
    b.orderStatusDesc = getString(m, 'orderStatusDesc');
    b.sonUserName = getString(m, 'sonUserName');
    b.revokeReason = getString(m, 'revokeReason');
    b.completeNotarialNum = getString(m, 'completeNotarialNum');
    b.notaryTime = getString(m, 'notaryTime');
    b.address = getString(m, 'address');
    b.evidName = getString(m, 'evidName');
    b.caseName = getString(m, 'caseName');
    return b;
  }
}
