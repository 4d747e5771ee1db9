import { CanceledError, type AxiosResponse } from 'axios';
import { appSettings } from '../core/app_config';
import { Constant } from '../core/constant';
import { toInt } from '../common/util/string_utils';
import { sign } from './param_sign';
import { bodyText, fullUri, isPlainMap, joinUrl, metaOf, type KvRequestConfig } from './request_meta';

/** How long an identical request is refused while the first one runs. */
export const DUPLICATE_WINDOW_MS = 1000;

function baseHref(): string {
  return typeof location !== 'undefined' && location.href ? location.href : 'http://localhost/';
}

function resolve(u: string): URL | null {
  try {
    return new URL(u, baseHref());
  } catch {
    return null;
  }
}

function under(target: URL, base: string): boolean {
  if (!base) return false;
  const b = resolve(base);
  if (!b || b.origin !== target.origin) return false;
  const prefix = b.pathname.replace(/\/+$/, '');
  return prefix === '' || target.pathname === prefix || target.pathname.startsWith(prefix + '/');
}

/** The common parameters of every request. */
export const DefaultParameter = {
  /**
   * A new map: device and application data, and the signed-in user's token and ids when
   * `withUser` is true and a user is signed in.
   */
  getParam(withUser = true): Record<string, unknown> {
    const c = Constant.get();
    const p: Record<string, unknown> = {
      appVersion: c.version,
      imei: c.imei,
      appType: c.appType,
      deviceType: c.deviceType,
      phoneModel: c.phoneModel,
    };
    const u = c.user;
    if (withUser && u) {
      p.token = u.token;
      p.userId = u.userId;
      p.orgId = u.orgId;
      p.notaryId = u.notaryId;
    }
    return p;
  },

  /**
   * Whether an address belongs to the platform's server or web pages, the only places the user's
   * token and ids may go. The update gateway and links taken from server answers are not.
   */
  isUserHost(url: string): boolean {
    const t = resolve(url);
    if (!t) return false;
    const c = Constant.get();
    return under(t, c.API) || under(t, c.webHost);
  },

  /** The common parameters for a request to `url`: the user's only for the platform's own hosts. */
  forUrl(url: string): Record<string, unknown> {
    return DefaultParameter.getParam(DefaultParameter.isUserHost(url));
  },
};

const empty = (v: unknown) => v == null || v === '';
// A list in the query is one entry per item: an empty one would be signed but never arrive.
const emptyInQuery = (v: unknown) => empty(v) || (Array.isArray(v) && v.length === 0);

interface Running {
  done: Promise<void>;
  settle: () => void;
}

/**
 * Adds the common parameters and the signature to every request, and refuses a request while an
 * identical one sent less than a second ago is still running.
 */
export class ParamInterceptor {
  /** Key of each admitted request: its address and body; value: when it was admitted. */
  readonly duplicates = new Map<string, number>();
  /** Per key, the latest admitted request still running: settles when it is in. */
  private readonly running = new Map<string, Running>();
  private readonly runOf = new WeakMap<object, Running>();

  constructor(private readonly signKey: () => string = () => appSettings().signKey) {}

  async onRequest(config: KvRequestConfig): Promise<KvRequestConfig> {
    const meta = metaOf(config);
    // Two bodies to one address are two requests; only a repeat of both counts as a duplicate.
    const body = bodyText(config.data);
    const key = fullUri(config) + (body ? '\n' + body : '');
    const now = Date.now();
    const last = this.duplicates.get(key);
    if (last != null && now - last < DUPLICATE_WINDOW_MS) {
      if (meta) {
        meta.dupKey = key;
        meta.duplicate = true;
        meta.running = this.running.get(key)?.done ?? null;
        meta.controller.abort();
      }
      throw new CanceledError('Duplicate Request', config);
    }
    this.duplicates.set(key, now);
    if (meta) {
      meta.dupKey = key;
      let settle!: () => void;
      const run: Running = { done: new Promise<void>((r) => (settle = r)), settle: () => settle() };
      this.running.set(key, run);
      this.runOf.set(meta, run);
    }

    if (toInt(String(config.headers?.get?.('append_params') ?? '')) === 1) {
      // A marker for this interceptor only: a custom header would make a page ask the file host first.
      config.headers.delete('append_params');
      return config;
    }

    // A query written into the path belongs to the path: sent as it stands, never signed.
    const url = config.url ?? '';
    const callerQuery = (config.params as Record<string, unknown> | undefined) ?? {};
    const toBody = Object.keys(callerQuery).length === 0 && isPlainMap(config.data);
    const source: Record<string, unknown> = toBody ? (config.data as Record<string, unknown>) : callerQuery;
    const skip = toBody ? empty : emptyInQuery;

    const params = DefaultParameter.forUrl(joinUrl(config.baseURL, url));
    for (const [k, v] of Object.entries(source)) {
      if (skip(v) && !(v === '' && meta?.keepEmpty.includes(k))) continue;
      params[k] = v;
    }
    if (params.sign == null) params.sign = await sign(params, this.signKey());
    if (params.signType == null) params.signType = 'md5';

    if (toBody) config.data = params;
    else config.params = params;
    return config;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    this.release(response.config);
    return response;
  }

  onError(error: unknown): never {
    this.release((error as { config?: unknown } | null)?.config);
    throw error;
  }

  private release(config: unknown): void {
    const meta = metaOf(config);
    const key = meta?.dupKey;
    if (key == null) return;
    this.duplicates.delete(key);
    const run = meta ? this.runOf.get(meta) : undefined;
    if (!run) return;
    run.settle();
    if (this.running.get(key) === run) this.running.delete(key);
  }
}
