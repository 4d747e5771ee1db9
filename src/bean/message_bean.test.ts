/*
 * Checks that message and organisation records can be built from incomplete or wrongly typed input
 * without throwing. Missing values end as fallback keys, empty texts or empty lists.
 */
import { describe, expect, it } from 'vitest';
import { MessageBean } from './message_bean';
import { OrgInfoBean } from './org_info_bean';

describe('MessageBean', () => {
  it('takes title and content from the fallback keys when the main keys are missing', () => {
    // A null `title` counts as missing, so `msgTitle` is used; when both hold text, `title` wins.
    const m = MessageBean.fromJson({ msgTitle: 'T', msgContent: 'C', title: null });
    expect([m.title, m.content]).toEqual(['T', 'C']);
    expect(MessageBean.fromJson({ title: 'A', msgTitle: 'T' }).title).toBe('A');
  });

  it.each([
    ['ARTICLE', true],
    ['article', false],
    ['NOTICE', false],
    [undefined, false],
  ])('msgType %j gives isArticle %s', (msgType, want) => {
    expect(MessageBean.fromJson({ msgType }).isArticle).toBe(want);
  });

  it('reads a list from the data or from its key', () => {
    expect(MessageBean.fromListJson([{ msgId: '1' }, { msgId: '2' }]).map((m) => m.msgId)).toEqual(['1', '2']);
    expect(MessageBean.fromListJson({ rows: [{ msgId: '3' }] }, 'rows').map((m) => m.msgId)).toEqual(['3']);
    expect(MessageBean.fromListJson({ rows: {} }, 'rows')).toEqual([]);
    // Without a key the object itself is taken as the data, and its `rows` are not searched.
    expect(MessageBean.fromListJson({ rows: [] })).toEqual([]);
  });
});

describe('OrgInfoBean', () => {
  it('reads a map and gives empty texts for anything else', () => {
    expect(OrgInfoBean.fromJson({ orgName: 'N', orgPhone: 123 })).toMatchObject({ orgName: 'N', orgPhone: '123', orgAddress: '' });
    // An array is no map either, so `[1]` must equal a freshly constructed bean.
    for (const v of [null, 'x', [1], 5]) {
      expect(OrgInfoBean.fromJson(v)).toEqual(new OrgInfoBean());
    }
  });
});
