/*
 * Checks how fee answers become whole prices and how a recording's length becomes charged minutes.
 * Plain objects go through `fromJson`, and the resulting fields or getter are compared with fixed
 * numbers, so no state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import { EvidChargeBean, QueryBalanceBean } from './evid_charge_bean';

describe('EvidChargeBean', () => {
  // A trailing "00" adds nothing; any other ending adds one minute: "10:59:59" gives 10 * 60 + 59
  // + 1 = 660. Blank and null return 0 before any slicing.
  it.each([
    ['00:01:00', 1],
    ['00:01:01', 2],
    ['01:00:30', 61],
    ['00:00:00', 0],
    ['10:59:59', 660],
    ['', 0],
    ['   ', 0],
    [null, 0],
  ])('charges %j as %i minutes', (duration, want) => {
    expect(EvidChargeBean.getMinuteFromDuration(duration)).toBe(want);
  });

  // The comparison is strict, so the number 1 does not count as "1".
  it.each([
    [{ payType: '1' }, true],
    [{ payType: '2' }, false],
    [{ payType: 1 }, false],
    [{}, false],
  ])('pay type of %j is %s', (m, want) => {
    expect(EvidChargeBean.fromJson(m).payType).toBe(want);
  });

  it('takes each price by its item code, the integer part, later items winning', () => {
    const b = EvidChargeBean.fromJson({
      total: '88.9',
      consumerDesc: '说明',
      chargeServerList: [
        { itemCode: '002', unitPrice: 1.9 },
        { itemCode: '003', unitPrice: '3' },
        { itemCode: '015', unitPrice: 15 },
        { itemCode: '017', unitPrice: 17 },
        { itemCode: '019', unitPrice: 19 },
        { itemCode: 'FJB-209-F1', unitPrice: 209 },
        { itemCode: '999', unitPrice: 5 },
        'not an item',
        { itemCode: '003', unitPrice: 4 },
      ],
    });
    expect([b.total, b.consumerDesc, b.picturePrice, b.webPrice, b.videoPrice, b.screenPrice, b.localPrice, b.mlinkPrice]).toEqual([88, '说明', 1, 4, 15, 17, 19, 209]);
  });
});

describe('QueryBalanceBean', () => {
  // The first "018" wins here, unlike the quote above where a later item overwrites: 2.5 is cut to
  // 2 and 7 is ignored.
  it('prices an offline photo by item "018", else 0', () => {
    const b = QueryBalanceBean.fromJson({ total: 12.7, chargeServerList: [{ itemCode: '017', unitPrice: 9 }, { itemCode: '018', unitPrice: 2.5 }, { itemCode: '018', unitPrice: 7 }] });
    expect([b.total, b.unitPrice]).toEqual([12, 2]);
    expect(QueryBalanceBean.fromJson({ chargeServerList: [{ itemCode: '017', unitPrice: 9 }] }).unitPrice).toBe(0);
  });
});
