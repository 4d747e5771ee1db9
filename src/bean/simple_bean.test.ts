/*
 * Checks the two ways a selection entry is built from a raw item, and what each puts into data and
 * value.
 */
import { describe, expect, it } from 'vitest';
import { SimpleBean } from './simple_bean';

describe('SimpleBean', () => {
  it('stores an evidence keeper as "userId:userName" and keeps the item as data', () => {
    const item = { userId: 7, userName: '张三', extra: 1 };
    const k = SimpleBean.fromKeeper(item);
    expect([k.personName, k.personType, k.data, k.value]).toEqual(['张三', null, item, '7:张三']);
  });

  it('stores a presence person by its id and gives back the small map', () => {
    const p = SimpleBean.fromPresentPerson({ id: 3, personName: '李四', personType: '见证人', phone: 'x' });
    // The id is the text '3' in data but stays the number 3 in the map, which leaves out phone.
    expect([p.personName, p.personType, p.data, p.value]).toEqual(['李四', '见证人', '3', { id: 3, personName: '李四', personType: '见证人' }]);
  });
});
