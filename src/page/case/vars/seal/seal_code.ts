const LETTERS_AND_DIGITS = /^[0-9A-Za-z]+$/;

/**
 * Why a seal's outer code cannot be sent, or null. A scanned code is held to what 手动录入 lets
 * through (letters and digits): anything else is refused on the phone, never cut or sent.
 */
export function sealCodeError(code: string): string | null {
  if (code.trim() === '') return '请输入封签号码';
  return LETTERS_AND_DIGITS.test(code) ? null : '封签号码仅支持英文和数字';
}
