import { isCancel, type AxiosResponse } from 'axios';
import { logger } from '../common/util/log/logger';
import { bodyText, fullUri, isPlainMap, metaOf, type KvRequestConfig } from './request_meta';
import type { Timeouts } from './timeout_watch';

/**
 * Values that never reach a log line: the user's token and the login password travel in queries
 * and bodies by the server's protocol, and the signature of a signed file address would make the
 * logged address usable.
 */
const KEYS = 'token|password|signature';
const MASK = '***';

const QUERY_FORM = new RegExp(`((?:^|[?&;\\s"'{(,])(?:${KEYS})=)[^&#\\s"',;)}]*`, 'gi');
const ENCODED_FORM = new RegExp(`((?:%3F|%26)(?:${KEYS})%3D)(?:(?!%26)[^&#\\s"',;)}])*`, 'gi');
const JSON_FORM = new RegExp(`("(?:${KEYS})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|[^,}\\]\\s]+)`, 'gi');
const COLON_FORM = new RegExp(`((?:^|[\\s{,(])(?:${KEYS})\\s*:\\s*)([^,}\\s]+)`, 'gim');

/** Replaces the values of "token" and "password" (and file-address signatures) by asterisks. */
export function maskSecrets(text: string): string {
  return text
    .replace(QUERY_FORM, `$1${MASK}`)
    .replace(ENCODED_FORM, `$1${MASK}`)
    .replace(JSON_FORM, `$1"${MASK}"`)
    .replace(COLON_FORM, `$1${MASK}`);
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
