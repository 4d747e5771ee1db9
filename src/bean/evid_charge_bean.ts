import type { EvidType } from '../core/enum_file';
import { getDouble, getList, getString, type JsonMap } from '../common/util/json_utils';
import { toInt } from '../common/util/string_utils';
import { asMap, mapOrEmpty } from './bean_utils';

type PriceField = 'picturePrice' | 'webPrice' | 'videoPrice' | 'screenPrice' | 'localPrice' | 'mlinkPrice';

const PRICE_BY_ITEM_CODE = new Map<string, PriceField>([
  ['002', 'picturePrice'],
  ['003', 'webPrice'],
  ['015', 'videoPrice'],
  ['017', 'screenPrice'],
  ['019', 'localPrice'],
  ['FJB-209-F1', 'mlinkPrice'],
]);

/** The storage fee quote of the fee page. */
export class EvidChargeBean {
  /** The fee page skips the balance check. */
  payType = false;
  /** The account balance. */
  total = 0;
  consumerDesc = '';
  picturePrice = 0;
  webPrice = 0;
  videoPrice = 0;
  screenPrice = 0;
  localPrice = 0;
  mlinkPrice = 0;

  static fromJson(map: JsonMap): EvidChargeBean {
    const b = new EvidChargeBean();
    const m = asMap(map);
    b.total = Math.trunc(getDouble(m, 'total'));
    b.payType = m?.payType === '1';
    b.consumerDesc = getString(m, 'consumerDesc');
    const list = m?.chargeServerList;
    if (Array.isArray(list)) {
      for (const e of list) {
        const item = asMap(e);
        if (item == null) continue;
        const field = PRICE_BY_ITEM_CODE.get(getString(item, 'itemCode'));
        if (field) b[field] = Math.trunc(getDouble(item, 'unitPrice'));
      }
    }
    return b;
  }

  /**
   * Charged minutes of a recording of the form hh:mm:ss: a started minute counts whole, whole
   * minutes are not rounded up.
   */
  static getMinuteFromDuration(duration: string | null | undefined): number {
    if (duration == null || duration.trim() === '') return 0;
    const part = (a: number, b: number) => toInt(duration.slice(a, b));
    return part(0, 2) * 60 + part(3, 5) + (duration.endsWith('00') ? 0 : 1);
  }
}

/** One line of the fee page's cost breakdown: items for photos, web captures and offline evidence, minutes for recordings. */
export class ChargeList {
  constructor(
    public evidType: EvidType,
    public unitPrice: number,
    public count: number,
  ) {}
}

export class ChargeServerBean {
  unitPrice = 0;
  itemCode = '';

  static fromJson(map: JsonMap): ChargeServerBean {
    const b = new ChargeServerBean();
    b.unitPrice = Math.trunc(getDouble(map, 'unitPrice'));
    b.itemCode = getString(map, 'itemCode');
    return b;
  }
}

/** The account balance answer of the offline evidence page. */
export class QueryBalanceBean {
  total = 0;
  chargeServerList: ChargeServerBean[] = [];

  static fromJson(map: JsonMap): QueryBalanceBean {
    const b = new QueryBalanceBean();
    b.total = Math.trunc(getDouble(map, 'total'));
    b.chargeServerList = getList(map, 'chargeServerList', (e) => ChargeServerBean.fromJson(mapOrEmpty(e)));
    return b;
  }

  /** The price of one offline evidence photo (item "018"); 0 when the answer has none. */
  get unitPrice(): number {
    return this.chargeServerList.find((c) => c.itemCode === '018')?.unitPrice ?? 0;
  }
}
