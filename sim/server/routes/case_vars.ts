/*
 * Keeps the variables of simulated cases and flows, with their present persons, related orders and
 * material filings, and answers the routes that read and change them. This state hangs off
 * server.state.data.caseVars, except for the material file counter, which belongs to the module.
 * varSet builds a set from fixed specs when it is first asked for, and later reads and saves work
 * on those same live objects. Saves find variables by id among the sets already built, so a flow
 * has to be loaded before it can be edited.
 */
import { forUser } from '../auth';
import { fail, ok, type RouteResult, type SimRequest, type SimServer } from '../sim_server';
import type { SimUser } from '../state';
import { objectStore } from './obs';
import { attachSeededSeals, sealStore } from '../seal_store';
import { listCases } from '../case_seed';
import { platformInstant } from '../wire';

export const BATCH_SAVE_PATH = '/caseVar/batchModifyOrSaveCaseVar.action';
export const CHECK_EVIDENCE_SEAL_PATH = '/caseVar/checkEvidenceSeal.action';
export const PRESENT_PERSON_LIST_PATH = '/api/scene-order/scene-case-present-person-list.action';
export const FLOW_PRESENT_PERSON_SAVE_PATH = '/api/scene-order/flow-present-person-save.action';
export const VERIFY_ENTERPRISE_PATH = '/caseVar/verifiyEnterprise.action';
export const RELATION_LOAD_PATH = '/caseRelation/caseRelationOrderType.action';
export const RELATION_OPERATION_PATH = '/caseRelation/caseRelationOrderTypeOperation.action';
export const RELATION_ORDERS_PATH = '/caseRelation/caseRelationOrderTypeByServiceType.action';
export const SUB_SERVICE_TYPE_PATH = '/product/getValetSubServiceType.action';
export const MATERIAL_UPLOAD_PATH = '/app/scene/material/upload';
export const MATERIAL_FOLDERS_PATH = '/app/scene/material/folders';
export const CASE_VAR_LIST_PATH = '/caseVar/findCaseVarInfoList.action';
export const SAVE_ADDRESS_PATH = '/caseVar/inputPreservationObjectAddressVar.action';
/** Test hooks (unsigned, read-only): a flow's variable lists; the material filings with their stored objects. */
export const TEST_FLOW_VARS_PATH = '/__test/caseVars/flowVars';
export const TEST_FILINGS_PATH = '/__test/caseVars/filings';
/** Test hook (unsigned, read-only): a variable's attached files with their stored objects. */
export const TEST_VAR_FILES_PATH = '/__test/caseVars/varFiles';

/** One case variable as the server keeps it. */
export interface SimVar {
  /**
   * Unique across all cases and flows, drawn from the store's nextId, which also numbers attached
   * files.
   */
  id: number;
  caseId: string;
  flowId: string | null;
  /**
   * Position in the spec list the set was built from. Group variables share the number just past
   * the last module.
   */
  moduleIdx: number;
  varCode: string | null;
  varName: string;
  varType: string;
  varValue: string;
  presetValues: string | null;
  isMulti: string;
  isNotNull: string;
  /**
   * '0' makes a batch save refuse the variable; newVar defaults it to '1'.
   */
  isDocEditChoosed: string;
  fileList: Record<string, unknown>[];
}

/**
 * Starts with one variable. Copies made from it by a batch save are appended to list, and deletes
 * can leave list empty while the module stays.
 */
export interface SimModule {
  varName: string;
  varType: string;
  moduleIdx: number;
  list: SimVar[];
}

/**
 * One repetition of a group. Its index in SimGroups.list is the position that the group field of a
 * batch item refers to.
 */
export interface SimGroupEntry {
  groupId: string;
  groupName: string;
  list: SimVar[];
}

export interface SimGroups {
  groupName: string;
  list: SimGroupEntry[];
}

/** The variables of one case (flowId null) or one flow. */
export interface SimVarSet {
  modules: SimModule[];
  groups: SimGroups[];
}

export interface SimPresentPerson {
  id: number;
  personName: string;
  personType: string;
}

/** The order a case is related to: '0' a notarization order, '1' an obtaining order. */
export interface SimRelation {
  type: '0' | '1';
  orderId: string;
}

export interface SimMaterialFile {
  id: number;
  fileName: string;
  filePath: string;
  fileLength: number;
  uploadNotaryId: string;
}

/** One filing request as it arrived. */
export interface SimFiling {
  orderId: string;
  folderType: string;
  files: SimMaterialFile[];
}

export interface CaseVarStore {
  /**
   * Keyed by setKey: C1|F1 for a flow, C1| for the whole case.
   */
  sets: Map<string, SimVarSet>;
  /**
   * The last id handed out. It is raised before use, so a new store starts with id 50001.
   */
  nextId: number;
  presentPersons: Map<string, SimPresentPerson[]>;
  /**
   * Keyed by case id, so a case has at most one related order.
   */
  relations: Map<string, SimRelation>;
  filings: SimFiling[];
}

