import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SimState } from './state';
import { PLAIN_SHAPE, bindQuery, md5Hex, queryEntries, signMatches, splitPathQuery, type WireShape } from './wire';

/** The hosts the app talks to, each mounted under its own prefix on one origin. */
export type SimHostName = 'api' | 'gateway' | 'log' | 'web' | 'static' | 'obs';

export const HOST_PREFIX: Record<SimHostName, string> = {
  api: '/__server',
  gateway: '/__gateway',
  log: '/__log',
  web: '/__web',
  static: '/__static',
  obs: '/__obs',
};

export interface UploadedFile {
  field: string;
  name: string;
  type: string;
  bytes: Buffer;
}

export interface SimRequest {
  method: string;
  host: SimHostName;
  /** Path after the host prefix, e.g. "/notary/login.action". */
  path: string;
  /** The query entries written into the route's path (`isScene`, `n`), apart from the parameters. */
  pathQuery: Record<string, string>;
  /** The query parameters: a declared list key or a repeated key is a list, any other a text. */
  query: Record<string, any>;
  /** Parsed JSON body, or the text fields of a form body; null when none. */
  body: any;
  files: UploadedFile[];
  headers: http.IncomingHttpHeaders;
  raw: Buffer;
  /** Where the signed parameters travelled: the JSON body when the query is empty and the body a map (or the route reads them from the body). */
  params: Record<string, any>;
}

export interface RouteResult {
  status?: number;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as is (text or bytes). */
  body?: string | Buffer;
  headers?: Record<string, string>;
}

export type RouteHandler = (req: SimRequest, server: SimServer) => RouteResult | Promise<RouteResult>;

export interface RouteOptions extends Partial<WireShape> {
  /** Check the request's sign (default: true on the api, gateway and log hosts). */
  sign?: boolean;
}

/** Scene endpoints carry "?isScene=true" in their path, apart from the signed parameters. */
export const SCENE_PATH: RouteOptions = { pathQuery: { isScene: 'true' } };

interface Route {
  host: SimHostName;
  method: string;
  path: string;
  handler: RouteHandler;
  sign: boolean;
  shape: WireShape;
}

/** A scripted fault for one path: the next `times` requests fail that way. */
export interface Fault {
  kind: 'error' | 'timeout' | 'malformed' | 'http500';
  code?: number;
  message?: string;
  times?: number;
  /** For 'timeout': how long to hold the request before dropping it. */
  holdMs?: number;
}

export interface SimServerOptions {
  signKey: string;
  state?: SimState;
}

/** Server envelope helpers: code / message / data, as the platform answers. */
export function ok(data: unknown = null, message = '操作成功'): RouteResult {
  return { json: { code: 0, message, data } };
}

export function fail(code: number, message: string, data: unknown = null): RouteResult {
  return { json: { code, message, data } };
}

export class SimServer {
  readonly signKey: string;
  readonly state: SimState;
  private readonly routes: Route[] = [];
  private readonly faults = new Map<string, Fault[]>();
  /** Every request that reached a route, for tests. */
  readonly log: {
    host: SimHostName;
    path: string;
    pathQuery: Record<string, string>;
    query: Record<string, any>;
    params: Record<string, any>;
    /** Where the signed parameters were read from. */
    signedIn: 'body' | 'query';
    at: number;
  }[] = [];

  constructor(opts: SimServerOptions) {
    this.signKey = opts.signKey;
    this.state = opts.state ?? new SimState();
  }

  route(host: SimHostName, method: string, path: string, handler: RouteHandler, opts: RouteOptions = {}): this {
    const sign = opts.sign ?? (host === 'api' || host === 'gateway' || host === 'log');
    // Two modules answering one endpoint would leave one of them silently unused.
    if (this.routes.some((r) => r.host === host && r.method === method.toUpperCase() && r.path === path)) {
      throw new Error(`route registered twice: ${host} ${method.toUpperCase()} ${path}`);
    }
    const shape: WireShape = { ...PLAIN_SHAPE, ...Object.fromEntries(Object.entries(opts).filter(([k, v]) => k !== 'sign' && v !== undefined)) };
    this.routes.push({ host, method: method.toUpperCase(), path, handler, sign, shape });
    return this;
  }

  /** Makes the next requests to `path` (on any host) fail as scripted. */
  fault(path: string, f: Fault): this {
    const list = this.faults.get(path) ?? [];
    list.push({ ...f });
    this.faults.set(path, list);
    return this;
  }

  clearFaults(): void {
    this.faults.clear();
  }

  requestsTo(path: string) {
    return this.log.filter((l) => l.path === path);
  }

  /** Checks a request's sign over its signed parameters; a request without a sign is refused. */
  verifySign(params: Record<string, any>): boolean {
    return signMatches(params, this.signKey);
  }

