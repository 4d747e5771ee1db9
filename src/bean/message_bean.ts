import { getString, type JsonMap } from '../common/util/json_utils';
import { asMap, readList } from './bean_utils';

/** One item of the message centre. */
export class MessageBean {
  caseId = '';
  title = '';
  createTime = '';
  content = '';
  logoUrl = '';
  msgId = '';
  detailUrl = '';
  isArticle = false;

  static fromJson(map: JsonMap): MessageBean {
    const b = new MessageBean();
    b.caseId = getString(map, 'caseId');
    b.title = getString(map, 'title', { alternate: ['msgTitle'] });
    b.createTime = getString(map, 'createTime');
    b.content = getString(map, 'content', { alternate: ['msgContent'] });
    b.logoUrl = getString(map, 'logoUrl');
    b.msgId = getString(map, 'msgId');
    b.detailUrl = getString(map, 'detailUrl');
    b.isArticle = asMap(map)?.msgType === 'ARTICLE';
    return b;
  }

  /** The messages of `data[key]`, or of `data` itself without a key; an empty list when that is not a list. */
  static fromListJson(data: unknown, key?: string | null): MessageBean[] {
    return readList(data, key, MessageBean.fromJson);
  }
}