/**
 * Creates the store on first access and returns the same object afterwards. Dropping
 * server.state.data.caseVars therefore resets everything in it, the id counter included.
 */
export function caseVarStore(server: SimServer): CaseVarStore {
  return (server.state.data.caseVars ??= {
    sets: new Map(),
    nextId: 50_000,
    presentPersons: new Map(),
    relations: new Map(),
    filings: [],
  } satisfies CaseVarStore) as CaseVarStore;
}

/**
 * Request fields may be missing, numbers or booleans. This gives them one string form, so a
 * boolean true compares equal to 'true' and a missing field to an empty string.
 */
const text = (v: unknown) => (v == null ? '' : String(v));
const isMap = (v: unknown): v is Record<string, unknown> => v != null && typeof v === 'object' && !Array.isArray(v);
/**
 * A null flow id becomes an empty second part, which casesHoldingValue turns back into null when
 * it splits a key.
 */
const setKey = (caseId: string, flowId: string | null) => `${caseId}|${flowId ?? ''}`;

/**
 * Leaves out the fields newVar assigns itself. An existing SimVar also fits this type, which lets
 * a batch save use one as the spec of its copy.
 */
type VarSpec = Omit<Partial<SimVar>, 'id' | 'caseId' | 'flowId' | 'moduleIdx'> & { varName: string; varType: string };

/** A flow's default variables: one module of every input kind, and the logistics group. */
const FLOW_SPECS: VarSpec[] = [
  { varName: '证物编号', varType: 'input' },
  { varName: '取证地点描述', varType: 'textarea' },
  { varName: '封装件数', varType: 'evid_split_package_count' },
  { varName: '取证日期', varType: 'date' },
  { varName: '取证时间', varType: 'datetime' },
  { varName: '开始时刻', varType: 'time' },
  { varName: '完成时间', varType: 'datetime2' },
  { varName: '证物类型', varType: 'select', presetValues: '文书,物品,电子数据' },
  { varName: '保全方式', varType: 'radio', presetValues: '现场封存,拍照固定' },
  { varName: '取证方式', varType: 'checkbox', presetValues: '拍照,录像,录音' },
  { varName: '证物保管人', varType: 'select', varCode: 'exhibit_keeper' },
  { varName: '在场人员', varType: 'checkbox', varCode: 'PRESENT_PERSON' },
  { varName: '备注简述', varType: 'input_short' },
  { varName: '数量', varType: 'number' },
  { varName: '证物来源', varType: 'select_input', presetValues: '当事人提供,现场提取' },
  { varName: '封签', varType: 'sign' },
  { varName: '保全物地址', varType: 'location' },
  { varName: '现场附件', varType: 'attachment_file' },
  { varName: '承办公证员', varType: 'notary_qrcode' },
  { varName: '扫码信息', varType: 'scan' },
  { varName: '外部数据', varType: 'api' },
  { varName: '登记编号', varType: 'input', isDocEditChoosed: '0' },
];

const CASE_SPECS: VarSpec[] = [
  { varName: '申请人名称', varType: 'input' },
  { varName: '受理日期', varType: 'date' },
  { varName: '工作提醒', varType: 'checkbox', varCode: 'WORK_REMIND', presetValues: '核对证物清单,通知当事人领取,整理归档材料' },
];

/**
 * casesHoldingValue uses this list to translate a varName into the varCode of a creation value, so
 * renaming an entry changes which cases it finds.
 */
const GROUP_SPECS: VarSpec[] = [
  { varName: '运单号码', varType: 'input', varCode: 'YDHM', isNotNull: '1' },
  { varName: '快递公司', varType: 'input', varCode: 'WLGSMC' },
  { varName: '收货时间', varType: 'datetime', varCode: 'KDQSRQ' },
  { varName: '收货人手机号', varType: 'input', varCode: 'SJRSJH' },
];

/**
 * Fills gaps in the spec with defaults: no code, an empty value, and '0' for the flags other than
 * isDocEditChoosed. The result belongs to no set until the caller puts it in one.
 */
function newVar(store: CaseVarStore, caseId: string, flowId: string | null, moduleIdx: number, s: VarSpec): SimVar {
  store.nextId += 1;
  return {
    id: store.nextId,
    caseId,
    flowId,
    moduleIdx,
    varCode: s.varCode ?? null,
    varName: s.varName,
    varType: s.varType,
    varValue: s.varValue ?? '',
    presetValues: s.presetValues ?? null,
    isMulti: s.isMulti ?? '0',
    isNotNull: s.isNotNull ?? '0',
    isDocEditChoosed: s.isDocEditChoosed ?? '1',
    fileList: s.fileList ?? [],
  };
}

