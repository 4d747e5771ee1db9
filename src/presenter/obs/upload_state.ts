import { ObsFileBean, type EvidBean } from '../../bean/evid_bean';
import type { ObsKeyBean, ObsResultBean } from '../../bean/obs_bean';
import { logger } from '../../common/util/log/logger';
import { errorText, isNullOrBlank } from '../../common/util/string_utils';
import { EvidBeanDB } from '../../data_base/evid_rows';

export const UPLOAD_BATCH_PATH = '/app/obs/upload/batch.action';
export const UPLOAD_FINISH_PATH = '/app/evidence/obtain/upload/finish.action';

/** Evidence uploads with the native uploader at one time; plain files come on top. */
export const MAX_UPLOADS = 5;

export const OBS_UPLOAD_FAILED = 996;
export const OBS_FINISH_REFUSED = 998;

export const SUB_EVID = 'subEvid';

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

/** The id an upload belongs to: the recording for one of its files, else the item itself. */
export function ownerOf(e: ObsResultBean): string {
  return e.isSubEvid ? e.mainEvidId : e.evidId;
}

/** The evidence an upload item belongs to: the recording for one of its files. */
export function itemOwner(item: EvidBean): string {
  return (item.evidId ?? '').startsWith(SUB_EVID) ? (item.mainEvidId ?? '') : (item.evidId ?? '');
}

function owns(s: ObsSubscriber, item: ObsFileBean): boolean {
  const main = (item as { mainEvidId?: unknown }).mainEvidId;
  return s.owns(item.evidId ?? '') || (typeof main === 'string' && main !== '' && s.owns(main));
}

/**
 * What the upload service remembers, one per process: the queue, the jobs with the uploader, the
 * items being worked on and the screens that hear the reports. Each part of the service under
 * ./obs works on this one state.
 */
export class UploadState {
  /** Grants with the native uploader through the queue, not yet finished. */
  uploadingKeys: ObsKeyBean[] = [];
  /** Grants waiting for a free place, in arrival order. */
  waitingKeys: ObsKeyBean[] = [];
  /** Items of the store and file operations; the subscribers receive these. */
  readonly uploadFiles: ObsFileBean[] = [];

  /** Final events still expected, per job id; an event beyond these is a repeat or a stranger's. */
  readonly expected = new Map<string, number>();
  /** Items bound to a grant whose upload has not ended yet. */
  readonly busy = new Set<string>();
  /** Owners whose finish report is being sent. */
  readonly reporting = new Set<string>();
  /** Jobs of an earlier run whose final event this process took on. */
  readonly adopted = new Set<string>();
  /** Evidence whose upload the network stopped, with its item when it has no row: sent again when it is back. */
  readonly waitingNetwork = new Map<string, EvidBean | null>();
  /** Gallery photos this process kept or took up again: its own roads carry them, not the start-up resume. */
  readonly galleryTaken = new Set<string>();
  /** Items whose last upload in this process failed; a store operation that takes one up clears it. */
  readonly failedHere = new Set<string>();
  /** A resume asked for while offline (true: rows left at 7 too); it runs when the network is back. */
  resumeDue: boolean | null = null;
  /** The one wait for the network, while it runs. */
  networkWait: Promise<void> | null = null;
  /** Set when a test's restart replaced this process's service: it hands nothing more to the uploader. */
  ended = false;

  /** Screens that hear the upload reports, the callback slot first; several can be open at once. */
  readonly subscribers: ObsSubscriber[] = [];
  /** The entry of `addCallBack` in `subscribers`, while a screen holds it. */
  slot: ObsSubscriber | null = null;

  /** Status checks asked at the same time go out as one request; null when it failed. */
  probe: { asked: EvidBean[]; answer: Promise<EvidBean[] | null> } | null = null;

  withdraw(sub: ObsSubscriber): void {
    const i = this.subscribers.indexOf(sub);
    if (i >= 0) this.subscribers.splice(i, 1);
  }

  hasListener(kind: 'progress' | 'failure'): boolean {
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

  emitSuccess(items: ObsFileBean[]): void {
    this.emit(items, (s, mine) => s.success?.(mine));
  }

  emitProgress(item: ObsFileBean): void {
    this.emit([item], (s) => s.progress?.(item));
  }

  /** Whether a screen took it upon itself to tell the user. */
  emitFailure(item: ObsFileBean, code: number): boolean {
    return this.emit([item], (s) => s.failure?.(item, code));
  }

  /** The item of an id in `uploadFiles` (or a new one), updated from the event. */
  fileBean(id: string, event: ObsResultBean): ObsFileBean {
    const item = this.uploadFiles.find((f) => f.evidId === id) ?? new ObsFileBean();
    if (isNullOrBlank(item.evidId)) item.evidId = id;
    item.progress = event.progress;
    item.objectKey = event.objectKey;
    item.result = event.status;
    return item;
  }

  removeFiles(evidId: string): void {
    for (let i = this.uploadFiles.length - 1; i >= 0; i--) if (this.uploadFiles[i].evidId === evidId) this.uploadFiles.splice(i, 1);
  }
}

/** Server ids that may be joined into a file path as they stand. */
export const SAFE_ID = /^[A-Za-z0-9_-]+$/;

/** Awaited by the callers: the next step starts once the row holds its status. */
export async function writeStatus(evidId: string, status: number): Promise<void> {
  if (isNullOrBlank(evidId)) return;
  await EvidBeanDB.updateDbById(evidId, { evidStatus: status }).catch((e: unknown) =>
    logger.warn('ObsPresenter: status ' + status + ' of ' + evidId + ' failed: ' + errorText(e)),
  );
}

/** Started, not awaited; rows are written in the order the writes are started. */
export function setStatus(evidId: string, status: number): void {
  void writeStatus(evidId, status);
}
