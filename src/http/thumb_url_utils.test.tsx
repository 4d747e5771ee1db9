/*
 * Exercises `ThumbUrlUtils` against a simulated server: which signed addresses still count as
 * usable, how often the server is asked, and what comes back when it has no address. The
 * `checkUrl` tests freeze the date, while the others run on the real clock because some measure
 * the pause before a retry. Reuse and retries are judged by counting the requests the shared
 * server recorded, so its log and the client's state are cleared before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandIn, signInUser } from '../../test/server_env';
import { DEMO_NOTARY } from '../../sim/server';
import type { SimServer } from '../../sim/server/sim_server';
import { seedEvidence } from '../../sim/server/routes/evidence_store';
import { EVIDENCE_URL_PATH, MATERIAL_URL_PATH, presignSettings } from '../../sim/server/routes/presigned_urls';
import { newSimHost } from '../../test/sim_env';
import { Constant } from '../core/constant';
import { HttpClient } from './http_client';
import { ThumbUrlUtils } from './thumb_url_utils';

const SIGN_KEY = 'thumbUrlTestSignKey0123456789';
let server: SimServer;
let close: () => Promise<void>;

beforeAll(async () => {
  // The parentheses are required: a statement opening with a brace would be read as a block, not
  // as an assignment.
  ({ server, close } = await startStandIn({ signKey: SIGN_KEY }));
});
afterAll(() => close());

beforeEach(() => {
  newSimHost();
  HttpClient.reset();
  // The maps are static and outlive a test: an address kept for E1 would answer the next test from
  // memory and spoil its request count.
  ThumbUrlUtils.clear();
  server.log.length = 0;
  Object.assign(presignSettings(server), { ttlSeconds: 3600, blankAnswers: 0 });
  Constant.get().user = signInUser(server);
  // The stand-in gives addresses of an evidence's files only to its owner.
  for (const id of ['E1', 'E2', 'E3', 'E4']) seedEvidence(server, { id, userId: DEMO_NOTARY.userId });
});

// The rows are made when the file loads and read when the test runs: the clock stands still between.
const T0 = Date.now();
/**
 * Whole seconds, as in `checkUrl`, so with the clock held at T0 the remaining validity is exactly
 * `s`.
 */
const expiresIn = (s: number) => `https://obs.example/e/1.jpg?AccessKeyId=K&Expires=${Math.floor(T0 / 1000) + s}&Signature=x`;

