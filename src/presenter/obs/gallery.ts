/**
 * Gallery photos (线下证据) are registered by their page, not captured here: they get a row of their
 * own only once their upload is handed over, with a copy of the file in the app's folder, so that a
 * restart resumes them as it resumes the camera's rows. The row and its copy end once the server
 * holds the photo.
 */
import { Constant } from '../../core/constant';
import { EvidType } from '../../core/enum_file';
import { EvidBean } from '../../bean/evid_bean';
import { FileSystem } from '../../bridges/file_system';
import { LogStore } from '../../bridges/log_store';
import { logger } from '../../common/util/log/logger';
import { errorText, isNullOrBlank } from '../../common/util/string_utils';
import { EvidBeanDB } from '../../data_base/evid_rows';
import { normalizePath, StorageUtils } from '../../util/storage_utils';
import { writeStatus } from './upload_state';

const UNSAFE = /[^A-Za-z0-9_-]/g;

function copyPathOf(e: EvidBean): string {
  const name = e.fileName ?? '';
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 ? name.slice(dot + 1).replace(UNSAFE, '') : '';
  // Named by the evidence, never by the picked name: two gallery files may share a name.
  return StorageUtils.offlineDir + 'xxzj_' + (e.evidId ?? '').replace(UNSAFE, '_') + '_' + (e.fileMd5 ?? '').replace(UNSAFE, '') + (ext ? '.' + ext : '');
}

function warn(line: string): void {
  logger.warn(line);
  LogStore.log(line);
}

/**
 * Keeps what a resume needs of registered gallery photos: the file copied into the app's folder,
 * then a row at 7 pointing to the copy (a row never names a file that is not there). A photo that
 * already has its row (sent again under its id) is left as it is. A photo that could not be kept
 * is still uploaded from its picked file; only a restart cannot take it up.
 */
export async function keepGalleryPhotos(items: readonly EvidBean[], flowId: string): Promise<void> {
  const user = Constant.get().user;
  if (user == null || !(await StorageUtils.hasStoragePermission())) return;
  for (const e of items) {
    const id = e.evidId ?? '';
    if (e.evidType !== EvidType.Local || isNullOrBlank(id) || isNullOrBlank(e.localPath)) continue;
    try {
      if ((await EvidBeanDB.queryDB({ evidId: id })).length > 0) continue;
      const copy = copyPathOf(e);
      await FileSystem.mkdir(StorageUtils.offlineDir);
      await FileSystem.copy(e.localPath!, copy);
      const row = new EvidBean({ evidId: id, evidName: e.evidName, evidType: EvidType.Local, fileHash: e.fileMd5, fileName: e.fileName, localPath: copy, objectKey: e.objectKey, subEvidIds: e.subEvidIds });
      Object.assign(row, {
        userId: user.userId,
        orgId: e.orgId,
        caseId: e.caseId,
        caseName: e.caseName,
        caseFlowId: flowId,
        createUserName: e.createUserName,
        fileSize: e.fileSize,
        localTime: e.localTime,
        obtainTime: e.obtainTime,
        detailAddress: e.detailAddress,
        latitude: e.latitude,
        longitude: e.longitude,
        evidStatus: 7,
      });
      await EvidBeanDB.saveToDB(row);
    } catch (err) {
      warn('ObsPresenter: keeping gallery photo ' + id + ' for a restart failed: ' + errorText(err));
    }
  }
}

/** The server holds the evidence: 997, and a gallery photo's row ends with its copy. */
export async function writeStored(evidId: string): Promise<void> {
  await writeStatus(evidId, 997);
  await endGalleryRow(evidId);
}

/** Ends a gallery photo's row at 997: the copy first, so that no copy outlives its row. */
async function endGalleryRow(evidId: string): Promise<void> {
  if (isNullOrBlank(evidId)) return;
  try {
    const row = (await EvidBeanDB.queryDB({ evidId, evidType: EvidType.Local.code, evidStatus: 997 }))[0];
    if (!row) return;
    const path = normalizePath(row.localPath ?? '');
    const dir = normalizePath(StorageUtils.offlineDir);
    if (path != null && dir != null && path.startsWith(dir + '/')) await StorageUtils.delete({ path, isDirectory: false }, 'ObsPresenter#galleryStored');
    await EvidBeanDB.deleteDbById(evidId);
  } catch (err) {
    warn('ObsPresenter: ending the stored gallery photo ' + evidId + ' failed: ' + errorText(err));
  }
}

/** Gallery rows a process left at 997 before it could end them. */
export async function endGalleryRowsLeft(): Promise<void> {
  let rows: EvidBean[];
  try {
    rows = await EvidBeanDB.queryDB({ evidType: EvidType.Local.code, evidStatus: 997 });
  } catch (err) {
    warn('ObsPresenter: reading stored gallery rows failed: ' + errorText(err));
    return;
  }
  for (const r of rows) await endGalleryRow(r.evidId ?? '');
}
