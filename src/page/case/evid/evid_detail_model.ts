/*
 * Holds the state behind one evidence detail screen and the work that changes it. loadData takes
 * the facts from one of three sources, chosen by type and status: the offline-evidence request,
 * the detail request merged with the local row, or the local row alone. The result is published
 * through detailBean, from which _btnText derives the button label, and upload callbacks update
 * the same pair between loads. The waiting reload and the re-poll of checkRetry have separate
 * timers but share one gate, so both end in a single reload. Upload callbacks are subscribed in
 * the constructor, so an instance has to be ended with dispose.
 */
import { CaseEnum, EvidType } from '../../../core/enum_file';
import type { CaseBean } from '../../../bean/case_bean';
import { EvidBean, EvidShotBean, type ObsFileBean } from '../../../bean/evid_bean';
import { Crypto } from '../../../bridges/crypto';
import { FileSystem } from '../../../bridges/file_system';
import { NetworkState } from '../../../bridges/network_state';
import { getVideoDuration } from '../../../bridges/paths';
import type { BuildContext } from '../../../common/navigator';
import { showConfirmDialog, type DialogResult } from '../../../common/ui/dialog/kv_dialog';
import { ToastUtil } from '../../../common/ui/toast';
import { logger } from '../../../common/util/log/logger';
import { formatDate, toInt } from '../../../common/util/string_utils';
import { ValueNotifier } from '../../../common/util/value_notifier';
import { DBManager } from '../../../data_base/db_manager';
import { EvidBeanDB, SliceEvidenceBeanDB } from '../../../data_base/evid_rows';
import { EvidenceTable } from '../../../data_base/table/evidence_table';
import { SliceTable } from '../../../data_base/table/slice_table';
import { HttpClient } from '../../../http/http_client';
import { EvidPresenter } from '../../../presenter/evid_presenter';
import { OBSPresenter } from '../../../presenter/obs_presenter';
import { contextMounted } from '../../../util/context_mounted';
import { CaseListUpdate, eventBus, EvidenceRefresh } from '../../../util/event_bus';
import { StorageUtils } from '../../../util/storage_utils';
import { networkToldOnce, pollGate, type PollGate } from '../case_detail_poll';
import { EvidPreviewBean, SubEvidPreviewModel } from './preview_model';
import { isMap } from '../../../common/util/json_utils';

/**
 * One category an offline evidence can be filed under: desc is shown in the picker, code is sent
 * back to the server.
 */
export interface Dict {
  code: string;
  desc: string;
}

/**
 * At these statuses the evidence counts as held by the server: no save button, no restored upload
 * marks, no local path for the pager. The page component tests against an equal list of its own,
 * so the two have to change together.
 */
const STORED = [2, 42, 53];
const MAX_RETRIES = 5;
const WAIT_RELOAD_MS = 5000;
const REPORT_LOG = 'report.txt';

/** Opens the screenshot pager; the page supplies it so the model stays free of views. */
export type OpenShots = (context: BuildContext, model: SubEvidPreviewModel) => Promise<unknown>;

/** Loading, upload feedback, polling and actions of the evidence detail page. */
export class EvidenceDetailViewModel {
  /**
   * Stays null until a load succeeds. Upload callbacks change the bean in place, which does not
   * notify by itself, so they set buttonText as well.
   */
  readonly detailBean = new ValueNotifier<EvidBean | null>(null);
  readonly buttonText = new ValueNotifier('');
  /**
   * This list and the two texts below are plain fields filled by _loadLocalData before it assigns
   * detailBean, so the redraw caused by that assignment already finds them.
   */
  categories: Dict[] = [];
  checkStatusText = '';
  categoryName = '';
  /**
   * Counts the re-polls armed by checkRetry. Nothing sets it back, so the limit holds for the life
   * of the model.
   */
  _retryCount = 0;
  retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** The one pending "waiting for the check" reload. */
  private waitTimer: ReturnType<typeof setTimeout> | null = null;
  /** The waiting reload came due while the app was away or offline. */
  private waitDue = false;
  /** The re-poll that came due while the app was away or offline; it runs on return. */
  private retryDue: (() => void) | null = null;
  /**
   * Non-null while runWhenOpen waits; it doubles as the token that tells a current answer from an
   * outdated one.
   */
  private gate: PollGate | null = null;
  private readonly later = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;
  private readonly unsubscribe: () => void;
  openShots: OpenShots | null = null;

