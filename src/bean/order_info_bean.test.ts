/*
 * Feeds small literal maps to the order readers and checks the values the getters derive from
 * them, so the expected column of each table states a display rule. The first block covers dates,
 * the source wording, the source flags, the unit price and the participant roles. The second
 * covers the applicant and agent pair, including the switch that no map carries and the key order
 * that `toJson` writes.
 */
import { describe, expect, it } from 'vitest';
import { AgentPerson, ApplicantBean, ApplicantPerson, OrderInfoBean } from './order_info_bean';

describe('OrderInfoBean', () => {
  // The last two rows are shorter than ten characters, so nothing is cut from them.
  it.each([
    ['2024/05/01 23:59:59', '2024-05-01'],
    ['2024/05/01', '2024-05-01'],
    ['5/1', '5-1'],
    ['', ''],
  ])('expireDate of %j is %j', (text, want) => {
    expect(OrderInfoBean.fromJson({ expireDate: text }).expireDate).toBe(want);
  });

  // An empty `platformName` falls through, but an empty description counts as a value, which is
  // why the second row gives '' and not the wording for 1.
  it.each([
    [{ platformName: 'P', businessSourcePlatformDesc: 'D', businessSourcePlatform: 1 }, 'P'],
    [{ platformName: '', businessSourcePlatformDesc: '', businessSourcePlatform: 1 }, ''],
    [{ businessSourcePlatformDesc: 'D' }, 'D'],
    [{ businessSourcePlatform: 1 }, '电子数据保管'],
    [{ businessSourcePlatform: 2 }, '独立门店'],
    [{}, '独立门店'],
  ])('business source of %j is %j', (m, want) => {
    expect(OrderInfoBean.fromJson(m).businessSourcePlatformDesc).toBe(want);
  });

  it.each([
    ['1', true, false],
    ['2', false, true],
    ['3', false, true],
    ['', false, false],
  ])('order source %j: default %s, editable %s', (orderSource, def, edit) => {
    const o = OrderInfoBean.fromJson({ orderSource });
    expect([o.orderFromDef, o.orderEdit]).toEqual([def, edit]);
  });

  // 15 and 15.0 are the same number in JavaScript, so only the text '15.0' really tests a trailing
  // ".0".
  it.each([
    [15, '15'],
    [15.0, '15'],
    ['15.0', '15'],
    ['12.50', '12.5'],
    ['0.05', '0.05'],
    ['12.', '12'],
    [undefined, null],
  ])('service cost %j reads %j', (serviceCost, want) => {
    expect(OrderInfoBean.fromJson({ serviceCost }).serviceCost).toBe(want);
  });

  it('reads the participant roles as texts', () => {
    // The null entry becomes '' and keeps its place, so the list keeps its length.
    const o = OrderInfoBean.fromJson({ userParticipantTypeList: [1, null, 'x'] });
    expect([o.userParticipantTypeList, o.userParticipant]).toEqual([['1', '', 'x'], true]);
    expect(OrderInfoBean.fromJson({}).userParticipant).toBe(false);
  });
});

describe('applicants', () => {
  it('gives an empty agent, switched off, when the answer has none', () => {
    const a = ApplicantBean.fromJson({ applicant: { name: '张三', cardNo: 1 }, applyTime: 't', businessSourcePlatform: 1 });
    expect([a.applicant.name, a.applicant.cardNo, a.agent.isAgent, a.agent.isNotEmpty, a.applyTime, a.businessSourcePlatform]).toEqual(['张三', '1', false, false, 't', '1']);
    expect(new ApplicantBean().agent.toJson()).toEqual({ name: '', cardType: '', cardNo: '', mobile: '' });
  });

  it('has an agent only when switched on and filled in', () => {
    const agent = new AgentPerson();
    agent.isAgent = true;
    expect(agent.hasAgent).toBe(false);
    agent.mobile = '138';
    expect(agent.hasAgent).toBe(true);
    agent.isAgent = false;
    // The mobile number is still filled in here, so the switch alone turns the agent off.
    expect(agent.hasAgent).toBe(false);
  });

  it('writes the applicant and agent maps in order and reads them back', () => {
    const p = ApplicantPerson.fromJson({ userType: '1', name: 'N', legalPersonCard: 'L' });
    expect(Object.keys(p.toJson())).toEqual([
      'userType',
      'userTypeName',
      'name',
      'cardType',
      'cardNo',
      'mobile',
      'detailAddress',
      'legalPersonType',
      'legalPersonName',
      'legalPersonCardType',
      'legalPersonCard',
    ]);
    expect(ApplicantPerson.fromJson(p.toJson()).toJson()).toEqual(p.toJson());
    const g = AgentPerson.fromJson({ name: 'A', cardType: '111', cardNo: 'C', mobile: 'M' });
    expect(Object.keys(g.toJson())).toEqual(['name', 'cardType', 'cardNo', 'mobile']);
    expect(AgentPerson.fromJson(g.toJson()).toJson()).toEqual(g.toJson());
  });
});
