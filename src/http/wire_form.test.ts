/*
 * Points the app's configured hosts at a bare local HTTP server and compares every recorded
 * request with text written out by hand. Before each test the request log, the server's answer and
 * the device and user values behind the common parameters are put back to fixed values. A test
 * then makes one call and checks `seen`, with the signature recomputed through Node's own md5. The
 * URL keeps the order of sending, while the signed text has its parameters sorted by name, each
 * followed by `&`, with the key at the end.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { newSimHost } from '../../test/sim_env';
import { appSettings, configureApp } from '../core/app_config';
import { Constant } from '../core/constant';
import { UserBean } from '../bean/user_bean';
import { CaseFilter } from '../dialog/case_filter';
import { caseListRequest, fetchCasePage } from '../page/case/case_list_api';
import { SignApi } from '../page/case/sign/sign_api';
import { ALL_CASE_VAR_PATH } from '../page/case/vars/case_vars_view';
import { DemolitionPersonBean } from '../bean/site_record_bean';
import { OBSPresenter } from '../presenter/obs_presenter';
import { HttpClient } from './http_client';

// The exact text each request puts on the wire, read by a bare server that knows nothing of the
// app: the URL as sent, the body as sent.
const KEY = appSettings().signKey;
/**
 * Hashes the UTF-8 bytes, which matters once a signed value holds Chinese text, as the evidence
 * name below does.
 */
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

/**
 * One request as it arrived. `url` is the undecoded path and query, so percent escapes can be
 * compared exactly.
 */
interface Seen {
  method: string;
  url: string;
  type: string;
  body: string;
}
let seen: Seen[] = [];
/**
 * Read when a request ends, so a test can replace it just before its call.
 */
let answer: unknown = { code: 0, data: {} };
let srv: http.Server;
let origin = '';

beforeAll(async () => {
  srv = http.createServer((req, res) => {
    // Chunks are joined as bytes before decoding, because a multi-byte character may be split
    // between two of them.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', type: String(req.headers['content-type'] ?? ''), body: Buffer.concat(chunks).toString('utf8') });
      res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
      res.end(JSON.stringify(answer));
    });
  });
  // Port 0 lets the system pick a free port, so the origin is known only after listening and the
  // app is configured after that.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(srv.address() as AddressInfo).port}`;
  configureApp({ apiUrl: origin + '/api', apiUrlTest: origin + '/api', webHost: origin + '/web', webHostTest: origin + '/web' });
});
afterAll(() => new Promise<void>((r) => srv.close(() => r())));

beforeEach(() => {
  newSimHost();
  HttpClient.reset();
  seen = [];
  answer = { code: 0, data: {} };
  // These values reappear in COMMON and in every sorted text passed to `signOf`; a change here has
  // to be made there too.
  const c = Constant.get();
  c.version = '1.2.0';
  c.imei = 'dev-1';
  c.phoneModel = 'M';
  c.user = UserBean.fromJson({ token: 'tk', userId: 'u1', notaryId: 'n1', orgInfo: { orgId: 'o1' } });
});

/**
 * The common parameters in sending order, which is not the sorted order that the signature uses.
 */
const COMMON = 'appVersion=1.2.0&imei=dev-1&appType=405&deviceType=8&phoneModel=M&token=tk&userId=u1&orgId=o1&notaryId=n1';
/** The signed text of the common parameters plus `extra`, already in key order. */
const signOf = (sorted: string) => md5(sorted + `key=${KEY}`);

