import { Constant } from '../../../core/constant';
import { EvidType } from '../../../core/enum_file';
import { EvidBean, EvidGroupBean, type ObsFileBean } from '../../../bean/evid_bean';
import { FileSystem } from '../../../bridges/file_system';
import { LogStore } from '../../../bridges/log_store';
import { pop, type BuildContext } from '../../../common/navigator';
import { showConfirmDialog } from '../../../common/ui/dialog/kv_dialog';
import { dismissLoadingDialog, showLoadingDialog } from '../../../common/ui/dialog/loading_dialog';
import { ToastUtil } from '../../../common/ui/toast';
import { isNullOrBlank } from '../../../common/util/string_utils';
import { DBManager } from '../../../data_base/db_manager';
import { EvidBeanDB } from '../../../data_base/evid_rows';
import { HttpClient } from '../../../http/http_client';
import { OBS_FINISH_REFUSED, OBS_UPLOAD_FAILED, OBSPresenter } from '../../../presenter/obs_presenter';
import { evidTitle, fileChecked, webCaptureState } from '../evid_title';
import { isMap } from '../../../common/util/json_utils';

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


/** Storing uploads the file from this phone (a web capture is stored by the server, a refused report is only sent again). */
const uploadsFile = (e: EvidBean): boolean => e.evidType !== EvidType.Web && e.evidStatus !== 998;

/** Why an item that is not storable cannot be chosen, in the words its flow row uses. */
function stateReason(e: EvidBean): string {
  const web = webCaptureState(e);
  if (web != null) return web === '截取失败' ? '截取失败，待重试' : web;
  switch (e.getStatus()) {
    case 2:
    case 5:
    case 6:
      return '存证中';
    case 3:
      return '已存证';
    case 8:
      return '存证失败';
    default:
      return '暂不可存证';
  }
}

