import { Constant } from '../../../app/constant';
import { EvidBean, EvidGroupBean, type ObsFileBean } from '../../../bean/evid_bean';
import { LogStore } from '../../../bridges/log_store';
import { pop, type BuildContext } from '../../../common/navigator';
import { showConfirmDialog } from '../../../common/ui/dialog/kv_dialog';
import { dismissLoadingDialog, showLoadingDialog } from '../../../common/ui/dialog/loading_dialog';
import { ToastUtil } from '../../../common/ui/toast';
import { isNullOrBlank } from '../../../common/util/string_utils';
import { DBManager } from '../../../data_base/db_manager';
import { EvidBeanDB } from '../../../data_base/evid_rows';
import { HttpClient } from '../../../http/http_client';
import { OBSPresenter } from '../../../presenter/obs_presenter';

export const BatchSavePath = {
  caseEvidList: '/professional/caseEvidList.action',
  allCaseEvidList: '/caseEvid/allCaseEvidList.action',
  orderCases: '/app/scene/case/relation-page',
} as const;

const PAGE_SIZE = 100;
/** Raw codes that are never queued: stored, being stored or processed, failed on the server. */
const NEVER_QUEUED = new Set([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 42, 53, 997, 99912]);

/** Whether a selected item goes into the upload queue, by its raw status and its id. */
export function isQueued(e: EvidBean): boolean {
  if (e.evidStatus === 12) return true;
  if (NEVER_QUEUED.has(e.evidStatus)) return false;
  return !e.isOfflineEvid;
}

export const isStorable = (e: EvidBean): boolean => e.getStatus() === 1;

export function groupTitle(g: EvidGroupBean): string {
  return g.list[0]?.caseName ?? '';
}

/** Runs of consecutive items of one case, each sorted newest first by capture time. */
export function groupItems(items: readonly EvidBean[]): EvidGroupBean[] {
  const groups: EvidGroupBean[] = [];
  let run: EvidBean[] = [];
  let caseId: string | null | undefined;
  const close = () => {
    if (run.length === 0) return;
    const sorted = [...run].sort((a, b) => (a.getObtainTime() < b.getObtainTime() ? 1 : a.getObtainTime() > b.getObtainTime() ? -1 : 0));
    groups.push(new EvidGroupBean(sorted));
    run = [];
  };
  items.forEach((e, i) => {
    if (i > 0 && e.caseId !== caseId) close();
    caseId = e.caseId;
    run.push(e);
  });
  close();
  return groups;
}

interface CasePage {
  items: EvidBean[];
  pageNo: number;
  total: number;
}

type Json = Record<string, unknown>;
const isMap = (v: unknown): v is Json => v != null && typeof v === 'object' && !Array.isArray(v);

export interface BatchSaveConfig {
  caseId?: string | null;
  orderId?: number | string | null;
  evids?: EvidBean[] | null;
}

/**
 * The batch storing list's model: finds what still waits to be stored (given items, an order's
 * cases, one case, or all cases), groups it per case, keeps the selection, starts uploads and
 * follows the upload service's reports.
 */
export class BatchSaveCaseViewModel {
  pageNo = 1;
  pageCount = 1;
  orderCaseIds: string[] = [];
  readonly casePages = new Map<string, CasePage>();
  groups: EvidGroupBean[] = [];
  serverItems: EvidBean[] = [];
  givenMode = false;
  editMode = false;
  /** The page still listens: only then do reports notify, toast and close it. */
  listening = true;
  private readonly listeners = new Set<() => void>();
  readonly caseId: string | null;
  readonly orderId: number | null;
  readonly given: EvidBean[] | null;

  constructor(
    private readonly context: BuildContext,
    cfg: BatchSaveConfig,
  ) {
    this.caseId = cfg.caseId ?? null;
    const o = cfg.orderId == null || cfg.orderId === '' ? null : Number(cfg.orderId);
    this.orderId = o != null && Number.isInteger(o) ? o : null;
    this.given = cfg.evids ?? null;
    OBSPresenter.get().addCallBack((items) => this.onSuccess(items), {
      progressCallBack: (item) => this.onProgress(item),
      failureCallBack: (item, code) => this.onFailure(item, code),
    });
  }

