/**
 * Every server record read from maps of wrong kinds, nulls, missing and extra keys: none throws,
 * each keeps its fields and their kinds, and values no reader accepts leave the defaults. The
 * records that are written back round-trip through their readers. The generator is seeded, so a
 * failure repeats.
 */
import { describe, expect, it } from 'vitest';
import { AddressBean } from './address_bean';
import { CaseBean, CaseConfigBean, CaseNameBean, CaseTypeBean } from './case_bean';
import { CaseAllFlow, CaseFlowBean, CaseFlowInfo } from './case_flow_bean';
import { VarSubmitInfo } from './case_var_upload_info';
import { Dict } from './dict';
import { ChargeServerBean, EvidChargeBean, QueryBalanceBean } from './evid_charge_bean';
import { EvidBean, EvidShotBean } from './evid_bean';
import { MessageBean } from './message_bean';
import * as notary from './notary_bean';
import { ObsKeyBean, ObsResultBean } from './obs_bean';
import { OfflineBean } from './offline_bean';
import { OfflineCategoryBean, OfflineEvidAdvanceBean } from './offline_evid_advance_bean';
import { AppointOrg, CaseOrderBean, ObtainOrder, OrderBean, OrderNameBean, RelatedOrderFile, RelateOrder } from './order_bean';
import { AgentPerson, ApplicantBean, ApplicantPerson, OrderInfoBean } from './order_info_bean';
import { OrgInfoBean } from './org_info_bean';
import { ValueNotifier } from './observable';
import * as related from './related_order_bean';
import { SceneMaterialFolderBean, SceneMaterialFolderFileBean } from './scene_material_folder_bean';
import { DemolitionPersonBean, PersonBean, PresenceRecordDetailBean, SignLog, SiteRecordBean } from './site_record_bean';
import { SliceEvidenceBean } from './slice_evidence_bean';
import { UserBean, UserInfoBean, UserRealNameInfo } from './user_bean';
import { ExtraFileBean, VarBean, VarGroupBean, VarGroupsBean, VarsBean } from './var_bean';
import { ElectronicSealDetail, SealRecord, VarElectronicSealBean } from './var_electronic_seal_bean';

// ---- seeded generator -------------------------------------------------------------------------

