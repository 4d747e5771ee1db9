import { Constant } from '../core/constant';
import { CaseStatus, EvidType } from '../core/enum_file';
import { openPage } from '../core/page_registry';
import type { CaseBean } from '../bean/case_bean';
import { EvidBean, SERVER_HELD_CODES, type EvidShotBean } from '../bean/evid_bean';
import type { OfflineBean } from '../bean/offline_bean';
import { SliceEvidenceBean } from '../bean/slice_evidence_bean';
import type { UserBean } from '../bean/user_bean';
import { Crypto } from '../bridges/crypto';
import { FileSystem } from '../bridges/file_system';
import { LogStore } from '../bridges/log_store';
import { getVideoDuration } from '../bridges/paths';
import type { BuildContext } from '../common/navigator';
import { SafePlatform } from '../bridges/safe_platform';
import { showConfirmDialog } from '../common/ui/dialog/kv_dialog';
import { showLoadingDialog } from '../common/ui/dialog/loading_dialog';
import { ToastUtil } from '../common/ui/toast';
import { FileExtension } from '../bridges/file_extension';
import { logger } from '../common/util/log/logger';
import { errorText, formatDate, isPlainFileName, StringUtils, toInt } from '../common/util/string_utils';
import type { DbSession } from '../data_base/app_database';
import { DBManager } from '../data_base/db_manager';
import { EvidBeanDB, OfflineBeanDB, SliceEvidenceBeanDB } from '../data_base/evid_rows';
import { EvidenceTable } from '../data_base/table/evidence_table';
import { OfflineTable } from '../data_base/table/offline_table';
import { HttpClient, type OnMsg } from '../http/http_client';
import { contextMounted } from '../util/context_mounted';
import { eventBus, EvidenceDelete } from '../util/event_bus';
import { LocExtension, type LocationInfo } from '../util/location_service';
import { idForLog, serverId } from '../util/server_id';
import { normalizePath, StorageUtils } from '../util/storage_utils';
import { isMap } from '../common/util/json_utils';

export const EvidPath = {
  photo: '/app/evidence/obtain/photo',
  systemTime: '/app/evidence/obtain/system/time.action',
  mediaStart: '/app/evidence/obtain/start.action',
  mediaFinish: '/app/evidence/obtain/finish.action',
  statusCheck: '/api/mobileScreencap/v2/evidSuccessCheck.action',
  delete: '/evid/delete.action',
  deleteScreenshot: '/api/mobileScreencap/deleteScreenshot.do',
  comments: '/evid/update.action',
  addressByGeo: '/app/evidence/obtain/get-address-by-geo.action',
  webSave: '/webevid/toSaveEvid.action',
} as const;

/** Names of the evidence pages in the page registry, and the props each receives. */
export const EvidPages = {
  /** { evids: EvidBean[], isBatch: false, caseBean: CaseBean | null } */
  savePay: 'SavePayPage',
  /** { evidBean: EvidBean, caseBean: CaseBean | null, evids: EvidBean[] } */
  detail: 'EvidDetailPage',
  /** { evids: EvidBean[], caseBean: CaseBean | null, position: number }: the page builds its preview model. */
  preview: 'EvidPreviewPage',
  /** { caseId?: string, orderId?: string, title?: string } */
  batchSaveList: 'BatchSaveEvidListPage',
} as const;

const DELETE_TAG = 'EvidPresenter#deleteDbEvidAndFile';
const WEB_SAVE_CHUNK = 5;

type Json = Record<string, unknown>;

/** The map written as "{key: value, key: value}", as the log lines show requests. */
function mapText(m: Json): string {
  const value = (v: unknown): string => {
    if (Array.isArray(v)) return '[' + v.map(value).join(', ') + ']';
    if (isMap(v)) return mapText(v);
    return String(v);
  };
  return '{' + Object.entries(m).map(([k, v]) => `${k}: ${value(v)}`).join(', ') + '}';
}

function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

/** A database write started without waiting: its failure is logged, never thrown at the caller. */
function background(what: string, write: () => Promise<unknown>): void {
  let p: Promise<unknown>;
  try {
    p = write();
  } catch (e) {
    p = Promise.reject(e);
  }
  p.catch((e: unknown) => {
    const line = `EvidPresenter ${what} failed: ${errorText(e)}`;
    logger.warn(line);
    LogStore.log(line);
  });
}

/**
 * The ids a registration answer gives; null for an answer that names no usable evidence. An id
 * of another kind (a number past 2^53, an object, an empty text) would be stored mangled while
 * the copy that could resend the report is deleted, so such an answer counts as no answer.
 */
