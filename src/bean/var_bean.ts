import { VarInput, VarInputIndex } from '../core/enum_file';
import { getInt, getList, getNullableInt, getNullableString, getString, type JsonMap } from '../common/util/json_utils';
import { asMap, mapOrEmpty, type Json } from './bean_utils';
import { TextEditingController, ValueNotifier } from './observable';

/** A character filter of an input field: only characters matching `allow` are let through. */
export interface InputFilter {
  readonly allow: RegExp;
  apply(text: string): string;
}

function filterOf(allow: RegExp): InputFilter {
  const one = new RegExp(`^${allow.source}$`);
  return Object.freeze({
    allow,
    apply: (text: string) =>
      Array.from(text)
        .filter((c) => one.test(c))
        .join(''),
  });
}

export const letterOrDigitFilter: InputFilter = filterOf(/[0-9a-zA-Z]/);
export const digitsOnlyFilter: InputFilter = filterOf(/[0-9]/);

/** One choice of a variable's preset values. */
export class CheckBean {
  constructor(
    public text: string,
    public selected = false,
  ) {}
}

/** One file attached to a variable, with its upload state. */
export class ExtraFileBean {
  id = '';
  fileName = '';
  filePath = '';
  /** MD5 of a file picked on the phone; also the id of its upload item. */
  md5 = '';
  fileLength = 0;
  fileExtension = '';
  fileThumbnail = '';
  fileUrl = '';
  /** Path of a file picked on the phone; empty for a file from the server. */
  localPath = '';
  saveFailed = false;
  /** Takes precedence over `saveFailed` on the tile. */
  uploadFailed = false;
  readonly progressNotifier = new ValueNotifier<number>(0);
  filePathUrl = '';

  get progress(): number {
    return this.progressNotifier.value;
  }

  set progress(v: number) {
    this.progressNotifier.value = v;
  }

  static fromJson(map: JsonMap): ExtraFileBean {
    const b = new ExtraFileBean();
    b.id = getString(map, 'id');
    b.fileName = getString(map, 'fileName');
    b.filePath = getString(map, 'filePath');
    b.fileLength = getInt(map, 'fileLength');
    b.fileExtension = getString(map, 'fileExtension');
    b.fileThumbnail = getString(map, 'fileThumbnail');
    b.fileUrl = getString(map, 'fileUrl');
    return b;
  }

  toJson(): Json {
    return {
      id: this.id,
      fileName: this.fileName,
      filePath: this.filePath,
      fileLength: this.fileLength,
      fileExtension: this.fileExtension,
      fileThumbnail: this.fileThumbnail,
      fileUrl: this.fileUrl,
    };
  }

  /** The display address: `fileUrl`, else `filePath`; remembered once found. */
  getFilePathUrl(): string {
    if (this.filePathUrl !== '') return this.filePathUrl;
    const chosen = this.fileUrl !== '' ? this.fileUrl : this.filePath;
    if (chosen !== '') this.filePathUrl = chosen;
    return chosen;
  }

  /** Identifies an attachment tile. */
  getExtraKey(): string {
    return this.localPath + this.filePath;
  }
}

const MAX_LENGTH_BY_KIND = new Map<VarInput, number>([
  [VarInput.input, 70],
  [VarInput.inputShort, 40],
  [VarInput.textarea, 300],
  [VarInput.selectInput, 30],
]);

/** One case variable: its value, configuration flags, attached files and the edit in progress. */
export class VarBean {
  groupId: number | null = null;
  id: number | null = null;
  caseId: number | null = null;
  /** Absent for case-level variables. */
  flowId: number | null = null;
  moduleIdx: number | null = null;
  varCode: string | null = null;
  varName: string | null = null;
  /** Input kind as its wire text. */
  varType: string | null = null;
  /** Choices separated by ","; never the empty text. */
  presetValues: string | null = null;
  /** "1": several values or entries may be added. */
  isMulti: string | null = null;
  /** The saved value. */
  varValue = '';
  isFrontOpen: string | null = null;
  isCheckItem: string | null = null;
  /** "0": the variable may not be edited in the app. */
  isDocEditChoosed: string | null = null;
  isPaperTemplate: string | null = null;
  isRelatedField: string | null = null;
  /** "1": a value is required. */
  isNotNull: string | null = null;
  isInStock: string | null = null;
  isOnWmsShelf: string | null = null;
  createTime: number | null = null;
  modifyTime: string | null = null;
  /** Added in the app and not yet saved. */
  isAddValue = false;
  fileList: ExtraFileBean[] = [];
  /** The value being typed or picked, not yet saved. */
  inputValue: string | null = null;
  varInput: VarInput | null = null;
  /** Position of the variable's group entry in an edit, as decimal text. */
  group = '';
  /** Id of the variable's group entry. */
  varGroupConfigId = '';
  inputController: TextEditingController | null = null;
  private presetChoices: CheckBean[] | null = null;

