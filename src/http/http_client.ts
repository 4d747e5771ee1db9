import axios, { isCancel, type AxiosInstance, type AxiosResponse } from 'axios';
import { Constant } from '../core/constant';
import { FileSystem } from '../bridges/file_system';
import { LogStore } from '../bridges/log_store';
import { NetworkState } from '../bridges/network_state';
import { ToastUtil } from '../common/ui/toast';
import { logger } from '../common/util/log/logger';
import { errorText, toNullableInt } from '../common/util/string_utils';
import { StorageUtils } from '../util/storage_utils';
import { LogInterceptorV2, maskSecrets } from './log_interceptor';
import { ParamInterceptor } from './param_interceptor';
import { RequestMeta, isFormData, isPlainMap, metaOf, serializeQuery, type KvRequestConfig } from './request_meta';
import { TimeoutWatch, type TimeoutPhase, type Timeouts } from './timeout_watch';

export { DefaultParameter } from './param_interceptor';

/** The client's own codes, for requests that got no answer to read. */
export const HttpCode = {
  network: 40001,
  cancel: 40002,
  connectTimeout: 40003,
  sendTimeout: 40004,
  receiveTimeout: 40005,
  badResponse: 40006,
  /** The server's data is no longer valid for this user: sign in again. */
  userInvalid: 20,
  /** The login has expired. */
  loginExpired: 400,
  /** An answer whose text code is no number. */
  unreadableCode: -1,
} as const;

const SESSION_MESSAGES: Record<number, string> = {
  [HttpCode.userInvalid]: '用户信息失效，请重新登录',
  [HttpCode.loginExpired]: '您长时间未登录，请重新登录',
};

const TIMEOUT_CODES: Record<TimeoutPhase, [number, string]> = {
  connect: [HttpCode.connectTimeout, '连接超时'],
  send: [HttpCode.sendTimeout, '请求超时'],
  receive: [HttpCode.receiveTimeout, '响应超时'],
};

const ENVELOPE_KEYS = ['code', 'returnCode', 'resultCode', 'message', 'resultDesc', 'resultData', 'data'];

/** An answer that is not a readable envelope. */
export class UnreadableAnswer extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableAnswer';
  }
}

function readCode(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v !== 'string') throw new UnreadableAnswer(`code is not a number or text: ${String(v)}`);
  const t = v.trim();
  if (t === '' || t.toUpperCase() === 'OK') return 0;
  const n = toNullableInt(t.startsWith('E') ? t.slice(1) : t);
  // A code that is no number is no success: the answer's message goes to the user.
  return n ?? HttpCode.unreadableCode;
}

function valueText(v: unknown): string {
  if (v == null) return 'null';
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
}

/** The envelope of every server answer. */
export class ResponseBody<T = any> {
  private _code: number | undefined;
  msg: string | null = null;
  data: T = null as T;
  extra: Record<string, any> | null = null;

  get code(): number {
    if (this._code === undefined) throw new Error('ResponseBody.code read before it was set');
    return this._code;
  }

  set code(v: number) {
    this._code = v;
  }

  get isSuccess(): boolean {
    return this._code === 0 || this._code === 99999921;
  }

  /** Fills this envelope from an answer (a map or its JSON text); throws `UnreadableAnswer`. */
  build(answer: unknown): this {
    if (answer == null || answer === '') throw new UnreadableAnswer('the answer has no body');
    let map: unknown = answer;
    if (!isPlainMap(answer)) {
      if (typeof answer !== 'string') throw new UnreadableAnswer('the answer is not a map');
      try {
        map = JSON.parse(answer);
      } catch {
        throw new UnreadableAnswer('the answer is not JSON');
      }
    }
    if (!isPlainMap(map)) throw new UnreadableAnswer('the answer is not a map');
    const m: Record<string, any> = { ...map };
    const rawCode = m.code ?? m.returnCode ?? m.resultCode;
    if (rawCode == null) throw new UnreadableAnswer('the answer has no code');
    this.code = readCode(rawCode);
    const msg = m.message ?? m.resultDesc;
    this.msg = msg == null ? '' : String(msg);
    const data = m.resultData ?? m.data;
    for (const k of ENVELOPE_KEYS) delete m[k];
    this.data = (data ?? m) as T;
    this.extra = m;
    return this;
  }

  toString(): string {
    return `#ResponseBody{code: ${this._code ?? 'null'}, msg: ${this.msg}, data: ${valueText(this.data)}}`;
  }
}

/** A caller's handler of a failed answer: true when it has shown or handled the failure. */
export type OnMsg = (body: ResponseBody) => boolean;

