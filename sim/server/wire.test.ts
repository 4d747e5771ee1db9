import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInUser, startStandIn } from '../../test/server_env';
import { objectStore } from './routes/obs';
import { seedEvidence } from './routes/evidence_store';
import { SEED_CASE_IDS } from './case_seed';
import type { SimServer } from './sim_server';
import { DAY_MS, platformDay, platformDayStart, platformInstant, platformTime } from './wire';
import { readPlatformTime } from '../../test/route_stand_in';
import { inProcessZone, PROCESS_ZONES } from '../../test/process_zone';

// Requests written out by hand, byte for byte as the platform's protocol has them, so that
// neither the app's client nor the stand-in's own reader builds what is checked here.
const KEY = 'abcdefghijklmnopq12345678';
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

let server: SimServer;
let base = '';
let close: () => Promise<void>;
let token = '';
let userId = '';

beforeAll(async () => {
  ({ server, url: base, close } = await startStandIn({ signKey: KEY }));
  ({ token, userId } = signInUser(server));
});
afterAll(() => close());

/** The common parameters in key order, as the signed text has them. */
const common = () => ({ appType: '405', appVersion: '1.0.0', deviceType: '8', imei: 'd1', phoneModel: 'M', token, userId });
/**
 * Plain `<` gives code-unit order, the order expectedSign sorts in; a locale-aware sort could
 * differ. `caseConfigs`, for example, lands between `appVersion` and `deviceType`. Values go in
 * undecorated, not URL-encoded, because the server signs what it has decoded.
 */
