import { getInt, getList, getString, type JsonMap } from '../common/util/json_utils';
import { asMap, formatMillis, isDigits, mapOrEmpty, readList, type Json } from './bean_utils';

const SIGN_STATUS_LABELS = new Map<number, string>([
  [-1, '已作废'],
  [1, '待验证'],
  [2, '已验证'],
]);

/** One electronic seal bound to a case variable. */
export class VarElectronicSealBean {
  id = '';
  outerCode = '';
  innerCode = '';
  /** -1 abandoned, 1 awaiting verification, 2 verified. */
  signStatus = 0;
  uniqueCode = '';
  /** Milliseconds as digits, or a worded time. */
  signTime = '';
  userName = '';

  static fromJson(map: JsonMap): VarElectronicSealBean {
    const b = new VarElectronicSealBean();
    const m = asMap(map);
    // "signId" wins over "id" when both are present.
    if (m?.id != null) b.id = getString(m, 'id');
    if (m?.signId != null) b.id = getString(m, 'signId');
    b.outerCode = getString(m, 'outerCode');
    b.innerCode = getString(m, 'innerCode');
    b.signStatus = getInt(m, 'signStatus');
    b.uniqueCode = getString(m, 'uniqueCode');
    b.signTime = getString(m, 'signTime');
    b.userName = getString(m, 'userName');
    return b;
  }

  static fromListJson(data: unknown, key?: string | null): VarElectronicSealBean[] {
    return readList(data, key, VarElectronicSealBean.fromJson);
  }

  toJson(): Json {
    return {
      id: this.id,
      outerCode: this.outerCode,
      innerCode: this.innerCode,
      uniqueCode: this.uniqueCode,
      signTime: this.signTime,
      userName: this.userName,
      signStatus: this.signStatus,
    };
  }

  /** The binding time for display; a worded time is shown as it came. */
  getSignTime(): string {
    return isDigits(this.signTime) ? formatMillis(Number(this.signTime), 'yyyy-MM-dd HH:mm:ss') : this.signTime;
  }

  get signStatusLabel(): string {
    return SIGN_STATUS_LABELS.get(this.signStatus) ?? '未知状态';
  }
}

/** One line of a seal's history. */
export class SealRecord {
  content = '';
  datetime = '';

  static fromJson(map: JsonMap): SealRecord {
    const b = new SealRecord();
    b.content = getString(map, 'content');
    b.datetime = getString(map, 'datetime');
    return b;
  }
}

/** A seal's detail with its history. */
export class ElectronicSealDetail {
  outerCode = '';
  innerCode = '';
  uniqueCode = '';
  /** As the server words it. */
  status = '';
  recordList: SealRecord[] = [];

  static fromJson(map: JsonMap): ElectronicSealDetail {
    const b = new ElectronicSealDetail();
    b.outerCode = getString(map, 'outerCode');
    b.innerCode = getString(map, 'innerCode');
    b.uniqueCode = getString(map, 'uniqueCode');
    b.status = getString(map, 'status');
    b.recordList = getList(map, 'recordList', (e) => SealRecord.fromJson(mapOrEmpty(e)));
    return b;
  }
}
