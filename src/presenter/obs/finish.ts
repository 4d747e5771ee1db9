/** The finish reports: the server is told of every finished evidence upload, once. */
import { Constant } from '../../core/constant';
import { EvidType } from '../../core/enum_file';
import { EvidBean } from '../../bean/evid_bean';
import { ObsResultBean } from '../../bean/obs_bean';
import type { SliceEvidenceBean } from '../../bean/slice_evidence_bean';
import { LogStore } from '../../bridges/log_store';
import { NetworkState } from '../../bridges/network_state';
import { logger } from '../../common/util/log/logger';
import { errorText, isNullOrBlank } from '../../common/util/string_utils';
import { DBManager } from '../../data_base/db_manager';
import { SliceEvidenceBeanDB } from '../../data_base/evid_rows';
import { EvidenceTable } from '../../data_base/table/evidence_table';
import { HttpClient, HttpCode, type ResponseBody } from '../../http/http_client';
import { EvidPresenter } from '../evid_presenter';
import { OBS_FINISH_REFUSED, OBS_UPLOAD_FAILED, ownerOf, setStatus, UPLOAD_FINISH_PATH, writeStatus, type UploadState } from './upload_state';

const FINISH_TRIES = 10;
const FINISH_RETRY_MS = 100;

/** Client codes of a request whose answer never came: the server may have taken it. */
const NO_ANSWER_CODES = new Set<number>([HttpCode.network, HttpCode.connectTimeout, HttpCode.sendTimeout, HttpCode.receiveTimeout, HttpCode.badResponse]);

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** One entry of a finish report's "subEvidList". */
interface FinishEntry {
  sonEvidId: string;
  objectKey: string;
  fileHash: string;
  fileName: string;
}

/** Sends the finish report when one is due; true when it was accepted or none was due. */
export async function uploadFinish(state: UploadState, event: ObsResultBean, opts: { list?: readonly SliceEvidenceBean[] } = {}): Promise<boolean> {
  if (!event.notifyObsResult) return true;
  if (!event.fromEvid) {
    logger.debug('obs upload finish, fromEvid false, obs ' + JSON.stringify(event.toJson()));
    return true;
  }
  const owner = ownerOf(event);
  let evid: EvidBean | undefined;
  try {
    evid = await reportFieldsOf(owner);
  } catch (e) {
    logger.warn('uploadFinish: reading the row of ' + owner + ' failed: ' + errorText(e));
  }
  evid ??= (state.uploadFiles.find((f) => f.evidId === event.evidId) as EvidBean | undefined) ?? new EvidBean();
  const list = opts.list ?? [];
  const subEvidList: FinishEntry[] =
    list.length > 0
      ? list
          .filter((s) => s.delete !== '1')
          .map((s) => ({ sonEvidId: s.subEvidId ?? '', objectKey: s.objectKey ?? '', fileHash: s.evidenceFileMd5 ?? '', fileName: s.evidenceFileName ?? '' }))
      : event.subEvidIds.split(',').map((sub) => ({ sonEvidId: sub, objectKey: evid.objectKey ?? '', fileHash: evid.fileMd5 ?? '', fileName: evid.fileName ?? '' }));
  return uploadObsResult(state, owner, evid, subEvidList);
}

/**
 * What a finish report takes from the signed-in user's row of the evidence: its name, remark,
 * kind, object key, MD5 and file name, read from the columns themselves (no path is needed).
 */
async function reportFieldsOf(evidId: string): Promise<EvidBean | undefined> {
  const userId = Constant.get().user?.userId ?? '';
  const [row] = await DBManager().query(EvidenceTable, { evidenceId: evidId, userId }, { limit: 1, times: ['createTime'] });
  if (!row) return undefined;
  const b = new EvidBean({
    evidId: row.evidenceId,
    evidName: row.evidenceName,
    evidType: EvidType.findIndex(row.evidenceType),
    fileHash: row.fileMd5,
    fileName: row.fileName,
    objectKey: row.objectKey ?? '',
  });
  b.comments = row.comments ?? '';
  return b;
}

