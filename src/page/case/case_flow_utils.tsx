/*
 * Decides how a case variable is edited and how its new value reaches the server.
 * onItemClickToChangeVarValue picks an editor from the variable's kind, and that editor hands its
 * text to a callback, leaves it pending in inputValue, saves it, or passes the work to a page of
 * its own. Saves run through updateCaseVarValue, or through a separate request for presence
 * persons and for seals. The VarSubmitInfo is passed along the whole way: the saving steps set its
 * success flag and then fire it on the event bus, which is how other screens learn the outcome.
 */
import type { ReactNode } from 'react';
import { VarInput, VarInputIndex } from '../../core/enum_file';
import { openPage } from '../../core/page_registry';
import { currentUser } from '../../bean/bean_context';
import { CaseVarEditBean, VarSubmitInfo } from '../../bean/case_var_upload_info';
import {
  getVarHint,
  getVarValueContent,
  groupListAddToVarList,
  initByGroup,
  removeUnUsedCaseVar,
  VarBean,
  type VarGroupsBean,
} from '../../bean/var_bean';
import type { BuildContext } from '../../common/navigator';
import { showAlertDialog, showConfirmDialog } from '../../common/ui/dialog/kv_dialog';
import { showLoadingDialog } from '../../common/ui/dialog/loading_dialog';
import { DateType, PickerDialog } from '../../common/ui/dialog/picker_dialog';
import { ToastUtil } from '../../common/ui/toast';
import { getList, getString, isMap } from '../../common/util/json_utils';
import { isNullOrBlank } from '../../common/util/string_utils';
import { CaseInfoInputMultiTextDialog } from '../../dialog/var_input_dialog';
import { installVarSaver } from '../../dialog/var_saver';
import { MultiSelectDialog } from '../../dialog/selection_picker';
import { showVerifyManagement } from '../../dialog/widget_dialogs';
import { HttpClient } from '../../http/http_client';
import { AppUtils } from '../../util/app_utils';
import { contextMounted } from '../../util/context_mounted';
import { eventBus } from '../../util/event_bus';
import { LocationService, type LocationInfo } from '../../util/location_service';
import { checkPermissionAndRequest, Permission } from '../../util/permission_utils';
import { sealCodeError } from './vars/seal/seal_code';

export const BATCH_SAVE_PATH = '/caseVar/batchModifyOrSaveCaseVar.action';
export const CHECK_EVIDENCE_SEAL_PATH = '/caseVar/checkEvidenceSeal.action';
export const PRESENT_PERSON_SAVE_PATH = '/api/scene-order/flow-present-person-save.action';
export const PRESENT_PERSON_LIST_PATH = '/api/scene-order/scene-case-present-person-list.action';
export const CASE_USER_LIST_PATH = '/caseUser/caseUserList.action';
export const VALID_CASE_SIGN_PATH = '/caseSign/validCaseSign.action';
export const INPUT_CASE_SIGN_PATH = '/caseVar/inputCaseSignVar.action';
export const VERIFY_ENTERPRISE_PATH = '/caseVar/verifiyEnterprise.action';

/** Kinds whose pending value belongs to a page of its own; the flow pages do not compare them. */
export const SELF_SAVING_KINDS: readonly VarInput[] = [VarInput.location, VarInput.sign, VarInput.attachmentFile, VarInput.notaryQrcode];

/**
 * This list and the two below steer onItemClickToChangeVarValue. A kind that is in none of them
 * and has no branch of its own there ends in the alert that sends the user to the PC, so a new
 * kind needs an entry here or a branch.
 */
const DATE_KINDS: readonly VarInput[] = [VarInput.date, VarInput.time, VarInput.datetime, VarInput.datetime2];
const SELECT_KINDS: readonly VarInput[] = [VarInput.select, VarInput.checkbox, VarInput.radio];
const TEXT_KINDS: readonly VarInput[] = [
  VarInput.input,
  VarInput.inputShort,
  VarInput.textarea,
  VarInput.evidSplitPackageCount,
  VarInput.number,
  VarInput.selectInput,
  VarInput.scan,
];

/**
 * Only a real boolean true counts as saved; an answer holding 1 or the text "true" is treated as a
 * failure.
 */
const savedOk = (data: unknown) => isMap(data) && data.success === true;
/**
 * The server's own message wins when it is a non-empty text; a null answer, an empty object or an
 * empty msg gives the general failure text.
 */
