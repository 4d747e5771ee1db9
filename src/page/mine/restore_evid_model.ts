import { Constant } from '../../core/constant';
import { EvidType } from '../../core/enum_file';
import { EvidBean } from '../../bean/evid_bean';
import { SliceEvidenceBean } from '../../bean/slice_evidence_bean';
import { Crypto } from '../../bridges/crypto';
import { FileSystem } from '../../bridges/file_system';
import { LogStore } from '../../bridges/log_store';
import { getVideoDuration } from '../../bridges/paths';
import { ToastUtil } from '../../common/ui/toast';
import { logger } from '../../common/util/log/logger';
import { StringUtils } from '../../common/util/string_utils';
import { DBManager } from '../../data_base/db_manager';
import { SliceEvidenceBeanDB } from '../../data_base/evid_rows';
import { EvidenceTable } from '../../data_base/table/evidence_table';
import { HttpClient } from '../../http/http_client';
import { idForLog, serverId } from '../../util/server_id';
import { isMap } from '../../common/util/json_utils';

type Json = Record<string, unknown>;
const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);
const blank = (v: string | null | undefined) => v == null || v.trim() === '';

/** Thrown when the 14 characters after the first four of a file name are no date. */
export class BadTimeName extends Error {}

/**
 * Capture time of a file named like "sjlp20240102030405...": the 14 characters after the first
 * four, as local time; the file's last-modified time when that is not after the epoch; 0 for a
 * name shorter than 18 characters.
 */
export function restoreLocalTime(fileName: string, modified: number): number {
  if (fileName.length < 18) return 0;
  const text = fileName.slice(4, 18);
  if (!/^\d{14}$/.test(text)) throw new BadTimeName('无效的时间: ' + text);
  const d = StringUtils.parseTime(text);
  const ms = d?.getTime() ?? NaN;
  if (!Number.isFinite(ms)) throw new BadTimeName('无效的时间: ' + text);
  return ms > 0 ? ms : modified;
}

export interface MessagePiece {
  text: string;
  red: boolean;
}

/** The pieces of the message after a restore, the red ones marked. */
export function restoreMessage(record: EvidBean, me: { userId: string; orgId: string }): MessagePiece[] {
  const out: MessagePiece[] = [{ text: '证据还原成功，请', red: false }];
  if (record.userId !== me.userId) out.push({ text: '切换账号' + (record.createUserAccount ?? ''), red: true });
  if (record.orgId !== me.orgId) out.push({ text: '切换到' + (record.orgName ?? ''), red: true });
  out.push({ text: '回到', red: false });
  if (!blank(record.caseName)) {
    out.push({ text: '案件"', red: false });
    out.push({ text: record.caseName ?? '', red: true });
    out.push({ text: '"', red: false });
  }
  out.push({ text: '中查看并存证', red: false });
  return out;
}

/** An answer whose id is of a kind no evidence has; nothing of it is written. */
class BadAnswerId extends Error {}

/**
 * An id of the answer as the server gave it: absent stays null; text, or an integer a number
 * holds exactly; anything else refuses the answer. Only the evidence's own id may not be empty.
 */
function answerId(data: Json, k: string, nonEmpty = false): string | null {
  const v = data[k];
  if (v == null) return null;
  const id = typeof v === 'string' && !nonEmpty ? v : serverId(v);
  if (id == null) throw new BadAnswerId(k + ' ' + idForLog(v));
  return id;
}

function fromAnswer(data: Json, kind: EvidType, md5: string, subKey: 'subEvidId' | 'sonEvidId', defaultStatus: number): EvidBean {
  const r = new EvidBean();
  const s = (k: string) => (data[k] == null ? null : String(data[k]));
  r.evidId = answerId(data, 'evidId', true);
  r.userId = answerId(data, 'userId');
  r.orgId = answerId(data, 'orgId');
  r.orgName = s('orgName');
  r.createUserAccount = s('userAccount');
  r.caseId = answerId(data, 'caseId');
  r.caseFlowId = answerId(data, 'caseFlowId');
  r.caseName = s('caseName');
  r.subEvidIds = answerId(data, subKey) ?? '';
  r.evidStatus = data.evidStatus == null ? defaultStatus : Number(data.evidStatus);
  r.evidType = kind;
  r.fileMd5 = md5;
  return r;
}