  constructor(
    readonly initBean: EvidBean,
    readonly caseBean: CaseBean | null,
  ) {
    // The handlers are arrow-function fields, so they exist before this body runs and keep their
    // "this" when the presenter calls them.
    this.unsubscribe = OBSPresenter.get().subscribe({ owns: (id) => this.owns(id), success: this.onSuccess, progress: this.onProgress, failure: this.onFailure });
  }

  /** The evidence itself and the files of the recording shown ("subEvid" + sub id). */
  private owns(evidId: string): boolean {
    // A bean without an id yields '' from the id getter, so an empty id has to be refused before
    // the comparison below would match it. For sub files 'subEvid17' becomes '17' and is looked up
    // in a list such as '12,17'; before the first load that list is empty.
    if (evidId === '') return false;
    if (evidId === this.id) return true;
    const sub = evidId.replace('subEvid', '');
    return (this.detailBean.value?.subEvidIds ?? '').split(',').some((s) => s !== '' && s === sub);
  }

  private get id(): string {
    return this.initBean.evidId ?? '';
  }

  /**
   * Reloads the detail and the button label. Without storage permission, or when a request gives
   * no usable map, it returns quietly and the detail shown before stays.
   */
  async loadData(): Promise<void> {
    if (this.disposed) return;
    if (!(await StorageUtils.hasStoragePermission())) return;
    const i = this.initBean;
    if (i.evidType === EvidType.Local) {
      await this._loadLocalData();
      return;
    }
    // The choice rests on initBean, not on the loaded detail. That is why onSuccess writes status
    // 2 into initBean too: the next load then asks the server instead of reading only the local
    // row.
    if (STORED.includes(i.evidStatus) || i.evidType === EvidType.Web || i.evidType === EvidType.Screen) {
      const data = await HttpClient.get('/evid/detail.action', (d: unknown) => ({ d }), { params: { evidId: this.id }, onMsg: networkToldOnce });
      if (data == null || !isMap(data.d) || this.disposed) return;
      const server = EvidBean.fromJson(data.d);
      const row = await this._getEvidFromDB();
      if (row) {
        // The local path wins when the row has one, while subEvidIds is taken from the row even
        // when empty; owns and _findBeanWithEvidId depend on it later.
        server.localPath = row.localPath ?? server.localPath;
        server.subEvidIds = row.subEvidIds;
        // The file beans were just built from JSON, so marks of finished uploads are put back
        // before the bean is published.
        this._uploadScreenProgress(server, row);
        // Once the server names an inspection id, the ids it gave to the files are written to the
        // local slices, matched by file name within this evidence, and the report log gets the
        // inspection id. One transaction covers the whole set.
        const inspection = data.d.inspectionSubEvidId;
        if (inspection != null) {
          await DBManager().transactionForBatch(async (session) => {
            for (const f of server.files) await SliceEvidenceBeanDB.updateDB(f.fileName, { queryByEvidId: this.id, subEvidId: f.id }, session);
            await SliceEvidenceBeanDB.updateDB(REPORT_LOG, { queryByEvidId: this.id, subEvidId: String(inspection) }, session);
            return true;
          });
        }
      }
      // The page may have closed during the database work above, so the flag is tested again.
      // Below, detailBean has to be set before _btnText, which reads it.
      if (this.disposed) return;
      this.detailBean.value = server;
      this.buttonText.value = this._btnText();
      return;
    }
    const row = await this._getEvidFromDB();
    if (this.disposed) return;
    // With no local row the bean passed in by the caller is shown, so this branch always publishes
    // something.
    this.detailBean.value = row ?? i;
    this.buttonText.value = this._btnText();
  }

