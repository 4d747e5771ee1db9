import { EvidType, MimeType, ObsResult } from '../core/enum_file';
import { getBool, getDouble, getInt, getList, getNullableInt, getNullableString, getString, type JsonMap } from '../common/util/json_utils';
import { StringUtils } from '../common/util/string_utils';
import { currentUser, isIOS, storageFolders } from './bean_context';
import { asMap, formatMillis, isDigits, mapOrEmpty, readList, type Json } from './bean_utils';
import { ValueNotifier } from './observable';
import type { SliceEvidenceBean } from './slice_evidence_bean';

const TIME_PATTERN = 'yyyy-MM-dd HH:mm:ss';

/** Codes at which the server holds the evidence (stored or being stored). */
export const SERVER_HELD_CODES: readonly number[] = [2, 42, 53];
/** Codes at which the server is still working on the evidence. */
export const SERVER_BUSY_CODES: readonly number[] = [9, 11, 42, 53];
/** Codes written by this device into local rows. */
export const LOCAL_ROW_CODES: readonly number[] = [1, 7, 8, 996, 998];

/** A file that the upload service can move to object storage. */
export class ObsFileBean {
  /** Id of the item at the server; an evidence record keeps its own (optional) id here. */
  evidId: string | null;
  filePath: string;
  fileName: string | null = null;
  objectKey = '';
  fileLength: number;
  result: ObsResult = ObsResult.unknown;
  /** Upload progress as a fraction 0.0 to 1.0; listeners are told at every set. */
  readonly progressNotifier = new ValueNotifier<number>(0);
  type: string;

  constructor(opts: { evidId?: string; fileLength?: number; filePath?: string; type?: string } = {}) {
    this.evidId = opts.evidId ?? '';
    this.fileLength = opts.fileLength ?? 0;
    this.filePath = opts.filePath ?? '';
    this.type = opts.type ?? '';
  }

  get progress(): number {
    return this.progressNotifier.value;
  }

  set progress(v: number) {
    this.progressNotifier.value = v;
  }

  /** The object key from "WEB-INF" on; the whole key when it has none. */
  get obsFilePath(): string {
    const i = this.objectKey.indexOf('WEB-INF');
    return i < 0 ? this.objectKey : this.objectKey.slice(i);
  }
}

/** One file of a capture made of several files (slices, screenshots, report of a screen recording). */
export class EvidShotBean {
  fileName = '';
  md5 = '';
  time = 0;
  evidId = '';
  fileSize = 0;
  /** "success" once the server has the file. */
  uploadStatus = '';
  startTime = 0;
  startTimeText = '';
  finishTime = 0;
  id = '';
  saved = false;
  /** "1" marks a file deleted by the user. */
  delete = '';
  /** -1.0 until an upload of the file reports progress. */
  readonly progressNotifier = new ValueNotifier<number>(-1);
  materialType: MimeType | null = null;

  get progress(): number {
    return this.progressNotifier.value;
  }

  set progress(v: number) {
    this.progressNotifier.value = v;
  }

  static fromJson(map: JsonMap): EvidShotBean {
    const b = new EvidShotBean();
    b.fileName = getString(map, 'fileName');
    b.md5 = getString(map, 'md5');
    b.time = getInt(map, 'time');
    b.evidId = getString(map, 'evidId');
    b.fileSize = getInt(map, 'fileSize');
    b.uploadStatus = getString(map, 'uploadStatus');
    b.startTime = getInt(map, 'startTime');
    b.finishTime = getInt(map, 'finishTime');
    b.id = getString(map, 'id', { alternate: ['idString'] });
    b.saved = getBool(map, 'saved');
    b.delete = getString(map, 'delete');
    b.progress = getDouble(map, 'progress', { defaultValue: -1 });
    return b;
  }

  static fromListJson(data: unknown, key?: string | null): EvidShotBean[] {
    return readList(data, key, EvidShotBean.fromJson);
  }

  /** A shot made from a row of the slice table. */
  static buildOtherShot(slice: SliceEvidenceBean): EvidShotBean {
    const b = new EvidShotBean();
    b.fileName = slice.evidenceFileName ?? '';
    b.md5 = slice.evidenceFileMd5 ?? '';
    b.evidId = slice.evidenceId ?? '';
    b.saved = slice.saved ?? false;
    b.delete = slice.delete;
    b.fileSize = slice.sliceFileLength ?? 0;
    b.generateStartTime();
    return b;
  }

