import type { EvidBean } from '../../bean/evid_bean';
import { Permission } from '../../bridges/permissions';
import type { BuildContext } from '../../common/navigator';
import { ToastUtil } from '../../common/ui/toast';
import { checkPermissionAndRequest } from '../../util/permission_utils';

/** What every media viewer is given: a local file, a ready address, an address on demand, the evidence. */
export interface MediaInputs {
  /** Path of a file on the phone. */
  file?: string | null;
  url?: string;
  urlProvider?: (() => Promise<string | null>) | null;
  evid?: EvidBean | null;
}

export const isBlank = (s: string | null | undefined): boolean => s == null || s.trim() === '';

/** The URL input, else the provider's answer (none without one). */
export async function inputUrl(inputs: MediaInputs): Promise<string | null> {
  if (inputs.url != null && inputs.url !== '') return inputs.url;
  if (!inputs.urlProvider) return null;
  try {
    return await inputs.urlProvider();
  } catch {
    return null;
  }
}

/** A viewer without a source yet asks for storage first; false (with the toast) when refused. */
export async function storageForPlay(context: BuildContext): Promise<boolean> {
  const granted = await checkPermissionAndRequest(context, [Permission.storage]);
  if (!granted) ToastUtil.errorToast('存储权限未开启，无法读取文件');
  return granted;
}
