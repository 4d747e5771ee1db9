/*
 * Pins down how seal data is read from loosely typed maps, shown and written back, and how a
 * scanned outer code is cut to length. The seal cases build an object with `fromJson` and then
 * check a field, a getter or the map from `toJson`. The cases share no state, so they can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { NfcContent } from './nfc_content';
import { ElectronicSealDetail, VarElectronicSealBean } from './var_electronic_seal_bean';

describe('VarElectronicSealBean', () => {
  // Numbers come out as text, and `signId` replaces `id`: 7 and 9 together give '9'.
  it.each([
    [{ id: 7, signId: 9 }, '9'],
    [{ id: 7 }, '7'],
    [{ signId: 'S' }, 'S'],
    [{}, ''],
  ])('id of %j is %j', (m, want) => {
    expect(VarElectronicSealBean.fromJson(m).id).toBe(want);
  });

  it('shows a millisecond binding time in local time and a worded one as it is', () => {
    // Months count from zero, so 4 is May. Building the time from local parts keeps the expected
    // text right in any time zone.
    const ms = new Date(2024, 4, 6, 7, 8, 9).getTime();
    expect(VarElectronicSealBean.fromJson({ signTime: String(ms) }).getSignTime()).toBe('2024-05-06 07:08:09');
    expect(VarElectronicSealBean.fromJson({ signTime: ms }).getSignTime()).toBe('2024-05-06 07:08:09');
    expect(VarElectronicSealBean.fromJson({ signTime: '2024-05-06 07:08' }).getSignTime()).toBe('2024-05-06 07:08');
    expect(VarElectronicSealBean.fromJson({ signTime: '' }).getSignTime()).toBe('');
    // '0' consists of digits, so it takes the milliseconds path, yet it must show nothing rather
    // than a date in 1970.
    expect(VarElectronicSealBean.fromJson({ signTime: '0' }).getSignTime()).toBe('');
    // Thirty nines is far beyond the range of a `Date`; the result must be empty, not an invalid
    // date.
    expect(VarElectronicSealBean.fromJson({ signTime: '9'.repeat(30) }).getSignTime()).toBe('');
  });

  it.each([
    ['-1', -1, '已作废'],
    [1, 1, '待验证'],
    [2, 2, '已验证'],
    [5, 5, '未知状态'],
  ])('status %j reads %i, labelled %s', (signStatus, code, label) => {
    const s = VarElectronicSealBean.fromJson({ signStatus });
    expect([s.signStatus, s.signStatusLabel]).toEqual([code, label]);
  });

  it('writes its map in order and reads it back', () => {
    const s = VarElectronicSealBean.fromJson({ signId: 'S', outerCode: 'O', innerCode: 'I', uniqueCode: 'U', signTime: '1', userName: 'n', signStatus: 2 });
    expect(Object.keys(s.toJson())).toEqual(['id', 'outerCode', 'innerCode', 'uniqueCode', 'signTime', 'userName', 'signStatus']);
    // The map carries 'S' under `id` with no `signId`, so the round trip relies on `fromJson`
    // accepting either key.
    expect(VarElectronicSealBean.fromJson(s.toJson()).toJson()).toEqual(s.toJson());
  });
});

describe('ElectronicSealDetail', () => {
  it('reads the history only from a list', () => {
    expect(ElectronicSealDetail.fromJson({ recordList: [{ content: '绑定', datetime: 'd' }] }).recordList.map((r) => r.content)).toEqual(['绑定']);
    expect(ElectronicSealDetail.fromJson({ recordList: {} }).recordList).toEqual([]);
    expect(ElectronicSealDetail.fromJson({}).recordList).toEqual([]);
  });
});

describe('NfcContent', () => {
  it('keeps the first 16 characters of a longer outer block', () => {
    const n = new NfcContent('04A1', 'B0');
    n.setOuterCode('0123456789ABCDEF0123456789ABCDEF');
    expect(n.outerCode).toBe('0123456789ABCDEF');
    n.setOuterCode('ABC');
    expect([n.outerCode, n.innerCode]).toEqual(['ABC', '']);
  });
});
