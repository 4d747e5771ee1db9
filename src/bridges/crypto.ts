import { md5Hex } from './md5';
import { MethodChannel } from './platform_channel';

export const CRYPTO_CHANNEL = 'com.morvik.util/crypto';

let channel: MethodChannel | null = null;
const crypto = () => (channel ??= new MethodChannel(CRYPTO_CHANNEL));

const utf8 = new TextEncoder();

function isBlank(text: string | null | undefined): boolean {
  return text == null || text.trim().length === 0;
}

async function textAnswer(method: string, args: unknown): Promise<string> {
  const r = await crypto().invokeMethod(method, args);
  if (typeof r !== 'string') throw new TypeError(`${method}: the host answered ${r === null ? 'nothing' : typeof r}, not a text`);
  return r;
}

/** AES and MD5 on the host; blank input gives the empty text without asking. */
export class Crypto {
  /** The cipher text travels as hexadecimal text; the host derives the key from `password`. */
  static async aesEncrypt(content: string | null | undefined, password: string | null | undefined): Promise<string> {
    if (isBlank(content) || isBlank(password)) return '';
    return textAnswer('aesEncrypt', { content, password, hex: true });
  }

  static async aesDecrypt(content: string | null | undefined, password: string | null | undefined): Promise<string> {
    if (isBlank(content) || isBlank(password)) return '';
    return textAnswer('aesDecrypt', { content, password, hex: true });
  }

  /** The file's MD5 as hexadecimal text; the host reads it in pieces, so size does not matter. */
  static async md5File(path: string | null | undefined): Promise<string> {
    if (isBlank(path)) return '';
    return textAnswer('md5File', path);
  }

  static async md5String(text: string | null | undefined): Promise<string> {
    if (isBlank(text)) return '';
    return textAnswer('md5String', text);
  }

  /** Local MD5 of the UTF-8 bytes, 32 lower-case hexadecimal digits. */
  static MD5(text: string | null | undefined): string {
    if (isBlank(text)) return '';
    return md5Hex(utf8.encode(text!));
  }

  static isEmpty(text: string | null | undefined): boolean {
    return isBlank(text);
  }
}
