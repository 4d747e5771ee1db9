import { CaptureState } from './evid/capture_state';
import * as deletion from './evid/deletion';
import * as pages from './evid/pages';
import * as reconciliation from './evid/reconciliation';
import * as registration from './evid/registration';
import * as remarks from './evid/remarks';
import * as resend from './evid/resend';

/** The arguments of an operation that takes the capture state first, without it. */
type AfterState<F> = F extends (state: CaptureState, ...args: infer A) => unknown ? A : never;

/**
 * The evidence service: registration of captures (local rows first, then the server), offline
 * resend, reconciliation with the server, deletion, remarks, and the evidence pages. Each
 * operation lives in the module of its part under ./evid, with its arguments and what it does;
 * the service holds the one capture state they share.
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

  uploadPhotoMd5(...args: AfterState<typeof registration.uploadPhotoMd5>): Promise<boolean> {
    return registration.uploadPhotoMd5(this.state, ...args);
  }

  requestMediaInit(...args: AfterState<typeof registration.requestMediaInit>): ReturnType<typeof registration.requestMediaInit> {
    return registration.requestMediaInit(this.state, ...args);
  }

  stopMedia(...args: AfterState<typeof registration.stopMedia>): Promise<boolean> {
    return registration.stopMedia(this.state, ...args);
  }

  // ---- resend ----

  resendOrphanCopies(): Promise<void> {
    return resend.resendOrphanCopies(this.state);
  }

  uploadOfflineBean(...args: AfterState<typeof resend.uploadOfflineBean>): Promise<boolean> {
    return resend.uploadOfflineBean(this.state, ...args);
  }

  // ---- reconciliation ----

  checkEvidStatus(...args: Parameters<typeof reconciliation.checkEvidStatus>): ReturnType<typeof reconciliation.checkEvidStatus> {
    return reconciliation.checkEvidStatus(...args);
  }

  askEvidStatus(...args: Parameters<typeof reconciliation.askEvidStatus>): ReturnType<typeof reconciliation.askEvidStatus> {
    return reconciliation.askEvidStatus(...args);
  }

  // ---- deletion ----

  deleteEvidence(...args: Parameters<typeof deletion.deleteEvidence>): Promise<void> {
    return deletion.deleteEvidence(...args);
  }

  deleteTakenPhoto(...args: AfterState<typeof deletion.deleteTakenPhoto>): Promise<boolean> {
    return deletion.deleteTakenPhoto(this.state, ...args);
  }

  deleteEvid(...args: Parameters<typeof deletion.deleteEvid>): Promise<boolean> {
    return deletion.deleteEvid(...args);
  }

  deleteLeftPhoto(...args: Parameters<typeof deletion.deleteLeftPhoto>): Promise<boolean> {
    return deletion.deleteLeftPhoto(...args);
  }

  deleteDbEvidAndFile(...args: Parameters<typeof deletion.deleteDbEvidAndFile>): Promise<boolean> {
    return deletion.deleteDbEvidAndFile(...args);
  }

  deleteSubEvid(...args: Parameters<typeof deletion.deleteSubEvid>): Promise<boolean | null> {
    return deletion.deleteSubEvid(...args);
  }

  // ---- remarks, address, web captures ----

  evidenceComment(...args: Parameters<typeof remarks.evidenceComment>): Promise<boolean> {
    return remarks.evidenceComment(...args);
  }

  getAddressByGeo(...args: Parameters<typeof remarks.getAddressByGeo>): Promise<string> {
    return remarks.getAddressByGeo(...args);
  }

  webEvidSave(...args: Parameters<typeof remarks.webEvidSave>): Promise<boolean> {
    return remarks.webEvidSave(...args);
  }

  // ---- pages ----

  jumpToSavePage(...args: AfterState<typeof pages.jumpToSavePage>): Promise<unknown> {
    return pages.jumpToSavePage(this.state, ...args);
  }

  openPreviewPage(...args: Parameters<typeof pages.openPreviewPage>): Promise<unknown> {
    return pages.openPreviewPage(...args);
  }

  static toEvidDetailPage(...args: AfterState<typeof pages.toEvidDetailPage>): Promise<unknown> {
    return pages.toEvidDetailPage(EvidPresenter.get().state, ...args);
  }

  static goToSaveList(...args: Parameters<typeof pages.goToSaveList>): void {
    pages.goToSaveList(...args);
  }
}
