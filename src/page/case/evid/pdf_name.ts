import { formatDate } from '../../../common/util/string_utils';

// eslint-disable-next-line no-control-regex
const UNSAFE = /[/\\\u0000-\u001f\u007f]/g;

function lastSegment(url: string): string | null {
  let path: string;
  try {
    path = new URL(url, 'file:///').pathname;
  } catch {
    path = url.split(/[?#]/)[0];
  }
  const parts = path.split('/');
  const raw = parts[parts.length - 1];
  if (raw === '') return null;
  try {
    return decodeURIComponent(raw);
  } catch {
    // A malformed escape names no file.
    return null;
  }
}

/**
 * The temporary file name of a downloaded document: the address's last path segment, decoded and
 * made safe as one file name (no separators, no control characters, never "." or ".."); the local
 * time when there is none; ".pdf" appended unless it already ends so.
 */
export function pdfDownloadName(url: string, now: Date = new Date()): string {
  let name = lastSegment(url)?.replace(UNSAFE, '_').trim() ?? '';
  if (name === '' || name === '.' || name === '..') name = formatDate(now, 'yyyy-MM-dd HH:mm:ss.SSS');
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? null : name.slice(dot + 1);
  return ext === 'pdf' || ext === 'PDF' ? name : name + '.pdf';
}