  /**
   * Rebuilds the evidence from its row and its slices. A failed query is treated as an empty
   * result, so null means either no row or an unreadable one, and checkRetry counts both as
   * pending.
   */
  async _getEvidFromDB(): Promise<EvidBean | null> {
    const rows = await EvidBeanDB.queryDB({ evidId: this.id }).catch(() => [] as EvidBean[]);
    const row = rows[0];
    if (!row) return null;
    row.buildVideoDuration();
    const slices = await SliceEvidenceBeanDB.queryDB({ evidenceId: this.id }).catch(() => []);
    row.files = slices.map((s) => EvidShotBean.buildOtherShot(s));
    if (row.localPath != null) {
      for (const f of row.files) {
        if (f.checkMaterialType().name === 'video') {
          const ms = await getVideoDuration(row.localPath).catch(() => 0);
          // The end is the start plus the length of the evidence's own file in milliseconds: a
          // start of 1000 and a length of 5000 give 6000. If the length cannot be read, end equals
          // start.
          f.finishTime = f.startTime + (ms ?? 0);
        }
      }
    }
    return row;
  }

  async _loadLocalData(): Promise<void> {
    const data = await HttpClient.post('/caseOfflineEvid/caseOfflineEviddetail.action', (d: unknown) => ({ d }), { params: { evidId: this.id }, onMsg: networkToldOnce });
    if (data == null || !isMap(data.d) || !isMap(data.d.detail) || this.disposed) return;
    const detail = data.d.detail;
    const r = EvidBean.fromJson(detail);
    r.evidType = EvidType.Local;
    r.evidId = this.id;
    // Milliseconds since the epoch. A missing or zero time becomes '', for which the page leaves
    // out the storage time row.
    const st = toInt(String(detail.storageTime ?? '0'));
    r.storageTime = st > 0 ? formatDate(new Date(st), 'yyyy-MM-dd HH:mm:ss') : '';
    r.fileMd5 = detail.dataFingerprint == null ? null : String(detail.dataFingerprint);
    r.createUserName = String(detail.obtainUserName ?? '');
    r.userId = String(detail.obtainUserId ?? '');
    r.detailAddress = String(detail.addStr ?? '');
    r.fileType = detail.fileType == null ? null : String(detail.fileType);
    r.evidStatus = detail.evidStatus == null ? 2 : toInt(String(detail.evidStatus));
    this.categoryName = String(detail.evidCategoryName ?? '');
    // A missing value counts as 0, pending; 1 is passed and every other number is rejected.
    const check = toInt(String(detail.checkStatus ?? '0'));
    this.checkStatusText = check === 0 ? '待审核' : check === 1 ? '审核' + '通过' : '审核' + '不' + '通过';
    if (r.longitude !== '' && r.latitude !== '') r.isHavePosition = true;
    const rows = await EvidBeanDB.queryDB({ evidId: this.id }).catch(() => [] as EvidBean[]);
    const row = rows[0];
    // A row still in the local database marks the evidence as not yet stored, so it overrides the
    // status and the check text taken from the server's answer.
    if (row) {
      this.checkStatusText = '未存证';
      r.evidStatus = 1;
      r.localPath = row.localPath;
      r.fileType = 'photo';
      // The fingerprint comes from the server, else from the row, and the file is hashed only when
      // both lack one. A failed hash leaves it null.
      if (r.fileMd5 == null || r.fileMd5.trim() === '') {
        r.fileMd5 = row.fileMd5 != null && row.fileMd5 !== '' ? row.fileMd5 : await Crypto.md5File(row.localPath ?? '').catch(() => null);
      }
    }
    // Emptied first, so repeated loads do not pile up duplicates.
    this.categories = [];
    const list = data.d.categorys;
    if (Array.isArray(list)) for (const c of list) if (isMap(c)) this.categories.push({ code: String(c.catagory ?? ''), desc: String(c.desc ?? '') });
    if (this.disposed) return;
    this.detailBean.value = r;
    this.buttonText.value = this._btnText();
  }

