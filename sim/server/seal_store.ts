import { SEAL_TAGS, sealTag, sealTagCodes, type SealTag } from '../seal_tags';
import type { SimServer } from './sim_server';
import { DEMO_NOTARY } from './state';
import { platformTime } from './wire';

/** One line of a seal's history, as the platform words it. */
export interface SimSealRecord {
  content: string;
  datetime: string;
}

/** -1 abandoned, 1 awaiting verification, 2 verified; other values are unknown to the app. */
export type SimSealStatus = number;

/** One electronic seal bound to a case (and, once known, to its sign variable). */
export interface SimSeal {
  id: string;
  caseId: string;
  /** The sign variable it is bound to; null for a seeded seal until that variable first exists. */
  caseVarId: number | null;
  outerCode: string;
  innerCode: string;
  uniqueCode: string;
  signStatus: SimSealStatus;
  /** Milliseconds since the epoch, as digits. */
  signTime: string;
  userName: string;
  /** "1" manual, "2" scan, "3" NFC. */
  inputSignType: string;
  /** Newest first. */
  records: SimSealRecord[];
}

/** `server.state.data.seals`. */
export interface SealStore {
  seals: SimSeal[];
  nextId: number;
}

export const SEAL_STATUS_LABELS: Record<string, string> = { '-1': '已作废', '1': '待验证', '2': '已验证' };

export function sealStatusLabel(status: SimSealStatus): string {
  return SEAL_STATUS_LABELS[String(status)] ?? '未知状态';
}

const INPUT_WAYS: Record<string, string> = { '1': '手动录入', '2': '扫码录入', '3': 'NFC录入' };

interface SeedSeal {
  caseId: string;
  tagId?: string;
  outerCode?: string;
  signStatus: SimSealStatus;
  inputSignType: string;
  daysAgo: number;
}

/** Seals on seeded cases: CASE0001 and CASE0002 (their first sign variable takes them, see `attachSeededSeals`). */
const SEED: SeedSeal[] = [
  { caseId: 'CASE0001', tagId: 'seal-bound-1', signStatus: 1, inputSignType: '3', daysAgo: 3 },
  { caseId: 'CASE0001', tagId: 'seal-bound-2', signStatus: 2, inputSignType: '3', daysAgo: 2 },
  { caseId: 'CASE0002', tagId: 'seal-bound-3', signStatus: 1, inputSignType: '3', daysAgo: 3 },
  { caseId: 'CASE0002', outerCode: 'FQ20260099', signStatus: -1, inputSignType: '1', daysAgo: 2 },
  { caseId: 'CASE0002', outerCode: 'FQ20260098', signStatus: 0, inputSignType: '2', daysAgo: 1 },
];

const SEED_ADDRESS = '示范市示范区示范路1号';

function seed(now: number): SealStore {
  const store: SealStore = { seals: [], nextId: 9000 };
  for (const s of SEED) {
    const tag = s.tagId ? sealTag(s.tagId) : undefined;
    const codes = tag ? sealTagCodes(tag) : { outerCode: s.outerCode ?? '', innerCode: '', uniqueCode: '' };
    const at = now - s.daysAgo * 86_400_000;
    const seal = bindInto(store, { caseId: s.caseId, caseVarId: null, ...codes, userName: DEMO_NOTARY.notaryName, inputSignType: s.inputSignType, address: SEED_ADDRESS }, at);
    if (s.signStatus === 2) verifyInto(seal, DEMO_NOTARY.notaryName, SEED_ADDRESS, at + 3_600_000);
    else if (s.signStatus === -1) abandonInto(seal, DEMO_NOTARY.notaryName, at + 3_600_000);
    else seal.signStatus = s.signStatus;
  }
  return store;
}

export function sealStore(server: SimServer): SealStore {
  return (server.state.data.seals ??= seed(Date.now())) as SealStore;
}

/** A case's seals, oldest binding first. */
export function sealsOfCase(server: SimServer, caseId: string): SimSeal[] {
  return sealStore(server).seals.filter((s) => s.caseId === caseId);
}

export function sealsOfVar(server: SimServer, caseVarId: number): SimSeal[] {
  return sealStore(server).seals.filter((s) => s.caseVarId === caseVarId);
}

export function findSeal(server: SimServer, id: string): SimSeal | undefined {
  return sealStore(server).seals.find((s) => s.id === id);
}

