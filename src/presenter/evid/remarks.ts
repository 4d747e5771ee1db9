/** Remarks, the address of a location, and the storing of web captures. */
import { EvidType } from '../../core/enum_file';
import { SERVER_HELD_CODES, type EvidBean } from '../../bean/evid_bean';
import { ToastUtil } from '../../common/ui/toast';
import { EvidBeanDB } from '../../data_base/evid_rows';
import { HttpClient } from '../../http/http_client';
import { background } from './background';
import { EvidPath } from './wire';

const WEB_SAVE_CHUNK = 5;

function isServerHeldOrWeb(b: EvidBean): boolean {
  return SERVER_HELD_CODES.includes(b.evidStatus) || b.evidType === EvidType.Web;
}

/** Sets the remark on local rows at once and on the server; true when the server took it. */
export async function evidenceComment(list: readonly EvidBean[], remark: string): Promise<boolean> {
  const withId = list.filter((b) => b.evidId != null && b.evidId.trim() !== '');
  const local = withId.filter((b) => !isServerHeldOrWeb(b));
  const server = withId.filter((b) => isServerHeldOrWeb(b));
  if (local.length === 0 && server.length === 0) {
    ToastUtil.errorToast('当前无证据可修改备注');
    return false;
  }
  for (const b of local) {
    const id = b.evidId!;
    background('remark of ' + id, () => EvidBeanDB.updateComments(id, remark));
  }
  const ids = [...local, ...server].map((b) => b.evidId).join(',');
  // A cleared remark is sent as the empty value, so the server clears it too.
  return (await HttpClient.get(EvidPath.comments, () => true, { params: { evidId: ids, comments: remark }, keepEmpty: ['comments'] })) === true;
}

export async function getAddressByGeo(longitude: string, latitude: string): Promise<string> {
  if (longitude === '0.0' || latitude === '0.0') return '';
  const data = await HttpClient.get(EvidPath.addressByGeo, (d) => d, { params: { longitude, latitude } });
  return data == null ? '' : String(data);
}

/** Stores web captures on the server, five requests at a time; true when every one succeeded. */
export async function webEvidSave(ids: readonly string[]): Promise<boolean> {
  let all = true;
  for (let i = 0; i < ids.length; i += WEB_SAVE_CHUNK) {
    const chunk = ids.slice(i, i + WEB_SAVE_CHUNK);
    const results = await Promise.all(chunk.map((id) => HttpClient.get(EvidPath.webSave, () => true, { params: { evidId: id } })));
    if (results.some((r) => r !== true)) all = false;
  }
  return all;
}
