/** Deletion of evidence on the server and on the phone; local files only inside the evidence folders. */
import { Constant } from '../../core/constant';
import { EvidType } from '../../core/enum_file';
import type { CaseBean } from '../../bean/case_bean';
import { SERVER_HELD_CODES, type EvidBean, type EvidShotBean } from '../../bean/evid_bean';
import { FileExtension } from '../../bridges/file_extension';
import { FileSystem } from '../../bridges/file_system';
import { LogStore } from '../../bridges/log_store';
import type { BuildContext } from '../../common/navigator';
import { showConfirmDialog } from '../../common/ui/dialog/kv_dialog';
import { showLoadingDialog } from '../../common/ui/dialog/loading_dialog';
import { ToastUtil } from '../../common/ui/toast';
import { logger } from '../../common/util/log/logger';
import { errorText, isPlainFileName } from '../../common/util/string_utils';
import { DBManager } from '../../data_base/db_manager';
import { EvidBeanDB, OfflineBeanDB, SliceEvidenceBeanDB } from '../../data_base/evid_rows';
import { EvidenceTable } from '../../data_base/table/evidence_table';
import { HttpClient, type OnMsg } from '../../http/http_client';
import { contextMounted } from '../../util/context_mounted';
import { eventBus, EvidenceDelete } from '../../util/event_bus';
import { normalizePath, StorageUtils } from '../../util/storage_utils';
import { CasePresenter } from '../case_presenter';
import { releaseGalleryPhoto } from '../obs/gallery';
import { background } from './background';
import { insideEvidenceFolder, parentOf } from './capture_paths';
import type { CaptureState } from './capture_state';
import { EvidPath } from './wire';

const DELETE_TAG = 'EvidPresenter#deleteDbEvidAndFile';

/** Deletes one evidence after the user confirmed: on the server, then its local files and rows. */
export async function deleteEvidence(context: BuildContext, bean: EvidBean, callback: () => void, opts: { caseBean?: CaseBean | null } = {}): Promise<void> {
  const caseBean = opts.caseBean ?? null;
  if (CasePresenter.get().cannotNext(caseBean)) return;
  if (SERVER_HELD_CODES.includes(bean.evidStatus) && !bean.canDelEvid(caseBean)) {
    ToastUtil.showToast('您没有删除证据的权限');
    return;
  }
  if (!contextMounted(context)) return;
  const r = await showConfirmDialog(context, '删除后证据无法找回，确认是否删除该证据？', { title: '温馨提示', okText: '删除', cancelText: '取消' });
  if (r !== 1) return;
  if (!(await deleteEvid(bean))) return;
  await removeHere(bean);
  callback();
}

/** After the server let it go: its files and rows here, then every list hears it is gone. */
async function removeHere(bean: EvidBean): Promise<void> {
  await deleteDbEvidAndFile(bean).catch((e: unknown) => {
    LogStore.log(`local deletion of ${bean.evidId} failed: ${errorText(e)}`);
    return false;
  });
  eventBus.fire(new EvidenceDelete(bean.evidId ?? ''));
}

/**
 * Deletes a photo the user took and no longer wants, before it is stored: on the server too
 * once it is registered (its registration may have come back since the caller read the row),
 * so that no list shows it afterwards. False when the server kept it; then the photo stays here.
 */
export async function deleteTakenPhoto(state: CaptureState, photo: EvidBean): Promise<boolean> {
  const fileName = photo.fileName ?? '';
  const rows =
    fileName === ''
      ? []
      : await EvidBeanDB.queryDB({ userId: state.signedIn()?.userId ?? '', caseId: photo.caseId, evidType: [EvidType.Picture.code], isValues: { fileName }, limit: 1 }).catch(() => [] as EvidBean[]);
  const row = rows[0] ?? photo;
  if (!(await deleteEvid(row))) return false;
  await removeHere(row);
  return true;
}

/**
 * Deletes on the server; true when the local copy may go. An evidence the server knows keeps
 * its file and row when the server did not confirm the deletion, and the user is told.
 */
export async function deleteEvid(bean: EvidBean): Promise<boolean> {
  const id = bean.evidId ?? '';
  if (id.startsWith('tmp')) return true;
  if (id.trim() === '') return false;
  let told = false;
  const onMsg: OnMsg = (body) => {
    told = body.msg != null && body.msg !== '';
    return false;
  };
  const done = await HttpClient.post(EvidPath.delete, () => true, { params: { evidId: id }, onMsg });
  if (done === true) return true;
  if (!told) ToastUtil.showToast('证据删除失败，请稍后重试');
  return false;
}

