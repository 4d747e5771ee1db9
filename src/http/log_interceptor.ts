import { isCancel, type AxiosResponse } from 'axios';
import { logger } from '../common/util/log/logger';
import { maskPersonalNumbers } from '../common/util/log/privacy_mask';
import { bodyText, fullUri, isPlainMap, metaOf, type KvRequestConfig } from './request_meta';
import type { Timeouts } from './timeout_watch';

/**
 * Keys whose values never reach a log line, by what the value is. A key: a storage grant's access
 * key, a signing key, the NFC seal's sector key ("cipher"). A secret: the login password, a
 * grant's secret. A credential: the user's token, a security token, a signature, which would
 * make a logged address or request usable. Matched in any case and at any depth; "sign" counts
 * only as a whole word at the end of a key ("sign", "paramSign").
 */
const HOLDS_SECRET: readonly RegExp[] = [
  /key|cipher|^[as]k$/i,
  /secret|password|passwd|^pwd$/i,
  /token|credential|signature/i,
];
const SIGN_WORD = /(?:^|[_\-.])sign$|[a-z\d]Sign$/i;
/** Keys of a home or postal address (the address book calls its street line "detail"): left out of the log; "addressee" is a name. */
const ADDRESS_KEY = /address(?!ee)|^addr$|^detail$/i;
const MASK = '***';
/** Keys of a person's name (an applicant, an addressee, a presence person): logged with the first character only. */
const PERSON_NAME_KEY = /^(?:name|addressee|realName|operName)$|(?:person|user|agent|contact|applicant|notary|receiver|sender)Name$/i;

function plainKey(key: string): string {
  let k = key;
  try {
    k = decodeURIComponent(k);
  } catch {
    /* a malformed escape: judge the key as written */
  }
  return k.replace(/\[\]$/, '');
}

/** Whether a key (as written in a query, a map text or JSON) holds a key, a secret or a credential. */
export function isSecretKey(key: string): boolean {
  const k = plainKey(key);
  return HOLDS_SECRET.some((r) => r.test(k)) || (SIGN_WORD.test(k) && !/[a-z]sign$/.test(k));
}

/** Whether a key's value stays out of a log line: a secret, or an address. */
function isHiddenKey(key: string): boolean {
  return isSecretKey(key) || ADDRESS_KEY.test(plainKey(key));
}

const isNameKey = (key: string) => PERSON_NAME_KEY.test(plainKey(key));

/** A name as a log line may show it: its first character, then one asterisk for each other one. */
function maskedName(name: string): string {
  const chars = Array.from(name);
  return chars.length <= 1 ? name : chars[0] + '*'.repeat(chars.length - 1);
}

/** A name written in a query, percent-encoded or not. */
function maskedQueryName(value: string): string {
  try {
    return encodeURIComponent(maskedName(decodeURIComponent(value))).replace(/%2A/g, '*');
  } catch {
    return maskedName(value);
  }
}

