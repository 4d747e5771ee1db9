import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signedParams } from '../../../test/signed_params';
import { createSimServer } from '../index';
import { DEMO_NOTARY } from '../state';
import { evidenceStore, seedEvidence } from './evidence_store';
import { EVIDENCE_URL_PATH, MATERIAL_URL_PATH } from './presigned_urls';

const KEY = 'abcdefghijklmnopq12345678';
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');
const signed = (p: Record<string, unknown>) => signedParams(p, KEY);

const server = createSimServer({ signKey: KEY });
let base = '';
let close: () => Promise<void>;
let token = '';
beforeAll(async () => {
  ({ url: base, close } = await server.listen());
});
afterAll(() => close());
beforeEach(() => {
  evidenceStore(server).clear();
  token = server.state.openSession(server.state.users.get('demo')!).token;
});

const post = async (path: string, body: Record<string, unknown>) =>
  (await fetch(`${base}/__server${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(signed(body)) })).json();

const FILE_MD5 = md5('photo');
const photo = (extra: Record<string, unknown> = {}) => ({
  token,
  userId: DEMO_NOTARY.userId,
  evidId: '1704081600000',
  evidName: 'sjpz1',
  fileName: 'sjpz1.jpg',
  fileSize: 5,
  fileMd5: FILE_MD5,
  evidType: 5,
  caseId: 'c1',
  caseFlowId: 'f1',
  fileList: [{ fileName: 'sjpz1.jpg', fileSize: 5, md5: FILE_MD5, startTime: 1 }],
  ...extra,
});

describe('evidence registration', () => {
  it('registers a photo once, however often the same capture is resent', async () => {
    const a = await post('/app/evidence/obtain/photo', photo());
    const b = await post('/app/evidence/obtain/photo', photo({ evidId: 'tmp1704081600000', isOffline: 1 }));
    expect(a.code).toBe(0);
    expect(b.data).toEqual(a.data);
    expect(a.data.subEvidIdList).toHaveLength(1);
    expect(evidenceStore(server).size).toBe(1);
    expect(evidenceStore(server).get(a.data.evidId)).toMatchObject({ registrations: 2, fileMd5: FILE_MD5, status: 12, flowId: 'f1' });
  });

  it.each([
    ['no session', { token: 'nope' }, 20],
    ['an expired session', {}, 400],
    ['no MD5', { fileMd5: '' }, 1001],
    ['no file list', { fileList: 'x' }, 1001],
  ])('refuses a photo with %s', async (name, extra, code) => {
    if (name === 'an expired session') server.state.expireSession(token);
    expect((await post('/app/evidence/obtain/photo', photo(extra))).code).toBe(code);
    expect(evidenceStore(server).size).toBe(0);
  });

  it('completes a recording at its stop report and answers a resend with the same ids', async () => {
    const start = await post('/app/evidence/obtain/start.action', { token, evidType: 15, evidName: 'sjlp1.mp4', caseId: 'c1', caseFlowId: 'f1', obtainTime: 9 });
    const stop = {
      token,
      evidId: start.data.evidId,
      fileName: 'sjlp1.mp4',
      fileSize: 9,
      fileMd5: FILE_MD5,
      fileList: [
        { fileName: 'sjlp1.mp4', fileSize: 9, md5: FILE_MD5 },
        { fileName: 'report.txt', md5: FILE_MD5 },
      ],
    };
    const a = await post('/app/evidence/obtain/finish.action', stop);
    const b = await post('/app/evidence/obtain/finish.action', { ...stop, evidId: 'tmp' + start.data.evidId });
    expect(a.data.subEvidIdList).toHaveLength(2);
    expect(b.data).toEqual(a.data);
    expect(evidenceStore(server).get(start.data.evidId)).toMatchObject({ complete: true, evidType: 15, size: 9 });
    expect((await post('/app/evidence/obtain/finish.action', { ...stop, evidId: 'E0' })).code).toBe(1002);
  });
});

describe("another user's evidence", () => {
  it('is neither reported, nor deleted, nor remarked', async () => {
    seedEvidence(server, { id: 'X1', userId: 'someone-else', status: 2 });
    const check = await post('/api/mobileScreencap/v2/evidSuccessCheck.action', { token, evidList: [{ evidId: 'X1', evidType: '5' }] });
    expect(check.data).toEqual([]);
    const q = new URLSearchParams(Object.entries(signed({ token, evidId: 'X1' })).map(([k, v]) => [k, String(v)]));
    expect((await (await fetch(`${base}/__server/evid/delete.action?${q}`, { method: 'POST' })).json()).code).toBe(1004);
    expect(evidenceStore(server).has('X1')).toBe(true);
  });

  it('gets no read address, and no bucket named by the client is signed', async () => {
    seedEvidence(server, { id: 'X2', userId: 'someone-else', status: 2, objectKey: 'evidence/X2' });
    seedEvidence(server, { id: 'M2', userId: DEMO_NOTARY.userId, status: 2, objectKey: 'evidence/M2' });
    const ask = (p: Record<string, unknown>) => post(EVIDENCE_URL_PATH, { token, subEvidId: '', isThumbnail: false, ...p });
    expect(await ask({ evidId: 'X2' })).toMatchObject({ code: 1, data: null });
    expect(await ask({ evidId: 'nobody' })).toMatchObject({ code: 1, data: null });
    expect(new URL((await ask({ evidId: 'M2' })).data).pathname).toBe('/__obs/sim-evidence/evidence/M2');
    const q = new URLSearchParams(Object.entries(signed({ token, objectKey: 'evidence/X2', bucketName: 'sim-evidence' })).map(([k, v]) => [k, String(v)]));
    const material = await (await fetch(`${base}/__server${MATERIAL_URL_PATH}?${q}`)).json();
    expect(new URL(material.data).pathname).toBe('/__obs/sim-material/evidence/X2');
  });
});