  /** Node request handler; resolves false when no host prefix matched (so Vite can go on). */
  async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<boolean> {
    const url = new URL(req.url ?? '/', 'http://sim.local');
    const host = (Object.keys(HOST_PREFIX) as SimHostName[]).find(
      (h) => url.pathname === HOST_PREFIX[h] || url.pathname.startsWith(HOST_PREFIX[h] + '/'),
    );
    if (!host) return false;
    const path = url.pathname.slice(HOST_PREFIX[host].length) || '/';
    const method = (req.method ?? 'GET').toUpperCase();
    if (method === 'OPTIONS') {
      send(res, { status: 204, headers: corsHeaders() });
      return true;
    }
    const raw = await readBody(req);
    const route =
      this.routes.find((r) => r.host === host && r.path === path && (r.method === method || r.method === '*')) ??
      this.routes.find((r) => r.host === host && r.path.endsWith('*') && path.startsWith(r.path.slice(0, -1)) && (r.method === method || r.method === '*'));
    if (!route) {
      send(res, { status: 404, json: { code: 404, message: `no such path: ${path}` } });
      return true;
    }
    const split = splitPathQuery(queryEntries(url.search), route.shape.pathQuery);
    if (!split) {
      send(res, fail(1001, '参数错误'));
      return true;
    }
    const query = bindQuery(split.rest, route.shape.lists);
    let body: any;
    let files: UploadedFile[];
    try {
      ({ body, files } = await parseBody(req.headers['content-type'] ?? '', raw, url, route.shape.lists));
    } catch {
      send(res, { status: 400, body: 'bad body' });
      return true;
    }
    const bodyIsMap = body != null && typeof body === 'object' && !Array.isArray(body) && files.length === 0;
    const fromBody = route.shape.paramsIn === 'body' || (Object.keys(query).length === 0 && bodyIsMap);
    const params = fromBody ? (bodyIsMap ? body : {}) : query;
    const sreq: SimRequest = { method, host, path, pathQuery: split.pathQuery, query, body, files, headers: req.headers, raw, params };

    this.log.push({ host, path, pathQuery: split.pathQuery, query, params, signedIn: fromBody ? 'body' : 'query', at: Date.now() });

    const f = this.takeFault(path);
    if (f) {
      if (f.kind === 'timeout') {
        setTimeout(() => res.destroy(), f.holdMs ?? 60_000).unref?.();
        return true;
      }
      if (f.kind === 'malformed') {
        send(res, { status: 200, body: '{"code":0,"message":', headers: { 'content-type': 'application/json' } });
        return true;
      }
      if (f.kind === 'http500') {
        send(res, { status: 500, body: 'Internal Server Error' });
        return true;
      }
      send(res, fail(f.code ?? 500, f.message ?? '服务器繁忙，请稍后再试'));
      return true;
    }

    if (route.sign && !this.verifySign(params)) {
      send(res, fail(401, '签名校验失败'));
      return true;
    }
    try {
      send(res, await route.handler(sreq, this));
    } catch (e) {
      send(res, { status: 500, json: { code: 500, message: String((e as Error)?.message ?? e) } });
    }
    return true;
  }

  /** Starts a real HTTP server on loopback (port 0: a free one). */
  async listen(port = 0): Promise<{ url: string; port: number; close: () => Promise<void> }> {
    const srv = http.createServer((req, res) => {
      this.handle(req, res).then((handled) => {
        if (!handled) send(res, { status: 404, body: 'not found' });
      });
    });
    await new Promise<void>((r) => srv.listen(port, '127.0.0.1', r));
    const p = (srv.address() as AddressInfo).port;
    return {
      url: `http://127.0.0.1:${p}`,
      port: p,
      close: () =>
        new Promise<void>((r) => {
          srv.closeAllConnections?.();
          srv.close(() => r());
        }),
    };
  }

  private takeFault(path: string): Fault | undefined {
    const list = this.faults.get(path);
    if (!list?.length) return undefined;
    const f = list[0];
    if (f.times != null) {
      f.times -= 1;
      if (f.times <= 0) list.shift();
    }
    return f;
  }
}

export const md5 = md5Hex;

function corsHeaders(): Record<string, string> {
  return {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'GET,POST,PUT,DELETE,OPTIONS',
    'access-control-allow-headers': '*',
  };
}

function send(res: http.ServerResponse, r: RouteResult): void {
  if (res.headersSent || res.writableEnded) return;
  const headers: Record<string, string> = { ...corsHeaders(), ...(r.headers ?? {}) };
  let payload: string | Buffer = '';
  if (r.json !== undefined) {
    payload = JSON.stringify(r.json);
    headers['content-type'] ??= 'application/json; charset=utf-8';
  } else if (r.body !== undefined) {
    payload = r.body;
  }
  res.writeHead(r.status ?? 200, headers);
  res.end(payload);
}

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  // Vite's connect stack may have consumed nothing; read it all here.
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

async function parseBody(type: string, raw: Buffer, url: URL, lists: readonly string[]): Promise<{ body: any; files: UploadedFile[] }> {
  if (raw.length === 0) return { body: null, files: [] };
  if (type.includes('application/json')) return { body: JSON.parse(raw.toString('utf8')), files: [] };
  if (type.includes('application/x-www-form-urlencoded')) return { body: bindQuery(queryEntries(raw.toString('utf8')), lists), files: [] };
  if (type.includes('multipart/form-data')) {
    const fd = await new Request(url.toString(), { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(raw) }).formData();
    const body: Record<string, any> = {};
    const files: UploadedFile[] = [];
    for (const [k, v] of fd.entries()) {
      if (typeof v === 'string') body[k] = v;
      else files.push({ field: k, name: (v as File).name, type: (v as File).type, bytes: Buffer.from(await (v as Blob).arrayBuffer()) });
    }
    return { body, files };
  }
  // Raw bytes (object-store PUTs and the like): the route reads req.raw.
  return { body: null, files: [] };
}
