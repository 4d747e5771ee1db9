import axios from 'axios';
import { FileSystem } from '../bridges/file_system';
import { getApplicationDocumentsPath, getDownloadsPath } from '../bridges/paths';
import { ToastUtil } from '../common/ui/toast';
import { addressForLog } from '../common/util/string_utils';

const MAX_NAME = 200;

function baseName(raw: string | null | undefined): string {
  if (!raw) return '';
  // eslint-disable-next-line no-control-regex
  let s = raw.replace(/[\u0000-\u001f\u007f]/g, '');
  s = s.split(/[\\/]/).pop() ?? '';
  s = s.replace(/[:*?"<>|]/g, '_').trim();
  s = s.replace(/^\.+/, '').trim();
  if (s.length > MAX_NAME) {
    const dot = s.lastIndexOf('.');
    const ext = dot > 0 && s.length - dot <= 16 ? s.slice(dot) : '';
    s = s.slice(0, MAX_NAME - ext.length) + ext;
  }
  return s;
}

/**
 * The file name a download is saved under: the page's suggestion reduced to a plain name inside
 * the downloads folder (no folders, no "..", no hidden files), else the address's last segment.
 */
export function safeDownloadName(suggested: string | null | undefined, url?: string | null): string {
  let name = baseName(suggested);
  if (!name && url) {
    try {
      name = baseName(decodeURIComponent(new URL(url).pathname));
    } catch {
      name = '';
    }
  }
  return name || 'download';
}

async function folderForDownloads(): Promise<string | null> {
  const dl = await getDownloadsPath().catch(() => null);
  if (dl) return dl;
  // A phone without a downloads folder keeps the file with the application's documents.
  return getApplicationDocumentsPath().catch(() => null);
}

/** Saves what a page offers for download in the downloads folder, in the background. */
export async function downloadFile(url: string, suggestedFilename: string | null | undefined): Promise<string | null> {
  const dir = await folderForDownloads();
  if (!dir) {
    console.log('webview download: no folder to save to');
    return null;
  }
  const target = dir.replace(/\/+$/, '') + '/' + safeDownloadName(suggestedFilename, url);
  ToastUtil.showToast('文件开始下载');
  try {
    let complete = false;
    const res = await axios.create().get<ArrayBuffer>(url, {
      responseType: 'arraybuffer',
      onDownloadProgress: (e) => {
        if (e.total != null && e.total > 0 && e.loaded === e.total) complete = true;
      },
    });
    await FileSystem.writeBytes(target, new Uint8Array(res.data));
    // Said only once the file is really there, and only when the server told its size.
    if (complete) ToastUtil.showToast('文件下载完成。' + target, { toastLength: 'long' });
    return target;
  } catch (e) {
    console.log('webview download failed: ' + addressForLog(url) + ' ' + String(e));
    return null;
  }
}