  constructor(opts: { isAddValue?: boolean; varCode?: string | null; varType?: string | null; varValue?: string } = {}) {
    this.isAddValue = opts.isAddValue ?? false;
    this.varCode = opts.varCode ?? null;
    this.varType = opts.varType ?? null;
    this.varValue = opts.varValue ?? '';
  }

  static fromJson(map: JsonMap): VarBean {
    const b = new VarBean();
    const m = asMap(map);
    b.groupId = getNullableInt(m, 'groupId');
    b.id = getNullableInt(m, 'id');
    b.caseId = getNullableInt(m, 'caseId');
    b.flowId = getNullableInt(m, 'flowId');
    b.moduleIdx = getNullableInt(m, 'moduleIdx');
    b.varCode = getNullableString(m, 'varCode');
    b.varName = getNullableString(m, 'varName');
    b.varType = getNullableString(m, 'varType');
    const preset = getNullableString(m, 'presetValues');
    b.presetValues = preset === '' ? null : preset;
    b.isMulti = getNullableString(m, 'isMulti');
    b.varValue = getString(m, 'varValue');
    b.isFrontOpen = getNullableString(m, 'isFrontOpen');
    b.isCheckItem = getNullableString(m, 'isCheckItem');
    b.isDocEditChoosed = getNullableString(m, 'isDocEditChoosed');
    b.isPaperTemplate = getNullableString(m, 'isPaperTemplate');
    b.isRelatedField = getNullableString(m, 'isRelatedField');
    b.isNotNull = getNullableString(m, 'isNotNull');
    b.isInStock = getNullableString(m, 'isInStock');
    b.isOnWmsShelf = getNullableString(m, 'isOnWmsShelf');
    b.createTime = getNullableInt(m, 'createTime');
    b.modifyTime = getNullableString(m, 'modifyTime');
    b.fileList = getList(m, 'fileList', (e) => ExtraFileBean.fromJson(mapOrEmpty(e)));
    // The two local keys come only from our own copies; anything but text is dropped.
    const typed = m?._inputValue;
    b.inputValue = typeof typed === 'string' ? typed : null;
    const input = m?._input;
    if (typeof input === 'string') b.inputController = new TextEditingController(input);
    return b;
  }

  toJson(): Json {
    return {
      groupId: this.groupId,
      id: this.id,
      caseId: this.caseId,
      flowId: this.flowId,
      moduleIdx: this.moduleIdx,
      varCode: this.varCode,
      varName: this.varName,
      varType: this.varType,
      varValue: this.varValue,
      presetValues: this.presetValues,
      isFrontOpen: this.isFrontOpen,
      isCheckItem: this.isCheckItem,
      isDocEditChoosed: this.isDocEditChoosed,
      isPaperTemplate: this.isPaperTemplate,
      isNotNull: this.isNotNull,
      isInStock: this.isInStock,
      isOnWmsShelf: this.isOnWmsShelf,
      modifyTime: this.modifyTime,
      createTime: this.createTime,
      isMulti: this.isMulti,
      isRelatedField: this.isRelatedField,
      fileList: this.fileList.map((f) => f.toJson()),
      _inputValue: this.inputValue,
      _input: this.inputController?.text ?? null,
    };
  }

  /** The saved value, or with `fromInput` the typed value, which starts as a copy of the saved one. */
  getVarValue(opts: { fromInput?: boolean } = {}): string {
    if (opts.fromInput !== true) return this.varValue;
    this.inputValue ??= this.varValue;
    return this.inputValue;
  }

  getVarType(): VarInput {
    this.varInput ??= VarInputIndex.find(this.varType ?? '');
    return this.varInput;
  }

  updateVarType(kind: VarInput): void {
    this.varType = kind.code;
    this.varInput = kind;
  }

  getIsMulti(): boolean {
    return this.isMulti === '1';
  }

