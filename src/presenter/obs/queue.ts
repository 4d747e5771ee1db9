/** The queue: grants go to the native uploader at most five at a time. */
import { Constant } from '../../core/constant';
import type { ObsKeyBean } from '../../bean/obs_bean';
import { LogStore } from '../../bridges/log_store';
import { NativeFunc } from '../../bridges/native';
import type { BuildContext } from '../../common/navigator';
import { showConfirmDialog } from '../../common/ui/dialog/kv_dialog';
import { logger } from '../../common/util/log/logger';
import { errorText } from '../../common/util/string_utils';
import { DBManager } from '../../data_base/db_manager';
import { EvidenceTable } from '../../data_base/table/evidence_table';
import { MAX_UPLOADS, type UploadState } from './upload_state';

/** Hands waiting grants to the native uploader while fewer than five are with it. */
export async function runQueue(state: UploadState): Promise<void> {
  if (state.ended || state.uploadingKeys.length >= MAX_UPLOADS) return;
  const take = state.waitingKeys.splice(0, MAX_UPLOADS - state.uploadingKeys.length);
  state.uploadingKeys.push(...take);
  try {
    await handOver(state, take);
  } catch (e) {
    // The uploader did not take them: they wait for the next run of the queue.
    logger.warn('startUpload failed: ' + errorText(e));
    LogStore.log('startUpload failed: ' + errorText(e));
    state.uploadingKeys = state.uploadingKeys.filter((k) => !take.includes(k));
    state.waitingKeys.unshift(...take);
  }
}

export async function handOver(state: UploadState, keys: readonly ObsKeyBean[]): Promise<void> {
  for (const k of keys) state.expected.set(k.evidId, (state.expected.get(k.evidId) ?? 0) + 1);
  try {
    await NativeFunc.startUpload(keys.map((k) => k.toJson()));
  } catch (e) {
    for (const k of keys) takeExpected(state, k.evidId);
    throw e;
  }
}

export function takeExpected(state: UploadState, jobId: string): boolean {
  const n = state.expected.get(jobId) ?? 0;
  if (n <= 0) return false;
  if (n === 1) state.expected.delete(jobId);
  else state.expected.set(jobId, n - 1);
  return true;
}

/** Asks, then drops the waiting work and sets the signed-in user's in-flight rows back to 1; true when confirmed. */
export async function stopAllTask(state: UploadState, context: BuildContext): Promise<boolean> {
  let stopped = false;
  await showConfirmDialog(context, '停止全部上传任务', {
    okText: '停止',
    cancelText: '取消',
    onOkPressed: () => {
      stopped = true;
      for (const k of state.waitingKeys) state.busy.delete(k.evidId);
      state.waitingKeys = [];
      state.uploadingKeys = [];
      // Only this user's rows, and only those in flight: rows refused or failed keep their state.
      const userId = Constant.get().user?.userId ?? '';
      DBManager()
        .updateData(EvidenceTable, { userId, evidenceStatus: 7 }, { evidenceStatus: 1 })
        .catch((e: unknown) => logger.warn('stopAllTask: resetting the rows failed: ' + errorText(e)));
    },
  });
  return stopped;
}