  /**
   * The first matching rule decides, so the order matters, and '' makes the page drop the button.
   * This is more than a lookup: the waiting case also arms a reload.
   */
  _btnText(progress = 0): string {
    const d = this.detailBean.value;
    const i = this.initBean;
    if (!d) return '';
    if (STORED.includes(d.evidStatus)) return '';
    if (d.evidType !== EvidType.Web && d.evidType !== EvidType.Screen && d.localPath != null && d.localPath === '') return '';
    // The evidence was handed over as stored, or onSuccess marked it so, but the loaded detail
    // does not say so yet. Each load that lands here arms the next reload after 5 s; once the
    // detail reaches a stored status the rule at the top returns first and the cycle ends.
    if (STORED.includes(i.evidStatus)) {
      this.scheduleWaitReload();
      return '文件上传完成，等待校验';
    }
    // onSavePress recognises this label by the word for retry in it, so a new wording has to keep
    // that word.
    if (d.evidStatus === 3) return '上传失败，重试';
    if (progress >= 1) return '存证中 ' + progress + '%';
    if (d.getStatus() === 2 || d.files.some((f) => f.progress > 0)) return '存证中';
    return '存证';
  }

  /** At most one waiting reload is pending; a new computation keeps the one already armed or due. */
  private scheduleWaitReload(): void {
    // waitDue covers the time after the timer has fired but the gate is still closed; without it a
    // second timer would be armed for the same wait.
    if (this.disposed || this.waitTimer != null || this.waitDue) return;
    this.waitTimer = setTimeout(() => {
      this.waitTimer = null;
      this.waitDue = true;
      this.runWhenOpen();
    }, WAIT_RELOAD_MS);
  }

  /**
   * Runs what came due once the app is in front and online: a phone in a pocket or out of coverage
   * sends nothing, and however many polls waited, the return reloads once.
   */
  private runWhenOpen(): void {
    // A wait already in progress will pick up whatever is due when it opens, so a second gate is
    // not needed.
    if (this.disposed || this.gate != null) return;
    const g = pollGate();
    this.gate = g;
    void g.open.then((go) => {
      // dispose clears the field, so an answer that arrives afterwards fails this comparison and
      // is dropped.
      if (this.gate !== g) return;
      this.gate = null;
      if (!go || this.disposed) return;
      // Both marks are cleared before the reload starts; with waitDue still set,
      // scheduleWaitReload would refuse to arm the next wait.
      const retry = this.retryDue;
      this.retryDue = null;
      this.waitDue = false;
      // The page's re-poll reloads as well, and arms the next one.
      if (retry) retry();
      else void this.loadData();
    });
  }

  /**
   * Runs fn once after the delay unless the model is disposed first. The timer is kept in a set,
   * from which it removes itself on firing, so dispose can clear the rest.
   */
  private after(ms: number, fn: () => void): void {
    if (this.disposed) return;
    const t = setTimeout(() => {
      this.later.delete(t);
      fn();
    }, ms);
    this.later.add(t);
  }

  /**
   * Relies on subEvidIds and files having the same order: with '12,17', 'subEvid17' is index 1 and
   * gives files[1]. Without a match the caller gets a fresh bean that no row displays, so writing
   * progress to it is harmless.
   */
  _findBeanWithEvidId(id: string): EvidShotBean {
    const d = this.detailBean.value;
    if (d && d.files.length > 0) {
      const ids = (d.subEvidIds ?? '').split(',');
      const at = ids.indexOf(id.replace('subEvid', ''));
      if (at >= 0 && d.files[at]) return d.files[at];
    }
    return new EvidShotBean();
  }

  /**
   * Sets 100 on each target file whose local slice of the same name is already saved.
   */
  _uploadScreenProgress(target: EvidBean, row: EvidBean | null): void {
    // Once the server holds the evidence its files are no longer on their way up: they preview.
    if (STORED.includes(target.evidStatus)) return;
    if (!row || row.files.length === 0) return;
    if (!row.files.some((f) => f.saved && f.fileName !== REPORT_LOG)) return;
    for (const f of target.files) {
      const match = row.files.find((r) => r.fileName === f.fileName);
      if (match?.saved && f.progressNotifier.value !== 100) f.progressNotifier.value = 100;
    }
  }

