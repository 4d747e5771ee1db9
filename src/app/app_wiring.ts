import { configureBeanContext } from '../bean/bean_context';
import { installLifecycleSource } from '../common/app_lifecycle';
import { showAlertDialog } from '../common/ui/dialog/kv_dialog';
import { SafePlatform } from '../bridges/safe_platform';
import { HttpClient } from '../http/http_client';
import { UrlPath } from '../http/url_path';
import { UserPresenter, goLogin } from '../presenter/user_presenter';
import { AppLifecycle } from '../util/lifecycle';
import { Permission, checkPermissionAndRequest } from '../util/permission_utils';
import { StorageUtils } from '../util/storage_utils';
import '../util/location_startup';
import { Constant } from '../core/constant';
import { wireBridges } from './bridge_wiring';

/**
 * Gives the bridges and the records what they read of the running app, the folders their
 * permission ask, the kit's views the application's lifecycle and the HTTP client the end of a
 * session, without importing any of them.
 */
export function wireApp(): void {
  wireBridges();
  configureBeanContext({
    currentUser: () => Constant.get().user,
    isIOS: () => SafePlatform.isIOS,
    storageRoot: () => StorageUtils.rootPath,
    imageUrl: (p) => UrlPath.getImageUrl(p),
  });
  installLifecycleSource(AppLifecycle);
  HttpClient.onSessionEnd = endSession;
  StorageUtils.requestStorage = (context) => checkPermissionAndRequest(context, [Permission.storage]);
}

/** Codes 20 and 400: the user is signed out at once; the dialog then leads back to the login page. */
function endSession(message: string): void {
  UserPresenter.get()
    .clearUserInfo()
    .catch(() => undefined);
  const navigator = Constant.get().navigatorKey.current;
  if (!navigator) return;
  const context = { navigator, route: navigator.top };
  setTimeout(() => {
    void showAlertDialog(context, message, { btnText: '重新登录', outsideCancel: false }).then(() => goLogin(context));
  }, 10);
}
