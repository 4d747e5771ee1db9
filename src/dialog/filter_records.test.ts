/*
 * Checks the three filter records in memory, without a server: what each one yields for the chips
 * selected, and what reset and copy do to those chips. The tests flip `isSelect` on the chip beans
 * through `select` and then read the record, so they rely on the output being worked out from the
 * flags at the moment of reading. Platforms and case types are pushed by hand behind the first
 * chip in place of a dictionary load. Each test builds its own records, so no selection carries
 * over.
 */
import { describe, expect, it } from 'vitest';
import { FilterItemBean } from '../bean/filter_item_bean';
import { CaseFilter } from './case_filter';
import { OrderCheckFilter } from './order_check_filter';
import { OrderFilter } from './order_filter';

/**
 * Writes the flag of every chip, so chips not named are deselected and a call without names clears
 * the list. A name that matches no chip is ignored.
 */
const select = (list: FilterItemBean[], ...names: string[]) => {
  for (const c of list) c.isSelect = names.includes(c.name);
};
const selected = (list: FilterItemBean[]) => list.filter((c) => c.isSelect).map((c) => c.name);

describe('OrderFilter.toJson', () => {
  it('gives the whole request body of a fresh record, keys in order', () => {
    const json = new OrderFilter().toJson();
    // Compared separately because toEqual on objects ignores the order of keys.
    expect(Object.keys(json)).toEqual(['pageNum', 'pageSize', 'keyWord', 'orderStatus', 'businessPlatform', 'caseTypes', 'isExpired']);
    expect(json).toEqual({ pageNum: 1, pageSize: 20, keyWord: '', orderStatus: '', businessPlatform: '', caseTypes: null, isExpired: '' });
  });

  it.each([
    ['不限', ''],
    ['已过期', '1'],
    ['未过期', '0'],
  ])('sends isExpired for %s as "%s"', (name, value) => {
    const f = new OrderFilter();
    select(f.expiredList, name);
    expect(f.toJson().isExpired).toBe(value);
  });

  it('sends the chosen case type as a one-element list, and null for "全部" or no choice', () => {
    const f = new OrderFilter();
    // 全部 already stands at index 0, so these two follow it.
    f.caseTypeList.push(new FilterItemBean('民事', 'C1'), new FilterItemBean('刑事', 'C2'));
    select(f.caseTypeList, '刑事');
    expect(f.toJson().caseTypes).toEqual(['C2']);
    // 全部 counts as a selected chip but must still give null, not a list holding its value;
    // CaseFilter.caseType differs and gives a list with one empty text.
    select(f.caseTypeList, '全部');
    expect(f.toJson().caseTypes).toBeNull();
    select(f.caseTypeList);
    expect(f.toJson().caseTypes).toBeNull();
  });

  it('always asks for 20 a page, and sends what the list wrote', () => {
    const f = new OrderFilter();
    // The 50 is there to show that the body does not take its page size from the field, while the
    // other three values pass through unchanged.
    Object.assign(f, { pageSize: 50, pageNum: 3, keyWord: '合同', orderStatus: '2' });
    f.platformList.push(new FilterItemBean('线上', 'P1'));
    select(f.platformList, '线上');
    expect(f.toJson()).toMatchObject({ pageNum: 3, pageSize: 20, keyWord: '合同', orderStatus: '2', businessPlatform: 'P1' });
  });

  it('sends the empty text for a list with nothing selected', () => {
    const f = new OrderFilter();
    select(f.platformList);
    select(f.expiredList);
    expect(f.toJson()).toMatchObject({ businessPlatform: '', isExpired: '' });
  });
});

describe('OrderFilter.reset and copy', () => {
  it('reset selects the first chip of each list and keeps the case types loaded', () => {
    const f = new OrderFilter();
    f.platformList.push(new FilterItemBean('线上', 'P1'));
    f.caseTypeList.push(new FilterItemBean('民事', 'C1'));
    select(f.platformList, '线上');
    select(f.caseTypeList, '民事');
    // Two chips at once, so reset has to clear every extra selection and not just turn on the
    // first chip.
    select(f.expiredList, '已过期', '未过期');
    f.reset();
    expect([selected(f.platformList), selected(f.caseTypeList), selected(f.expiredList)]).toEqual([['不限'], ['全部'], ['不限']]);
    expect(f.caseTypeList.map((c) => c.name)).toEqual(['全部', '民事']);
  });

  // toBe compares identity: after copy both records hold the same arrays, so a chip changed
  // through one is seen by the other. Paging, search word, status and total stay those of the
  // receiving record.
  it('copy takes over the three chip lists themselves and nothing else', () => {
    const a = new OrderFilter();
    const b = new OrderFilter();
    Object.assign(b, { pageNum: 4, keyWord: 'x', orderStatus: '1', total: 9 });
    a.copy(b);
    expect(a.platformList).toBe(b.platformList);
    expect(a.caseTypeList).toBe(b.caseTypeList);
    expect(a.expiredList).toBe(b.expiredList);
    expect(a).toMatchObject({ pageNum: 1, keyWord: '', orderStatus: '', total: 0 });
    // Changed on `b` after the copy, yet the body of `a` follows.
    select(b.expiredList, '已过期');
    expect(a.toJson().isExpired).toBe('1');
  });
});

