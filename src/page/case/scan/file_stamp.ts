import { formatDate } from '../../../common/util/string_utils';

let last = 0;

/**
 * A file-name time stamp, yyyyMMddHHmmssSSS (no ":" or blanks), never the same twice in this
 * run: a second name in the same millisecond takes the next one.
 */
export function fileStamp(now: number = Date.now()): string {
  const t = now <= last ? last + 1 : now;
  last = t;
  return formatDate(new Date(t), 'yyyyMMddHHmmssSSS');
}
