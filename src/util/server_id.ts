/**
 * An id the server issued, as text: non-empty text, or an integer that a number holds exactly.
 * Null for anything else: a number past 2^53 or 1e308 would name another evidence once written
 * as text, and an object or a list names none.
 */
export function serverId(v: unknown): string | null {
  if (typeof v === 'string') return v.trim() === '' ? null : v;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v);
  return null;
}

/** How an id value is shown in a log line: as it came, without turning it into another id. */
export function idForLog(v: unknown): string {
  if (typeof v === 'string') return JSON.stringify(v);
  if (typeof v === 'number' || typeof v === 'bigint') return `${typeof v} ${String(v)}`;
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return Object.prototype.toString.call(v);
  }
}
