import type { DemolitionPersonBean } from '../../../bean/site_record_bean';
import { epochStamp } from '../scan/file_stamp';
import { HttpClient } from '../../../http/http_client';

export const SignPath = {
  save: '/api/scene-order/log-sign-log-save.action',
  refuse: '/api/scene-order/log-sign-log-modify-status.action',
  cancel: '/api/scene-order/log-sign-log-cancel.action',
  detail: '/api/scene-order/log-sign-log-detail.action',
  preview: '/api/scene-order/log-sign-log-preview.action',
};

/** A JSON body needs a query of its own, so the common parameters and the sign go there. */
const OWN_QUERY = { '': '' };

export function signIds(p: DemolitionPersonBean): string[] {
  return p.getSignIds().split(',');
}

/** The file name of a person's signature: their id and the time in milliseconds, never twice the same. */
export function signFileName(p: DemolitionPersonBean, now: number = Date.now()): string {
  return `${p.scenePresentPersonId}_${epochStamp(now)}.png`;
}

export const SignApi = {
  /** Uploads the PNG for every sign entry of the person; true on success. */
  async save(p: DemolitionPersonBean, png: Uint8Array, fileName: string): Promise<boolean> {
    const form = new FormData();
    form.append('file', new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }), fileName);
    const r = await HttpClient.postBody(SignPath.save, () => true, { params: form, queryParams: { ids: signIds(p) } });
    return r === true;
  },

  async refuse(p: DemolitionPersonBean, reason: string): Promise<boolean> {
    const r = await HttpClient.postBody(SignPath.refuse, () => true, { params: { ids: signIds(p), reason }, queryParams: OWN_QUERY });
    return r === true;
  },

  async cancel(p: DemolitionPersonBean): Promise<boolean> {
    const r = await HttpClient.postBody(SignPath.cancel, () => true, { params: { ids: signIds(p) }, queryParams: OWN_QUERY });
    return r === true;
  },
};
