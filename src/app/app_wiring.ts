import { configureBeanContext } from '../bean/bean_context';
import { installLifecycleSource } from '../common/app_lifecycle';
import { SafePlatform } from '../bridges/safe_platform';
import { UrlPath } from '../http/url_path';
import { AppLifecycle } from '../util/lifecycle';
import { Permission, checkPermissionAndRequest } from '../util/permission_utils';
import { StorageUtils } from '../util/storage_utils';
import '../util/location_startup';
import { Constant } from './constant';

/**
 * Gives the records what they read of the running app, the folders their permission ask and the
 * kit's views the application's lifecycle, without importing any of them.
 */
export function wireApp(): void {
  configureBeanContext({
    currentUser: () => Constant.get().user,
    isIOS: () => SafePlatform.isIOS,
    storageRoot: () => StorageUtils.rootPath,
    imageUrl: (p) => UrlPath.getImageUrl(p),
  });
  installLifecycleSource(AppLifecycle);
  StorageUtils.requestStorage = (context) => checkPermissionAndRequest(context, [Permission.storage]);
}