/** The record of a lookup answer; null, with a toast and a log line, when an id in it is refused. */
function readAnswer(data: Json, kind: EvidType, md5: string, subKey: 'subEvidId' | 'sonEvidId', defaultStatus: number): EvidBean | null {
  try {
    return fromAnswer(data, kind, md5, subKey, defaultStatus);
  } catch (e) {
    if (!(e instanceof BadAnswerId)) throw e;
    const line = 'restore lookup refused, bad ' + e.message + ' for md5 ' + md5;
    logger.warn(line);
    LogStore.log(line);
    ToastUtil.showToast('服务器返回的证据编号无效，无法还原');
    return null;
  }
}

function onlyMd5(md5: string): EvidBean {
  const r = new EvidBean();
  r.fileMd5 = md5;
  return r;
}

async function fillFile(r: EvidBean, path: string): Promise<void> {
  const stat = await FileSystem.stat(path);
  const u = Constant.get().user;
  r.localTime = restoreLocalTime(nameOf(path), stat?.modified ?? 0);
  r.userId ??= u?.userId ?? null;
  r.orgId ??= u?.orgId ?? null;
  r.orgName ??= u?.orgName ?? null;
  r.createUserAccount ??= u?.userAccount ?? null;
  r.localPath = path;
  r.evidName = nameOf(path);
  r.fileName = nameOf(path);
  r.fileSize = stat?.size ?? 0;
}

/** Writes the record as the local row: inserted, or over the rows of its id. */
export async function replaceEvidence(r: EvidBean): Promise<void> {
  const rows = await DBManager().query(EvidenceTable, { evidenceId: r.evidId ?? '' });
  const json = await EvidenceTable.toJson(r);
  if (rows.length === 0) {
    const n = await DBManager().insert(EvidenceTable, json);
    logger.debug('_replaceEvidence insert count ' + n);
    return;
  }
  const n = await DBManager().updateData(EvidenceTable, { evidenceId: r.evidId ?? '' }, json);
  logger.debug('_replaceEvidence ' + rows.length + ',update count ' + n + ' ' + JSON.stringify(json));
}

const hasOwner = (r: EvidBean) => !blank(r.userId) || !blank(r.orgId);

/** Asks the server whose photo this is; writes the row unless it is stored. Null when the request failed. */
export async function findImageMeta(path: string): Promise<EvidBean | null> {
  const md5 = await Crypto.md5File(path).catch(() => '');
  if (md5 === '') return onlyMd5('');
  const data = await HttpClient.get('/photo/getPhotoMsg.action', (d: unknown) => ({ d }), { params: { md5, fileName: nameOf(path), evidType: 5 } });
  if (data == null) return null;
  const m = isMap(data.d) ? data.d : {};
  const r = readAnswer(m, EvidType.Picture, md5, 'subEvidId', 1);
  if (r == null) return null;
  if ('exist' in m && m.exist != null && m.exist !== true) return onlyMd5(md5);
  if (!hasOwner(r)) return r;
  try {
    await fillFile(r, path);
  } catch (e) {
    if (!(e instanceof BadTimeName)) throw e;
    ToastUtil.errorToast('解析错误: ' + e.message);
    return null;
  }
  if (r.evidStatus !== 2) await replaceEvidence(r);
  return r;
}

/** The same for a video or a screen recording, whose row is written whatever its status. */
export async function findVideoMeta(path: string, kind: EvidType): Promise<EvidBean | null> {
  const md5 = await Crypto.md5File(path).catch(() => '');
  if (md5 === '') return onlyMd5('');
  const data = await HttpClient.postBody('/professional/findVideoMetaV2.action', (d: unknown) => ({ d }), { params: { fileMd5: md5, fileName: nameOf(path), evidType: kind.code } });
  if (data == null || !isMap(data.d)) return null;
  const m = data.d;
  const r = readAnswer(m, kind, md5, 'sonEvidId', 0);
  if (r == null) return null;
  if ('exist' in m && m.exist != null && m.exist !== true) return onlyMd5(md5);
  if (!hasOwner(r)) return r;
  try {
    await fillFile(r, path);
  } catch (e) {
    if (!(e instanceof BadTimeName)) throw e;
    ToastUtil.errorToast('解析错误: ' + e.message);
    return null;
  }
  const ms = await getVideoDuration(path).catch(() => 0);
  r.finishTime = (r.localTime ?? 0) + ms;
  r.duration = StringUtils.getFormatDuration(Math.trunc(ms / 1000));
  await replaceEvidence(r);
  if (kind === EvidType.Screen) await saveScreenSlices(r, path);
  return r;
}