  addListener(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  /** Counts notifications, so a view can tell that something changed. */
  version = 0;

  notifyListeners(): void {
    if (!this.listening) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** Releases the page's hold: later reports only update the items. */
  dispose(): void {
    this.listening = false;
    this.listeners.clear();
  }

  // ---- loading ----

  async loadData(opts: { pageNo?: number } = {}): Promise<void> {
    const pageNo = opts.pageNo ?? 1;
    if (this.givenMode) return;
    if (this.given && this.given.length > 0) this.givenMode = true;
    let items: EvidBean[];
    if (this.givenMode) {
      items = this.given!;
      for (const e of items) e.evidStatus = 7;
    } else if (this.orderId != null && this.orderId >= 1) {
      items = await this.loadOrder(pageNo);
    } else {
      const fetched = await this._getCaseServerUnSaveEvid(pageNo, this.caseId);
      if (pageNo <= 1) this.serverItems = [];
      this.serverItems.push(...fetched);
      items = this.withoutRowsOf([...this.serverItems], await this._getEvidBeans(this.caseId));
    }
    const selected = new Set(this.groups.flatMap((g) => g.list.filter((e) => e.isSelect && e.evidId != null).map((e) => e.evidId)));
    this.groups = groupItems(items);
    // A reload reads every item anew: what the user had ticked stays ticked while it is listed.
    for (const g of this.groups) {
      for (const e of g.list) e.isSelect = e.evidId != null && selected.has(e.evidId);
      g.isSelect = g.list.every((e) => e.isSelect);
    }
  }

  private async loadOrder(pageNo: number): Promise<EvidBean[]> {
    await this._getOrderCaseIds();
    if (this.orderCaseIds.length === 0) return [];
    this.pageNo = 1;
    this.pageCount = 1;
    const answered: string[] = [];
    await Promise.all(
      this.orderCaseIds.map(async (id) => {
        const got = await this._getCaseServerUnSaveEvid(pageNo, id);
        if (got.length > 0 && !answered.includes(id)) answered.push(id);
      }),
    );
    const server: EvidBean[] = [];
    for (const id of [...answered, ...[...this.casePages.keys()].filter((k) => !answered.includes(k))]) {
      const p = this.casePages.get(id);
      if (!p) continue;
      this.pageNo = Math.max(this.pageNo, p.pageNo);
      this.pageCount = Math.max(this.pageCount, p.total);
      server.push(...p.items);
    }
    const rows: EvidBean[] = [];
    for (const id of this.orderCaseIds) rows.push(...(await this._getEvidBeans(id)));
    return this.withoutRowsOf(server, rows);
  }

  /**
   * Server items followed by the local rows. A server item that is also a local row of this
   * phone is listed once, as the row: it holds the file, and storing it twice would fail.
   */
  private withoutRowsOf(server: EvidBean[], rows: EvidBean[]): EvidBean[] {
    const local = new Set(rows.map((r) => r.evidId));
    return [...server.filter((s) => !local.has(s.evidId)), ...rows];
  }

  async _getCaseServerUnSaveEvid(pageNo: number, caseId: string | null): Promise<EvidBean[]> {
    if (!isNullOrBlank(caseId)) {
      const id = caseId!;
      const data = await HttpClient.postBody(BatchSavePath.caseEvidList, (d: unknown) => d, {
        queryParams: { caseId: id, undocumented: '2', pageNo, pageSize: PAGE_SIZE },
      });
      if (!isMap(data) || !Array.isArray(data.evidList) || data.evidList.length === 0) return [];
      let page = this.casePages.get(id);
      if (!page) {
        page = { items: [], pageNo: 1, total: 1 };
        this.casePages.set(id, page);
      }
      if (pageNo <= 1) page.items = [];
      const total = typeof data.total === 'number' && Number.isInteger(data.total) ? data.total : 0;
      page.pageNo = pageNo;
      page.total = total;
      this.pageNo = pageNo;
      this.pageCount = total;
      const items = EvidBean.fromListJson(data.evidList);
      page.items.push(...items);
      return items;
    }
    const data = await HttpClient.postBody(BatchSavePath.allCaseEvidList, (d: unknown) => d, { queryParams: { pageSize: PAGE_SIZE, pageNo } });
    if (!isMap(data) || !Array.isArray(data.caseList) || typeof data.pages !== 'number' || !Number.isInteger(data.pages)) return [];
    this.pageNo = pageNo;
    this.pageCount = data.pages;
    const out: EvidBean[] = [];
    for (const entry of data.caseList) {
      if (!isMap(entry) || !Array.isArray(entry.evidList) || entry.evidList.length === 0) continue;
      const info = isMap(entry.caseInfo) ? entry.caseInfo : null;
      for (const e of EvidBean.fromListJson(entry.evidList)) {
        if (info && isNullOrBlank(e.caseName)) e.caseName = typeof info.caseName === 'string' ? info.caseName : String(info.caseName ?? '');
        if (info && isNullOrBlank(e.caseId)) e.caseId = info.id == null ? '' : String(info.id);
        out.push(e);
      }
    }
    return out;
  }

  /** The signed-in user's rows that may still be stored: not failed, not done, registered, with a case. */
  async _getEvidBeans(caseId: string | null): Promise<EvidBean[]> {
    const rows = await EvidBeanDB.queryDB({
      caseId: isNullOrBlank(caseId) ? null : caseId,
      order: { caseId: true },
    }).catch(() => [] as EvidBean[]);
    return rows.filter((r) => !isNullOrBlank(r.caseId) && !(r.evidId ?? '').includes('tmp') && r.evidStatus !== 8 && r.evidStatus !== 997);
  }

  async _getOrderCaseIds(): Promise<void> {
    if (this.orderCaseIds.length > 0) return;
    const data = await HttpClient.postBody(BatchSavePath.orderCases, (d: unknown) => d, {
      params: { orderId: this.orderId, pageSize: 500, pageNo: 1, notaryId: Constant.get().user?.notaryId ?? '' },
    });
    if (!isMap(data) || !Array.isArray(data.rows)) return;
    this.casePages.clear();
    this.orderCaseIds = data.rows
      .map((r) => {
        const m = isMap(r) ? r : {};
        const v = m.caseId ?? m.id ?? '';
        return String(v);
      })
      .filter((s) => s !== '');
  }

  // ---- selection ----

  get totalEvidCount(): number {
    return this.groups.reduce((n, g) => n + g.list.length, 0);
  }

  get selectedCount(): number {
    return this.groups.reduce((n, g) => n + g.list.filter((e) => e.isSelect && isStorable(e)).length, 0);
  }

  get isAllSelect(): boolean {
    return this.groups.every((g) => g.isSelect);
  }

  isAllSelectGroup(g: EvidGroupBean): boolean {
    return g.list.some((e) => e.isSelect && isStorable(e));
  }

  selectAll(opts: { isSelect?: boolean } = {}): void {
    const v = opts.isSelect ?? !this.isAllSelect;
    for (const g of this.groups) {
      g.isSelect = v;
      for (const e of g.list) e.isSelect = v;
    }
    this.notifyListeners();
  }

  tileCheckBoxChange(g: EvidGroupBean): void {
    g.isSelect = !g.isSelect;
    for (const e of g.list) e.isSelect = g.isSelect;
    this.notifyListeners();
  }

  evidCheckBoxChange(g: EvidGroupBean, e: EvidBean): void {
    e.isSelect = !e.isSelect;
    g.isSelect = g.list.every((x) => x.isSelect);
    this.notifyListeners();
  }

  edit(): void {
    this.editMode = !this.editMode;
    this.selectAll({ isSelect: false });
    this.notifyListeners();
  }

  // ---- actions ----

  /** The selected items the upload takes, in list order. */
  queue(): EvidBean[] {
    return this.groups.flatMap((g) => g.list.filter((e) => e.isSelect && isQueued(e)));
  }

  async save(): Promise<void> {
    void showLoadingDialog(this.context);
    const queue = this.queue();
    try {
      await OBSPresenter.get().startObsUploadForEvids(queue);
    } finally {
      for (const e of queue) e.evidStatus = 7;
      dismissLoadingDialog(this.context);
      this.notifyListeners();
    }
  }

  async delete(): Promise<void> {
    const r = await showConfirmDialog(this.context, '确定要删除证据吗？删除后将不可恢复', { okText: '删除' });
    if (r !== 1) return;
    const removed: EvidBean[] = [];
    for (const g of this.groups) {
      const keep: EvidBean[] = [];
      for (const e of g.list) (e.isSelect && isStorable(e) ? removed : keep).push(e);
      g.list = keep;
    }
    this.groups = this.groups.filter((g) => g.list.length > 0);
    const account = Constant.get().user?.userAccount ?? '';
    await DBManager()
      .transactionForBatch(async (session) => {
        for (const e of removed) {
          // A server item without a local row deletes nothing here; it comes back with the next load.
          if (!isNullOrBlank(e.evidId)) await EvidBeanDB.deleteDbById(e.evidId, session);
          LogStore.log('BatchEvid : ' + account + ' delete evid ' + (e.fileName ?? ''));
        }
        return true;
      })
      .catch(() => undefined);
    this.notifyListeners();
  }

  async stopAllTasks(): Promise<void> {
    await OBSPresenter.get().stopAllTask(this.context);
    await this.loadData();
    this.notifyListeners();
  }

  findBeanWithEvidId(id: string): EvidBean {
    for (const g of this.groups) {
      const e = g.list.find((x) => x.evidId === id);
      if (e) return e;
    }
    return new EvidBean();
  }

  deleteBeanWithEvidId(list: readonly { evidId: string | null }[]): void {
    const ids = new Set(list.map((x) => x.evidId));
    for (const g of this.groups) g.list = g.list.filter((e) => !ids.has(e.evidId));
    this.groups = this.groups.filter((g) => g.list.length > 0);
  }

  // ---- upload reports ----

  onSuccess(items: ObsFileBean[]): void {
    this.deleteBeanWithEvidId(items);
    if (!this.listening) return;
    ToastUtil.showToast('存证成功');
    this.notifyListeners();
    if (this.groups.length === 0) pop(this.context, true);
  }

  onProgress(item: ObsFileBean): void {
    this.findBeanWithEvidId(item.evidId ?? '').progress = item.progress;
    this.notifyListeners();
  }

  onFailure(item: ObsFileBean, code: number): void {
    this.findBeanWithEvidId(item.evidId ?? '').evidStatus = code;
    this.notifyListeners();
  }
}
