import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { encodeJpeg, syntheticFrame } from '../../host/channels/camera_jpeg';
import { md5, type SimServer } from '../sim_server';
import { nextSimId, objectKeyOf, type SimEvidence } from './evidence_store';
import { EVIDENCE_BUCKET, objectStore } from './obs';

/*
 * The files of evidence whose file the stand-in makes up (the seeded evidence, the pages it
 * "captures"): a small picture of its own for every image kind, the sample video and recording for
 * the media kinds. The registered MD5 and size are those of the bytes, and
 * the object store holds them wherever the platform would hold the file: once it was uploaded, and
 * for a web capture once the page was captured.
 */

const fixtureCache = new Map<string, Buffer>();
/** A file of sim/server/fixtures. */
export function fixture(name: string): Buffer {
  let b = fixtureCache.get(name);
  if (!b) {
    b = readFileSync(fileURLToPath(new URL('../fixtures/' + name, import.meta.url)));
    fixtureCache.set(name, b);
  }
  return b;
}

function seedNumber(text: string): number {
  let h = 7;
  for (const c of text) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  return h;
}

/** A small JPEG of its own for each name; the same name always gives the same bytes. */
export function seedPicture(name: string, width = 96, height = 72): Buffer {
  return Buffer.from(encodeJpeg(syntheticFrame(width, height, seedNumber(name)), width, height, 80));
}

const PICTURE_KINDS = new Set([1, 5, 16]);
const VIDEO_KINDS = new Set([6, 15, 18]);
const AUDIO_KINDS = new Set([4, 8]);
/** Web captures still being made, or whose capture failed: no picture exists yet. */
const WEB_WITHOUT_PICTURE = new Set([8, 9, 10, 11]);

/** The bytes and type of a seeded evidence's main file; null for a kind without one. */
function seedBytes(e: SimEvidence): { bytes: Buffer; mime: string; ext: string } | null {
  if (PICTURE_KINDS.has(e.evidType)) return { bytes: seedPicture(e.id), mime: 'image/jpeg', ext: '.jpg' };
  if (VIDEO_KINDS.has(e.evidType)) return { bytes: fixture('sample.webm'), mime: 'video/webm', ext: '.webm' };
  if (AUDIO_KINDS.has(e.evidType)) return { bytes: fixture('sample.wav'), mime: 'audio/wav', ext: '.wav' };
  return null;
}

/** Whether the platform holds the file of an evidence in this state. */
function heldByPlatform(e: SimEvidence): boolean {
  if (e.evidType === 1) return !WEB_WITHOUT_PICTURE.has(e.status);
  return true;
}

/** The bytes of a made-up file, its type and its name's extension. */
export interface SampleBytes {
  bytes: Buffer;
  mime: string;
  ext: string;
}

/**
 * Makes `f` an evidence's main file: its name takes the file's extension, its MD5 and size are the
 * bytes', and when the platform holds it the object store has it under the evidence's own object.
 */
export function putMainFile(server: SimServer, e: SimEvidence, f: SampleBytes, held = true): void {
  const sum = md5(f.bytes);
  e.fileName = /\.[0-9a-z]+$/i.test(e.fileName) ? e.fileName.replace(/\.[0-9a-z]+$/i, f.ext) : (e.fileName || e.id) + f.ext;
  e.fileMd5 = sum;
  e.size = f.bytes.length;
  if (held) {
    e.objectKey = objectKeyOf(e, null);
    objectStore(server).set(e.objectKey, { bucket: EVIDENCE_BUCKET, bytes: f.bytes, size: f.bytes.length, md5: sum, writes: 0, mime: f.mime });
  }
}

/** Gives an evidence a made-up main file with its one file record. Kinds without a file stay as they are. */
export function giveSampleFile(server: SimServer, e: SimEvidence): SimEvidence {
  const f = seedBytes(e);
  if (!f) return e;
  const held = heldByPlatform(e);
  putMainFile(server, e, f, held);
  const sub = e.subEvidIds[0] ?? nextSimId('S');
  e.files = [{ subEvidId: sub, fileName: e.fileName, md5: e.fileMd5, size: e.size, fileType: VIDEO_KINDS.has(e.evidType) ? 'video' : AUDIO_KINDS.has(e.evidType) ? 'recording' : '', objectKey: held ? e.objectKey : '', saved: held && e.status === 2 }];
  e.subEvidIds = [sub];
  return e;
}