/** Values saved on a few seeded flows (not the named cases other flows edit), for the quick case lookup. */
const SEED_VALUES: Record<string, Record<string, string>> = {
  'CASE0010|CASE0010-F1': { 证物编号: 'ZW002' },
  'CASE0011|CASE0011-F1': { 证物编号: 'ZW002' },
  'CASE0012|CASE0012-F1': { 运单号码: 'SF1234567890' },
};

/** The variables of a case or flow, made with the default set on first use. */
export function varSet(server: SimServer, caseId: string, flowId: string | null): SimVarSet {
  const store = caseVarStore(server);
  const key = setKey(caseId, flowId);
  let set = store.sets.get(key);
  if (!set) {
    const specs = flowId == null ? CASE_SPECS : FLOW_SPECS;
    // Modules are numbered by their place in the spec list. A flow has 22 specs, so they run from
    // 0 to 21 and the group variables below all get 22.
    const modules = specs.map((s, i) => ({ varName: s.varName, varType: s.varType, moduleIdx: i, list: [newVar(store, caseId, flowId, i, s)] }));
    // The group id is worked out before the group's variables are made, so it matches the id of
    // the first one. In a new store the modules take 50001 to 50022 and the group becomes g50023.
    const groups: SimGroups[] =
      flowId == null
        ? []
        : [{ groupName: '物流信息', list: [{ groupId: `g${store.nextId + 1}`, groupName: '物流信息', list: GROUP_SPECS.map((s) => newVar(store, caseId, flowId, specs.length, s)) }] }];
    set = { modules, groups };
    // Seeds match by varName over modules and groups alike, so 运单号码 is set inside the group. This
    // runs only while the set is being built, so later edits are not overwritten.
    const seeded = SEED_VALUES[key] ?? {};
    for (const v of allVars(set)) if (v.varName in seeded) v.varValue = seeded[v.varName];
    for (const m of modules) for (const v of m.list) if (v.varType === 'sign') attachSeededSeals(server, v);
    store.sets.set(key, set);
  }
  return set;
}

/**
 * Numeric ids go out as numbers and others unchanged: '12' becomes 12, while 'C1' gives NaN and
 * stays 'C1'. '0' stays text too, because 0 is falsy.
 */
function varJson(v: SimVar): Record<string, unknown> {
  return {
    id: v.id,
    caseId: Number(v.caseId) || v.caseId,
    flowId: v.flowId == null ? null : Number(v.flowId) || v.flowId,
    moduleIdx: v.moduleIdx,
    varCode: v.varCode,
    varName: v.varName,
    varType: v.varType,
    varValue: v.varValue,
    presetValues: v.presetValues,
    isMulti: v.isMulti,
    isNotNull: v.isNotNull,
    isDocEditChoosed: v.isDocEditChoosed,
    fileList: v.fileList,
  };
}

/**
 * Rebuilds the nesting with fresh objects, so changing the answer's structure does not touch the
 * store. The fileList arrays are still the stored ones.
 */
function setJson(set: SimVarSet): { modules: unknown[]; groups: unknown[] } {
  return {
    modules: set.modules.map((m) => ({ varName: m.varName, varType: m.varType, moduleIdx: m.moduleIdx, list: m.list.map(varJson) })),
    groups: set.groups.map((g) => ({ groupName: g.groupName, list: g.list.map((e) => ({ groupId: e.groupId, groupName: e.groupName, list: e.list.map(varJson) })) })),
  };
}

/** The "varList" and "groupList" of a flow answer. */
export function flowVarLists(server: SimServer, caseId: string, flowId: string): { varList: unknown[]; groupList: unknown[] } {
  // Reading is enough to create the set, and the ids in this answer are the ones a later save must
  // send back.
  const j = setJson(varSet(server, caseId, flowId));
  return { varList: j.modules, groupList: j.groups };
}

/** The "tyList" and "tyGroupList" of a whole-case answer. */
export function caseVarLists(server: SimServer, caseId: string): { tyList: unknown[]; tyGroupList: unknown[] } {
  const j = setJson(varSet(server, caseId, null));
  return { tyList: j.modules, tyGroupList: j.groups };
}

/**
 * Gives a new array of the live variables, modules first and group entries after them. Writing to
 * an element changes the store; adding to the array does not.
 */
function allVars(set: SimVarSet): SimVar[] {
  return [...set.modules.flatMap((m) => m.list), ...set.groups.flatMap((g) => g.list.flatMap((e) => e.list))];
}