/** The seal with this inner or outer code, within one case when `caseId` is given. */
export function findSealByCode(server: SimServer, code: string, kind: 'inner' | 'outer', caseId?: string): SimSeal | undefined {
  if (code === '') return undefined;
  return sealStore(server).seals.find((s) => (kind === 'inner' ? s.innerCode : s.outerCode) === code && (caseId == null || s.caseId === caseId));
}

/** A tag whose identifier and block 0 the platform has on record (it has a cipher for it). */
export function knownTag(uniqueCode: string, blockOne: string): SealTag | undefined {
  return SEAL_TAGS.find((t) => {
    if (t.cipherText == null) return false;
    const c = sealTagCodes(t);
    return c.uniqueCode === uniqueCode && c.blockOne === blockOne;
  });
}

/** The known tag with this inner code. */
export function knownTagByInnerCode(innerCode: string): SealTag | undefined {
  return innerCode === '' ? undefined : SEAL_TAGS.find((t) => t.cipherText != null && sealTagCodes(t).innerCode === innerCode);
}

export interface BindInput {
  caseId: string;
  caseVarId: number | null;
  outerCode: string;
  innerCode: string;
  uniqueCode: string;
  userName: string;
  inputSignType: string;
  address: string;
}

function bindInto(store: SealStore, b: BindInput, at: number): SimSeal {
  store.nextId += 1;
  const seal: SimSeal = {
    id: String(store.nextId),
    caseId: b.caseId,
    caseVarId: b.caseVarId,
    outerCode: b.outerCode,
    innerCode: b.innerCode,
    uniqueCode: b.uniqueCode,
    signStatus: 1,
    signTime: String(at),
    userName: b.userName,
    inputSignType: b.inputSignType,
    records: [],
  };
  record(seal, `${b.userName}在${b.address || '未知地点'}绑定封签（${INPUT_WAYS[b.inputSignType] ?? '录入'}）`, at);
  store.seals.push(seal);
  return seal;
}

function verifyInto(seal: SimSeal, userName: string, address: string, at: number): void {
  seal.signStatus = 2;
  record(seal, `${userName}在${address || '未知地点'}验证封签，外码与实物一致`, at);
}

function abandonInto(seal: SimSeal, userName: string, at: number): void {
  seal.signStatus = -1;
  record(seal, `${userName}将封签置为作废`, at);
}

export function record(seal: SimSeal, content: string, at = Date.now()): void {
  seal.records.unshift({ content, datetime: platformTime(at) });
}

export function bindSeal(server: SimServer, b: BindInput, at = Date.now()): SimSeal {
  return bindInto(sealStore(server), b, at);
}

/** Records a verification: the seal becomes verified. */
export function verifySeal(server: SimServer, seal: SimSeal, userName: string, address: string, at = Date.now()): void {
  void server;
  verifyInto(seal, userName, address, at);
}

/** Abandons a seal; an abandoned or verified seal cannot be abandoned (the answer says why). */
export function abandonSeal(server: SimServer, seal: SimSeal, userName: string, at = Date.now()): string | null {
  void server;
  if (seal.signStatus === -1) return '该封签已作废';
  if (seal.signStatus === 2) return '已验证的封签不可作废';
  abandonInto(seal, userName, at);
  return null;
}

/**
 * Hands the case's seeded seals to its first sign variable when that variable is made; the
 * variable then shows their codes and takes more than one seal.
 */
export function attachSeededSeals(server: SimServer, v: { id: number; caseId: string; varValue: string; isMulti: string }): void {
  const free = sealsOfCase(server, v.caseId).filter((s) => s.caseVarId == null);
  if (free.length === 0) return;
  for (const s of free) s.caseVarId = v.id;
  v.varValue = sealsOfVar(server, v.id).map((s) => s.outerCode).join(',');
  v.isMulti = '1';
}

/** A seal as the list answers give it. */
export function sealJson(s: SimSeal): Record<string, unknown> {
  return {
    id: s.id,
    caseId: s.caseId,
    caseVarId: s.caseVarId,
    outerCode: s.outerCode,
    innerCode: s.innerCode,
    uniqueCode: s.uniqueCode,
    signStatus: s.signStatus,
    signTime: s.signTime,
    userName: s.userName,
    inputSignType: s.inputSignType,
  };
}

export function sealDetailJson(s: SimSeal): Record<string, unknown> {
  return { outerCode: s.outerCode, innerCode: s.innerCode, uniqueCode: s.uniqueCode, status: sealStatusLabel(s.signStatus), recordList: s.records.map((r) => ({ ...r })) };
}
