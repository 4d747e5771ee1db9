/*
 * Holds the state behind three preview pagers: a case's evidence, plain files, and the files of
 * one evidence item. PreviewModel owns the page controller, title and version notifiers and the
 * closing rules; subclasses supply the items and start index and update the title when the page
 * changes. Deleting shortens the list, bumps version and then calls showNextByDelete, which relies
 * on the shortened length. The changed flag collects edits, so that onBackPress can close with
 * true.
 */
import { Constant } from '../../../core/constant';
import { EvidType, MimeType } from '../../../core/enum_file';
import type { CaseBean } from '../../../bean/case_bean';
import { EvidBean, EvidShotBean } from '../../../bean/evid_bean';
import { pop, type BuildContext } from '../../../common/navigator';
import { showLoadingDialog } from '../../../common/ui/dialog/loading_dialog';
import { ToastUtil } from '../../../common/ui/toast';
import { PageController } from '../../../common/ui/widget/pager';
import { logger } from '../../../common/util/log/logger';
import { ValueNotifier } from '../../../common/util/value_notifier';
import { DBManager } from '../../../data_base/db_manager';
import { EvidenceTable } from '../../../data_base/table/evidence_table';
import { HttpClient } from '../../../http/http_client';
import { EvidPresenter } from '../../../presenter/evid_presenter';
import { contextMounted } from '../../../util/context_mounted';
import { evidTitle } from '../evid_title';

/** One previewable file; each opener fills what it has. */
export class EvidPreviewBean {
  evidId: string;
  subEvidId: string;
  localPath: string;
  url: string;
  urlProvider: (() => Promise<string | null>) | null;
  evidBean: EvidBean | null;
  name: string;
  /**
   * Once set, later changes to url, localPath or name no longer affect the result.
   */
  private kind: MimeType | null = null;

  /**
   * Missing strings become '', so they can be used without null checks; urlProvider and evidBean
   * stay null when absent.
   */
  constructor(o: { evidId?: string | null; subEvidId?: string | null; localPath?: string | null; url?: string | null; urlProvider?: (() => Promise<string | null>) | null; evidBean?: EvidBean | null; name?: string | null } = {}) {
    this.evidId = o.evidId ?? '';
    this.subEvidId = o.subEvidId ?? '';
    this.localPath = o.localPath ?? '';
    this.url = o.url ?? '';
    this.urlProvider = o.urlProvider ?? null;
    this.evidBean = o.evidBean ?? null;
    this.name = o.name ?? '';
  }

  /** Worked out once: the evidence's type, else the address, the local path, the name. */
  getMimeType(): MimeType {
    if (this.kind) return this.kind;
    let k = this.evidBean ? fromEvidType(this.evidBean.evidType) : null;
    // Reached with null when there is no evidence bean or its type maps to no kind. The local path
    // is consulted only if the address gives null, and the name only if the result so far is
    // unknown.
    k ??= MimeType.getMimeType(this.url) ?? MimeType.findType(this.localPath);
    if (k === MimeType.unknown) k = MimeType.findType(this.name);
    this.kind = k ?? MimeType.unknown;
    return this.kind;
  }
}

/** The file kind an evidence type shows as; null for attachments and unknown types. */
export function fromEvidType(t: EvidType): MimeType | null {
  if ([EvidType.Material, EvidType.Local, EvidType.Web, EvidType.Picture].includes(t)) return MimeType.image;
  if ([EvidType.Record, EvidType.Mobile].includes(t)) return MimeType.audio;
  if ([EvidType.Proof, EvidType.Screen, EvidType.Mlink, EvidType.LivePush, EvidType.Video].includes(t)) return MimeType.video;
  return null;
}

/**
 * Statuses for which the models below refuse renaming and deleting a single shot, and skip the
 * local row update.
 */
const SERVER_STORED = [2, 42, 53];
const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** What the three preview models share. */
export abstract class PreviewModel {
  changed = false;
  readonly title = new ValueNotifier('');
  /** Bumped when the items change, so the page rebuilds. */
  readonly version = new ValueNotifier(0);
  private _currentIndex: number | null = null;
  private _controller: PageController | null = null;

  protected abstract get startIndex(): number;
  abstract get dataList(): EvidPreviewBean[];
  abstract onPageChanged(index: number): void;

  /**
   * Created on first use, not in the constructor: startIndex reads a subclass field that is
   * assigned only after super() returns.
   */
  get pageController(): PageController {
    this._controller ??= new PageController({ initialPage: this.startIndex });
    return this._controller;
  }

  /**
   * The last index set, or the controller's initial page while none has been.
   */
  get currentIndex(): number {
    this._currentIndex ??= this.pageController.initialPage;
    return this._currentIndex;
  }
  set currentIndex(i: number) {
    this._currentIndex = i;
  }

  /**
   * Rounds a position between two pages, so 2.6 during a swipe counts as page 3. Before the
   * controller is attached to a pager, currentIndex stands in.
   */
  get pageIndex(): number {
    const c = this.pageController;
    return c.hasClients ? Math.round(c.page) : this.currentIndex;
  }

