import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInUser, startStandIn } from '../../test/server_env';
import { objectStore } from './routes/obs';
import { seedEvidence } from './routes/evidence_store';
import { SEED_CASE_IDS } from './case_seed';
import type { SimServer } from './sim_server';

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
const sortedText = (entries: [string, string][]) =>
  entries
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}&`)
    .join('');
const signOver = (entries: [string, string][]) => md5(sortedText(entries) + 'key=' + KEY);
const commonQuery = () => new URLSearchParams(common()).toString();

async function send(path: string, init: RequestInit = { method: 'POST' }) {
  return (await (await fetch(`${base}/__server${path}`, init)).json()) as { code: number; message: string; data: any };
}

describe('a list in the query', () => {
  const signedAsList = () => signOver([...Object.entries(common()), ['caseConfigs', '[]'], ['pageNo', '1'], ['pageSize', '10']]);

  it('takes one entry per element under the key, signed as "[...]"', async () => {
    const a = await send(`/professional/caseCenterList.action?${commonQuery()}&pageSize=10&pageNo=1&caseConfigs=&sign=${signedAsList()}&signType=md5`);
    expect(a.code).toBe(0);
    expect(a.data.caseList.length).toBeGreaterThan(0);
    const two = signOver([...Object.entries(common()), ['caseConfigs', '[T9, T8]'], ['pageNo', '1'], ['pageSize', '10']]);
    const b = await send(`/professional/caseCenterList.action?${commonQuery()}&pageSize=10&pageNo=1&caseConfigs=T9&caseConfigs=T8&sign=${two}&signType=md5`);
    expect(b).toMatchObject({ code: 0, data: { caseList: [] } });
  });

  it.each([
    ['a "k[]" key', 'caseConfigs%5B%5D=', () => signedAsList()],
    ['a list signed as a single text', 'caseConfigs=', () => signOver([...Object.entries(common()), ['caseConfigs', ''], ['pageNo', '1'], ['pageSize', '10']])],
  ])('refuses %s', async (_n, entry, sign) => {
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
    const sign = signOver([...Object.entries(common()), ['caseId', caseId], ['isScene', 'true']]);
    const a = await send(`${path}?isScene=true&${commonQuery()}&caseId=${caseId}&isScene=true&sign=${sign}&signType=md5`);
    expect(a.code).toBe(0);
  });

  it.each([
    ['signed together with the parameters', `${commonQuery()}&caseId=${caseId}&isScene=true`, true, 401],
    ['left out of the path', `${commonQuery()}&caseId=${caseId}`, false, 1001],
  ])('refuses it %s', async (_n, query, signedScene, code) => {
    const sign = signOver([...Object.entries(common()), ['caseId', caseId], ...(signedScene ? ([['isScene', 'true']] as [string, string][]) : [])]);
    expect((await send(`${path}?${query}&sign=${sign}&signType=md5`)).code).toBe(code);
  });
});

describe('the finish report', () => {
  const bytes = Buffer.from('photo bytes');
  const report = (id: string) => ({ evidId: id, evidName: '照片1', comments: '', subEvidList: [{ sonEvidId: '', objectKey: `evidence/${id}` }] });
  const seed = (id: string) => {
    seedEvidence(server, { id, userId, fileMd5: md5(bytes.toString()), files: [{ subEvidId: id + 'S', fileName: 'a.jpg', md5: md5(bytes.toString()), size: bytes.length, fileType: '', objectKey: '', saved: false }] });
    objectStore(server).set(`evidence/${id}`, { bucket: 'sim-evidence', bytes, size: bytes.length, md5: md5(bytes.toString()), writes: 1 });
  };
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
    const body = { ...common(), ...report('EW3'), evidName: '照片2', sign: bodySign('EW3'), signType: 'md5' };
    const a = await send(`/app/evidence/obtain/upload/finish.action?n=x`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect(a.code).toBe(401);
  });
});
