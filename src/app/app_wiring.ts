import { configureBeanContext } from '../bean/bean_context';
import { SafePlatform } from '../bridges/safe_platform';
import { UrlPath } from '../http/url_path';
import { Permission, checkPermissionAndRequest } from '../util/permission_utils';
import { StorageUtils } from '../util/storage_utils';
import '../util/location_startup';
import { Constant } from './constant';

/** Gives the records what they read of the running app, and the folders their permission ask, without importing either. */
export function wireApp(): void {
  configureBeanContext({
    currentUser: () => Constant.get().user,
    isIOS: () => SafePlatform.isIOS,
    storageRoot: () => StorageUtils.rootPath,
    imageUrl: (p) => UrlPath.getImageUrl(p),
  });
  StorageUtils.requestStorage = (context) => checkPermissionAndRequest(context, [Permission.storage]);
}