/** One saved value: the whole text, or one item of a list of values. */
function holds(saved: string, value: string): boolean {
  // Each part must match exactly. With 拍照, 录像 saved, both 拍照 and 录像 are found but 拍 is not. Only
  // the saved parts are trimmed, so a leading space in the searched value does not match a part.
  return saved === value || saved.split(',').some((part) => part.trim() === value);
}

/**
 * The ids of the cases that hold `value` in a saved variable named `varName` (any sign variable
 * with `sign`), in a variable given at the case's creation, or, with `sign`, as a bound seal's outer code.
 */
export function casesHoldingValue(server: SimServer, varName: string, value: string, sign: boolean): Set<string> {
  const found = new Set<string>();
  // Unset variables hold an empty string, so without this an empty search would match cases that
  // have merely been opened.
  if (value === '') return found;
  // Seeded flows that nobody has opened are not in the store yet; building them here makes their
  // values findable. varSet leaves existing sets as they are.
  for (const key of Object.keys(SEED_VALUES)) {
    const [caseId, flowId] = key.split('|');
    varSet(server, caseId, flowId === '' ? null : flowId);
  }
  // Compares current values, so an edited variable stops matching its old one. With sign the
  // varName is ignored and the type alone decides.
  for (const set of caseVarStore(server).sets.values())
    for (const v of allVars(set)) if ((sign ? v.varType === 'sign' : v.varName === varName) && holds(v.varValue, value)) found.add(v.caseId);
  if (sign) {
    // A seal's code is compared whole, without the comma splitting used for variable values.
    for (const seal of sealStore(server).seals) if (seal.outerCode === value) found.add(seal.caseId);
  } else {
    // Creation values are stored under a varCode, so the name is translated first: 运单号码 gives YDHM
    // and c.vars.YDHM is compared. A name outside the group specs has no code and skips this
    // source.
    const code = GROUP_SPECS.find((g) => g.varName === varName)?.varCode;
    if (code) for (const c of listCases(server)) if (c.vars?.[code] === value) found.add(c.caseId);
  }
  return found;
}

/**
 * Returns the live variable together with its set, so a caller can edit either. The search covers
 * the sets of all cases, and batchSave compares the case id itself. An id that is not a number
 * arrives as NaN, equals nothing and gives null.
 */
export function findVar(store: CaseVarStore, id: number): { v: SimVar; set: SimVarSet } | null {
  for (const set of store.sets.values()) for (const v of allVars(set)) if (v.id === id) return { v, set };
  return null;
}

/**
 * Works in three steps: check every item, apply edits and copies, then delete. A refusal is
 * answered through ok with success false and a msg, not through fail.
 */
function batchSave(server: SimServer, params: Record<string, unknown>): RouteResult {
  const store = caseVarStore(server);
  const caseId = text(params.caseId);
  let list: unknown;
  try {
    // A missing parameter becomes an empty string, which JSON.parse rejects, and reading list from
    // a parsed null throws as well. Both end in the format error.
    list = (JSON.parse(text(params.batchCaseVarVarValueString)) as { list?: unknown }).list;
  } catch {
    return ok({ success: false, msg: '变量数据格式错误' });
  }
  if (!Array.isArray(list)) return ok({ success: false, msg: '变量数据格式错误' });
  // Checked in full before anything changes, so a refused batch leaves every value as it was.
  const items: { item: Record<string, unknown>; v: SimVar; set: SimVarSet }[] = [];
  for (const item of list) {
    if (!isMap(item)) return ok({ success: false, msg: '变量数据格式错误' });
    // A missing caseVarId turns into 0, which matches no variable because ids start above 50000.
    const found = findVar(store, Number(text(item.caseVarId)));
    if (!found || found.v.caseId !== caseId) return ok({ success: false, msg: '变量不存在' });
    // Among the default variables 登记编号 carries this flag, so one item for it refuses the whole
    // batch even if its value is unchanged.
    if (found.v.isDocEditChoosed === '0') return ok({ success: false, msg: found.v.varName + '不可修改' });
    items.push({ item, ...found });
  }
  // '50027,,50028' gives two ids. Without the filter the empty part would become id 0.
  const deleteIds = text(params.deleteCaseVarIds)
    .split(',')
    .filter((s) => s !== '')
    .map(Number);
  for (const { item, v, set } of items) {
    const value = text(item.varValue);
    // Attached files get an id of their own once stored.
    const files = Array.isArray(item.fileList) ? item.fileList.filter(isMap).map((f) => (text(f.id) === '' ? { ...f, id: String(++store.nextId) } : f)) : v.fileList;
    // Only a literal false asks for a new variable; a missing modify counts as an edit. If the
    // item has no fileList array, the files already attached are kept.
    if (item.modify !== false) {
      v.varValue = value;
      v.fileList = files;
      continue;
    }
    // A new variable: a copy of the one it was made from, in its module or in group entry "group".
    const copy = { ...newVar(store, v.caseId, v.flowId, v.moduleIdx, v), varValue: value, fileList: files };
    // Found by identity of the source variable. For a module variable this is undefined, and the
    // copy joins that module's list instead.
    const groups = set.groups.find((g) => g.list.some((e) => e.list.includes(v)));
    if (groups) {
      // An empty group becomes 0, the first entry. Items are applied in order: with one entry
      // present, a first item with group 1 appends entry 1 and a second item with group 1 joins
      // it.
      const at = Number(text(item.group));
      let entry = Number.isInteger(at) && at >= 0 ? groups.list[at] : undefined;
      if (!entry) {
        // Without a varGroupConfigId the id is built from nextId, which at this point equals the
        // id of the copy just made, so it differs from the ids generated for earlier entries.
        entry = { groupId: text(item.varGroupConfigId) || `g${store.nextId}`, groupName: groups.groupName, list: [] };
        groups.list.push(entry);
      }
      entry.list.push(copy);
    } else {
      set.modules.find((m) => m.list.includes(v))?.list.push(copy);
    }
  }
  // Deletes run last, after the group positions above have been used, because removing an entry
  // shifts the ones behind it.
  for (const id of deleteIds) {
    // An id may name an attached file as well as a variable.
    for (const set of store.sets.values()) for (const x of allVars(set)) if (x.caseId === caseId) x.fileList = x.fileList.filter((f) => text(f.id) !== String(id));
    const found = findVar(store, id);
    // Unknown ids and ids of other cases are skipped silently, whereas in the item list they
    // refuse the batch.
    if (!found || found.v.caseId !== caseId) continue;
    // A module whose list runs empty stays in place, so the order of the modules does not change.
    for (const m of found.set.modules) m.list = m.list.filter((x) => x.id !== id);
    for (const g of found.set.groups) {
      for (const e of g.list) e.list = e.list.filter((x) => x.id !== id);
      // An entry that has lost its last variable is dropped, and later entries move down one
      // position.
      g.list = g.list.filter((e) => e.list.length > 0);
    }
  }
  return ok({ success: true });
}

