import { Constant } from '../core/constant';
import { EvidType, ObsResult } from '../core/enum_file';
import { EvidBean, ObsFileBean } from '../bean/evid_bean';
import { ObsKeyBean, ObsResultBean } from '../bean/obs_bean';
import { SliceEvidenceBean } from '../bean/slice_evidence_bean';
import { LogStore } from '../bridges/log_store';
import { NativeFunc, type UploadingJob } from '../bridges/native';
import type { BuildContext } from '../common/navigator';
import { NetworkState } from '../bridges/network_state';
import { SafePlatform } from '../bridges/safe_platform';
import { showConfirmDialog } from '../common/ui/dialog/kv_dialog';
import { ToastUtil } from '../common/ui/toast';
import { logger } from '../common/util/log/logger';
import { errorText, isNullOrBlank, isPlainFileName } from '../common/util/string_utils';
import { FileSystem } from '../bridges/file_system';
import { EvidBeanDB, SliceEvidenceBeanDB } from '../data_base/evid_rows';
import { DBManager } from '../data_base/db_manager';
import { EvidenceTable } from '../data_base/table/evidence_table';
import { HttpClient, HttpCode, type ResponseBody } from '../http/http_client';
import { eventBus, EventType, EvidListUpdate, NativeEvent, type EventCallback } from '../util/event_bus';
import { EvidPresenter } from './evid_presenter';

export const UPLOAD_BATCH_PATH = '/app/obs/upload/batch.action';
export const UPLOAD_FINISH_PATH = '/app/evidence/obtain/upload/finish.action';

/** Evidence uploads with the native uploader at one time; plain files come on top. */
export const MAX_UPLOADS = 5;
const FINISH_TRIES = 10;
const FINISH_RETRY_MS = 100;

export const OBS_UPLOAD_FAILED = 996;
export const OBS_FINISH_REFUSED = 998;

export type SuccessCallBack = (items: ObsFileBean[]) => void;
export type ProgressCallBack = (item: ObsFileBean) => void;
/** True when the screen tells the user of this failure itself (say, once for a whole batch). */
export type FailureCallBack = (item: ObsFileBean, code: number) => unknown;

/** A screen's share of the upload reports: only items whose id (or recording's id) it owns. */
export interface ObsSubscriber {
  owns: (evidId: string) => boolean;
  success?: SuccessCallBack;
  progress?: ProgressCallBack;
  failure?: FailureCallBack;
}

function owns(s: ObsSubscriber, item: ObsFileBean): boolean {
  const main = (item as { mainEvidId?: unknown }).mainEvidId;
  return s.owns(item.evidId ?? '') || (typeof main === 'string' && main !== '' && s.owns(main));
}

/** One entry of a finish report's "subEvidList". */
interface FinishEntry {
  sonEvidId: string;
  objectKey: string;
  fileHash: string;
  fileName: string;
}

const SUB_EVID = 'subEvid';
/** Ids that may be joined into a file path. */
const SAFE_ID = /^[A-Za-z0-9_-]+$/;
/** Client codes of a request whose answer never came: the server may have taken it. */
const NO_ANSWER_CODES = new Set<number>([HttpCode.network, HttpCode.connectTimeout, HttpCode.sendTimeout, HttpCode.receiveTimeout, HttpCode.badResponse]);

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The id an upload belongs to: the recording for one of its files, else the item itself. */
function ownerOf(e: ObsResultBean): string {
  return e.isSubEvid ? e.mainEvidId : e.evidId;
}

/**
 * The upload service: asks the server for upload grants, hands them to the native uploader at
 * most five at a time, follows the uploader's events and reports every finished evidence upload
 * to the server, writing the evidence row's status on the way (7 granted, 997 reported, 998 report
 * refused, 996 upload failed). The reports go to one list of subscribers: `subscribe` adds a
 * screen that hears only its own items; `addCallBack` fills the callback slot, a subscriber at the
 * head of the list that hears every item, held by the last screen that called it.
 */
export class OBSPresenter implements EventCallback {
  private static inst: OBSPresenter | null = null;

  readonly type = EventType.obs;
  /** Grants with the native uploader through the queue, not yet finished. */
  uploadingKeys: ObsKeyBean[] = [];
  /** Grants waiting for a free place, in arrival order. */
  waitingKeys: ObsKeyBean[] = [];
  /** Items of the store and file operations; the subscribers receive these. */
  readonly uploadFiles: ObsFileBean[] = [];

  /** Final events still expected, per job id; an event beyond these is a repeat or a stranger's. */
  private readonly expected = new Map<string, number>();
  /** Items bound to a grant whose upload has not ended yet. */
  private readonly busy = new Set<string>();
  /** Owners whose finish report is being sent. */
  private readonly reporting = new Set<string>();
  /** Jobs of an earlier run whose final event this process took on. */
  private readonly adopted = new Set<string>();

  private constructor() {
    NativeEvent.get().receivers.push(this);
  }

  static get(): OBSPresenter {
    OBSPresenter.inst ??= new OBSPresenter();
    return OBSPresenter.inst;
  }

