/**
 * Gallery photos (线下证据) have no evidence row: the page registers them and hands them over. So
 * that a restart can still send them, each one handed over is kept in the app's "offline" folder
 * until the server holds it: a copy of the photo (the gallery's file may go meanwhile) and a small
 * record naming the copy and what the upload needs. The record is written after the copy and
 * removed before it, so a record never names a copy that is not there.
 */
import { Constant } from '../../core/constant';
import { EvidType } from '../../core/enum_file';
import { EvidBean, SERVER_BUSY_CODES } from '../../bean/evid_bean';
import { FileSystem } from '../../bridges/file_system';
import { LogStore } from '../../bridges/log_store';
import { logger } from '../../common/util/log/logger';
import { errorText, isNullOrBlank } from '../../common/util/string_utils';
import { normalizePath, StorageUtils } from '../../util/storage_utils';
import { OBS_UPLOAD_FAILED, SAFE_ID, type UploadState } from './upload_state';

const PREFIX = 'xxzj_';
const RECORD = '.json';

/** Ids being kept right now: their copy may stand without its record for a moment. */
const keeping = new Set<string>();

interface KeptRecord {
  userId: string;
  evidId: string;
  evidName: string | null;
  fileName: string | null;
  fileMd5: string;
  fileSize: number;
  copy: string;
  caseId: string;
  caseName: string;
  caseFlowId: string;
  orgId: string | null;
  createUserName: string;
  subEvidIds: string;
}

function warn(line: string): void {
  logger.warn(line);
  LogStore.log(line);
}

const recordPathOf = (evidId: string) => StorageUtils.offlineDir + PREFIX + evidId + RECORD;

function copyPathOf(e: EvidBean, evidId: string): string {
  const name = e.fileName ?? '';
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 ? name.slice(dot + 1).replace(/[^A-Za-z0-9]/g, '') : '';
  // Named by the evidence, never by the picked name: two gallery files may share a name.
  return StorageUtils.offlineDir + PREFIX + evidId + '_' + (e.fileMd5 ?? '').replace(/[^A-Za-z0-9]/g, '') + (ext ? '.' + ext : '');
}

/** The id a kept file belongs to, from its name; null for a file that is none of ours. */
function idOfFile(path: string): string | null {
  const name = path.slice(path.lastIndexOf('/') + 1);
  if (!name.startsWith(PREFIX)) return null;
  const rest = name.slice(PREFIX.length);
  if (rest.endsWith(RECORD)) return rest.slice(0, -RECORD.length);
  const cut = rest.indexOf('_');
  return cut > 0 ? rest.slice(0, cut) : null;
}

function insideKeptFolder(path: string): boolean {
  const p = normalizePath(path);
  const dir = normalizePath(StorageUtils.offlineDir);
  return p != null && dir != null && p.startsWith(dir + '/');
}

/**
 * Keeps the registered gallery photos handed over for upload. A photo that could not be kept is
 * still uploaded from its picked file; only a restart cannot take it up.
 */
export async function keepGalleryPhotos(state: UploadState, items: readonly EvidBean[], flowId: string): Promise<void> {
  const user = Constant.get().user;
  if (user == null || !(await StorageUtils.hasStoragePermission())) return;
  for (const e of items) {
    const id = e.evidId ?? '';
    if (e.evidType !== EvidType.Local || !SAFE_ID.test(id) || isNullOrBlank(e.localPath) || keeping.has(id)) continue;
    keeping.add(id);
    state.galleryTaken.add(id);
    try {
      // Sent again under its id: it is kept already.
      if (await FileSystem.exists(recordPathOf(id))) continue;
      const copy = copyPathOf(e, id);
      await FileSystem.mkdir(StorageUtils.offlineDir);
      await FileSystem.copy(e.localPath!, copy);
      const record: KeptRecord = {
        userId: user.userId ?? '',
        evidId: id,
        evidName: e.evidName,
        fileName: e.fileName,
        fileMd5: e.fileMd5 ?? '',
        fileSize: e.fileSize ?? 0,
        copy,
        caseId: e.caseId ?? '',
        caseName: e.caseName ?? '',
        caseFlowId: flowId,
        orgId: e.orgId,
        createUserName: e.createUserName ?? '',
        subEvidIds: e.subEvidIds ?? '',
      };
      // Written whole or not at all: a half record would lose the photo's road.
      const temp = recordPathOf(id) + '.part';
      await FileSystem.writeText(temp, JSON.stringify(record));
      await FileSystem.rename(temp, recordPathOf(id));
    } catch (err) {
      warn('ObsPresenter: keeping gallery photo ' + id + ' for a restart failed: ' + errorText(err));
    } finally {
      keeping.delete(id);
    }
  }
}

/** Whether a photo is kept for its upload. */
export async function isKeptGalleryPhoto(evidId: string): Promise<boolean> {
  return SAFE_ID.test(evidId) && (await FileSystem.exists(recordPathOf(evidId)).catch(() => false));
}

