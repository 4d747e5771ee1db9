import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoStandIn, readPlatformTime } from '../../../test/route_stand_in';
import { signInUser } from '../../../test/server_env';
import { CASE_MSG_LIST_PATH, READ_CASE_MSG_PATH, SYSTEM_MSG_LIST_PATH, messageStore, seedMessages } from './messages';
import { ADD_USER_PHOTO_PATH, GET_PHOTO_PATH, MAX_AVATAR_BYTES, NOTARY_QRCODE_PATH, UPDATE_NOTARY_INFO_PATH, mineStore } from './mine';
import { NOTARY_QR_PATH } from './signing';

const KEY = 'abcdefghijklmnopq12345678';
const standIn = demoStandIn(KEY);
const { api, body } = standIn;
const server = standIn.server;
let base = '';
// The string is read in a hook, not beside api and body, because a copy made at load time would
// not follow a later change. The void keeps the hook from returning the object.
beforeAll(() => void ({ base } = standIn));

const tokenOf = (account: string) => signInUser(server, account).token;

// The first test below marks demo's messages read and the second looks for an unread one, so each
// needs a fresh seed.
beforeEach(() => {
  server.state.data.messages = seedMessages();
});

describe('case messages', () => {
  it('pages the user own messages with a total and the unread flag, which the read mark clears', async () => {
    const token = tokenOf('demo');
    // Twenty-five messages at ten a page give 10, 10, 5 and then an empty page, which is no error.
    const pages = await Promise.all([1, 2, 3, 4].map((pageNo) => api(CASE_MSG_LIST_PATH, { token, pageSize: '10', pageNo })));
    expect(pages.map((r) => r.data.messageList.length)).toEqual([10, 10, 5, 0]);
    expect(pages[0].data).toMatchObject({ total: 25, hasNotRead: '1' });
    // 25 distinct ids over the four pages mean that none is repeated or skipped at a page border.
    expect(new Set(pages.flatMap((r) => r.data.messageList.map((m: { msgId: string }) => m.msgId))).size).toBe(25);
    expect((await api(READ_CASE_MSG_PATH, { token })).code).toBe(0);
    expect((await api(CASE_MSG_LIST_PATH, { token, pageSize: '1', pageNo: 1 })).data.hasNotRead).toBe('0');
  });

  it('shows another user none of them, and their read mark leaves them unread', async () => {
    const other = tokenOf('face22');
    expect((await api(CASE_MSG_LIST_PATH, { token: other, pageNo: 1 })).data).toMatchObject({ messageList: [], total: 0, hasNotRead: '0' });
    await api(READ_CASE_MSG_PATH, { token: other });
    // Read from the store, since face22's own list cannot show the messages of demo.
    expect(messageStore(server).caseMessages.some((m) => !m.read)).toBe(true);
  });

  it('asks for a session', async () => {
    expect((await api(CASE_MSG_LIST_PATH, { token: 'nope', pageNo: 1 })).code).toBe(20);
  });
});

describe('system notices', () => {
  it('answers the list itself, with absolute full-text addresses for the articles, which the web host serves', async () => {
    const r = await api(SYSTEM_MSG_LIST_PATH, { token: tokenOf('demo'), pageSize: '10', pageNo: 1 });
    // Here data is the array, without the messageList wrapper of the case messages.
    expect(Array.isArray(r.data)).toBe(true);
    const article = r.data.find((n: { msgType: string }) => n.msgType === 'ARTICLE');
    expect(article.detailUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/__web\/web\/notice\/\d+\.html$/);
    const page = await fetch(article.detailUrl);
    expect(await page.text()).toContain(article.title);
    expect(r.data.find((n: { msgType: string }) => n.msgType !== 'ARTICLE').detailUrl).toBe('');
  });
});

describe('the staff role', () => {
  it.each([
    ['0', 0],
    ['1', 1],
  ])('notaryJob %s is kept for the user', async (job, want) => {
    expect((await api(UPDATE_NOTARY_INFO_PATH, { token: tokenOf('demo'), notaryJob: job })).code).toBe(0);
    expect(server.state.users.get('demo')!.notaryJob).toBe(want);
  });

  it('refuses a role that does not exist', async () => {
    // Starts from 1, so that the unchanged value after the refusal does not hinge on the tests
    // before.
    server.state.users.get('demo')!.notaryJob = 1;
    expect((await api(UPDATE_NOTARY_INFO_PATH, { token: tokenOf('demo'), notaryJob: '2' })).code).toBe(1);
    expect(server.state.users.get('demo')!.notaryJob).toBe(1);
  });
});