const QUERY_FORM = /((?:^|[?&;\s"'{(,])([\w.\-[\]%]+)=)([^&#\s"',;)}]*)/g;
const ENCODED_FORM = /((?:%3F|%26)([\w.-]+?)%3D)((?:(?!%26)[^&#\s"',;)}])*)/gi;
const COLON_FORM = /((?:^|[\s{,(])([\w.-]+)\s*:\s*)([^,{}[\]\s"][^,}\s]*)/gm;
/** A JSON key, also inside a JSON text held in a string (its quotes escaped once or more). */
const JSON_KEY = /(\\*)"((?:[^"\\]|\\[^"])*)\1"\s*:\s*/g;

/** The end of the JSON value starting at `from`, its quotes escaped by `esc`; -1 for an object or list. */
function jsonValueEnd(text: string, from: number, esc: string): number {
  if (text.startsWith(esc + '"', from)) {
    let i = from + esc.length + 1;
    while (i < text.length) {
      if (text[i] === '\\' || text[i] === '"') {
        let j = i;
        while (text[j] === '\\') j++;
        if (text[j] === '"' && j - i === esc.length) return j + 1;
        i = j + 1;
      } else i++;
    }
    return text.length;
  }
  const c = text[from];
  if (c === '{' || c === '[' || c === undefined) return -1;
  const m = /^[^,}\]\s\\]*/.exec(text.slice(from));
  return from + (m ? m[0].length : 0);
}

function maskJson(text: string): string {
  let out = '';
  let last = 0;
  JSON_KEY.lastIndex = 0;
  for (let m = JSON_KEY.exec(text); m; m = JSON_KEY.exec(text)) {
    const name = isNameKey(m[2]);
    if (!name && !isHiddenKey(m[2])) continue;
    const from = m.index + m[0].length;
    const end = jsonValueEnd(text, from, m[1]);
    if (end < 0) continue;
    if (name) {
      // Only a text is a name; its quotes stay as they were.
      const quote = m[1] + '"';
      if (!text.startsWith(quote, from)) continue;
      out += text.slice(last, from) + quote + maskedName(text.slice(from + quote.length, end - quote.length)) + quote;
      last = end;
      JSON_KEY.lastIndex = end;
      continue;
    }
    out += text.slice(last, from) + `${m[1]}"${MASK}${m[1]}"`;
    last = end;
    JSON_KEY.lastIndex = end;
  }
  return out + text.slice(last);
}

/** Masks the value of a `key=value` or `key: value` match; `name` writes a name as the form needs it. */
const masker = (name: (value: string) => string) => (all: string, head: string, key: string, value: string) =>
  isHiddenKey(key) ? head + MASK : isNameKey(key) && value !== '' ? head + name(value) : all;
const maskQueryValue = masker(maskedQueryName);
const maskColonValue = masker(maskedName);

/**
 * Replaces the values of every key holding a secret or an address by asterisks, and writes
 * personal names, identity and mobile numbers masked; what is sent stays as it is.
 */
export function maskSecrets(text: string): string {
  return maskPersonalNumbers(maskJson(text).replace(QUERY_FORM, maskQueryValue).replace(ENCODED_FORM, maskQueryValue).replace(COLON_FORM, maskColonValue));
}

function headerLines(headers: unknown): string[] {
  const h = headers as { toJSON?: () => Record<string, unknown> } | Record<string, unknown> | null | undefined;
  const map = (typeof (h as { toJSON?: unknown })?.toJSON === 'function' ? (h as { toJSON: () => Record<string, unknown> }).toJSON() : h) ?? {};
  return Object.entries(map as Record<string, unknown>)
    .filter(([, v]) => v != null)
    .map(([k, v]) => ` ${k}: ${Array.isArray(v) ? v.join(', ') : String(v)}`);
}

function answerText(data: unknown): string {
  if (data == null) return '';
  if (typeof data === 'string') return data;
  if (typeof ReadableStream !== 'undefined' && data instanceof ReadableStream) return '[stream]';
  return bodyText(data);
}

/**
 * Writes every request, answer and failure of the client to the console logger, one entry each,
 * as the requests are sent: with the common parameters and the signature.
 */
export class LogInterceptorV2 {
  // Each call fills, writes and clears the buffer in one synchronous step, so entries never mix.
  private buffer: string[] = [];

  constructor(private readonly timeouts: Timeouts) {}

  onRequest(config: KvRequestConfig): KvRequestConfig {
    this.line('*** Request ***');
    this.line(`uri: ${fullUri(config)}`);
    this.line(`method: ${(config.method ?? 'get').toUpperCase()}`);
    this.line(`responseType: ${config.responseType ?? 'json'}`);
    this.line(`connectTimeout: ${this.timeouts.connect}`);
    this.line(`sendTimeout: ${this.timeouts.send}`);
    this.line(`receiveTimeout: ${this.timeouts.receive}`);
    this.line('headers:');
    for (const l of headerLines(config.headers)) this.line(l);
    if (config.data != null) {
      this.line('data:');
      this.line(bodyText(config.data));
    }
    logger.debug(this.flush());
    if (isPlainMap(config.data)) logger.info(maskSecrets(JSON.stringify(config.data)));
    return config;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    this.describeAnswer('*** Response ***', response.config, response);
    logger.debug(this.flush());
    return response;
  }

  onError(error: unknown): never {
    const e = error as { config?: KvRequestConfig; response?: AxiosResponse; message?: string } | null;
    const config = e?.config;
    if (isCancel(error) && !metaOf(config)?.watch?.fired) {
      this.buffer = [];
      logger.error(maskSecrets('Duplicate Request: ' + (config ? fullUri(config) : '')));
      throw error;
    }
    this.describeAnswer('*** Request Error ***', config, e?.response, e?.message ?? String(error));
    logger.error(this.flush());
    throw error;
  }

  private describeAnswer(title: string, config: KvRequestConfig | undefined, response: AxiosResponse | undefined, error?: string): void {
    this.line(title);
    if (config) this.line(`uri: ${fullUri(config)}`);
    if (error != null) this.line(`error: ${error}`);
    if (response) {
      this.line(`statusCode: ${response.status}`);
      this.line('headers:');
      for (const l of headerLines(response.headers)) this.line(l);
      this.line('Response Text:');
      this.line(answerText(response.data));
    }
  }

  private line(text: string): void {
    for (const l of text.split('\n')) if (l.trim() !== '') this.buffer.push(l);
  }

  private flush(): string {
    const text = this.buffer.map((l) => l + '\n').join('');
    this.buffer = [];
    return maskSecrets(text);
  }
}
