/** Storing evidence: web captures are saved by the server, the files of the others uploaded. */
import { EvidType, ObsResult } from '../../core/enum_file';
import { EvidBean, ObsFileBean } from '../../bean/evid_bean';
import type { ObsKeyBean } from '../../bean/obs_bean';
import type { SliceEvidenceBean } from '../../bean/slice_evidence_bean';
import { FileSystem } from '../../bridges/file_system';
import { LogStore } from '../../bridges/log_store';
import { NativeFunc, type UploadingJob } from '../../bridges/native';
import { SafePlatform } from '../../bridges/safe_platform';
import { ToastUtil } from '../../common/ui/toast';
import { logger } from '../../common/util/log/logger';
import { errorText, isNullOrBlank, isPlainFileName } from '../../common/util/string_utils';
import { SliceEvidenceBeanDB } from '../../data_base/evid_rows';
import { EvidPresenter } from '../evid_presenter';
import { resendFinish } from './finish';
import { releaseGalleryPhoto } from './gallery';
import { getObsKeys, initEvidBen, matchItem, requestEntry, writeGrant } from './grants';
import { runQueue } from './queue';
import { itemOwner, OBS_FINISH_REFUSED, OBS_UPLOAD_FAILED, SAFE_ID, writeStatus, type UploadState } from './upload_state';


/** Stores evidence: web captures are saved by the server, the others uploaded. */
export async function startObsUploadForEvids(state: UploadState, list: readonly EvidBean[]): Promise<void> {
  state.uploadFiles.push(...list);
  const web = list.filter((e) => e.evidType === EvidType.Web);
  const local = list.filter((e) => e.evidType !== EvidType.Web);
  void webEvidUpload(state, web);
  let unsent: EvidBean[];
  try {
    unsent = await localEvidsUpload(state, local);
  } catch (e) {
    // The rows keep their status; the next store operation or resume takes them up.
    logger.warn('store evidence failed: ' + errorText(e));
    LogStore.log('store evidence failed: ' + errorText(e));
    unsent = local.filter((r) => !state.busy.has(r.evidId ?? '') && !state.reporting.has(r.evidId ?? ''));
  }
  reportUnsent(state, unsent);
}

/**
 * Rows a store operation could not send (no file on this phone, no grant, no status answer)
 * fail at once, so that no screen waits for an upload that will not come. Their rows keep their
 * status: nothing was uploaded.
 */
function reportUnsent(state: UploadState, rows: readonly EvidBean[]): void {
  const untold: string[] = [];
  for (const row of rows) {
    state.failedHere.add(row.evidId ?? '');
    if (!state.emitFailure(row, OBS_UPLOAD_FAILED)) untold.push(isNullOrBlank(row.evidName) ? (row.fileName ?? '') : row.evidName!);
    state.removeFiles(row.evidId ?? '');
  }
  if (untold.length > 0) ToastUtil.showToast(untold.join('、') + '存证失败');
}

async function webEvidUpload(state: UploadState, list: readonly EvidBean[]): Promise<void> {
  if (list.length === 0) return;
  let saved = false;
  try {
    saved = await EvidPresenter.get().webEvidSave(list.map((e) => e.evidId ?? ''));
  } catch (e) {
    logger.warn('web evidence save failed: ' + errorText(e));
  }
  // A capture is reported stored only when the server took it.
  if (saved) {
    state.emitSuccess(list.map((e) => Object.assign(new ObsFileBean({ evidId: e.evidId ?? '' }), { result: ObsResult.success })));
  } else {
    for (const e of list) state.emitFailure(e, OBS_UPLOAD_FAILED);
  }
}

