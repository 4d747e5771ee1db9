/*
 * Shows the signed-in user's personal data and lets the avatar be replaced. The data comes from
 * the login record when that carries it and otherwise from the server, whose answer is also stored
 * on the shared user. A new avatar goes from the picker through a multipart upload to the user's
 * photo time, and then out to other views as an event. The order matters there: the time is
 * written before the event is fired, because listeners read it from the user.
 */
import { useRef } from 'react';
import { Constant } from '../../core/constant';
import { UserInfoBean } from '../../bean/user_bean';
import { FileSystem } from '../../bridges/file_system';
import { useKvState } from '../../common/kv_state';
import { KvTheme } from '../../common/kv_theme';
import { useBuildContext, type BuildContext } from '../../common/navigator';
import { KvScaffold } from '../../common/scaffold';
import { fontSize } from '../../common/screen_util';
import { useSmartRefresherState } from '../../common/smart_refresh';
import { showLoadingDialog } from '../../common/ui/dialog/loading_dialog';
import { LeftRightTextItem } from '../../common/ui/list/list_rows';
import { ToastUtil } from '../../common/ui/toast';
import { getString } from '../../common/util/json_utils';
import { logger } from '../../common/util/log/logger';
import { isNullOrBlank } from '../../common/util/string_utils';
import { HttpClient, type ResponseBody } from '../../http/http_client';
import { AppUtils } from '../../util/app_utils';
import { contextMounted } from '../../util/context_mounted';
import { UserInfoChange, eventBus } from '../../util/event_bus';
import { buildUserAvatar, takeOrPickFile } from '../../util/file_pick_utils';
import './mine_pages.css';

export const USER_INFO_PATH = '/userCenter/getUserInfo.action';
export const ADD_USER_PHOTO_PATH = '/userCenter/addUserPhoto.action';

const IMAGE_TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif', heic: 'image/heic' };

/**
 * Takes the last extension regardless of case: `photo.JPG` gives `jpg` and so `image/jpeg`. A name
 * without an extension, or with one not in the table, is sent as JPEG too.
 */
function imageType(name: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? '';
  return IMAGE_TYPES[ext] ?? 'image/jpeg';
}

/**
 * Uploads the photo at `path` as the user's avatar. On success the signed-in user takes the new
 * photo time and `UserInfoChange` is fired, so every avatar view loads the new photo.
 */
export async function uploadAvatar(path: string): Promise<boolean> {
  let bytes: Uint8Array;
  try {
    // Reading happens before anything is sent, so an unreadable file ends with a toast and a false
    // result and leaves server and user as they were.
    bytes = await FileSystem.readBytes(path);
  } catch (e) {
    logger.warn('avatar not read: ' + String(e));
    ToastUtil.showToast('读取图片失败');
    return false;
  }
  const name = AppUtils.getNameByPath(path) ?? 'avatar.jpg';
  const form = new FormData();
  // The third argument gives the part a file name. Without it, a `Blob` is sent under the generic
  // name "blob".
  form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>], { type: imageType(name) }), name);
  // The whole response body is asked for because the new photo time is in its `extra` part.
  const body = await HttpClient.postBody<ResponseBody, ResponseBody>(ADD_USER_PHOTO_PATH, (b) => b, {
    params: form,
    // A query of its own keeps the common parameters and the sign out of the multipart body.
    queryParams: { '': '' },
    originalBody: true,
  });
  if (body == null) return false;
  // Looked up after the upload, so the time goes to whoever is signed in at this point. With
  // nobody signed in the write is skipped, but the event still fires and the result is true.
  const user = Constant.get().user;
  if (user) user.photoUploadTime = getString(body.extra, 'uploadTime');
  eventBus.fire(new UserInfoChange());
  return true;
}