  /** Tests: forget the instance, as a new process would; the old one hands nothing more to the uploader. */
  static reset(): void {
    const i = OBSPresenter.inst;
    if (i) {
      NativeEvent.get().removeCallBack(i);
      i.ended = true;
    }
    OBSPresenter.inst = null;
  }

  /** Set when a test's restart replaced this instance: its process is gone. */
  private ended = false;

  /** Screens that hear the upload reports, the callback slot first; several can be open at once. */
  private readonly subscribers: ObsSubscriber[] = [];
  /** The entry of `addCallBack` in `subscribers`, while a screen holds it. */
  private slot: ObsSubscriber | null = null;

  /** Adds a screen that hears the reports of the items its `owns` accepts; the returned function removes it. */
  subscribe(sub: ObsSubscriber): () => void {
    this.subscribers.push(sub);
    return () => this.withdraw(sub);
  }

  /** Replaces all three callbacks: the last screen to register receives every later event. */
  addCallBack(success: SuccessCallBack | null, opts: { progressCallBack?: ProgressCallBack | null; failureCallBack?: FailureCallBack | null } = {}): void {
    this.removeCallBack();
    this.slot = { owns: () => true, success: success ?? undefined, progress: opts.progressCallBack ?? undefined, failure: opts.failureCallBack ?? undefined };
    this.subscribers.unshift(this.slot);
  }

  removeCallBack(): void {
    if (this.slot) this.withdraw(this.slot);
    this.slot = null;
  }

  get successCallBack(): SuccessCallBack | null {
    return this.slot?.success ?? null;
  }

  get progressCallBack(): ProgressCallBack | null {
    return this.slot?.progress ?? null;
  }

  get failureCallBack(): FailureCallBack | null {
    return this.slot?.failure ?? null;
  }

  private withdraw(sub: ObsSubscriber): void {
    const i = this.subscribers.indexOf(sub);
    if (i >= 0) this.subscribers.splice(i, 1);
  }

  private hasListener(kind: 'progress' | 'failure'): boolean {
    return this.subscribers.some((s) => s[kind] != null);
  }

  /**
   * Hands the items to every subscriber that owns some of them, in list order, each with its own
   * share; true when one of them answered true (for a failure: it told the user itself).
   */
  private emit(items: ObsFileBean[], call: (s: ObsSubscriber, mine: ObsFileBean[]) => unknown): boolean {
    let told = false;
    for (const s of [...this.subscribers]) {
      const mine = items.filter((i) => owns(s, i));
      if (mine.length > 0 && call(s, mine) === true) told = true;
    }
    return told;
  }

  private emitSuccess(items: ObsFileBean[]): void {
    this.emit(items, (s, mine) => s.success?.(mine));
  }

  private emitProgress(item: ObsFileBean): void {
    this.emit([item], (s) => s.progress?.(item));
  }

  /** Whether a screen took it upon itself to tell the user. */
  private emitFailure(item: ObsFileBean, code: number): boolean {
    return this.emit([item], (s) => s.failure?.(item, code));
  }

  // ---- starting uploads ----

  /** Stores evidence: web captures are saved by the server, the others uploaded. */
  async startObsUploadForEvids(list: readonly EvidBean[]): Promise<void> {
    this.uploadFiles.push(...list);
    const web = list.filter((e) => e.evidType === EvidType.Web);
    const local = list.filter((e) => e.evidType !== EvidType.Web);
    void this._webEvidUpload(web);
    let unsent: EvidBean[];
    try {
      unsent = await this._localEvidsUpload(local);
    } catch (e) {
      // The rows keep their status; the next store operation or resume takes them up.
      logger.warn('store evidence failed: ' + errorText(e));
      LogStore.log('store evidence failed: ' + errorText(e));
      unsent = local.filter((r) => !this.busy.has(r.evidId ?? '') && !this.reporting.has(r.evidId ?? ''));
    }
    this.reportUnsent(unsent);
  }

  /**
   * Rows a store operation could not send (no file on this phone, no grant, no status answer)
   * fail at once, so that no screen waits for an upload that will not come. Their rows keep their
   * status: nothing was uploaded.
   */
  private reportUnsent(rows: readonly EvidBean[]): void {
    const untold: string[] = [];
    for (const row of rows) {
      if (!this.emitFailure(row, OBS_UPLOAD_FAILED)) untold.push(isNullOrBlank(row.evidName) ? (row.fileName ?? '') : row.evidName!);
      this.removeFiles(row.evidId ?? '');
    }
    if (untold.length > 0) ToastUtil.showToast(untold.join('、') + '存证失败');
  }