export type OnSuccess<D, T> = (data: D) => T | Promise<T>;

/** Cancels a download from the page that started it. */
export class CancelToken {
  private readonly controller = new AbortController();
  get signal(): AbortSignal {
    return this.controller.signal;
  }
  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }
  cancel(): void {
    this.controller.abort();
  }
}

function detailOf(e: { message?: string; response?: AxiosResponse } | null): string {
  let data: unknown = e?.response?.data;
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data);
    } catch {
      /* not JSON: the library's own text */
    }
  }
  if (isPlainMap(data) && data.message != null) return String(data.message);
  return e?.message ?? '';
}

function isAbort(e: unknown): boolean {
  return isCancel(e) || (e as { name?: string } | null)?.name === 'AbortError';
}

/**
 * The one way to the platform's server. Callers get the converted data, or null once the error
 * policy ran: the server's or the client's message as a toast unless the caller's handler took it;
 * codes 20 and 400 sign the user out and lead back to the login page.
 */
export class HttpClient {
  /** Limits of each stage of a request. */
  static timeouts: Timeouts = { connect: 30_000, send: 30_000, receive: 30_000 };
  /**
   * Signs the user out and leads back to the login page, told `message`; the start-up root
   * installs it, since the client knows neither the user service nor the pages.
   */
  static onSessionEnd: ((message: string) => void) | null = null;
  private static inst: HttpClient | null = null;

  readonly dio: AxiosInstance;
  readonly params = new ParamInterceptor();
  readonly requestLog: LogInterceptorV2 | null;
  /**
   * The proxy the host reported for log mode. A page cannot choose its own proxy; the host's web
   * view applies it, so here it is only kept and named in the log.
   */
  readonly proxy: string;

  private constructor() {
    const c = Constant.get();
    this.dio = axios.create({
      baseURL: c.API,
      // The client's own watch keeps the connect, send and receive limits.
      timeout: 0,
      responseType: 'text',
      transformResponse: [(d: unknown) => d],
      paramsSerializer: { serialize: (p) => serializeQuery(p as Record<string, unknown>) },
      // Never a proxy from the environment; certificates are always checked by the platform.
      proxy: false,
    });
    this.requestLog = c.show_log ? new LogInterceptorV2(HttpClient.timeouts) : null;
    this.proxy = c.show_log ? c.proxy : '';
    // Request interceptors run last-added first: the log sees the request as it is sent.
    const log = this.requestLog;
    if (log) this.dio.interceptors.request.use((cfg) => log.onRequest(cfg));
    this.dio.interceptors.request.use((cfg) => this.params.onRequest(cfg));
    this.dio.interceptors.response.use(
      (r) => this.params.onResponse(r),
      (e) => this.params.onError(e),
    );
    if (log) {
      this.dio.interceptors.response.use(
        (r) => log.onResponse(r),
        (e) => log.onError(e),
      );
    }
    if (this.proxy) logger.info(`HTTP proxy ${this.proxy} (applied by the host)`);
  }

  /** Created by the first request, after the host's start-up settings are in `Constant`. */
  static get instance(): HttpClient {
    HttpClient.inst ??= new HttpClient();
    return HttpClient.inst;
  }

  /** Tests: the next request creates the client again from the current settings. */
  static reset(): void {
    HttpClient.inst = null;
  }

  static get<D = any, T = unknown>(
    path: string,
    onSuccess: OnSuccess<D, T>,
    opts: { params?: Record<string, unknown> | null; onMsg?: OnMsg; originalBody?: boolean; keepEmpty?: readonly string[] } = {},
  ): Promise<T | null> {
    return HttpClient.request(path, onSuccess, { method: 'get', params: opts.params, onMsg: opts.onMsg, originalBody: opts.originalBody, keepEmpty: opts.keepEmpty });
  }

  static post<D = any, T = unknown>(
    path: string,
    onSuccess: OnSuccess<D, T>,
    opts: { params?: Record<string, unknown> | null; onMsg?: OnMsg; keepEmpty?: readonly string[]; followRunning?: boolean } = {},
  ): Promise<T | null> {
    return HttpClient.request(path, onSuccess, { method: 'post', params: opts.params, onMsg: opts.onMsg, keepEmpty: opts.keepEmpty, followRunning: opts.followRunning });
  }

