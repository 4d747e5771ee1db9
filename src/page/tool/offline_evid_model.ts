import { Constant } from '../../core/constant';
import { EvidType } from '../../core/enum_file';
import type { CaseBean } from '../../bean/case_bean';
import { QueryBalanceBean } from '../../bean/evid_charge_bean';
import { EvidBean } from '../../bean/evid_bean';
import { OfflineEvidAdvanceBean, type OfflineCategoryBean } from '../../bean/offline_evid_advance_bean';
import { Crypto } from '../../bridges/crypto';
import { FileSystem } from '../../bridges/file_system';
import { NativeFunc } from '../../bridges/native';
import { ToastUtil } from '../../common/ui/toast';
import { logger } from '../../common/util/log/logger';
import { ValueNotifier } from '../../common/util/value_notifier';
import { HttpClient } from '../../http/http_client';
import { EvidPresenter } from '../../presenter/evid_presenter';
import { OBSPresenter } from '../../presenter/obs_presenter';
import { AppUtils } from '../../util/app_utils';

export const MAX_PHOTO_BYTES = 15 * 1024 * 1024;
export const OFFLINE_REGISTER_PATH = '/app/evidence/obtain/offline.action';

const cut12 = (s: string) => (s.length > 12 ? s.slice(0, 12) : s);
const str = (v: unknown) => (v == null ? '' : String(v));
const blank = (s: string) => s.trim() === '';

/**
 * Pairs the registration answer with the items: it must be a list as long as the items, each
 * element with an "evidId"; null otherwise, and nothing is taken from it.
 */
export function matchRegistration(data: unknown, count: number): { evidId: string; subEvidIds: string }[] | null {
  if (!Array.isArray(data) || data.length !== count) return null;
  const out: { evidId: string; subEvidIds: string }[] = [];
  for (const e of data) {
    if (e == null || typeof e !== 'object') return null;
    const m = e as Record<string, unknown>;
    const id = str(m.evidId);
    if (blank(id)) return null;
    const subs = Array.isArray(m.subEvidIdList) ? m.subEvidIdList.map(str) : [];
    out.push({ evidId: id, subEvidIds: subs.join(',') });
  }
  return out;
}

/** Gallery photos added to a flow after the fact: picked, described, registered and uploaded. */
export class OfflineEvidViewModel {
  readonly items: EvidBean[] = [];
  categories = new OfflineEvidAdvanceBean();
  balance = new QueryBalanceBean();
  readonly changed = new ValueNotifier(0);

  constructor(
    readonly caseBean: CaseBean,
    readonly flowId: string,
  ) {}

  private notify(): void {
    this.changed.value++;
  }

  async loadData(): Promise<void> {
    const c = this.caseBean;
    const cats = HttpClient.postBody('/caseOfflineEvid/getCaseOfflineEvidAdvanceData.action', (d: unknown) => OfflineEvidAdvanceBean.fromJson((d ?? {}) as Record<string, unknown>), { params: { caseId: c.caseId } });
    const bal = HttpClient.get('/stm/queryBalance.action', (d: unknown) => QueryBalanceBean.fromJson((d ?? {}) as Record<string, unknown>), { params: { orgId: c.orgId, type: '370', caseStorageUserId: c.storageUserId } });
    const [a, b] = await Promise.all([cats, bal]);
    if (a) this.categories = a;
    if (b) {
      this.balance = b;
      this.notify();
    }
  }

  /** Builds the items of a batch of picked files; photos over 15 MiB are refused. */
  async initEvids(paths: string[]): Promise<EvidBean[]> {
    if (paths.length === 0) return [];
    const built = await Promise.all(paths.map((p) => this.oneFile(p)));
    return built.filter((e) => !ToastUtil.toast((e.fileSize ?? 0) > MAX_PHOTO_BYTES, (e.fileName ?? '') + '大于15M'));
  }

  private async oneFile(path: string): Promise<EvidBean> {
    const stat = await FileSystem.stat(path);
    const size = stat?.size ?? 0;
    const info = await NativeFunc.getLocationInfoFromFile(path).catch(() => ({}) as Record<string, unknown>);
    const lon = str(info.longitude);
    const lat = str(info.latitude);
    const time = str(info.time);
    // No lookup without both coordinates: it can only fail.
    const address = blank(lon) || blank(lat) ? '' : await EvidPresenter.get().getAddressByGeo(lon, lat);
    const e = new EvidBean();
    const name = path.slice(path.lastIndexOf('/') + 1);
    e.evidType = EvidType.Local;
    e.evidName = name;
    e.fileName = name;
    e.localPath = path;
    e.filePath = path;
    e.fileSize = size;
    e.fileType = 'photo';
    e.caseId = this.caseBean.caseId;
    // The batch list that follows titles its group by the case and names the collector, as for any other capture.
    e.caseName = this.caseBean.caseName;
    e.createUserName = Constant.get().user?.notaryName ?? '';
    e.latitude = cut12(lat);
    e.longitude = cut12(lon);
    e.detailAddress = address;
    e.obtainTime = time === '' ? '暂无时间信息' : time;
    logger.debug('latitude ' + e.latitude + ' longitude ' + e.longitude + ' ' + address + ' fileInfo ' + JSON.stringify(info));
    const parsed = AppUtils.parseTime2(time);
    e.localTime = parsed ? parsed.getTime() : (stat?.modified ?? Date.now());
    e.fileMd5 = await Crypto.md5File(path);
    return e;
  }