const sortedText = (entries: [string, string][]) =>
  entries
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}&`)
    .join('');
/**
 * The key comes last, outside the sorting. `signType` is left out although the requests send it,
 * since signMatches first tries the text without it.
 */
const signOver = (entries: [string, string][]) => md5(sortedText(entries) + 'key=' + KEY);
const commonQuery = () => new URLSearchParams(common()).toString();

/**
 * A given `init` replaces the default whole, so a caller that passes a body must name the method
 * too.
 */
async function send(path: string, init: RequestInit = { method: 'POST' }) {
  return (await (await fetch(`${base}/__server${path}`, init)).json()) as { code: number; message: string; data: any };
}

describe('a list in the query', () => {
  // A lone `caseConfigs=` on a declared list key binds to [''], which signedText writes as "[]".
  const signedAsList = () => signOver([...Object.entries(common()), ['caseConfigs', '[]'], ['pageNo', '1'], ['pageSize', '10']]);

  it('takes one entry per element under the key, signed as "[...]"', async () => {
    const a = await send(`/professional/caseCenterList.action?${commonQuery()}&pageSize=10&pageNo=1&caseConfigs=&sign=${signedAsList()}&signType=md5`);
    expect(a.code).toBe(0);
    expect(a.data.caseList.length).toBeGreaterThan(0);
    // Elements keep the order they arrive in and are joined with a comma and a space, so T9 before
    // T8 signs as "[T9, T8]".
    const two = signOver([...Object.entries(common()), ['caseConfigs', '[T9, T8]'], ['pageNo', '1'], ['pageSize', '10']]);
    const b = await send(`/professional/caseCenterList.action?${commonQuery()}&pageSize=10&pageNo=1&caseConfigs=T9&caseConfigs=T8&sign=${two}&signType=md5`);
    expect(b).toMatchObject({ code: 0, data: { caseList: [] } });
  });

  // The signs are functions because this table is built before beforeAll has set the token.
  it.each([
    ['a "k[]" key', 'caseConfigs%5B%5D=', () => signedAsList()],
    ['a list signed as a single text', 'caseConfigs=', () => signOver([...Object.entries(common()), ['caseConfigs', ''], ['pageNo', '1'], ['pageSize', '10']])],
  ])('refuses %s', async (_n, entry, sign) => {
    // `%5B%5D` decodes to a key named `caseConfigs[]`, which is signed under that name and so
    // can't match `caseConfigs=[]`. In the second case the server writes "[]" where the caller
    // signed an empty text.
    const a = await send(`/professional/caseCenterList.action?${commonQuery()}&pageSize=10&pageNo=1&${entry}&sign=${sign()}&signType=md5`);
    expect(a).toMatchObject({ code: 401, message: '签名校验失败' });
  });
});

describe('a query written into the path', () => {
  const path = '/caseVar/findAllCaseVarInfo.action';
  const caseId = SEED_CASE_IDS.open;

  it('is part of the address, not a signed parameter', async () => {
    const sign = signOver([...Object.entries(common()), ['caseId', caseId]]);
    const a = await send(`${path}?isScene=true&${commonQuery()}&caseId=${caseId}&sign=${sign}&signType=md5`);
    expect(a.code).toBe(0);
  });

  it('keeps a second copy sent as a parameter among the signed ones', async () => {
    // splitPathQuery takes only the first `isScene`; the second stays among the parameters as a
    // single text, so the signed text needs `isScene=true`.
    const sign = signOver([...Object.entries(common()), ['caseId', caseId], ['isScene', 'true']]);
    const a = await send(`${path}?isScene=true&${commonQuery()}&caseId=${caseId}&isScene=true&sign=${sign}&signType=md5`);
    expect(a.code).toBe(0);
  });

  it.each([
    ['signed together with the parameters', `${commonQuery()}&caseId=${caseId}&isScene=true`, true, 401],
    ['left out of the path', `${commonQuery()}&caseId=${caseId}`, false, 1001],
  ])('refuses it %s', async (_n, query, signedScene, code) => {
    const sign = signOver([...Object.entries(common()), ['caseId', caseId], ...(signedScene ? ([['isScene', 'true']] as [string, string][]) : [])]);
    // A required path key that is missing is answered with 1001 before the sign is looked at.
    expect((await send(`${path}?${query}&sign=${sign}&signType=md5`)).code).toBe(code);
  });
});

describe('the finish report', () => {
  const bytes = Buffer.from('photo bytes');
  const report = (id: string) => ({ evidId: id, evidName: '照片1', comments: '', subEvidList: [{ sonEvidId: '', objectKey: `evidence/${id}` }] });
  // Puts the object in the store with the size and md5 that the evidence record lists, while the
  // record itself still has no object key. Each test seeds its own id, so one report can't affect
  // another.
  const seed = (id: string) => {
    seedEvidence(server, { id, userId, fileMd5: md5(bytes.toString()), files: [{ subEvidId: id + 'S', fileName: 'a.jpg', md5: md5(bytes.toString()), size: bytes.length, fileType: '', objectKey: '', saved: false }] });
    objectStore(server).set(`evidence/${id}`, { bucket: 'sim-evidence', bytes, size: bytes.length, md5: md5(bytes.toString()), writes: 1 });
  };
  // Keys inside a nested map are not sorted: signedText follows the order of the JSON body, so
  // `sonEvidId` must precede `objectKey` here as it does in `report`. The empty `sonEvidId` leaves
  // nothing between its colon and the comma.
  const bodySign = (id: string) =>
    signOver([
      ...Object.entries(common()),
      ['comments', ''],
      ['evidId', id],
      ['evidName', '照片1'],
      ['subEvidList', `[{sonEvidId: , objectKey: evidence/${id}}]`],
    ]);

  it('is accepted with "?n=" in the URL and the signature in its JSON body', async () => {
    seed('EW1');
    const body = { ...common(), ...report('EW1'), sign: bodySign('EW1'), signType: 'md5' };
    // `n` travels only in the URL and is absent from the signed text; the sign is found because
    // the parameters are read from the body.
    const a = await send(`/app/evidence/obtain/upload/finish.action?n=${encodeURIComponent('照片1')}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(a).toMatchObject({ code: 0, message: '存证成功' });
  });

  it('is refused when signed in the URL with the body unsigned', async () => {
    seed('EW2');
    const sign = signOver([...Object.entries(common()), ['n', '照片1']]);
    const a = await send(`/app/evidence/obtain/upload/finish.action?n=${encodeURIComponent('照片1')}&${commonQuery()}&sign=${sign}&signType=md5`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(report('EW2')),
    });
    expect(a).toMatchObject({ code: 401, message: '签名校验失败' });
  });

  it('is refused when the body changed after signing', async () => {
    seed('EW3');
    // `evidName` has to follow the spread of `report` to override it; the sign still covers the
    // old name.
    const body = { ...common(), ...report('EW3'), evidName: '照片2', sign: bodySign('EW3'), signType: 'md5' };
    const a = await send(`/app/evidence/obtain/upload/finish.action?n=x`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect(a.code).toBe(401);
  });
});

