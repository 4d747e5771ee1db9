import { Permission, PermissionHandler, PermissionStatus, permissionText } from '../bridges/permissions';
import { cssColor } from '../common/kv_theme';
import { DialogRoute, pop, useBuildContext, type BuildContext } from '../common/navigator';
import { SafePlatform } from '../bridges/safe_platform';
import { showConfirmDialog } from '../common/ui/dialog/kv_dialog';
import { ToastUtil } from '../common/ui/toast';
import { logger } from '../common/util/log/logger';
import { contextMounted } from './context_mounted';

export { Permission, PermissionStatus } from '../bridges/permissions';

/** How long the system's prompt may take before the explanation banner appears. */
const BANNER_DELAY_MS = 500;

const LOCATION_TITLE = '定位权限使用说明';

/** A feature the platform does not offer (here: a permission the system never asks for). */
export class UnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedError';
  }
}

/** The explanation of one permission: what is requested and what the banner says. */
export class CheckPermissionBean {
  constructor(
    /** Null: nothing to request on this system. */
    readonly permission: Permission | null,
    readonly title: string,
    readonly content: string,
  ) {}

  static bean(permission: Permission): CheckPermissionBean {
    switch (permission) {
      case Permission.storage:
        return new CheckPermissionBean(Permission.storage, '存储权限使用说明', '用于读取显示或保存文件，取证的证据保存与显示，证据后台上传时读取文件');
      case Permission.camera:
        return new CheckPermissionBean(Permission.camera, '摄像头权限使用说明', '用于取证证据的采集');
      case Permission.location:
      case Permission.locationAlways:
      case Permission.locationWhenInUse:
        return new CheckPermissionBean(Permission.location, LOCATION_TITLE, '用于取证证据的定位信息、证据详情的显示定位信息');
      case Permission.microphone:
        return new CheckPermissionBean(Permission.microphone, '麦克风权限使用说明', '用于证据取证的录像或录音');
      case Permission.photos:
        return new CheckPermissionBean(SafePlatform.isIOS ? Permission.photos : null, '相册权限使用说明', '用于上传证件时，选择相册文件');
      case Permission.accessMediaLocation:
        return new CheckPermissionBean(Permission.accessMediaLocation, LOCATION_TITLE, '用于上传证据文件时，获取文件中的经纬度信息');
      default:
        throw new UnsupportedError('checkPermissionAndRequest unsupported permission ' + permissionText(permission));
    }
  }

  /** The short name in the denial message. */
  static name(permission: Permission): string {
    switch (permission) {
      case Permission.camera:
        return '相机';
      case Permission.location:
      case Permission.locationAlways:
      case Permission.locationWhenInUse:
        return '定位';
      case Permission.microphone:
        return '麦克风';
      case Permission.phone:
        return '手机状态';
      case Permission.photos:
        return '相册';
      case Permission.storage:
        return '存储';
      case Permission.accessMediaLocation:
        return '媒体位置';
      default:
        return '';
    }
  }
}

function TopBanner({ title, content, onBuild }: { title: string; content: string; onBuild: (context: BuildContext) => void }) {
  onBuild(useBuildContext());
  const text = { color: cssColor(0xff333333), fontSize: 14, lineHeight: 1.5, whiteSpace: 'pre-wrap' as const, wordBreak: 'break-word' as const };
  return (
    <div className="kv-permission-banner" role="status" style={{ position: 'absolute', top: 0, left: 0, right: 0, padding: '10px 10px 0', pointerEvents: 'none' }}>
      <div style={{ background: 'white', borderRadius: 8, padding: '12px 15px', pointerEvents: 'auto' }}>
        <div style={{ ...text, fontWeight: 600 }}>{title}</div>
        <div style={{ ...text, fontWeight: 400, marginTop: 4 }}>{content}</div>
      </div>
    </div>
  );
}

/** The banner at the top of the screen that says what a permission is for while the system asks. */
export const CheckPermissionTopDialog = {
  show(context: BuildContext, title: string, content: string, onBuild: (context: BuildContext) => void): DialogRoute<unknown> {
    const route = new DialogRoute<unknown>('dialog', () => <TopBanner title={title} content={content} onBuild={onBuild} />, { barrierDismissible: true, align: 'none' });
    void context.navigator.push(route);
    return route;
  },
};

function isGranted(s: PermissionStatus): boolean {
  // A selection of photos is what the user allowed; the picker works with it.
  return s === PermissionStatus.granted || s === PermissionStatus.limited;
}

/**
 * The first permission of the list that is not granted now, or null when all are; asks the user
 * nothing. After a refusal it is the one refused, since the requests stop there.
 */
export async function firstMissingPermission(permissions: Permission[]): Promise<Permission | null> {
  for (const bean of permissions.map((p) => CheckPermissionBean.bean(p))) {
    if (bean.permission != null && !isGranted(await PermissionHandler.status(bean.permission))) return bean.permission;
  }
  return null;
}

function closeRoute(context: BuildContext): void {
  if (!contextMounted(context)) return;
  if (context.navigator.top === context.route) pop(context);
  else context.navigator.removeRoute(context.route!);
}

function _showPermissionDeny(context: BuildContext, permission: Permission, closePage: boolean): void {
  const text = '您已禁止' + CheckPermissionBean.name(permission) + '权限，无法使用此功能，请前往设置-应用管理开启此权限。';
  if (!contextMounted(context)) {
    ToastUtil.errorToast(text);
    return;
  }
  void showConfirmDialog(context, text, {
    cancelText: '我知道了',
    okText: '去开启',
    outsideCancel: false,
    onOkPressed: () => void PermissionHandler.openAppSettings().catch(() => undefined),
    onCancelPressed: () => {
      if (closePage) closeRoute(context);
    },
  });
}

/**
 * Asks for each missing permission in turn, explaining each one in a banner while the system's
 * prompt is up. Completes with true only when all are granted; on the first refusal it shows how
 * to enable it and asks nothing more.
 */
export async function checkPermissionAndRequest(context: BuildContext, permissions: Permission[], opts: { closePage?: boolean } = {}): Promise<boolean> {
  const beans = permissions.map((p) => CheckPermissionBean.bean(p));
  for (const bean of beans) {
    const permission = bean.permission;
    if (permission == null) continue;
    if (isGranted(await PermissionHandler.status(permission))) continue;

    let running = true;
    let banner: DialogRoute<unknown> | null = null;
    const timer = setTimeout(() => {
      if (!contextMounted(context)) {
        logger.debug('permission top dialog no show，context.mounted is false');
      } else if (running) {
        banner = CheckPermissionTopDialog.show(context, bean.title, bean.content, () => logger.debug('permission top dialog show success'));
      } else {
        logger.debug('permission top dialog no show，for timer isActive false');
      }
    }, BANNER_DELAY_MS);
    logger.debug('permission start');
    try {
      await PermissionHandler.request(permission);
    } finally {
      clearTimeout(timer);
      // The route is known as soon as it is pushed, so even a banner not yet drawn is closed.
      const b = banner as DialogRoute<unknown> | null;
      if (b?.navigator?.contains(b)) b.navigator.removeRoute(b);
      running = false;
    }

    if (isGranted(await PermissionHandler.status(permission))) {
      logger.debug('permission granted');
      continue;
    }
    _showPermissionDeny(context, permission, opts.closePage ?? false);
    logger.debug('permission deny');
    return false;
  }
  return true;
}