/** Uploads the rows' files; gives the rows it could not send (their items were not queued). */
export async function localEvidsUpload(state: UploadState, given: readonly EvidBean[]): Promise<EvidBean[]> {
  for (const e of given) state.failedHere.delete(e.evidId ?? '');
  if (given.length === 0) return [];
  const { list, unsure } = await settleWithServer(state, given);
  const unsent = new Set<EvidBean>(unsure);
  const items: EvidBean[] = [];
  for (const row of list) {
    if (row.evidStatus === OBS_FINISH_REFUSED) {
      void resendFinish(state, row);
      continue;
    }
    if (row.evidType === EvidType.Screen) {
      const slices = await SliceEvidenceBeanDB.queryDB({ evidenceId: row.evidId ?? '' });
      if (!pathSafe(row, slices)) {
        unsent.add(row);
        continue;
      }
      const kept = slices.map((s, i) => initEvidBen(row, s, i)).filter((item) => !isNullOrBlank(item.subEvidIds));
      if (!kept.some((item) => item.isDeleted !== '1')) unsent.add(row);
      items.push(...kept);
    } else {
      items.push(row);
    }
  }
  const rowOf = (item: EvidBean) => list.find((r) => r.evidId === itemOwner(item));
  // A file that is not on this phone cannot be uploaded: its evidence is not asked a grant for.
  const missing = await missingFiles(items);
  const withUploader = await stillWithUploader(state, list, items);
  // An item already granted in this run, or whose report is on its way, is not asked for twice.
  const seen = new Set<string>();
  const fresh = items
    .filter((i) => {
      const id = i.evidId ?? '';
      if (seen.has(id) || state.busy.has(id) || state.reporting.has(itemOwner(i)) || withUploader.has(i)) return false;
      seen.add(id);
      if (missing.has(i)) {
        const line = 'ObsPresenter _localEvidsUpload no local file for ' + i.evidId + ' mainEvidId ' + i.mainEvidId + ' fileName ' + i.fileName;
        logger.warn(line);
        LogStore.log(line);
        const row = rowOf(i);
        if (row) unsent.add(row);
      }
      return true;
    })
    .filter((i) => !unsent.has(rowOf(i)!));
  if (fresh.length === 0) return [...unsent];

  const entries = fresh.map(requestEntry);
  // Held from the request on, so that a second store operation meanwhile does not ask again.
  for (const item of fresh) state.busy.add(item.evidId ?? '');
  let keys: ObsKeyBean[];
  try {
    keys = await getObsKeys(entries);
  } finally {
    for (const item of fresh) state.busy.delete(item.evidId ?? '');
  }
  const writes: Promise<unknown>[] = [];
  const bound = new Set<EvidBean>();
  for (const key of keys) {
    const item = matchItem(key, fresh, entries, bound);
    if (!item) continue;
    bound.add(item);
    key.filePath = item.localPath ?? '';
    key.evidId = item.evidId ?? '';
    key.subEvidIds = item.subEvidIds;
    key.mainEvidId = item.mainEvidId ?? '';
    key.fileName = item.fileName ?? '';
    key.evidName = item.evidName ?? '';
    key.evidenceFileMd5 = item.fileMd5 ?? '';
    key.commets = item.comments;
    item.objectKey = key.objectKey;
    writes.push(writeGrant(item, key));
    state.busy.add(key.evidId);
    state.waitingKeys.push(key);
  }
  const granted = new Set([...bound].map(itemOwner));
  for (const item of fresh) {
    if (!bound.has(item) && item.isDeleted !== '1') {
      const line = 'ObsPresenter _localEvidsUpload no grant for ' + item.evidId + ' mainEvidId ' + item.mainEvidId + ' fileName ' + item.fileName;
      logger.warn(line);
      LogStore.log(line);
      // Only an evidence none of whose files went out fails here: the others report on their own.
      const row = rowOf(item);
      if (row && !granted.has(itemOwner(item))) unsent.add(row);
    }
  }
  // The rows name their objects before the uploader may report on them.
  await Promise.allSettled(writes);
  await runQueue(state);
  return [...unsent];
}

