import type { PlatformError } from '../../../src/bridges/transport';
import type { SimFileSystem } from '../sim_fs';
import type { Platform } from '../sim_host';

/** The application's package on the simulated phone. */
export const PACKAGE = 'com.quorra.notary';

export interface DeviceDirs {
  temp: string;
  support: string;
  documents: string;
  /** Android: the databases folder; iOS: the library folder. */
  library: string;
  downloads: string;
  /** Android only. */
  sdcard: string | null;
  /** Android only. */
  externalCaches: string[] | null;
}

const IOS_CONTAINER = '/var/mobile/Containers/Data/Application/5A1D0000-0000-4000-8000-000000000001';

/** Where a phone of each platform keeps the application's folders. */
export function deviceDirs(platform: Platform): DeviceDirs {
  if (platform === 'ios') {
    return {
      temp: `${IOS_CONTAINER}/tmp`,
      support: `${IOS_CONTAINER}/Library/Application Support`,
      documents: `${IOS_CONTAINER}/Documents`,
      library: `${IOS_CONTAINER}/Library`,
      downloads: `${IOS_CONTAINER}/Downloads`,
      sdcard: null,
      externalCaches: null,
    };
  }
  const data = `/data/user/0/${PACKAGE}`;
  return {
    temp: `${data}/cache`,
    support: `${data}/files`,
    documents: `${data}/documents`,
    library: `${data}/databases`,
    downloads: '/storage/emulated/0/Download',
    sdcard: '/storage/emulated/0',
    externalCaches: [`/storage/emulated/0/Android/data/${PACKAGE}/cache`],
  };
}

/** The error a phone without the feature (or without the thing asked for) answers with. */
export function unavailable(message: string): PlatformError {
  return { code: 'UNAVAILABLE', message };
}

export function notFound(path: string): PlatformError {
  return { code: 'FILE_NOT_FOUND', message: `no such file: ${path}` };
}

/** A real browser page (not Node, not a DOM emulation without media or pickers). */
export function inBrowserPage(): boolean {
  return typeof window !== 'undefined' && typeof document !== 'undefined' && !/jsdom/i.test(globalThis.navigator?.userAgent ?? '');
}

/** File systems that can say how much room is left. */
export interface SizedFs extends SimFileSystem {
  availableSize(): Promise<number>;
}

export function isSized(fs: SimFileSystem): fs is SizedFs {
  return typeof (fs as Partial<SizedFs>).availableSize === 'function';
}

/** File systems that can stream a file through reused buffers (valid until the next chunk). */
export interface ReusedChunksFs extends SimFileSystem {
  readChunksReused(path: string, chunkSize?: number): AsyncIterable<Uint8Array>;
}

export function hasReusedChunks(fs: SimFileSystem): fs is ReusedChunksFs {
  return typeof (fs as Partial<ReusedChunksFs>).readChunksReused === 'function';
}

const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  bmp: 'image/bmp',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  pdf: 'application/pdf',
  txt: 'text/plain',
  json: 'application/json',
  html: 'text/html',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  zip: 'application/zip',
};

/** The content type of a file, from its extension; empty when unknown. */
export function mimeOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : (MIME[name.slice(dot + 1).toLowerCase()] ?? '');
}

/** A file name that cannot climb out of, or into another, folder. */
export function safeName(name: string, fallback: string): string {
  const n = name.replace(/[/\\\0]/g, '_').trim();
  return n === '' || n === '.' || n === '..' ? fallback : n;
}
