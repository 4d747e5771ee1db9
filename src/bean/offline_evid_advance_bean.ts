import { getList, getString, type JsonMap } from '../common/util/json_utils';
import { mapOrEmpty } from './bean_utils';

/** A category of offline evidence; the server spells the key "catagory". */
export class OfflineCategoryBean {
  catagory = '';
  desc = '';

  static fromJson(map: JsonMap): OfflineCategoryBean {
    const b = new OfflineCategoryBean();
    b.catagory = getString(map, 'catagory');
    b.desc = getString(map, 'desc');
    return b;
  }
}

/** The categories offered for offline evidence; the server spells the key "categorys". */
export class OfflineEvidAdvanceBean {
  categorys: OfflineCategoryBean[] = [];

  static fromJson(map: JsonMap): OfflineEvidAdvanceBean {
    const b = new OfflineEvidAdvanceBean();
    b.categorys = getList(map, 'categorys', (e) => OfflineCategoryBean.fromJson(mapOrEmpty(e)));
    return b;
  }
}
