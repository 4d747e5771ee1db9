import { ScanTabType } from '../../../core/enum_file';
import { CaseBean } from '../../../bean/case_bean';
import { VarBean, VarGroupBean, VarGroupsBean } from '../../../bean/var_bean';
import { logger } from '../../../common/util/log/logger';
import { HttpClient } from '../../../http/http_client';
import { AppUtils } from '../../../util/app_utils';

export const FIND_CASE_BY_VAR_PATH = '/case/findCaseByCaseVarValueAndCaseVarName.action';
export const TAB_BUTTON_TEXTS = ['扫运单号', '扫证物编号', '扫电子封签', '上传材料'];

export interface ScanTexts {
  title: string;
  tipTitle: string | null;
  tipText: string | null;
  inputTitle: string | null;
}

const TIPS = new Map<ScanTabType, string>([
  [ScanTabType.express, '当运单号码和您当前正在取证中的案件运单号码相同时，可以直接进入对应案件。'],
  [ScanTabType.evidence, '当证物编号和案件中的证物编号相同，可以直接进入对应案件。'],
  [ScanTabType.seal, '当电子封签外码和案件中的电子封签外码相同，可以直接进入对应案件。'],
]);

/** The overlay's texts on a tab. */
export function scanTexts(tab: ScanTabType): ScanTexts {
  const title = '扫描' + tab.label;
  if (tab === ScanTabType.material) return { title, tipTitle: null, tipText: null, inputTitle: null };
  return { title, tipTitle: '快速进入案件', tipText: TIPS.get(tab) ?? null, inputTitle: '手动输入' + tab.label };
}

/** The cases whose variable named after the tab holds `value`; null when the call failed. */
export function findCases(tab: ScanTabType, value: string): Promise<CaseBean[] | null> {
  const params: Record<string, unknown> = { caseVarName: tab.label, caseVarValue: value };
  if (tab === ScanTabType.seal) params.varType = 'sign';
  return HttpClient.post(
    FIND_CASE_BY_VAR_PATH,
    (d: unknown) => {
      const list = d != null && typeof d === 'object' && !Array.isArray(d) ? (d as Record<string, unknown>).list : null;
      return Array.isArray(list) ? list.map((e) => CaseBean.fromJson((e ?? {}) as Record<string, unknown>)) : [];
    },
    { params },
  );
}

/** The value shown or handed on when nothing matched: only plain digits and letters. */
export function shownValue(value: string): string {
  return AppUtils.isNumOrLetter(value) ? value : '';
}

export function notFoundText(tab: ScanTabType, value: string): string {
  const v = shownValue(value);
  return '没有找到对应的案件，请确认' + tab.label + (v === '' ? '' : '（' + v + '）') + '是否正确。';
}

/** The order of a material code ({"sceneOrderId", "sceneOrderName"}, single quotes allowed), or null. */
export function parseMaterialCode(text: string): { orderId: string; orderName: string } | null {
  if (text === '') return null;
  let m: unknown = null;
  try {
    m = AppUtils.convertJsonToMap(text.replace(/'/g, '"'));
  } catch (e) {
    logger.debug(' material json decode error ' + String(e));
  }
  if (m == null || typeof m !== 'object' || Array.isArray(m)) return null;
  const rec = m as Record<string, unknown>;
  const id = rec.sceneOrderId == null ? '' : String(rec.sceneOrderId);
  if (id === '') return null;
  return { orderId: id, orderName: rec.sceneOrderName == null ? '' : String(rec.sceneOrderName) };
}

function parcelVar(code: string, varType: string, value = ''): VarBean {
  return new VarBean({ isAddValue: true, varCode: code, varType, varValue: value });
}

/** The waybill number of a new case chosen from the list of matches. */
export function waybillVar(value: string): VarBean {
  return parcelVar('YDHM', 'input', value);
}

/** The courier details of a new case, as one group "物流信息". */
export function parcelGroup(value: string): VarGroupsBean {
  const group = new VarGroupBean();
  group.groupName = '物流信息';
  group.list = [parcelVar('YDHM', 'input', shownValue(value)), parcelVar('WLGSMC', 'input'), parcelVar('KDQSRQ', 'datetime'), parcelVar('SJRSJH', 'input')];
  const groups = new VarGroupsBean();
  groups.groupName = '物流信息';
  groups.list = [group];
  return groups;
}

/** The variables handed to the new case, each with the value typed in the dialog. */
export function enteredVars(list: readonly VarBean[]): VarBean[] {
  return list.map((v) => parcelVar(v.varCode ?? '', v.varType ?? 'input', v.getVarValue({ fromInput: true })));
}