/** The server holds the photo, or it is deleted: its record goes, then its copy. */
export async function releaseGalleryPhoto(evidId: string): Promise<void> {
  if (!SAFE_ID.test(evidId)) return;
  try {
    const record = recordPathOf(evidId);
    if (!(await FileSystem.exists(record))) return;
    const kept = await readRecord(record);
    await StorageUtils.delete({ path: record, isDirectory: false }, 'ObsPresenter#galleryStored');
    if (kept && insideKeptFolder(kept.copy)) await StorageUtils.delete({ path: kept.copy, isDirectory: false }, 'ObsPresenter#galleryStored');
  } catch (err) {
    warn('ObsPresenter: releasing kept gallery photo ' + evidId + ' failed: ' + errorText(err));
  }
}

/**
 * The items a list shows, with the kept gallery photos whose upload failed here and that nothing
 * sends now (the server still has them as being stored) given as failed uploads of their kept
 * copy: their rows say so, and 存证 sends them again. Those are copies; the items given stay.
 */
export async function withStalledGalleryPhotos(state: UploadState, items: readonly EvidBean[]): Promise<EvidBean[]> {
  const userId = Constant.get().user?.userId ?? '';
  const out: EvidBean[] = [];
  for (const e of items) {
    out.push(e);
    const id = e.evidId ?? '';
    if (e.evidType !== EvidType.Local || !SERVER_BUSY_CODES.includes(e.evidStatus) || !state.failedHere.has(id) || state.busy.has(id) || state.reporting.has(id)) continue;
    if (!(await isKeptGalleryPhoto(id))) continue;
    const kept = await usableRecord(recordPathOf(id), id);
    if (kept == null || kept.userId !== userId) continue;
    const failed = Object.assign(new EvidBean(), e);
    failed.evidStatus = OBS_UPLOAD_FAILED;
    failed.localPath = kept.copy;
    if (isNullOrBlank(failed.fileName)) failed.fileName = kept.fileName;
    if (isNullOrBlank(failed.fileMd5)) failed.fileMd5 = kept.fileMd5;
    if (isNullOrBlank(failed.subEvidIds)) failed.subEvidIds = kept.subEvidIds;
    out[out.length - 1] = failed;
  }
  return out;
}

/** The record at `path` when it names this id and a copy of ours that is there; null otherwise. */
async function usableRecord(path: string, id: string | null): Promise<KeptRecord | null> {
  if (id == null || !SAFE_ID.test(id)) return null;
  const kept = await readRecord(path);
  if (kept == null || kept.evidId !== id || !insideKeptFolder(kept.copy)) return null;
  return (await FileSystem.exists(kept.copy).catch(() => false)) ? kept : null;
}

async function readRecord(path: string): Promise<KeptRecord | null> {
  try {
    const r = JSON.parse(await FileSystem.readText(path)) as Partial<KeptRecord> | null;
    if (r == null || typeof r !== 'object' || typeof r.evidId !== 'string' || typeof r.copy !== 'string' || typeof r.userId !== 'string') return null;
    return r as KeptRecord;
  } catch {
    return null;
  }
}

/**
 * The kept photos of the signed-in user that no road of this process carries, as items to upload
 * again; each is taken once. Copies left without a record
 * (a process that died between the two) are deleted on the way; records whose copy is gone, or
 * that cannot be read, are dropped: there is nothing left to send.
 */
export async function takeKeptGalleryPhotos(state: UploadState): Promise<EvidBean[]> {
  const userId = Constant.get().user?.userId ?? '';
  if (userId === '' || !(await StorageUtils.hasStoragePermission())) return [];
  let files: string[];
  try {
    if (!(await FileSystem.exists(StorageUtils.offlineDir))) return [];
    files = (await FileSystem.list(StorageUtils.offlineDir)).filter((f) => !f.isDirectory).map((f) => f.path);
  } catch (err) {
    warn('ObsPresenter: reading the kept gallery photos failed: ' + errorText(err));
    return [];
  }
  const out: EvidBean[] = [];
  const recorded = new Set<string>();
  for (const path of files.filter((f) => f.endsWith(RECORD))) {
    const id = idOfFile(path);
    const kept = await usableRecord(path, id);
    if (id == null || kept == null) {
      warn('ObsPresenter: dropping unusable gallery record ' + path);
      await StorageUtils.delete({ path, isDirectory: false }, 'ObsPresenter#galleryLeft');
      continue;
    }
    recorded.add(normalizePath(kept.copy) ?? kept.copy);
    if (kept.userId !== userId || state.galleryTaken.has(id)) continue;
    state.galleryTaken.add(id);
    const e = new EvidBean({ evidId: id, evidName: kept.evidName, evidType: EvidType.Local, fileHash: kept.fileMd5, fileName: kept.fileName, localPath: kept.copy, subEvidIds: kept.subEvidIds });
    Object.assign(e, {
      userId,
      orgId: kept.orgId,
      caseId: kept.caseId,
      caseName: kept.caseName,
      caseFlowId: kept.caseFlowId,
      createUserName: kept.createUserName,
      fileSize: kept.fileSize,
      evidStatus: 7,
    });
    out.push(e);
  }
  for (const path of files) {
    const id = idOfFile(path);
    if (id == null || path.endsWith(RECORD) || keeping.has(id) || recorded.has(normalizePath(path) ?? path)) continue;
    // A half-written record or a copy whose record never came.
    await StorageUtils.delete({ path, isDirectory: false }, 'ObsPresenter#galleryLeft');
  }
  return out;
}
