import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { demoStandIn } from '../../../test/route_stand_in';
import { signInUser } from '../../../test/server_env';
import { DEMO_NOTARY } from '../state';
import { evidenceStore, seedEvidence } from './evidence_store';
import { EVIDENCE_URL_PATH, MATERIAL_URL_PATH } from './presigned_urls';
import { FLOW_INFO_PATH } from './case_flows';
import { CASE_EVID_LIST_PATH } from './evid_save';
import { getCase, SEED_CASE_IDS } from '../case_seed';

const KEY = 'abcdefghijklmnopq12345678';
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

const standIn = demoStandIn(KEY);
const { api, body } = standIn;
const server = standIn.server;
let token = '';
beforeEach(() => {
  // The count assertions below need an empty store: a photo left by an earlier test would be taken
  // for the first send of the same capture.
  evidenceStore(server).clear();
  token = signInUser(server).token;
});

const FILE_MD5 = md5('photo');
/**
 * A function, because token changes before each test and has to be read at the call. The overrides
 * are spread last, so an entry such as fileMd5: '' replaces the good value.
 */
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
    const a = await body('/app/evidence/obtain/photo', photo());
    // The handler drops the leading "tmp", so both sends carry the reported id 1704081600000 and
    // meet in one item.
    const b = await body('/app/evidence/obtain/photo', photo({ evidId: 'tmp1704081600000', isOffline: 1 }));
    expect(a.code).toBe(0);
    expect(b.data).toEqual(a.data);
    expect(a.data.subEvidIdList).toHaveLength(1);
    expect(evidenceStore(server).size).toBe(1);
    // The first send sets registrations to 1 and the resend raises it to 2; the other values stay
    // those of the first.
    expect(evidenceStore(server).get(a.data.evidId)).toMatchObject({ registrations: 2, fileMd5: FILE_MD5, status: 12, flowId: 'f1' });
  });

  it.each([
    ['no session', { token: 'nope' }, 20],
    ['an expired session', {}, 400],
    ['no MD5', { fileMd5: '' }, 1001],
    ['no file list', { fileList: 'x' }, 1001],
  ])('refuses a photo with %s', async (name, extra, code) => {
    // This row has no overrides; its name selects it, and the session is expired while the token
    // stays the one that was issued.
    if (name === 'an expired session') server.state.expireSession(token);
    expect((await body('/app/evidence/obtain/photo', photo(extra))).code).toBe(code);
    // A refusal has to come before anything is stored.
    expect(evidenceStore(server).size).toBe(0);
  });

  it('completes a recording at its stop report and answers a resend with the same ids', async () => {
    const start = await body('/app/evidence/obtain/start.action', { token, evidType: 15, evidName: 'sjlp1.mp4', caseId: 'c1', caseFlowId: 'f1', obtainTime: 9 });
    // The stop names no evidType, so the 15 expected below can only have come from the start. The
    // second file has no fileSize, which counts as 0 and is accepted.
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
    const a = await body('/app/evidence/obtain/finish.action', stop);
    const b = await body('/app/evidence/obtain/finish.action', { ...stop, evidId: 'tmp' + start.data.evidId });
    expect(a.data.subEvidIdList).toHaveLength(2);
    // Equal ids prove that the resend did not number the two files again.
    expect(b.data).toEqual(a.data);
    expect(evidenceStore(server).get(start.data.evidId)).toMatchObject({ complete: true, evidType: 15, size: 9 });
    expect((await body('/app/evidence/obtain/finish.action', { ...stop, evidId: 'E0' })).code).toBe(1002);
  });
});

describe('a recording\'s length', () => {
  it('is kept as its stop report gave it and answered by its detail, its flow and the batch list', async () => {
    // A seeded case is needed here, since the flow and the batch list are looked up by case.
    const caseId = SEED_CASE_IDS.open;
    const flowId = getCase(server, caseId)!.quickFlow.caseFlowId;
    const start = await body('/app/evidence/obtain/start.action', { token, evidType: 15, evidName: 'sjlp2.mp4', caseId, caseFlowId: flowId, obtainTime: 1_000 });
    const at = 1_798_000_000_000;
    // The span is 8,536 ms, while the duration is sent as the text 00:00:08; the server keeps that
    // text and does not work it out from the times.
    const files = [{ fileName: 'sjlp2.mp4', fileSize: 9, md5: FILE_MD5, startTime: at, finishTime: at + 8_536, fileType: 'video' }];
    const stop = { token, evidId: start.data.evidId, fileName: 'sjlp2.mp4', fileSize: 9, fileMd5: FILE_MD5, caseId, caseFlowId: flowId, startTime: at, finishTime: at + 8_536, duration: '00:00:08', fileList: files };
    expect((await body('/app/evidence/obtain/finish.action', stop)).code).toBe(0);
    const id = start.data.evidId;
    const detail = await api('/evid/detail.action', { token, evidId: id }, 'GET');
    const flow = await body(FLOW_INFO_PATH + '?isScene=true', { token, caseId, caseFlowId: flowId });
    const batch = await api(CASE_EVID_LIST_PATH, { token, caseId, pageNo: 1, pageSize: 100 });
    // If a list lacks the item, find gives undefined and the match below fails, so this also
    // proves that the item is listed.
    for (const e of [detail.data, flow.data.evidList.find((x: any) => x.evidId === id), batch.data.evidList.find((x: any) => x.evidId === id)]) {
      expect(e).toMatchObject({ duration: '00:00:08', finishTime: at + 8_536 });
    }
  });
});

describe("another user's evidence", () => {
  it('is neither reported, nor deleted, nor remarked', async () => {
    seedEvidence(server, { id: 'X1', userId: 'someone-else', status: 2 });
    const check = await body('/api/mobileScreencap/v2/evidSuccessCheck.action', { token, evidList: [{ evidId: 'X1', evidType: '5' }] });
    // A foreign id is left out of the status answer, with no error for it.
    expect(check.data).toEqual([]);
    // Deletion tells a foreign item (1004) from an unknown one (1002).
    expect((await api('/evid/delete.action', { token, evidId: 'X1' })).code).toBe(1004);
    expect(evidenceStore(server).has('X1')).toBe(true);
  });

  it('gets no read address, and no bucket named by the client is signed', async () => {
    seedEvidence(server, { id: 'X2', userId: 'someone-else', status: 2, objectKey: 'evidence/X2' });
    seedEvidence(server, { id: 'M2', userId: DEMO_NOTARY.userId, status: 2, objectKey: 'evidence/M2' });
    const ask = (p: Record<string, unknown>) => body(EVIDENCE_URL_PATH, { token, subEvidId: '', isThumbnail: false, ...p });
    expect(await ask({ evidId: 'X2' })).toMatchObject({ code: 1, data: null });
    // An unknown id gets the same answer as a foreign one.
    expect(await ask({ evidId: 'nobody' })).toMatchObject({ code: 1, data: null });
    expect(new URL((await ask({ evidId: 'M2' })).data).pathname).toBe('/__obs/sim-evidence/evidence/M2');
    const material = await api(MATERIAL_URL_PATH, { token, objectKey: 'evidence/X2', bucketName: 'sim-evidence' }, 'GET');
    // The path shows the material bucket although the request named the evidence bucket; the
    // object key is taken as sent.
    expect(new URL(material.data).pathname).toBe('/__obs/sim-material/evidence/X2');
  });
});