  /** Resumes the signed-in user's interrupted work; with `withUploading` also rows left at 7. */
  async startObsResultForEvids(withUploading = false): Promise<void> {
    const statuses = withUploading ? [OBS_FINISH_REFUSED, OBS_UPLOAD_FAILED, 7] : [OBS_FINISH_REFUSED, OBS_UPLOAD_FAILED];
    if (withUploading) {
      await EvidPresenter.get()
        .resendOrphanCopies()
        .catch((e: unknown) => logger.warn('start obs upload: resending orphan copies failed: ' + errorText(e)));
    }
    let rows: EvidBean[];
    try {
      rows = await EvidBeanDB.queryDB({ evidStatus: statuses });
    } catch (e) {
      logger.warn('start obs upload: reading the rows failed: ' + errorText(e));
      return;
    }
    void this._localEvidsUpload(rows).then(
      (unsent) => unsent.length > 0 && logger.info('start obs upload: ' + unsent.length + ' rows not sent: ' + unsent.map((r) => r.evidId).join(',')),
      (e: unknown) => logger.warn('start obs upload failed: ' + errorText(e)),
    );
    logger.info('start obs upload ' + rows.length);
  }

  /** Uploads plain files (materials, attachments, ID-card photos); completes with their grants. */
  async startObsUploadForFiles<T extends ObsFileBean>(files: readonly T[]): Promise<ObsKeyBean[]> {
    const entries = files.map((f) => ({ suffix: suffixOf(f.filePath) }));
    const keys = await this.getObsKeys(entries, { tempFile: false });
    const paired: ObsKeyBean[] = [];
    for (let i = 0; i < Math.min(keys.length, files.length); i++) {
      const k = keys[i];
      k.filePath = files[i].filePath ?? '';
      k.evidId = files[i].evidId ?? '';
      k.fromEvid = false;
      paired.push(k);
    }
    if (keys.length > 0) this.uploadFiles.push(...files);
    if (paired.length > 0) await this.handOver(paired);
    return keys;
  }

  /** Asks, then drops the waiting work and sets the signed-in user's in-flight rows back to 1; true when confirmed. */
  async stopAllTask(context: BuildContext): Promise<boolean> {
    let stopped = false;
    await showConfirmDialog(context, '停止全部上传任务', {
      okText: '停止',
      cancelText: '取消',
      onOkPressed: () => {
        stopped = true;
        for (const k of this.waitingKeys) this.busy.delete(k.evidId);
        this.waitingKeys = [];
        this.uploadingKeys = [];
        // Only this user's rows, and only those in flight: rows refused or failed keep their state.
        const userId = Constant.get().user?.userId ?? '';
        DBManager()
          .updateData(EvidenceTable, { userId, evidenceStatus: 7 }, { evidenceStatus: 1 })
          .catch((e: unknown) => logger.warn('stopAllTask: resetting the rows failed: ' + errorText(e)));
      },
    });
    return stopped;
  }

  /** One grant per entry, in answer order; an empty list when the request failed. */
  async getObsKeys(entries: readonly Record<string, unknown>[], opts: { tempFile?: boolean } = {}): Promise<ObsKeyBean[]> {
    const body: Record<string, unknown> = { uploadBatchList: entries };
    if (opts.tempFile === false) body.tempFile = false;
    const keys = await HttpClient.postBody(
      UPLOAD_BATCH_PATH,
      (data: unknown) => (Array.isArray(data) ? data.map((m) => ObsKeyBean.fromJson(m as Record<string, unknown>)) : []),
      {
        params: body,
        onMsg: (b: ResponseBody) => {
          LogStore.log('batch upload batch= ' + b.toString());
          return false;
        },
      },
    );
    return keys ?? [];
  }

  // ---- web captures ----

  private async _webEvidUpload(list: readonly EvidBean[]): Promise<void> {
    if (list.length === 0) return;
    let saved = false;
    try {
      saved = await EvidPresenter.get().webEvidSave(list.map((e) => e.evidId ?? ''));
    } catch (e) {
      logger.warn('web evidence save failed: ' + errorText(e));
    }
    // A capture is reported stored only when the server took it.
    if (saved) {
      this.emitSuccess(list.map((e) => Object.assign(new ObsFileBean({ evidId: e.evidId ?? '' }), { result: ObsResult.success })));
    } else {
      for (const e of list) this.emitFailure(e, OBS_UPLOAD_FAILED);
    }
  }

  // ---- local evidence ----

