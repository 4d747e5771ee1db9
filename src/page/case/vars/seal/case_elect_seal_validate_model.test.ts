/*
 * Checks the rules behind seal verification without a server or a device: which list path a case
 * uses, how answers are read and counted, what a verification sends, and how long a read or a
 * location fix stays valid. Fake timers drive the busy gate, while the place cache is given its
 * clock as an argument.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CaseBean } from '../../../../bean/case_bean';
import { NfcContent } from '../../../../bean/nfc_content';
import { VarElectronicSealBean } from '../../../../bean/var_electronic_seal_bean';
import { locationRecord } from '../../../../bridges/map_location';
import { LocationInfo } from '../../../../util/location_service';
import {
  CASE_SIGN_LIST_PATH,
  CASE_SIGN_LIST_WITH_CASE_PATH,
  copyPlace,
  countSeals,
  PlaceCache,
  readSealList,
  SealReadGate,
  sealListPath,
  verifyParams,
} from './case_elect_seal_validate_model';

const caseOf = (caseType: string, caseConfigId: number | null) => Object.assign(new CaseBean(), { caseType, caseConfigId });

/**
 * Sets the record directly, so no location service has to run.
 */
const placeAt = (latitude: number, longitude: number, address: string) => {
  const p = new LocationInfo();
  p.record = locationRecord({ latitude, longitude, address, city: '示范市', locType: 61 });
  return p;
};

describe('the seal list of a case', () => {
  // The last row matters most: a configuration id of 0 counts as present, because the path choice
  // tests for null and not for a falsy value.
  it.each([
    ['', 111, CASE_SIGN_LIST_PATH],
    ['CT11', null, CASE_SIGN_LIST_PATH],
    ['', null, CASE_SIGN_LIST_PATH],
    ['CT11', 111, CASE_SIGN_LIST_WITH_CASE_PATH],
    ['CT11', 0, CASE_SIGN_LIST_WITH_CASE_PATH],
  ])('caseType %j with caseConfigId %j lists from %s', (type, config, path) => expect(sealListPath(caseOf(type, config))).toBe(path));

  it('reads a plain list, a map holding "signList", and nothing else', () => {
    const seal = { signId: 'S1', outerCode: 'A1', signStatus: 1 };
    expect(readSealList([seal])?.map((s) => s.id)).toEqual(['S1']);
    // The two entries show that the id is accepted under `signId` as well as under `id`.
    expect(readSealList({ signList: [seal, { id: 'S2' }] })?.map((s) => s.id)).toEqual(['S1', 'S2']);
    expect(readSealList({ signList: null })).toBeNull();
    expect(readSealList({ list: [seal] })).toBeNull();
    expect(readSealList('A1')).toBeNull();
    expect(readSealList(null)).toBeNull();
    // An empty list is a valid answer and must stay distinct from null, which means no list was
    // found.
    expect(readSealList([])).toEqual([]);
  });

  it('counts status 1 as unverified and 2 as verified, nothing else', () => {
    // Of the six seals, two have status 1 and one has status 2; -1, 0 and 3 fall into neither
    // count.
    const seals = [-1, 1, 1, 2, 0, 3].map((signStatus) => VarElectronicSealBean.fromJson({ signStatus }));
    expect(countSeals(seals)).toEqual({ unverified: 2, verified: 1 });
    expect(countSeals([])).toEqual({ unverified: 0, verified: 0 });
  });
});

describe('the verification parameters', () => {
  it('carry the read codes, the place cut to 6 decimals and the notary, the same for every step', () => {
    const content = new NfcContent('01A20BFF', 'B0', 'AABBCCDDEEFF0011', '11223344');
    // The inputs are chosen to tell cutting from rounding: 31.2304169 must give 31.230416, where
    // rounding would give 31.230417.
    expect(verifyParams('CASE0001', content, placeAt(31.2304169, 121.4737019, '示范市中心路1号'), 'N100')).toEqual({
      caseId: 'CASE0001',
      innerCode: '11223344',
      outerCode: 'AABBCCDDEEFF0011',
      checkAddress: '示范市中心路1号',
      checkLongitude: 121.473701,
      checkLatitude: 31.230416,
      verifyUserType: '1',
      verifyUserId: 'N100',
    });
    // A missing notary is sent as an empty string, so the parameter is still present.
    expect(verifyParams('C', content, placeAt(1, 2, ''), null).verifyUserId).toBe('');
  });
});

describe('the busy period of a read', () => {
  // Restores real timers even after a failed test, so later tests are not left with a frozen
  // clock.
  afterEach(() => vi.useRealTimers());

  it('takes one read at a time; the holder frees it at once and cancels its timer', () => {
    vi.useFakeTimers();
    const gate = new SealReadGate(60_000);
    const first = gate.enter();
    expect(first).not.toBeNull();
    expect(gate.enter()).toBeNull();
    expect(vi.getTimerCount()).toBe(1);
    gate.leave(first!);
    expect(gate.busy).toBe(false);
    // A count of zero proves the timer was cancelled, not merely left to fire without effect.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('frees itself after 60 s; the late release of that read then frees nothing of the next', () => {
    vi.useFakeTimers();
    const gate = new SealReadGate(60_000);
    const first = gate.enter()!;
    // One millisecond before the limit the gate still refuses; the next one frees it.
    vi.advanceTimersByTime(59_999);
    expect(gate.enter()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(gate.busy).toBe(false);
    const second = gate.enter()!;
    expect(second).not.toBe(first);
    // The first token is out of date by now, so this must leave the second read's hold and its
    // timer untouched.
    gate.leave(first);
    expect(gate.busy).toBe(true);
    expect(gate.holds(second)).toBe(true);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('never holds more than one timer, however many reads come and go', () => {
    vi.useFakeTimers();
    const gate = new SealReadGate(60_000);
    for (let i = 0; i < 20; i++) {
      const t = gate.enter()!;
      // Refused while the first read holds the gate, and it must not start a second timer.
      gate.enter();
      expect(vi.getTimerCount()).toBe(1);
      gate.leave(t);
    }
    expect(vi.getTimerCount()).toBe(0);
    // Leaves a read open on purpose, so that `dispose` has a holder and a timer to clear.
    gate.enter();
    gate.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(gate.busy).toBe(false);
  });
});

describe('the place of a read', () => {
  // The limit itself still counts as fresh: 60,000 ms passes, 60,001 does not. An age of -1 stands
  // for a clock that was set back, and such a fix is refused.
  it.each([
    [0, true],
    [30_000, true],
    [60_000, true],
    [60_001, false],
    [-1, false],
  ])('a fix %i ms old is reused: %s', (age, reused) => {
    const cache = new PlaceCache(60_000);
    const p = placeAt(1, 2, 'a');
    cache.keep(p, 1_000_000);
    // `toBe` compares identity: the cache hands back the very object it was given.
    expect(cache.fresh(1_000_000 + age)).toBe(reused ? p : null);
  });

  it('holds nothing before the first fix', () => expect(new PlaceCache().fresh()).toBeNull());

  it('keeps a copy that the next fix of the shared holder does not change', () => {
    const shared = placeAt(31.1, 121.1, '甲地');
    const copy = copyPlace(shared);
    // Replaces the holder's record as a new fix would; the copy has a record of its own and keeps
    // the old address and latitude.
    shared.record = { ...shared.record!, latitude: 30, address: '乙地' };
    expect(copy.getAddress()).toBe('甲地');
    expect(copy.getLatitude()).toBe(31.1);
  });
});
