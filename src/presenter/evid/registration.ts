/**
 * Registration of captures: the local rows first, then the report to the server. A row whose
 * report got no answer keeps its "tmp" id and its copy for the resend.
 */
import { Constant } from '../../core/constant';
import { EvidType } from '../../core/enum_file';
import type { CaseBean } from '../../bean/case_bean';
import { EvidBean } from '../../bean/evid_bean';
import { SliceEvidenceBean } from '../../bean/slice_evidence_bean';
import { Crypto } from '../../bridges/crypto';
import { FileSystem } from '../../bridges/file_system';
import { LogStore } from '../../bridges/log_store';
import { getVideoDuration } from '../../bridges/paths';
import { SafePlatform } from '../../bridges/safe_platform';
import { ToastUtil } from '../../common/ui/toast';
import { fileName } from '../../common/util/file_utils';
import { isMap } from '../../common/util/json_utils';
import { logger } from '../../common/util/log/logger';
import { errorText, formatDate, StringUtils, toInt } from '../../common/util/string_utils';
import type { DbSession } from '../../data_base/app_database';
import { DBManager } from '../../data_base/db_manager';
import { EvidBeanDB, OfflineBeanDB, SliceEvidenceBeanDB } from '../../data_base/evid_rows';
import { EvidenceTable } from '../../data_base/table/evidence_table';
import { OfflineTable } from '../../data_base/table/offline_table';
import { HttpClient } from '../../http/http_client';
import { LocExtension, type LocationInfo } from '../../util/location_service';
import { StorageUtils } from '../../util/storage_utils';
import { background } from './background';
import { parentOf } from './capture_paths';
import type { CaptureState } from './capture_state';
import { EvidPath, readRegistration, type Json, type ServerIds } from './wire';

/** The map written as "{key: value, key: value}", as the log lines show requests. */
function mapText(m: Json): string {
  const value = (v: unknown): string => {
    if (Array.isArray(v)) return '[' + v.map(value).join(', ') + ']';
    if (isMap(v)) return mapText(v);
    return String(v);
  };
  return '{' + Object.entries(m).map(([k, v]) => `${k}: ${value(v)}`).join(', ') + '}';
}

/** Report fields that carry a photo's capture time; they move together with its id. */
function setCaptureTime(request: Json, time: number): void {
  request.evidId = String(time);
  request.obtainTime = time;
  request.localTime = time;
  request.takePhotoTime = time;
  const files = Array.isArray(request.fileList) ? request.fileList : [];
  for (const f of files) if (isMap(f)) f.startTime = time;
}

const MAX_ID_MOVES = 1000;

/** "HH:mm:ss" of whole seconds; hours are not limited to 24. */
function durationText(ms: number): string {
  return StringUtils.getFormatDuration(Math.trunc(ms / 1000));
}

/**
 * Whether a recording's file looks cut short for its length: up to 30 s anything goes; up to 10 min
 * it must be larger than 5 MiB, from 10 min on larger than 10 MiB.
 */
export function isNormalMediaFile(durationMs: number, length: number): boolean {
  if (durationMs <= 30_000) return true;
  if (durationMs < 600_000) return length > 5_242_880;
  return length > 10_485_760;
}

/**
 * The local-first write: the evidence row with its "tmp" id and status 1, the encrypted copy of
 * the request and, for a screen recording, one slice row per file, in one transaction so that a
 * row never exists without its copy. A copy that cannot be encrypted is logged and left out:
 * the row still keeps the capture.
 */
async function _buildEvidsAndSaveTODb(state: CaptureState, request: Json, withSlices: boolean, opts: { movableId?: boolean } = {}): Promise<string> {
  for (let moves = 0; moves < MAX_ID_MOVES; moves++) {
    const localId = await writeLocalRows(request, withSlices, opts.movableId === true);
    if (localId != null) return localId;
    nextCaptureTime(state, request);
  }
  throw new Error('no free evidence id near ' + String(request.evidId));
}

/**
 * A photo's id is its capture time, unique only within one process: a later process can capture
 * in the same millisecond as an earlier one. A time already held by a row, a copy, or a row that
 * has since taken its server id moves on to the next millisecond.
 */
function nextCaptureTime(state: CaptureState, request: Json): void {
  const time = Number(request.evidId) + 1;
  setCaptureTime(request, time);
  if (time > state.lastCaptureTime) state.lastCaptureTime = time;
}