/** Exhibit numbers must be unique across cases. */
function checkEvidenceSeal(server: SimServer, params: Record<string, unknown>): RouteResult {
  const caseId = text(params.caseId);
  // 'A1,,A2' gives A1 and A2. Text made only of commas leaves nothing and is refused like an empty
  // one.
  const nos = text(params.serialNos).split(',').filter((s) => s !== '');
  if (nos.length === 0) return fail(1, '证物编号不能为空');
  const store = caseVarStore(server);
  for (const set of store.sets.values()) {
    for (const v of allVars(set)) {
      // The case's own numbers are no clash, so it may check numbers it has already saved. The
      // saved value must equal one of the given numbers as a whole.
      if (v.caseId !== caseId && v.varName === '证物编号' && nos.includes(v.varValue)) return fail(1, `证物编号${v.varValue}已被其他案件使用`);
    }
  }
  return ok(null);
}

/** The present persons of a case, seeded with two on first use. */
export function casePresentPersons(server: SimServer, caseId: string): SimPresentPerson[] {
  const store = caseVarStore(server);
  let list = store.presentPersons.get(caseId);
  if (!list) {
    // Each case gets its own array but the same two ids, so these ids identify a person only
    // within a case.
    list = [
      { id: 8001, personName: '王见证', personType: '见证人' },
      { id: 8002, personName: '赵当事', personType: '当事人' },
    ];
    store.presentPersons.set(caseId, list);
  }
  return list;
}

// ---- related orders ----

const NOTARY_ORDERS = [
  {
    orderId: 'ro1001',
    orderNum: 'GZ202612260001',
    orderName: '商标侵权证据保全公证',
    serviceTypeName: '证据保全',
    caseConfigName: '网页保全',
    createTime: platformInstant(2026, 12, 1, 9, 30),
    orgName: '示范公证处',
    // Midnight after the last valid day.
    expireDate: platformInstant(2027, 1, 2),
    rightsName: '注册商标专用权',
    isNeedShowCategory: 1,
    caseTypeName: '知识产权',
    preserveContent: '对涉嫌侵权网店页面及交易过程进行保全取证',
    preserveNote: '需现场购买并保全收货过程，收货后封存',
    testifyComment: '',
    isNeedOutSide: 1,
    outsideAddress: '示范市中心路1号',
    outsideDate: platformInstant(2026, 12, 28, 9),
    outsideContact: '周联系',
    outsideContactPhone: '13800000001',
    testifyApplyName: '示范科技有限公司',
    testifyApplyCardNo: '91310000123456789X',
    operator: '孙经办',
    operatorCardNo: '310101199001011234',
    orderTypeDecs: '电子公证书',
    receiveModeDesc: '邮寄',
  },
];

