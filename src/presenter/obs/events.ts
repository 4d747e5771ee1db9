/** The uploader's events: progress, and the end of each upload, on to its finish report. */
import { ObsResult } from '../../core/enum_file';
import { EvidBean } from '../../bean/evid_bean';
import type { ObsResultBean } from '../../bean/obs_bean';
import { LogStore } from '../../bridges/log_store';
import { NetworkState } from '../../bridges/network_state';
import { ToastUtil } from '../../common/ui/toast';
import { logger } from '../../common/util/log/logger';
import { isNullOrBlank } from '../../common/util/string_utils';
import { DBManager } from '../../data_base/db_manager';
import { EvidBeanDB, SliceEvidenceBeanDB } from '../../data_base/evid_rows';
import { eventBus, EvidListUpdate } from '../../util/event_bus';
import { uploadFinish } from './finish';
import { isKeptGalleryPhoto, releaseGalleryPhoto } from './gallery';

import { runQueue, takeExpected } from './queue';
import { resendWhenOnline } from './resume';
import { OBS_FINISH_REFUSED, OBS_UPLOAD_FAILED, ownerOf, writeStatus, type UploadState } from './upload_state';

export async function handleEvent(state: UploadState, event: ObsResultBean): Promise<void> {
  const final = event.status === ObsResult.success || event.status === ObsResult.failure;
  // A final event for a job this process did not hand over counts only while the row still
  // waits for it (7): the uploader outlives a restart of the page. A repeat changes nothing.
  if (final && !takeExpected(state, event.evidId) && !(await waitsForEvent(state, event))) {
    logger.warn('obs event ignored, no upload waits for it: ' + JSON.stringify(event.toJson()));
    return;
  }
  if (event.status !== ObsResult.upload) state.uploadingKeys = state.uploadingKeys.filter((k) => k.evidId !== event.evidId);

  switch (event.status) {
    case ObsResult.unknown:
      ToastUtil.showToast('OBS上传错误');
      LogStore.log('ObsResult.unknown');
      return;
    case ObsResult.upload:
      onProgress(state, event);
      return;
    case ObsResult.success:
      logger.warn('obs result success. ' + event.evidName);
      if (event.isSubEvid) await onSliceSuccess(state, event);
      else await onEvidenceSuccess(state, event);
      return;
    case ObsResult.failure:
      await onFailure(state, event);
      return;
  }
}

/** Whether the row of an event's owner is still at 7 with no upload of this process on it. */
async function waitsForEvent(state: UploadState, event: ObsResultBean): Promise<boolean> {
  const owner = ownerOf(event);
  if (!event.fromEvid || isNullOrBlank(owner) || state.busy.has(event.evidId) || state.busy.has(owner) || state.reporting.has(owner)) return false;
  const row = (await EvidBeanDB.queryDB({ evidId: owner }))[0];
  // A kept gallery photo has no row: its record stands for the row at 7.
  const waits = row ? row.evidStatus === 7 : await isKeptGalleryPhoto(owner);
  // Asked again after the read: another event of the same job may have come meanwhile.
  if (!waits || state.reporting.has(owner) || state.adopted.has(event.evidId)) return false;
  state.adopted.add(event.evidId);
  return true;
}

function onProgress(state: UploadState, event: ObsResultBean): void {
  if (!state.hasListener('progress')) return;
  if (event.isSubEvid && event.fileName.endsWith('mp4')) state.emitProgress(state.fileBean(event.mainEvidId, event));
  state.emitProgress(state.fileBean(event.evidId, event));
}

async function onEvidenceSuccess(state: UploadState, event: ObsResultBean): Promise<void> {
  const owner = ownerOf(event);
  state.reporting.add(owner);
  try {
    const r = await uploadFinish(state, event);
    await handleSuccess(state, event, r);
  } finally {
    state.reporting.delete(owner);
    state.busy.delete(event.evidId);
  }
}

async function onSliceSuccess(state: UploadState, event: ObsResultBean): Promise<void> {
  try {
    await DBManager().transactionForBatch(async (session) => {
      await SliceEvidenceBeanDB.updateDB(event.fileName, { queryMd5: event.evidenceFileMd5, saved: true }, session);
      return true;
    });
  } finally {
    state.busy.delete(event.evidId);
  }
  await runQueue(state);
  const owner = event.mainEvidId;
  const rows = (await SliceEvidenceBeanDB.queryDB({ evidenceId: owner })).filter((s) => !isNullOrBlank(s.subEvidId));
  if (!rows.every((s) => s.isDelete || s.saved === true)) return;
  // Slices that finish together may each see all saved; one report is enough.
  if (state.reporting.has(owner)) return;
  state.reporting.add(owner);
  try {
    const r = await uploadFinish(state, event, { list: rows });
    await handleSuccess(state, event, r);
  } finally {
    state.reporting.delete(owner);
  }
}

async function onFailure(state: UploadState, event: ObsResultBean): Promise<void> {
  const id = ownerOf(event);
  const item = state.uploadFiles.find((f) => f.evidId === id);
  state.busy.delete(event.evidId);
  state.failedHere.add(id);
  let told = false;
  if (state.hasListener('failure')) {
    told = state.emitFailure(state.fileBean(id, event), OBS_UPLOAD_FAILED);
    state.removeFiles(event.evidId);
  }
  if (!told) ToastUtil.showToast(event.errorMessage !== '' ? event.errorMessage : event.evidName + '存证失败');
  const line = 'Obs Upload Failure= ' + event.evidName + ' --- ' + event.errorCode + ' --- ' + (event.errorMessage !== '' ? event.errorMessage : event.error);
  logger.warn(line);
  LogStore.log(line);
  if (event.fromEvid) {
    await writeStatus(id, OBS_UPLOAD_FAILED);
    // Stopped by the network: the same file goes up again once it is back.
    if (!NetworkState.isOnline()) resendWhenOnline(state, [id], item instanceof EvidBean ? item : undefined);
    // Lists showing the row as being stored offer it for storing again.
    eventBus.fire(new EvidListUpdate());
  }
}

/**
 * The next waiting grant goes to the uploader only once the report has completed, accepted or
 * refused. The status is written, and awaited, before the callbacks: a process that dies after
 * the server accepted a report finds 997, or a row that the next resume checks with the server.
 */
async function handleSuccess(state: UploadState, event: ObsResultBean, accepted: boolean): Promise<void> {
  const owner = ownerOf(event);
  state.uploadingKeys = state.uploadingKeys.filter((k) => k.evidId !== owner);
  await runQueue(state);
  if (accepted) {
    if (event.fromEvid) {
      await writeStatus(owner, 997);
      await releaseGalleryPhoto(owner);
    }
    event.progress = 1.0;
    state.emitSuccess([state.fileBean(owner, event)]);
    state.removeFiles(event.evidId);
  } else {
    if (event.fromEvid) await writeStatus(owner, OBS_FINISH_REFUSED);
    state.emitFailure(state.fileBean(owner, event), OBS_FINISH_REFUSED);
    state.removeFiles(event.evidId);
  }
}
