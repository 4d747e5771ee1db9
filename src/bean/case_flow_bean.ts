import { getBool, getInt, getList, getNullableInt, getNullableString, getString, type JsonMap } from '../common/util/json_utils';
import { asMap, mapOrEmpty } from './bean_utils';
import { CaseFlowToolBean, readTools, toolKind } from './case_flow_tool_bean';
import { EvidBean } from './evid_bean';
import { mergeAndSortModules, VarGroupsBean, VarsBean } from './var_bean';

const FLOW_STATUS_LABELS = new Map<number, string>([
  [0, '未开始'],
  [1, '待取证'],
  [2, '已完成'],
  [3, '取证中'],
]);

function readModules(map: JsonMap, key: string): VarsBean[] {
  return getList(map, key, (e) => VarsBean.fromJson(mapOrEmpty(e)));
}

function readGroups(map: JsonMap, key: string): VarGroupsBean[] {
  return getList(map, key, (e) => VarGroupsBean.fromJson(mapOrEmpty(e)));
}

/** The node data of one collection flow. */
export class CaseFlowInfo {
  id = '';
  caseId = '';
  flowName = '';
  flowIndex = 0;
  /** 0 未开始, 1 待取证, 2 已完成, 3 取证中. */
  flowStatus = 0;
  flowDesc = '';
  /** The flow keeps an on-site record. */
  isGenerateSceneLog = false;
  sceneLogHaveGenerate = false;
  /** The user marks the flow complete (and in progress again) himself. */
  isNeedControl = false;

  static fromJson(map: JsonMap): CaseFlowInfo {
    const b = new CaseFlowInfo();
    b.id = getString(map, 'id');
    b.caseId = getString(map, 'caseId');
    b.flowName = getString(map, 'flowName');
    b.flowIndex = getInt(map, 'flowIndex');
    b.flowStatus = getInt(map, 'flowStatus');
    b.flowDesc = getString(map, 'flowDesc');
    b.isGenerateSceneLog = getString(map, 'isGenerateSceneLog') === '1';
    b.sceneLogHaveGenerate = getString(map, 'sceneLogHaveGenerate') === '1';
    b.isNeedControl = getInt(map, 'isNeedControl') === 1;
    return b;
  }

  /** The label of `flowStatus`; unknown values show as 待取证. */
  get flowStatusLabel(): string {
    return FLOW_STATUS_LABELS.get(this.flowStatus) ?? '待取证';
  }

  setSceneLogHaveGenerate(): void {
    this.sceneLogHaveGenerate = true;
  }

  /** The evidence list of a flow answer: those awaiting review, or the others. */
  static jsonEvids(map: JsonMap, waitAudit: boolean): EvidBean[] {
    return getList(map, waitAudit ? 'waitAuditEvidList' : 'evidList', (e) => EvidBean.fromJson(mapOrEmpty(e)));
  }

  /** The capture tools of a flow answer, each carrying `flowId`. */
  static jsonTools(map: JsonMap, flowId: string): CaseFlowToolBean[] {
    return readTools(asMap(map)?.toolList, (m) => {
      const t = new CaseFlowToolBean();
      t.id = getNullableInt(m, 'id');
      t.caseFlowName = getNullableString(m, 'caseFlowName');
      t.evidType = toolKind(m);
      t.caseFlowId = flowId;
      return t;
    });
  }
}

/** One flow: its node data and its variables. */
export class CaseFlowBean {
  flowCase = new CaseFlowInfo();
  varList: VarsBean[] = [];
  groupList: VarGroupsBean[] = [];

  static fromJson(map: JsonMap): CaseFlowBean {
    const b = new CaseFlowBean();
    const flow = asMap(asMap(map)?.flowCase);
    if (flow) b.flowCase = CaseFlowInfo.fromJson(flow);
    b.varList = readModules(map, 'varList');
    b.groupList = readGroups(map, 'groupList');
    mergeAndSortModules(b.varList, b.groupList);
    return b;
  }
}

/** All flows of a case with the case-level variables and the case detail menu's flags. */
export class CaseAllFlow {
  /** The menu offers the certificate application. */
  showApply = false;
  /** The menu offers sorting and batch deletion of evidence. */
  batchSortFlag = false;
  flowList: CaseFlowBean[] = [];
  tyList: VarsBean[] = [];
  tyGroupList: VarGroupsBean[] = [];

  static fromJson(map: JsonMap): CaseAllFlow {
    const b = new CaseAllFlow();
    b.showApply = getInt(map, 'showApply') === 1;
    b.batchSortFlag = getBool(map, 'batchSortFlag');
    b.flowList = getList(map, 'flowList', (e) => CaseFlowBean.fromJson(mapOrEmpty(e)));
    b.tyList = readModules(map, 'tyList');
    b.tyGroupList = readGroups(map, 'tyGroupList');
    mergeAndSortModules(b.tyList, b.tyGroupList);
    return b;
  }
}