  /**
   * Deleting and renaming are off unless a subclass overrides these methods; FilesPreviewModel
   * leaves them off.
   */
  onDeleteShow(): boolean {
    return false;
  }
  async onDeletePress(_context: BuildContext): Promise<void> {}
  onEditNameShow(): boolean {
    return false;
  }
  async onEditNamePress(_context: BuildContext): Promise<void> {}

  /**
   * Call it after the item has left dataList, since n must count what remains. An empty list
   * closes the page with true.
   */
  showNextByDelete(context: BuildContext): void {
    const n = this.dataList.length;
    if (n === 0) {
      pop(context, true);
      return;
    }
    const p = this.pageIndex;
    let target = p + 1;
    if (target >= n) target = p - 1;
    // With one item left on page 0, the neighbours are 1, past the end, and -1, so the pager stays
    // where it is.
    if (target < 0) return;
    this.pageController.jumpToPage(target);
  }

  onBackPress(context: BuildContext): void {
    if (this.changed) pop(context, true);
    else pop(context);
  }
}

/** Asks for the new name; resolves with it, or null when the dialog was closed otherwise. */
export type AskName = (context: BuildContext, current: string) => Promise<string | null>;

/**
 * evidBean is the evidence of the page in view and is replaced by onPageChanged; the delete and
 * rename methods act on it. list is a new array around the same beans, so removing entries leaves
 * evids untouched, while a rename shows in both.
 */
export class EvidPreviewModel extends PreviewModel {
  readonly list: EvidPreviewBean[];
  evidBean: EvidBean;
  /** The rename dialog; the page supplies it. */
  askName: AskName | null = null;

  constructor(
    readonly evids: EvidBean[],
    readonly caseBean: CaseBean | null,
    readonly index: number,
  ) {
    super();
    this.list = evids.map((e) => new EvidPreviewBean({ localPath: e.localPath ?? '', evidBean: e }));
    this.evidBean = evids[index] ?? new EvidBean();
    // Named as its row names it.
    this.title.value = evids[index] ? evidTitle(this.evidBean).text : '';
  }

  protected get startIndex(): number {
    return this.index;
  }
  get dataList(): EvidPreviewBean[] {
    return this.list;
  }

  /**
   * An index outside the list, as can occur while it is emptied during a delete, gives an empty
   * title and a blank bean instead of an error.
   */
  onPageChanged(i: number): void {
    const e = this.list[i]?.evidBean ?? null;
    this.title.value = e ? evidTitle(e).text : '';
    this.evidBean = e ?? new EvidBean();
  }

  override onDeleteShow(): boolean {
    const id = this.evidBean.evidId;
    if (id == null || id === '') return false;
    return this.evidBean.canDelEvid(this.caseBean);
  }

  /**
   * Needs an id and a status outside SERVER_STORED. Types other than Web and Screen may then be
   * renamed; those two also need the signed-in user to own the evidence or to have userRole 0 on
   * the case.
   */
  override onEditNameShow(): boolean {
    const e = this.evidBean;
    if (e.evidId == null || e.evidId === '') return false;
    if (SERVER_STORED.includes(e.evidStatus)) return false;
    if (e.evidType !== EvidType.Web && e.evidType !== EvidType.Screen) return true;
    if (e.userId === (Constant.get().user?.userId ?? '')) return true;
    return this.caseBean != null && this.caseBean.userRole === 0;
  }

  /**
   * Runs in a fixed order: ask for the name, check the local row, send the request, then record
   * the result. A closed dialog or an empty name ends it with nothing changed.
   */
  override async onEditNamePress(context: BuildContext): Promise<void> {
    const e = this.evidBean;
    const name = await this.askName?.(context, e.evidName ?? '');
    if (name == null || name === '') return;
    const id = e.evidId ?? '';
    const writesRow = e.evidType !== EvidType.Web && e.evidType !== EvidType.Screen;
    // The local row is checked first but written only once the server took the name.
    if (writesRow) {
      const rows = await DBManager().query(EvidenceTable, { evidenceId: id });
      if (rows.length <= 0) {
        ToastUtil.showToast('修改失败');
        return;
      }
    }
    // The dialog and the query both take time, and the page may have closed meanwhile; without a
    // mounted context no request is sent.
    if (!contextMounted(context)) return;
    // Screen evidence has its own endpoint, which takes the new name as name, while the other
    // takes it as evidName.
    const request =
      e.evidType === EvidType.Screen
        ? HttpClient.post('/api/mobileScreencap/updateEvidName.do', () => true, { params: { evidId: id, name } })
        : HttpClient.post('/evid/update.action', () => true, { params: { evidId: id, evidName: name } });
    // The dialog and the await below share one promise, so the request is sent once.
    void showLoadingDialog(context, { future: request });
    const done = await request;
    if (done !== true) return;
    await this._updateSuccess(name);
  }