describe('the personal QR code', () => {
  it('holds the notary\'s verification link, which answers that notary, valid to the end of the day shown', async () => {
    const token = tokenOf('demo');
    const r = await api(NOTARY_QRCODE_PATH, { token });
    const { qrCodeUrl, expirationDate } = r.data as { qrCodeUrl: string; expirationDate: string };
    // What the notary QR scan of a case variable accepts as a verification link.
    expect(qrCodeUrl.startsWith('http')).toBe(true);
    expect(qrCodeUrl).toContain(NOTARY_QR_PATH);
    const link = new URL(qrCodeUrl);
    // body takes a route path, so the /__server prefix is cut off and the query is kept.
    const info = (await body(link.pathname.replace(/^\/__server/, '') + link.search, { token })).data.notaryInfo;
    const u = server.state.users.get('demo')!;
    expect(info).toMatchObject({ notaryId: u.notaryId, notaryName: u.notaryName, orgId: u.orgId });
    // The last millisecond of the day shown, China time.
    expect(info.expirationDate).toBe(readPlatformTime(`${expirationDate} 23:59:59`) + 999);
    expect(info.expirationDate).toBeGreaterThan(Date.now());
    // Asked again the same day: the same code.
    expect((await api(NOTARY_QRCODE_PATH, { token })).data.qrCodeUrl).toBe(qrCodeUrl);
  });

  it('a code past its validity is answered as expired by its link', async () => {
    const token = tokenOf('demo');
    const store = mineStore(server);
    const days = store.qrValidDays;
    // A negative number of days puts the end of validity in the past without touching the clock.
    // The finally block restores the shared store even when an expectation throws.
    store.qrValidDays = -2;
    try {
      const link = new URL((await api(NOTARY_QRCODE_PATH, { token })).data.qrCodeUrl);
      const info = (await body(link.pathname.replace(/^\/__server/, '') + link.search, { token })).data.notaryInfo;
      expect(info.expirationDate).toBeLessThan(Date.now());
    } finally {
      store.qrValidDays = days;
    }
  });
});

describe('the avatar', () => {
  // A null file sends a form that has no file part at all.
  const upload = (token: string, file: Blob | null, name = 'me.png') => {
    const form = new FormData();
    if (file) form.append('file', file, name);
    return api(ADD_USER_PHOTO_PATH, { token }, 'POST', { body: form });
  };

  it('keeps an uploaded photo, answers its time beside the data and serves it to its owner only', async () => {
    const token = tokenOf('demo');
    // These three bytes are no real PNG, so the test holds only while an upload is judged by its
    // declared type or name, not by its content.
    const r = await upload(token, new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }));
    expect(r.code).toBe(0);
    expect(r.uploadTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Plain fetch, because the reply is the raw image and the HTTP status matters.
    const photo = await fetch(`${base}/__server${GET_PHOTO_PATH}?userId=u1001&token=${token}&time=x`);
    expect([photo.status, photo.headers.get('content-type'), [...new Uint8Array(await photo.arrayBuffer())]]).toEqual([200, 'image/png', [1, 2, 3]]);
    const stranger = await fetch(`${base}/__server${GET_PHOTO_PATH}?userId=u1001&token=${tokenOf('face22')}`);
    expect(stranger.status).toBe(403);
  });

  it.each([
    ['no file', null, 'me.png'],
    ['a file that is no picture', new Blob(['%PDF'], { type: 'application/pdf' }), 'a.pdf'],
    ['a picture that is too large', new Blob([new Uint8Array(MAX_AVATAR_BYTES + 1)], { type: 'image/jpeg' }), 'big.jpg'],
  ])('refuses %s', async (_case, file, name) => {
    expect((await upload(tokenOf('demo'), file, name)).code).toBe(1);
  });
});