  /** Uploads the rows' files; gives the rows it could not send (their items were not queued). */
  private async _localEvidsUpload(given: readonly EvidBean[]): Promise<EvidBean[]> {
    if (given.length === 0) return [];
    const { list, unsure } = await this.settleWithServer(given);
    const unsent = new Set<EvidBean>(unsure);
    const items: EvidBean[] = [];
    for (const row of list) {
      if (row.evidStatus === OBS_FINISH_REFUSED) {
        void this._handleEvidFinishFailure(row);
        continue;
      }
      if (row.evidType === EvidType.Screen) {
        const slices = await SliceEvidenceBeanDB.queryDB({ evidenceId: row.evidId ?? '' });
        if (!this.pathSafe(row, slices)) {
          unsent.add(row);
          continue;
        }
        const kept = slices.map((s, i) => this.initEvidBen(row, s, i)).filter((item) => !isNullOrBlank(item.subEvidIds));
        if (!kept.some((item) => item.isDeleted !== '1')) unsent.add(row);
        items.push(...kept);
      } else {
        items.push(row);
      }
    }
    const rowOf = (item: EvidBean) => list.find((r) => r.evidId === itemOwner(item));
    // A file that is not on this phone cannot be uploaded: its evidence is not asked a grant for.
    const missing = await this.missingFiles(items);
    const withUploader = await this.stillWithUploader(list, items);
    // An item already granted in this run, or whose report is on its way, is not asked for twice.
    const seen = new Set<string>();
    const fresh = items.filter((i) => {
      const id = i.evidId ?? '';
      if (seen.has(id) || this.busy.has(id) || this.reporting.has(itemOwner(i)) || withUploader.has(i)) return false;
      seen.add(id);
      if (missing.has(i)) {
        const line = 'ObsPresenter _localEvidsUpload no local file for ' + i.evidId + ' mainEvidId ' + i.mainEvidId + ' fileName ' + i.fileName;
        logger.warn(line);
        LogStore.log(line);
        const row = rowOf(i);
        if (row) unsent.add(row);
      }
      return true;
    }).filter((i) => !unsent.has(rowOf(i)!));
    if (fresh.length === 0) return [...unsent];

    const entries = fresh.map(requestEntry);
    // Held from the request on, so that a second store operation meanwhile does not ask again.
    for (const item of fresh) this.busy.add(item.evidId ?? '');
    let keys: ObsKeyBean[];
    try {
      keys = await this.getObsKeys(entries);
    } finally {
      for (const item of fresh) this.busy.delete(item.evidId ?? '');
    }
    const writes: Promise<unknown>[] = [];
    const bound = new Set<EvidBean>();
    for (const key of keys) {
      const item = this.matchItem(key, fresh, entries, bound);
      if (!item) continue;
      bound.add(item);
      key.filePath = item.localPath ?? '';
      key.evidId = item.evidId ?? '';
      key.subEvidIds = item.subEvidIds;
      key.mainEvidId = item.mainEvidId ?? '';
      key.fileName = item.fileName ?? '';
      key.evidName = item.evidName ?? '';
      key.evidenceFileMd5 = item.fileMd5 ?? '';
      key.commets = item.comments;
      item.objectKey = key.objectKey;
      writes.push(this.writeGrant(item, key));
      this.busy.add(key.evidId);
      this.waitingKeys.push(key);
    }
    const granted = new Set([...bound].map(itemOwner));
    for (const item of fresh) {
      if (!bound.has(item) && item.isDeleted !== '1') {
        const line = 'ObsPresenter _localEvidsUpload no grant for ' + item.evidId + ' mainEvidId ' + item.mainEvidId + ' fileName ' + item.fileName;
        logger.warn(line);
        LogStore.log(line);
        // Only an evidence none of whose files went out fails here: the others report on their own.
        const row = rowOf(item);
        if (row && !granted.has(itemOwner(item))) unsent.add(row);
      }
    }
    // The rows name their objects before the uploader may report on them.
    await Promise.allSettled(writes);
    await this._upload();
    return [...unsent];
  }

  /** Items, not deleted, whose file is not at their path. */
  private async missingFiles(items: readonly EvidBean[]): Promise<Set<EvidBean>> {
    const checked = await Promise.all(
      items.map(async (item) => {
        if (item.isDeleted === '1') return false;
        const path = item.localPath ?? '';
        if (path.trim() === '') return true;
        return !(await FileSystem.exists(path).catch(() => false));
      }),
    );
    return new Set(items.filter((_, i) => checked[i]));
  }

  /**
   * Items of rows left at 7 whose job an earlier run handed over and the uploader still runs: a
   * second upload of the same object would collide with it, so the object is left to that job and
   * its final event is taken when it comes (the row still waits at 7).
   */
  private async stillWithUploader(rows: readonly EvidBean[], items: readonly EvidBean[]): Promise<Set<EvidBean>> {
    const out = new Set<EvidBean>();
    if (!rows.some((r) => r.evidStatus === 7)) return out;
    let jobs: UploadingJob[];
    try {
      jobs = await NativeFunc.uploadingJobs();
    } catch (e) {
      logger.warn('ObsPresenter: asking the uploader for its jobs failed: ' + errorText(e));
      return out;
    }
    for (const item of items) {
      const id = item.evidId ?? '';
      const job = jobs.find((j) => j.evidId === id && (j.objectKey === '' || item.objectKey === '' || j.objectKey === item.objectKey));
      if (!job || this.busy.has(id)) continue;
      out.add(item);
      logger.info('ObsPresenter: ' + id + ' is still with the uploader, its events are awaited');
    }
    return out;
  }