describe('ThumbUrlUtils.checkUrl', () => {
  beforeEach(() => vi.useFakeTimers({ now: T0, toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());
  // The limit is strict, `now + 60 < e`: 61 s left passes, 60 s does not. An unreadable value
  // counts as 0, which is treated as no expiry.
  it.each([
    ['61 s of validity left', expiresIn(61), true],
    ['60 s of validity left', expiresIn(60), false],
    ['an expired address', expiresIn(-10), false],
    ['no "Expires" at all', 'https://obs.example/e/1.jpg', true],
    ['an unreadable "Expires"', 'https://obs.example/e/1.jpg?Expires=soon', true],
  ])('%s: usable %s', (_n, url, usable) => {
    expect(ThumbUrlUtils.checkUrl(url)).toBe(usable ? url : null);
  });

  it('gives nothing for no address or text that is not one', () => {
    expect(ThumbUrlUtils.checkUrl(null)).toBeNull();
    expect(ThumbUrlUtils.checkUrl('not an address')).toBeNull();
  });
});

describe('ThumbUrlUtils.getEvidenceUrl', () => {
  it('asks once and reuses the address while it is valid; thumbnail and file are kept apart', async () => {
    const file = await ThumbUrlUtils.getEvidenceUrl('E1');
    const thumb = await ThumbUrlUtils.getEvidenceUrl('E1', { isThumbnail: true });
    expect(file).toMatch(/\/__obs\/sim-evidence\/evidence\/E1\?/);
    expect(thumb).toMatch(/\/__obs\/sim-evidence\/evidence\/E1_thumb\.jpg\?/);
    expect(await ThumbUrlUtils.getEvidenceUrl('E1')).toBe(file);
    expect(await ThumbUrlUtils.getEvidenceUrl('E1', { isThumbnail: true })).toBe(thumb);
    expect(server.requestsTo(EVIDENCE_URL_PATH).map((r) => [r.params.evidId, r.params.isThumbnail])).toEqual([
      ['E1', 'false'],
      ['E1', 'true'],
    ]);
  });

  it('asks once for rows built at the same time, and once again after a failed ask', async () => {
    // The second call starts before the first has settled, so it finds the pending promise in
    // `_asking` and shares its result.
    const both = await Promise.all([ThumbUrlUtils.getEvidenceUrl('E1', { isThumbnail: true }), ThumbUrlUtils.getEvidenceUrl('E1', { isThumbnail: true })]);
    expect(both[0]).toMatch(/E1_thumb\.jpg\?/);
    expect(both[1]).toBe(both[0]);
    expect(server.requestsTo(EVIDENCE_URL_PATH)).toHaveLength(1);

    Constant.get().user!.token = 'gone';
    // The failed pair shares one request and leaves neither an address nor a pending entry, so the
    // next call sends a second one: 1 + 1 = 2.
    expect(await Promise.all([ThumbUrlUtils.getEvidenceUrl('E2'), ThumbUrlUtils.getEvidenceUrl('E2')])).toEqual(['', '']);
    expect(await ThumbUrlUtils.getEvidenceUrl('E2')).toBe('');
    expect(server.requestsTo(EVIDENCE_URL_PATH).filter((r) => r.params.evidId === 'E2')).toHaveLength(2);
  });

  it('asks again for an address that is within 60 s of its expiry', async () => {
    presignSettings(server).ttlSeconds = 30;
    // A fresh address is returned without a validity check, but with 30 s left it fails the 60 s
    // margin when the next call looks it up.
    await ThumbUrlUtils.getEvidenceUrl('E2', { subEvidId: 'S1' });
    await ThumbUrlUtils.getEvidenceUrl('E2', { subEvidId: 'S1' });
    expect(server.requestsTo(EVIDENCE_URL_PATH)).toHaveLength(2);
    expect(server.requestsTo(EVIDENCE_URL_PATH)[0].params.subEvidId).toBe('S1');
  });

  // The 2 s wait is real, hence the longer test limit; the check accepts 1900 ms to leave room for
  // timer and recording jitter.
  it('asks exactly once more, 2 s later, when the first answer has no address', async () => {
    presignSettings(server).blankAnswers = 1;
    const url = await ThumbUrlUtils.getEvidenceUrl('E3');
    const reqs = server.requestsTo(EVIDENCE_URL_PATH);
    expect(url).toMatch(/evidence\/E3\?/);
    expect(reqs).toHaveLength(2);
    expect(reqs[1].at - reqs[0].at).toBeGreaterThanOrEqual(1900);
  }, 10_000);

  it('gives the empty text, caching nothing, when the request fails', async () => {
    Constant.get().user!.token = 'gone';
    expect(await ThumbUrlUtils.getEvidenceUrl('E4')).toBe('');
    // One request only: a failed request is not retried, unlike an answer without an address.
    expect(server.requestsTo(EVIDENCE_URL_PATH)).toHaveLength(1);
  });
});

describe('ThumbUrlUtils.getMaterialUrl', () => {
  it('gets the address, and after an empty answer retries once with a post 500 ms later', async () => {
    presignSettings(server).blankAnswers = 1;
    const url = await ThumbUrlUtils.getMaterialUrl('orders/o1/id_card.jpg');
    expect(url).toMatch(/\/__obs\/sim-material\/orders\/o1\/id_card\.jpg\?/);
    // The first get and the retrying post go to the same path, so both are counted here.
    const reqs = server.requestsTo(MATERIAL_URL_PATH);
    expect(reqs).toHaveLength(2);
    expect(reqs[1].at - reqs[0].at).toBeGreaterThanOrEqual(450);
    expect(await ThumbUrlUtils.getMaterialUrl('orders/o1/id_card.jpg')).toBe(url);
    expect(server.requestsTo(MATERIAL_URL_PATH)).toHaveLength(2);
  });

  it('gives the empty text when the retry brings no address either', async () => {
    // Two blanks use up the first ask and its single retry.
    presignSettings(server).blankAnswers = 2;
    expect(await ThumbUrlUtils.getMaterialUrl('k')).toBe('');
    expect(server.requestsTo(MATERIAL_URL_PATH)).toHaveLength(2);
  });
});
