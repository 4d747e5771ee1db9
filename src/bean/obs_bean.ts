import { ObsResult } from '../core/enum_file';
import { getBool, getDouble, getInt, getString, type JsonMap } from '../common/util/json_utils';
import { asMap, type Json } from './bean_utils';

/** One upload grant of the server plus the job data the upload service adds; `toJson` is the native job. */
export class ObsKeyBean {
  endpoint = '';
  bucketName = '';
  objectName = '';
  accessKey = '';
  accessSecret = '';
  expireAt = '';
  securityToken = '';
  url = '';
  objectKey = '';
  filePath = '';
  /** The evidence id, or "subEvid" + the server id of one file of a screen recording. */
  evidId = '';
  subEvidIds = '';
  /** The sub-evidence this grant was issued for. */
  sonEvidId = '';
  mainEvidId = '';
  fileName = '';
  evidName = '';
  /** The remark; the key is spelt "commets" on both sides. */
  commets = '';
  evidenceFileMd5 = '';
  readonly notifyObsResult = true;
  /** False for plain files (not evidence). */
  fromEvid = true;

  /** Reads one grant item. A missing or ill-formed "accessToken" or "url" object reads as empty. */
  static fromJson(map: JsonMap): ObsKeyBean {
    const b = new ObsKeyBean();
    const token = asMap(asMap(map)?.accessToken);
    const url = asMap(asMap(map)?.url);
    b.endpoint = getString(token, 'endpoint');
    b.bucketName = getString(token, 'bucketName');
    b.objectName = getString(token, 'objectName');
    b.accessKey = getString(token, 'accessKey');
    b.accessSecret = getString(token, 'accessSecret');
    b.expireAt = getString(token, 'expireAt');
    b.securityToken = getString(token, 'securityToken');
    b.objectKey = getString(token, 'objectName');
    b.url = getString(url, 'signedUrl');
    b.mainEvidId = getString(url, 'mainEvidId');
    b.fileName = getString(url, 'fileName');
    b.evidenceFileMd5 = getString(url, 'evidenceFileMd5');
    b.evidName = getString(url, 'evidName');
    b.commets = getString(url, 'commets');
    b.sonEvidId = getString(map, 'sonEvidId');
    return b;
  }

  /** The job map handed to the native uploader, keys in the uploader's order. */
  toJson(): Json {
    return {
      endpoint: this.endpoint,
      bucketName: this.bucketName,
      objectName: this.objectName,
      accessKey: this.accessKey,
      accessSecret: this.accessSecret,
      expireAt: this.expireAt,
      securityToken: this.securityToken,
      url: this.url,
      objectKey: this.objectKey,
      filePath: this.filePath,
      evidId: this.evidId,
      subEvidIds: this.subEvidIds,
      notifyObsResult: true,
      fromEvid: this.fromEvid,
      mainEvidId: this.mainEvidId,
      fileName: this.fileName,
      evidenceFileMd5: this.evidenceFileMd5,
      evidName: this.evidName,
      commets: this.commets,
    };
  }
}

/** One upload event of the native uploader. */
export class ObsResultBean {
  evidId = '';
  subEvidIds = '';
  objectKey = '';
  errorCode = 0;
  errorMessage = '';
  error = '';
  /** Fraction 0.0 to 1.0; the uploader sends percent. */
  progress = 0;
  status: ObsResult = ObsResult.unknown;
  mainEvidId = '';
  fileName = '';
  evidName = '';
  evidenceFileMd5 = '';
  notifyObsResult = true;
  fromEvid = true;

  constructor(opts: Partial<Omit<ObsResultBean, 'isSubEvid' | 'toJson'>> = {}) {
    Object.assign(this, opts);
  }

  static fromJson(map: JsonMap): ObsResultBean {
    const b = new ObsResultBean();
    b.evidId = getString(map, 'evidId');
    b.subEvidIds = getString(map, 'subEvidIds');
    b.objectKey = getString(map, 'objectKey');
    b.progress = getDouble(map, 'progress') / 100;
    b.status = ObsResult.fromIndex(getInt(map, 'status'));
    b.errorCode = getInt(map, 'errorCode');
    b.errorMessage = getString(map, 'errorMessage');
    b.error = getString(map, 'error');
    b.notifyObsResult = getBool(map, 'notifyObsResult', { defaultValue: true });
    b.fromEvid = getBool(map, 'fromEvid', { defaultValue: true });
    b.mainEvidId = getString(map, 'mainEvidId');
    b.fileName = getString(map, 'fileName');
    b.evidenceFileMd5 = getString(map, 'evidenceFileMd5');
    b.evidName = getString(map, 'evidName');
    return b;
  }

  get isSubEvid(): boolean {
    return this.evidId.startsWith('subEvid');
  }

  /** For the debug log only. */
  toJson(): Json {
    return {
      evidId: this.evidId,
      progress: this.progress,
      status: this.status,
      subEvidIds: this.subEvidIds,
      objectKey: this.objectKey,
      notifyObsResult: this.notifyObsResult,
      fromEvid: this.fromEvid,
      mainEvidId: this.mainEvidId,
      fileName: this.fileName,
      evidenceFileMd5: this.evidenceFileMd5,
    };
  }
}