async function saveScreenSlices(r: EvidBean, path: string): Promise<void> {
  const folder = path.slice(0, path.lastIndexOf('/'));
  const entries = await FileSystem.list(folder).catch(() => []);
  const slices: SliceEvidenceBean[] = [];
  for (const e of entries) {
    const name = nameOf(e.path);
    const ext = name.slice(name.lastIndexOf('.') + 1);
    if (!['mp4', 'txt', 'jpg'].includes(ext)) continue;
    const s = new SliceEvidenceBean();
    s.evidenceId = r.evidId;
    s.evidenceFileName = name;
    s.evidenceFileMd5 = e.path === path ? r.fileMd5 : await Crypto.md5File(e.path).catch(() => '');
    s.sliceFileLength = e.size;
    s.sliceUploadLength = 0;
    s.sliceChunks = entries.length;
    s.saved = false;
    s.delete = '';
    slices.push(s);
  }
  if (slices.length === 0) return;
  logger.debug('evidType ' + r.evidType.label + ',data ' + slices.length + ',' + slices.slice(0, 10).map((s) => JSON.stringify(s)).join(','));
  await SliceEvidenceBeanDB.saveBatchToDB(slices);
  void queryScreenDetail(r.evidId ?? '');
}

async function queryScreenDetail(evidId: string): Promise<void> {
  const data = await HttpClient.get('/evid/detail.action', (d: unknown) => ({ d }), { params: { evidId } });
  if (data == null || !isMap(data.d) || data.d.inspectionSubEvidId == null) return;
  const files = Array.isArray(data.d.file) ? data.d.file : [];
  // A sub id of another kind would be sent with the slice's upload as another evidence's file.
  const refuse = (what: string, v: unknown) => {
    const line = 'restore screen detail of ' + evidId + ': refused ' + what + ' ' + idForLog(v);
    logger.warn(line);
    LogStore.log(line);
  };
  const inspection = serverId(data.d.inspectionSubEvidId);
  if (inspection == null) refuse('inspectionSubEvidId', data.d.inspectionSubEvidId);
  await DBManager().transactionForBatch(async (session) => {
    for (const f of files) {
      if (!isMap(f)) continue;
      const id = f.id == null ? '' : serverId(f.id);
      if (id == null) refuse('id of ' + JSON.stringify(String(f.fileName ?? '')), f.id);
      else await SliceEvidenceBeanDB.updateDB(String(f.fileName ?? ''), { queryByEvidId: evidId, subEvidId: id }, session);
    }
    if (inspection != null) await SliceEvidenceBeanDB.updateDB('report.txt', { queryByEvidId: evidId, subEvidId: inspection }, session);
    return true;
  });
}

/** The files of a kind's folder that no local row refers to; a folder stands for its video. */
export async function unreferencedFiles(kind: EvidType): Promise<string[]> {
  const rows = await EvidenceTable.fromJson(await DBManager().query(EvidenceTable, { evidenceType: kind.code }));
  const paths = rows.map((r) => (blank(r.localPath) ? '--' : r.localPath!));
  const folder = kind.getPath().replace(/\/+$/, '');
  if (folder === '' || !(await FileSystem.exists(folder).catch(() => false))) return [];
  const out: string[] = [];
  for (const e of await FileSystem.list(folder)) {
    const path = folder + '/' + nameOf(e.path);
    const candidate = e.isDirectory ? path + '/' + nameOf(e.path) + '.mp4' : path;
    if (!paths.some((p) => candidate.endsWith(p))) out.push(candidate);
  }
  return out;
}