  /**
   * The item a grant was issued for: the same evidence id and sub-evidence id as its request
   * entry, each item and each grant used once. A grant that does not name its evidence falls
   * back to the first unbound item with its sub-evidence id.
   */
  private matchItem(key: ObsKeyBean, items: readonly EvidBean[], entries: readonly Record<string, string>[], bound: ReadonlySet<EvidBean>): EvidBean | null {
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      if (bound.has(item)) continue;
      if (entries[i].sonEvidId !== key.sonEvidId) continue;
      if (key.mainEvidId !== '' && entries[i].evidId !== key.mainEvidId) continue;
      if (item.isDeleted === '1') {
        logger.debug('ObsPresenter _localEvidsUpload evidBean.isDelete evidName ' + item.evidId + ' mainEvidId ' + item.mainEvidId + ' fileName ' + item.fileName);
        return null;
      }
      if (isNullOrBlank(item.localPath)) {
        LogStore.log('ObsPresenter _localEvidsUpload no local file for ' + item.evidId);
        return null;
      }
      return item;
    }
    return null;
  }

  /**
   * Rows at 7 or 998 may have been reported already by a process that died before writing 997,
   * or whose report's answer was lost: the server's status is asked first. Those it holds as
   * stored end at 997 without a new upload or report; when the check fails they wait for the next
   * store operation or resume. Rows this process is working on are left to it.
   */
  private async settleWithServer(list: readonly EvidBean[]): Promise<{ list: EvidBean[]; unsure: EvidBean[] }> {
    const unsure = list.filter(
      (r) => (r.evidStatus === 7 || r.evidStatus === OBS_FINISH_REFUSED) && !r.isOfflineEvid && !this.busy.has(r.evidId ?? '') && !this.reporting.has(r.evidId ?? ''),
    );
    if (unsure.length === 0) return { list: [...list], unsure: [] };
    const answers = await EvidPresenter.get().askEvidStatus(unsure);
    if (answers == null) {
      logger.warn('ObsPresenter: status check failed, ' + unsure.length + ' rows wait for the next try');
      return { list: list.filter((r) => !unsure.includes(r)), unsure };
    }
    const stored = new Set(answers.filter((a) => a.evidStatus === 2).map((a) => a.evidId));
    const out: EvidBean[] = [];
    for (const row of list) {
      if (!unsure.includes(row) || !stored.has(row.evidId)) {
        out.push(row);
        continue;
      }
      await this.writeStatus(row.evidId ?? '', 997);
      row.progress = 1.0;
      this.emitSuccess([row]);
      this.removeFiles(row.evidId ?? '');
    }
    return { list: out, unsure: [] };
  }

  /**
   * On iOS the files of a screen recording lie in a folder named by its evidence id, which the
   * server issued: an id, or a file name, that could lead out of that folder is refused.
   */
  private pathSafe(row: EvidBean, slices: readonly SliceEvidenceBean[]): boolean {
    if (!SafePlatform.isIOS) return true;
    const badName = slices.find((s) => !isPlainFileName(s.evidenceFileName ?? ''));
    if (SAFE_ID.test(row.evidId ?? '') && !badName) return true;
    const what = badName ? 'file name ' + JSON.stringify(badName.evidenceFileName ?? '') : 'id ' + JSON.stringify(row.evidId ?? '');
    const line = 'ObsPresenter refused screen recording ' + (row.evidId ?? '') + ' with unsafe ' + what;
    logger.warn(line);
    LogStore.log(line);
    return false;
  }

  private writeGrant(item: EvidBean, key: ObsKeyBean): Promise<unknown> {
    const done = (p: Promise<unknown>) => p.catch((e: unknown) => logger.warn('ObsPresenter: writing the grant of ' + item.evidId + ' failed: ' + errorText(e)));
    if (!(item.evidId ?? '').startsWith(SUB_EVID)) {
      return done(EvidBeanDB.updateDbById(item.evidId, { evidStatus: 7, objectKey: key.objectKey }));
    }
    return done(
      DBManager().transactionForBatch(async (session) => {
        await EvidBeanDB.updateDbById(item.mainEvidId, { evidStatus: 7, objectKey: key.objectKey }, session);
        await SliceEvidenceBeanDB.updateDB(
          item.fileName,
          { objectKey: key.objectKey, queryByEvidId: item.mainEvidId, queryMd5: item.fileMd5, subEvidId: (item.evidId ?? '').slice(SUB_EVID.length) },
          session,
        );
        return true;
      }),
    );
  }

  /** The upload item of one file of a screen recording. */
  initEvidBen(row: EvidBean, slice: SliceEvidenceBean, i: number): EvidBean {
    let sub = slice.subEvidId ?? '';
    if (sub === '') {
      const ids = row.subEvidIds.split(',');
      if (i < ids.length) sub = ids[i];
      else LogStore.log('obsPresenter= ' + row.subEvidIds + '--' + i + '--' + `RangeError (index): Invalid value: Not in inclusive range 0..${ids.length - 1}: ${i}`);
    }
    return new EvidBean({
      localPath: SliceEvidenceBean.getFilePath(row.localPath, slice.evidenceFileName, row.evidId),
      evidType: EvidType.Screen,
      evidId: SUB_EVID + sub,
      subEvidIds: sub,
      evidName: slice.evidenceFileName,
      fileName: slice.evidenceFileName,
      mainEvidId: row.evidId ?? '',
      fileHash: slice.evidenceFileMd5,
      objectKey: slice.objectKey ?? '',
      isDeleted: slice.delete,
    });
  }

  // ---- the queue ----

  /** Hands waiting grants to the native uploader while fewer than five are with it. */
  private async _upload(): Promise<void> {
    if (this.ended || this.uploadingKeys.length >= MAX_UPLOADS) return;
    const take = this.waitingKeys.splice(0, MAX_UPLOADS - this.uploadingKeys.length);
    this.uploadingKeys.push(...take);
    try {
      await this.handOver(take);
    } catch (e) {
      // The uploader did not take them: they wait for the next run of the queue.
      logger.warn('startUpload failed: ' + errorText(e));
      LogStore.log('startUpload failed: ' + errorText(e));
      this.uploadingKeys = this.uploadingKeys.filter((k) => !take.includes(k));
      this.waitingKeys.unshift(...take);
    }
  }

  private async handOver(keys: readonly ObsKeyBean[]): Promise<void> {
    for (const k of keys) this.expected.set(k.evidId, (this.expected.get(k.evidId) ?? 0) + 1);
    try {
      await NativeFunc.startUpload(keys.map((k) => k.toJson()));
    } catch (e) {
      for (const k of keys) this.takeExpected(k.evidId);
      throw e;
    }
  }

  private takeExpected(jobId: string): boolean {
    const n = this.expected.get(jobId) ?? 0;
    if (n <= 0) return false;
    if (n === 1) this.expected.delete(jobId);
    else this.expected.set(jobId, n - 1);
    return true;
  }

  // ---- events ----

  onEvent(map: Record<string, any>): void {
    const event = ObsResultBean.fromJson(map);
    this.handleEvent(event).catch((e: unknown) => {
      logger.warn('obs event of ' + event.evidId + ' failed: ' + errorText(e));
      LogStore.log('obs event of ' + event.evidId + ' failed: ' + errorText(e));
    });
  }

  async handleEvent(event: ObsResultBean): Promise<void> {
    const final = event.status === ObsResult.success || event.status === ObsResult.failure;
    // A final event for a job this process did not hand over counts only while the row still
    // waits for it (7): the uploader outlives a restart of the page. A repeat changes nothing.
    if (final && !this.takeExpected(event.evidId) && !(await this.waitsForEvent(event))) {
      logger.warn('obs event ignored, no upload waits for it: ' + JSON.stringify(event.toJson()));
      return;
    }
    if (event.status !== ObsResult.upload) this.uploadingKeys = this.uploadingKeys.filter((k) => k.evidId !== event.evidId);

    switch (event.status) {
      case ObsResult.unknown:
        ToastUtil.showToast('OBS上传错误');
        LogStore.log('ObsResult.unknown');
        return;
      case ObsResult.upload:
        this.onProgress(event);
        return;
      case ObsResult.success:
        logger.warn('obs result success. ' + event.evidName);
        if (event.isSubEvid) await this.onSliceSuccess(event);
        else await this.onEvidenceSuccess(event);
        return;
      case ObsResult.failure:
        await this.onFailure(event);
        return;
    }
  }

  /** Whether the row of an event's owner is still at 7 with no upload of this process on it. */
  private async waitsForEvent(event: ObsResultBean): Promise<boolean> {
    const owner = ownerOf(event);
    if (!event.fromEvid || isNullOrBlank(owner) || this.busy.has(event.evidId) || this.busy.has(owner) || this.reporting.has(owner)) return false;
    const row = (await EvidBeanDB.queryDB({ evidId: owner }))[0];
    // Asked again after the read: another event of the same job may have come meanwhile.
    if (row?.evidStatus !== 7 || this.reporting.has(owner) || this.adopted.has(event.evidId)) return false;
    this.adopted.add(event.evidId);
    return true;
  }

  private onProgress(event: ObsResultBean): void {
    if (!this.hasListener('progress')) return;
    if (event.isSubEvid && event.fileName.endsWith('mp4')) this.emitProgress(this._getFileBean(event.mainEvidId, event));
    this.emitProgress(this._getFileBean(event.evidId, event));
  }

  private async onEvidenceSuccess(event: ObsResultBean): Promise<void> {
    const owner = ownerOf(event);
    this.reporting.add(owner);
    try {
      const r = await this.uploadFinish(event);
      await this._handleSuccess(event, r);
    } finally {
      this.reporting.delete(owner);
      this.busy.delete(event.evidId);
    }
  }

  private async onSliceSuccess(event: ObsResultBean): Promise<void> {
    try {
      await DBManager().transactionForBatch(async (session) => {
        await SliceEvidenceBeanDB.updateDB(event.fileName, { queryMd5: event.evidenceFileMd5, saved: true }, session);
        return true;
      });
    } finally {
      this.busy.delete(event.evidId);
    }
    await this._upload();
    const owner = event.mainEvidId;
    const rows = (await SliceEvidenceBeanDB.queryDB({ evidenceId: owner })).filter((s) => !isNullOrBlank(s.subEvidId));
    if (!rows.every((s) => s.isDelete || s.saved === true)) return;
    // Slices that finish together may each see all saved; one report is enough.
    if (this.reporting.has(owner)) return;
    this.reporting.add(owner);
    try {
      const r = await this.uploadFinish(event, { list: rows });
      await this._handleSuccess(event, r);
    } finally {
      this.reporting.delete(owner);
    }
  }

  private async onFailure(event: ObsResultBean): Promise<void> {
    const id = ownerOf(event);
    this.busy.delete(event.evidId);
    let told = false;
    if (this.hasListener('failure')) {
      told = this.emitFailure(this._getFileBean(id, event), OBS_UPLOAD_FAILED);
      this.removeFiles(event.evidId);
    }
    if (!told) ToastUtil.showToast(event.errorMessage !== '' ? event.errorMessage : event.evidName + '存证失败');
    const line = 'Obs Upload Failure= ' + event.evidName + ' --- ' + event.errorCode + ' --- ' + (event.errorMessage !== '' ? event.errorMessage : event.error);
    logger.warn(line);
    LogStore.log(line);
    if (event.fromEvid) {
      await this.writeStatus(id, OBS_UPLOAD_FAILED);
      // Lists showing the row as being stored offer it for storing again.
      eventBus.fire(new EvidListUpdate());
    }
  }

  /**
   * The next waiting grant goes to the uploader only once the report has completed, accepted or
   * refused. The status is written, and awaited, before the callbacks: a process that dies after
   * the server accepted a report finds 997, or a row that the next resume checks with the server.
   */
  private async _handleSuccess(event: ObsResultBean, accepted: boolean): Promise<void> {
    const owner = ownerOf(event);
    this.uploadingKeys = this.uploadingKeys.filter((k) => k.evidId !== owner);
    await this._upload();
    if (accepted) {
      if (event.fromEvid) await this.writeStatus(owner, 997);
      event.progress = 1.0;
      this.emitSuccess([this._getFileBean(owner, event)]);
      this.removeFiles(event.evidId);
    } else {
      if (event.fromEvid) await this.writeStatus(owner, OBS_FINISH_REFUSED);
      this.emitFailure(this._getFileBean(owner, event), OBS_FINISH_REFUSED);
      this.removeFiles(event.evidId);
    }
  }

  /** Resends the finish report of a row the server refused before; no new upload. */
  private async _handleEvidFinishFailure(row: EvidBean): Promise<void> {
    const id = row.evidId ?? '';
    if (id === '' || this.reporting.has(id)) return;
    this.reporting.add(id);
    try {
      this.setStatus(id, 7);
      if (this.hasListener('progress')) {
        row.progress = 1.0;
        this.emitProgress(row);
      }
      const event = new ObsResultBean({ evidId: id, subEvidIds: row.subEvidIds, objectKey: row.objectKey });
      let r: boolean;
      if (row.evidType === EvidType.Screen) {
        const rows = (await SliceEvidenceBeanDB.queryDB({ evidenceId: id })).filter((s) => !isNullOrBlank(s.subEvidId));
        r = await this.uploadFinish(event, { list: rows });
      } else {
        r = await this.uploadFinish(event);
      }
      if (r) {
        await this.writeStatus(id, 997);
        row.progress = 1.0;
        this.emitSuccess([row]);
        this.removeFiles(id);
      } else {
        // Refused a second time: the object is missing or damaged, so the next resume uploads it
        // again instead of resending a report that cannot pass. Signed out, nothing was decided.
        await this.writeStatus(id, Constant.get().user == null ? OBS_FINISH_REFUSED : OBS_UPLOAD_FAILED);
        this.emitFailure(row, OBS_FINISH_REFUSED);
        this.removeFiles(id);
      }
    } finally {
      this.reporting.delete(id);
    }
  }

  // ---- finish reports ----

  /** Sends the finish report when one is due; true when it was accepted or none was due. */
  async uploadFinish(event: ObsResultBean, opts: { list?: readonly SliceEvidenceBean[] } = {}): Promise<boolean> {
    if (!event.notifyObsResult) return true;
    if (!event.fromEvid) {
      logger.debug('obs upload finish, fromEvid false, obs ' + JSON.stringify(event.toJson()));
      return true;
    }
    const owner = ownerOf(event);
    let evid: EvidBean | undefined;
    try {
      evid = await this.reportFieldsOf(owner);
    } catch (e) {
      logger.warn('uploadFinish: reading the row of ' + owner + ' failed: ' + errorText(e));
    }
    evid ??= (this.uploadFiles.find((f) => f.evidId === event.evidId) as EvidBean | undefined) ?? new EvidBean();
    const list = opts.list ?? [];
    const subEvidList: FinishEntry[] =
      list.length > 0
        ? list
            .filter((s) => s.delete !== '1')
            .map((s) => ({ sonEvidId: s.subEvidId ?? '', objectKey: s.objectKey ?? '', fileHash: s.evidenceFileMd5 ?? '', fileName: s.evidenceFileName ?? '' }))
        : event.subEvidIds.split(',').map((sub) => ({ sonEvidId: sub, objectKey: evid.objectKey ?? '', fileHash: evid.fileMd5 ?? '', fileName: evid.fileName ?? '' }));
    return this._uploadObsResult(owner, evid, subEvidList);
  }

  /**
   * What a finish report takes from the signed-in user's row of the evidence: its name, remark,
   * kind, object key, MD5 and file name, read from the columns themselves (no path is needed).
   */
  private async reportFieldsOf(evidId: string): Promise<EvidBean | undefined> {
    const userId = Constant.get().user?.userId ?? '';
    const [row] = await DBManager().query(EvidenceTable, { evidenceId: evidId, userId }, { limit: 1, times: ['createTime'] });
    if (!row) return undefined;
    const b = new EvidBean({
      evidId: row.evidenceId,
      evidName: row.evidenceName,
      evidType: EvidType.findIndex(row.evidenceType),
      fileHash: row.fileMd5,
      fileName: row.fileName,
      objectKey: row.objectKey ?? '',
    });
    b.comments = row.comments ?? '';
    return b;
  }

  /**
   * Up to ten tries, 100 ms after each refused one. A try whose answer never came (time-out, lost
   * connection, unreadable answer) may have been accepted: before the next try the server's status
   * is asked, and evidence it holds as stored counts as accepted without a second report. While
   * the phone is offline no try is made and none is counted: the report waits for the network.
   */
  private async _uploadObsResult(evidId: string, evid: EvidBean, subEvidList: FinishEntry[]): Promise<boolean> {
    const name = evid.evidName ?? '';
    const path = UPLOAD_FINISH_PATH + '?n=' + encodeURIComponent(name);
    const body = { evidId, evidName: name, comments: evid.comments ?? '', subEvidList };
    let unsure = false;
    for (let i = 0; i < FINISH_TRIES; i++) {
      await NetworkState.whenOnline();
      // Signed out (the login expired): no try can pass; the row is resent after signing in.
      if (Constant.get().user == null) return false;
      if (unsure) {
        const answers = await this.askStored(new EvidBean({ evidId, evidType: evid.evidType }));
        if (answers?.some((a) => a.evidId === evidId && a.evidStatus === 2)) return true;
        if (answers == null) {
          await sleep(FINISH_RETRY_MS);
          continue;
        }
      }
      let answered = false;
      const ok = await HttpClient.postBody(path, () => true, {
        params: body,
        onMsg: (b: ResponseBody) => {
          answered = !NO_ANSWER_CODES.has(b.code);
          LogStore.log('ObsUploadFinish= ' + name + ' -- ' + b.toString());
          return false;
        },
      });
      if (ok === true) return true;
      unsure = !answered;
      await sleep(FINISH_RETRY_MS);
    }
    return false;
  }

  /** Status checks asked at the same time go out as one request; null when it failed. */
  private probe: { asked: EvidBean[]; answer: Promise<EvidBean[] | null> } | null = null;

  private askStored(e: EvidBean): Promise<EvidBean[] | null> {
    if (!this.probe) {
      const asked: EvidBean[] = [];
      // Reports woken together (the network came back) join before the request leaves.
      const answer = Promise.resolve().then(() => {
        this.probe = null;
        return EvidPresenter.get().askEvidStatus(asked);
      });
      this.probe = { asked, answer };
    }
    if (!this.probe.asked.some((a) => a.evidId === e.evidId)) this.probe.asked.push(e);
    return this.probe.answer;
  }

  // ---- helpers ----

  /** The item of an id in `uploadFiles` (or a new one), updated from the event. */
  private _getFileBean(id: string, event: ObsResultBean): ObsFileBean {
    const item = this.uploadFiles.find((f) => f.evidId === id) ?? new ObsFileBean();
    if (isNullOrBlank(item.evidId)) item.evidId = id;
    item.progress = event.progress;
    item.objectKey = event.objectKey;
    item.result = event.status;
    return item;
  }

  private removeFiles(evidId: string): void {
    for (let i = this.uploadFiles.length - 1; i >= 0; i--) if (this.uploadFiles[i].evidId === evidId) this.uploadFiles.splice(i, 1);
  }

  /** Awaited by the callers: the next step starts once the row holds its status. */
  private async writeStatus(evidId: string, status: number): Promise<void> {
    if (isNullOrBlank(evidId)) return;
    await EvidBeanDB.updateDbById(evidId, { evidStatus: status }).catch((e: unknown) =>
      logger.warn('ObsPresenter: status ' + status + ' of ' + evidId + ' failed: ' + errorText(e)),
    );
  }

  /** Started, not awaited; rows are written in the order the writes are started. */
  private setStatus(evidId: string, status: number): void {
    void this.writeStatus(evidId, status);
  }
}

function suffixOf(path: string | null | undefined): string {
  const name = (path ?? '').slice((path ?? '').lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}

function itemOwner(item: EvidBean): string {
  return (item.evidId ?? '').startsWith(SUB_EVID) ? (item.mainEvidId ?? '') : (item.evidId ?? '');
}

/** The grant request entry of one item; an item granted before asks for the same object. */
function requestEntry(item: EvidBean): Record<string, string> {
  const isSlice = (item.evidId ?? '').startsWith(SUB_EVID);
  const entry: Record<string, string> = isSlice
    ? { evidId: item.mainEvidId ?? '', sonEvidId: item.subEvidIds }
    : { evidId: item.evidId ?? '', sonEvidId: item.subEvidIds.split(',')[0] ?? '' };
  if (item.objectKey !== '') entry.objectKey = item.objectKey;
  else entry.filename = item.fileName ?? '';
  return entry;
}
