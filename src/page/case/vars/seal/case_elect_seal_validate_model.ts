import type { CaseBean } from '../../../../bean/case_bean';
import type { NfcContent } from '../../../../bean/nfc_content';
import { VarElectronicSealBean } from '../../../../bean/var_electronic_seal_bean';
import { HttpClient } from '../../../../http/http_client';
import { LocationInfo, LocationService } from '../../../../util/location_service';

export const CASE_SIGN_LIST_PATH = '/professional/caseSignList.action';
export const CASE_SIGN_LIST_WITH_CASE_PATH = '/caseSign/caseSignList_with_case.action';
export const VERIFY_SIGN_STATUS_PATH = '/caseSign/verifyCaseSignStatus.action';
export const VERIFY_SIGN_CANCEL_PATH = '/caseSign/verifyCaseSignCancel.action';
export const VERIFY_SIGN_PATH = '/caseSign/verifyCaseSign.action';

/** How long one read may hold the page before further reads are taken again. */
export const READ_HOLD_MS = 60_000;
/** The oldest fix a read may report instead of taking a new one. */
export const PLACE_MAX_AGE_MS = 60_000;

/** The three requests of one verification, in the order they are made. */
export enum VerifyStep {
  /** May this seal be verified here? */
  check = 1,
  /** The user cancelled: withdraw the check. */
  withdraw = 2,
  /** The user confirmed: record the verification. */
  record = 3,
}

const STEP_PATH: Record<VerifyStep, string> = {
  [VerifyStep.check]: VERIFY_SIGN_STATUS_PATH,
  [VerifyStep.withdraw]: VERIFY_SIGN_CANCEL_PATH,
  [VerifyStep.record]: VERIFY_SIGN_PATH,
};

/** The title of the alert that shows a refusal of the step. */
export const STEP_ALERT_TITLE: Record<VerifyStep, string> = {
  [VerifyStep.check]: '验证提示',
  [VerifyStep.withdraw]: '提示',
  [VerifyStep.record]: '提示',
};

/** The case's own seal list needs both its type and its configuration; other cases use the general list. */
export function sealListPath(caseBean: Pick<CaseBean, 'caseType' | 'caseConfigId'>): string {
  return caseBean.caseType !== '' && caseBean.caseConfigId != null ? CASE_SIGN_LIST_WITH_CASE_PATH : CASE_SIGN_LIST_PATH;
}

/** The seals of a list answer (a list, or a map holding it as "signList"); null when it holds none. */
export function readSealList(data: unknown): VarElectronicSealBean[] | null {
  let list: unknown = data;
  if (!Array.isArray(list) && list != null && typeof list === 'object') list = (list as Record<string, unknown>).signList;
  if (!Array.isArray(list)) return null;
  return VarElectronicSealBean.fromListJson(list);
}

export interface SealCounts {
  unverified: number;
  verified: number;
}

/** Status 1 is still to verify, 2 verified; abandoned and unknown seals count for neither. */
export function countSeals(seals: readonly VarElectronicSealBean[]): SealCounts {
  let unverified = 0;
  let verified = 0;
  for (const s of seals) {
    if (s.signStatus === 1) unverified++;
    else if (s.signStatus === 2) verified++;
  }
  return { unverified, verified };
}

/** Completes with the case's seals, or null when the request failed or the answer held no list. */
export function loadCaseSeals(caseBean: CaseBean): Promise<VarElectronicSealBean[] | null> {
  return HttpClient.post(sealListPath(caseBean), (data: unknown) => readSealList(data), { params: { caseId: caseBean.caseId } });
}

/** The parameters shared by the three steps. */
export function verifyParams(caseId: string, content: NfcContent, place: LocationInfo, notaryId: string | null | undefined): Record<string, unknown> {
  return {
    caseId,
    innerCode: content.innerCode,
    outerCode: content.outerCode,
    checkAddress: place.getAddress(),
    checkLongitude: place.getLongitude(),
    checkLatitude: place.getLatitude(),
    verifyUserType: '1',
    verifyUserId: notaryId ?? '',
  };
}

/**
 * Posts one step. A refusal with a positive code goes to `onRefused` with the step's alert title
 * (the page shows it as an alert); other refusals are left to the client's toast.
 */
export async function postVerifyStep(step: VerifyStep, params: Record<string, unknown>, onRefused: (title: string, message: string) => void): Promise<boolean> {
  const answer = await HttpClient.post(STEP_PATH[step], () => true, {
    params,
    onMsg: (body) => {
      if (!(body.code > 0)) return false;
      onRefused(STEP_ALERT_TITLE[step], body.msg ?? '');
      return true;
    },
  });
  return answer === true;
}

/**
 * The page's busy flag. An accepted read gets a token and one timer that frees the page after
 * `holdMs`; freeing with the token cancels the timer, and a stale token frees nothing, so an
 * earlier read cannot end a later one.
 */
export class SealReadGate {
  private seq = 0;
  private holder: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly holdMs: number = READ_HOLD_MS) {}

  get busy(): boolean {
    return this.holder != null;
  }

  /** The token of a newly accepted read, or null while another read holds the page. */
  enter(): number | null {
    if (this.holder != null) return null;
    const token = ++this.seq;
    this.holder = token;
    this.timer = setTimeout(() => this.leave(token), this.holdMs);
    return token;
  }

  /** Whether `token` still holds the page. */
  holds(token: number): boolean {
    return this.holder === token;
  }

  leave(token: number): void {
    if (this.holder !== token) return;
    this.holder = null;
    if (this.timer != null) clearTimeout(this.timer);
    this.timer = null;
  }

  dispose(): void {
    if (this.holder != null) this.leave(this.holder);
  }
}

/** A copy of a fix: the location service shares one holder that its next fix overwrites. */
export function copyPlace(fix: LocationInfo): LocationInfo {
  const copy = new LocationInfo();
  copy.record = fix.record ? { ...fix.record } : null;
  return copy;
}

/** The last fix of the page and when it was taken; a read reuses it only while it is young. */
export class PlaceCache {
  private place: LocationInfo | null = null;
  private at = 0;

  constructor(private readonly maxAgeMs: number = PLACE_MAX_AGE_MS) {}

  /** The held fix when at most `maxAgeMs` old at `now`, else null. */
  fresh(now: number = Date.now()): LocationInfo | null {
    if (this.place == null || now - this.at > this.maxAgeMs || now < this.at) return null;
    return this.place;
  }

  keep(place: LocationInfo, now: number = Date.now()): void {
    this.place = place;
    this.at = now;
  }
}

/**
 * One location request: `fix` completes with a copy of the first accepted fix, or null once
 * cancelled (the page went away, or the location service closed it without a fix).
 */
export function requestFix(): { fix: Promise<LocationInfo | null>; cancel: () => void } {
  const service = LocationService.instance;
  let settle: (v: LocationInfo | null) => void = () => {};
  let done = false;
  const fix = new Promise<LocationInfo | null>((resolve) => (settle = resolve));
  const cb = (info: LocationInfo) => finish(copyPlace(info));
  const finish = (v: LocationInfo | null) => {
    if (done) return;
    done = true;
    service.stopLocation(cb);
    settle(v);
  };
  service.startLocation(cb).catch(() => finish(null));
  return { fix, cancel: () => finish(null) };
}
