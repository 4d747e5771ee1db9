import { JobType } from '../core/enum_file';
import { getBool, getInt, getList, getNullableInt, getString, type JsonMap } from '../common/util/json_utils';
import { StringUtils } from '../common/util/string_utils';
import { currentUser, imageUrl } from './bean_context';
import { asMap, formatMillis, mapOrEmpty, readList } from './bean_utils';
import { FilterItemBean } from './filter_item_bean';

const TIME_PATTERN = 'yyyy-MM-dd HH:mm:ss';

function roleValue(v: unknown): string | number {
  if (typeof v === 'string' || typeof v === 'number') return v;
  return '';
}

function readRoles(m: JsonMap): FilterItemBean[] {
  const roles: FilterItemBean[] = [];
  const add = (list: unknown[], nameKey: string, valueKey: string) => {
    for (const e of list) {
      const item = mapOrEmpty(e);
      FilterItemBean.addUnique(roles, new FilterItemBean(getString(item, nameKey), roleValue(item[valueKey])));
    }
  };
  const byRole = asMap(m)?.roleList;
  const byScene = asMap(m)?.sceneOrderParticipantRoleList;
  if (Array.isArray(byRole)) add(byRole, 'participantTypeName', 'participantType');
  else if (Array.isArray(byScene)) add(byScene, 'participantRoleTypeDesc', 'participantRoleType');
  return roles;
}

/** A member or participant of a case or an order, or a user found by a search. */
export class PersonBean {
  id = 0;
  userId = '';
  notaryId = '';
  userName = '';
  userAccount = '';
  userMobile = '';
  /** Evidence the person stored in the case, or in the order's cases ("evidCount"). */
  savedCount = 0;
  /** 0 marks the case's creator. */
  role: number | null = null;
  isQuitted = false;
  /** 4 with an empty `parentId` is a main account. */
  userType = 0;
  lastCooperateTime = '';
  parentId = '';
  createTime = '';
  jobType: JobType = JobType.Worker;
  isRealName = false;
  /** The participant roles, each value once, in first-seen order. */
  roles: FilterItemBean[] = [];
  canApply = false;
  orgName = '';

  static fromJson(map: JsonMap): PersonBean {
    const b = new PersonBean();
    const m = asMap(map);
    b.id = getInt(m, 'id');
    b.userId = getString(m, 'userId');
    b.notaryId = getString(m, 'notaryId');
    b.userName = getString(m, 'userName', { alternate: ['name'] });
    b.userAccount = getString(m, 'userAccount', { alternate: ['notaryAccount'] });
    b.userMobile = getString(m, 'userMobile', { alternate: ['mobile'] });
    b.savedCount = getInt(m, 'evidCount');
    b.role = getNullableInt(m, 'role');
    b.isQuitted = getString(m, 'isQuitted') === '1';
    b.userType = getInt(m, 'userType');
    b.lastCooperateTime = getString(m, 'lastCooperateTime');
    b.parentId = getString(m, 'parentId');
    b.createTime = m?.creatTime != null ? formatMillis(getInt(m, 'creatTime'), TIME_PATTERN) : getString(m, 'createTime');
    b.jobType = JobType.fromNotaryJob(getInt(m, 'notaryJob'));
    if (m?.isRealName != null) b.isRealName = getString(m, 'isRealName') === '1';
    else if (m?.hasRealName != null) b.isRealName = getBool(m, 'hasRealName');
    else b.isRealName = getBool(m, 'realName');
    b.roles = readRoles(m);
    b.canApply = getString(m, 'canApply') === '1';
    b.orgName = getString(m, 'orgName');
    return b;
  }

  static fromListJson(data: unknown, key?: string | null): PersonBean[] {
    return readList(data, key, PersonBean.fromJson);
  }

  get isMainAccount(): boolean {
    return this.userType === 4 && this.parentId === '';
  }

  get isSelf(): boolean {
    return this.isSelfFor(currentUser());
  }

  /** The person is `user` (by user id or notary id); nobody signed in compares as the empty text. */
  isSelfFor(user: { userId: string; notaryId: string } | null): boolean {
    return StringUtils.equals(this.userId, user?.userId ?? '') || StringUtils.equals(this.notaryId, user?.notaryId ?? '');
  }

  /** The tag of the person lists: 已退出, 创建人, 协作人 or 协作人未实名. */
  get personTag(): string {
    if (this.isQuitted) return '已退出';
    if (this.role === 0) return '创建人';
    return this.isRealName ? '协作人' : '协作人未实名';
  }
}

/** A person on site who signs records; also a presence person of an order or case. */
export class DemolitionPersonBean {
  /** Id of the person's signing entry. */
  id = '';
  scenePresentPersonId = '';
  name = '';
  /** The person's role on site. */
  content = '';
  rejectReason = '';
  /** "1" signed, "0" refused, anything else not yet signed. */
  signStatus = '';
  signPic = '';
  /** "0": no case uses this presence person yet. */
  haveCase = '';
  /** Ids of all entries this person signs at once, joined by ",". */
  signIds = '';
  /** -1 until worked out from `signStatus`; then set by the signature page. */
  signState = -1;
  localSignPic = '';

