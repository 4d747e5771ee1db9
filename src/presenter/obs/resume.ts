/** The resume: work an earlier run or an earlier try left unfinished is taken up again. */
import type { EvidBean } from '../../bean/evid_bean';
import { logger } from '../../common/util/log/logger';
import { errorText } from '../../common/util/string_utils';
import { EvidBeanDB } from '../../data_base/evid_rows';
import { EvidPresenter } from '../evid_presenter';
import { localEvidsUpload } from './store';
import { OBS_FINISH_REFUSED, OBS_UPLOAD_FAILED, type UploadState } from './upload_state';

/** Resumes the signed-in user's interrupted work; with `withUploading` also rows left at 7. */
export async function startObsResultForEvids(state: UploadState, withUploading = false): Promise<void> {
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
  void localEvidsUpload(state, rows).then(
    (unsent) => unsent.length > 0 && logger.info('start obs upload: ' + unsent.length + ' rows not sent: ' + unsent.map((r) => r.evidId).join(',')),
    (e: unknown) => logger.warn('start obs upload failed: ' + errorText(e)),
  );
  logger.info('start obs upload ' + rows.length);
}