const msgOf = (data: unknown) => (isMap(data) && typeof data.msg === 'string' && data.msg !== '' ? data.msg : '保存变量失败');

function blurFocus(): void {
  // The optional chaining lets this do nothing where there is no document or no focused element,
  // instead of throwing.
  (globalThis.document?.activeElement as HTMLElement | null | undefined)?.blur?.();
}

/** Starts `request` under the loading mask and waits for the request itself, not the mask. */
async function underLoading<T>(context: BuildContext | null | undefined, request: Promise<T>): Promise<T> {
  // The request is already running when it arrives here, so the mask only accompanies it. With the
  // context gone the mask is skipped, but the result is still awaited and returned to the caller.
  if (contextMounted(context)) void showLoadingDialog(context, { future: request });
  return request;
}

/** One choice of the selection editor. */
export interface SelectChoice {
  /**
   * The identity of the choice: it is matched against the pending value to preselect items, and
   * for all but presence persons it is also the text that gets stored. The name is only for
   * display.
   */
  key: string;
  name: string;
  /** The element the server gave (persons), or null. */
  raw: Record<string, unknown> | null;
}

export interface PendingOptions {
  /** Told when an editor stored a new pending value without saving it, so the screen can show it. */
  onPending?: (() => void) | null;
}

/** The batch value text: compact JSON of {"list": [...]} with one save item per variable, in order. */
export function batchValueText(variables: readonly VarBean[], userId: string = currentUser()?.userId ?? ''): string {
  // The user id defaults to the signed-in user at the time of the call, or to an empty text when
  // nobody is signed in. An empty variable list still gives valid JSON, {"list":[]}.
  return JSON.stringify({ list: variables.map((v) => CaseVarEditBean.fromVar(v, userId).toJson()) });
}

/** The batch save request; the answer's data, or null when the client refused (its message shown). */
export function postBatchSave(params: { variables: readonly VarBean[]; caseId: string | null; flowId: string | null; deleteVarIds?: string | null }): Promise<unknown> {
  // An empty answer body becomes {} so that null is left to mean a refusal by the client. Both
  // fail the savedOk test later, since neither holds success === true.
  return HttpClient.post(BATCH_SAVE_PATH, (d: unknown) => d ?? {}, {
    params: {
      batchCaseVarVarValueString: batchValueText(params.variables),
      deleteCaseVarIds: params.deleteVarIds ?? null,
      caseId: params.caseId,
      flowId: params.flowId,
    },
  });
}

/** Whether the two pending values differ (an unset one taking the saved value). */
export function hasPendingChange(v: VarBean): boolean {
  return v.hasOwnInput();
}

/** The choices of a selection variable from the presets, and those the pending value selects. */
export function normalChoices(v: VarBean): { choices: SelectChoice[]; selected: SelectChoice[] } {
  // Key and name are the same text here. With presets "A,B,C" and the pending value "C,A", the
  // choices are A, B, C and the selection is C, A, because the outer loop below follows the
  // pending value. Pending parts that match no preset are dropped, and a repeated part is taken
  // once.
  const choices: SelectChoice[] = v.presetValues == null ? [] : v.presetValues.split(',').map((t) => ({ key: t, name: t, raw: null }));
  const selected: SelectChoice[] = [];
  for (const p of v.getVarValue({ fromInput: true }).split(',')) for (const c of choices) if (c.key === p && !selected.includes(c)) selected.push(c);
  return { choices, selected };
}

/** The presence persons the pending value names, in its order. */
export function presentPersonSelection(choices: readonly SelectChoice[], pending: string): SelectChoice[] {
  if (pending === '') return [];
  let arr: unknown;
  try {
    // The pending text may be something other than JSON, so a parse failure counts as "nothing
    // selected" and the picker can still open.
    arr = JSON.parse(pending);
  } catch {
    return [];
  }
  if (!Array.isArray(arr)) return [];
  const out: SelectChoice[] = [];
  for (const e of arr) {
    // An entry may be an object with an id or the bare id itself.
    const id = isMap(e) ? e.id : e;
    // Ids are compared as text, so a number 7 becomes "7" while a string id stays unquoted. The
    // choice keys in showSelectDialogForVar are built by the same rule; changing one without the
    // other would lose the preselection. For pending [{"id":7},"a1"] and the keys "a1" and "7",
    // the result is 7 first, then a1.
    const key = typeof id === 'string' ? id : JSON.stringify(id);
    for (const c of choices) if (c.key === key && !out.includes(c)) out.push(c);
  }
  return out;
}