  /** Appends what is not in the list yet. */
  async addPaths(paths: string[]): Promise<void> {
    const known = new Set(this.items.map((e) => e.localPath));
    const fresh = paths.filter((p) => !known.has(p));
    const built = await this.initEvids(fresh);
    this.items.push(...built);
    this.notify();
  }

  select(e: EvidBean): void {
    e.isSelect = !e.isSelect;
    this.notify();
  }

  get isAllSelect(): boolean {
    return this.items.every((e) => e.isSelect);
  }

  selectAll(): void {
    const all = this.isAllSelect;
    for (const e of this.items) e.isSelect = !all;
    this.notify();
  }

  get selected(): EvidBean[] {
    return this.items.filter((e) => e.isSelect);
  }

  applyCategory(c: OfflineCategoryBean, bean?: EvidBean | null): void {
    const targets = bean ? [bean] : this.selected;
    for (const e of targets) {
      e.evidCategory = c.catagory;
      e.evidCategoryDesc = c.desc;
    }
    if (!bean) for (const e of this.items) e.isSelect = false;
    this.notify();
  }

  removeSelected(): void {
    for (let i = this.items.length - 1; i >= 0; i--) if (this.items[i].isSelect) this.items.splice(i, 1);
    this.notify();
  }

  get unitPrice(): number {
    return this.balance.unitPrice;
  }

  /** The storing run under way: a second tap joins it instead of registering the photos again. */
  private running: Promise<StoreOutcome> | null = null;

  /**
   * The storing road: registers the items the server does not hold yet (an item keeps the id of
   * an earlier run), then queues every upload. Items that could not be sent leave the run and stay
   * on the page with their ids, to be sent again; the others leave the page.
   */
  register(): Promise<StoreOutcome> {
    this.running ??= this.storeOnce().finally(() => {
      this.running = null;
      this.notify();
    });
    return this.running;
  }

  private async storeOnce(): Promise<StoreOutcome> {
    const fresh = this.items.filter((e) => blank(e.evidId ?? ''));
    if (fresh.length > 0 || this.items.length === 0) {
      const body = {
        caseId: this.caseBean.caseId,
        caseFlowId: this.flowId,
        hem: 0,
        offlineEvidUploadUserType: '1',
        list: fresh.map((e) => e.toOfflineJson()),
      };
      const data = await HttpClient.postBody(OFFLINE_REGISTER_PATH, (d: unknown) => ({ d }), { params: body });
      if (data == null) return { done: false, sent: [] };
      const ids = matchRegistration(data.d, fresh.length);
      if (ids == null) {
        ToastUtil.errorToast('证据登记结果有误，请重试');
        return { done: false, sent: [] };
      }
      fresh.forEach((e, i) => {
        e.evidId = ids[i].evidId;
        e.subEvidIds = ids[i].subEvidIds;
      });
    }
    const sent = [...this.items];
    const ids = new Set(sent.map((e) => e.evidId ?? ''));
    const failed = new Set<string>();
    const stored = new Set<string>();
    // Held until the page hands the run over: a report that comes before the batch list listens is not lost.
    this.unwatch?.();
    this.unwatch = OBSPresenter.get().subscribe({
      owns: (id) => ids.has(id),
      success: (items) => {
        for (const i of items) stored.add(i.evidId ?? '');
      },
      failure: (item) => {
        failed.add(item.evidId ?? '');
        return false;
      },
    });
    this.outcome = { stored, failed };
    // Registered photos are kept on the phone before they go: a restart then takes them up.
    await OBSPresenter.get().keepGalleryPhotos(sent, this.flowId);
    await OBSPresenter.get().startObsUploadForEvids(sent);
    const unsent = sent.filter((e) => failed.has(e.evidId ?? ''));
    for (const e of sent) if (!failed.has(e.evidId ?? '')) e.evidStatus = 7;
    this.items.splice(0, this.items.length, ...unsent);
    return { done: unsent.length === 0, sent };
  }

  private unwatch: (() => void) | null = null;
  private outcome: { stored: Set<string>; failed: Set<string> } | null = null;

  /** Of a run's items, those whose upload has not reported yet. */
  inFlight(sent: readonly EvidBean[]): EvidBean[] {
    const o = this.outcome;
    return sent.filter((e) => !o || (!o.stored.has(e.evidId ?? '') && !o.failed.has(e.evidId ?? '')));
  }

  /**
   * Items of a run whose upload failed after the run had ended come back to the page, to be sent
   * again under their ids; true when there were any.
   */
  takeBackFailed(sent: readonly EvidBean[]): boolean {
    const o = this.outcome;
    const back = sent.filter((e) => o?.failed.has(e.evidId ?? '') && !this.items.includes(e));
    if (back.length === 0) return false;
    for (const e of back) e.evidStatus = 1;
    this.items.push(...back);
    this.notify();
    return true;
  }

  /** The page has handed the run to the batch list, or left: the reports are no longer followed here. */
  release(): void {
    this.unwatch?.();
    this.unwatch = null;
  }
}

/** How a storing run ended: whether every item went out, and the items it sent. */
export interface StoreOutcome {
  done: boolean;
  sent: EvidBean[];
}