  static postBody<D = any, T = unknown>(
    path: string,
    onSuccess: OnSuccess<D, T>,
    opts: { params?: Record<string, unknown> | FormData | null; queryParams?: Record<string, unknown> | null; onMsg?: OnMsg; originalBody?: boolean } = {},
  ): Promise<T | null> {
    return HttpClient.request(path, onSuccess, {
      method: 'post',
      params: opts.queryParams,
      data: opts.params ?? null,
      onMsg: opts.onMsg,
      originalBody: opts.originalBody,
    });
  }

  private static async request<D, T>(
    path: string,
    onSuccess: OnSuccess<D, T>,
    o: {
      method: 'get' | 'post';
      params?: Record<string, unknown> | null;
      data?: Record<string, unknown> | FormData | null;
      onMsg?: OnMsg;
      originalBody?: boolean;
      keepEmpty?: readonly string[];
      /**
       * A read whose caller needs its answer (a page that has nothing to show without it): refused
       * as a repeat of an identical read still running, it is sent once more when that one is in.
       */
      followRunning?: boolean;
    },
  ): Promise<T | null> {
    const controller = new AbortController();
    const meta = new RequestMeta(path, controller);
    if (o.keepEmpty) meta.keepEmpty = o.keepEmpty;
    const hasBody = o.data != null;
    const watch = new TimeoutWatch(HttpClient.timeouts, hasBody, () => controller.abort());
    meta.watch = watch;
    const config: Partial<KvRequestConfig> = {
      url: path,
      method: o.method,
      params: o.params ?? undefined,
      data: o.data ?? undefined,
      signal: controller.signal,
      kvMeta: meta,
      onDownloadProgress: () => watch.download(),
    };
    // Only with a body: an upload listener would make every plain request ask the server first.
    if (hasBody) config.onUploadProgress = (e) => watch.upload(e.loaded, e.total);
    if (hasBody && !isFormData(o.data)) config.headers = { 'Content-Type': 'application/json' } as never;

    let res: AxiosResponse;
    watch.start();
    try {
      res = await HttpClient.instance.dio.request(config as KvRequestConfig);
    } catch (e) {
      watch.stop();
      if (o.followRunning && meta.duplicate) {
        await meta.running;
        return HttpClient.request(path, onSuccess, { ...o, followRunning: false });
      }
      HttpClient.report(e, o.onMsg, meta);
      return null;
    } finally {
      watch.stop();
    }

    let body: ResponseBody;
    try {
      body = new ResponseBody().build(res.data);
    } catch {
      return null;
    }
    if (!body.isSuccess) {
      HttpClient.runPolicy(body, o.onMsg);
      return null;
    }
    let result: T | Promise<T>;
    try {
      result = onSuccess((o.originalBody ? body : body.data) as D);
    } catch (e) {
      HttpClient.parseError(e, body);
      return null;
    }
    // A converter's future that fails later reaches the caller as it is.
    return result;
  }

  private static parseError(e: unknown, body: ResponseBody): void {
    const text = errorText(e);
    ToastUtil.showToast('解析错误: ' + text);
    const trace = e instanceof Error ? (e.stack ?? text) : text;
    const line = maskSecrets(`解析错误: ${text}\n${trace}\n${body.toString()}`);
    logger.warn(line);
    LogStore.log(line);
  }

  /** Turns a failed request into an envelope with the client's code and runs the error policy. */
  static transformError(error: unknown, onMsg?: OnMsg): ResponseBody {
    return HttpClient.report(error, onMsg, metaOf((error as { config?: unknown } | null)?.config));
  }

  private static report(error: unknown, onMsg: OnMsg | undefined, meta: RequestMeta | null): ResponseBody {
    const body = HttpClient.failureBody(error, meta);
    HttpClient.runPolicy(body, onMsg);
    return body;
  }

  private static failureBody(error: unknown, meta: RequestMeta | null): ResponseBody {
    const e = error as { message?: string; code?: string; response?: AxiosResponse; config?: { url?: string } } | null;
    const path = meta?.callerPath ?? e?.config?.url ?? '';
    const body = new ResponseBody();
    const fired = meta?.watch?.fired ?? (e?.code === 'ECONNABORTED' || e?.code === 'ETIMEDOUT' ? 'receive' : null);
    if (fired) {
      const [code, label] = TIMEOUT_CODES[fired];
      body.code = code;
      body.msg = `${label}.[${path}]${fired} timeout of ${HttpClient.timeouts[fired]}ms exceeded`;
    } else if (isAbort(error)) {
      body.code = HttpCode.cancel;
      body.msg = '请求取消.' + (e?.message ?? '');
    } else if (e?.response) {
      body.code = HttpCode.badResponse;
      body.msg = `响应错误.[${path}]${detailOf(e)}`;
    } else {
      body.code = HttpCode.network;
      body.msg = '网络错误，请检查您的网络后重试';
    }
    return body;
  }

