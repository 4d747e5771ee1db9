import { EvidBean } from '../../../bean/evid_bean';
import { HttpClient } from '../../../http/http_client';
import { serverItemsShown } from '../evid_list_merge';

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

/** What identifies a row of the editor. */
export const sortKey = (e: EvidBean) => e.evidId ?? String(e.id);

/** The evidence of one flow in the order being edited. */
export class FlowSortModel {
  sortList: EvidBean[] = [];
  /** Whether a list came in once. */
  loaded = false;
  /** The order as the server has it: last loaded or saved. */
  private kept: string[] = [];

  constructor(
    readonly caseId: string,
    readonly flowId: string,
  ) {}

  async load(): Promise<boolean> {
    const data = await HttpClient.post(FLOW_EVID_PATH, (d: unknown) => ({ d }), { params: { caseId: this.caseId, caseFlowId: this.flowId, showUndocumented: '0' } });
    if (data == null) return false;
    const raw = (data.d as { evidList?: unknown } | null)?.evidList;
    // The editor orders what the flow's list shows, so both list the same items.
    this.sortList = await serverItemsShown(this.caseId, this.flowId, Array.isArray(raw) ? raw.map((m) => EvidBean.fromJson(m as Record<string, unknown>)) : []);
    this.kept = this.sortList.map(sortKey);
    this.loaded = true;
    return true;
  }

  /** Whether the order on screen differs from the server's: leaving would drop it. */
  get changed(): boolean {
    return this.sortList.length !== this.kept.length || this.sortList.some((e, i) => sortKey(e) !== this.kept[i]);
  }

  async save(): Promise<boolean | null> {
    // A row moved while the save is on its way stays a change of its own.
    const sent = this.sortList.map(sortKey);
    const done = await HttpClient.postBody(SORT_PATH, () => true, { params: { evidList: sortRanks(this.sortList) } });
    if (done === true) this.kept = sent;
    return done;
  }
}
