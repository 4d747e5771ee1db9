/** The upload grants: asked of the server per item, bound to their items and written to the rows. */
import { EvidType } from '../../core/enum_file';
import { EvidBean, type ObsFileBean } from '../../bean/evid_bean';
import { ObsKeyBean } from '../../bean/obs_bean';
import { SliceEvidenceBean } from '../../bean/slice_evidence_bean';
import { LogStore } from '../../bridges/log_store';
import { logger } from '../../common/util/log/logger';
import { errorText, isNullOrBlank } from '../../common/util/string_utils';
import { DBManager } from '../../data_base/db_manager';
import { EvidBeanDB, SliceEvidenceBeanDB } from '../../data_base/evid_rows';
import { HttpClient, type ResponseBody } from '../../http/http_client';
import { handOver } from './queue';
import { SUB_EVID, UPLOAD_BATCH_PATH, type UploadState } from './upload_state';

/** One grant per entry, in answer order; an empty list when the request failed. */
export async function getObsKeys(entries: readonly Record<string, unknown>[], opts: { tempFile?: boolean } = {}): Promise<ObsKeyBean[]> {
  const body: Record<string, unknown> = { uploadBatchList: entries };
  if (opts.tempFile === false) body.tempFile = false;
  const keys = await HttpClient.postBody(
    UPLOAD_BATCH_PATH,
    (data: unknown) => (Array.isArray(data) ? data.map((m) => ObsKeyBean.fromJson(m as Record<string, unknown>)) : []),
    {
      params: body,
      onMsg: (b: ResponseBody) => {
        LogStore.log('batch upload batch= ' + b.toString());
        return false;
      },
    },
  );
  return keys ?? [];
}

/** Uploads plain files (materials, attachments, ID-card photos); completes with their grants. */
export async function startObsUploadForFiles<T extends ObsFileBean>(state: UploadState, files: readonly T[]): Promise<ObsKeyBean[]> {
  const entries = files.map((f) => ({ suffix: suffixOf(f.filePath) }));
  const keys = await getObsKeys(entries, { tempFile: false });
  const paired: ObsKeyBean[] = [];
  for (let i = 0; i < Math.min(keys.length, files.length); i++) {
    const k = keys[i];
    k.filePath = files[i].filePath ?? '';
    k.evidId = files[i].evidId ?? '';
    k.fromEvid = false;
    paired.push(k);
  }
  if (keys.length > 0) state.uploadFiles.push(...files);
  if (paired.length > 0) await handOver(state, paired);
  return keys;
}

function suffixOf(path: string | null | undefined): string {
  const name = (path ?? '').slice((path ?? '').lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}

/** The grant request entry of one item; an item granted before asks for the same object. */
export function requestEntry(item: EvidBean): Record<string, string> {
  const isSlice = (item.evidId ?? '').startsWith(SUB_EVID);
  const entry: Record<string, string> = isSlice
    ? { evidId: item.mainEvidId ?? '', sonEvidId: item.subEvidIds }
    : { evidId: item.evidId ?? '', sonEvidId: item.subEvidIds.split(',')[0] ?? '' };
  if (item.objectKey !== '') entry.objectKey = item.objectKey;
  else entry.filename = item.fileName ?? '';
  return entry;
}

/**
 * The item a grant was issued for: the same evidence id and sub-evidence id as its request
 * entry, each item and each grant used once. A grant that does not name its evidence falls
 * back to the first unbound item with its sub-evidence id.
 */
export function matchItem(key: ObsKeyBean, items: readonly EvidBean[], entries: readonly Record<string, string>[], bound: ReadonlySet<EvidBean>): EvidBean | null {
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (bound.has(item)) continue;
    if (entries[i].sonEvidId !== key.sonEvidId) continue;
    if (key.mainEvidId !== '' && entries[i].evidId !== key.mainEvidId) continue;
    if (item.isDeleted === '1') {
      logger.debug('ObsPresenter _localEvidsUpload evidBean.isDelete evidName ' + item.evidId + ' mainEvidId ' + item.mainEvidId + ' fileName ' + item.fileName);
      return null;
    }
    if (isNullOrBlank(item.localPath)) {
      LogStore.log('ObsPresenter _localEvidsUpload no local file for ' + item.evidId);
      return null;
    }
    return item;
  }
  return null;
}

export function writeGrant(item: EvidBean, key: ObsKeyBean): Promise<unknown> {
  const done = (p: Promise<unknown>) => p.catch((e: unknown) => logger.warn('ObsPresenter: writing the grant of ' + item.evidId + ' failed: ' + errorText(e)));
  if (!(item.evidId ?? '').startsWith(SUB_EVID)) {
    return done(EvidBeanDB.updateDbById(item.evidId, { evidStatus: 7, objectKey: key.objectKey }));
  }
  return done(
    DBManager().transactionForBatch(async (session) => {
      await EvidBeanDB.updateDbById(item.mainEvidId, { evidStatus: 7, objectKey: key.objectKey }, session);
      await SliceEvidenceBeanDB.updateDB(
        item.fileName,
        { objectKey: key.objectKey, queryByEvidId: item.mainEvidId, queryMd5: item.fileMd5, subEvidId: (item.evidId ?? '').slice(SUB_EVID.length) },
        session,
      );
      return true;
    }),
  );
}

/** The upload item of one file of a screen recording. */
export function initEvidBen(row: EvidBean, slice: SliceEvidenceBean, i: number): EvidBean {
  let sub = slice.subEvidId ?? '';
  if (sub === '') {
    const ids = row.subEvidIds.split(',');
    if (i < ids.length) sub = ids[i];
    else LogStore.log('obsPresenter= ' + row.subEvidIds + '--' + i + '--' + `RangeError (index): Invalid value: Not in inclusive range 0..${ids.length - 1}: ${i}`);
  }
  return new EvidBean({
    localPath: SliceEvidenceBean.getFilePath(row.localPath, slice.evidenceFileName, row.evidId),
    evidType: EvidType.Screen,
    evidId: SUB_EVID + sub,
    subEvidIds: sub,
    evidName: slice.evidenceFileName,
    fileName: slice.evidenceFileName,
    mainEvidId: row.evidId ?? '',
    fileHash: slice.evidenceFileMd5,
    objectKey: slice.objectKey ?? '',
    isDeleted: slice.delete,
  });
}