async function captureTimeTaken(time: number, q: DbSession): Promise<boolean> {
  const localId = 'tmp' + String(time);
  if ((await q.query(EvidenceTable, { evidenceId: localId }, { limit: 1 })).length > 0) return true;
  if ((await q.query(OfflineTable, { evidenceId: localId }, { limit: 1 })).length > 0) return true;
  return (await q.query(EvidenceTable, { createTime: time, evidenceType: EvidType.Picture.code }, { limit: 1 })).length > 0;
}

/** The rows in one transaction; null when the photo's id is taken and nothing was written. */
async function writeLocalRows(request: Json, withSlices: boolean, movableId: boolean): Promise<string | null> {
  const bean = EvidBean.fromJson(request);
  const localId = 'tmp' + String(request.evidId);
  bean.evidId = localId;
  const row = await EvidenceTable.toJson(bean);
  let copy = null;
  try {
    copy = await OfflineBeanDB.encryptReport(bean, request);
  } catch (e) {
    const line = `EvidPresenter offline copy of ${localId} failed: ${errorText(e)}`;
    logger.warn(line);
    LogStore.log(line);
  }
  const slices: SliceEvidenceBean[] = [];
  if (withSlices) {
    const files = Array.isArray(request.fileList) ? request.fileList : [];
    for (const f of files) {
      const m = isMap(f) ? f : {};
      const s = new SliceEvidenceBean();
      s.evidenceId = localId;
      s.evidenceFileName = typeof m.fileName === 'string' ? m.fileName : String(m.fileName ?? '');
      s.evidenceFileMd5 = typeof m.md5 === 'string' ? m.md5 : String(m.md5 ?? '');
      s.sliceFileLength = toInt(String(m.fileSize ?? ''));
      s.sliceChunks = files.length;
      s.sliceUploadLength = 0;
      s.saved = false;
      s.objectKey = '';
      s.subEvidId = '';
      s.delete = '';
      slices.push(s);
    }
  }
  const written = await DBManager().transactionForBatch(async (session) => {
    // Checked inside the transaction: the row is inserted, never written over another capture.
    if (movableId && (await captureTimeTaken(Number(request.evidId), session))) return false;
    await session.insert(EvidenceTable, row);
    if (copy) await OfflineBeanDB.saveCopy(copy, session);
    if (slices.length > 0) await SliceEvidenceBeanDB.saveBatchToDB(slices, session);
    return true;
  });
  return written ? localId : null;
}

/**
 * The row of `localId` takes the server's ids, slice rows follow, then the copy goes. Each step
 * waits for the one before, so a row whose id could not be moved keeps its copy for a resend.
 */
export function adoptServerIds(localId: string, ids: ServerIds, withSlices: boolean): void {
  background('registration of ' + localId, async () => {
    await EvidBeanDB.updateDbById(localId, { newEvidId: ids.evidId, subEvidIds: ids.subEvidIds });
    if (withSlices) await SliceEvidenceBeanDB.updateId(localId, ids.evidId);
    await OfflineBeanDB.deleteById(localId);
  });
}

/**
 * Registers a photo just written to `path`. False when the file is missing or its rows could
 * not be written; true once they are. The request goes on after that; without an answer the
 * rows wait for a resend.
 */
