/** An evidence name's limit, in characters (code points): an emoji counts once. */
export const EVID_NAME_MAX = 50;

/**
 * An evidence name as it may be kept: one line (each line break becomes a blank, since the list
 * joins lines and the viewer's title shows none) and at most `max` characters.
 */
export function oneLineEvidName(text: string, max: number = EVID_NAME_MAX): string {
  const line = text.replace(/\r\n|[\r\n\u2028\u2029]/g, ' ');
  const chars = Array.from(line);
  return chars.length > max ? chars.slice(0, max).join('') : line;
}