describe('what reaches the server', () => {
  it('the case centre sends its type list of one empty text as one entry, signed as a list', async () => {
    answer = { code: 0, data: { caseList: [] } };
    expect(await fetchCasePage(caseListRequest({ keyword: '', tabIndex: 0, filter: new CaseFilter() }, 1))).toEqual({ list: [], total: null });
    // The list is signed as `caseConfigs=[]` but travels as `caseConfigs=`. A list with no entries
    // at all would appear in neither place, as the `/x` test shows.
    const sign = signOf('appType=405&appVersion=1.2.0&caseConfigs=[]&deviceType=8&imei=dev-1&notaryId=n1&orgId=o1&pageNo=1&pageSize=10&phoneModel=M&token=tk&userId=u1&');
    expect(seen.map((s) => [s.method, s.url, s.body])).toEqual([
      ['POST', `/api/professional/caseCenterList.action?${COMMON}&pageSize=10&pageNo=1&caseConfigs=&sign=${sign}&signType=md5`, ''],
    ]);
  });

  // Both cases send `isScene=true` in front, from the path. Only the second also signs it, because
  // there the caller passes it as a parameter as well.
  it.each([
    [
      'a query in the path stays in it, unsigned',
      { caseId: 'C1' },
      `isScene=true&${COMMON}&caseId=C1&sign=${signOf('appType=405&appVersion=1.2.0&caseId=C1&deviceType=8&imei=dev-1&notaryId=n1&orgId=o1&phoneModel=M&token=tk&userId=u1&')}&signType=md5`,
    ],
    [
      "a caller's key that is also in the path is sent and signed as a parameter too",
      { caseId: 'C1', isScene: true },
      `isScene=true&${COMMON}&caseId=C1&isScene=true&sign=${signOf('appType=405&appVersion=1.2.0&caseId=C1&deviceType=8&imei=dev-1&isScene=true&notaryId=n1&orgId=o1&phoneModel=M&token=tk&userId=u1&')}&signType=md5`,
    ],
  ])('findAllCaseVarInfo: %s', async (_n, params, query) => {
    await HttpClient.post(ALL_CASE_VAR_PATH, () => true, { params });
    expect(seen.map((s) => [s.method, s.url, s.body])).toEqual([['POST', `/api/caseVar/findAllCaseVarInfo.action?${query}`, '']]);
  });

  it('the finish report keeps only its name in the URL and carries its signature in the JSON body', async () => {
    const entries = [{ subEvidId: 'S1', objectKey: 'evidence/E1/a.jpg', fileHash: 'ab' }];
    const presenter = OBSPresenter.get();
    // The method is private, hence the bracket access. The empty `comments` is expected neither in
    // the body nor in the signed text.
    expect(await presenter['_uploadObsResult']('E1', { evidName: '现场 照片?1', comments: '' } as never, entries as never)).toBe(true);
    expect(seen).toHaveLength(1);
    const [req] = seen;
    // In the URL the blank becomes `%20` and the question mark `%3F`; the body and the signed text
    // keep the name unescaped.
    expect(req.url).toBe('/api/app/evidence/obtain/upload/finish.action?n=%E7%8E%B0%E5%9C%BA%20%E7%85%A7%E7%89%87%3F1');
    expect(req.type).toContain('application/json');
    const body = JSON.parse(req.body);
    // The list of objects is signed in a `{key: value, ...}` form without quotes, while the body
    // carries it as real JSON.
    const sign = signOf(
      'appType=405&appVersion=1.2.0&deviceType=8&evidId=E1&evidName=现场 照片?1&imei=dev-1&notaryId=n1&orgId=o1&phoneModel=M' +
        '&subEvidList=[{subEvidId: S1, objectKey: evidence/E1/a.jpg, fileHash: ab}]&token=tk&userId=u1&',
    );
    expect(body).toEqual({
      appVersion: '1.2.0',
      imei: 'dev-1',
      appType: '405',
      deviceType: '8',
      phoneModel: 'M',
      token: 'tk',
      userId: 'u1',
      orgId: 'o1',
      notaryId: 'n1',
      evidId: 'E1',
      evidName: '现场 照片?1',
      subEvidList: entries,
      sign,
      signType: 'md5',
    });
  });

  // The comma-separated ids become repeated `ids` parameters: '7,9' gives `ids=7&ids=9` and is
  // signed as `[7, 9]`. A single id is still signed with brackets.
  it.each([
    ['7,9', 'ids=7&ids=9', 'ids=[7, 9]&'],
    ['7', 'ids=7', 'ids=[7]&'],
  ])('signature upload of ids %s: one entry each, signed as a list', async (ids, query, signedIds) => {
    const p = DemolitionPersonBean.fromJson({ scenePresentPersonId: 'p1' });
    p.signIds = ids;
    expect(await SignApi.save(p, new Uint8Array([0x89, 0x50]), 'p1_1.png')).toBe(true);
    const sign = signOf(`appType=405&appVersion=1.2.0&deviceType=8&${signedIds}imei=dev-1&notaryId=n1&orgId=o1&phoneModel=M&token=tk&userId=u1&`);
    expect(seen[0].url).toBe(`/api/api/scene-order/log-sign-log-save.action?${COMMON}&${query}&sign=${sign}&signType=md5`);
    expect(seen[0].type).toMatch(/^multipart\/form-data/);
  });

  it('an empty list in the query is neither sent nor signed', async () => {
    await HttpClient.get('/x', () => true, { params: { ids: [], a: 'b' } });
    const sign = signOf('a=b&appType=405&appVersion=1.2.0&deviceType=8&imei=dev-1&notaryId=n1&orgId=o1&phoneModel=M&token=tk&userId=u1&');
    expect(seen[0].url).toBe(`/api/x?${COMMON}&a=b&sign=${sign}&signType=md5`);
  });

  it('a full address with a query of its own is requested as it stands, its query unsigned', async () => {
    // `%2B` has to survive as sent. Since the address already has a query, the common parameters
    // follow with `&` instead of a second `?`.
    const link = `${origin}/web/notary/verify.action?qrId=Q%2B1`;
    await HttpClient.post(link, () => true);
    const sign = signOf('appType=405&appVersion=1.2.0&deviceType=8&imei=dev-1&notaryId=n1&orgId=o1&phoneModel=M&token=tk&userId=u1&');
    expect(seen[0].url).toBe(`/web/notary/verify.action?qrId=Q%2B1&${COMMON}&sign=${sign}&signType=md5`);
  });
});
