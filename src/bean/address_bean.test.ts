/*
 * Checks how AddressBean reads server data, joins its parts for display, ticks list entries and
 * writes itself back. The inputs include missing fields and values of the wrong type, which must
 * give defaults and not exceptions.
 */
import { describe, expect, it } from 'vitest';
import { AddressBean } from './address_bean';

describe('AddressBean', () => {
  it('takes the street from "detail" only when "address" is missing', () => {
    expect(AddressBean.fromJson({ detail: 'D' }).address).toBe('D');
    expect(AddressBean.fromJson({ detail: 'D', address: 'A' }).address).toBe('A');
  });

  // Only 1 counts as default, as a number or as text; 2 and a missing value do not.
  it.each([
    ['1', true],
    [1, true],
    [0, false],
    [2, false],
    [undefined, false],
  ])('isDefault %j is %s', (isDefault, want) => {
    expect(AddressBean.fromJson({ isDefault }).isDefault).toBe(want);
  });

  it('joins the region and the one-line address', () => {
    const a = AddressBean.fromJson({ province: '浙江省', area: '西湖区', address: '文三路1号' });
    // The city is missing, yet both separators stay, hence two spaces; allAdrress uses none, so
    // its gap disappears.
    expect(a.pca).toBe('浙江省  西湖区');
    expect(a.allAdrress).toBe('浙江省西湖区文三路1号');
    expect(a.result).toEqual({ provinceName: '浙江省', cityName: '', areaName: '西湖区' });
  });

  it('ticks one address and clears the others', () => {
    const list = [new AddressBean(), new AddressBean(), new AddressBean()];
    list[0].selected = true;
    expect(AddressBean.check(list, 2).map((a) => a.selected)).toEqual([false, false, true]);
    // Index 5 lies outside the three entries, so no entry matches and all are cleared.
    expect(AddressBean.check(list, 5).map((a) => a.selected)).toEqual([false, false, false]);
  });

  it('reads the rows of a page, all-default for elements that are not objects', () => {
    expect(AddressBean.fromListJson({}).length).toBe(0);
    expect(AddressBean.fromListJson({ rows: 'x' }).length).toBe(0);
    const rows = AddressBean.fromListJson({ rows: [{ id: 1 }, 'bad'] });
    // 'bad' is read as an empty object, so the row count is kept and its id is empty.
    expect(rows.map((a) => a.id)).toEqual(['1', '']);
  });

  it('writes the receiving information in order and reads it back', () => {
    const a = AddressBean.fromJson({ id: '9', addressee: '张三', contact: '138', province: 'P', city: 'C', area: 'A', address: 'S', isDefault: 1 });
    expect(Object.keys(a.toJson())).toEqual(['addressee', 'contact', 'province', 'city', 'area', 'address']);
    // id and isDefault are not written, so the comparison is between the two written forms, not
    // the beans.
    expect(AddressBean.fromJson(a.toJson()).toJson()).toEqual(a.toJson());
  });
});