describe('OrderCheckFilter.selectItem', () => {
  // Each row gives the names tapped and the text expected. In the last row 已完结 is tapped first,
  // but its codes 4,6,7,9 come last because the text follows the chip list.
  it.each<[string, string[], string]>([
    ['nothing selected', [], ''],
    ['one chip', ['待受理'], '0,'],
    ['a chip of several codes', ['待受理', '终止审批'], '0,62,71,'],
    ['in chip order, not tap order', ['已完结', '待受理', '制证中'], '0,33,4,6,7,9,'],
  ])('%s', (_n, names, text) => {
    const f = new OrderCheckFilter();
    // Taps in the order given.
    for (const n of names) f.statusList.find((c) => c.name === n)!.isSelect = true;
    expect(f.selectItem()).toBe(text);
  });

  it('gives all twenty codes, each followed by a comma, when every chip is selected', () => {
    const f = new OrderCheckFilter();
    expect(f.statusList.map((c) => c.name)).toEqual(['待受理', '出证审查', '出证审批', '制证中', '待发证', '归档', '撤回中', '终止审批', '不予办理审批', '制作中', '制作', '待发送', '发送', '已完结']);
    f.statusList.forEach((c) => (c.isSelect = true));
    const text = f.selectItem();
    // Fourteen chips give twenty codes: 终止审批, 制作 and 发送 hold two each and 已完结 holds four. The
    // codes are not in numeric order; 34 comes before 3.
    expect(text).toBe('0,1,2,33,34,3,5,62,71,91,63,72,92,64,73,93,4,6,7,9,');
    // The comma after the last code makes split return a 21st, empty piece, which is dropped
    // before counting.
    expect(text.split(',').filter((s) => s !== '')).toHaveLength(20);
  });

  it('reset leaves no chip selected', () => {
    const f = new OrderCheckFilter();
    f.statusList.forEach((c) => (c.isSelect = true));
    f.reset();
    expect(f.selectItem()).toBe('');
    expect(selected(f.statusList)).toEqual([]);
  });
});

describe('CaseFilter', () => {
  it('gives the defaults of a fresh record', () => {
    const f = new CaseFilter();
    // With nothing chosen the case type is a list of one empty text, while the statuses are an
    // empty list.
    expect([f.applyValue, f.reviewValue, f.caseType, f.statusValue]).toEqual(['', '', [''], []]);
    expect(f.applyList.map((c) => [c.name, c.value])).toEqual([['不限', ''], ['已申请', '1'], ['未申请', '0']]);
    // The codes run opposite to the list above: here the positive answer 存在 is 0, whereas 已申请 is
    // 1.
    expect(f.reviewList.map((c) => [c.name, c.value])).toEqual([['不限', ''], ['存在', '0'], ['不存在', '1']]);
  });

  it('loads the ten statuses with integer codes, none selected, and reports them in list order', () => {
    const f = new CaseFilter(true);
    f.loadStatusDict();
    expect(f.statusList.map((c) => [c.name, c.value, c.isSelect])).toEqual([
      ['待取证', 0, false],
      ['取证中', 1, false],
      ['待审核', 2, false],
      ['待终止', 6, false],
      ['取证审核成功', 7, false],
      ['已申办', 9, false],
      ['已终止', 3, false],
      ['已驳回', 8, false],
      ['已出证', 4, false],
      ['已取证完结', 5, false],
    ]);
    // Named in the reverse of list order; 待终止 (6) stands before 已出证 (4) in the list, so the result
    // is 6, 4.
    select(f.statusList, '已出证', '待终止');
    expect(f.statusValue).toEqual([6, 4]);
    // Loading again leaves nothing selected, so a repeated load discards the current choice.
    f.loadStatusDict();
    expect(f.statusValue).toEqual([]);
  });

  it('reset clears the statuses and puts "不限" and "全部" back', () => {
    const f = new CaseFilter(true);
    f.loadStatusDict();
    f.caseTypeList.push(new FilterItemBean('民事', 'C1'));
    select(f.statusList, '待取证', '取证中');
    select(f.applyList, '已申请');
    select(f.reviewList, '不存在');
    select(f.caseTypeList, '民事');
    expect([f.applyValue, f.reviewValue, f.caseType]).toEqual(['1', '1', ['C1']]);
    f.reset();
    expect([f.applyValue, f.reviewValue, f.caseType, f.statusValue]).toEqual(['', '', [''], []]);
  });

  // Each row changes a new record and states whether it then counts as filtering. Picking the
  // chips that mean no restriction must not count, and reset must bring a filtered record back to
  // false.
  it.each<[string, (f: CaseFilter) => void, boolean]>([
    ['a fresh record', () => {}, false],
    ['"不限" and "全部" picked again', (f) => (select(f.applyList, '不限'), select(f.caseTypeList, '全部')), false],
    ['an application state', (f) => select(f.applyList, '未申请'), true],
    ['pending evidence', (f) => select(f.reviewList, '存在'), true],
    ['a case type', (f) => select(f.caseTypeList, '民事'), true],
    ['a status of an order case', (f) => (f.loadStatusDict(), select(f.statusList, '待取证')), true],
    ['a choice then reset', (f) => (select(f.reviewList, '不存在'), select(f.caseTypeList, '民事'), f.reset()), false],
  ])('is filtering with %s: %s', (_name, change, on) => {
    const f = new CaseFilter();
    f.caseTypeList.push(new FilterItemBean('民事', 'C1'));
    change(f);
    expect(f.isFiltering).toBe(on);
  });
});