  /**
   * Progress arrives as a fraction. For the evidence itself 0.426 becomes 42 and the label ends in
   * 42%; for a sub file the unrounded percentage goes to that file's own notifier.
   */
  readonly onProgress = (item: ObsFileBean): void => {
    const p = item.progress;
    if (item.evidId === this.id) {
      this.buttonText.value = this._btnText(Math.trunc(p * 100));
    } else {
      const f = this._findBeanWithEvidId(item.evidId ?? '');
      f.progressNotifier.value = p * 100;
    }
    const d = this.detailBean.value;
    // While a file other than the report still has negative progress, the local slices are read
    // again so that those already saved can be marked as finished.
    if (d && d.files.some((f) => f.fileName !== REPORT_LOG && f.progress < 0)) {
      void this._getEvidFromDB().then((row) => this._uploadScreenProgress(d, row));
    }
  };

  /**
   * The code becomes the status of the shown bean, and 3 yields the retry label. A failure that
   * concerns only a sub file leaves the status alone and just asks for a refresh.
   */
  readonly onFailure = (item: ObsFileBean, code: number): void => {
    const d = this.detailBean.value;
    if (d && d.evidId === item.evidId) {
      d.evidStatus = code;
      this.buttonText.value = this._btnText();
    }
    this._refresh();
  };

  readonly onSuccess = (items: ObsFileBean[]): void => {
    if (items.some((r) => r.evidId === this.id)) {
      ToastUtil.showToast('文件上传完成，等待校验');
      const d = this.detailBean.value;
      // Both beans are set: this one for the label now, initBean for the source of the next load.
      // The -1 given to the files below hides their bars, since the page draws only values above
      // zero.
      if (d) d.evidStatus = 2;
      this.initBean.evidStatus = 2;
      for (const f of d?.files ?? []) if (f.progressNotifier.value !== -1) f.progressNotifier.value = -1;
      this.buttonText.value = this._btnText();
      this.after(2000, () => eventBus.fire(new CaseListUpdate(CaseEnum.Flow)));
    }
    this._refresh();
  };

  /**
   * The page listens for this event and reloads, so upload results reach the screen 2 s later
   * through loadData.
   */
  _refresh(): void {
    this.after(2000, () => eventBus.fire(EvidenceRefresh.instance));
  }