  static fromJson(map: JsonMap): DemolitionPersonBean {
    const b = new DemolitionPersonBean();
    b.id = getString(map, 'id');
    b.scenePresentPersonId = getString(map, 'scenePresentPersonId');
    b.name = getString(map, 'name', { alternate: ['personName'] });
    b.content = getString(map, 'content', { alternate: ['personType'] });
    b.rejectReason = getString(map, 'rejectReason');
    b.signStatus = getString(map, 'signStatus');
    b.signPic = getString(map, 'signPic');
    b.haveCase = getString(map, 'haveCase');
    return b;
  }

  static fromListJson(data: unknown, key?: string | null): DemolitionPersonBean[] {
    return readList(data, key, DemolitionPersonBean.fromJson);
  }

  /** 0 not signed, 1 signed, 2 refused. */
  getSignStatus(): number {
    if (this.signState !== -1) return this.signState;
    this.signState = this.signStatus === '0' ? 2 : this.signStatus === '1' ? 1 : 0;
    return this.signState;
  }

  isSigned(): boolean {
    return this.getSignStatus() === 1;
  }

  isRejectSign(): boolean {
    return this.getSignStatus() === 2;
  }

  getSignIds(): string {
    if (this.signIds === '') this.signIds = this.id;
    return this.signIds;
  }

  getImageUrl(): string {
    return this.signPic === '' ? '' : imageUrl(this.signPic);
  }

  isSamePerson(name: string, content: string): boolean {
    return name === this.name && content === this.content;
  }
}

/** The signing log of one flow of a case, with its signers. */
export class SignLog {
  flowId = 0;
  count = 0;
  allCount = 0;
  name = '';
  signLogSignVoList: DemolitionPersonBean[] = [];
  /** Ticked in the batch signing list. */
  isSelect = false;

  static fromJson(map: JsonMap): SignLog {
    const b = new SignLog();
    b.flowId = getInt(map, 'flowId');
    b.count = getInt(map, 'count');
    b.allCount = getInt(map, 'allCount');
    b.name = getString(map, 'name');
    b.signLogSignVoList = getList(map, 'signLogSignVoList', (e) => DemolitionPersonBean.fromJson(mapOrEmpty(e)));
    return b;
  }
}

/** One case of the batch signing list with the signing logs of its flows. */
export class SiteRecordBean {
  caseName = '';
  isExpand = true;
  logSignLogCaseFlowVos: SignLog[] = [];

  static fromJson(map: JsonMap): SiteRecordBean {
    const b = new SiteRecordBean();
    b.caseName = getString(map, 'caseName');
    b.logSignLogCaseFlowVos = getList(map, 'logSignLogCaseFlowVos', (e) => SignLog.fromJson(mapOrEmpty(e)));
    return b;
  }

  static fromListJson(data: unknown, key?: string | null): SiteRecordBean[] {
    return readList(data, key, SiteRecordBean.fromJson);
  }

  /**
   * The signers of every ticked log, in list order. A person already gathered (same name and
   * content) is not added again; the kept signer takes the newcomer's entry id into its `signIds`.
   */
  static gatherSigners(records: SiteRecordBean[]): DemolitionPersonBean[] {
    const signers: DemolitionPersonBean[] = [];
    for (const record of records) {
      for (const log of record.logSignLogCaseFlowVos) {
        if (!log.isSelect) continue;
        for (const p of log.signLogSignVoList) {
          const kept = signers.find((s) => s.isSamePerson(p.name, p.content));
          if (kept) kept.signIds = `${kept.getSignIds()},${p.id}`;
          else signers.push(p);
        }
      }
    }
    return signers;
  }
}

/** The detail of one flow's on-site record. */
export class PresenceRecordDetailBean {
  participantList: DemolitionPersonBean[] = [];
  sceneInfoList: DemolitionPersonBean[] = [];
  signTime = '';
  detailSignStatusList: DemolitionPersonBean[] = [];

  static fromJson(map: JsonMap): PresenceRecordDetailBean {
    const b = new PresenceRecordDetailBean();
    const people = (key: string) => getList(map, key, (e) => DemolitionPersonBean.fromJson(mapOrEmpty(e)));
    b.participantList = people('participantList');
    b.sceneInfoList = people('sceneInfoList');
    b.signTime = getString(map, 'signTime');
    b.detailSignStatusList = people('detailSignStatusList');
    return b;
  }

  /** People who have signed or refused. */
  get signedCount(): number {
    return this.detailSignStatusList.filter((p) => p.isSigned() || p.isRejectSign()).length;
  }

  get signStr(): string {
    return `${this.signedCount}/${this.detailSignStatusList.length}`;
  }
}