export async function uploadPhotoMd5(state: CaptureState, path: string, location: LocationInfo | null | undefined, caseBean: CaseBean, flowId: string): Promise<boolean> {
  const stat = await FileSystem.stat(path).catch(() => null);
  if (!stat || stat.isDirectory) {
    LogStore.log(path + ' not exist.');
    return false;
  }
  let md5: string;
  try {
    md5 = await Crypto.md5File(path);
  } catch (e) {
    LogStore.log(`md5 of ${path} failed: ${errorText(e)}`);
    ToastUtil.showToast('证据保存失败');
    return false;
  }
  const time = state.captureTime();
  const user = state.signedIn() ?? state.lastUser;
  const name = fileName(path);
  const dot = name.lastIndexOf('.');
  const request: Json = {
    evidName: dot >= 0 ? name.slice(0, dot) : name,
    fileName: name,
    fileSize: stat.size,
    fileMd5: md5,
    longitude: LocExtension.longitude(location),
    latitude: LocExtension.latitude(location),
    detailAddress: LocExtension.address(location),
    mapType: LocExtension.mapType(location),
    evidId: String(time),
    orgId: caseBean.orgId,
    userId: user?.userId ?? '',
    orgName: caseBean.orgName,
    localPath: path,
    createUserName: user?.notaryName ?? '',
    isOffline: 0,
    hem: 0,
    obtainTime: time,
    localTime: time,
    takePhotoTime: time,
    evidType: EvidType.Picture.code,
    source: 5,
    caseName: caseBean.caseName,
    caseId: caseBean.caseId,
    caseFlowId: flowId,
    caseStorageUserId: caseBean.storageUserId,
    caseSonUserId: caseBean.sonUserId,
    fileList: [{ fileName: name, fileSize: stat.size, md5, startTime: time }],
  };
  let localId: string;
  try {
    localId = await _buildEvidsAndSaveTODb(state, request, false, { movableId: true });
  } catch (e) {
    LogStore.log(`save evidence of ${path} failed: ${errorText(e)}`);
    ToastUtil.showToast('证据保存失败');
    return false;
  }
  // Without a session the request cannot succeed; the stored copy is resent after the next login.
  if (Constant.get().user) {
    void HttpClient.postBody(EvidPath.photo, (d) => d, { params: request }).then((data) => {
      const ids = readRegistration(data);
      if (ids) adoptServerIds(localId, ids, false);
    });
  }
  return true;
}

/**
 * Before a video or screen recording: the server's time and evidence id, and the file to record
 * into. Null when storage cannot be written, the kind is not recorded here, or the server did not
 * answer as expected.
 */
export async function requestMediaInit(state: CaptureState, kind: EvidType, location: LocationInfo | null | undefined, caseId: string, flowId: string): Promise<Json | null> {
  if (!(await StorageUtils.hasStoragePermission())) return null;
  const time = await HttpClient.post(EvidPath.systemTime, (d) => d);
  if (typeof time !== 'number' || !Number.isInteger(time)) return null;
  state.startTime = time;
  state.mediaUser = state.signedIn();
  const t = formatDate(new Date(time), kind === EvidType.Picture ? 'yyyyMMddHHmmssSSS' : 'yyyyMMddHHmmss');
  let path: string;
  switch (kind) {
    case EvidType.Picture:
      path = `${StorageUtils.imageDir}sjpz${t}.jpg`;
      break;
    case EvidType.Video:
      path = `${StorageUtils.videoDir}xjlx${t}/xjlx${t}.mp4`;
      break;
    case EvidType.Record:
      path = `${StorageUtils.recordDir}xcly${t}.mp3`;
      break;
    case EvidType.Screen:
      path = `${StorageUtils.screenDir}sjlp${t}/sjlp${t}.mp4`;
      break;
    default:
      ToastUtil.showToast('不支持的证据类型');
      return null;
  }
  const request: Json = {
    evidType: kind.code,
    evidName: fileName(path),
    longitude: LocExtension.longitude(location),
    latitude: LocExtension.latitude(location),
    detailAddress: LocExtension.address(location),
    mapType: LocExtension.mapType(location),
    caseId,
    caseFlowId: flowId,
    obtainTime: time,
    hem: 0,
  };
  LogStore.log('Media Start : ' + path + ', ' + mapText(request));
  const answer = await HttpClient.postBody(EvidPath.mediaStart, (d) => d, { params: request });
  if (!isMap(answer)) return null;
  // The recorder writes into a folder of its own for videos and screen recordings.
  if (kind === EvidType.Video || kind === EvidType.Screen) await FileSystem.mkdir(parentOf(path)).catch(() => undefined);
  answer.path = path;
  answer.timestamp = state.startTime;
  return answer;
}

/**
 * After a recording stopped: registers it (local rows first) and tells whether the file looks
 * complete for its length. A login that expired meanwhile does not lose it: the rows and the copy
 * are written for the user who started it, and the request waits for the resend.
 */
