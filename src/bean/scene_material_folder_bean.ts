import { getBool, getInt, getList, getString, type JsonMap } from '../common/util/json_utils';
import { mapOrEmpty, readList } from './bean_utils';

/** One file in a material folder of an order. */
export class SceneMaterialFolderFileBean {
  id = 0;
  fileName = '';
  /** Object key of the file in object storage. */
  filePath = '';
  /** Preview address; the materials tab fills it once it has resolved `filePath`. */
  fileUrl = '';

  static fromJson(map: JsonMap): SceneMaterialFolderFileBean {
    const b = new SceneMaterialFolderFileBean();
    b.id = getInt(map, 'id');
    b.fileName = getString(map, 'fileName');
    b.filePath = getString(map, 'filePath');
    return b;
  }
}

/** One folder of application materials of an order. */
export class SceneMaterialFolderBean {
  id = 0;
  folderName = '';
  folderType = '';
  /** As the server counts them. */
  fileNum = 0;
  canDelete = false;
  isExpand = false;
  files: SceneMaterialFolderFileBean[] = [];

  static fromJson(map: JsonMap): SceneMaterialFolderBean {
    const b = new SceneMaterialFolderBean();
    b.id = getInt(map, 'id');
    b.folderName = getString(map, 'folderName');
    b.folderType = getString(map, 'folderType');
    b.fileNum = getInt(map, 'fileNum');
    b.canDelete = getBool(map, 'canDelete');
    b.files = getList(map, 'files', (e) => SceneMaterialFolderFileBean.fromJson(mapOrEmpty(e)));
    return b;
  }

  static fromListJson(data: unknown, key?: string | null): SceneMaterialFolderBean[] {
    return readList(data, key, SceneMaterialFolderBean.fromJson);
  }
}
