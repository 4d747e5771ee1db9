import { NAVIGATOR_CHANNEL } from '../../../src/bridges/native';
import type { SimHost } from '../sim_host';
import { inBrowserPage } from './device';
import { md5Chunks, MD5_CHUNK } from './md5_stream';
import { isOpfsLocated } from './md5_worker_client';
import { NATIVE_EVENT_CHANNEL } from './navigator';
import { transferFile, UploadError, type TransferRequest, type UploadTransfers } from './upload_transfer';

/** One job map of "startUpload", as the upload service writes it. */
export interface UploadJob {
  url: string;
  filePath: string;
  objectKey: string;
  evidId: string;
  subEvidIds: string;
  mainEvidId: string;
  fileName: string;
  evidenceFileMd5: string;
  evidName: string;
  commets: string;
  notifyObsResult: boolean;
  fromEvid: boolean;
  [key: string]: unknown;
}

/** Test controls, read from `host.config.uploader` at each job. */
export interface UploaderControl {
  /** The job fails before any byte is sent. */
  fail?: (job: UploadJob) => boolean;
  /** The job waits before its first byte until `releaseStalled(host)`. */
  stall?: (job: UploadJob) => boolean;
  /** The object is stored but the final event never reaches the app (it died in between). */
  loseFinal?: (job: UploadJob) => boolean;
  /** The final event is sent twice. */
  duplicateFinal?: boolean | ((job: UploadJob) => boolean);
  /** Bytes per PUT (default 4 MiB: a photo goes in one PUT). */
  chunkSize?: number;
  /** Pause after each chunk, to let tests see jobs in flight. */
  chunkDelayMs?: number;
  /** The job waits after a chunk (bytes sent so far) until `releaseStalled(host)`; not with a transfer thread. */
  holdAfterChunk?: (job: UploadJob, sent: number) => boolean;
}

export interface UploaderStats {
  /** Jobs taken and not yet ended (stalled jobs count). */
  inFlight: number;
  peak: number;
  started: number;
  succeeded: number;
  failed: number;
  jobs: UploadJob[];
}

const STATUS = { unknown: 0, upload: 1, success: 2, failure: 3 } as const;

interface UploaderState {
  stats: UploaderStats;
  stalled: (() => void)[];
  aborted: boolean;
  /** Jobs taken and not yet ended, each with the switch that stops its transfer. */
  running: Map<UploadJob, AbortController>;
}

const states = new WeakMap<SimHost, UploaderState>();

function stateOf(host: SimHost): UploaderState {
  let s = states.get(host);
  if (!s) {
    s = { stats: { inFlight: 0, peak: 0, started: 0, succeeded: 0, failed: 0, jobs: [] }, stalled: [], aborted: false, running: new Map() };
    states.set(host, s);
  }
  return s;
}

export function uploaderStats(host: SimHost): UploaderStats {
  return stateOf(host).stats;
}

/** Lets the stalled jobs go on, oldest first: all of them, or the first `count`. */
export function releaseStalled(host: SimHost, count = Infinity): number {
  const s = stateOf(host);
  const go = s.stalled.splice(0, Math.min(count, s.stalled.length));
  for (const g of go) g();
  return go.length;
}

export function stalledCount(host: SimHost): number {
  return stateOf(host).stalled.length;
}

/** The phone's process ends: stalled and running jobs stop without another event or byte. */
export function abortUploads(host: SimHost): void {
  const s = stateOf(host);
  s.aborted = true;
  for (const stop of s.running.values()) stop.abort();
  releaseStalled(host);
}

const text = (v: unknown) => (v == null ? '' : String(v));

function readJob(m: Record<string, unknown>): UploadJob {
  return {
    ...m,
    url: text(m.url),
    filePath: text(m.filePath),
    objectKey: text(m.objectKey),
    evidId: text(m.evidId),
    subEvidIds: text(m.subEvidIds),
    mainEvidId: text(m.mainEvidId),
    fileName: text(m.fileName),
    evidenceFileMd5: text(m.evidenceFileMd5),
    evidName: text(m.evidName),
    commets: text(m.commets),
    notifyObsResult: m.notifyObsResult !== false,
    fromEvid: m.fromEvid !== false,
  };
}

/** The job's fields that every event echoes. */
function echo(job: UploadJob): Record<string, unknown> {
  return {
    evidId: job.evidId,
    subEvidIds: job.subEvidIds,
    objectKey: job.objectKey,
    mainEvidId: job.mainEvidId,
    fileName: job.fileName,
    evidenceFileMd5: job.evidenceFileMd5,
    evidName: job.evidName,
    commets: job.commets,
    notifyObsResult: job.notifyObsResult,
    fromEvid: job.fromEvid,
  };
}

function resolveUrl(url: string, host: SimHost): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
  const base = text(host.config.obsBase) || (typeof location !== 'undefined' ? location.href : '');
  if (!base) throw new UploadError(-1, '上传地址无效', url);
  return new URL(url, base).toString();
}

/**
 * The shell's object-storage uploader ("startUpload" on the navigator channel). Each job runs on
 * its own: the file is read in chunks and each chunk is PUT to the grant's signed address with
 * its byte range; progress, then one final event (success or failure) go to the app as "obs"
 * events on the native event channel, echoing the job's fields. Success means the object store's
 * ETag of the finished object equals the file's MD5. The uploader takes every job it is given;
 * limiting how many run is the app's concern. "getUploadingJobs" lists the jobs not yet ended. An
 * abort (`abortUploads`, or the page going away) stops every transfer before its next byte, as the
 * app process dying does. Controls: `host.config.uploader` (`UploaderControl`);
 * `host.config.obsBase` resolves same-origin grant addresses; `host.config.uploadThread`
 * (`UploadTransfers`, see `startUploadThread`) sends the bytes from another Node thread. In the browser an OPFS device's files are sent from a worker.
 */