  /** The error policy: session end for 20 and 400, silence for a cancel, else the message. */
  private static runPolicy(body: ResponseBody, onMsg?: OnMsg): void {
    const sessionMessage = SESSION_MESSAGES[body.code];
    if (sessionMessage) {
      HttpClient.endSession(sessionMessage);
      return;
    }
    if (body.code === HttpCode.cancel) return;
    let handled = false;
    if (onMsg) {
      try {
        handled = onMsg(body) === true;
      } catch (e) {
        logger.warn('onMsg failed: ' + errorText(e));
      }
    }
    if (!handled && body.msg) {
      ToastUtil.showToast(body.msg);
      // Background reloads that find the network still gone need not tell it again.
      if (body.code === HttpCode.network) NetworkState.noteLossNoticed();
    }
  }

  private static endSession(message: string): void {
    if (HttpClient.onSessionEnd) HttpClient.onSessionEnd(message);
    else logger.warn('session ended with nothing installed to end it: ' + message);
  }

  /**
   * Downloads `url` into `savePath`, resuming a partial file left by an earlier failure. `savePath`
   * must not exist yet. Completes with `onDone(savePath)`, or null after a failure.
   */
  static async download<T>(
    url: string,
    savePath: string,
    onProgress: ((received: number, total: number) => void) | null,
    onDone: (path: string) => T | Promise<T>,
    opts: { cancelToken?: CancelToken; deleteOnError?: boolean } = {},
  ): Promise<T | null> {
    const partial = savePath + '.tmp';
    const fresh = savePath + '.tmp' + '0';
    const deleteOnError = opts.deleteOnError ?? true;
    const token = opts.cancelToken ?? new CancelToken();
    let start = (await FileSystem.stat(partial))?.size ?? 0;

    const controller = new AbortController();
    const meta = new RequestMeta(url, controller);
    const watch = new TimeoutWatch(HttpClient.timeouts, false, () => controller.abort());
    meta.watch = watch;
    const onCancel = () => controller.abort();
    if (token.isCancelled) controller.abort();
    token.signal.addEventListener('abort', onCancel);
    watch.start();
    try {
      const res = await HttpClient.instance.dio.request<ReadableStream<Uint8Array>>({
        url,
        method: 'get',
        headers: { append_params: '1', Range: `bytes=${start}-` },
        adapter: 'fetch',
        responseType: 'stream',
        signal: controller.signal,
        kvMeta: meta,
      } as unknown as KvRequestConfig);
      watch.download();
      if (start > 0 && res.status !== 206) {
        // The server sent the whole file: what was kept from before would be doubled.
        await StorageUtils.delete({ path: partial }, 'HttpClient#download');
        start = 0;
      }
      const total = Number(res.headers['content-length'] ?? -1);
      await FileSystem.writeBytes(fresh, new Uint8Array(0));
      const reader = res.data.getReader();
      controller.signal.addEventListener('abort', () => void reader.cancel().catch(() => undefined));
      let received = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (controller.signal.aborted) throw new DOMException('The download was aborted', 'AbortError');
        if (done) break;
        watch.download();
        await FileSystem.writeBytes(fresh, value, { append: true });
        received += value.byteLength;
        onProgress?.(received, Number.isFinite(total) ? total : -1);
      }
    } catch (e) {
      watch.stop();
      token.signal.removeEventListener('abort', onCancel);
      await HttpClient.keepPartial(e, partial, fresh, deleteOnError);
      HttpClient.report(e, undefined, meta);
      return null;
    } finally {
      watch.stop();
    }
    token.signal.removeEventListener('abort', onCancel);
    if (start > 0) await StorageUtils.mergeFile(savePath, partial);
    await StorageUtils.mergeFile(savePath, fresh);
    return onDone(savePath);
  }

  private static async keepPartial(e: unknown, partial: string, fresh: string, deleteOnError: boolean): Promise<void> {
    try {
      // A range past the end means the kept part cannot be continued: start over next time.
      if ((e as { response?: AxiosResponse } | null)?.response?.status === 416) await StorageUtils.delete({ path: partial }, 'HttpClient#download');
      if (!(await FileSystem.exists(fresh))) return;
      if (deleteOnError) await StorageUtils.delete({ path: fresh }, 'HttpClient#download');
      else await StorageUtils.mergeFile(partial, fresh);
    } catch (err) {
      logger.warn('download: keeping the partial file failed: ' + errorText(err));
    }
  }
}