/** The text of a batch that ended: what failed, by name, or that all was stored. */
export function batchEndText(failed: readonly string[]): string {
  if (failed.length === 0) return '存证成功';
  const names = failed.slice(0, 3).join('、');
  return names + (failed.length > 3 ? `等${failed.length}项` : '') + '存证失败';
}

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
  /** Items of the last load whose file is not on this phone. */
  private missing = new WeakSet<EvidBean>();
  /** Items of the last load whose file was looked for. */
  private checked = new WeakSet<EvidBean>();
  /**
   * The store operation under way: the ids still waiting for their report, and the names of those
   * that failed. It says how it ended once, when the last one has reported.
   */
  private batch: { waiting: Set<string>; failed: string[] } | null = null;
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
    // The given items' uploads have started: they end as one batch.
    if (this.given && this.given.length > 0) this.batch = { waiting: new Set(this.given.map((e) => e.evidId ?? '')), failed: [] };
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
      items = await this.withoutRowsOf([...this.serverItems], await this._getEvidBeans(this.caseId));
    }
    await this.checkFiles(items);
    const selected = new Set(this.groups.flatMap((g) => g.list.filter((e) => e.isSelect && e.evidId != null).map((e) => e.evidId)));
    this.groups = groupItems(items);
    // A reload reads every item anew: what the user had ticked stays ticked while it is listed and can be chosen.
    for (const g of this.groups) {
      for (const e of g.list) e.isSelect = e.evidId != null && selected.has(e.evidId) && this.choosable(e);
      this.syncGroup(g);
    }
  }

  /** Looks once per load for the file of every item that needs one; rows reuse the answers. */
  private async checkFiles(items: readonly EvidBean[]): Promise<void> {
    const missing = new WeakSet<EvidBean>();
    const checked = new WeakSet<EvidBean>();
    await Promise.all(
      items.map(async (e) => {
        if (!fileChecked(e)) return;
        const path = e.localPath ?? '';
        const there = path.trim() !== '' && (await FileSystem.exists(path).catch(() => false));
        checked.add(e);
        if (!there) missing.add(e);
      }),
    );
    this.missing = missing;
    this.checked = checked;
  }

  /** Whether the item's file is on this phone: null when it was not looked for. */
  fileThere(e: EvidBean): boolean | null {
    return this.checked.has(e) ? !this.missing.has(e) : null;
  }

  /**
   * Whether the user can tick the item: storable, and for storing its file here when storing
   * uploads one (a row without its file can still be ticked for deleting).
   */
  choosable(e: EvidBean): boolean {
    return !this.givenMode && isStorable(e) && (this.editMode || !(uploadsFile(e) && this.missing.has(e)));
  }

  /** Why the item cannot be chosen, shown on its row (empty when it can be). */
  reasons(e: EvidBean): string[] {
    const out: string[] = [];
    if (this.givenMode) {
      // Watched uploads: one that ended without being stored says so.
      if (e.evidStatus !== 7) out.push('存证失败');
    } else if (!isStorable(e)) {
      out.push(stateReason(e));
    }
    // A server item without a path says so only when storing would need its file.
    if (this.missing.has(e) && (e.localPath != null || (isStorable(e) && uploadsFile(e)))) out.push('证据文件不存在');
    return out;
  }

  /** A group is selected when every item that can be chosen is, and it has one. */
  private syncGroup(g: EvidGroupBean): void {
    const can = g.list.filter((e) => this.choosable(e));
    g.isSelect = can.length > 0 && can.every((e) => e.isSelect);
  }

  groupChoosable(g: EvidGroupBean): boolean {
    return g.list.some((e) => this.choosable(e));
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
    return await this.withoutRowsOf(server, rows);
  }

  /**
   * Server items followed by the local rows. A server item that is also a local row of this
   * phone is listed once, as the row: it holds the file, and storing it twice would fail.
   */
  private async withoutRowsOf(server: EvidBean[], rows: EvidBean[]): Promise<EvidBean[]> {
    const local = new Set(rows.map((r) => r.evidId));
    const listed = server.filter((s) => !local.has(s.evidId));
    // Gallery photos have no row: one whose upload failed here stands as failed itself.
    const shown = await OBSPresenter.get().withStalledGalleryPhotos(listed).catch(() => listed);
    return [...shown, ...rows];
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

  /** Items the user can choose; the others are listed with their reason and not counted. */
  get totalEvidCount(): number {
    return this.groups.reduce((n, g) => n + g.list.filter((e) => this.choosable(e)).length, 0);
  }

  get selectedCount(): number {
    return this.groups.reduce((n, g) => n + g.list.filter((e) => e.isSelect && this.choosable(e)).length, 0);
  }

  /** Every item that can be chosen is ticked (true with no group; false when nothing can be chosen). */
  get isAllSelect(): boolean {
    if (this.groups.length === 0) return true;
    return this.totalEvidCount > 0 && this.selectedCount === this.totalEvidCount;
  }

  isAllSelectGroup(g: EvidGroupBean): boolean {
    return g.list.some((e) => e.isSelect && this.choosable(e));
  }

  selectAll(opts: { isSelect?: boolean } = {}): void {
    const v = opts.isSelect ?? !this.isAllSelect;
    for (const g of this.groups) {
      for (const e of g.list) e.isSelect = v && this.choosable(e);
      this.syncGroup(g);
    }
    this.notifyListeners();
  }

  tileCheckBoxChange(g: EvidGroupBean): void {
    const v = !g.isSelect;
    for (const e of g.list) e.isSelect = v && this.choosable(e);
    this.syncGroup(g);
    this.notifyListeners();
  }

  evidCheckBoxChange(g: EvidGroupBean, e: EvidBean): void {
    if (!this.choosable(e)) return;
    e.isSelect = !e.isSelect;
    this.syncGroup(g);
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
    return this.groups.flatMap((g) => g.list.filter((e) => e.isSelect && this.choosable(e) && isQueued(e)));
  }

  async save(): Promise<void> {
    void showLoadingDialog(this.context);
    const queue = this.queue();
    if (queue.length > 0) {
      this.batch ??= { waiting: new Set(), failed: [] };
      for (const e of queue) this.batch.waiting.add(e.evidId ?? '');
    }
    try {
      await OBSPresenter.get().startObsUploadForEvids(queue);
    } finally {
      // Being stored, unless it reported already (a failure that came before the call returned has the last word).
      for (const e of queue) {
        e.isSelect = false;
        if (this.batch?.waiting.has(e.evidId ?? '')) e.evidStatus = 7;
      }
      for (const g of this.groups) this.syncGroup(g);
      dismissLoadingDialog(this.context);
      this.notifyListeners();
    }
  }

  /** A watched upload that failed here: its row offers storing it again. */
  retriable(e: EvidBean): boolean {
    return this.givenMode && (e.evidStatus === OBS_UPLOAD_FAILED || e.evidStatus === OBS_FINISH_REFUSED) && !this.missing.has(e);
  }

  /** 重新存证 on a failed row: the same file goes up again under its id, joining the batch. */
  async retry(e: EvidBean): Promise<void> {
    if (!this.retriable(e)) return;
    this.batch ??= { waiting: new Set(), failed: [] };
    this.batch.waiting.add(e.evidId ?? '');
    e.evidStatus = 7;
    e.progress = 0;
    this.notifyListeners();
    await OBSPresenter.get().startObsUploadForEvids([e]);
  }

  async delete(): Promise<void> {
    const r = await showConfirmDialog(this.context, '确定要删除证据吗？删除后将不可恢复', { okText: '删除' });
    if (r !== 1) return;
    const removed: EvidBean[] = [];
    for (const g of this.groups) {
      const keep: EvidBean[] = [];
      for (const e of g.list) (e.isSelect && this.choosable(e) ? removed : keep).push(e);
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
    // Stopped uploads send no reports: the batch ends without a word.
    if (await OBSPresenter.get().stopAllTask(this.context)) this.batch = null;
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
    const batch = this.settle(items.map((i) => i.evidId ?? ''));
    if (!this.listening) return;
    // Outside a batch (a resumed upload) a success says so as it comes; a batch says it at its end.
    if (batch === 'outside') ToastUtil.showToast('存证成功');
    this.notifyListeners();
    if (this.groups.length === 0) pop(this.context, true);
  }

  onProgress(item: ObsFileBean): void {
    const e = this.findBeanWithEvidId(item.evidId ?? '');
    e.progress = item.progress;
    // Sent again (the network came back): it is being stored, no longer failed.
    if (this.givenMode && (e.evidStatus === OBS_UPLOAD_FAILED || e.evidStatus === OBS_FINISH_REFUSED)) e.evidStatus = 7;
    this.notifyListeners();
  }

  /** True when the item belongs to the running batch: the batch's end names it, the service stays quiet. */
  onFailure(item: ObsFileBean, code: number): boolean {
    const id = item.evidId ?? '';
    const e = this.findBeanWithEvidId(id);
    e.evidStatus = code;
    const mine = this.listening && (this.batch?.waiting.has(id) ?? false);
    if (mine) this.batch!.failed.push(evidTitle(e.evidId != null ? e : new EvidBean({ evidName: (item as EvidBean).evidName ?? item.fileName })).text);
    this.settle([id]);
    this.notifyListeners();
    return mine;
  }

  /** Takes reported ids off the batch; once none waits, says how it ended. */
  private settle(ids: readonly string[]): 'outside' | 'waiting' | 'ended' {
    const b = this.batch;
    if (!b) return 'outside';
    let hit = false;
    for (const id of ids) if (b.waiting.delete(id)) hit = true;
    if (!hit) return 'outside';
    if (b.waiting.size > 0) return 'waiting';
    this.batch = null;
    if (this.listening) ToastUtil.showToast(batchEndText(b.failed));
    return 'ended';
  }
}
