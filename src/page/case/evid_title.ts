import { EvidType } from '../../core/enum_file';
import { SERVER_BUSY_CODES, SERVER_HELD_CODES, type EvidBean } from '../../bean/evid_bean';

/**
 * The name an evidence goes by, on every screen that names it: a web capture whose capture failed
 * is called by that ("截取失败", in red, as its row does), any other by its name ("--" when blank).
 * Red also for a row still under its local id.
 */
export function evidTitle(e: EvidBean): { text: string; red: boolean } {
  if (e.evidType === EvidType.Web && e.getStatus() === 4) return { text: '截取失败', red: true };
  const name = e.evidName;
  return { text: name == null || name.trim() === '' ? '--' : name, red: e.isOfflineEvid };
}

/**
 * What a web capture without a picture shows in place of one, in the words its row uses: still
 * being made ("截图中"), or not made ("截取失败", "网页证据未截图成功"). Null when there is a picture.
 */
export function webCaptureState(e: EvidBean): string | null {
  if (e.evidType !== EvidType.Web) return null;
  if (inProgress(e)) return '截图中';
  const d = e.getStatus();
  if (d === 4) return '截取失败';
  if (d === 8) return '网页证据未截图成功';
  return null;
}

/** Being stored (or, for a web capture, being made) here or on the server. */
export function inProgress(e: EvidBean): boolean {
  return e.getStatus() === 2 || SERVER_BUSY_CODES.includes(e.evidStatus);
}

/** Whether the evidence's rows say so when its file is not on this phone: not a web capture, not held by the server. */
export function fileChecked(e: EvidBean): boolean {
  return e.evidType !== EvidType.Web && !SERVER_HELD_CODES.includes(e.evidStatus);
}
