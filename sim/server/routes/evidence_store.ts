import type { SimServer } from '../sim_server';

/*
 * The evidence collection shared by the evidence routes (evidence.ts: registration, media start and
 * stop, status checks, deletion, remarks, web-capture storing "/webevid/toSaveEvid.action") and the
 * upload routes (obs.ts: grants, finish reports). Grants should set `objectKey` on the file (and on
 * the evidence for its main file) and status 53; an accepted finish report sets the files `saved`,
 * the status 2 and counts `finishReports`.
 */

/**
 * Server status codes of an evidence item:
 * 12 registered, waiting to be stored; 53 being stored (a grant was issued); 2 stored (finish report accepted);
 * 8 failed on the server; 3 upload failed, retry offered.
 */
export const SimEvidStatus = {
  waiting: 12,
  storing: 53,
  stored: 2,
  failed: 8,
  retry: 3,
} as const;

/** One file of an evidence: the photo or recording itself, or a screenshot / report of a screen recording. */
export interface SimSubEvidence {
  subEvidId: string;
  fileName: string;
  /** MD5 the phone registered for this file (lower-case hex). */
  md5: string;
  size: number;
  /** "video", "recording", "screenshot", "inspection", or "" for a photo. */
  fileType: string;
  /** Object name in the object store once a grant was issued; "" before. */
  objectKey: string;
  /** The finish report named this file and its object matched the MD5. */
  saved: boolean;
}

/**
 * One evidence as the stand-in server keeps it, in `server.state.data.evidence` (Map by `id`).
 * The evidence routes create and change these; the upload routes (grants, finish reports) read and update them.
 */
export interface SimEvidence {
  /** The server's evidence id. */
  id: string;
  /** The id the phone reported at registration ("evidId" of the request, without "tmp"), so resends map to one item. */
  reportId: string;
  caseId: string;
  flowId: string;
  userId: string;
  orgId: string;
  /** Numeric evidence kind: 5 photo, 6 video, 7 recording, 15 screen recording... */
  evidType: number;
  evidName: string;
  fileName: string;
  fileMd5: string;
  size: number;
  status: number;
  /** Object name of the main file ("" until granted). */
  objectKey: string;
  /** Sub-evidence ids in file order (the first is the main file's). */
  subEvidIds: string[];
  /** The files, in the order of the registration's "fileList"; one entry per sub-evidence id. */
  files: SimSubEvidence[];
  comments: string;
  /** Where it was taken, as the phone registered it: coordinates as text ("" or 0 when it had no fix), the map's type and the address. */
  longitude: string;
  latitude: string;
  mapType: string;
  address: string;
  createTime: number;
  startTime: number;
  finishTime: number;
  /** A recording's length as its stop report gave it ("HH:mm:ss"); "" when none was given. */
  duration: string;
  /** When the store of its files completed (finish report accepted, web capture stored, audit passed); 0 before. */
  storedAt: number;
  /** How many times a registration (first or resend) reached the server. */
  registrations: number;
  /** How many finish reports were accepted for this evidence (stored exactly once: 1). */
  finishReports: number;
  /** Media evidence: true once the stop (finish) report came; photos are complete at registration. */
  complete: boolean;
}

/** The evidence collection of a server, created on first use. */
export function evidenceStore(server: SimServer): Map<string, SimEvidence> {
  const data = server.state.data as { evidence?: Map<string, SimEvidence> };
  data.evidence ??= new Map<string, SimEvidence>();
  return data.evidence;
}

/** The evidence that owns a sub-evidence id, with that file. */
export function findSubEvidence(server: SimServer, subEvidId: string): { evidence: SimEvidence; file: SimSubEvidence } | undefined {
  for (const e of evidenceStore(server).values()) {
    const file = e.files.find((f) => f.subEvidId === subEvidId);
    if (file) return { evidence: e, file };
  }
  return undefined;
}

/** Objects are named by the server, never by the phone: the main file is the evidence's own object. */
export function objectKeyOf(e: SimEvidence, file: Pick<SimSubEvidence, 'subEvidId'> | null): string {
  if (file == null || file.subEvidId === e.files[0]?.subEvidId) return `evidence/${e.id}`;
  return `evidence/${e.id}/${file.subEvidId}`;
}

let seq = 0;

/** A fresh server id with the given prefix; unique within the process. */
export function nextSimId(prefix: string): string {
  seq += 1;
  return `${prefix}${Date.now().toString(36)}${seq.toString().padStart(4, '0')}`;
}