/**
 * These orders are identified by id, while the notarization orders use orderId, so code that
 * handles both has to pick the right field. serviceType is what the order list route filters on.
 */
const OBTAIN_ORDERS = [
  {
    id: 'oo2001',
    orderNum: 'QZ202612260001',
    orderName: '代客取证订单',
    createTime: '2026-12-20 10:00:00',
    productName: '现场取证',
    serviceTypeCn: '自有取证',
    serviceType: '1',
    orderStatusName: '办理中',
    refuseReason: '',
    customerName: '示范贸易有限公司',
    orderNotes: '请于工作日内完成',
    orderFiles: [],
    appointOrgs: [{ orgName: '示范公证处' }],
    businessTypeName: '证据保全',
    caseConfigName: '现场保全',
    remark: '',
  },
  {
    id: 'oo2002',
    orderNum: 'QZ202612260002',
    orderName: '协作取证订单',
    createTime: '2026-12-21 09:00:00',
    productName: '协作取证',
    serviceTypeCn: '协作取证',
    serviceType: '2',
    orderStatusName: '办理中',
    refuseReason: '',
    customerName: '示范物流有限公司',
    orderNotes: '',
    orderFiles: [],
    appointOrgs: [{ orgName: '示范公证处' }],
    businessTypeName: '证据保全',
    caseConfigName: '现场保全',
    remark: '协作办理',
  },
];

const SUB_SERVICE_TYPES = [
  { status: '1', desc: '自有取证' },
  { status: '2', desc: '协作取证' },
];

/**
 * Accepts both spellings of the flag. Anything else, a missing value included, selects the
 * notarization orders.
 */
const obtainFlag = (v: unknown) => text(v) === 'true' || text(v) === '1';

/**
 * The relation type decides which key carries the order detail, and a case without a relation
 * answers with an empty type and no detail key. The detail is looked up afresh on each call, as
 * the store keeps only the type and order id.
 */
function relationAnswer(server: SimServer, caseId: string): Record<string, unknown> {
  const r = caseVarStore(server).relations.get(caseId);
  if (!r) return { caseRelationOrderType: '', createPerson: '1' };
  if (r.type === '0') return { caseRelationOrderType: '0', createPerson: '1', CaseRelationOrderDetailDTO: NOTARY_ORDERS.find((o) => o.orderId === r.orderId) ?? null };
  return { caseRelationOrderType: '1', createPerson: '1', valetObtainOrderDetailVO: OBTAIN_ORDERS.find((o) => o.id === r.orderId) ?? null };
}

function relationOperation(server: SimServer, params: Record<string, unknown>): RouteResult {
  const caseId = text(params.caseId);
  const orderId = text(params.orderId);
  const relations = caseVarStore(server).relations;
  if (caseId === '') return fail(1, '案件编号不能为空');
  const op = text(params.caseRelationOrderOperationType);
  if (op === '1') {
    const obtain = obtainFlag(params.selectOrderType);
    // The order must be in the list that selectOrderType picks: oo2001 sent with 'false' is
    // searched among the notarization orders and refused.
    const known = obtain ? OBTAIN_ORDERS.some((o) => o.id === orderId) : NOTARY_ORDERS.some((o) => o.orderId === orderId);
    if (!known) return fail(1, '订单不存在');
    // Replaces an earlier relation of the case; it need not be cancelled first.
    relations.set(caseId, { type: obtain ? '1' : '0', orderId });
    return ok(null, '关联成功');
  }
  if (op === '2') {
    const r = relations.get(caseId);
    // The order id has to match the stored one, so a request naming a previous order cannot remove
    // the current relation. selectOrderType is not read here.
    if (!r || r.orderId !== orderId) return fail(1, '该案件未关联此订单');
    relations.delete(caseId);
    return ok(null, '取消关联成功');
  }
  return fail(1, '操作类型错误');
}

// ---- order materials ----

export const MATERIAL_FOLDER_NAMES: Record<string, string> = {
  '1': '公证文书',
  '2': '申请表',
  '3': '告知',
  '4': '过程',
  '5': '当事人提供的有关证明材料',
  '6': '当事人视听材料（签署）',
  '7': '公证员审查视听材料',
  '8': '当事人补充材料',
  '9': '撤回申请材料',
  '10': '其他材料',
  '12': '公证书送达记录',
  '13': '当事人的身份材料',
  '14': '公证处审查、调查所取得的证明材料',
  '15': '公证员承办公证事项的报批表',
};

/**
 * Kept outside the store, so file ids go on rising after the store is reset.
 */
let materialFileId = 70_000;

/**
 * Files are gathered in out and pushed once at the end, so one bad file means nothing is filed.
 * Ids already drawn for the earlier files are not given back.
 */
