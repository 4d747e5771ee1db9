/*
 * Feeds literal maps to the upload beans and checks both directions: server grant to native job
 * map, and uploader event to result object. The grant tests set the fields that `fromJson` leaves
 * at their defaults before calling `toJson`, since the job mixes both sources. The event tests
 * cover scaling, status lookup, flag defaults and the log map. Nothing is shared except the
 * constant `grant`, which no test changes.
 */
import { describe, expect, it } from 'vitest';
import { ObsResult } from '../core/enum_file';
import { ObsKeyBean, ObsResultBean } from './obs_bean';

/**
 * `expireAt` is a number here but leaves as the text '1700000000', because the bean reads it with
 * `getString`.
 */
const grant = {
  accessToken: {
    endpoint: 'obs.example.com',
    bucketName: 'b',
    objectName: 'WEB-INF/u/e.jpg',
    accessKey: 'AK',
    accessSecret: 'SK',
    expireAt: 1700000000,
    securityToken: 'ST',
  },
  url: { signedUrl: 'https://obs.example.com/e.jpg?sig', mainEvidId: 'M', fileName: 'e.jpg', evidName: 'n', commets: 'c', evidenceFileMd5: 'md5' },
  sonEvidId: 'S1',
};

describe('ObsKeyBean', () => {
  it('reads a grant and writes the job map in the uploader order', () => {
    const k = ObsKeyBean.fromJson(grant);
    k.filePath = '/p/e.jpg';
    k.evidId = 'subEvidS1';
    k.subEvidIds = 'S1,S2';
    k.fromEvid = false;
    const job = k.toJson();
    // `toEqual` on objects ignores key order, so the order needs this separate check on the key
    // list.
    expect(Object.keys(job)).toEqual([
      'endpoint',
      'bucketName',
      'objectName',
      'accessKey',
      'accessSecret',
      'expireAt',
      'securityToken',
      'url',
      'objectKey',
      'filePath',
      'evidId',
      'subEvidIds',
      'notifyObsResult',
      'fromEvid',
      'mainEvidId',
      'fileName',
      'evidenceFileMd5',
      'evidName',
      'commets',
    ]);
    expect(job).toEqual({
      endpoint: 'obs.example.com',
      bucketName: 'b',
      objectName: 'WEB-INF/u/e.jpg',
      accessKey: 'AK',
      accessSecret: 'SK',
      expireAt: '1700000000',
      securityToken: 'ST',
      url: 'https://obs.example.com/e.jpg?sig',
      objectKey: 'WEB-INF/u/e.jpg',
      filePath: '/p/e.jpg',
      evidId: 'subEvidS1',
      subEvidIds: 'S1,S2',
      notifyObsResult: true,
      fromEvid: false,
      mainEvidId: 'M',
      fileName: 'e.jpg',
      evidenceFileMd5: 'md5',
      evidName: 'n',
      commets: 'c',
    });
    // The sub-evidence id stays on the bean for its caller and must not reach the native job.
    expect(k.sonEvidId).toBe('S1');
    expect('sonEvidId' in job).toBe(false);
  });

  // A string and an array are not maps, so their fields fall back to '', while the numeric
  // `sonEvidId` 3 still reads as '3'.
  it('reads a grant without its inner objects as empty texts', () => {
    const k = ObsKeyBean.fromJson({ accessToken: 'x', url: [1], sonEvidId: 3 });
    expect([k.endpoint, k.objectKey, k.url, k.sonEvidId, k.fromEvid, k.notifyObsResult]).toEqual(['', '', '', '3', true, true]);
  });
});

describe('ObsResultBean', () => {
  // Progress arrives as percent, as number or text: 45.5 / 100 gives 0.455, and a missing value
  // gives 0. A missing status or an index such as 9 becomes `unknown`.
  it.each([
    [{ progress: 45.5, status: 1 }, 0.455, ObsResult.upload],
    [{ progress: '100', status: '2' }, 1, ObsResult.success],
    [{ status: 3 }, 0, ObsResult.failure],
    [{}, 0, ObsResult.unknown],
    [{ status: 9 }, 0, ObsResult.unknown],
  ])('event %j reads progress %d and %s', (event, progress, status) => {
    const r = ObsResultBean.fromJson(event);
    expect(r.progress).toBeCloseTo(progress, 10);
    expect(r.status).toBe(status);
  });

  it('defaults the two flags to true and reads them when sent', () => {
    expect([ObsResultBean.fromJson({}).notifyObsResult, ObsResultBean.fromJson({}).fromEvid]).toEqual([true, true]);
    // Both 0 and 'false' count as a sent false, so the default of true applies just to absent
    // keys.
    const r = ObsResultBean.fromJson({ notifyObsResult: 0, fromEvid: 'false', errorCode: '12', errorMessage: 'bad' });
    expect([r.notifyObsResult, r.fromEvid, r.errorCode, r.errorMessage]).toEqual([false, false, 12, 'bad']);
  });

  it('tells sub-evidence events by their id', () => {
    expect(ObsResultBean.fromJson({ evidId: 'subEvid77' }).isSubEvid).toBe(true);
    expect(ObsResultBean.fromJson({ evidId: 'E77' }).isSubEvid).toBe(false);
  });

  it('writes its debug map with the member text form', () => {
    const r = new ObsResultBean({ evidId: 'E', status: ObsResult.success, progress: 1 });
    expect(Object.keys(r.toJson())).toEqual(['evidId', 'progress', 'status', 'subEvidIds', 'objectKey', 'notifyObsResult', 'fromEvid', 'mainEvidId', 'fileName', 'evidenceFileMd5']);
    // The status must serialise as its member name, not as the number the uploader sends.
    expect(JSON.stringify(r.toJson())).toContain('"status":"ObsResult.success"');
    expect(r.errorCode).toBe(0);
  });
});
