import { EvidBean } from '../../../bean/evid_bean';
import { HttpClient } from '../../../http/http_client';

export const FLOW_EVID_PATH = '/caseFlow/caseFlowRelatedInformation.action?isScene=true';
export const SORT_PATH = '/caseFlow/caseFlowEvidSort.action';

/** Moves one item; `to` is the drop position counted before the removal. */
export function sortItem<T>(list: T[], from: number, to: number): void {
  const [item] = list.splice(from, 1);
  list.splice(from < to ? to - 1 : to, 0, item);
}

/** The ranks the save sends: each item's numeric id and its position from 1. */
export function sortRanks(list: readonly EvidBean[]): { id: number | null; rank: number }[] {
  return list.map((e, i) => ({ id: e.id, rank: i + 1 }));
}

/** The evidence of one flow in the order being edited. */
export class FlowSortModel {
  sortList: EvidBean[] = [];
  /** Whether a list came in once. */
  loaded = false;

  constructor(
    readonly caseId: string,
    readonly flowId: string,
  ) {}

  async load(): Promise<boolean> {
    const data = await HttpClient.post(FLOW_EVID_PATH, (d: unknown) => ({ d }), { params: { caseId: this.caseId, caseFlowId: this.flowId, showUndocumented: '0' } });
    if (data == null) return false;
    const raw = (data.d as { evidList?: unknown } | null)?.evidList;
    this.sortList = Array.isArray(raw) ? raw.map((m) => EvidBean.fromJson(m as Record<string, unknown>)) : [];
    this.loaded = true;
    return true;
  }

  save(): Promise<boolean | null> {
    return HttpClient.postBody(SORT_PATH, () => true, { params: { evidList: sortRanks(this.sortList) } });
  }
}
