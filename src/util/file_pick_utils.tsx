import { useState } from 'react';
import { Constant } from '../core/constant';
import { FilePicker, FileType } from '../bridges/file_picker';
import { ImagePicker, ImageSource } from '../bridges/image_picker';
import type { BuildContext } from '../common/navigator';
import { showSelectBottomSheet } from '../common/ui/dialog/select_bottom_sheet';
import { ToastUtil } from '../common/ui/toast';
import { logger } from '../common/util/log/logger';
import { AssetImage } from './asset_image';
import { contextMounted } from './context_mounted';
import { Permission, checkPermissionAndRequest } from './permission_utils';
import { StorageUtils } from './storage_utils';

export const pickTypes = ['拍照', '相册', '文件'] as const;

/** A picker the phone could not open: the user is told, the caller gets none. */
function pickerFailed(what: string, e: unknown): null {
  logger.warn(`${what} failed: ${e}`);
  ToastUtil.errorToast(`打开${what}失败`);
  return null;
}

function chooseSource(context: BuildContext, items: readonly string[]): Promise<string | null> {
  return showSelectBottomSheet<string, string, string>(context, items, { useSafeArea: true, selectedMapper: (chosen) => chosen[0] });
}

const nonEmpty = (list: (string | null)[] | null): string[] | null => {
  const paths = (list ?? []).filter((p): p is string => p != null && p !== '');
  return paths.length > 0 ? paths : null;
};

/** Photo, gallery or file, as the user chooses in a sheet; none when cancelled or refused. */
export async function takePickFiles(context: BuildContext, extensions: string[]): Promise<string[] | null> {
  const type = await chooseSource(context, pickTypes);
  if (!contextMounted(context)) return null;
  switch (type) {
    case '相册':
      return nonEmpty(await pickPhoto(context, true));
    case '拍照':
      return nonEmpty([await pickCameraPic(context)]);
    case '文件':
      return nonEmpty(await pickFile(context, extensions));
    default:
      return null;
  }
}

/** One photo, from the camera or the gallery as the user chooses. */
export async function takeOrPickFile(context: BuildContext): Promise<string | null> {
  const type = await chooseSource(context, ['拍照', '相册']);
  if (!contextMounted(context)) return null;
  if (type === '相册') return (await pickPhoto(context, false))?.[0] ?? null;
  if (type === '拍照') return pickCameraPic(context);
  return null;
}

/** Gallery photos (photos permission first, iOS only); `[null]` when a single pick was cancelled. */
export async function pickPhoto(context: BuildContext, multiple: boolean): Promise<(string | null)[] | null> {
  if (contextMounted(context) && !(await checkPermissionAndRequest(context, [Permission.photos]))) return null;
  try {
    const picker = new ImagePicker();
    if (!multiple) return [(await picker.pickImage({ source: ImageSource.gallery }))?.path ?? null];
    return (await picker.pickMultiImage())?.map((f) => f.path) ?? null;
  } catch (e) {
    return pickerFailed('相册', e);
  }
}

/** One camera photo, renamed with its time stamp in its folder. */
export async function pickCameraPic(context: BuildContext): Promise<string | null> {
  if (contextMounted(context) && !(await checkPermissionAndRequest(context, [Permission.camera]))) return null;
  let path: string | null;
  try {
    path = (await new ImagePicker().pickImage({ source: ImageSource.camera }))?.path ?? null;
  } catch (e) {
    return pickerFailed('相机', e);
  }
  return path ? StorageUtils.rename(path) : path;
}

/** Documents from the phone's file picker, filtered by extension when any are given. */
export async function pickFile(context: BuildContext, extensions: string[]): Promise<(string | null)[] | null> {
  if (contextMounted(context) && !(await checkPermissionAndRequest(context, [Permission.storage, Permission.photos]))) return null;
  try {
    const result = await FilePicker.platform.pickFiles({
      type: extensions.length > 0 ? FileType.custom : FileType.any,
      allowedExtensions: extensions,
      allowMultiple: true,
    });
    return result ? result.files.map((f) => f.path) : null;
  } catch (e) {
    return pickerFailed('文件选择', e);
  }
}

/** The signed-in user's photo address; it carries the token, so it is never logged. */
export function userAvatarUrl(userId: string, token: string, time: string): string {
  const c = Constant.get();
  const q = (v: string) => encodeURIComponent(v);
  return c.API + '/userCenter/getphoto.action?userId=' + q(userId) + '&token=' + q(token) + '&appType=' + q(c.appType) + '&time=' + q(time);
}

function UserAvatar({ url }: { url: string }) {
  const [state, setState] = useState<{ url: string; loaded: boolean; failed: boolean }>({ url, loaded: false, failed: false });
  // A new address (a new photo) starts loading again.
  const s = state.url === url ? state : { url, loaded: false, failed: false };
  const box = { width: 54, height: 54, borderRadius: '50%', overflow: 'hidden', position: 'relative' as const, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' };
  return (
    <span className="kv-user-avatar" style={box}>
      {!s.loaded && <AssetImage name="ic_default_avtor.png" scale={2} />}
      {!s.failed && (
        <img
          src={url}
          alt=""
          width={54}
          height={54}
          style={{ width: 54, height: 54, objectFit: 'cover', borderRadius: '50%', display: s.loaded ? 'block' : 'none' }}
          onLoad={() => setState({ url, loaded: true, failed: false })}
          onError={() => setState({ url, loaded: false, failed: true })}
        />
      )}
    </span>
  );
}

/** A 54 x 54 round photo of the user; the default avatar while loading or when there is none. */
export function buildUserAvatar(userId: string, token: string, time: string) {
  return <UserAvatar url={userAvatarUrl(userId, token, time)} />;
}
