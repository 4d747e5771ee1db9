/*
 * Checks how the order beans turn server maps into fields and how their getters derive what the
 * screens show. Expiry is the recurring theme: `OrderBean` moves it forward to the end of the day,
 * while `RelateOrder` steps back one millisecond for display. The button tests replace the
 * module-wide user provider and clock, which are reset after each test. The remaining groups cover
 * card masking, linked orders and fallbacks for absent data.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { JobType } from '../core/enum_file';
import { resetBeanContext, setClock, setCurrentUserProvider } from './bean_context';
import { CaseOrderBean, ObtainOrder, OrderBean, OrderNameBean, RelateOrder } from './order_bean';
import { UserBean } from './user_bean';

// The user provider and clock outlive a test, so without this reset a fixed time or user would
// leak into the next one.
afterEach(() => resetBeanContext());

const notary = Object.assign(new UserBean(), { notaryJob: JobType.Notary });
const worker = Object.assign(new UserBean(), { notaryJob: JobType.Worker });
const DAY = 1_700_000_000_000;

describe('OrderBean', () => {
  it('keeps the order valid to the last second of its expiry day', () => {
    expect(OrderBean.fromJson({ expireDateLong: DAY }).expireDateLong).toBe(DAY + 86_399_000);
    // An absent expiry reads as 0 and still gets the day added, so 0 never appears as a "no
    // expiry" mark.
    expect(OrderBean.fromJson({}).expireDateLong).toBe(86_399_000);
  });

  // The limit is DAY + 86,399,000 and is inclusive: equal still shows the button, one millisecond
  // more hides it.
  it.each([
    ['a notary before expiry', notary, DAY + 86_398_999, true],
    ['a notary at the last millisecond', notary, DAY + 86_399_000, true],
    ['a notary after expiry', notary, DAY + 86_399_001, false],
    ['a worker', worker, DAY, false],
    ['nobody', null, DAY, false],
  ])('shows the operate button for %s: %s', (_, user, now, want) => {
    const o = OrderBean.fromJson({ expireDateLong: DAY });
    // An explicit null stays null, since a default parameter replaces just undefined; the "nobody"
    // row therefore does not fall back to the current user.
    expect(o.showOperateButtonFor(user, now)).toBe(want);
    setCurrentUserProvider(() => user);
    setClock(() => now);
    expect(o.showOperateButton).toBe(want);
  });

  // The resulting expiry of 86,399,000 lies on the first day of 1970, long before the present
  // clock.
  it('hides the button of an item without expiry', () => {
    setCurrentUserProvider(() => notary);
    expect(OrderBean.fromJson({}).showOperateButton).toBe(false);
  });

  it('marks the order received in place', () => {
    const o = OrderBean.fromJson({ orderStatus: 1, id: '5' });
    o.receiveOrder();
    expect([o.orderStatus, o.id]).toEqual([2, 5]);
  });

  it('reads the order lists under their keys', () => {
    expect(OrderBean.fromListJson({ chooseSceneOrderVos: [{ id: 1 }, { id: 2 }] }, 'chooseSceneOrderVos').map((o) => o.id)).toEqual([1, 2]);
    expect(OrderNameBean.fromListJson({ rows: [{ id: 3, cases: [{ id: 'c', errorMessages: ['x'] }] }] }, 'rows')[0]).toMatchObject({ id: 3, isSelect: false, isExpand: true });
  });
});

describe('RelateOrder', () => {
  // Masking starts at 15 characters. Five characters give way to four stars, so 18 characters
  // become 17, and a 15-character number ends in the stars.
  it.each([
    ['', ''],
    ['12345678901234', '12345678901234'],
    ['123456789012345', '1234567890****'],
    ['110101199001011234', '1101011990****234'],
  ])('masks card number %j as %j', (no, want) => {
    expect(RelateOrder.getCardNo(no)).toBe(want);
  });

  it('shows the times in local time, the expiry one millisecond early', () => {
    // Months count from zero, so 5 is June. Building the times from local parts keeps the expected
    // texts valid in any time zone.
    const midnight = new Date(2024, 5, 1).getTime();
    const r = RelateOrder.fromJson({ id: 'O1', createTime: new Date(2024, 4, 2, 9, 30, 0).getTime(), expireDate: midnight, outsideDate: midnight, testifyApplyCardNo: '110101199001011234' });
    expect([r.orderId, r.showCreateTime, r.showEndTime, r.showOutsideTime, r.showTestifyApplyCardNo]).toEqual([
      'O1',
      '2024-05-02 09:30:00',
      '2024-05-31 23:59:59',
      '2024年06月01日',
      '1101011990****234',
    ]);
  });

  // An expiry of 1 passes the getter's zero check, but 1 - 1 = 0 then reaches `formatMillis`,
  // which must give an empty text for it.
  it('shows nothing for absent times, and for an expiry of 1', () => {
    const r = RelateOrder.fromJson({ expireDate: 1 });
    expect([r.showCreateTime, r.showEndTime, r.showOutsideTime]).toEqual(['', '', '']);
  });
});

describe('CaseOrderBean', () => {
  it('reads the details only from maps and decides the order by its type alone', () => {
    // A list and a string are not maps, so both details stay null, yet type '0' alone makes
    // `hasOrder` true.
    const a = CaseOrderBean.fromJson({ caseRelationOrderType: '0', CaseRelationOrderDetailDTO: [{ orderId: 'x' }], valetObtainOrderDetailVO: 'x' });
    expect([a.hasOrder, a.relateOrder, a.obtainOrder]).toEqual([true, null, null]);
    // The numeric type 1 reads as '1', and the id comes from the alternate key `orderId`.
    const b = CaseOrderBean.fromJson({ caseRelationOrderType: 1, valetObtainOrderDetailVO: { orderId: 'V', appointOrgs: [{ orgName: '公证处' }] } });
    expect([b.hasOrder, b.obtainOrder?.id, b.obtainOrder?.orgName]).toEqual([true, 'V', '公证处']);
    expect(CaseOrderBean.fromJson({ caseRelationOrderType: '2', CaseRelationOrderDetailDTO: {} }).hasOrder).toBe(false);
  });
});

describe('ObtainOrder', () => {
  it('names the first appointed office and shows the remark unless the service is own obtaining', () => {
    expect(ObtainOrder.fromJson({ appointOrgs: [] }).orgName).toBe('');
    expect(ObtainOrder.fromJson({ serviceTypeCn: '自有取证' }).shouldShowRemark).toBe(false);
    expect(ObtainOrder.fromJson({ serviceTypeCn: '协作取证' }).shouldShowRemark).toBe(true);
    // A missing service type reads as '', which differs from the one excluded value, so the remark
    // shows.
    expect(ObtainOrder.fromJson({}).shouldShowRemark).toBe(true);
  });
});
