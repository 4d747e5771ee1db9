import { asMap, type Json } from './bean_utils';
import { currentUser } from './bean_context';
import type { ExtraFileBean, VarBean } from './var_bean';

/** One item of the batch save of case variables. */
export class CaseVarEditBean {
  constructor(
    public caseVarId = '',
    public varValue = '',
    public group = '',
    public varGroupConfigId = '',
    public userId = '',
    /** False for a variable added in the app. */
    public modify = true,
    public fileList: ExtraFileBean[] = [],
  ) {}

  /** The save item of a changed variable; `userId` defaults to the signed-in user's ("" when nobody). */
  static fromVar(v: VarBean, userId: string = currentUser()?.userId ?? ''): CaseVarEditBean {
    return new CaseVarEditBean(
      v.id == null ? '' : String(v.id),
      v.getVarValue({ fromInput: true }),
      v.group,
      v.varGroupConfigId,
      userId,
      !v.isAddValue,
      v.fileList,
    );
  }

  toJson(): Json {
    return {
      caseVarId: this.caseVarId,
      varValue: this.varValue,
      group: this.group,
      varGroupConfigId: this.varGroupConfigId,
      userId: this.userId,
      modify: this.modify,
      fileList: this.fileList.map((f) => f.toJson()),
    };
  }
}

const intOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null);
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/**
 * The context handed to a variable editor (which case, flow and row) and, with a result attached,
 * the notice on the event bus that variables were saved.
 */
export class VarSubmitInfo {
  /** Position of the flow; -1 for the case-level variables. */
  groupPosition: number | null = null;
  /** Position of the module in its list. */
  position: number | null = null;
  caseOrgId: string | null = null;
  caseId: string | null = null;
  /** Absent for case-level variables. */
  flowId: string | null = null;
  varType: string | null = null;
  varName: string | null = null;
  /** True saved, false failed, null when the notice is no save result. */
  success: boolean | null = null;
  /** The saved variables, or a text naming the screen that sent a refresh notice. */
  payload: unknown = null;

  constructor(
    opts: Partial<
      Pick<VarSubmitInfo, 'groupPosition' | 'position' | 'caseOrgId' | 'caseId' | 'flowId' | 'varType' | 'varName' | 'success' | 'payload'>
    > = {},
  ) {
    Object.assign(this, opts);
  }

  toJson(): Json {
    return {
      groupPosition: this.groupPosition,
      position: this.position,
      caseOrgId: this.caseOrgId,
      caseId: this.caseId,
      flowId: this.flowId,
      varType: this.varType,
      varName: this.varName,
    };
  }

  /** Reads the seven keys as they are; a value of another kind reads as none. */
  static fromMap(map: unknown): VarSubmitInfo {
    const m = asMap(map) ?? {};
    return new VarSubmitInfo({
      groupPosition: intOrNull(m.groupPosition),
      position: intOrNull(m.position),
      caseOrgId: textOrNull(m.caseOrgId),
      caseId: textOrNull(m.caseId),
      flowId: textOrNull(m.flowId),
      varType: textOrNull(m.varType),
      varName: textOrNull(m.varName),
    });
  }
}