/**
 * Up to ten tries, 100 ms after each refused one. A try whose answer never came (time-out, lost
 * connection, unreadable answer) may have been accepted: before the next try the server's status
 * is asked, and evidence it holds as stored counts as accepted without a second report. While
 * the phone is offline no try is made and none is counted: the report waits for the network.
 */
export async function uploadObsResult(state: UploadState, evidId: string, evid: EvidBean, subEvidList: FinishEntry[]): Promise<boolean> {
  const name = evid.evidName ?? '';
  const path = UPLOAD_FINISH_PATH + '?n=' + encodeURIComponent(name);
  const body = { evidId, evidName: name, comments: evid.comments ?? '', subEvidList };
  let unsure = false;
  for (let i = 0; i < FINISH_TRIES; i++) {
    await NetworkState.whenOnline();
    // Signed out (the login expired): no try can pass; the row is resent after signing in.
    if (Constant.get().user == null) return false;
    if (unsure) {
      const answers = await askStored(state, new EvidBean({ evidId, evidType: evid.evidType }));
      if (answers?.some((a) => a.evidId === evidId && a.evidStatus === 2)) return true;
      if (answers == null) {
        await sleep(FINISH_RETRY_MS);
        continue;
      }
    }
    let answered = false;
    const ok = await HttpClient.postBody(path, () => true, {
      params: body,
      onMsg: (b: ResponseBody) => {
        answered = !NO_ANSWER_CODES.has(b.code);
        LogStore.log('ObsUploadFinish= ' + name + ' -- ' + b.toString());
        return false;
      },
    });
    if (ok === true) return true;
    unsure = !answered;
    await sleep(FINISH_RETRY_MS);
  }
  return false;
}

function askStored(state: UploadState, e: EvidBean): Promise<EvidBean[] | null> {
  if (!state.probe) {
    const asked: EvidBean[] = [];
    // Reports woken together (the network came back) join before the request leaves.
    const answer = Promise.resolve().then(() => {
      state.probe = null;
      return EvidPresenter.get().askEvidStatus(asked);
    });
    state.probe = { asked, answer };
  }
  if (!state.probe.asked.some((a) => a.evidId === e.evidId)) state.probe.asked.push(e);
  return state.probe.answer;
}

/** Resends the finish report of a row the server refused before; no new upload. */
export async function resendFinish(state: UploadState, row: EvidBean): Promise<void> {
  const id = row.evidId ?? '';
  if (id === '' || state.reporting.has(id)) return;
  state.reporting.add(id);
  try {
    setStatus(id, 7);
    if (state.hasListener('progress')) {
      row.progress = 1.0;
      state.emitProgress(row);
    }
    const event = new ObsResultBean({ evidId: id, subEvidIds: row.subEvidIds, objectKey: row.objectKey });
    let r: boolean;
    if (row.evidType === EvidType.Screen) {
      const rows = (await SliceEvidenceBeanDB.queryDB({ evidenceId: id })).filter((s) => !isNullOrBlank(s.subEvidId));
      r = await uploadFinish(state, event, { list: rows });
    } else {
      r = await uploadFinish(state, event);
    }
    if (r) {
      await writeStatus(id, 997);
      row.progress = 1.0;
      state.emitSuccess([row]);
      state.removeFiles(id);
    } else {
      // Refused a second time: the object is missing or damaged, so the next resume uploads it
      // again instead of resending a report that cannot pass. Signed out, nothing was decided.
      await writeStatus(id, Constant.get().user == null ? OBS_FINISH_REFUSED : OBS_UPLOAD_FAILED);
      state.emitFailure(row, OBS_FINISH_REFUSED);
      state.removeFiles(id);
    }
  } finally {
    state.reporting.delete(id);
  }
}