describe('the platform clock, whatever zone the process runs in', () => {
  // 2026-12-28 07:47:22 in China is 2026-12-27 23:47:22 UTC and 15:47:22 in Los Angeles.
  const morning = Date.UTC(2026, 11, 27, 23, 47, 22);
  // Date.UTC counts months from 0, so 11 is December, while platformInstant below takes 12.
  const chinaMidnight = Date.UTC(2026, 11, 27, 16, 0, 0);

  it.each(PROCESS_ZONES)('writes China time and China days in %s', (zone) =>
    inProcessZone(zone, () => {
      const offset = new Date(morning).getTimezoneOffset();
      // Proves that the zone switch took effect; without it the checks below could all run in the
      // host's own zone. Offsets are minutes from local time to UTC, hence -480 for Shanghai. A
      // zone added to PROCESS_ZONES needs an entry here, or the lookup gives undefined and the
      // check fails.
      expect(offset).toBe({ UTC: 0, 'America/Los_Angeles': 480, 'Asia/Shanghai': -480 }[zone]);
      expect(platformTime(morning)).toBe('2026-12-28 07:47:22');
      expect(platformDay(morning)).toBe('2026-12-28');
      // The last second before China's midnight still belongs to the day before.
      expect(platformTime(chinaMidnight - 1000)).toBe('2026-12-27 23:59:59');
      expect(platformTime(chinaMidnight)).toBe('2026-12-28 00:00:00');
      expect(platformDayStart(morning)).toBe(chinaMidnight);
      expect(platformDayStart(chinaMidnight)).toBe(chinaMidnight);
      // One millisecond before midnight rounds down to the previous midnight, a whole DAY_MS
      // earlier.
      expect(platformDayStart(chinaMidnight - 1)).toBe(chinaMidnight - DAY_MS);
      expect(platformDayStart(morning, -1)).toBe(chinaMidnight - DAY_MS);
      expect(platformInstant(2026, 12, 28)).toBe(chinaMidnight);
      expect(platformInstant(2026, 12, 28, 7, 47, 22)).toBe(morning);
      // Zero stands for no time and gives an empty text, not a date in 1970.
      expect(platformTime(0)).toBe('');
    }),
  );

  it.each(PROCESS_ZONES)('answers a flow\'s evidence with texts that read the times its milliseconds hold, in %s', (zone) =>
    inProcessZone(zone, async () => {
      const info = await send(`/caseFlow/caseFlowRelateCaseVarInfo.action?isScene=true&${commonQuery()}&caseFlowId=${SEED_CASE_IDS.open}-F1&caseId=${SEED_CASE_IDS.open}&sign=${signOver([...Object.entries(common()), ['caseFlowId', `${SEED_CASE_IDS.open}-F1`], ['caseId', SEED_CASE_IDS.open]])}&signType=md5`);
      expect(info.code).toBe(0);
      const stored = (info.data.evidList as { evidStatus: number; startTime: number; obtainTime: string; storageTime: string }[]).filter((e) => e.evidStatus === 2);
      // Without this check the loop would pass on an empty list.
      expect(stored.length).toBeGreaterThan(0);
      for (const e of stored) {
        expect(e.obtainTime).toBe(platformTime(e.startTime));
        expect(readPlatformTime(e.storageTime)).toBeGreaterThanOrEqual(e.startTime);
      }
      // The seeded panorama was taken at 10:00 China time and stored ten minutes later.
      expect(stored.map((e) => [e.obtainTime, e.storageTime])).toContainEqual(['2026-12-20 10:00:00', '2026-12-20 10:10:00']);
    }),
  );
});