/** The result text of the selection editor for the chosen items. */
export function selectionText(varCode: string | null, chosen: readonly SelectChoice[]): string {
  if (varCode === 'PRESENT_PERSON') {
    // The id is read from the raw server element and not from the key, so a numeric id stays a
    // number in the stored JSON. Fields that are absent are written as null, and no choice at all
    // gives "[]".
    return JSON.stringify(chosen.map((c) => ({ id: c.raw?.id ?? null, personName: c.raw?.personName ?? null, personType: c.raw?.personType ?? null })));
  }
  // Two exhibit keepers with the keys "12:Li" and "15:Wang" give "12:Li,15:Wang", which
  // showSelectDialogForVar splits at the commas again when the picker is next opened.
  return chosen.map((c) => c.key).join(',');
}

function dateTypeOf(kind: VarInput): DateType {
  if (kind === VarInput.datetime) return DateType.YMDHMS;
  if (kind === VarInput.datetime2) return DateType.YMD_HM;
  if (kind === VarInput.time) return DateType.HMS;
  // Reached for the plain date kind, and for any kind not named above.
  return DateType.YMD;
}

/**
 * The rules and server operations of case variables, and the editors per input kind. Every screen
 * that edits case variables goes through here.
 */
export const CaseFlowUtils = {
  getInputType(text: string | null | undefined): VarInput | null {
    return text == null ? null : VarInputIndex.find(text);
  },

  getVarHint,
  getVarValueContent,
  removeUnUsedCaseVar,
  initByGroup,
  groupListAddToVarList,
  batchValueText,

  /** Saves the variables in one batch under the loading mask; fires the info with the result either way. */
  async updateCaseVarValue(context: BuildContext | null, info: VarSubmitInfo, variables: VarBean[], opts: { deleteVarIds?: string | null } = {}): Promise<boolean> {
    const data = await underLoading(context, postBatchSave({ variables, caseId: info.caseId, flowId: info.flowId, deleteVarIds: opts.deleteVarIds }));
    if (savedOk(data)) {
      if (variables.length > 0 && info.varType === VarInput.notaryQrcode.code) ToastUtil.showToast('已记录公证员' + variables[0].varValue + '的信息');
      // The flag is cleared only after the server accepted the batch. On failure it stays as it
      // was, so a later attempt still sends the variables in their earlier state.
      for (const v of variables) v.isAddValue = false;
      // Payload and success must be set before the event is fired, because listeners receive this
      // same info object.
      info.payload = variables;
      info.success = true;
      eventBus.fire(info);
      return true;
    }
    ToastUtil.showToast(msgOf(data));
    // A failed save is announced too, with the untouched variables and success false, so listeners
    // have to look at success before they use the payload.
    info.payload = variables;
    info.success = false;
    eventBus.fire(info);
    return false;
  },

  /** True when the exhibit numbers may be saved: no two alike, and the server accepts them. */
  async checkEvidenceVarValue(caseId: string, variables: readonly VarBean[]): Promise<boolean> {
    // Nothing to check counts as accepted, without a request.
    if (variables.length === 0) return true;
    const values = new Set(variables.map((v) => v.getVarValue({ fromInput: true })));
    // The set drops repeats, so fewer values than variables means that at least two are alike:
    // "A1", "A1", "B2" gives 2 distinct values for 3 variables and is refused. The comparison uses
    // pending values, not just the saved ones.
    if (ToastUtil.toast(values.size < variables.length, '证物编号值重复，请重新填写')) return false;
    const serialNos = [...values].join(',');
    // A single variable with an empty value lands here and passes without asking the server.
    if (serialNos === '') return true;
    const r = await HttpClient.post(CHECK_EVIDENCE_SEAL_PATH, () => true, { params: { caseId, serialNos } });
    return r === true;
  },

  async updateCasePresentPersonVarValue(info: VarSubmitInfo, text: string): Promise<void> {
    const r = await HttpClient.post(PRESENT_PERSON_SAVE_PATH, () => true, { params: { caseId: info.caseId, flowId: info.flowId, presentPersonStr: text } });
    // On failure no event is fired and info stays unchanged, unlike the batch save, which reports
    // both outcomes.
    if (r !== true) return;
    info.success = true;
    eventBus.fire(info);
  },

  async checkCaseSign(caseId: string, signCode: string, tag: boolean): Promise<boolean> {
    if (signCode.trim() === '') {
      ToastUtil.errorToast('请输入封签号码');
      return false;
    }
    // The tag chooses the seal type that is sent, '1' for true and '2' for false. The mapper
    // ignores the answer's content: getting any accepted answer is what yields true.
    const r = await HttpClient.post(VALID_CASE_SIGN_PATH, () => true, { params: { caseId, signCode, signType: tag ? '1' : '2' } });
    return r === true;
  },

  async addCaseSignVar(
    address: string,
    caseVarId: string,
    info: VarSubmitInfo | null,
    inputSignType: string,
    increase: boolean,
    latitude: number,
    longitude: number,
    outerCode: string,
  ): Promise<true | null> {
    const r = await HttpClient.post(INPUT_CASE_SIGN_PATH, () => true, {
      params: { caseVarId, outerCode, inputSignType, increase: String(increase), address, latitude: String(latitude), longitude: String(longitude) },
    });
    // Returns null and not false on failure, and leaves info untouched, so listeners hear only of
    // seals that were really added.
    if (r !== true) return null;
    ToastUtil.showToast('封签添加成功');
    if (info) {
      info.success = true;
      eventBus.fire(info);
    }
    return true;
  },

  /** After a seal code was scanned for a sign variable: confirm, locate, check and bind. */
  async saveElectronicSeal(context: BuildContext, variable: VarBean, info: VarSubmitInfo, code: string): Promise<void> {
    // The code is checked locally first, so a malformed one is refused before the user is asked to
    // confirm or to give a location.
    const refused = sealCodeError(code);
    if (refused) {
      ToastUtil.errorToast(refused);
      return;
    }
    const answer = await showConfirmDialog(context, '封签号码：' + code + '\n添加后立即绑定且无法删除，确定添加', { title: '确认添加', okText: '添加' });
    if (answer !== 1) return;
    // The server check has to come before the binding, because the confirmation tells the user
    // that a bound seal cannot be removed. The type '2' passed when binding matches the one
    // checkCaseSign sends for tag false.
    await CaseFlowUtils.checkLocation(context, async (fix) => {
      if (!(await CaseFlowUtils.checkCaseSign(variable.caseId == null ? '' : String(variable.caseId), code, false))) return;
      await CaseFlowUtils.addCaseSignVar(fix.getAddress(), variable.id == null ? '' : String(variable.id), info, '2', false, fix.getLatitude(), fix.getLongitude(), code);
    });
  },

  /** Asks for the location permission, then hands one fix to `action`. */
  async checkLocation(context: BuildContext, action: (fix: LocationInfo) => unknown): Promise<void> {
    // Without the permission the method just returns, and the action is never called.
    if (!(await checkPermissionAndRequest(context, [Permission.location]))) return;
    const service = LocationService.instance;
    await new Promise<void>((resolve) => {
      // The service may report more than one position. Only the first counts, otherwise the
      // action, which can bind a seal, would run again for each later one.
      let done = false;
      const cb = (fix: LocationInfo) => {
        if (done) return;
        done = true;
        service.stopLocation(cb);
        // The outer promise settles only when the action has finished, so a caller awaiting
        // checkLocation also waits for the server calls made inside it.
        Promise.resolve(action(fix)).finally(() => resolve());
      };
      // If the service cannot start, the wait ends quietly and the action does not run.
      service.startLocation(cb).catch(() => resolve());
    });
  },

  async verifyManagement(context: BuildContext, name: string | null | undefined): Promise<void> {
    if (isNullOrBlank(name)) {
      ToastUtil.errorToast('请输入名称');
      return;
    }
    const data = await underLoading(context, HttpClient.post(VERIFY_ENTERPRISE_PATH, (d: unknown) => d, { params: { enterpriseName: name } }));
    // The user may have left the page during the request, so the context is tested again before
    // the result dialog is opened.
    if (!isMap(data) || !contextMounted(context)) return;
    void showVerifyManagement(context, {
      enterpriseName: getString(data, 'enterpriseName'),
      creditCode: getString(data, 'creditCode'),
      operName: getString(data, 'operName'),
      address: getString(data, 'address'),
    });
  },

  // ---- editors ----

  /** Opens the editor of the module's input kind (or of its group). */
  async onItemClickToChangeVarValue(
    context: BuildContext,
    group: VarGroupsBean | null,
    info: VarSubmitInfo,
    variables: VarBean[],
    opts: { callback?: ((text: string) => void) | null } & PendingOptions = {},
  ): Promise<void> {
    blurFocus();
    const callback = opts.callback ?? null;
    if (group != null) {
      // The first variable of the first group entry stands for the whole group: with a saved value
      // the group page opens, without one the input dialog does.
      const first = group.list[0]?.list[0];
      if (!first) {
        ToastUtil.showToast('当前分组信息未配置基本数据');
        return;
      }
      if (first.varValue !== '') void openPage(context, 'VarGroupInputPage', { group, info });
      else void CaseInfoInputMultiTextDialog.show(context, info, { groupVar: group, first });
      return;
    }
    if (variables.length === 0) {
      ToastUtil.showToast('当前信息未配置基本数据');
      return;
    }
    const v = variables[0];
    // Tested before the kind is looked at, so the lock holds for every editor below.
    if (v.isDocEditChoosed === '0') {
      ToastUtil.errorToast('当前信息不可编辑修改');
      return;
    }
    // A variable without a type gets kind null; each branch below then fails and the closing alert
    // is shown.
    const kind = v.varType == null ? null : v.getVarType();
    if (kind != null && DATE_KINDS.includes(kind)) return CaseFlowUtils.showDateDialogForVar(context, kind, callback, v, opts);
    if (kind != null && SELECT_KINDS.includes(kind)) return CaseFlowUtils.showSelectDialogForVar(context, callback, v, info);
    if (kind === VarInput.notaryQrcode) {
      // The scan page opens only when the office id is known and no notary has been recorded yet,
      // since a recorded one may not be changed.
      if (isNullOrBlank(info.caseOrgId)) ToastUtil.showToast('公证处id为空');
      else if (!isNullOrBlank(v.varValue)) ToastUtil.errorToast('公证员信息不可修改');
      else void openPage(context, 'ScanCaseVarNotaryCode', { caseVarId: String(v.id ?? ''), info });
      return;
    }
    if (kind === VarInput.sign) {
      // A variable that already has a seal goes to the list page; an empty one goes straight to
      // the scanner and then through saveElectronicSeal.
      if (v.varValue !== '') {
        void openPage(context, 'VarElectronicSealListPage', { variable: v, info });
        return;
      }
      const code = await openPage<unknown>(context, 'ScanElectronicSealPage');
      // Leaving the scanner without a code gives no string, and then nothing is bound.
      if (typeof code === 'string' && contextMounted(context)) await CaseFlowUtils.saveElectronicSeal(context, v, info, code);
      return;
    }
    if (kind === VarInput.location) {
      void openPage(context, 'VarLocationSelectPage', { info, caseVarId: String(v.id ?? ''), address: getVarValueContent(v) });
      return;
    }
    if (kind === VarInput.attachmentFile) {
      void openPage(context, 'VarAttachmentFilePage', { info, variable: v });
      return;
    }
    if (kind != null && TEXT_KINDS.includes(kind)) {
      void CaseInfoInputMultiTextDialog.show(context, info, {
        singleVar: variables,
        first: v,
        onCallback: callback
          ? async (list) => {
              // Only the first variable's pending text goes to the callback, even though the
              // dialog is given the whole list.
              callback(list[0]?.getVarValue({ fromInput: true }) ?? '');
              return true;
            }
          : null,
      });
      return;
    }
    void showAlertDialog(context, '当前变量：' + (v.varName ?? '') + '，类型：' + (v.varType ?? '') + '\n当前版本app无法处理请到pc输入');
  },

  /** The date picker of a date kind; the picked text goes to the callback, or becomes the pending value. */
  async showDateDialogForVar(context: BuildContext, kind: VarInput, callback: ((text: string) => void) | null, variable: VarBean, opts: PendingOptions = {}): Promise<void> {
    // The picker starts from the saved value, not from a pending one.
    const initial = AppUtils.parseTime(variable.varValue);
    void PickerDialog.showDatePicker(
      context,
      (text) => {
        // With a callback the caller owns the result, and the variable is left unchanged.
        if (callback) {
          callback(text);
          return;
        }
        // Nothing is sent to the server here. The text stays pending, the controller, if there is
        // one, is kept equal to it, and onPending lets the screen redraw.
        variable.inputValue = text;
        if (variable.inputController) variable.inputController.text = text;
        if (contextMounted(context)) opts.onPending?.();
      },
      dateTypeOf(kind),
      initial,
    );
  },

  /** The selection list (choices from the server for presence persons and exhibit keepers). */
  async showSelectDialogForVar(context: BuildContext, callback: ((text: string) => void) | null, variable: VarBean, info: VarSubmitInfo): Promise<void> {
    const pending = variable.getVarValue({ fromInput: true });
    let choices: SelectChoice[];
    let selected: SelectChoice[];
    let widget: ((c: SelectChoice) => ReactNode) | null = null;
    if (variable.varCode === 'PRESENT_PERSON') {
      const data = await HttpClient.post(PRESENT_PERSON_LIST_PATH, (d: unknown) => d, { params: { caseId: variable.caseId } });
      if (!Array.isArray(data) || data.length === 0) {
        ToastUtil.showToast('案件在场人员为空，请先录入再选择设置');
        return;
      }
      // Elements that are not objects are skipped. The key rule must stay equal to the one in
      // presentPersonSelection; the raw element is kept because selectionText and the second line
      // of each row read from it.
      choices = data.filter(isMap).map((m) => ({ key: typeof m.id === 'string' ? m.id : JSON.stringify(m.id ?? null), name: getString(m, 'personName'), raw: m }));
      selected = presentPersonSelection(choices, pending);
      widget = (c) => (
        <span>
          <b>{c.name}</b>
          {'\n'}
          <span style={{ fontSize: 13 }}>{getString(c.raw, 'personType')}</span>
        </span>
      );
    } else if (variable.varCode === 'exhibit_keeper') {
      const data = await HttpClient.post(CASE_USER_LIST_PATH, (d: unknown) => d, { params: { caseId: variable.caseId, caseParticipateInIdentity: '1' } });
      const users = isMap(data) ? getList(data, 'caseUserList', (e) => (isMap(e) ? e : {})) : [];
      if (!isMap(data) || users.length === 0) {
        ToastUtil.showToast('案件参与人为空，无法设置证物保管人');
        return;
      }
      // The key joins id and name, for example "12:Li", because that combined text is what gets
      // stored for an exhibit keeper.
      choices = users.map((m) => ({ key: getString(m, 'userId') + ':' + getString(m, 'userName'), name: getString(m, 'userName'), raw: m }));
      selected = [];
      if (pending !== '') for (const part of pending.split(',')) for (const c of choices) if (c.key === part && !selected.includes(c)) selected.push(c);
    } else {
      ({ choices, selected } = normalChoices(variable));
    }
    // The choices may have come from a request, so the page can be gone by now.
    if (!contextMounted(context)) return;
    // Only the checkbox kind allows several choices; select and radio take one.
    const isMulti = variable.getVarType() === VarInput.checkbox;
    void MultiSelectDialog.show(
      context,
      choices,
      isMulti,
      (map) => {
        // Empty entries and choices with an empty key are dropped, so they cannot leave stray
        // commas in the joined text.
        const chosen = [...map.values()].filter((c): c is SelectChoice => c != null && c.key !== '');
        const text = selectionText(variable.varCode, chosen);
        if (callback) {
          callback(text);
          return;
        }
        variable.inputValue = text;
        // Presence persons are saved through their own request and must not continue to the batch
        // save below.
        if (variable.varCode === 'PRESENT_PERSON') {
          void CaseFlowUtils.updateCasePresentPersonVarValue(info, text);
          return;
        }
        // The batch save works on a deep copy made through JSON, so the payload that listeners
        // receive and the isAddValue flag cleared on success belong to the copy, not to the
        // variable on screen.
        const copy = VarBean.fromJson(JSON.parse(JSON.stringify(variable.toJson())));
        void CaseFlowUtils.updateCaseVarValue(context, info, [copy]);
      },
      info.varName,
      {
        selectList: selected,
        onItemName: widget ? null : (c) => c.name,
        onItemNameWidget: widget,
      },
    );
  },
};

// Runs as a side effect of importing this module, so code that relies on the installed saver needs
// this module to be loaded first.
installVarSaver(CaseFlowUtils);

/** Whether a module of the flow pages holds a change the user would lose. */
export function moduleHasChange(variables: readonly VarBean[], kind: VarInput | null): boolean {
  // The self-saving kinds report no change even with a pending value. A null kind is still
  // compared, and an empty list gives false.
  if (kind != null && SELF_SAVING_KINDS.includes(kind)) return false;
  return variables.some(hasPendingChange);
}