async function changeAvatar(context: BuildContext, rebuild: () => void): Promise<void> {
  const path = await takeOrPickFile(context);
  logger.debug('user avatar: ' + path);
  // Ends quietly when the pick gave no path, as after a cancel, or when the page went away while
  // the picker was open.
  if (isNullOrBlank(path) || !contextMounted(context)) return;
  // The upload starts here, before the dialog is shown, and the dialog receives the running
  // promise. Returning `ok` passes the outcome on to the dialog, while the page redraws just for a
  // success.
  const upload = uploadAvatar(path!).then((ok) => {
    if (ok) rebuild();
    return ok;
  });
  await showLoadingDialog(context, { content: '文件上传中', future: upload });
}

function Separator() {
  return KvTheme.instance.Line({ left: 15, right: 15 });
}

/** "个人资料": avatar, masked name and identity number, and the office; the avatar can be replaced. */
export function PersonInfoPage() {
  const context = useBuildContext();
  const { mountedState } = useKvState();
  // A ref and not state: writing it causes no render by itself, so each write below is followed by
  // `finishRefresh`.
  const info = useRef<UserInfoBean | null>(null);

  const refresher = useSmartRefresherState({
    enablePullDown: true,
    enableLoadMore: false,
    emptyText: '暂无数据',
    onRefreshCallback: () => {
      // The first opening shows the record that came with the login; each pull asks again.
      if (info.current == null) {
        // Reached while nothing has been shown yet. Once `info.current` is set, this branch is
        // skipped, which is how a later pull gets to the server.
        const own = Constant.get().user?.infoBean ?? null;
        if (own) {
          info.current = own;
          refresher.finishRefresh(false);
          return;
        }
      }
      void HttpClient.get(USER_INFO_PATH, (data: unknown) => UserInfoBean.fromJson(data as Record<string, unknown>)).then((got) => {
        if (got) {
          const u = Constant.get().user;
          // Stored on the user as well, so opening the page again finds the record there and needs
          // no request.
          if (u) u.infoBean = got;
          info.current = got;
        }
        // Emptiness and failure are reported separately. A failed first load gives `true` with
        // `failed: true`; a failed pull after a good one gives `false` with `failed: true`, and
        // the earlier data stays in `info.current`.
        refresher.finishRefresh(info.current == null, { failed: got == null });
      });
    },
  });

  // Reads the user while rendering, so the redraw after an upload picks up the new photo time. The
  // identity number comes from the loaded record, whereas name and office come from the user. Name
  // and number go through the masking helper; the office is shown as it is.
  const body = () => {
    const u = Constant.get().user;
    const text = { fontSize: fontSize.fontSize28 };
    return (
      <div className="kv-person-info">
        <div className="kv-person-head">
          <span className="kv-person-head-label" style={{ fontSize: fontSize.fontSize30 }}>
            头像
          </span>
          <button type="button" className="kv-person-avatar kv-ink" aria-label="更换头像" onClick={() => void changeAvatar(context, () => mountedState())}>
            {buildUserAvatar(u?.userId ?? '', u?.token ?? '', u?.photoUploadTime ?? '')}
          </button>
        </div>
        <div style={{ height: 8, background: 'white' }} />
        <Separator />
        <LeftRightTextItem leftText="真实姓名" rightText={AppUtils.getPrivacyStr(u?.notaryName ?? '')} leftStyle={text} />
        <Separator />
        <LeftRightTextItem leftText="证件号类型" rightText="身份证" leftStyle={text} />
        <Separator />
        <LeftRightTextItem leftText="证件号码" rightText={AppUtils.getPrivacyStr(info.current?.idCard ?? '')} leftStyle={text} />
        <Separator />
        <LeftRightTextItem leftText="归属公证处" rightText={u?.orgName ?? ''} leftStyle={text} />
        <Separator />
      </div>
    );
  };

  return (
    <KvScaffold.Center title="个人资料" backgroundColor={0xffffffff}>
      {refresher.getSmartRefresher(body)}
    </KvScaffold.Center>
  );
}