  toJson(): Json {
    return {
      fileName: this.fileName,
      md5: this.md5,
      time: this.time,
      evidId: this.evidId,
      fileSize: this.fileSize,
      uploadStatus: this.uploadStatus,
      startTime: this.startTime,
      finishTime: this.finishTime,
      id: this.id,
      progress: this.progress,
      saved: this.saved,
      delete: this.delete,
    };
  }

  get isScreenLog(): boolean {
    return this.fileName.endsWith('report.txt');
  }

  get isScreenShot(): boolean {
    return this.fileName.endsWith('jpg');
  }

  get success(): boolean {
    return this.uploadStatus === 'success';
  }

  /** Path of the shot's file: on Android inside the screen folder's `location` folder; on iOS `location` is the path. */
  getShotFile(location: string): string {
    if (isIOS()) return location;
    return `${storageFolders().screenDir}${location}/${this.fileName}`;
  }

  get durationStr(): string {
    if (this.finishTime < 1) return '';
    const seconds = Math.trunc((this.finishTime - this.startTime) / 1000);
    return seconds < 1 ? '' : StringUtils.getFormatDuration(seconds);
  }

  get startTimeStr(): string {
    return this.startTimeText !== '' ? this.startTimeText : this.generateStartTime();
  }

  /** Fills `startTimeText` from the time in the file name, else from `startTime`. */
  generateStartTime(): string {
    let stamp: string | null = null;
    if (this.fileName.startsWith('sjlp')) stamp = this.fileName.slice(4, 18);
    else if (this.fileName.endsWith('jpg')) stamp = this.fileName.slice(0, 14);
    // A name without a valid 14-digit time at that place gives no time.
    if (stamp != null && /^\d{14}$/.test(stamp)) {
      const d = StringUtils.parseTime(stamp);
      if (d != null && !Number.isNaN(d.getTime())) this.startTimeText = formatMillis(d.getTime(), TIME_PATTERN);
    }
    if (this.startTime > 0 && this.startTimeText === '') this.startTimeText = formatMillis(this.startTime, TIME_PATTERN);
    return this.startTimeText;
  }

  checkMaterialType(): MimeType {
    this.materialType ??= MimeType.getMimeType(this.fileName) ?? MimeType.unknown;
    return this.materialType;
  }

  checkPreview(): boolean {
    const t = this.checkMaterialType();
    return t === MimeType.image || t === MimeType.video || t === MimeType.audio || t === MimeType.pdf;
  }

  isThumbType(): boolean {
    return this.checkMaterialType() === MimeType.image;
  }

  get btnText(): string {
    if (this.progress > 0) return '上传中';
    return this.checkPreview() ? '预览' : '该文件不支持预览';
  }
}

/** The part of a case record that the deletion rule reads. */
export interface CaseRole {
  userRole: number;
}

/** One piece of evidence, from the server, from a capture on this device, or from a local row. */
export class EvidBean extends ObsFileBean {
  override evidId: string | null = null;
  override objectKey = '';
  override fileName: string | null = null;
  evidName: string | null = null;
  userId: string | null = null;
  orgId: string | null = null;
  orgName: string | null = null;
  localPath: string | null = null;
  fileMd5: string | null = null;
  caseId: string | null = null;
  caseName: string | null = null;
  evidType: EvidType = EvidType.Unkown;
  /** Status code; see `getStatus` for what each code shows. */
  evidStatus = 1;
  createUserName: string | null = null;
  caseFlowId: string | null = null;
  uploadFailTime: number | null = null;
  /** Capture start, milliseconds since the epoch. */
  localTime: number | null = null;
  finishTime: number | null = null;
  comments = '';
  /** "HH:mm:ss" length of a recording. */
  duration = '';
  mainEvidId: string | null = null;
  storageTime = '';
  storageNo: string | null = null;
  storageRange: string | null = null;
  /** "1" restricts deletion of stored evidence. */
  delEvid: string | null = null;
  calledNumber: string | null = null;
  callPhone: string | null = null;
  isHavePosition = false;
  createTime: string | null = null;
  fileSize: number | null = null;
  webUrl: string | null = null;
  id: number | null = null;
  evidCategory: string | null = null;
  evidCategoryDesc: string | null = null;
  materialCode: string | null = null;
  createUserAccount: string | null = null;
  /** "photo" or "video". */
  fileType: string | null = null;
  /** "1" when the user deleted this file of a screen recording; uploads skip it. */
  isDeleted = '';
  obtainTime = '';
  detailAddress = '';
  longitude = '';
  latitude = '';
  isSelect = false;
  /** Ids of the sub-evidence files, joined by ",". */
  subEvidIds = '';
  files: EvidShotBean[] = [];