  getIsNotNull(): boolean {
    return this.isNotNull === '1';
  }

  /** The editors offer scanning for exhibit numbers, waybill numbers and the scan kind. */
  needScan(): boolean {
    return this.varName === '证物编号' || this.varCode === 'YDHM' || this.getVarType() === VarInput.scan;
  }

  /** The choices of these variables come from the server. */
  isSelectVarCode(): boolean {
    return this.varCode === 'exhibit_keeper' || this.varCode === 'PRESENT_PERSON';
  }

  /** -1 means no limit. */
  getMaxLength(): number {
    switch (this.varCode) {
      case 'YDHM':
        return 30;
      case 'WLGSMC':
        return 7;
      case 'SJRJJRSJH':
      case 'SJRSJH':
        return 15;
    }
    return MAX_LENGTH_BY_KIND.get(this.getVarType()) ?? -1;
  }

  /** Null: any character is accepted. */
  getFormatter(): InputFilter | null {
    switch (this.varCode) {
      case 'YDHM':
        return letterOrDigitFilter;
      case 'SJRJJRSJH':
      case 'SJRSJH':
        return digitsOnlyFilter;
    }
    const kind = this.getVarType();
    return kind === VarInput.number || kind === VarInput.evidSplitPackageCount ? digitsOnlyFilter : null;
  }

  getInputHint(): string {
    switch (this.varCode) {
      case 'YDHM':
        return '请输入运单号码';
      case 'WLGSMC':
        return '请输入快递公司';
      case 'SJRJJRSJH':
      case 'SJRSJH':
        return '请输入收货人手机号';
      case 'KDQSRQ':
        return '请选择收货时间';
    }
    return getVarHint(this.getVarType(), this.varName ?? '');
  }

  getTextEditingController(): TextEditingController {
    if (this.inputController == null) {
      // A value that is one of the presets belongs to the picker, so the free-text field starts empty.
      const pickedPreset = this.getVarType() === VarInput.selectInput && this.presetValuesList.some((c) => c.selected);
      this.inputController = new TextEditingController(pickedPreset ? '' : this.getVarValue({ fromInput: true }));
    }
    return this.inputController;
  }

  /** The choices, worked out on first use; later changes of the value do not change them. */
  get presetValuesList(): CheckBean[] {
    this.presetChoices ??= this.getPresetValuesList() ?? [];
    return this.presetChoices;
  }

  /** The choices from `presetValues`, ticked by the saved value; null when the variable has no presets. */
  getPresetValuesList(): CheckBean[] | null {
    if (this.presetValues == null) return null;
    const parts = this.varValue.includes(',') ? this.varValue.split(',') : this.varValue.split('、');
    const multi = this.getVarType() === VarInput.checkbox;
    return this.presetValues.split(',').map((p) => new CheckBean(p, multi ? parts.includes(p) : p === this.varValue));
  }

  /** Whether the user typed or picked a value that differs from the saved one. */
  hasOwnInput(): boolean {
    return this.inputValue != null && this.inputValue !== this.varValue;
  }

  /**
   * Takes the server's fields of a reloaded copy of this variable. With `keepInput` the value the user
   * typed or picked stays; otherwise the pending value follows the new saved value.
   */
  takeSaved(from: VarBean, keepInput: boolean): void {
    const presetsBefore = this.presetValues;
    const own = keepInput && this.hasOwnInput();
    this.groupId = from.groupId;
    this.id = from.id;
    this.caseId = from.caseId;
    this.flowId = from.flowId;
    this.moduleIdx = from.moduleIdx;
    this.varCode = from.varCode;
    this.varName = from.varName;
    this.varType = from.varType;
    this.varInput = null;
    this.presetValues = from.presetValues;
    this.isMulti = from.isMulti;
    this.varValue = from.varValue;
    this.isFrontOpen = from.isFrontOpen;
    this.isCheckItem = from.isCheckItem;
    this.isDocEditChoosed = from.isDocEditChoosed;
    this.isPaperTemplate = from.isPaperTemplate;
    this.isRelatedField = from.isRelatedField;
    this.isNotNull = from.isNotNull;
    this.isInStock = from.isInStock;
    this.isOnWmsShelf = from.isOnWmsShelf;
    this.createTime = from.createTime;
    this.modifyTime = from.modifyTime;
    this.fileList = from.fileList;
    if (own && this.inputValue !== this.varValue) {
      // The ticks of a picker in progress stay with the input, unless the choices themselves changed.
      if (presetsBefore !== this.presetValues) this.presetChoices = null;
      return;
    }
    this.inputValue = null;
    this.presetChoices = null;
    if (this.inputController) this.inputController.text = this.varValue;
  }