  /**
   * Runs after the server accepted the name. A failing local update counts as 0 rows and is only
   * logged, so the bean and title still take the new name.
   */
  async _updateSuccess(name: string): Promise<void> {
    const e = this.evidBean;
    if (!SERVER_STORED.includes(e.evidStatus) && e.evidType !== EvidType.Web) {
      const old = e.evidName;
      const count = await DBManager()
        .updateData(EvidenceTable, { evidenceId: e.evidId ?? '' }, { evidenceName: name })
        .catch(() => 0);
      logger.debug('evidType ' + e.evidType.name + ', count ' + count + ',old evidName ' + old + ',' + name);
    }
    this.changed = true;
    e.evidName = name;
    this.title.value = evidTitle(e).text;
    ToastUtil.showToast('修改成功');
  }

  override async onDeletePress(context: BuildContext): Promise<void> {
    // Captured before the wait, because onPageChanged replaces evidBean and the removal below has
    // to match the bean that was deleted.
    const current = this.evidBean;
    await EvidPresenter.get().deleteEvidence(
      context,
      current,
      () => {
        ToastUtil.showToast('证据删除成功');
        if (this.index === this.pageController.page) {
          pop(context, false);
          return;
        }
        // Walks backwards because splice shifts the later entries down; a forward loop would skip
        // the one after each removal.
        for (let i = this.list.length - 1; i >= 0; i--) if (this.list[i].evidBean === current) this.list.splice(i, 1);
        if (this.list.length === 0) {
          pop(context, false);
          return;
        }
        const copy = [...this.list];
        // Emptied in place because dataList hands out this same array. The first bump announces
        // the empty list and the second, 200 ms later, the refilled one. showNextByDelete must
        // wait for the refill, since it closes the page when the length is 0.
        this.list.length = 0;
        this.version.value++;
        void wait(200).then(() => {
          this.list.push(...copy);
          this.version.value++;
          this.showNextByDelete(context);
        });
      },
      { caseBean: this.caseBean },
    );
  }
}

/**
 * items is the caller's own array, not a copy, so entries removed by the subclass below disappear
 * for the caller too.
 */
export class FilesPreviewModel extends PreviewModel {
  constructor(
    readonly index: number,
    readonly items: EvidPreviewBean[],
  ) {
    super();
    if (index >= 0 && index < items.length) this.title.value = items[index].name;
  }

  protected get startIndex(): number {
    return this.index;
  }
  get dataList(): EvidPreviewBean[] {
    return this.items;
  }

  onPageChanged(i: number): void {
    this.title.value = this.items[i]?.name ?? '';
  }
}

/**
 * Pages through the files of a single evidence item. Each entry in items is tied to a shot in
 * evidBean.files by subEvidId, and a delete has to keep both lists in step.
 */
export class SubEvidPreviewModel extends FilesPreviewModel {
  constructor(
    readonly caseBean: CaseBean | null,
    readonly evidBean: EvidBean,
    index: number,
    items: EvidPreviewBean[],
  ) {
    super(index, items);
  }

  /**
   * An index past the end keeps the present title, where the parent class would blank it.
   */
  override onPageChanged(i: number): void {
    if (i < this.items.length) this.title.value = this.items[i].name;
  }

  /**
   * Looked up afresh at each read from the page in view. An index outside items, or an id without
   * a matching file, gives a new EvidShotBean that is not part of evidBean.files.
   */
  get subEvidBean(): EvidShotBean {
    const p = this.pageIndex;
    if (p < 0 || p >= this.items.length) {
      logger.debug('evid_preview_page error pageIndex ' + p + ' list ' + this.items.length);
      return new EvidShotBean();
    }
    const sub = this.items[p].subEvidId;
    return this.evidBean.files.find((f) => f.id === sub) ?? new EvidShotBean();
  }

  /**
   * Offered only when the case allows deleting this evidence, its type is Screen, its status is
   * outside SERVER_STORED, and the shot in view has an id and is of a thumb type.
   */
  override onDeleteShow(): boolean {
    const e = this.evidBean;
    if (!e.canDelEvid(this.caseBean) || this.items.length === 0) return false;
    if (e.evidType !== EvidType.Screen || SERVER_STORED.includes(e.evidStatus)) return false;
    const shot = this.subEvidBean;
    return shot.id !== '' && shot.isThumbType();
  }

  override async onDeletePress(context: BuildContext): Promise<void> {
    // Read once before the wait, since the getter follows the pager and could return another shot
    // afterwards.
    const shot = this.subEvidBean;
    const r = await EvidPresenter.get().deleteSubEvid(context, shot, this.evidBean);
    if (r !== true) return;
    this.changed = true;
    for (let i = this.items.length - 1; i >= 0; i--) if (this.items[i].subEvidId === shot.id) this.items.splice(i, 1);
    const at = this.evidBean.files.indexOf(shot);
    if (at >= 0) this.evidBean.files.splice(at, 1);
    this.version.value++;
    this.showNextByDelete(context);
  }
}