  constructor(
    opts: {
      evidId?: string | null;
      evidName?: string | null;
      evidType?: EvidType;
      fileHash?: string | null;
      fileName?: string | null;
      fileSize?: number | null;
      isDeleted?: string;
      localPath?: string | null;
      mainEvidId?: string;
      objectKey?: string;
      subEvidIds?: string;
    } = {},
  ) {
    super();
    this.evidId = opts.evidId ?? null;
    this.evidName = opts.evidName ?? null;
    this.evidType = opts.evidType ?? EvidType.Unkown;
    this.fileMd5 = opts.fileHash ?? null;
    this.fileName = opts.fileName ?? null;
    this.fileSize = opts.fileSize ?? null;
    this.isDeleted = opts.isDeleted ?? '';
    this.localPath = opts.localPath ?? null;
    this.mainEvidId = opts.mainEvidId ?? '';
    this.objectKey = opts.objectKey ?? '';
    this.subEvidIds = opts.subEvidIds ?? '';
  }

  /** Reads a server item or a row map. A present key of the wrong kind gives the default, with no fallback. */
  static fromJson(map: JsonMap): EvidBean {
    const b = new EvidBean();
    b.mainEvidId = null;
    const m = asMap(map);
    const id = m?.id;
    b.id = typeof id === 'number' && Number.isInteger(id) ? id : null;
    b.evidId = getNullableString(m, 'evidId');
    b.evidName = getNullableString(m, 'evidName', { alternate: ['fileName'] });
    b.userId = getNullableString(m, 'userId', { alternate: ['createUserId'] });
    b.orgId = getNullableString(m, 'orgId');
    b.orgName = getNullableString(m, 'orgName');
    const org = asMap(m?.orgInfo);
    if (org) {
      b.orgId ??= getNullableString(org, 'orgId');
      b.orgName ??= getNullableString(org, 'orgName');
    }
    b.localPath = getString(m, 'localPath');
    b.fileMd5 = getString(m, 'fileMd5', { alternate: ['md5'] });
    b.caseId = getString(m, 'caseId');
    b.caseName = getString(m, 'caseName');
    b.evidType = EvidType.findIndex(getNullableInt(m, 'evidType'));
    b.evidStatus = getNullableInt(m, 'evidStatus') ?? 1;
    b.createUserName = getString(m, 'createUserName', { alternate: ['obtainUserName', 'userRealName'] });
    b.caseFlowId = getString(m, 'caseFlowId');
    b.localTime = getInt(m, 'startTime', { alternate: ['takePhotoTime'] });
    b.finishTime = getInt(m, 'finishTime', { alternate: ['endTime'] });
    b.comments = getString(m, 'comments');
    b.duration = getString(m, 'duration');
    b.storageTime = getString(m, 'storageTime');
    b.storageNo = getNullableString(m, 'storageNo');
    b.storageRange = getNullableString(m, 'storageRange');
    b.delEvid = getNullableString(m, 'delEvid');
    b.calledNumber = getString(m, 'calledNumber');
    b.callPhone = getString(m, 'callPhone');
    b.fileName = getString(m, 'fileName');
    b.isHavePosition = getBool(m, 'isHavePosition');
    b.createTime = getString(m, 'createTime');
    b.fileSize = getInt(m, 'fileSize', { alternate: ['fileLength'] });
    b.webUrl = getString(m, 'webUrl');
    b.createUserAccount = getString(m, 'createUserAccount');
    b.obtainTime = getString(m, 'obtainTime');
    b.detailAddress = getString(m, 'address', { alternate: ['addr', 'detailAddress'] });
    b.longitude = getString(m, 'longitude');
    b.latitude = getString(m, 'latitude');
    // Elements that are not objects read as empty shots, so one bad element does not lose the list.
    b.files = getList(m, 'file', (e) => EvidShotBean.fromJson(mapOrEmpty(e)), { alternate: ['screenshot', 'fileList'] });
    return b;
  }