/**
 * Deletes the photo a stored evidence left in the images folder after storing dropped its row,
 * once the server deleted the evidence; a name that is not a plain file name is refused.
 */
export async function deleteLeftPhoto(fileName: string): Promise<boolean> {
  if (!isPlainFileName(fileName)) return false;
  await StorageUtils.hasStoragePermission();
  await StorageUtils.deletableRoots();
  const path = normalizePath(StorageUtils.imageDir + fileName);
  if (path == null || !insideEvidenceFolder(path) || !(await FileSystem.exists(path))) return false;
  await StorageUtils.deleteSync({ path, isDirectory: false });
  const line = (Constant.get().user?.userAccount ?? '') + ' delete local file: ' + path;
  logger.warn(line);
  LogStore.log(line);
  return true;
}

/**
 * Deletes the local files and rows of an evidence. The path comes from the local row, never from
 * the record handed in, and only files inside the evidence folders are deleted.
 */
export async function deleteDbEvidAndFile(bean: EvidBean): Promise<boolean> {
  const id = bean.evidId;
  if (id == null || id.trim() === '') return false;
  const rows = await DBManager().query(EvidenceTable, { evidenceId: id });
  const row = (await EvidenceTable.fromJson(rows))[0] ?? null;
  const kind = row?.evidType ?? bean.evidType;
  // A gallery photo has no row; the copy kept for its upload has nothing more to wait for.
  if (kind === EvidType.Local) await releaseGalleryPhoto(id);
  const isFile = kind === EvidType.Picture || kind === EvidType.Record;
  const isFolder = kind === EvidType.Video || kind === EvidType.Screen;
  if (!isFile && !isFolder) return false;
  const stored = row?.localPath ?? '';
  if (stored.trim() === '') return false;
  await StorageUtils.hasStoragePermission();
  await StorageUtils.deletableRoots();
  const path = normalizePath(stored);
  const account = Constant.get().user?.userAccount ?? '';
  if (isFile) {
    if (path != null && insideEvidenceFolder(path)) {
      if (await FileSystem.exists(path)) await StorageUtils.deleteSync({ path, isDirectory: false });
      const line = account + ' delete local file: ' + path;
      logger.warn(line);
      LogStore.log(line);
    } else {
      refuseDeletion(stored);
    }
    background('row deletion of ' + id, () => EvidBeanDB.deleteDbById(id));
    background('copy deletion of ' + id, () => OfflineBeanDB.deleteById(id));
    return true;
  }
  const folder = path == null ? null : parentOf(path);
  if (folder != null && insideEvidenceFolder(folder) && StorageUtils.checkDeleteAndLog({ path: folder, isDirectory: true }, DELETE_TAG)) {
    background('folder deletion of ' + id, () => FileExtension.deleteChildFiles(folder));
  } else if (folder == null || !insideEvidenceFolder(folder)) {
    refuseDeletion(stored);
  }
  background('row deletion of ' + id, () => EvidBeanDB.deleteDbById(id));
  background('copy deletion of ' + id, () => OfflineBeanDB.deleteById(id));
  background('slice deletion of ' + id, () => SliceEvidenceBeanDB.deleteById(id));
  return true;
}

function refuseDeletion(path: string): void {
  const line = 'refuse to delete ( ' + path + ' ) outside the evidence folders, tag=' + DELETE_TAG;
  logger.warn(line);
  LogStore.log(line, 2);
}

/** Deletes one screenshot of a screen recording on the server, then marks its slice row deleted. */
export async function deleteSubEvid(context: BuildContext, shot: EvidShotBean, bean: EvidBean): Promise<boolean | null> {
  if (shot.id === '') return null;
  const r = await showConfirmDialog(context, '是否删除截图：' + shot.fileName);
  if (r !== 1 || !contextMounted(context)) return null;
  const done = await showLoadingDialog(context, {
    future: HttpClient.post(EvidPath.deleteScreenshot, () => true, { params: { evidId: bean.evidId, mobileScreencapEvidIds: shot.id } }),
  });
  if (done !== true) return false;
  background('screenshot mark of ' + shot.fileName, () => SliceEvidenceBeanDB.maskDeleteById(shot.fileName, bean.evidId));
  ToastUtil.showToast('删除成功');
  return true;
}