function mulberry32(seed: number): () => number {
  // Forces the seed to an unsigned 32-bit number, since some callers pass the result of `^`, which
  // can be negative. This variable is the generator's whole state and lives in the closure, so two
  // generators never disturb each other.
  let a = seed >>> 0;
  return () => {
    // The step is an odd number, so the state runs through all 2^32 values before it comes round
    // again. `>>> 0` wraps the sum back to 32 bits.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product exactly, where a plain `*` could pass 2^53
    // and lose them to rounding. `t | 1` makes the multiplier odd and therefore never zero.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives a result from 0 up to, but not including,
    // 1. `Gen.int` relies on that upper bound to stay below `n`.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Draws random choices from one seeded stream. Each call of `int`, `chance` or `pick` takes
 * exactly one number from it, so the results depend on the order of calls: adding, removing or
 * moving one draw can change every later value of that run.
 */
class Gen {
  private readonly next: () => number;
  constructor(seed: number) {
    this.next = mulberry32(seed);
  }
  /**
   * Gives a whole number from 0 to n - 1. With n = 3, draws of 0.2, 0.5 and 0.9 give 0, 1 and 2.
   * An n of 0 gives 0.
   */
  int(n: number): number {
    return Math.floor(this.next() * n);
  }
  /**
   * Because a draw can be 0 but never 1, a `p` of 0 is never true and a `p` of 1 always is.
   */
  chance(p: number): boolean {
    return this.next() < p;
  }
  /**
   * The list must hold at least one item; an empty one would give undefined although the type
   * promises a T.
   */
  pick<T>(list: readonly T[]): T {
    return list[this.int(list.length)];
  }
}

/**
 * These texts sit on the borders between kinds: blanks, whole and broken numbers written as text,
 * words for booleans, twenty digits that no JavaScript number holds exactly, and texts that are
 * themselves JSON.
 */
const TEXTS = ['', ' ', '0', '1', '2', '-1', 'abc', '12.7', '1.0', 'true', 'false', 'tmp12', 'subEvid3', '中文', '99999999999999999999', 'ARTICLE', 'a,b、c', '{"address":"x"}', '[1,2]'];
/**
 * Includes the largest integer that is still exact, and 1e21, which `String` writes as "1e+21" and
 * not as plain digits. NaN and the infinities are left out; JSON has no way to write them.
 */
const NUMBERS = [0, 1, -1, 2, 7, 42, 996, 1.5, -0.5, 1e21, Number.MAX_SAFE_INTEGER, 1_700_000_000_000];
/**
 * Most of these are names that a plain object already inherits, so a map can carry its own value
 * over a built-in one. If `toString` holds something that is not a function, `String(map)` throws,
 * and a reader that turns maps into text that way is caught. `id_` is one character away from a
 * real key.
 */
const EXTRA_KEYS = ['extra', 'constructor', 'toString', 'length', 'hasOwnProperty', 'valueOf', 'id_'];

/**
 * Builds one value of a random kind. Nested maps are drawn from the same `keys` as the outer one,
 * so a nested reader can meet names it knows as well as names it does not.
 */
function anyValue(g: Gen, keys: readonly string[], depth: number): unknown {
  // Beyond depth 2 only cases 0 to 4 can be drawn, and these are plain values, so the recursion
  // ends: lists and maps can open at depths 0, 1 and 2, and whatever lies at depth 3 is flat.
  // Cases 3 and 4 both give a text, which makes texts twice as likely as each other kind.
  switch (g.int(depth > 2 ? 5 : 7)) {
    case 0:
      // An undefined value is not the same input as an absent key: the key still exists in the
      // map, so `in` and `Object.keys` see it.
      return g.chance(0.5) ? null : undefined;
    case 1:
      return g.chance(0.5);
    case 2:
      return g.pick(NUMBERS);
    case 3:
    case 4:
      return g.pick(TEXTS);
    case 5:
      return Array.from({ length: g.int(3) }, () => anyValue(g, keys, depth + 1));
    default:
      return randomMap(g, keys, depth + 1);
  }
}

function randomMap(g: Gen, keys: readonly string[], depth = 0): Record<string, unknown> {
  const m: Record<string, unknown> = {};
  // Each key is set with a chance of 0.6, so a record with ten keys gets about six of them.
  // `depth` is passed on unchanged because `anyValue` has already added one before it asks for a
  // nested map.
  for (const k of keys) if (g.chance(0.6)) m[k] = anyValue(g, keys, depth);
  // The count, zero to two, is drawn once before the loop. The same extra key can come up twice,
  // and then the later value replaces the earlier one.
  for (let i = g.int(3); i > 0; i--) m[g.pick(EXTRA_KEYS)] = anyValue(g, keys, depth);
  return m;
}

// ---- snapshots --------------------------------------------------------------------------------

function isEnumMember(v: object): boolean {
  // Recognises an enum member by its shape, not by its class: it must be frozen and have all of
  // `index`, `name` and `label`. A bean that merely has a `name` field is therefore not mistaken
  // for one.
  return Object.isFrozen(v) && 'index' in v && 'name' in v && 'label' in v;
}

/**
 * Reduces a bean to plain data that can be compared with the tables below. It walks own fields
 * only, and getters declared in a class are not among them, so the order detail shows
 * `expireDateText` but not `expireDate`. The beans must not contain cycles, because every
 * reference is followed.
 */
function snap(v: unknown): unknown {
  if (v == null || typeof v !== 'object') return v;
  // Has to come before the general walk. Only the current value is kept, in the form `{ notifier:
  // 0 }` that the tables use, so other state of the notifier does not enter the comparison.
  if (v instanceof ValueNotifier) return { notifier: snap(v.value) };
  if (Array.isArray(v)) return v.map(snap);
  // Becomes a text such as 'JobType.Worker', which lets the tables name a member without importing
  // its enum. After the general walk it would be too late, as the member would already be spread
  // into its separate fields.
  if (isEnumMember(v)) return String(v);
  const out: Record<string, unknown> = {};
  // Fields holding functions are dropped. A field that is undefined keeps its key here, and the
  // check of field names further down depends on that.
  for (const [k, x] of Object.entries(v)) if (typeof x !== 'function') out[k] = snap(x);
  return out;
}

/**
 * `typeof` answers 'object' for null, arrays and maps alike. The first two are split off so that a
 * list field that turned into null or a map counts as a change of kind.
 */
function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  return typeof v;
}

// ---- the records ------------------------------------------------------------------------------

type Kind = 'text' | 'int' | 'bool' | 'double' | 'list' | 'map' | 'eqText' | 'intOnly' | 'textOnly';

/** Values that the reader of each kind does not accept. */
const WRONG: Record<Kind, readonly unknown[]> = {
  text: [true, false, {}, [], [1], { a: 1 }],
  int: [true, {}, [], 'abc', 1.5, '', ' ', [3]],
  bool: [{}, [], [1], { a: 1 }],
  double: [true, {}, [], 'abc', ''],
  list: [{}, 'x', 3, true],
  map: [[], 'x', 3, true, [{}]],
  eqText: [1, true, {}, [], 'other'],
  intOnly: ['12', 1.5, true, {}, []],
  textOnly: [5, true, {}, []],
};

/**
 * One row of the table below. `keys` describes the input and `defaults` describes the bean, and
 * the two need not match: the key `expireDate` of the order detail lands in `expireDateText`, and
 * `isNeedControl` is read as an int but kept as a boolean.
 */
interface RecordCase {
  name: string;
  /**
   * The static method is stored without its class and called as `rec.read(v)`, so `this` inside it
   * is the row. A reader has to name its class, as in `new OrderInfoBean()`; `new this()` would
   * fail here.
   */
  read: (v: any) => object;
  keys: Record<string, Kind>;
  /**
   * Written in snapshot form and in the order in which the bean creates its fields, because one
   * test compares the field names as an ordered list.
   */
  defaults: Record<string, unknown>;
}

/**
 * Gives every listed name the same value: `fill('', 'code desc')` is `{ code: '', desc: '' }`. The
 * names are split at single spaces, so a doubled space would add an entry with an empty name. An
 * array or map passed in is shared by all the names, which is fine as long as the tables are only
 * compared and never changed.
 */
const fill = (value: unknown, names: string): Record<string, any> => Object.fromEntries(names.split(' ').map((n) => [n, value]));
const T = (names: string) => fill('', names);
const Z = (names: string) => fill(0, names);
const N = (names: string) => fill(null, names);
const F = (names: string) => fill(false, names);
const L = (names: string) => fill([], names);
/**
 * The same helper typed for kinds, so that a spread of many names can be mixed with single entries
 * in one `keys` map.
 */
const kinds = (kind: Kind, names: string): Record<string, Kind> => fill(kind, names);

/**
 * Used for `CaseFlowInfo` itself and for the `flowCase` of `CaseFlowBean`, which is an empty
 * record and not null when the map has none. A new field of `CaseFlowInfo` therefore has to be
 * added only here.
 */
const EMPTY_FLOW_INFO = { ...T('id caseId flowName'), flowIndex: 0, flowStatus: 0, flowDesc: '', ...F('isGenerateSceneLog sceneLogHaveGenerate isNeedControl') };

/**
 * Each row drives the three tests of the block below. When a bean gains a field, add it to
 * `defaults` at the position where the bean creates it, and add the key it is read from to `keys`.
 * The name also seeds the generator, so renaming a row gives it different random maps. A suffix
 * such as "(case)" or "(order)" separates classes that share a name but come from different
 * modules.
 */
const RECORD_CASES: RecordCase[] = [
  {
    name: 'EvidBean',
    read: EvidBean.fromJson,
    keys: {
      id: 'intOnly',
      ...kinds('text', 'evidId evidName fileName userId createUserId orgId orgName localPath fileMd5 md5 caseId caseName createUserName obtainUserName userRealName caseFlowId comments duration storageTime storageNo storageRange delEvid calledNumber callPhone createTime webUrl createUserAccount obtainTime address addr detailAddress longitude latitude'),
      ...kinds('int', 'evidType evidStatus startTime takePhotoTime finishTime endTime fileSize fileLength'),
      isHavePosition: 'bool',
      orgInfo: 'map',
      ...kinds('list', 'file screenshot fileList'),
    },
    defaults: {
      evidId: null,
      filePath: '',
      fileName: '',
      objectKey: '',
      fileLength: 0,
      result: 'ObsResult.unknown',
      progressNotifier: { notifier: 0 },
      type: '',
      ...N('evidName userId orgId orgName'),
      ...T('localPath fileMd5 caseId caseName'),
      evidType: 'EvidType.Unkown',
      evidStatus: 1,
      createUserName: '',
      caseFlowId: '',
      uploadFailTime: null,
      localTime: 0,
      finishTime: 0,
      ...T('comments duration'),
      mainEvidId: null,
      storageTime: '',
      ...N('storageNo storageRange delEvid'),
      ...T('calledNumber callPhone'),
      isHavePosition: false,
      createTime: '',
      fileSize: 0,
      webUrl: '',
      ...N('id evidCategory evidCategoryDesc materialCode'),
      createUserAccount: '',
      fileType: null,
      ...T('isDeleted obtainTime detailAddress longitude latitude'),
      isSelect: false,
      subEvidIds: '',
      files: [],
    },
  },
  {
    name: 'EvidShotBean',
    read: EvidShotBean.fromJson,
    keys: { ...kinds('text', 'fileName md5 evidId uploadStatus id idString delete'), ...kinds('int', 'time fileSize startTime finishTime'), saved: 'bool', progress: 'double' },
    defaults: {
      ...T('fileName md5'),
      time: 0,
      evidId: '',
      fileSize: 0,
      uploadStatus: '',
      startTime: 0,
      startTimeText: '',
      finishTime: 0,
      id: '',
      saved: false,
      delete: '',
      progressNotifier: { notifier: -1 },
      materialType: null,
    },
  },
  {
    name: 'ObsKeyBean',
    read: ObsKeyBean.fromJson,
    keys: { accessToken: 'map', url: 'map', sonEvidId: 'text' },
    defaults: {
      ...T('endpoint bucketName objectName accessKey accessSecret expireAt securityToken url objectKey filePath evidId subEvidIds sonEvidId mainEvidId fileName evidName commets evidenceFileMd5'),
      notifyObsResult: true,
      fromEvid: true,
    },
  },
  {
    name: 'ObsResultBean',
    read: ObsResultBean.fromJson,
    keys: {
      ...kinds('text', 'evidId subEvidIds objectKey errorMessage error mainEvidId fileName evidName evidenceFileMd5'),
      ...kinds('int', 'errorCode status'),
      progress: 'double',
      ...kinds('bool', 'notifyObsResult fromEvid'),
    },
    defaults: {
      ...T('evidId subEvidIds objectKey'),
      errorCode: 0,
      ...T('errorMessage error'),
      progress: 0,
      status: 'ObsResult.unknown',
      ...T('mainEvidId fileName evidName evidenceFileMd5'),
      notifyObsResult: true,
      fromEvid: true,
    },
  },
  {
    name: 'UserBean',
    read: UserBean.fromJson,
    keys: { ...kinds('text', 'token notaryId userId photoUploadTime notaryAccount notaryName userAccount'), ...kinds('int', 'isDisable isFirstLogin notaryJob'), ...kinds('map', 'orgInfo infoBean') },
    defaults: { ...T('token notaryId userId orgId orgName'), isDisable: 0, isFirstLogin: true, ...T('photoUploadTime notaryAccount notaryName userAccount'), notaryJob: 'JobType.Worker', infoBean: null },
  },
  { name: 'UserInfoBean', read: UserInfoBean.fromJson, keys: kinds('text', 'IDcard idCard'), defaults: { idCard: '' } },
  { name: 'UserRealNameInfo', read: UserRealNameInfo.fromJson, keys: { faceDetectionStatus: 'int' }, defaults: { faceDetectionStatus: 'RealNameStatus.AUTH_UNKOWN' } },
  { name: 'Dict', read: Dict.fromJson, keys: kinds('text', 'code desc'), defaults: T('code desc') },
  { name: 'OrgInfoBean', read: OrgInfoBean.fromJson, keys: kinds('text', 'orgName orgAddress orgBusinessHours orgPhone'), defaults: T('orgName orgAddress orgBusinessHours orgPhone') },
  {
    name: 'MessageBean',
    read: MessageBean.fromJson,
    keys: { ...kinds('text', 'caseId title msgTitle createTime content msgContent logoUrl msgId detailUrl'), msgType: 'eqText' },
    defaults: { ...T('caseId title createTime content logoUrl msgId detailUrl'), isArticle: false },
  },
  {
    name: 'EvidChargeBean',
    read: EvidChargeBean.fromJson,
    keys: { payType: 'eqText', total: 'double', consumerDesc: 'text', chargeServerList: 'list' },
    defaults: { payType: false, total: 0, consumerDesc: '', ...Z('picturePrice webPrice videoPrice screenPrice localPrice mlinkPrice') },
  },
  { name: 'QueryBalanceBean', read: QueryBalanceBean.fromJson, keys: { total: 'double', chargeServerList: 'list' }, defaults: { total: 0, chargeServerList: [] } },
  { name: 'ChargeServerBean', read: ChargeServerBean.fromJson, keys: { unitPrice: 'double', itemCode: 'text' }, defaults: { unitPrice: 0, itemCode: '' } },
  { name: 'OfflineEvidAdvanceBean', read: OfflineEvidAdvanceBean.fromJson, keys: { categorys: 'list' }, defaults: { categorys: [] } },
  { name: 'OfflineCategoryBean', read: OfflineCategoryBean.fromJson, keys: kinds('text', 'catagory desc'), defaults: T('catagory desc') },
  {
    name: 'CaseBean',
    read: CaseBean.fromJson,
    keys: {
      ...kinds('text', 'caseId id caseName caseType caseConfigName caseTypeName caseNo storageUserId sonUserId caseDesc orgName orgId createTime workRemind delEvid'),
      ...kinds('int', 'caseStatus waitAuditCount userRole caseConfigId businessSourcePlatform'),
      quickObtainCaseFlowList: 'list',
    },
    defaults: {
      ...T('caseId caseName caseType'),
      caseStatus: 'CaseStatus.WAIT',
      caseConfigName: '',
      toolList: [],
      ...Z('waitSaveCount waitAuditCount userRole'),
      ...T('caseTypeName caseNo storageUserId sonUserId'),
      ...N('caseDesc caseConfigId orgName orgId createTime workRemind delEvid'),
      businessSourcePlatform: 0,
    },
  },
  {
    name: 'CaseTypeBean (case)',
    read: CaseTypeBean.fromJson,
    keys: { ...kinds('text', 'caseType caseTypeName guideUrl'), caseConfigList: 'list' },
    defaults: { ...T('caseType caseTypeName'), guideUrl: null, caseConfigList: [] },
  },
  {
    name: 'CaseConfigBean',
    read: CaseConfigBean.fromJson,
    keys: { caseConfigId: 'int', ...kinds('text', 'caseConfigName caseConfigChargeCode') },
    defaults: { caseConfigId: 0, ...T('caseConfigName caseConfigChargeCode') },
  },
  { name: 'CaseNameBean', read: CaseNameBean.fromJson, keys: { ...kinds('text', 'id caseName'), errorMessages: 'list' }, defaults: T('id caseName errorMessage') },
  {
    name: 'CaseAllFlow',
    read: CaseAllFlow.fromJson,
    keys: { showApply: 'int', batchSortFlag: 'bool', ...kinds('list', 'flowList tyList tyGroupList') },
    defaults: { ...F('showApply batchSortFlag'), ...L('flowList tyList tyGroupList') },
  },
  { name: 'CaseFlowBean', read: CaseFlowBean.fromJson, keys: { flowCase: 'map', ...kinds('list', 'varList groupList') }, defaults: { flowCase: EMPTY_FLOW_INFO, ...L('varList groupList') } },
  {
    name: 'CaseFlowInfo',
    read: CaseFlowInfo.fromJson,
    keys: { ...kinds('text', 'id caseId flowName flowDesc isGenerateSceneLog sceneLogHaveGenerate'), ...kinds('int', 'flowIndex flowStatus isNeedControl') },
    defaults: EMPTY_FLOW_INFO,
  },
  {
    name: 'VarBean',
    read: VarBean.fromJson,
    keys: {
      ...kinds('int', 'groupId id caseId flowId moduleIdx createTime'),
      ...kinds('text', 'varCode varName varType presetValues isMulti varValue isFrontOpen isCheckItem isDocEditChoosed isPaperTemplate isRelatedField isNotNull isInStock isOnWmsShelf modifyTime'),
      fileList: 'list',
      ...kinds('textOnly', '_inputValue _input'),
    },
    defaults: {
      ...N('groupId id caseId flowId moduleIdx varCode varName varType presetValues isMulti'),
      varValue: '',
      ...N('isFrontOpen isCheckItem isDocEditChoosed isPaperTemplate isRelatedField isNotNull isInStock isOnWmsShelf createTime modifyTime'),
      isAddValue: false,
      fileList: [],
      inputValue: null,
      varInput: null,
      ...T('group varGroupConfigId'),
      inputController: null,
      presetChoices: null,
    },
  },
  {
    name: 'ExtraFileBean',
    read: ExtraFileBean.fromJson,
    keys: { ...kinds('text', 'id fileName filePath fileExtension fileThumbnail fileUrl'), fileLength: 'int' },
    defaults: { ...T('id fileName filePath md5'), fileLength: 0, ...T('fileExtension fileThumbnail fileUrl localPath'), ...F('saveFailed uploadFailed'), progressNotifier: { notifier: 0 }, filePathUrl: '' },
  },
  {
    name: 'VarsBean',
    read: VarsBean.fromJson,
    keys: { ...kinds('text', 'varName varType'), moduleIdx: 'int', list: 'list' },
    defaults: { ...N('varName varType moduleIdx'), list: [], ...N('group varInput shown') },
  },
  {
    name: 'VarGroupBean',
    read: VarGroupBean.fromJson,
    keys: { ...kinds('text', 'groupId groupName'), list: 'list' },
    defaults: { ...N('groupId groupName'), list: [] },
  },
  { name: 'VarGroupsBean', read: VarGroupsBean.fromJson, keys: { groupName: 'text', list: 'list' }, defaults: { groupName: null, list: [], indexOffset: 0 } },
  {
    name: 'VarSubmitInfo',
    read: VarSubmitInfo.fromMap,
    keys: { ...kinds('intOnly', 'groupPosition position'), ...kinds('textOnly', 'caseOrgId caseId flowId varType varName') },
    defaults: N('groupPosition position caseOrgId caseId flowId varType varName success payload'),
  },
  {
    name: 'VarElectronicSealBean',
    read: VarElectronicSealBean.fromJson,
    keys: { ...kinds('text', 'id signId outerCode innerCode uniqueCode signTime userName'), signStatus: 'int' },
    defaults: { ...T('id outerCode innerCode'), signStatus: 0, ...T('uniqueCode signTime userName') },
  },
  {
    name: 'ElectronicSealDetail',
    read: ElectronicSealDetail.fromJson,
    keys: { ...kinds('text', 'outerCode innerCode uniqueCode status'), recordList: 'list' },
    defaults: { ...T('outerCode innerCode uniqueCode status'), recordList: [] },
  },
  { name: 'SealRecord', read: SealRecord.fromJson, keys: kinds('text', 'content datetime'), defaults: T('content datetime') },
  {
    name: 'AddressBean',
    read: AddressBean.fromJson,
    keys: { ...kinds('text', 'id addressee contact address detail province city area'), isDefault: 'int' },
    defaults: { ...T('id addressee contact address province city area'), ...F('selected isDefault') },
  },
  {
    name: 'PersonBean',
    read: PersonBean.fromJson,
    keys: {
      ...kinds('int', 'id role userType notaryJob creatTime'),
      ...kinds('text', 'userId notaryId userName name userAccount notaryAccount userMobile mobile isQuitted lastCooperateTime parentId createTime isRealName canApply orgName'),
      ...kinds('bool', 'hasRealName realName'),
      ...kinds('list', 'roleList sceneOrderParticipantRoleList'),
    },
    defaults: {
      id: 0,
      ...T('userId notaryId userName userAccount userMobile'),
      savedCount: 0,
      role: null,
      isQuitted: false,
      userType: 0,
      ...T('lastCooperateTime parentId createTime'),
      jobType: 'JobType.Worker',
      isRealName: false,
      roles: [],
      canApply: false,
      orgName: '',
    },
  },
  {
    name: 'DemolitionPersonBean',
    read: DemolitionPersonBean.fromJson,
    keys: kinds('text', 'id scenePresentPersonId name personName content personType rejectReason signStatus signPic haveCase'),
    defaults: { ...T('id scenePresentPersonId name content rejectReason signStatus signPic haveCase signIds'), signState: -1, localSignPic: '' },
  },
  {
    name: 'SignLog',
    read: SignLog.fromJson,
    keys: { ...kinds('int', 'flowId count allCount'), name: 'text', signLogSignVoList: 'list' },
    defaults: { ...Z('flowId count allCount'), name: '', signLogSignVoList: [], isSelect: false },
  },
  { name: 'SiteRecordBean', read: SiteRecordBean.fromJson, keys: { caseName: 'text', logSignLogCaseFlowVos: 'list' }, defaults: { caseName: '', isExpand: true, logSignLogCaseFlowVos: [] } },
  {
    name: 'PresenceRecordDetailBean',
    read: PresenceRecordDetailBean.fromJson,
    keys: { ...kinds('list', 'participantList sceneInfoList detailSignStatusList'), signTime: 'text' },
    defaults: { ...L('participantList sceneInfoList'), signTime: '', detailSignStatusList: [] },
  },
  {
    name: 'OrderBean',
    read: OrderBean.fromJson,
    keys: { ...kinds('int', 'id orderStatus relatedCaseNumber waitedToVerifyNumber expireDateLong'), ...kinds('text', 'orderNum orderName operator caseConfigName expireDate') },
    defaults: { id: 0, ...T('orderNum orderName'), orderStatus: 0, ...T('operator caseConfigName'), ...Z('relatedCaseNumber waitedToVerifyNumber'), expireDateLong: 86_399_000, expireDate: '' },
  },
  {
    name: 'OrderNameBean',
    read: OrderNameBean.fromJson,
    keys: { id: 'int', orderName: 'text', cases: 'list' },
    defaults: { id: 0, orderName: '', cases: [], isSelect: false, isExpand: true },
  },
  {
    name: 'CaseOrderBean',
    read: CaseOrderBean.fromJson,
    keys: { ...kinds('text', 'caseRelationOrderType createPerson'), ...kinds('map', 'CaseRelationOrderDetailDTO valetObtainOrderDetailVO') },
    defaults: { caseRelationOrderType: '', ...N('relateOrder obtainOrder'), createPerson: '' },
  },
  {
    name: 'RelateOrder',
    read: RelateOrder.fromJson,
    keys: {
      ...kinds(
        'text',
        'orderId id orderNum orderName serviceTypeName caseConfigName orgName caseTypeName preserveContent preserveNote testifyComment testifyApplyName testifyApplyCardNo operator operatorCardNo receiveModeDesc outsideAddress outsideContact outsideContactPhone rightsName orderTypeDecs',
      ),
      ...kinds('int', 'createTime expireDate outsideDate isNeedOutSide isNeedShowCategory'),
    },
    defaults: {
      ...T('orderId orderNum orderName serviceTypeName caseConfigName'),
      createTime: 0,
      orgName: '',
      expireDate: 0,
      ...T('caseTypeName preserveContent preserveNote testifyComment testifyApplyName testifyApplyCardNo operator operatorCardNo receiveModeDesc outsideAddress'),
      outsideDate: 0,
      ...T('outsideContact outsideContactPhone'),
      ...Z('isNeedOutSide isNeedShowCategory'),
      ...T('rightsName orderTypeDecs'),
    },
  },
  {
    name: 'ObtainOrder',
    read: ObtainOrder.fromJson,
    keys: {
      ...kinds('text', 'id orderId orderNum orderName orderStatusName businessTypeName caseConfigName createTime refuseReason appointUserId remark productName serviceTypeCn customerName orderNotes'),
      ...kinds('list', 'orderFiles appointOrgs'),
    },
    defaults: {
      ...T('id orderNum orderName orderStatusName businessTypeName caseConfigName createTime refuseReason appointUserId remark productName serviceTypeCn customerName orderNotes'),
      ...L('orderFiles appointOrgs'),
    },
  },
  { name: 'RelatedOrderFile', read: RelatedOrderFile.fromJson, keys: kinds('text', 'filePath fileName'), defaults: T('filePath fileName') },
  { name: 'AppointOrg', read: AppointOrg.fromJson, keys: { orgName: 'text' }, defaults: { orgName: '' } },
  {
    name: 'OrderInfoBean',
    read: OrderInfoBean.fromJson,
    keys: {
      ...kinds('int', 'id businessSourcePlatform'),
      ...kinds(
        'text',
        'orderNum orderName orderSource serviceTypeName caseConfigName createTime orgName expireDate preserveContent testifyComment businessSourcePlatformDesc platformName serviceCost notaryName notaryId caseTypeName testifyNotaryId testifyNotaryName creatorNotaryId',
      ),
      userParticipantTypeList: 'list',
    },
    defaults: {
      ...N('id orderNum'),
      ...T('orderName orderSource'),
      ...N('serviceTypeName caseConfigName createTime orgName'),
      ...T('expireDateText preserveContent testifyComment'),
      sourcePlatformDesc: null,
      platformName: '',
      ...N('serviceCost notaryName notaryId caseTypeName businessSourcePlatform'),
      ...T('testifyNotaryId testifyNotaryName creatorNotaryId'),
      userParticipantTypeList: [],
    },
  },
  {
    name: 'ApplicantBean',
    read: ApplicantBean.fromJson,
    keys: { ...kinds('map', 'applicant agent'), ...kinds('text', 'applyTime businessSourcePlatform') },
    defaults: {
      applicant: T('userType userTypeName name cardType cardNo mobile detailAddress legalPersonType legalPersonName legalPersonCardType legalPersonCard'),
      agent: { isAgent: false, ...T('name cardType cardNo mobile') },
      ...T('applyTime businessSourcePlatform'),
    },
  },
  {
    name: 'ApplicantPerson',
    read: ApplicantPerson.fromJson,
    keys: kinds('text', 'userType userTypeName name cardType cardNo mobile detailAddress legalPersonType legalPersonName legalPersonCardType legalPersonCard'),
    defaults: T('userType userTypeName name cardType cardNo mobile detailAddress legalPersonType legalPersonName legalPersonCardType legalPersonCard'),
  },
  { name: 'AgentPerson', read: AgentPerson.fromJson, keys: kinds('text', 'name cardType cardNo mobile'), defaults: { isAgent: false, ...T('name cardType cardNo mobile') } },
  {
    name: 'NotaryBean',
    read: notary.NotaryBean.fromJson,
    keys: { ...kinds('text', 'notaryId notaryName account'), notaryJob: 'int' },
    defaults: { ...T('notaryId notaryName account'), notaryJob: 'JobType.Worker' },
  },
  {
    name: 'CaseTypeBean (order)',
    read: notary.CaseTypeBean.fromJson,
    keys: { id: 'int', ...kinds('text', 'configName applyContent chargeCode caseType caseTypeName') },
    defaults: { id: 0, ...T('configName applyContent chargeCode caseType caseTypeName') },
  },
  {
    name: 'ServiceTypeBean (order)',
    read: notary.ServiceTypeBean.fromJson,
    keys: { id: 'int', ...kinds('text', 'serviceName serviceCost serviceDesc serviceCostDesc') },
    defaults: { id: 0, ...T('serviceName serviceCost serviceDesc serviceCostUnit serviceCostDesc') },
  },
  {
    name: 'NotaryCheckBean',
    read: notary.NotaryCheckBean.fromJson,
    keys: { ...kinds('int', 'id orderStatus'), ...kinds('text', 'userName createTime orderNum orderStatusName payStatusName hostNotaryName notaryItemName notaryName') },
    defaults: { id: 0, ...T('userName createTime orderNum'), orderStatus: 0, ...T('orderStatusName payStatusName hostNotaryName notaryItemName notaryName') },
  },
  {
    name: 'NotaryCheckBean2',
    read: notary.NotaryCheckBean2.fromJson,
    keys: {
      ...kinds('int', 'id orderStatus copies'),
      orderAmount: 'double',
      ...kinds(
        'text',
        'userName createTime orderNum orderStatusName payStatusName hostNotaryName notaryItemName notaryName orderTypeDesc payStatusDesc allApplicantName applyReason receiveModeDesc orderStatusDesc sonUserName revokeReason completeNotarialNum notaryTime address evidName caseName',
      ),
    },
    defaults: {
      id: 0,
      ...T('userName createTime orderNum'),
      orderStatus: 0,
      ...T('orderStatusName payStatusName hostNotaryName notaryItemName notaryName orderTypeDesc'),
      copies: 0,
      orderAmount: 0,
      ...T('payStatusDesc allApplicantName applyReason receiveModeDesc orderStatusDesc sonUserName revokeReason completeNotarialNum notaryTime address evidName caseName'),
    },
  },
  { name: 'ServiceTypeBean (sub service)', read: related.ServiceTypeBean.fromJson, keys: kinds('text', 'status desc'), defaults: T('status desc') },
  {
    name: 'OrderConfigBean',
    read: related.OrderConfigBean.fromJson,
    keys: { ...kinds('text', 'caseConfigName orgName'), orders: 'list' },
    defaults: { ...T('caseConfigName orgName'), orders: [] },
  },
  { name: 'OrderConfigItemBean', read: related.OrderConfigItemBean.fromJson, keys: kinds('text', 'orderId orderName'), defaults: T('orderId orderName') },
  {
    name: 'SceneMaterialFolderBean',
    read: SceneMaterialFolderBean.fromJson,
    keys: { ...kinds('int', 'id fileNum'), ...kinds('text', 'folderName folderType'), canDelete: 'bool', files: 'list' },
    defaults: { id: 0, ...T('folderName folderType'), fileNum: 0, ...F('canDelete isExpand'), files: [] },
  },
  {
    name: 'SceneMaterialFolderFileBean',
    read: SceneMaterialFolderFileBean.fromJson,
    keys: { id: 'int', ...kinds('text', 'fileName filePath') },
    defaults: { id: 0, ...T('fileName filePath fileUrl') },
  },
];

/**
 * The two arrays matter because `typeof` calls them objects, so a reader testing only for that
 * would take them for maps. Null and undefined throw on any property access, while the text, the
 * number and the boolean quietly give undefined.
 */
const NOT_MAPS: unknown[] = [null, undefined, [], [{}], 'text', 7, true];

// Each row is wrapped as a pair of name and row. The name fills the `%s` of the title, and the
// callback uses only the row.
describe.each(RECORD_CASES.map((s) => [s.name, s] as const))('%s.fromJson', (_, rec) => {
  it('gives the defaults for an empty map and for values that are not maps', () => {
    // `toEqual` ignores key order and passes over keys whose value is undefined. This line
    // therefore proves the values only; names, order and undefined fields are checked by the
    // random test.
    expect(snap(rec.read({}))).toEqual(rec.defaults);
    for (const v of NOT_MAPS) expect(snap(rec.read(v))).toEqual(rec.defaults);
  });

  it('gives the defaults when every key holds a value its reader does not accept', () => {
    // Seeding by name gives each record its own maps, which do not depend on the other rows or on
    // which tests run.
    const g = new Gen(hash(rec.name));
    // A round gives each key at most one wrong value, and a kind lists between four and eight of
    // them, so many rounds are needed to get through the lists.
    for (let c = 0; c < 25; c++) {
      const m: Record<string, unknown> = {};
      // About a fifth of the keys are left out, so absent keys and wrong values occur side by
      // side, and both must end in the default. The kind chosen in the table decides what counts
      // as wrong: the text '12' is wrong for `intOnly` but is not listed for `int`.
      for (const [k, kind] of Object.entries(rec.keys)) if (g.chance(0.8)) m[k] = g.pick(WRONG[kind]);
      // The map is passed as the failure message, so a failing round shows the input that caused
      // it.
      expect(snap(rec.read(m)), JSON.stringify(m)).toEqual(rec.defaults);
    }
  });

  it('never throws on random maps and keeps its fields and their kinds', () => {
    // Mixing a constant into the hash gives this test a different stream from the one above,
    // although both start from the same name.
    const g = new Gen(hash(rec.name) ^ 0x5eed);
    const keys = Object.keys(rec.keys);
    for (let c = 0; c < 100; c++) {
      // About one round in ten may pass anything at the top level, such as a list, a text or null.
      // The others pass a map, since only maps get past the first check and reach the field
      // readers.
      const input = g.chance(0.1) ? anyValue(g, keys, 0) : randomMap(g, keys);
      let read: unknown;
      // The snapshot is taken inside the guarded function, so an error while walking the bean
      // counts as well. The round number is enough as a message, because the fixed seed leads to
      // the same input again. The result is kept in `read` for the checks that follow.
      expect(() => (read = snap(rec.read(input))), String(c)).not.toThrow();
      const fields = read as Record<string, unknown>;
      // Arrays are compared in order, so this catches a field that a reader adds, loses or creates
      // at another position for some inputs.
      expect(Object.keys(fields)).toEqual(Object.keys(rec.defaults));
      for (const [k, d] of Object.entries(rec.defaults)) {
        // A default of null says nothing about the kind of a filled field, so such a field only
        // has to be something other than undefined. Otherwise the kind must stay: a `total` that
        // starts as 0 remains a number, and a list remains a list. Only the top level of the bean
        // is checked, not the items of its lists.
        if (d === null) expect(fields[k], k).not.toBeUndefined();
        else expect(kindOf(fields[k]), k).toBe(kindOf(d));
      }
    }
  });
});

/**
 * Turns a record name into a repeatable 32-bit seed with the FNV-1a steps: mix in a character,
 * then multiply. The name "a" gives 3826002220, and an empty name gives the starting value
 * unchanged.
 */
function hash(s: string): number {
  let h = 2166136261;
  // The order of the two operations matters, because the multiplication spreads the bits of the
  // character just mixed in. `Math.imul` returns a signed number, so the function ends with `>>>
  // 0`.
  for (const c of s) h = Math.imul(h ^ c.charCodeAt(0), 16777619);
  return h >>> 0;
}

// ---- round trips of the records that are written back -----------------------------------------

type Field = 'text' | 'int' | 'bool' | 'optText' | 'optInt' | 'optBool' | Shape[];
/**
 * Describes a map by the kind of each key. A list is written as an array with one shape in it, the
 * shape of its items; `wellTyped` looks only at that first entry.
 */
interface Shape {
  [key: string]: Field;
}

/**
 * Values a text field may plausibly hold, including the empty text, digits that must not come back
 * as numbers, and texts with a comma, a space or colons.
 */
const WELL_TEXTS = ['', 'a', '0', '1', '12', 'tmp3', '中文 文本', 'x,y', '2024-01-02 03:04:05'];

/**
 * The counterpart of `randomMap` for the round trips: every key of the shape is set and has the
 * right kind. Only the kinds starting with "opt" may be null, with a chance of 0.3. An 'int' runs
 * from -1,000 to 1,998,999, so negative numbers are covered too.
 */
function wellTyped(g: Gen, shape: Shape, depth = 0): Record<string, unknown> {
  const m: Record<string, unknown> = {};
  for (const [k, f] of Object.entries(shape)) {
    // Lists met at depths 0 and 1 get zero to two items, and deeper ones stay empty to keep the
    // maps small. For `VarGroupsBean` the groups are at depth 1 and their variables at depth 2, so
    // `fileList` is always [] there. The rows for `VarBean`, `VarsBean` and `VarGroupBean` are the
    // ones that fill it.
    if (Array.isArray(f)) m[k] = depth > 1 ? [] : Array.from({ length: g.int(3) }, () => wellTyped(g, f[0], depth + 1));
    else if (f === 'text') m[k] = g.pick(WELL_TEXTS);
    else if (f === 'int') m[k] = g.int(2_000_000) - 1_000;
    else if (f === 'bool') m[k] = g.chance(0.5);
    else if (g.chance(0.3)) m[k] = null;
    else m[k] = f === 'optText' ? g.pick(WELL_TEXTS) : f === 'optInt' ? g.int(1000) : g.chance(0.5);
  }
  return m;
}

/**
 * Serves both the `ExtraFileBean` row and the `fileList` of a variable, so a file is tested alone
 * and inside its owner.
 */
const EXTRA_FILE: Shape = { id: 'text', fileName: 'text', filePath: 'text', fileLength: 'int', fileExtension: 'text', fileThumbnail: 'text', fileUrl: 'text' };
/**
 * The two keys with a leading underscore may be null, unlike the other texts here. They are the
 * user's input next to the server's values and have to survive the round trip as well.
 */
const VAR: Shape = {
  ...fill('int', 'groupId id caseId flowId moduleIdx createTime'),
  ...fill('text', 'varCode varName varType varValue presetValues isFrontOpen isCheckItem isDocEditChoosed isPaperTemplate isNotNull isInStock isOnWmsShelf modifyTime isMulti isRelatedField'),
  fileList: [EXTRA_FILE],
  _inputValue: 'optText',
  _input: 'optText',
};
/**
 * Nests variables in a group; `VarGroupsBean` then nests these groups once more, which makes it
 * the deepest shape in the table.
 */
const VAR_GROUP: Shape = { groupId: 'optText', groupName: 'optText', list: [VAR] };

/**
 * One row of the round-trip table. `shape` describes the input to generate, not the output
 * expected, since the output is compared only with a second pass through the same reader and
 * writer.
 */
interface RoundTrip {
  name: string;
  shape: Shape;
  /**
   * As in the record table, the method is called through the row and cannot use `this` for its
   * class.
   */
  read: (m: any) => { toJson(): Record<string, unknown> };
}

/**
 * A shape need not name every key its reader knows: `EvidBean` has eight here and far more in the
 * record table. A key that `toJson` gains should be added to its shape, because otherwise the
 * round trip sees only its default.
 */
const ROUND_TRIPS: RoundTrip[] = [
  { name: 'EvidBean', shape: { evidId: 'optText', evidName: 'optText', delEvid: 'optText', evidType: 'int', userId: 'optText', orgId: 'optText', orgName: 'optText', evidStatus: 'int' }, read: EvidBean.fromJson },
  {
    name: 'EvidShotBean',
    shape: { ...fill('text', 'fileName md5 evidId uploadStatus id delete'), ...fill('int', 'time fileSize startTime finishTime progress'), saved: 'bool' },
    read: EvidShotBean.fromJson,
  },
  { name: 'ExtraFileBean', shape: EXTRA_FILE, read: ExtraFileBean.fromJson },
  { name: 'VarBean', shape: VAR, read: VarBean.fromJson },
  { name: 'VarsBean', shape: { varName: 'optText', varType: 'optText', moduleIdx: 'optInt', list: [VAR] }, read: VarsBean.fromJson },
  { name: 'VarGroupBean', shape: VAR_GROUP, read: VarGroupBean.fromJson },
  { name: 'VarGroupsBean', shape: { groupName: 'optText', list: [VAR_GROUP] }, read: VarGroupsBean.fromJson },
  {
    name: 'VarSubmitInfo',
    shape: { groupPosition: 'optInt', position: 'optInt', ...fill('optText', 'caseOrgId caseId flowId varType varName') },
    read: VarSubmitInfo.fromMap,
  },
  { name: 'VarElectronicSealBean', shape: { ...fill('text', 'id outerCode innerCode uniqueCode signTime userName'), signStatus: 'int' }, read: VarElectronicSealBean.fromJson },
  { name: 'AddressBean', shape: fill('text', 'addressee contact province city area address'), read: AddressBean.fromJson },
  {
    name: 'ApplicantPerson',
    shape: fill('text', 'userType userTypeName name cardType cardNo mobile detailAddress legalPersonType legalPersonName legalPersonCardType legalPersonCard'),
    read: ApplicantPerson.fromJson,
  },
  { name: 'AgentPerson', shape: fill('text', 'name cardType cardNo mobile'), read: AgentPerson.fromJson },
  { name: 'Dict', shape: fill('text', 'code desc'), read: Dict.fromJson },
  {
    name: 'SliceEvidenceBean',
    shape: {
      ...fill('optText', 'evidenceId evidenceFileMd5 evidenceFileName sliceFilePath objectKey subEvidId'),
      ...fill('optInt', 'sliceChunks sliceFileLength'),
      sliceUploadLength: 'int',
      saved: 'optBool',
      delete: 'text',
    },
    read: SliceEvidenceBean.fromJson,
  },
  { name: 'OfflineBean', shape: { ...fill('optText', 'evidenceId offlineInfo userId orgId'), evidenceType: 'optInt' }, read: OfflineBean.fromJson },
];

describe.each(ROUND_TRIPS.map((r) => [r.name, r] as const))('%s.toJson', (_, rt) => {
  it('reads back to the same map, keys in the same order', () => {
    // Another constant again, so a record that stands in both tables gets different random values
    // in each.
    const g = new Gen(hash(rt.name) ^ 0x7a11);
    for (let c = 0; c < 40; c++) {
      // The generated map itself is never compared. A reader may tidy its input or ignore keys,
      // and what counts is that the written form is stable from here on.
      const first = rt.read(wellTyped(g, rt.shape)).toJson();
      // Passing through JSON text does what storing or sending would do: undefined keys vanish and
      // nested beans become plain maps. It also makes a deep copy, so the second bean cannot match
      // merely by sharing objects with the first.
      const again = rt.read(JSON.parse(JSON.stringify(first))).toJson();
      expect(again).toEqual(first);
      // `toEqual` does not look at key order, so it is checked here separately. This covers the
      // top-level keys; nested maps are compared by value only.
      expect(Object.keys(again)).toEqual(Object.keys(first));
    }
  });
});
