import type { EvidBean, ObsFileBean } from '../bean/evid_bean';
import { ObsResultBean, type ObsKeyBean } from '../bean/obs_bean';
import type { SliceEvidenceBean } from '../bean/slice_evidence_bean';
import { LogStore } from '../bridges/log_store';
import type { BuildContext } from '../common/navigator';
import { logger } from '../common/util/log/logger';
import { errorText } from '../common/util/string_utils';
import { EventType, NativeEvent, type EventCallback } from '../util/event_bus';
import * as events from './obs/events';
import * as finish from './obs/finish';
import * as gallery from './obs/gallery';
import * as grants from './obs/grants';
import * as queue from './obs/queue';
import * as resume from './obs/resume';
import * as store from './obs/store';
import { UploadState, type FailureCallBack, type ObsSubscriber, type ProgressCallBack, type SuccessCallBack } from './obs/upload_state';

export {
  MAX_UPLOADS,
  OBS_FINISH_REFUSED,
  OBS_UPLOAD_FAILED,
  UPLOAD_BATCH_PATH,
  UPLOAD_FINISH_PATH,
  type FailureCallBack,
  type ObsSubscriber,
  type ProgressCallBack,
  type SuccessCallBack,
} from './obs/upload_state';

/**
 * The upload service: asks the server for upload grants, hands them to the native uploader at
 * most five at a time, follows the uploader's events and reports every finished evidence upload
 * to the server, writing the evidence row's status on the way (7 granted, 997 reported, 998 report
 * refused, 996 upload failed). Each part lives in its module under ./obs (grants, queue, events,
 * finish reports, store, resume); the service holds the one upload state they share.
 *
 * The reports go to one list of subscribers: `subscribe` adds a screen that hears only its own
 * items; `addCallBack` fills the callback slot, a subscriber at the head of the list that hears
 * every item, held by the last screen that called it.
 */
export class OBSPresenter implements EventCallback {
  private static inst: OBSPresenter | null = null;

  readonly type = EventType.obs;
  private readonly state = new UploadState();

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
      i.state.ended = true;
    }
    OBSPresenter.inst = null;
  }

  /** Grants with the native uploader through the queue, not yet finished. */
  get uploadingKeys(): ObsKeyBean[] {
    return this.state.uploadingKeys;
  }

  /** Grants waiting for a free place, in arrival order. */
  get waitingKeys(): ObsKeyBean[] {
    return this.state.waitingKeys;
  }

  /** Items of the store and file operations; the subscribers receive these. */
  get uploadFiles(): ObsFileBean[] {
    return this.state.uploadFiles;
  }

  // ---- subscribers ----

  /** Adds a screen that hears the reports of the items its `owns` accepts; the returned function removes it. */
  subscribe(sub: ObsSubscriber): () => void {
    this.state.subscribers.push(sub);
    return () => this.state.withdraw(sub);
  }

  /** Replaces all three callbacks: the last screen to register receives every later event. */
  addCallBack(success: SuccessCallBack | null, opts: { progressCallBack?: ProgressCallBack | null; failureCallBack?: FailureCallBack | null } = {}): void {
    this.removeCallBack();
    this.state.slot = { owns: () => true, success: success ?? undefined, progress: opts.progressCallBack ?? undefined, failure: opts.failureCallBack ?? undefined };
    this.state.subscribers.unshift(this.state.slot);
  }

  removeCallBack(): void {
    if (this.state.slot) this.state.withdraw(this.state.slot);
    this.state.slot = null;
  }

  get successCallBack(): SuccessCallBack | null {
    return this.state.slot?.success ?? null;
  }

  get progressCallBack(): ProgressCallBack | null {
    return this.state.slot?.progress ?? null;
  }

  get failureCallBack(): FailureCallBack | null {
    return this.state.slot?.failure ?? null;
  }

  // ---- store and resume ----

  /** Stores evidence: web captures are saved by the server, the others uploaded. */
  startObsUploadForEvids(list: readonly EvidBean[]): Promise<void> {
    return store.startObsUploadForEvids(this.state, list);
  }

  /** Keeps registered gallery photos (a copy and a record) so that a restart resumes their uploads. */
  keepGalleryPhotos(items: readonly EvidBean[], flowId: string): Promise<void> {
    return gallery.keepGalleryPhotos(this.state, items, flowId);
  }

  /** `items`, with the kept gallery photos whose upload failed here and is not running given as failed uploads of their copy. */
  withStalledGalleryPhotos(items: readonly EvidBean[]): Promise<EvidBean[]> {
    return gallery.withStalledGalleryPhotos(this.state, items);
  }

  /** Resumes the signed-in user's interrupted work; with `withUploading` also rows left at 7. */
  startObsResultForEvids(withUploading = false): Promise<void> {
    return resume.startObsResultForEvids(this.state, withUploading);
  }

  // ---- grants and the queue ----

  /** Uploads plain files (materials, attachments, ID-card photos); completes with their grants. */
  startObsUploadForFiles<T extends ObsFileBean>(files: readonly T[]): Promise<ObsKeyBean[]> {
    return grants.startObsUploadForFiles(this.state, files);
  }

  getObsKeys(...args: Parameters<typeof grants.getObsKeys>): Promise<ObsKeyBean[]> {
    return grants.getObsKeys(...args);
  }

  initEvidBen(row: EvidBean, slice: SliceEvidenceBean, i: number): EvidBean {
    return grants.initEvidBen(row, slice, i);
  }

  stopAllTask(context: BuildContext): Promise<boolean> {
    return queue.stopAllTask(this.state, context);
  }

  // ---- events and finish reports ----

  onEvent(map: Record<string, any>): void {
    const event = ObsResultBean.fromJson(map);
    this.handleEvent(event).catch((e: unknown) => {
      logger.warn('obs event of ' + event.evidId + ' failed: ' + errorText(e));
      LogStore.log('obs event of ' + event.evidId + ' failed: ' + errorText(e));
    });
  }

  handleEvent(event: ObsResultBean): Promise<void> {
    return events.handleEvent(this.state, event);
  }

  uploadFinish(event: ObsResultBean, opts: { list?: readonly SliceEvidenceBean[] } = {}): Promise<boolean> {
    return finish.uploadFinish(this.state, event, opts);
  }

  /** The tries of one finish report, without reading the row. */
  _uploadObsResult(...args: Parameters<typeof finish.uploadObsResult> extends [UploadState, ...infer A] ? A : never): Promise<boolean> {
    return finish.uploadObsResult(this.state, ...args);
  }
}
