/** Reconciliation with the server: which registered items it has stored, and which failed. */
import { EvidBean } from '../../bean/evid_bean';
import { LogStore } from '../../bridges/log_store';
import { isMap } from '../../common/util/json_utils';
import { logger } from '../../common/util/log/logger';
import { EvidBeanDB } from '../../data_base/evid_rows';
import { HttpClient } from '../../http/http_client';
import { idForLog, serverId } from '../../util/server_id';
import { background } from './background';
import { EvidPath, type Json } from './wire';

/**
 * Asks the server about the registered items of the list. Stored ones (2) leave the list and
 * lose their local row; failed ones (8) are marked failed in the list and the row.
 */
export async function checkEvidStatus(list: EvidBean[]): Promise<EvidBean[]> {
  const answered = (await askEvidStatus(list)) ?? [];
  for (const a of answered) {
    const id = a.evidId!;
    if (a.evidStatus === 2) {
      background('deletion of stored ' + id, () => EvidBeanDB.deleteDbById(id));
      for (let i = list.length - 1; i >= 0; i--) if (list[i].evidId === id) list.splice(i, 1);
    } else if (a.evidStatus === 8) {
      const item = list.find((b) => b.evidId === id);
      if (item) item.evidStatus = 8;
      background('status 8 of ' + id, () => EvidBeanDB.updateDbById(id, { evidStatus: 8 }));
    }
  }
  return answered;
}

/**
 * The server's status of the registered items, without touching any row: null when the check
 * failed. Answers for ids that were not asked are dropped, so no answer reaches another row.
 */
export async function askEvidStatus(list: readonly EvidBean[]): Promise<EvidBean[] | null> {
  const asked = list.filter((b) => b.evidId != null && b.evidId !== '' && !b.isOfflineEvid);
  const evidList = asked.map((b) => ({ evidId: b.evidId, evidType: String(b.evidType.code) }));
  // An answer without data is an empty answer; null stays for a check that failed.
  const data = await HttpClient.postBody(EvidPath.statusCheck, (d: unknown) => d ?? [], { params: { evidList } });
  if (data == null) return null;
  const sent = new Set(asked.map((b) => b.evidId));
  const answered: EvidBean[] = [];
  for (const m of Array.isArray(data) ? data : []) {
    // The id as the server gave it: a mangled one could name another row, which is then deleted.
    const id = serverId(isMap(m) ? m.evidId : undefined);
    if (id == null) {
      const line = 'EvidPresenter status check: answer refused, evidId ' + idForLog(isMap(m) ? m.evidId : m);
      logger.warn(line);
      LogStore.log(line);
      continue;
    }
    const a = EvidBean.fromJson(m as Json);
    a.evidId = id;
    if (sent.has(id)) answered.push(a);
  }
  return answered;
}
