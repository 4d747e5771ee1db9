import { JobType, RealNameStatus } from '../core/enum_file';
import { getInt, getString, type JsonMap } from '../common/util/json_utils';
import { asMap } from './bean_utils';

/** The contact data nested in the login answer. */
export class UserInfoBean {
  idCard = '';

  static fromJson(map: JsonMap): UserInfoBean {
    const b = new UserInfoBean();
    b.idCard = getString(map, 'IDcard', { alternate: ['idCard'] });
    return b;
  }
}

/** The signed-in staff member as the login answer describes them. */
export class UserBean {
  token = '';
  notaryId = '';
  userId = '';
  orgId = '';
  orgName = '';
  /** 0 usable; any other value keeps the user from signing in. */
  isDisable = 0;
  isFirstLogin = false;
  photoUploadTime = '';
  notaryAccount = '';
  notaryName = '';
  userAccount = '';
  notaryJob: JobType = JobType.Worker;
  infoBean: UserInfoBean | null = null;

  static fromJson(map: JsonMap): UserBean {
    const b = new UserBean();
    b.token = getString(map, 'token');
    b.notaryId = getString(map, 'notaryId');
    b.userId = getString(map, 'userId');
    b.isDisable = getInt(map, 'isDisable');
    // A missing or unreadable value reads as 0, so it counts as a first login.
    b.isFirstLogin = getInt(map, 'isFirstLogin') === 0;
    b.photoUploadTime = getString(map, 'photoUploadTime');
    b.notaryAccount = getString(map, 'notaryAccount');
    b.notaryName = getString(map, 'notaryName');
    b.userAccount = getString(map, 'userAccount');
    b.notaryJob = JobType.fromNotaryJob(getInt(map, 'notaryJob'));
    // Only the nested organisation counts; the top level is not searched.
    const org = asMap(asMap(map)?.orgInfo);
    b.orgId = getString(org, 'orgId');
    b.orgName = getString(org, 'orgName');
    const info = asMap(asMap(map)?.infoBean);
    b.infoBean = info ? UserInfoBean.fromJson(info) : null;
    return b;
  }
}

/** The answer of the real-name and face check. */
export class UserRealNameInfo {
  faceDetectionStatus: RealNameStatus = RealNameStatus.AUTH_UNKOWN;

  static fromJson(map: JsonMap): UserRealNameInfo {
    const b = new UserRealNameInfo();
    b.faceDetectionStatus = RealNameStatus.findIndex(getInt(map, 'faceDetectionStatus'));
    return b;
  }
}