export function installUploader(host: SimHost): void {
  host.register(NAVIGATOR_CHANNEL, {
    startUpload: (args) => {
      const list = (args as { evids?: unknown } | null)?.evids;
      if (!Array.isArray(list)) throw { code: 'BAD_ARGS', message: 'startUpload needs a list "evids"' };
      const jobs = list.map((m) => readJob((m ?? {}) as Record<string, unknown>));
      // The call returns at once; the uploads report through events.
      for (const job of jobs) void runJob(host, job);
      return null;
    },
    // The jobs still running, so that a new page of the app leaves their objects to them.
    getUploadingJobs: () => [...stateOf(host).running.keys()].map((j) => ({ evidId: j.evidId, objectKey: j.objectKey, mainEvidId: j.mainEvidId })),
  });
  // The page that runs the uploader goes away as the app process dies: its transfers end with it.
  if (inBrowserPage()) addEventListener('pagehide', () => abortUploads(host), { once: true });
}

function send(host: SimHost, body: Record<string, unknown>): void {
  host.emit(NATIVE_EVENT_CHANNEL, { ...body, '#@type@#': 'obs' });
}

async function runJob(host: SimHost, job: UploadJob): Promise<void> {
  const s = stateOf(host);
  const ctl = (host.config.uploader ?? {}) as UploaderControl;
  s.stats.jobs.push(job);
  s.stats.started++;
  s.stats.inFlight++;
  s.stats.peak = Math.max(s.stats.peak, s.stats.inFlight);
  const stop = new AbortController();
  s.running.set(job, stop);
  const final = (body: Record<string, unknown>) => {
    if (s.aborted) return;
    const twice = typeof ctl.duplicateFinal === 'function' ? ctl.duplicateFinal(job) : ctl.duplicateFinal === true;
    send(host, body);
    if (twice) send(host, body);
  };
  try {
    if (ctl.stall?.(job)) await new Promise<void>((go) => s.stalled.push(go));
    if (s.aborted) return;
    if (ctl.fail?.(job)) throw new UploadError(500, '上传失败，请稍后重试', 'scripted failure');
    const hold = async (sent: number) => {
      if (ctl.holdAfterChunk?.(job, sent)) await new Promise<void>((go) => s.stalled.push(go));
    };
    await putFile(
      host,
      job,
      ctl,
      (percent) => {
        if (!s.aborted) send(host, { ...echo(job), status: STATUS.upload, progress: percent });
      },
      stop.signal,
      hold,
    );
    if (s.aborted) return;
    s.stats.succeeded++;
    if (ctl.loseFinal?.(job)) return;
    final({ ...echo(job), status: STATUS.success, progress: 100, errorCode: 0 });
  } catch (e) {
    if (s.aborted) return;
    s.stats.failed++;
    const err = e instanceof UploadError ? e : new UploadError(-1, '网络错误，上传失败', String((e as Error)?.message ?? e));
    final({ ...echo(job), status: STATUS.failure, progress: 0, errorCode: err.code, errorMessage: err.message, error: err.detail });
  } finally {
    s.running.delete(job);
    s.stats.inFlight--;
  }
}

async function putFile(
  host: SimHost,
  job: UploadJob,
  ctl: UploaderControl,
  onProgress: (percent: number) => void,
  signal: AbortSignal,
  afterChunk: (sent: number) => Promise<void>,
): Promise<void> {
  if (job.url === '' || job.filePath === '') throw new UploadError(-1, '上传参数错误', 'url or filePath missing');
  const req: TransferRequest = { url: resolveUrl(job.url, host), path: job.filePath, chunkSize: ctl.chunkSize, chunkDelayMs: ctl.chunkDelayMs };
  const thread = transfersOf(host);
  const etag = thread ? await (await thread).transfer(req, onProgress, signal) : await transferFile(host.fs, req, onProgress, signal, afterChunk);
  await confirmObject(host, job, etag);
}

/**
 * Where the bytes of a job are read and sent: off this thread when the files can be opened
 * there (`host.config.uploadThread`, or in the browser a worker over the OPFS device folder), as
 * the phone's uploader runs off the app's thread; else here.
 */
function transfersOf(host: SimHost): UploadTransfers | Promise<UploadTransfers> | null {
  const set = host.config.uploadThread as UploadTransfers | undefined;
  if (set) return set;
  if (!inBrowserPage() || typeof Worker === 'undefined' || !isOpfsLocated(host.fs)) return null;
  const root = host.fs.opfsPath('/')[0];
  // Loaded with the first upload: the page's first load does without it.
  return import('./upload_worker_client').then((m) => m.pageUploadWorker(root));
}

/**
 * A 200 alone does not prove the object holds the file: the store's ETag of the finished object
 * must be the file's MD5 (the one the job names, else the file's own).
 */
async function confirmObject(host: SimHost, job: UploadJob, etag: string): Promise<void> {
  const expected = job.evidenceFileMd5 !== '' ? job.evidenceFileMd5.toLowerCase() : await md5Chunks(host.fs.readChunks(job.filePath, MD5_CHUNK));
  if (etag !== expected) throw new UploadError(-2, '文件校验失败', `object ETag ${etag || 'missing'}, file MD5 ${expected}`);
}
