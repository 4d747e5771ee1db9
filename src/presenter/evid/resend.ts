/** The resend of registrations that got no answer, from their stored copies. */
import { EvidType } from '../../core/enum_file';
import type { EvidBean } from '../../bean/evid_bean';
import type { OfflineBean } from '../../bean/offline_bean';
import { Crypto } from '../../bridges/crypto';
import { LogStore } from '../../bridges/log_store';
import { isMap } from '../../common/util/json_utils';
import { logger } from '../../common/util/log/logger';
import { errorText } from '../../common/util/string_utils';
import { DBManager } from '../../data_base/db_manager';
import { OfflineBeanDB } from '../../data_base/evid_rows';
import { EvidenceTable } from '../../data_base/table/evidence_table';
import { OfflineTable } from '../../data_base/table/offline_table';
import { HttpClient } from '../../http/http_client';
import type { CaptureState } from './capture_state';
import { adoptServerIds } from './registration';
import { EvidPath, readRegistration, type Json, type ServerIds } from './wire';

/** Resends one stored registration; true when the server answered with its ids. */
async function _uploadMD5(state: CaptureState, bean: EvidBean): Promise<boolean> {
  const localId = bean.evidId;
  if (localId == null || !localId.startsWith('tmp')) return false;
  let copy: OfflineBean | undefined;
  try {
    copy = (await OfflineBeanDB.queryDB(localId, state.signedIn()?.userId ?? ''))[0];
  } catch (e) {
    LogStore.log(`resend of ${localId}: the stored copy cannot be read: ${errorText(e)}`);
    return false;
  }
  if (!copy) return false;
  const ids = await sendCopy(localId, copy, String(bean.userId), bean.evidType === EvidType.Picture);
  if (!ids) return false;
  adoptServerIds(localId, ids, true);
  bean.evidId = ids.evidId;
  bean.subEvidIds = ids.subEvidIds;
  return true;
}

/** Decrypts a stored copy and sends it again; the server's ids, or null. */
async function sendCopy(localId: string, copy: OfflineBean, password: string, isPicture: boolean): Promise<ServerIds | null> {
  let report: Json;
  try {
    const plain = await Crypto.aesDecrypt(copy.offlineInfo, password);
    const parsed: unknown = JSON.parse(plain);
    if (!isMap(parsed)) return null;
    report = parsed;
  } catch (e) {
    LogStore.log(`resend of ${localId}: the stored copy cannot be read: ${errorText(e)}`);
    return null;
  }
  report.evidId = String(report.evidId ?? '').replace(/^tmp/, '');
  report.isOffline = 1;
  report.localTime = Date.now();
  const path = isPicture ? EvidPath.photo : EvidPath.mediaFinish;
  return readRegistration(await HttpClient.postBody(path, (d) => d, { params: report }));
}

/**
 * Copies whose row is gone: a process that died between moving the row to its server id and
 * deleting the copy leaves one behind. Each is sent again; once the answer names an id that a
 * row holds, the copy has done its work and goes. A copy whose id no row holds is kept.
 */
export async function resendOrphanCopies(state: CaptureState): Promise<void> {
  const user = state.signedIn();
  if (!user) return;
  const copies = OfflineTable.fromJson(await DBManager().query(OfflineTable, { userId: user.userId ?? '' }));
  for (const copy of copies) {
    const localId = copy.evidenceId ?? '';
    if (!localId.startsWith('tmp')) continue;
    if ((await DBManager().query(EvidenceTable, { evidenceId: localId }, { limit: 1 })).length > 0) continue;
    const isPicture = copy.evidenceType === EvidType.Picture.code;
    const ids = await sendCopy(localId, copy, String(copy.userId), isPicture);
    if (!ids) continue;
    const held = (await DBManager().query(EvidenceTable, { evidenceId: ids.evidId }, { limit: 1 })).length > 0;
    if (held) {
      await OfflineBeanDB.deleteById(localId);
    } else {
      const line = `EvidPresenter copy ${localId} has no row; the server holds it as ${ids.evidId}`;
      logger.warn(line);
      LogStore.log(line);
    }
  }
}

/** Resends every item still carrying its local id, all at once; true when each got its server id. */
export async function uploadOfflineBean(state: CaptureState, list: readonly EvidBean[]): Promise<boolean> {
  const pending = list.filter((b) => b.isOfflineEvid);
  const results = await Promise.all(pending.map((b) => _uploadMD5(state, b).catch(() => false)));
  return results.every((r) => r);
}
