import type { InternalAxiosRequestConfig } from 'axios';
import { signValueText } from './param_sign';
import type { TimeoutWatch } from './timeout_watch';

/**
 * What the client keeps with one request on its way through the interceptors. A class, so the
 * HTTP library passes it along by reference instead of copying it.
 */
export class RequestMeta {
  /** The duplicate table's key, once the parameter interceptor admitted the request. */
  dupKey: string | null = null;
  /** Refused as a duplicate of a running request. */
  duplicate = false;
  /** For a duplicate: settles when the request it repeated is in. */
  running: Promise<void> | null = null;
  watch: TimeoutWatch | null = null;
  /** Parameters sent and signed even when empty: an empty value the caller means, such as a cleared text. */
  keepEmpty: readonly string[] = [];

  constructor(
    /** The path exactly as the caller gave it, for the client's messages. */
    readonly callerPath: string,
    readonly controller: AbortController,
  ) {}
}

export type KvRequestConfig = InternalAxiosRequestConfig & { kvMeta?: RequestMeta };

export function metaOf(config: unknown): RequestMeta | null {
  const m = (config as KvRequestConfig | null | undefined)?.kvMeta;
  return m instanceof RequestMeta ? m : null;
}

export function isFormData(v: unknown): v is FormData {
  return typeof FormData !== 'undefined' && v instanceof FormData;
}

export function isPlainMap(v: unknown): v is Record<string, unknown> {
  if (v == null || typeof v !== 'object' || Array.isArray(v)) return false;
  const p = Object.getPrototypeOf(v);
  return p === Object.prototype || p === null;
}

const enc = encodeURIComponent;

/** Query text: a list as one entry per item under its own key (`ids=7&ids=9`). */
export function serializeQuery(params: Record<string, unknown> | null | undefined): string {
  const parts: string[] = [];
  for (const [k, v] of Object.entries(params ?? {})) {
    if (v === undefined || v === null) continue;
    if (Array.isArray(v)) {
      for (const item of v) parts.push(`${enc(k)}=${enc(signValueText(item))}`);
    } else if (typeof v === 'object') {
      parts.push(`${enc(k)}=${enc(JSON.stringify(v))}`);
    } else {
      parts.push(`${enc(k)}=${enc(String(v))}`);
    }
  }
  return parts.join('&');
}

const ABSOLUTE = /^[a-z][a-z\d+\-.]*:\/\//i;

/** Base address and path joined as the HTTP library joins them (a full URL ignores the base). */
export function joinUrl(base: string | undefined, url: string | undefined): string {
  const u = url ?? '';
  if (!base || ABSOLUTE.test(u)) return u;
  if (!u) return base;
  return base.replace(/\/+$/, '') + '/' + u.replace(/^\/+/, '');
}

/** The full address of a request: base, path and query parameters. */
export function fullUri(config: Pick<InternalAxiosRequestConfig, 'baseURL' | 'url' | 'params'>): string {
  const u = joinUrl(config.baseURL, config.url);
  const q = serializeQuery(config.params as Record<string, unknown> | undefined);
  if (!q) return u;
  return u + (u.includes('?') ? '&' : '?') + q;
}

/** A request body as text, for the duplicate key and the request log. */
export function bodyText(data: unknown): string {
  if (data == null) return '';
  if (typeof data === 'string') return data;
  if (isFormData(data)) {
    const parts: string[] = [];
    data.forEach((v, k) => {
      parts.push(typeof v === 'string' ? `${k}=${v}` : `${k}=<file ${(v as File).name ?? ''} ${(v as Blob).size} bytes>`);
    });
    return parts.join('&');
  }
  try {
    return JSON.stringify(data) ?? String(data);
  } catch {
    return String(data);
  }
}