  /** Marks a copy as a new, empty variable. */
  setAddVarBean(): void {
    this.isAddValue = true;
    this.varValue = '';
    this.inputValue = '';
    this.inputController?.clear();
  }
}

/** One entry of a group: variables filled in together. */
export class VarGroupBean {
  groupId: string | null = null;
  groupName: string | null = null;
  list: VarBean[] = [];

  static fromJson(map: JsonMap): VarGroupBean {
    const b = new VarGroupBean();
    b.groupId = getNullableString(map, 'groupId');
    b.groupName = getNullableString(map, 'groupName');
    b.list = getList(map, 'list', (e) => VarBean.fromJson(mapOrEmpty(e)));
    return b;
  }

  toJson(): Json {
    return { groupId: this.groupId, groupName: this.groupName, list: this.list.map((v) => v.toJson()) };
  }
}

/** A named list of group entries. */
export class VarGroupsBean {
  groupName: string | null = null;
  list: VarGroupBean[] = [];
  /** Entries that exist before this list's entries; headers are numbered from `indexOffset` + 1. */
  indexOffset = 0;

  static fromJson(map: JsonMap): VarGroupsBean {
    const b = new VarGroupsBean();
    b.groupName = getNullableString(map, 'groupName');
    b.list = getList(map, 'list', (e) => VarGroupBean.fromJson(mapOrEmpty(e)));
    return b;
  }

  toJson(): Json {
    return { groupName: this.groupName, list: this.list.map((g) => g.toJson()) };
  }
}

const ONLY_EDIT_KINDS: readonly VarInput[] = [VarInput.input, VarInput.inputShort, VarInput.textarea, VarInput.number, VarInput.evidSplitPackageCount];

/** One labelled row of the variables screen: variables of one kind, or a reference to a group list. */
export class VarsBean {
  varName: string | null = null;
  varType: string | null = null;
  moduleIdx: number | null = null;
  list: VarBean[] = [];
  group: VarGroupsBean | null = null;
  varInput: VarInput | null = null;
  private shown: ValueNotifier<string> | null = null;

  static fromJson(map: JsonMap): VarsBean {
    const b = new VarsBean();
    b.varName = getNullableString(map, 'varName');
    b.varType = getNullableString(map, 'varType');
    b.moduleIdx = getNullableInt(map, 'moduleIdx');
    b.list = getList(map, 'list', (e) => VarBean.fromJson(mapOrEmpty(e)));
    return b;
  }

  toJson(): Json {
    return { varName: this.varName, varType: this.varType, moduleIdx: this.moduleIdx, list: this.list.map((v) => v.toJson()) };
  }

  /** Null for a module without a kind (one made from a group list). */
  getVarType(): VarInput | null {
    if (this.varType == null) return null;
    this.varInput ??= VarInputIndex.find(this.varType);
    return this.varInput;
  }

  /** The module's position: its own, else that of its first variable; -1 (kept) when there is none. */
  getModuleIdx(): number {
    if (this.moduleIdx != null) return this.moduleIdx;
    let found: number | null = null;
    if (this.list.length > 0) found = this.list[0].moduleIdx;
    else if (this.group != null && this.group.list.length > 0 && this.group.list[0].list.length > 0) found = this.group.list[0].list[0].moduleIdx;
    this.moduleIdx = found ?? -1;
    return this.moduleIdx;
  }

  getVarValue(opts: { fromInput?: boolean } = {}): string {
    const content = (v: VarBean) => getVarValueContent(v, { varFromInput: opts.fromInput === true });
    if (this.group == null) {
      return this.list
        .map(content)
        .filter((t) => t !== '')
        .join('、');
    }
    return this.group.list
      .map((entry) =>
        entry.list
          .map(content)
          .filter((t) => t !== '')
          .join('，'),
      )
      .join('、');
  }

  /** The module's display value, made on first use from the saved values; screens update it after edits. */
  get showVars(): ValueNotifier<string> {
    this.shown ??= new ValueNotifier(this.getVarValue());
    return this.shown;
  }

  getHint(): string {
    const kind = this.getVarType();
    const label = this.varName ?? '';
    return kind == null ? '请输入' + label : getVarHint(kind, label);
  }

