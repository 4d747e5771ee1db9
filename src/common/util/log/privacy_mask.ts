/**
 * Personal numbers as the screens show them: a mobile number keeps its first 3 and last 4
 * digits, a longer number its first 8 and last 4, anything shorter its first and last character.
 */
export function privacyStr(text: string | null | undefined): string {
  if (text == null) return '';
  const n = text.length;
  if (n <= 1 || text.includes('*')) return text;
  if (n === 11) return text.slice(0, 3) + '****' + text.slice(7);
  if (n > 12) return text.slice(0, 8) + '*'.repeat(n - 12) + text.slice(n - 4);
  return text[0] + '*'.repeat(n - 2) + text[n - 1];
}

// A number stands alone: no letter or digit beside it, except the hex digits of a %XX escape before it.
const START = '(?:(?<=%[0-9A-Fa-f]{2})|(?<![0-9A-Za-z]))';
const END = '(?![0-9A-Za-z])';
/** A resident identity number: area, birth date, sequence and check character. */
const ID_CARD = new RegExp(`${START}[1-9]\\d{5}(?:18|19|20)\\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\\d|3[01])\\d{3}[\\dXx]${END}`, 'g');
const MOBILE = new RegExp(`${START}1[3-9]\\d{9}${END}`, 'g');

/** A log text with every identity and mobile number in its masked form; other text unchanged. */
export function maskPersonalNumbers(text: string): string {
  return text.replace(ID_CARD, privacyStr).replace(MOBILE, privacyStr);
}
