import { formatDate } from '../../../common/util/string_utils';

let last = 0;

function next(now: number): number {
  const t = now <= last ? last + 1 : now;
  last = t;
  return t;
}

/**
 * A file-name time stamp, yyyyMMddHHmmssSSS (no ":" or blanks), never the same twice in this
 * run: a second name in the same millisecond takes the next one.
 */
export function fileStamp(now: number = Date.now()): string {
  return formatDate(new Date(next(now)), 'yyyyMMddHHmmssSSS');
}

/** Milliseconds since the epoch as a file-name stamp, never the same twice in this run. */
export function epochStamp(now: number = Date.now()): string {
  return String(next(now));
}
