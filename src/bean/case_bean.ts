import { CaseStatus } from '../core/enum_file';
import { getInt, getList, getNullableInt, getNullableString, getString, getStringList, type JsonMap } from '../common/util/json_utils';
import { asMap, mapOrEmpty, readList } from './bean_utils';
import { CaseFlowToolBean, readTools } from './case_flow_tool_bean';

export { CaseFlowToolBean } from './case_flow_tool_bean';
export { CaseAllFlow } from './case_flow_bean';

/** One case as the case centre lists it and as its detail answer describes it. */
export class CaseBean {
  caseId = '';
  caseName = '';
  caseType = '';
  caseStatus: CaseStatus = CaseStatus.All;
  caseConfigName = '';
  /** Capture tools of the case's quick flow. */
  toolList: CaseFlowToolBean[] = [];
  /** Local evidence rows of this case not yet stored; written by the case centre. */
  waitSaveCount = 0;
  waitAuditCount = 0;
  /** 0: the user created the case; any other value: the user collaborates on it. */
  userRole = 0;
  caseTypeName = '';
  caseNo = '';
  storageUserId = '';
  sonUserId = '';
  caseDesc: string | null = null;
  caseConfigId: number | null = null;
  orgName: string | null = null;
  orgId: string | null = null;
  createTime: string | null = null;
  workRemind: string | null = null;
  /** "1" forbids deleting evidence of the case. */
  delEvid: string | null = null;
  /** 2 skips the fee page when storing. */
  businessSourcePlatform = 1;

  static fromJson(map: JsonMap): CaseBean {
    const b = new CaseBean();
    b.caseId = getString(map, 'caseId', { alternate: ['id'] });
    b.caseName = getString(map, 'caseName');
    b.caseType = getString(map, 'caseType');
    // An absent status reads as 0, which is WAIT, not the constructor's All.
    b.caseStatus = CaseStatus.find(getInt(map, 'caseStatus'));
    b.caseConfigName = getString(map, 'caseConfigName');
    b.waitAuditCount = getInt(map, 'waitAuditCount');
    b.userRole = getInt(map, 'userRole');
    b.caseTypeName = getString(map, 'caseTypeName');
    b.caseNo = getString(map, 'caseNo');
    b.storageUserId = getString(map, 'storageUserId');
    b.sonUserId = getString(map, 'sonUserId');
    b.caseDesc = getNullableString(map, 'caseDesc');
    b.caseConfigId = getNullableInt(map, 'caseConfigId');
    b.orgName = getNullableString(map, 'orgName');
    b.orgId = getNullableString(map, 'orgId');
    b.createTime = getNullableString(map, 'createTime');
    b.workRemind = getNullableString(map, 'workRemind');
    b.delEvid = getNullableString(map, 'delEvid');
    b.businessSourcePlatform = getInt(map, 'businessSourcePlatform');
    b.toolList = CaseBean.quickTools(asMap(map)?.quickObtainCaseFlowList);
    return b;
  }

  private static quickTools(flows: unknown): CaseFlowToolBean[] {
    if (!Array.isArray(flows) || flows.length === 0) return [];
    const first = mapOrEmpty(flows[0]);
    const name = getNullableString(first, 'caseFlowName');
    const id = getString(first, 'caseFlowId');
    return readTools(first.toolList, (m) => CaseFlowToolBean.fromShortcut(m, name, id));
  }

  /** The cases of `data[key]` ("caseList", or "rows" for the cases of an order); empty when that is not a list. */
  static fromListJson(data: unknown, key: string): CaseBean[] {
    return readList(data, key, CaseBean.fromJson);
  }

  get canAddPerson(): boolean {
    return this.userRole === 0 || this.userRole === 2;
  }

  get canDelEvid(): boolean {
    return this.delEvid !== '1';
  }

  get canChangeCaseName(): boolean {
    return this.caseStatus !== CaseStatus.SUCCESS && this.caseStatus !== CaseStatus.End;
  }
}

/** A configuration of a case type offered by the new-case page. */
export class CaseConfigBean {
  caseConfigId = 0;
  caseConfigName = '';
  caseConfigChargeCode = '';

  static fromJson(map: JsonMap): CaseConfigBean {
    const b = new CaseConfigBean();
    b.caseConfigId = getInt(map, 'caseConfigId');
    b.caseConfigName = getString(map, 'caseConfigName');
    b.caseConfigChargeCode = getString(map, 'caseConfigChargeCode');
    return b;
  }
}

/** A case type of the new-case page (not the order wizard's record of the same name). */
export class CaseTypeBean {
  caseType = '';
  caseTypeName = '';
  guideUrl: string | null = null;
  caseConfigList: CaseConfigBean[] = [];

  static fromJson(map: JsonMap): CaseTypeBean {
    const b = new CaseTypeBean();
    b.caseType = getString(map, 'caseType');
    b.caseTypeName = getString(map, 'caseTypeName');
    b.guideUrl = getNullableString(map, 'guideUrl');
    b.caseConfigList = getList(map, 'caseConfigList', (e) => CaseConfigBean.fromJson(mapOrEmpty(e)));
    return b;
  }

  static fromListJson(data: unknown, key?: string | null): CaseTypeBean[] {
    return readList(data, key, CaseTypeBean.fromJson);
  }
}

/** A case of an order, as listed by the screen that ends collection flows. */
export class CaseNameBean {
  id = '';
  caseName = '';
  /** Why the case's collection flow cannot be ended; empty when it can. */
  errorMessage = '';

  static fromJson(map: JsonMap): CaseNameBean {
    const b = new CaseNameBean();
    b.id = getString(map, 'id');
    b.caseName = getString(map, 'caseName');
    b.errorMessage = getStringList(map, 'errorMessages').find((t) => t !== '') ?? '';
    return b;
  }

  get canFinish(): boolean {
    return this.errorMessage === '';
  }
}