  static fromListJson(data: unknown, key?: string | null): EvidBean[] {
    return readList(data, key, EvidBean.fromJson);
  }

  toJson(): Json {
    return {
      evidId: this.evidId,
      evidName: this.evidName,
      delEvid: this.delEvid,
      evidType: this.evidType.code,
      userId: this.userId,
      orgId: this.orgId,
      orgName: this.orgName,
      evidStatus: this.evidStatus,
    };
  }

  /** One gallery photo of an offline evidence registration. */
  toOfflineJson(): Json {
    return {
      longitude: this.longitude,
      latitude: this.latitude,
      mapType: 1,
      detailAddress: this.detailAddress,
      fileHash: this.fileMd5,
      md5: this.fileMd5,
      fileName: this.fileName,
      fileSize: this.fileSize,
      isOffline: '1',
      evidName: this.evidName,
      evidCategory: this.evidCategory,
      localTime: this.localTime,
    };
  }

  /** The id is still the local "tmp" id: the server has not issued one. */
  get isOfflineEvid(): boolean {
    return this.evidId != null && this.evidId.startsWith('tmp');
  }

  /**
   * The display state: 0 only registered locally, 1 may be stored, 2 storing, 3 done,
   * 4 web capture failed (retry), 5 and 6 being processed, 8 storing failed.
   */
  getStatus(): number {
    switch (this.evidStatus) {
      case 2:
      case 3:
      case 4:
      case 5:
      case 6:
        return 3;
      case 7:
      case 42:
      case 53:
      case 997:
      case 99912:
        return 2;
      case 8:
        return 8;
      case 9:
        return 6;
      case 10:
        return 4;
      case 11:
        return 5;
      case 12:
        return 1;
      default:
        return this.isOfflineEvid ? 0 : 1;
    }
  }

  /** Whether the user may delete this evidence; `user` defaults to the signed-in user. */
  canDelEvid(caseBean?: CaseRole | null, user: { userId: string } | null = currentUser()): boolean {
    if (SERVER_HELD_CODES.includes(this.evidStatus)) {
      if (caseBean == null || caseBean.userRole === 0) return true;
      return this.delEvid !== '1';
    }
    if (this.evidType === EvidType.Web && this.userId !== (user?.userId ?? '')) {
      return caseBean != null && caseBean.userRole === 0;
    }
    return true;
  }

  /** A web capture that cannot be opened yet (still processed, or failed). */
  noWebEvidence(): boolean {
    return this.evidType === EvidType.Web && (SERVER_BUSY_CODES.includes(this.evidStatus) || this.getStatus() === 4);
  }

  getObtainTime(): string {
    if (this.localTime != null && this.localTime !== 0) return formatMillis(this.localTime, TIME_PATTERN);
    if (this.createTime != null && isDigits(this.createTime)) return formatMillis(Number(this.createTime), TIME_PATTERN);
    if (isDigits(this.obtainTime)) return formatMillis(Number(this.obtainTime), TIME_PATTERN);
    return this.obtainTime;
  }

  buildVideoDuration(): void {
    if (this.finishTime != null && this.localTime != null && this.localTime < this.finishTime) {
      this.duration = StringUtils.getFormatDuration(Math.trunc((this.finishTime - this.localTime) / 1000));
    }
  }

  /** Folder name of a screen recording taken at `ms`. */
  static getScreenDirName(ms: number): string {
    if (ms === 0) return '';
    return 'sjlp' + formatMillis(ms, 'yyyyMMddHHmmss');
  }

  getScreenSaveDirName(): string {
    const video = this.files.find((f) => f.fileName.startsWith('sjlp') && f.fileName.endsWith('.mp4'));
    if (video) return video.fileName.replace('.mp4', '');
    return EvidBean.getScreenDirName(this.localTime ?? 0);
  }

  get fileTypeStr(): string {
    return this.fileType === 'video' ? '视频' : '图片';
  }
}

/** The evidence items of one case in the batch storing list. */
export class EvidGroupBean {
  isSelect = false;

  constructor(public list: EvidBean[]) {}
}
