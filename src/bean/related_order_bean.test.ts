/*
 * Checks how the state behind a relate-order dialog answers from loaded data and the user's
 * choice. The cases fill it through setSubServiceType, OrderConfigBean.fromJson or plain field
 * assignment, then read values that are worked out afresh on each read, so one object can be taken
 * through several states in a row.
 */
import { describe, expect, it } from 'vitest';
import { OrderConfigBean, RelatedOrderBean } from './related_order_bean';

describe('RelatedOrderBean', () => {
  const withTypes = () => {
    const r = new RelatedOrderBean();
    // Two entries share a label on purpose: find stops at the first, so 'A' must win over 'B'.
    r.setSubServiceType({
      valetSubServiceType: [
        { status: 'A', desc: '现场取证' },
        { status: 'B', desc: '现场取证' },
        { status: 'C', desc: '远程取证' },
      ],
    });
    return r;
  };

  it('gives the code of the first sub service type with the chosen label', () => {
    const r = withTypes();
    expect(r.serviceType()).toBe('');
    r.serviceTypeDesc = '现场取证';
    expect(r.serviceType()).toBe('A');
    // No entry carries this label, so the lookup falls back to the empty text.
    r.serviceTypeDesc = '已下线';
    expect(r.serviceType()).toBe('');
  });

  it('replaces the sub service types, with none for an answer without a list', () => {
    const r = withTypes();
    r.setSubServiceType({ valetSubServiceType: {} });
    expect(r.subServiceTypes).toEqual([]);
  });

  it('disables the order choice until some order may be related', () => {
    const r = new RelatedOrderBean();
    expect(r.disableOrder).toBe(true);
    r.orderConfig = OrderConfigBean.fromJson({ caseConfigName: 'x' });
    expect(r.disableOrder).toBe(true);
    r.orderConfig = OrderConfigBean.fromJson({ orders: [] });
    expect(r.disableOrder).toBe(true);
    // The numeric id 1 is read as the text '1'.
    r.orderConfig = OrderConfigBean.fromJson({ orders: [{ orderId: 1, orderName: 'O' }] });
    expect([r.disableOrder, r.orderConfig.orders[0].orderId]).toEqual([false, '1']);
  });

  it.each([
    ['', true],
    ['取证订单', true],
    ['公证订单', false],
  ])('shows the sub service types for order type %j: %s', (orderType, want) => {
    expect(Object.assign(new RelatedOrderBean(), { orderType }).isShowServiceType).toBe(want);
  });
});
