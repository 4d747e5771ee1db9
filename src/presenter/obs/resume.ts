/**
 * The resume: work an earlier run left unfinished is taken up again, at start-up and whenever the
 * network comes back to uploads it stopped; while the phone is offline it waits for the network.
 */
import type { EvidBean } from '../../bean/evid_bean';
import { NetworkState } from '../../bridges/network_state';
import { logger } from '../../common/util/log/logger';
import { errorText } from '../../common/util/string_utils';
import { EvidBeanDB } from '../../data_base/evid_rows';
import { eventBus, EvidListUpdate } from '../../util/event_bus';
import { EvidPresenter } from '../evid_presenter';
import { releaseGalleryPhoto, takeKeptGalleryPhotos } from './gallery';
import { localEvidsUpload } from './store';
import { OBS_FINISH_REFUSED, OBS_UPLOAD_FAILED, type UploadState } from './upload_state';

/** Resumes the signed-in user's interrupted work; with `withUploading` also rows left at 7. */
export async function startObsResultForEvids(state: UploadState, withUploading = false): Promise<void> {
  if (!NetworkState.isOnline()) {
    // Nothing can be granted or checked now: one resume runs when the network is back.
    state.resumeDue = state.resumeDue === true || withUploading;
    waitForNetwork(state);
    return;
  }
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
  const kept = await keptToSend(state);
  rows.push(...kept);
  void localEvidsUpload(state, rows).then(
    (unsent) => {
      // Kept photos not sent are taken up again by the next resume.
      for (const r of unsent) {
        if (!kept.includes(r)) continue;
        state.galleryTaken.delete(r.evidId ?? '');
        state.removeFiles(r.evidId ?? '');
      }
      if (unsent.length === 0) return;
      logger.info('start obs upload: ' + unsent.length + ' rows not sent: ' + unsent.map((r) => r.evidId).join(','));
      // The network went while the grants or the status were asked: the resume runs again when it is back.
      if (!NetworkState.isOnline()) {
        state.resumeDue = state.resumeDue === true || withUploading;
        waitForNetwork(state);
      }
    },
    (e: unknown) => logger.warn('start obs upload failed: ' + errorText(e)),
  );
  logger.info('start obs upload ' + rows.length);
}

/**
 * Gallery photos an earlier process kept and did not see stored. Those the server holds already,
 * or no longer knows (deleted meanwhile), are let go; the others are sent again like the rows.
 */
async function keptToSend(state: UploadState): Promise<EvidBean[]> {
  let kept: EvidBean[];
  try {
    kept = await takeKeptGalleryPhotos(state);
  } catch (e) {
    logger.warn('start obs upload: reading the kept gallery photos failed: ' + errorText(e));
    return [];
  }
  if (kept.length === 0) return [];
  const answers = await EvidPresenter.get().askEvidStatus(kept);
  // Unanswered: they go with the rows, whose own check waits for the network.
  const send = answers == null ? kept : kept.filter((e) => answers.some((a) => a.evidId === e.evidId && a.evidStatus !== 2));
  for (const e of kept) if (!send.includes(e)) await releaseGalleryPhoto(e.evidId ?? '');
  // Listed like the items of a store operation: a failure then finds the item to send again.
  state.uploadFiles.push(...send);
  logger.info('start obs upload: ' + send.length + ' kept gallery photos');
  return send;
}

/**
 * An evidence whose upload the network stopped goes up again, under its grant's object, once it is
 * back. Evidence with no row on this phone (gallery photos) is sent again from the item given.
 */
export function resendWhenOnline(state: UploadState, evidIds: readonly string[], item?: EvidBean): void {
  for (const id of evidIds) if (id !== '') state.waitingNetwork.set(id, item ?? state.waitingNetwork.get(id) ?? null);
  waitForNetwork(state);
}

/** One wait for everything that waits for the network. */
function waitForNetwork(state: UploadState): void {
  if (state.networkWait) return;
  state.networkWait = NetworkState.whenOnline()
    .then(async () => {
      state.networkWait = null;
      if (state.ended) return;
      const waiting = new Map(state.waitingNetwork);
      const due = state.resumeDue;
      state.waitingNetwork.clear();
      state.resumeDue = null;
      const ids = [...waiting.keys()];
      const rows = ids.length === 0 ? [] : await EvidBeanDB.queryDB({ evidId: ids });
      const withRow = new Set(rows.map((r) => r.evidId ?? ''));
      // Rows stored, deleted or taken up by another store operation meanwhile are left alone.
      const again: EvidBean[] = due != null ? [] : rows.filter((r) => r.evidStatus === OBS_UPLOAD_FAILED);
      for (const [id, item] of waiting) if (item && !withRow.has(id) && !state.busy.has(id) && !state.reporting.has(id)) again.push(item);
      // A resume takes up every failed row, these among them.
      if (due != null) await startObsResultForEvids(state, due);
      if (again.length === 0) return;
      logger.info('ObsPresenter: the network is back, sending ' + again.length + ' uploads again');
      state.uploadFiles.push(...again);
      eventBus.fire(new EvidListUpdate());
      const unsent = await localEvidsUpload(state, again);
      for (const r of unsent) state.removeFiles(r.evidId ?? '');
      // Cut again before they went out: they wait for the next return.
      if (unsent.length > 0 && !NetworkState.isOnline()) for (const r of unsent) resendWhenOnline(state, [r.evidId ?? ''], withRow.has(r.evidId ?? '') ? undefined : r);
    })
    .catch((e: unknown) => {
      state.networkWait = null;
      logger.warn('ObsPresenter: sending again after the network came back failed: ' + errorText(e));
    });
}