function materialUpload(server: SimServer, user: SimUser, body: unknown): RouteResult {
  if (!isMap(body)) return fail(1, '参数错误');
  const folderType = text(body.folderType);
  if (!(folderType in MATERIAL_FOLDER_NAMES)) return fail(1, '材料分类不存在');
  const orderId = text(body.orderId);
  if (orderId === '') return fail(1, '订单编号不能为空');
  // The uploader named in the body must be the signed-in notary, and the record below takes its id
  // from the user.
  if (text(body.uploadNotaryId) !== user.notaryId) return fail(1, '上传人员不符');
  const files = Array.isArray(body.files) ? body.files : [];
  if (files.length === 0) return fail(1, '材料文件不能为空');
  const objects = objectStore(server);
  const out: SimMaterialFile[] = [];
  for (const f of files) {
    if (!isMap(f)) return fail(1, '参数错误');
    const path = text(f.filePath);
    // The object has to be in the store under exactly this path before it can be filed.
    if (!objects.has(path)) return fail(1, '文件未上传');
    // A fileLength that is not a number is recorded as 0.
    out.push({ id: ++materialFileId, fileName: text(f.fileName), filePath: path, fileLength: Number(f.fileLength) || 0, uploadNotaryId: user.notaryId });
  }
  caseVarStore(server).filings.push({ orderId, folderType, files: out });
  return ok(null, '上传成功');
}

/**
 * Answers every known folder, empty ones too. JavaScript lists number-like keys in ascending
 * order, and id follows the position, not the code: there is no folder 11, so folder 12 sits at
 * index 10 and gets id 9010.
 */
function materialFolders(server: SimServer, orderId: string, showFiles: boolean): unknown[] {
  const filings = caseVarStore(server).filings.filter((f) => f.orderId === orderId);
  return Object.entries(MATERIAL_FOLDER_NAMES).map(([code, name], i) => {
    // Several filings for one folder are merged in order of arrival. The count covers them all
    // even when showFiles is false and the files list stays empty.
    const files = filings.filter((f) => f.folderType === code).flatMap((f) => f.files);
    return {
      id: 9000 + i,
      folderName: name,
      folderType: code,
      folderDesc: '',
      fileNum: files.length,
      canDelete: 0,
      files: showFiles ? files.map((f) => ({ id: f.id, fileName: f.fileName, filePath: f.filePath, fileLength: f.fileLength, uploadStatus: 1, uploadNotaryId: f.uploadNotaryId })) : [],
    };
  });
}

const ENTERPRISES: Record<string, { creditCode: string; operName: string; address: string }> = {
  示范科技有限公司: { creditCode: '91310000123456789X', operName: '钱法人', address: '示范市科技园8号' },
  示范贸易有限公司: { creditCode: '91310000987654321A', operName: '吴法人', address: '示范市商贸街2号' },
};

/**
 * Case variables of cases and flows (made with a default set of every input kind on first use),
 * their batch save, the exhibit-number check, presence persons, the enterprise lookup,
 * the related order of a case and the filing of order materials. The flow and case answers take
 * their variable lists from `flowVarLists` and `caseVarLists`.
 */
