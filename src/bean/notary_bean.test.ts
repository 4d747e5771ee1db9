/*
 * Checks how the order wizard's dictionaries and the notary orders are read from loosely typed
 * input. Texts holding numbers become numbers, unusable data becomes empty lists or default beans,
 * and an order's colour follows from its status.
 */
import { describe, expect, it } from 'vitest';
import { JobType } from '../core/enum_file';
import { CaseTypeBean, NotaryBean, NotaryCheckBean, NotaryCheckBean2, ServiceTypeBean } from './notary_bean';

describe('order wizard dictionaries', () => {
  it.each([
    ['1', JobType.Notary],
    [2, JobType.Worker],
    [undefined, JobType.Worker],
  ])('notaryJob %j is %s', (notaryJob, want) => {
    expect(NotaryBean.fromJson({ notaryJob }).notaryJob).toBe(want);
  });

  // Each value sits in its own array because `it.each` spreads a row into arguments.
  it.each([[{ a: 1 }], ['x'], [null]])('reads no records from %j', (data) => {
    expect(NotaryBean.fromListJson(data)).toEqual([]);
    expect(CaseTypeBean.fromListJson(data)).toEqual([]);
    expect(ServiceTypeBean.fromListJson(data)).toEqual([]);
  });

  it('reads the lists in order', () => {
    expect(CaseTypeBean.fromListJson([{ id: '4', configName: 'A' }, { id: 5 }]).map((c) => [c.id, c.configName])).toEqual([
      [4, 'A'],
      [5, ''],
    ]);
  });

  // Trailing zeros are dropped, so "99.90" reads "99.9", and the unit stays empty although the
  // input carries one.
  it.each([
    ['120.00', '120'],
    ['99.90', '99.9'],
    [undefined, ''],
  ])('service cost %j reads %j, with no unit', (serviceCost, want) => {
    const s = ServiceTypeBean.fromJson({ serviceCost, serviceCostUnit: '元' });
    expect([s.serviceCost, s.serviceCostUnit]).toEqual([want, '']);
  });
});

describe('NotaryCheckBean', () => {
  // Each row groups statuses that share one colour; the last also covers -1.
  it.each([
    [[0, 64, 73, 93], 0xff0dd78d],
    [[1, 2, 5, 34], 0xff999999],
    [[3], 0xff333333],
    [[33, 63, 72, 92], 0xff2999ff],
    [[62, 71, 91], 0xfffd5451],
    [[4, 6, 7, 9, 35, -1], 0xffcccccc],
  ])('statuses %j are drawn in %i', (statuses, colour) => {
    for (const orderStatus of statuses) expect(NotaryCheckBean.fromJson({ orderStatus }).statusColor).toBe(colour);
  });

  // An object without that key gives an empty list, and a text instead of a record gives a default
  // bean.
  it('reads the list under "remoteTestifyOrderVos" only', () => {
    expect(NotaryCheckBean.fromListJson({})).toEqual([]);
    expect(NotaryCheckBean.fromListJson({ remoteTestifyOrderVos: [{ id: 1, orderStatus: '3' }] }).map((n) => [n.id, n.orderStatus])).toEqual([[1, 3]]);
    expect(NotaryCheckBean.fromJson('x')).toEqual(new NotaryCheckBean());
  });

  // No `orderStatus` is passed, yet the expected colour equals the one for status 0 in the table
  // above. The amount keeps its fraction: "12.5" becomes 12.5.
  it('reads the detail with the list fields first', () => {
    const d = NotaryCheckBean2.fromJson({ id: 2, userName: 'U', copies: '3', orderAmount: '12.5', orderStatusDesc: '已撤回' });
    expect([d.id, d.userName, d.copies, d.orderAmount, d.orderStatusDesc, d.statusColor]).toEqual([2, 'U', 3, 12.5, '已撤回', 0xff0dd78d]);
  });
});