/** An evidence record with every field not given at its empty value. */
export function newSimEvidence(e: Partial<SimEvidence> & Pick<SimEvidence, 'id' | 'userId'>): SimEvidence {
  return {
    reportId: '',
    caseId: '',
    flowId: '',
    orgId: '',
    evidType: 5,
    evidName: '',
    fileName: '',
    fileMd5: '',
    size: 0,
    status: SimEvidStatus.waiting,
    objectKey: '',
    subEvidIds: [],
    files: [],
    comments: '',
    longitude: '',
    latitude: '',
    mapType: '',
    address: '',
    createTime: Date.now(),
    startTime: 0,
    finishTime: 0,
    duration: '',
    storedAt: 0,
    registrations: 0,
    finishReports: 0,
    complete: true,
    ...e,
  };
}

/** Puts an evidence into the store as the server would hold it (tests: web captures, stored items). */
export function seedEvidence(server: SimServer, e: Partial<SimEvidence> & Pick<SimEvidence, 'id' | 'userId'>): SimEvidence {
  const full = newSimEvidence(e);
  evidenceStore(server).set(full.id, full);
  return full;
}

/** What every answer about one evidence starts with: its ids, kind, status and main file. */
export function evidFacts(e: SimEvidence): Record<string, unknown> {
  return {
    evidId: e.id,
    evidName: e.evidName,
    evidType: e.evidType,
    evidStatus: e.status,
    caseId: e.caseId,
    caseFlowId: e.flowId,
    fileName: e.fileName,
    fileSize: e.size,
  };
}

/** A coordinate the phone sent: its text, or "" when it had no fix (absent, not a number, or 0). */
function coordinate(v: unknown): string {
  const t = typeof v === 'number' || typeof v === 'string' ? String(v).trim() : '';
  const n = Number(t);
  return t === '' || !Number.isFinite(n) || n === 0 ? '' : t;
}

type SimPlace = Pick<SimEvidence, 'longitude' | 'latitude' | 'mapType' | 'address'>;

/**
 * Where a registration's parameters say an evidence was taken, "" for what they lack: both coordinates
 * or neither, the map's type only with them, the address under any of its names.
 */
export function placeOf(p: Record<string, unknown>): SimPlace {
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');
  const lon = coordinate(p.longitude);
  const lat = coordinate(p.latitude);
  const fix = lon !== '' && lat !== '';
  return {
    longitude: fix ? lon : '',
    latitude: fix ? lat : '',
    mapType: fix ? text(p.mapType) : '',
    address: text(p.detailAddress) || text(p.addr) || text(p.address),
  };
}

/** Keeps where an evidence was taken from a registration's parameters; what they lack stays as it was. */
export function notePlace(e: SimEvidence, p: Record<string, unknown>): void {
  const place = placeOf(p);
  if (place.longitude !== '') {
    e.longitude = place.longitude;
    e.latitude = place.latitude;
    if (place.mapType !== '') e.mapType = place.mapType;
  }
  if (place.address !== '') e.address = place.address;
}

/** Called once per evidence, when it becomes stored (the storage fee is charged then). */
export type StoredListener = (e: SimEvidence) => void;

function storedListeners(server: SimServer): StoredListener[] {
  const data = server.state.data as { storedListeners?: StoredListener[] };
  data.storedListeners ??= [];
  return data.storedListeners;
}

/** Adds what happens when an evidence becomes stored. */
export function onStored(server: SimServer, l: StoredListener): void {
  storedListeners(server).push(l);
}

/** Marks an evidence stored now (once: a repeated report keeps the first time and charges nothing). */
export function markStored(server: SimServer, e: SimEvidence, at = Date.now()): void {
  const first = e.status !== SimEvidStatus.stored;
  e.status = SimEvidStatus.stored;
  if (!(e.storedAt > 0)) e.storedAt = at;
  if (first) for (const l of storedListeners(server)) l(e);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A recording's length: as registered, else from its start and finish times; "" for none. */
export function durationOf(e: SimEvidence): string {
  if (e.duration !== '') return e.duration;
  if (!(e.finishTime > e.startTime && e.startTime > 0)) return '';
  const s = Math.round((e.finishTime - e.startTime) / 1000);
  return `${pad2(Math.floor(s / 3600))}:${pad2(Math.floor((s % 3600) / 60))}:${pad2(s % 60)}`;
}

/** How many evidence items a user has stored in the given cases. */
export function storedCountOf(server: SimServer, userId: string, caseIds: readonly string[]): number {
  let n = 0;
  for (const e of evidenceStore(server).values()) if (e.userId === userId && e.status === SimEvidStatus.stored && caseIds.includes(e.caseId)) n++;
  return n;
}

/** Where an evidence was taken, as the lists and the detail answer it. */
export function placeJson(e: SimEvidence): Record<string, unknown> {
  const has = e.longitude !== '' && e.latitude !== '';
  return { isHavePosition: has, longitude: e.longitude, latitude: e.latitude, address: e.address };
}