/** Items, not deleted, whose file is not at their path. */
async function missingFiles(items: readonly EvidBean[]): Promise<Set<EvidBean>> {
  const checked = await Promise.all(
    items.map(async (item) => {
      if (item.isDeleted === '1') return false;
      const path = item.localPath ?? '';
      if (path.trim() === '') return true;
      return !(await FileSystem.exists(path).catch(() => false));
    }),
  );
  return new Set(items.filter((_, i) => checked[i]));
}

/**
 * Items of rows left at 7 whose job an earlier run handed over and the uploader still runs: a
 * second upload of the same object would collide with it, so the object is left to that job and
 * its final event is taken when it comes (the row still waits at 7).
 */
async function stillWithUploader(state: UploadState, rows: readonly EvidBean[], items: readonly EvidBean[]): Promise<Set<EvidBean>> {
  const out = new Set<EvidBean>();
  if (!rows.some((r) => r.evidStatus === 7)) return out;
  let jobs: UploadingJob[];
  try {
    jobs = await NativeFunc.uploadingJobs();
  } catch (e) {
    logger.warn('ObsPresenter: asking the uploader for its jobs failed: ' + errorText(e));
    return out;
  }
  for (const item of items) {
    const id = item.evidId ?? '';
    const job = jobs.find((j) => j.evidId === id && (j.objectKey === '' || item.objectKey === '' || j.objectKey === item.objectKey));
    if (!job || state.busy.has(id)) continue;
    out.add(item);
    logger.info('ObsPresenter: ' + id + ' is still with the uploader, its events are awaited');
  }
  return out;
}

/**
 * Rows at 7 or 998 may have been reported already by a process that died before writing 997,
 * or whose report's answer was lost: the server's status is asked first. Those it holds as
 * stored end at 997 without a new upload or report; when the check fails they wait for the next
 * store operation or resume. Rows this process is working on are left to it.
 */
async function settleWithServer(state: UploadState, list: readonly EvidBean[]): Promise<{ list: EvidBean[]; unsure: EvidBean[] }> {
  const unsure = list.filter(
    (r) => (r.evidStatus === 7 || r.evidStatus === OBS_FINISH_REFUSED) && !r.isOfflineEvid && !state.busy.has(r.evidId ?? '') && !state.reporting.has(r.evidId ?? ''),
  );
  if (unsure.length === 0) return { list: [...list], unsure: [] };
  const answers = await EvidPresenter.get().askEvidStatus(unsure);
  if (answers == null) {
    logger.warn('ObsPresenter: status check failed, ' + unsure.length + ' rows wait for the next try');
    return { list: list.filter((r) => !unsure.includes(r)), unsure };
  }
  const stored = new Set(answers.filter((a) => a.evidStatus === 2).map((a) => a.evidId));
  const out: EvidBean[] = [];
  for (const row of list) {
    if (!unsure.includes(row) || !stored.has(row.evidId)) {
      out.push(row);
      continue;
    }
    await writeStatus(row.evidId ?? '', 997);
    await releaseGalleryPhoto(row.evidId ?? '');
    row.progress = 1.0;
    state.emitSuccess([row]);
    state.removeFiles(row.evidId ?? '');
  }
  return { list: out, unsure: [] };
}

/**
 * On iOS the files of a screen recording lie in a folder named by its evidence id, which the
 * server issued: an id, or a file name, that could lead out of that folder is refused.
 */
function pathSafe(row: EvidBean, slices: readonly SliceEvidenceBean[]): boolean {
  if (!SafePlatform.isIOS) return true;
  const badName = slices.find((s) => !isPlainFileName(s.evidenceFileName ?? ''));
  if (SAFE_ID.test(row.evidId ?? '') && !badName) return true;
  const what = badName ? 'file name ' + JSON.stringify(badName.evidenceFileName ?? '') : 'id ' + JSON.stringify(row.evidId ?? '');
  const line = 'ObsPresenter refused screen recording ' + (row.evidId ?? '') + ' with unsafe ' + what;
  logger.warn(line);
  LogStore.log(line);
  return false;
}
