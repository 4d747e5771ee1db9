import type { CaseBean } from '../bean/case_bean';
import type { EvidBean, EvidShotBean } from '../bean/evid_bean';
import type { EvidType } from '../app/enum_file';
import type { BuildContext } from '../common/navigator';
import type { LocationInfo } from '../util/location_service';
import { CaptureState } from './evid/capture_state';
import * as deletion from './evid/deletion';
import * as pages from './evid/pages';
import * as reconciliation from './evid/reconciliation';
import * as registration from './evid/registration';
import * as remarks from './evid/remarks';
import * as resend from './evid/resend';
import type { Json } from './evid/wire';

/**
 * The evidence service: registration of captures (local rows first, then the server), offline
 * resend, reconciliation with the server, deletion, remarks, and the evidence pages. Each
 * operation lives in the module of its part under ./evid and is described there; the service
 * holds the one capture state they share.
 */
export class EvidPresenter {
  private static inst: EvidPresenter | null = null;

  static get(): EvidPresenter {
    EvidPresenter.inst ??= new EvidPresenter();
    return EvidPresenter.inst;
  }

  /** Tests: a fresh service, as a new process has. */
  static reset(): void {
    EvidPresenter.inst = null;
  }

  private readonly state = new CaptureState();

  /** Server time of the last media start; the stop report of that capture starts there. */
  get startTime(): number {
    return this.state.startTime;
  }

  // ---- registration ----

  uploadPhotoMd5(path: string, location: LocationInfo | null | undefined, caseBean: CaseBean, flowId: string): Promise<boolean> {
    return registration.uploadPhotoMd5(this.state, path, location, caseBean, flowId);
  }

  requestMediaInit(kind: EvidType, location: LocationInfo | null | undefined, caseId: string, flowId: string): Promise<Json | null> {
    return registration.requestMediaInit(this.state, kind, location, caseId, flowId);
  }

  stopMedia(
    kind: EvidType,
    path: string,
    evidId: string,
    caseBean: CaseBean,
    flowId: string,
    location: LocationInfo | null | undefined,
    stopInfo?: Json | null,
  ): Promise<boolean> {
    return registration.stopMedia(this.state, kind, path, evidId, caseBean, flowId, location, stopInfo);
  }

  // ---- resend ----

  resendOrphanCopies(): Promise<void> {
    return resend.resendOrphanCopies(this.state);
  }

  uploadOfflineBean(list: readonly EvidBean[]): Promise<boolean> {
    return resend.uploadOfflineBean(this.state, list);
  }

  // ---- reconciliation ----

  checkEvidStatus(list: EvidBean[]): Promise<EvidBean[]> {
    return reconciliation.checkEvidStatus(list);
  }

  askEvidStatus(list: readonly EvidBean[]): Promise<EvidBean[] | null> {
    return reconciliation.askEvidStatus(list);
  }

  // ---- deletion ----

  deleteEvidence(context: BuildContext, bean: EvidBean, callback: () => void, opts: { caseBean?: CaseBean | null } = {}): Promise<void> {
    return deletion.deleteEvidence(context, bean, callback, opts);
  }

  deleteTakenPhoto(photo: EvidBean): Promise<boolean> {
    return deletion.deleteTakenPhoto(this.state, photo);
  }

  deleteEvid(bean: EvidBean): Promise<boolean> {
    return deletion.deleteEvid(bean);
  }

  deleteLeftPhoto(fileName: string): Promise<boolean> {
    return deletion.deleteLeftPhoto(fileName);
  }

  deleteDbEvidAndFile(bean: EvidBean): Promise<boolean> {
    return deletion.deleteDbEvidAndFile(bean);
  }

  deleteSubEvid(context: BuildContext, shot: EvidShotBean, bean: EvidBean): Promise<boolean | null> {
    return deletion.deleteSubEvid(context, shot, bean);
  }

  // ---- remarks, address, web captures ----

  evidenceComment(list: readonly EvidBean[], remark: string): Promise<boolean> {
    return remarks.evidenceComment(list, remark);
  }

  getAddressByGeo(longitude: string, latitude: string): Promise<string> {
    return remarks.getAddressByGeo(longitude, latitude);
  }

  webEvidSave(ids: readonly string[]): Promise<boolean> {
    return remarks.webEvidSave(ids);
  }

  // ---- pages ----

  jumpToSavePage(context: BuildContext, list: EvidBean[], caseBean: CaseBean | null): Promise<unknown> {
    return pages.jumpToSavePage(this.state, context, list, caseBean);
  }

  openPreviewPage(context: BuildContext, bean: EvidBean, caseBean: CaseBean | null, list: EvidBean[]): Promise<unknown> {
    return pages.openPreviewPage(context, bean, caseBean, list);
  }

  static toEvidDetailPage(context: BuildContext, bean: EvidBean, caseBean: CaseBean | null, list: EvidBean[]): Promise<unknown> {
    return pages.toEvidDetailPage(EvidPresenter.get().state, context, bean, caseBean, list);
  }

  static goToSaveList(context: BuildContext, opts: { caseId?: string | null; orderId?: string | null; title?: string | null } = {}): void {
    pages.goToSaveList(context, opts);
  }
}
