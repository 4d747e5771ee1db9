import { Constant } from '../../../core/constant';
import { EvidType } from '../../../core/enum_file';
import type { CaseBean } from '../../../bean/case_bean';
import { EvidBean } from '../../../bean/evid_bean';
import { ToastUtil } from '../../../common/ui/toast';
import { EvidBeanDB } from '../../../data_base/evid_rows';
import { HttpClient, type OnMsg } from '../../../http/http_client';
import { EvidPresenter } from '../../../presenter/evid_presenter';

export const MAX_SELECTION = 100;
export const CASE_EVID_LIST = '/professional/caseEvidList.action';
export const CASE_EVID_DELETE = '/caseFlow/caseEvidDelete.action';
const SERVER_HELD = [2, 42, 53];

type Json = Record<string, unknown>;

/**
 * Removes what this phone holds of an evidence the server deleted: its own rows with their files,
 * or, once storing has dropped the rows, the photo it took, which would otherwise stay behind.
 */
async function deleteHere(e: EvidBean): Promise<void> {
  const presenter = EvidPresenter.get();
  const rows = e.evidId ? await EvidBeanDB.queryDB({ evidId: e.evidId }).catch(() => [] as EvidBean[]) : [];
  for (const r of rows) await presenter.deleteDbEvidAndFile(r).catch(() => false);
  if (rows.length === 0 && e.evidType === EvidType.Picture) await presenter.deleteLeftPhoto(e.fileName ?? '').catch(() => false);
}

/** The rows, selection and deletion of the batch delete page. */
export class BatchDeleteModel {
  pageNo = 1;
  /** A later page came back empty: the list has ended until page 1 is loaded again. */
  ended = false;
  list: EvidBean[] = [];
  readonly selected = new Set<string>();
  /** Ids the server listed: their deletion goes to the server, also where a local row shows them. */
  private readonly serverIds = new Set<string>();

  constructor(readonly caseBean: CaseBean) {}

  /** Loads one page; page 1 starts over with the phone's own rows. Completes with whether the request succeeded. */
  async loadData(pageNo: number): Promise<boolean> {
    const caseId = this.caseBean.caseId;
    if (pageNo === 1) {
      this.list = [];
      this.serverIds.clear();
      const local = await EvidBeanDB.queryDB({ caseId, orderTime: true }).catch(() => [] as EvidBean[]);
      this.list.push(...local);
    }
    this.ended = false;
    const data = await HttpClient.post(CASE_EVID_LIST, (d: unknown) => ({ d }), { params: { caseId, pageNo, showUndocumented: '0' } });
    if (data == null) return false;
    const raw = (data.d as Json | null)?.evidList;
    const items = Array.isArray(raw) ? raw.map((m) => EvidBean.fromJson(m as Json)) : [];
    this.ended = pageNo > 1 && items.length === 0;
    if (items.length > 0) {
      this.pageNo = pageNo;
      for (const item of items) this.take(item);
    }
    this.clearSelection();
    return true;
  }

  /**
   * One row per evidence: a local row the server also lists stays (it has the file and the place it
   * was taken), unless the server holds the evidence as stored.
   */
  private take(item: EvidBean): void {
    const id = item.evidId ?? '';
    if (id !== '') this.serverIds.add(id);
    const at = id === '' ? -1 : this.list.findIndex((e) => e.evidId === id);
    if (at < 0) this.list.push(item);
    else if (item.evidStatus === 2) this.list[at] = item;
  }

  clearSelection(): void {
    this.selected.clear();
    for (const e of this.list) e.isSelect = false;
  }

  /** Selects one row after its checks; the first failing check shows its message. */
  addEvid(e: EvidBean): boolean {
    if (ToastUtil.toast(this.selected.size >= MAX_SELECTION, '最多允许100条')) return false;
    if (ToastUtil.toast(!e.canDelEvid(this.caseBean), '本账号不支持删除操作')) return false;
    if (ToastUtil.toast(e.isOfflineEvid, '当前是离线证据，请下拉刷新列表，看状态是否已更新')) return false;
    this.selected.add(e.evidId ?? '');
    e.isSelect = true;
    return true;
  }

  onSelect(e: EvidBean, value: boolean): void {
    if (!value) {
      e.isSelect = false;
      this.selected.delete(e.evidId ?? '');
    } else {
      this.addEvid(e);
    }
  }

  selectAll(value: boolean): void {
    this.clearSelection();
    if (value) for (const e of this.list) this.addEvid(e);
  }

  get allSelected(): boolean {
    return this.selected.size === this.list.length;
  }

  /** Deletes what is selected: the phone's own rows at once, the server's in one request. */
  async batchDelete(): Promise<boolean> {
    const server: EvidBean[] = [];
    let ids = '';
    for (const e of this.list) {
      if (!this.selected.has(e.evidId ?? '')) continue;
      if (SERVER_HELD.includes(e.evidStatus) || this.serverIds.has(e.evidId ?? '') || e.evidType === EvidType.Web || e.evidType === EvidType.Screen || e.evidType === EvidType.Local) {
        server.push(e);
        ids += (e.evidId ?? '') + ',';
      } else {
        await EvidPresenter.get().deleteDbEvidAndFile(e).catch(() => false);
      }
    }
    this.selected.clear();
    if (server.length === 0) return true;
    let told = false;
    const onMsg: OnMsg = (body) => {
      told = body.msg != null && body.msg !== '';
      return false;
    };
    const answer = await HttpClient.postBody(CASE_EVID_DELETE, (d: unknown) => ({ d }), {
      params: { evidList: [{ caseId: this.caseBean.caseId, evidIds: ids }] },
      queryParams: { userid: Constant.get().user?.userId ?? '' },
      onMsg,
    });
    if (answer == null) {
      if (!told) ToastUtil.showToast('删除已存证证据失败');
      return true;
    }
    for (const e of server) await deleteHere(e);
    const desc = (answer.d as Json | null)?.resultDesc;
    ToastUtil.showToast(desc == null ? '删除成功' : String(desc));
    return true;
  }
}