export async function stopMedia(
  state: CaptureState,
  kind: EvidType,
  path: string,
  evidId: string,
  caseBean: CaseBean,
  flowId: string,
  location: LocationInfo | null | undefined,
  stopInfo?: Json | null,
): Promise<boolean> {
  const length = (await FileSystem.stat(path).catch(() => null))?.size ?? 0;
  LogStore.log('Media Stop: ' + path + ', size=' + length);
  let md5 = '';
  try {
    md5 = await Crypto.md5File(path);
  } catch (e) {
    LogStore.log(`md5 of ${path} failed: ${errorText(e)}`);
  }
  let duration = 0;
  if (kind === EvidType.Video || kind === EvidType.Screen) {
    try {
      const d = await getVideoDuration(path);
      duration = typeof d === 'number' && Number.isFinite(d) ? Math.max(0, Math.trunc(d)) : 0;
    } catch (e) {
      LogStore.log(`duration of ${path} failed: ${errorText(e)}`);
    }
  }
  const user = state.signedIn() ?? state.mediaUser ?? state.lastUser;
  const name = fileName(path);
  const start = state.startTime;
  const fileList = await mediaFileEntries(kind, path, name, length, md5, start, duration, stopInfo);
  const request: Json = {
    evidId,
    fileName: name,
    orgId: caseBean.orgId,
    userId: user?.userId ?? '',
    orgName: caseBean.orgName,
    localPath: path,
    hem: 0,
    createUserName: user?.notaryName ?? '',
    evidType: kind.code,
    isOffline: 0,
    startTime: start,
    finishTime: start + duration,
    evidName: name.slice(0, Math.max(0, name.length - 4)),
    fileSize: length,
  };
  if (stopInfo != null) request.micStatus = stopInfo.micStatus;
  request.fileList = fileList;
  request.caseName = caseBean.caseName;
  request.caseId = caseBean.caseId;
  request.caseFlowId = flowId;
  request.fileMd5 = md5;
  if (duration >= 1) request.duration = durationText(duration);
  request.longitude = LocExtension.longitude(location);
  request.latitude = LocExtension.latitude(location);
  request.addr = LocExtension.address(location);

  const withSlices = kind === EvidType.Screen;
  let localId: string | null = null;
  try {
    localId = await _buildEvidsAndSaveTODb(state, request, withSlices);
  } catch (e) {
    LogStore.log(`save evidence of ${path} failed: ${errorText(e)}`);
    ToastUtil.showToast('证据保存失败');
  }
  if (localId != null && Constant.get().user) {
    const answer = await HttpClient.postBody(EvidPath.mediaFinish, (d) => d, { params: request });
    const ids = readRegistration(answer);
    if (ids) adoptServerIds(localId, ids, withSlices);
  }
  if (kind === EvidType.Video || kind === EvidType.Screen) {
    logger.info('video duration = ' + duration + ', length = ' + length);
    return isNormalMediaFile(duration, length);
  }
  return true;
}

async function mediaFileEntries(
  kind: EvidType,
  path: string,
  name: string,
  length: number,
  md5: string,
  start: number,
  duration: number,
  stopInfo: Json | null | undefined,
): Promise<Json[]> {
  const main = (fileType?: string): Json => {
    const e: Json = { fileName: name, fileSize: length, md5, startTime: start };
    if (duration >= 1) e.finishTime = start + duration;
    if (fileType != null) e.fileType = fileType;
    return e;
  };
  switch (kind) {
    case EvidType.Picture:
      return [main()];
    case EvidType.Record:
      return [main('recording')];
    case EvidType.Video:
      return [main('video')];
    case EvidType.Screen: {
      const list: Json[] = [main('video')];
      const shots = Array.isArray(stopInfo?.array) ? stopInfo.array : [];
      for (const s of shots) {
        const m = isMap(s) ? s : {};
        list.push({ fileName: m.fileName, fileSize: m.fileSize, md5: m.md5, fileType: 'screenshot', startTime: m.time });
      }
      const report = isMap(stopInfo?.report) ? stopInfo.report : {};
      const entry: Json = {};
      for (const [k, v] of Object.entries(report)) entry[String(k)] = v;
      entry.fileType = 'inspection';
      entry.startTime = report.time != null ? report.time : await reportTime(path, report);
      list.push(entry);
      return list;
    }
    default:
      return [];
  }
}

/** Last-modified time of the inspection report: "report.txt" beside the recording, on iOS its own path. */
async function reportTime(path: string, report: Json): Promise<number> {
  const file = SafePlatform.isIOS ? String(report.filePath ?? '') : parentOf(path) + '/report.txt';
  return (await FileSystem.stat(file).catch(() => null))?.modified ?? 0;
}
