import { EvidType } from '../core/enum_file';
import { getInt, getNullableInt, type JsonMap } from '../common/util/json_utils';
import { asMap } from './bean_utils';

/** The kinds a flow may offer as capture tools; tools of any other kind are dropped. */
const TOOL_KINDS: readonly EvidType[] = [
  EvidType.Local,
  EvidType.Screen,
  EvidType.Mlink,
  EvidType.Web,
  EvidType.Record,
  EvidType.Picture,
  EvidType.Mobile,
  EvidType.Video,
];

/** One capture tool offered in a flow. */
export class CaseFlowToolBean {
  id: number | null = null;
  caseFlowName: string | null = null;
  caseFlowId = '';
  evidType: EvidType = EvidType.Unkown;

  /** A tool of a case's quick flow, with the flow's name and id. */
  static fromShortcut(map: JsonMap, caseFlowName: string | null, caseFlowId: string): CaseFlowToolBean {
    const b = new CaseFlowToolBean();
    b.id = getNullableInt(map, 'id');
    b.caseFlowName = caseFlowName;
    b.caseFlowId = caseFlowId;
    b.evidType = toolKind(map);
    return b;
  }

  get isOfferedKind(): boolean {
    return TOOL_KINDS.includes(this.evidType);
  }
}

/** The kind code is sent as text; unparsable text reads as 0 and so as no kind. */
export function toolKind(map: JsonMap): EvidType {
  return EvidType.findIndex(getInt(map, 'evidType'));
}

/** The tools of a "toolList" value, keeping only the offered kinds, in list order. */
export function readTools(list: unknown, build: (m: JsonMap) => CaseFlowToolBean): CaseFlowToolBean[] {
  if (!Array.isArray(list)) return [];
  return list.map((e) => build(asMap(e))).filter((t) => t.isOfferedKind);
}