export function registerCaseVars(server: SimServer): void {
  // Gives each handler the request and the signed-in user; of the routes below, only the material
  // upload uses the user.
  const signedIn = (handler: (req: SimRequest, user: SimUser) => RouteResult) => forUser(server, handler);

  server.route('api', 'POST', BATCH_SAVE_PATH, signedIn((req) => batchSave(server, req.params)));
  server.route(
    'api',
    'POST',
    SAVE_ADDRESS_PATH,
    signedIn((req) => {
      const found = findVar(caseVarStore(server), Number(text(req.params.caseVarId)));
      if (!found || found.v.varType !== 'location') return fail(1, '变量不存在');
      const address = text(req.params.address).trim();
      if (address === '') return fail(1, '地址不能为空');
      // Needs one to three digits before the point and exactly six after it: '31.230400' is kept,
      // while '31.23' becomes an empty string and the address is still saved.
      const coord = (v: unknown) => (/^-?\d{1,3}\.\d{6}$/.test(text(v)) ? text(v) : '');
      // The three parts share the single varValue as JSON text, so a reader has to parse it to get
      // the address.
      found.v.varValue = JSON.stringify({ address, latitude: coord(req.params.latitude), longitude: coord(req.params.longitude) });
      return ok(null, '保存成功');
    }),
  );
  server.route(
    'api',
    'POST',
    CASE_VAR_LIST_PATH,
    signedIn((req) => {
      const lists = caseVarLists(server, text(req.params.caseId));
      // list repeats tyList, so the same modules go out under both names.
      return ok({ ...lists, list: lists.tyList });
    }),
  );
  server.route('api', 'POST', CHECK_EVIDENCE_SEAL_PATH, signedIn((req) => checkEvidenceSeal(server, req.params)));

  server.route(
    'api',
    'POST',
    PRESENT_PERSON_LIST_PATH,
    signedIn((req) => ok(casePresentPersons(server, text(req.params.caseId)))),
  );
  server.route(
    'api',
    'POST',
    FLOW_PRESENT_PERSON_SAVE_PATH,
    signedIn((req) => {
      const caseId = text(req.params.caseId);
      const flowId = text(req.params.flowId);
      let persons: unknown;
      try {
        persons = JSON.parse(text(req.params.presentPersonStr));
      } catch {
        return fail(1, '在场人员格式错误');
      }
      if (!Array.isArray(persons)) return fail(1, '在场人员格式错误');
      // An empty flow id selects the whole-case set, whose specs have no PRESENT_PERSON variable,
      // so such a request is refused.
      const v = allVars(varSet(server, caseId, flowId === '' ? null : flowId)).find((x) => x.varCode === 'PRESENT_PERSON');
      if (!v) return fail(1, '该流程没有在场人员信息');
      // Parsing above only proved that the text is a JSON array; the variable keeps the raw text
      // as sent.
      v.varValue = text(req.params.presentPersonStr);
      return ok(null);
    }),
  );

  server.route(
    'api',
    'POST',
    VERIFY_ENTERPRISE_PATH,
    signedIn((req) => {
      const name = text(req.params.enterpriseName).trim();
      // Apart from the spaces trimmed at the ends, the name must match a key exactly.
      const e = ENTERPRISES[name];
      return e ? ok({ enterpriseName: name, ...e }) : fail(1, '未查询到该主体信息');
    }),
  );

  server.route(
    'api',
    'POST',
    RELATION_LOAD_PATH,
    signedIn((req) => ok(relationAnswer(server, text(req.params.caseId)))),
  );
  server.route('api', 'POST', RELATION_OPERATION_PATH, signedIn((req) => relationOperation(server, req.params)));
  server.route(
    'api',
    'POST',
    SUB_SERVICE_TYPE_PATH,
    signedIn(() => ok({ valetSubServiceType: SUB_SERVICE_TYPES })),
  );
  server.route(
    'api',
    'POST',
    RELATION_ORDERS_PATH,
    signedIn((req) => {
      const obtain = obtainFlag(req.params.selectOrderType);
      const service = text(req.params.selectServiceType);
      // The service filter applies only to obtaining orders: '2' leaves oo2002, and an empty value
      // keeps both.
      const orders = obtain
        ? OBTAIN_ORDERS.filter((o) => service === '' || o.serviceType === service).map((o) => ({ orderId: o.id, orderName: o.orderName }))
        : NOTARY_ORDERS.map((o) => ({ orderId: o.orderId, orderName: o.orderName }));
      return ok({ caseConfigName: '现场保全', orgName: '示范公证处', orders });
    }),
  );

  server.route('api', 'POST', MATERIAL_UPLOAD_PATH, signedIn((req, u) => materialUpload(server, u, req.body)));
  server.route(
    'api',
    'GET',
    MATERIAL_FOLDERS_PATH,
    signedIn((req) => ok(materialFolders(server, text(req.params.orderId), text(req.params.showFiles) === 'true'))),
  );

  server.route(
    'api',
    'GET',
    TEST_VAR_FILES_PATH,
    (req) => {
      const found = findVar(caseVarStore(server), Number(text(req.query.caseVarId)));
      const objects = objectStore(server);
      // Joins each file with its stored object by path. A missing object shows as an empty md5 and
      // 0 writes, and an unknown variable gives an empty list.
      return ok((found?.v.fileList ?? []).map((f) => ({ ...f, md5: objects.get(text(f.filePath))?.md5 ?? '', writes: objects.get(text(f.filePath))?.writes ?? 0 })));
    },
    { sign: false },
  );
  // Goes through varSet, so asking for a flow that has not been opened yet builds its default set.
  server.route('api', 'GET', TEST_FLOW_VARS_PATH, (req) => ok(flowVarLists(server, text(req.query.caseId), text(req.query.flowId))), { sign: false });
  server.route(
    'api',
    'GET',
    TEST_FILINGS_PATH,
    () => {
      const objects = objectStore(server);
      // md5, writes and size are looked up at request time, so a later write to the same path
      // shows up in filings made before it.
      return ok(
        caseVarStore(server).filings.map((f) => ({
          ...f,
          files: f.files.map((x) => ({ ...x, md5: objects.get(x.filePath)?.md5 ?? '', writes: objects.get(x.filePath)?.writes ?? 0, size: objects.get(x.filePath)?.size ?? 0 })),
        })),
      );
    },
    { sign: false },
  );
}