  hasNotNullVar(): boolean {
    if (this.group != null && this.group.list.length > 0) return this.group.list[0].list.some((v) => v.getIsNotNull());
    return this.list.length > 0 && this.list[0].getIsNotNull();
  }

  /** Whether the row edits its single variable in place. */
  onlyEdit(): boolean {
    if (this.group != null || this.list.length !== 1) return false;
    const v = this.list[0];
    if (v.getIsMulti() && v.varValue !== '') return false;
    const kind = this.getVarType();
    return kind != null && ONLY_EDIT_KINDS.includes(kind);
  }
}

// ---- Case-variable rules the records rely on -------------------------------------------------

const HINT_SELECT: readonly VarInput[] = [
  VarInput.date,
  VarInput.datetime,
  VarInput.time,
  VarInput.datetime2,
  VarInput.select,
  VarInput.radio,
  VarInput.checkbox,
  VarInput.selectInput,
];

/** The placeholder of a variable field of `kind` labelled `label`. */
export function getVarHint(kind: VarInput, label: string): string {
  if (kind === VarInput.attachmentFile) return '请上传附件';
  if (kind === VarInput.notaryQrcode) return '扫码添加' + label;
  if (HINT_SELECT.includes(kind)) return '请选择' + label;
  return '请输入' + label;
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function presentPersonText(e: unknown): string {
  let m = asMap(e);
  if (m == null && typeof e === 'string') {
    const parsed = parseJson(e);
    if (parsed.ok) m = asMap(parsed.value);
  }
  if (m != null) return `${getString(m, 'personType')}:${getString(m, 'personName')}`;
  return typeof e === 'string' ? e : JSON.stringify(e);
}

/** The display text of one variable. */
export function getVarValueContent(v: VarBean, opts: { varFromInput?: boolean } = {}): string {
  const value = v.getVarValue({ fromInput: opts.varFromInput === true });
  const kind = v.getVarType();
  if (kind === VarInput.attachmentFile) return v.fileList.some((f) => f.filePath !== '') ? '查看' : '';
  if (value === '') return '';
  if (kind === VarInput.location) {
    const parsed = parseJson(value);
    const m = parsed.ok ? asMap(parsed.value) : null;
    return m != null ? getString(m, 'address') : value;
  }
  if (v.varCode === 'exhibit_keeper') {
    // A keeper is stored as "userId:userName".
    const parts = value.split(':');
    return parts.length >= 2 ? parts[1] : value;
  }
  if (v.varCode === 'PRESENT_PERSON') {
    const parsed = parseJson(value);
    if (!parsed.ok || !Array.isArray(parsed.value)) return '';
    return parsed.value.map(presentPersonText).join(',');
  }
  return value;
}

/** A module standing for a group list; every variable of every entry takes its entry's id. */
export function initByGroup(groups: VarGroupsBean): VarsBean {
  const module = new VarsBean();
  module.varName = groups.groupName;
  module.group = groups;
  for (const entry of groups.list) {
    for (const v of entry.list) v.varGroupConfigId = entry.groupId ?? '';
  }
  return module;
}

/** Drops, in place, the modules of the api kind; modules made from groups have no kind and stay. */
export function removeUnUsedCaseVar(modules: VarsBean[]): void {
  for (let i = modules.length - 1; i >= 0; i--) {
    if (modules[i].getVarType() === VarInput.api) modules.splice(i, 1);
  }
}

/** Appends one module per group list unless the groups were added before, then drops the api modules. */
export function groupListAddToVarList(modules: VarsBean[], groups: VarGroupsBean[]): void {
  const last = modules.length > 0 ? modules[modules.length - 1] : null;
  if (groups.length > 0 && (last == null || last.group == null)) {
    for (const g of groups) modules.push(initByGroup(g));
  }
  removeUnUsedCaseVar(modules);
}

/** Merges the groups into the modules and orders them by module index, modules without one last. */
export function mergeAndSortModules(modules: VarsBean[], groups: VarGroupsBean[]): VarsBean[] {
  groupListAddToVarList(modules, groups);
  return modules.sort((a, b) => {
    const x = a.getModuleIdx();
    const y = b.getModuleIdx();
    if (x === -1 || y === -1) return (x === -1 ? 1 : 0) - (y === -1 ? 1 : 0);
    return x - y;
  });
}
