import { EvidType } from '../../core/enum_file';
import { SERVER_BUSY_CODES, SERVER_HELD_CODES, type EvidBean } from '../../bean/evid_bean';
import { NetworkState } from '../../bridges/network_state';
import { EvidBeanDB } from '../../data_base/evid_rows';
import { EvidPresenter } from '../../presenter/evid_presenter';
import { OBS_FINISH_REFUSED, OBS_UPLOAD_FAILED, OBSPresenter } from '../../presenter/obs_presenter';

const FAILED_HERE: readonly number[] = [OBS_UPLOAD_FAILED, OBS_FINISH_REFUSED];

/** An item the server is still working on: the list polls while one is shown. */
export function isInProgress(e: EvidBean): boolean {
  return SERVER_BUSY_CODES.includes(e.evidStatus);
}

/**
 * The list a flow shows: this phone's rows of the flow (after asking the server about them), then
 * the server's stored and being-stored items. Web captures in other states stand among the local
 * rows; other server items are left out, a local row of the same evidence standing for them.
 */
export async function combineEvidList(caseId: string, flowId: string | null, serverList: readonly EvidBean[]): Promise<EvidBean[]> {
  const local = await EvidBeanDB.queryDB({ caseId, flowId, noLocalEvid: true, orderTime: true });
  // Without a network the check cannot be answered; a failed check leaves the rows as they are.
  if (NetworkState.isOnline()) {
    try {
      await EvidPresenter.get().checkEvidStatus(local);
    } catch {
      /* the rows stay as they are */
    }
  }
  // A store that failed here (the upload, or its finish report, which a lost connection stops)
  // leaves the server's item "being stored" for good: the local row, which can be stored again,
  // stands for it. A stored item always wins.
  const failedHere = new Set(local.filter((e) => e.evidId != null && FAILED_HERE.includes(e.evidStatus)).map((e) => e.evidId));
  const listed = serverList.filter((e) => SERVER_HELD_CODES.includes(e.evidStatus) && !(e.evidStatus !== 2 && failedHere.has(e.evidId)));
  // Gallery photos have no row: one whose upload failed here stands as failed itself.
  const kept = await OBSPresenter.get().withStalledGalleryPhotos(listed).catch(() => listed);
  // While the server holds the evidence its item stands for the local row.
  const held = new Set(kept.map((e) => e.evidId ?? '').filter((id) => id !== ''));
  const rows = local.filter((e) => e.evidId == null || !held.has(e.evidId));
  for (const e of serverList) if (!SERVER_HELD_CODES.includes(e.evidStatus) && e.evidType === EvidType.Web) rows.push(e);
  rows.sort((a, b) => {
    const x = a.getObtainTime();
    const y = b.getObtainTime();
    return x < y ? 1 : x > y ? -1 : 0;
  });
  return [...rows, ...kept];
}

/**
 * The server's items of a flow that its list shows, in the server's order: the stored and
 * being-stored ones, web captures, and those this phone holds a row of (the row standing for them).
 */
export async function serverItemsShown(caseId: string, flowId: string | null, serverList: readonly EvidBean[]): Promise<EvidBean[]> {
  const local = await EvidBeanDB.queryDB({ caseId, flowId, noLocalEvid: true }).catch(() => [] as EvidBean[]);
  const here = new Set(local.map((e) => e.evidId ?? '').filter((id) => id !== ''));
  return serverList.filter((e) => SERVER_HELD_CODES.includes(e.evidStatus) || e.evidType === EvidType.Web || here.has(e.evidId ?? ''));
}
