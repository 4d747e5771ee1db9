/*
 * Checks how the login and real-name answers become beans. In contrast to the strict row beans,
 * these readers are lenient: numbers and texts are converted into each other, and missing data
 * falls back to a default instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { JobType, RealNameStatus } from '../core/enum_file';
import { UserBean, UserInfoBean, UserRealNameInfo } from './user_bean';

describe('UserBean.fromJson', () => {
  // Only a value that reads as 0 means a first login, so 2 gives false just as 1 does.
  it.each([
    [{}, true],
    [{ isFirstLogin: 1 }, false],
    [{ isFirstLogin: '0' }, true],
    [{ isFirstLogin: 'yes' }, true],
    [{ isFirstLogin: 2 }, false],
  ])('first login of %j is %s', (m, want) => {
    expect(UserBean.fromJson(m).isFirstLogin).toBe(want);
  });

  // Both "1" and 1 read as the notary role; the other cases fall back to worker.
  it.each([
    [{ notaryJob: '1' }, JobType.Notary],
    [{ notaryJob: 1 }, JobType.Notary],
    [{ notaryJob: 2 }, JobType.Worker],
    [{}, JobType.Worker],
  ])('role of %j is %s', (m, want) => {
    expect(UserBean.fromJson(m).notaryJob).toBe(want);
  });

  it('takes the organisation only from "orgInfo"', () => {
    expect(UserBean.fromJson({ orgId: 'top', orgName: 'top' }).orgId).toBe('');
    const u = UserBean.fromJson({ orgInfo: { orgId: 7, orgName: '公证处' } });
    // The numeric id 7 is stored as the text "7".
    expect([u.orgId, u.orgName]).toEqual(['7', '公证处']);
    expect(UserBean.fromJson({ orgInfo: 'x' }).orgName).toBe('');
  });

  it('reads the account data and the contact record', () => {
    const u = UserBean.fromJson({ token: 't', userId: 'u', notaryId: 'n', isDisable: '2', userAccount: 'acc', infoBean: { idCard: '110' } });
    expect([u.token, u.userId, u.notaryId, u.isDisable, u.userAccount, u.infoBean?.idCard]).toEqual(['t', 'u', 'n', 2, 'acc', '110']);
    // A list is not a map, so no contact record is made.
    expect(UserBean.fromJson({ infoBean: [] }).infoBean).toBeNull();
  });

  // "idCard" is an alternate key, consulted when "IDcard" is absent.
  it('reads the identity number from "IDcard" before "idCard"', () => {
    expect(UserInfoBean.fromJson({ IDcard: 'A', idCard: 'B' }).idCard).toBe('A');
    expect(UserInfoBean.fromJson({ idCard: 'B' }).idCard).toBe('B');
  });

  it.each([
    [21, RealNameStatus.REAL_NAME_UN_FACE_DETECTION],
    [22, RealNameStatus.AUTH_SUCCESS],
    [0, RealNameStatus.AUTH_UNKOWN],
    [undefined, RealNameStatus.AUTH_UNKOWN],
  ])('real-name status %j', (code, want) => {
    expect(UserRealNameInfo.fromJson({ faceDetectionStatus: code }).faceDetectionStatus).toBe(want);
  });
});