function readRegistration(data: unknown): { evidId: string; subEvidIds: string } | null {
  if (!isMap(data)) return null;
  const evidId = serverId(data.evidId);
  if (evidId == null || evidId.startsWith('tmp')) return null;
  const raw = data.subEvidIdList;
  if (raw != null && !Array.isArray(raw)) return null;
  const subs: string[] = [];
  for (const s of raw ?? []) {
    const id = serverId(s);
    if (id == null) return null;
    subs.push(id);
  }
  return { evidId, subEvidIds: subs.join(',') };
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

function isServerHeld(b: EvidBean): boolean {
  return SERVER_HELD_CODES.includes(b.evidStatus);
}

function isServerHeldOrWeb(b: EvidBean): boolean {
  return isServerHeld(b) || b.evidType === EvidType.Web;
}

/** Cases that succeeded or ended take no further actions. */
function cannotNext(caseBean: CaseBean | null | undefined): boolean {
  if (caseBean == null) return false;
  if (caseBean.caseStatus === CaseStatus.SUCCESS) {
    ToastUtil.showToast('该案件为取证成功案件，不能执行该操作');
    return true;
  }
  if (caseBean.caseStatus === CaseStatus.End) {
    ToastUtil.showToast('该案件为取证终止案件，不能执行该操作');
    return true;
  }
  return false;
}

/** The evidence folders a local deletion may touch, canonical, without the trailing "/". */
function evidenceFolders(): string[] {
  return [StorageUtils.imageDir, StorageUtils.videoDir, StorageUtils.recordDir, StorageUtils.screenDir]
    .map((d) => normalizePath(d))
    .filter((d): d is string => d != null && d !== '/');
}

function insideEvidenceFolder(path: string): boolean {
  return evidenceFolders().some((f) => path.startsWith(f + '/'));
}

/**
 * The evidence service: registration of captures (local rows first, then the server), offline
 * resend, reconciliation with the server, deletion, remarks, and the evidence pages.
 */
export class EvidPresenter {
  private static inst: EvidPresenter | null = null;

  static get(): EvidPresenter {
    EvidPresenter.inst ??= new EvidPresenter();
    return EvidPresenter.inst;
  }

  /** Tests: a fresh service, as a new process has. */
  static reset(): void {
    EvidPresenter.inst = null;
  }

  /** Server time of the last media start; the stop report of that capture starts there. */
  startTime = 0;
  /** Who started the running media capture: a stop after the login expired still belongs to them. */
  private mediaUser: UserBean | null = null;
  /** The last signed-in user seen, for captures finished after the login expired. */
  private lastUser: UserBean | null = null;
  /** Photo ids are capture times; two captures never share one. */
  private lastCaptureTime = 0;

  private signedIn(): UserBean | null {
    const u = Constant.get().user;
    if (u) this.lastUser = u;
    return u;
  }

  private captureTime(): number {
    const now = Date.now();
    this.lastCaptureTime = now > this.lastCaptureTime ? now : this.lastCaptureTime + 1;
    return this.lastCaptureTime;
  }

  // ---- registration ----

  /**
   * The local-first write: the evidence row with its "tmp" id and status 1, the encrypted copy of
   * the request and, for a screen recording, one slice row per file, in one transaction so that a
   * row never exists without its copy. A copy that cannot be encrypted is logged and left out:
   * the row still keeps the capture.
   */
  private async _buildEvidsAndSaveTODb(request: Json, withSlices: boolean, opts: { movableId?: boolean } = {}): Promise<string> {
    for (let moves = 0; moves < MAX_ID_MOVES; moves++) {
      const localId = await this.writeLocalRows(request, withSlices, opts.movableId === true);
      if (localId != null) return localId;
      this.nextCaptureTime(request);
    }
    throw new Error('no free evidence id near ' + String(request.evidId));
  }

  /**
   * A photo's id is its capture time, unique only within one process: a later process can capture
   * in the same millisecond as an earlier one. A time already held by a row, a copy, or a row that
   * has since taken its server id moves on to the next millisecond.
   */
  private nextCaptureTime(request: Json): void {
    const time = Number(request.evidId) + 1;
    setCaptureTime(request, time);
    if (time > this.lastCaptureTime) this.lastCaptureTime = time;
  }

  private async captureTimeTaken(time: number, q: DbSession): Promise<boolean> {
    const localId = 'tmp' + String(time);
    if ((await q.query(EvidenceTable, { evidenceId: localId }, { limit: 1 })).length > 0) return true;
    if ((await q.query(OfflineTable, { evidenceId: localId }, { limit: 1 })).length > 0) return true;
    return (await q.query(EvidenceTable, { createTime: time, evidenceType: EvidType.Picture.code }, { limit: 1 })).length > 0;
  }

  /** The rows in one transaction; null when the photo's id is taken and nothing was written. */
  private async writeLocalRows(request: Json, withSlices: boolean, movableId: boolean): Promise<string | null> {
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
      if (movableId && (await this.captureTimeTaken(Number(request.evidId), session))) return false;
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
  private adoptServerIds(localId: string, ids: { evidId: string; subEvidIds: string }, withSlices: boolean): void {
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
  async uploadPhotoMd5(path: string, location: LocationInfo | null | undefined, caseBean: CaseBean, flowId: string): Promise<boolean> {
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
    const time = this.captureTime();
    const user = this.signedIn() ?? this.lastUser;
    const name = fileNameOf(path);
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
      localId = await this._buildEvidsAndSaveTODb(request, false, { movableId: true });
    } catch (e) {
      LogStore.log(`save evidence of ${path} failed: ${errorText(e)}`);
      ToastUtil.showToast('证据保存失败');
      return false;
    }
    // Without a session the request cannot succeed; the stored copy is resent after the next login.
    if (Constant.get().user) {
      void HttpClient.postBody(EvidPath.photo, (d) => d, { params: request }).then((data) => {
        const ids = readRegistration(data);
        if (ids) this.adoptServerIds(localId, ids, false);
      });
    }
    return true;
  }

  /**
   * Before a video or screen recording: the server's time and evidence id, and the file to record
   * into. Null when storage cannot be written, the kind is not recorded here, or the server did not
   * answer as expected.
   */
  async requestMediaInit(kind: EvidType, location: LocationInfo | null | undefined, caseId: string, flowId: string): Promise<Json | null> {
    if (!(await StorageUtils.hasStoragePermission())) return null;
    const time = await HttpClient.post(EvidPath.systemTime, (d) => d);
    if (typeof time !== 'number' || !Number.isInteger(time)) return null;
    this.startTime = time;
    this.mediaUser = this.signedIn();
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
      evidName: fileNameOf(path),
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
    answer.timestamp = this.startTime;
    return answer;
  }

  /**
   * After a recording stopped: registers it (local rows first) and tells whether the file looks
   * complete for its length. A login that expired meanwhile does not lose it: the rows and the copy
   * are written for the user who started it, and the request waits for the resend.
   */
  async stopMedia(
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
    const user = this.signedIn() ?? this.mediaUser ?? this.lastUser;
    const name = fileNameOf(path);
    const start = this.startTime;
    const fileList = await this.mediaFileEntries(kind, path, name, length, md5, start, duration, stopInfo);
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
      localId = await this._buildEvidsAndSaveTODb(request, withSlices);
    } catch (e) {
      LogStore.log(`save evidence of ${path} failed: ${errorText(e)}`);
      ToastUtil.showToast('证据保存失败');
    }
    if (localId != null && Constant.get().user) {
      const answer = await HttpClient.postBody(EvidPath.mediaFinish, (d) => d, { params: request });
      const ids = readRegistration(answer);
      if (ids) this.adoptServerIds(localId, ids, withSlices);
    }
    if (kind === EvidType.Video || kind === EvidType.Screen) {
      logger.info('video duration = ' + duration + ', length = ' + length);
      return isNormalMediaFile(duration, length);
    }
    return true;
  }

  private async mediaFileEntries(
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
        entry.startTime = report.time != null ? report.time : await this.reportTime(path, report);
        list.push(entry);
        return list;
      }
      default:
        return [];
    }
  }

  /** Last-modified time of the inspection report: "report.txt" beside the recording, on iOS its own path. */
  private async reportTime(path: string, report: Json): Promise<number> {
    const file = SafePlatform.isIOS ? String(report.filePath ?? '') : parentOf(path) + '/report.txt';
    return (await FileSystem.stat(file).catch(() => null))?.modified ?? 0;
  }

  // ---- resend ----

  /** Resends one stored registration; true when the server answered with its ids. */
  private async _uploadMD5(bean: EvidBean): Promise<boolean> {
    const localId = bean.evidId;
    if (localId == null || !localId.startsWith('tmp')) return false;
    let copy: OfflineBean | undefined;
    try {
      copy = (await OfflineBeanDB.queryDB(localId, this.signedIn()?.userId ?? ''))[0];
    } catch (e) {
      LogStore.log(`resend of ${localId}: the stored copy cannot be read: ${errorText(e)}`);
      return false;
    }
    if (!copy) return false;
    const ids = await this.sendCopy(localId, copy, String(bean.userId), bean.evidType === EvidType.Picture);
    if (!ids) return false;
    this.adoptServerIds(localId, ids, true);
    bean.evidId = ids.evidId;
    bean.subEvidIds = ids.subEvidIds;
    return true;
  }

  /** Decrypts a stored copy and sends it again; the server's ids, or null. */
  private async sendCopy(localId: string, copy: OfflineBean, password: string, isPicture: boolean): Promise<{ evidId: string; subEvidIds: string } | null> {
    let report: Json;
    try {
      const plain = await Crypto.aesDecrypt(copy.offlineInfo, password);
      const parsed: unknown = JSON.parse(plain);
      if (!isMap(parsed)) return null;
      report = parsed;
    } catch (e) {
      LogStore.log(`resend of ${localId}: the stored copy cannot be read: ${errorText(e)}`);
      return null;
    }
    report.evidId = String(report.evidId ?? '').replace(/^tmp/, '');
    report.isOffline = 1;
    report.localTime = Date.now();
    const path = isPicture ? EvidPath.photo : EvidPath.mediaFinish;
    return readRegistration(await HttpClient.postBody(path, (d) => d, { params: report }));
  }

  /**
   * Copies whose row is gone: a process that died between moving the row to its server id and
   * deleting the copy leaves one behind. Each is sent again; once the answer names an id that a
   * row holds, the copy has done its work and goes. A copy whose id no row holds is kept.
   */
  async resendOrphanCopies(): Promise<void> {
    const user = this.signedIn();
    if (!user) return;
    const copies = OfflineTable.fromJson(await DBManager().query(OfflineTable, { userId: user.userId ?? '' }));
    for (const copy of copies) {
      const localId = copy.evidenceId ?? '';
      if (!localId.startsWith('tmp')) continue;
      if ((await DBManager().query(EvidenceTable, { evidenceId: localId }, { limit: 1 })).length > 0) continue;
      const isPicture = copy.evidenceType === EvidType.Picture.code;
      const ids = await this.sendCopy(localId, copy, String(copy.userId), isPicture);
      if (!ids) continue;
      const held = (await DBManager().query(EvidenceTable, { evidenceId: ids.evidId }, { limit: 1 })).length > 0;
      if (held) {
        await OfflineBeanDB.deleteById(localId);
      } else {
        const line = `EvidPresenter copy ${localId} has no row; the server holds it as ${ids.evidId}`;
        logger.warn(line);
        LogStore.log(line);
      }
    }
  }

  /** Resends every item still carrying its local id, all at once; true when each got its server id. */
  async uploadOfflineBean(list: readonly EvidBean[]): Promise<boolean> {
    const pending = list.filter((b) => b.isOfflineEvid);
    const results = await Promise.all(pending.map((b) => this._uploadMD5(b).catch(() => false)));
    return results.every((r) => r);
  }

  /** Opens the fee page, after resending registrations that are still pending. */
  async jumpToSavePage(context: BuildContext, list: EvidBean[], caseBean: CaseBean | null): Promise<unknown> {
    const props = { evids: list, isBatch: false, caseBean };
    if (list.some((b) => b.isOfflineEvid)) {
      void showLoadingDialog(context, { future: this.uploadOfflineBean(list) }).then((ok) => {
        if (ok === true && contextMounted(context)) void openPage(context, EvidPages.savePay, props);
      });
      return null;
    }
    return openPage(context, EvidPages.savePay, props);
  }

  // ---- reconciliation ----

  /**
   * Asks the server about the registered items of the list. Stored ones (2) leave the list and
   * lose their local row; failed ones (8) are marked failed in the list and the row.
   */
  async checkEvidStatus(list: EvidBean[]): Promise<EvidBean[]> {
    const answered = (await this.askEvidStatus(list)) ?? [];
    for (const a of answered) {
      const id = a.evidId!;
      if (a.evidStatus === 2) {
        background('deletion of stored ' + id, () => EvidBeanDB.deleteDbById(id));
        for (let i = list.length - 1; i >= 0; i--) if (list[i].evidId === id) list.splice(i, 1);
      } else if (a.evidStatus === 8) {
        const item = list.find((b) => b.evidId === id);
        if (item) item.evidStatus = 8;
        background('status 8 of ' + id, () => EvidBeanDB.updateDbById(id, { evidStatus: 8 }));
      }
    }
    return answered;
  }

  /**
   * The server's status of the registered items, without touching any row: null when the check
   * failed. Answers for ids that were not asked are dropped, so no answer reaches another row.
   */
  async askEvidStatus(list: readonly EvidBean[]): Promise<EvidBean[] | null> {
    const asked = list.filter((b) => b.evidId != null && b.evidId !== '' && !b.isOfflineEvid);
    const evidList = asked.map((b) => ({ evidId: b.evidId, evidType: String(b.evidType.code) }));
    // An answer without data is an empty answer; null stays for a check that failed.
    const data = await HttpClient.postBody(EvidPath.statusCheck, (d: unknown) => d ?? [], { params: { evidList } });
    if (data == null) return null;
    const sent = new Set(asked.map((b) => b.evidId));
    const answered: EvidBean[] = [];
    for (const m of Array.isArray(data) ? data : []) {
      // The id as the server gave it: a mangled one could name another row, which is then deleted.
      const id = serverId(isMap(m) ? m.evidId : undefined);
      if (id == null) {
        const line = 'EvidPresenter status check: answer refused, evidId ' + idForLog(isMap(m) ? m.evidId : m);
        logger.warn(line);
        LogStore.log(line);
        continue;
      }
      const a = EvidBean.fromJson(m as Json);
      a.evidId = id;
      if (sent.has(id)) answered.push(a);
    }
    return answered;
  }

  // ---- deletion ----

  /** Deletes one evidence after the user confirmed: on the server, then its local files and rows. */
  async deleteEvidence(context: BuildContext, bean: EvidBean, callback: () => void, opts: { caseBean?: CaseBean | null } = {}): Promise<void> {
    const caseBean = opts.caseBean ?? null;
    if (cannotNext(caseBean)) return;
    if (isServerHeld(bean) && !bean.canDelEvid(caseBean)) {
      ToastUtil.showToast('您没有删除证据的权限');
      return;
    }
    if (!contextMounted(context)) return;
    const r = await showConfirmDialog(context, '删除后证据无法找回，确认是否删除该证据？', { title: '温馨提示', okText: '删除', cancelText: '取消' });
    if (r !== 1) return;
    if (!(await this.deleteEvid(bean))) return;
    await this.deleteDbEvidAndFile(bean).catch((e: unknown) => {
      LogStore.log(`local deletion of ${bean.evidId} failed: ${errorText(e)}`);
      return false;
    });
    eventBus.fire(new EvidenceDelete(bean.evidId ?? ''));
    callback();
  }

  /**
   * Deletes a photo the user took and no longer wants, before it is stored: on the server too
   * once it is registered (its registration may have come back since the caller read the row),
   * so that no list shows it afterwards. False when the server kept it; then the photo stays here.
   */
  async deleteTakenPhoto(photo: EvidBean): Promise<boolean> {
    const fileName = photo.fileName ?? '';
    const rows = fileName === '' ? [] : await EvidBeanDB.queryDB({ userId: this.signedIn()?.userId ?? '', caseId: photo.caseId, evidType: [EvidType.Picture.code] }).catch(() => [] as EvidBean[]);
    const row = rows.find((r) => r.fileName === fileName) ?? photo;
    if (!(await this.deleteEvid(row))) return false;
    await this.deleteDbEvidAndFile(row).catch((e: unknown) => {
      LogStore.log(`local deletion of ${row.evidId} failed: ${errorText(e)}`);
      return false;
    });
    eventBus.fire(new EvidenceDelete(row.evidId ?? ''));
    return true;
  }

  /**
   * Deletes on the server; true when the local copy may go. An evidence the server knows keeps
   * its file and row when the server did not confirm the deletion, and the user is told.
   */
  async deleteEvid(bean: EvidBean): Promise<boolean> {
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
  async deleteLeftPhoto(fileName: string): Promise<boolean> {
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
  async deleteDbEvidAndFile(bean: EvidBean): Promise<boolean> {
    const id = bean.evidId;
    if (id == null || id.trim() === '') return false;
    const rows = await DBManager().query(EvidenceTable, { evidenceId: id });
    const row = (await EvidenceTable.fromJson(rows))[0] ?? null;
    const kind = row?.evidType ?? bean.evidType;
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
        this.refuseDeletion(stored);
      }
      background('row deletion of ' + id, () => EvidBeanDB.deleteDbById(id));
      background('copy deletion of ' + id, () => OfflineBeanDB.deleteById(id));
      return true;
    }
    const folder = path == null ? null : parentOf(path);
    if (folder != null && insideEvidenceFolder(folder) && StorageUtils.checkDeleteAndLog({ path: folder, isDirectory: true }, DELETE_TAG)) {
      background('folder deletion of ' + id, () => FileExtension.deleteChildFiles(folder));
    } else if (folder == null || !insideEvidenceFolder(folder)) {
      this.refuseDeletion(stored);
    }
    background('row deletion of ' + id, () => EvidBeanDB.deleteDbById(id));
    background('copy deletion of ' + id, () => OfflineBeanDB.deleteById(id));
    background('slice deletion of ' + id, () => SliceEvidenceBeanDB.deleteById(id));
    return true;
  }

  private refuseDeletion(path: string): void {
    const line = 'refuse to delete ( ' + path + ' ) outside the evidence folders, tag=' + DELETE_TAG;
    logger.warn(line);
    LogStore.log(line, 2);
  }

  /** Deletes one screenshot of a screen recording on the server, then marks its slice row deleted. */
  async deleteSubEvid(context: BuildContext, shot: EvidShotBean, bean: EvidBean): Promise<boolean | null> {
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

  // ---- remarks, address, web captures ----

  /** Sets the remark on local rows at once and on the server; true when the server took it. */
  async evidenceComment(list: readonly EvidBean[], remark: string): Promise<boolean> {
    const withId = list.filter((b) => b.evidId != null && b.evidId.trim() !== '');
    const local = withId.filter((b) => !isServerHeldOrWeb(b));
    const server = withId.filter((b) => isServerHeldOrWeb(b));
    if (local.length === 0 && server.length === 0) {
      ToastUtil.errorToast('当前无证据可修改备注');
      return false;
    }
    for (const b of local) {
      const id = b.evidId!;
      background('remark of ' + id, () => EvidBeanDB.updateComments(id, remark));
    }
    const ids = [...local, ...server].map((b) => b.evidId).join(',');
    // A cleared remark is sent as the empty value, so the server clears it too.
    return (await HttpClient.get(EvidPath.comments, () => true, { params: { evidId: ids, comments: remark }, keepEmpty: ['comments'] })) === true;
  }

  async getAddressByGeo(longitude: string, latitude: string): Promise<string> {
    if (longitude === '0.0' || latitude === '0.0') return '';
    const data = await HttpClient.get(EvidPath.addressByGeo, (d) => d, { params: { longitude, latitude } });
    return data == null ? '' : String(data);
  }

  /** Stores web captures on the server, five requests at a time; true when every one succeeded. */
  async webEvidSave(ids: readonly string[]): Promise<boolean> {
    let all = true;
    for (let i = 0; i < ids.length; i += WEB_SAVE_CHUNK) {
      const chunk = ids.slice(i, i + WEB_SAVE_CHUNK);
      const results = await Promise.all(chunk.map((id) => HttpClient.get(EvidPath.webSave, () => true, { params: { evidId: id } })));
      if (results.some((r) => r !== true)) all = false;
    }
    return all;
  }

  // ---- pages ----

  /** The preview pager at this evidence; completes with the page's result. */
  async openPreviewPage(context: BuildContext, bean: EvidBean, caseBean: CaseBean | null, list: EvidBean[]): Promise<unknown> {
    let evids = list;
    let position = list.findIndex((b) => b.evidId === bean.evidId);
    if (position < 0) {
      evids = [bean];
      position = 0;
    }
    return openPage(context, EvidPages.preview, { evids, caseBean, position });
  }

  /**
   * The detail page; a pending registration is resent first, and the page opens either way.
   * Completes with what the detail page closed with (true once the evidence was deleted there).
   */
  static async toEvidDetailPage(context: BuildContext, bean: EvidBean, caseBean: CaseBean | null, list: EvidBean[]): Promise<unknown> {
    if (bean.isOfflineEvid) await showLoadingDialog(context, { future: EvidPresenter.get().uploadOfflineBean([bean]) });
    if (!contextMounted(context)) return null;
    return openPage(context, EvidPages.detail, { evidBean: bean, caseBean, evids: list });
  }

  static goToSaveList(context: BuildContext, opts: { caseId?: string | null; orderId?: string | null; title?: string | null } = {}): void {
    void openPage(context, EvidPages.batchSaveList, { caseId: opts.caseId ?? null, orderId: opts.orderId ?? null, title: opts.title ?? null });
  }
}