  /**
   * Arms another run of callback while the local row is pending or absent and the first thumbnail
   * file has an id but no successful upload. It reads the files of detailBean, so it belongs after
   * a load.
   */
  async checkRetry(callback: () => void): Promise<void> {
    const d = this.detailBean.value;
    if (!d || d.files.length === 0) return;
    const file = d.files.find((f) => f.isThumbType()) ?? new EvidShotBean();
    const row = await this._getEvidFromDB();
    const shotPending = file.id !== '' && file.uploadStatus !== 'success';
    const dbPending = row == null || row.getStatus() === 2;
    logger.debug(
      'evid_detail_page checkRetry dbStatus ' + dbPending + ' shotStatus ' + shotPending + '，_retryCount ' + this._retryCount + '，db evidStatus ' + (row?.evidStatus ?? null) + ' ' + (row?.getStatus() === 2) + '， shot.id ' + file.id + ' ' + file.uploadStatus,
    );
    if (this.disposed) return;
    // A re-poll that waits for the network, due or armed, still stands: a load that found none
    // must not use up one of the tries.
    if (this.retryDue != null || (this.retryTimer != null && !NetworkState.isOnline())) return;
    // The wait grows with each try: the first gives (1 + 1) * 10 s = 20 s, the fifth 60 s. An
    // armed timer is replaced rather than joined by a second one.
    if (dbPending && shotPending && this._retryCount < MAX_RETRIES) {
      this._retryCount += 1;
      if (this.retryTimer != null) clearTimeout(this.retryTimer);
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        // The callback is parked instead of called, so that it runs only when the gate opens and
        // takes the place of a waiting reload due at the same time.
        this.retryDue = callback;
        this.runWhenOpen();
      }, (this._retryCount + 1) * 10_000);
    }
  }

  /**
   * Computes the label afresh, without a percentage, and goes on only for the plain save and retry
   * labels; a tap in any other state does nothing.
   */
  async onSavePress(context: BuildContext): Promise<void> {
    const text = this._btnText();
    if (text !== '存证' && !text.includes('重试')) return;
    const e = this.detailBean.value ?? this.initBean;
    // Web evidence is exempt from the file check. A check that fails counts as a missing file, and
    // the user may still choose to continue.
    if (e.evidType !== EvidType.Web && !(await FileSystem.exists(e.localPath ?? '').catch(() => false))) {
      if (!contextMounted(context)) return;
      const r = await showConfirmDialog(context, '证据文件不存在，无法存证，是否继续');
      if (r !== 1) return;
    }
    if (contextMounted(context)) await EvidPresenter.get().jumpToSavePage(context, [e], this.caseBean);
  }

  async onDeletePressed(context: BuildContext): Promise<void> {
    const d = this.detailBean.value;
    if (!d) {
      ToastUtil.errorToast('证据详情加载失败');
      return;
    }
    await EvidPresenter.get().deleteEvidence(context, d, () => ToastUtil.showToast('证据删除成功'));
  }

  /**
   * Hands the dialog's answer back so the page can reload on 1; null means the question was not
   * asked.
   */
  async onTitlePressed(context: BuildContext): Promise<DialogResult | null> {
    const d = this.detailBean.value;
    if (!d || d.getStatus() === 3) return null;
    const r = await showConfirmDialog(context, '重置本地缓存数据？', { okText: '重置' });
    if (r === 1 && d.evidId != null && d.evidId !== '') {
      // The row goes back to status 1 without an object key, and below its slices lose their keys
      // and saved marks, so the two tables agree that nothing has been uploaded.
      await DBManager().updateData(EvidenceTable, { evidenceId: d.evidId }, { evidenceStatus: 1, objectKey: '' });
      await DBManager().updateData(SliceTable, { evidenceId: d.evidId }, { objectKey: '', saved: false });
    }
    return r;
  }

  async onItemBtnPress(context: BuildContext, file: EvidShotBean): Promise<void> {
    const d = this.detailBean.value;
    if (!d) return;
    // The report log of a recording is no picture to page through, so it is left out here.
    const files = d.evidType === EvidType.Screen ? d.files.filter((f) => f.fileName !== REPORT_LOG) : d.files;
    const local = !(STORED.includes(d.evidStatus) || !((d.localTime ?? 0) > 0));
    const dir = d.getScreenSaveDirName();
    const items = files.map(
      (f) =>
        new EvidPreviewBean({
          evidId: d.evidId ?? f.evidId,
          subEvidId: f.id,
          name: f.fileName,
          url: '',
          localPath: local ? f.getShotFile(dir) : '',
        }),
    );
    // The index is taken in the filtered list, not in d.files. A file that was filtered out gives
    // -1, which is raised to 0, the first item.
    const start = Math.max(0, files.indexOf(file));
    const model = new SubEvidPreviewModel(this.caseBean, d, start, items);
    const r = await this.openShots?.(context, model);
    if (r === true) await this.loadData();
  }

  /** Ends every timer and withdraws this page's upload callbacks. */
  dispose(): void {
    // Set before anything is cancelled, so code that still resumes after an await sees it and
    // publishes nothing.
    this.disposed = true;
    if (this.retryTimer != null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (this.waitTimer != null) clearTimeout(this.waitTimer);
    this.waitTimer = null;
    this.gate?.cancel();
    this.gate = null;
    this.retryDue = null;
    this.waitDue = false;
    for (const t of this.later) clearTimeout(t);
    this.later.clear();
    this.unsubscribe();
  }
}
