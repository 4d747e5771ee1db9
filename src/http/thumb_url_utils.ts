import { HttpClient } from './http_client';
import { logger } from '../common/util/log/logger';
import { toInt } from '../common/util/string_utils';

const EVIDENCE_URL = '/api/mobileScreencap/v2/generateOssPresignedUrl.do';
const MATERIAL_URL = '/app/obs/preview.action';

/** An address is given out only while more than this much of its validity remains. */
const MARGIN_SECONDS = 60;

function typeName(v: unknown): string {
  if (v === null) return 'Null';
  if (Array.isArray(v)) return 'List';
  if (typeof v === 'string') return 'String';
  if (typeof v === 'object') return 'Map';
  return typeof v;
}

function shown(v: unknown): string {
  return v != null && typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** The answer's data, boxed so that a null address is told apart from a failed request. */
interface Answer {
  data: unknown;
}
const box = (data: unknown): Answer => ({ data });

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** One address to ask for: under `key`, by `ask`, and once more by `retry` after an answer without one. */
interface UrlAsk {
  key: string;
  ask: () => Promise<Answer | null>;
  retry: () => Promise<Answer | null>;
  retryDelayMs: number;
  logs: { first: string; second: string; notText: string };
}

/**
 * Signed, time-limited addresses of evidence files, their thumbnails and uploaded materials,
 * kept in memory while they are still usable. The addresses themselves never go to a log.
 */
export class ThumbUrlUtils {
  private static readonly _images = new Map<string, string>();
  /** Asks still under way: a row built again while its address is coming waits for the same answer. */
  private static readonly _asking = new Map<string, Promise<string>>();

  /** Tests only. */
  static clear(): void {
    ThumbUrlUtils._images.clear();
    ThumbUrlUtils._asking.clear();
  }

  static getKey(text: string, isThumbnail = false): string {
    return isThumbnail ? 'temp' + text : text;
  }

  /** The address while more than 60 s of its "Expires" remain (or it has none); otherwise null. */
  static checkUrl(address: string | null | undefined): string | null {
    if (address == null) return null;
    let expires: string | null;
    try {
      expires = new URL(address).searchParams.get('Expires');
    } catch {
      return null;
    }
    if (expires == null) return address;
    const now = Math.floor(Date.now() / 1000);
    const e = toInt(expires);
    const usable = e <= 0 || now + MARGIN_SECONDS < e;
    logger.debug('===================time ' + expires + ' String ' + now + ' ' + usable);
    return usable ? address : null;
  }

  /** The signed address of an evidence file or of its thumbnail; "" when none could be had. */
  static getEvidenceUrl(evidId: string, opts: { isThumbnail?: boolean; subEvidId?: string | null } = {}): Promise<string> {
    const isThumbnail = opts.isThumbnail ?? false;
    const key = ThumbUrlUtils.getKey(evidId + (opts.subEvidId ?? ''), isThumbnail);
    const params = { evidId, subEvidId: opts.subEvidId ?? null, isThumbnail };
    const ask = () => HttpClient.post<unknown, Answer>(EVIDENCE_URL, box, { params });
    return ThumbUrlUtils.fetch({
      key,
      ask,
      retry: ask,
      retryDelayMs: 2000,
      logs: {
        first: '111 obs thumb url empty, evidId ' + evidId,
        second: '222 obs thumb url empty, evidId ' + evidId,
        notText: 'thumb url is not string,runtimeType ',
      },
    });
  }

  /** The signed address of an uploaded object; "" when none could be had. */
  static getMaterialUrl(objectKey: string): Promise<string> {
    const params = { objectKey, bucketName: null };
    return ThumbUrlUtils.fetch({
      key: objectKey,
      ask: () => HttpClient.get<unknown, Answer>(MATERIAL_URL, box, { params }),
      retry: () => HttpClient.post<unknown, Answer>(MATERIAL_URL, box, { params }),
      retryDelayMs: 500,
      logs: {
        first: '111 obs material url empty, objectKey ' + objectKey,
        second: '222 obs material url empty, objectKey ' + objectKey,
        notText: 'material url is not string,runtimeType ',
      },
    });
  }

  private static fetch(q: UrlAsk): Promise<string> {
    const cached = ThumbUrlUtils.checkUrl(ThumbUrlUtils._images.get(q.key));
    if (cached) return Promise.resolve(cached);
    const running = ThumbUrlUtils._asking.get(q.key);
    if (running) return running;
    const p = ThumbUrlUtils.ask(q).finally(() => {
      if (ThumbUrlUtils._asking.get(q.key) === p) ThumbUrlUtils._asking.delete(q.key);
    });
    ThumbUrlUtils._asking.set(q.key, p);
    return p;
  }

  private static async ask({ key, ask, retry, retryDelayMs, logs }: UrlAsk): Promise<string> {
    // A failed request (null once the error policy ran) is not retried; an answer without an address is, once.
    const first = await ask();
    if (first == null) return ThumbUrlUtils.none(logs, null);
    let data = first.data;
    if (typeof data !== 'string') {
      logger.debug(logs.first + ',res runtimeType ' + typeName(data) + ', ' + shown(data));
      await wait(retryDelayMs);
      data = (await retry())?.data ?? null;
    }
    if (typeof data === 'string') {
      ThumbUrlUtils._images.set(key, data);
      return data;
    }
    logger.debug(logs.second + ',res runtimeType ' + typeName(data) + ', ' + shown(data));
    return ThumbUrlUtils.none(logs, null);
  }

  private static none(logs: { notText: string }, result: null): string {
    logger.debug(logs.notText + typeName(result) + ', ' + result);
    return '';
  }
}
