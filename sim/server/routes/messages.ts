import { forUser } from '../auth';
import { seedCases } from '../case_seed';
import { DEMO_NOTARY } from '../state';
import { ok, type SimRequest, type SimServer } from '../sim_server';

export const CASE_MSG_LIST_PATH = '/professional/caseMsgList.action';
export const READ_CASE_MSG_PATH = '/professional/readCaseMsg.action';
export const SYSTEM_MSG_LIST_PATH = '/apppush/messageList.action';
/** Where the article notices' full texts live on the web host. */
export const NOTICE_PAGE_PREFIX = '/web/notice/';

/** A message about one of the user's cases. */
export interface SimCaseMessage {
  msgId: string;
  /** Whose message it is. */
  userId: string;
  caseId: string;
  title: string;
  content: string;
  createTime: string;
  logoUrl: string;
  read: boolean;
}

/** A system notice, the same for every user; "ARTICLE" notices have a full text at detailUrl. */
export interface SimSystemNotice {
  msgId: string;
  title: string;
  content: string;
  createTime: string;
  logoUrl: string;
  msgType: 'ARTICLE' | 'NOTICE';
  /** Relative to the web host ('/web/...'), made absolute when answered. */
  detailUrl: string;
}

/** `server.state.data.messages`: the case messages of every user and the system notices. */
export interface SimMessages {
  caseMessages: SimCaseMessage[];
  systemNotices: SimSystemNotice[];
}

const pad = (n: number) => String(n).padStart(2, '0');

function seedTime(daysAgo: number, hour: number): string {
  const d = new Date(Date.UTC(2026, 2, 20 - daysAgo, hour, 30, 0));
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:30:00`;
}

const CASE_TITLES = ['案件受理通知', '证据上传完成', '公证费用已缴纳', '案件补充材料提醒', '出证完成通知'];
const NOTICE_COUNT = 12;

/** 25 case messages for the demo notary (two pages of 10 and a part), the newest unread; 12 notices, every third an article. */
export function seedMessages(): SimMessages {
  const caseMessages: SimCaseMessage[] = [];
  // Each message names one of the demo notary's seeded cases, so that "进入案件" leads to it.
  const cases = seedCases().cases;
  for (let i = 1; i <= 25; i++) {
    const c = cases[(i - 1) % cases.length];
    caseMessages.push({
      msgId: `CM${String(i).padStart(4, '0')}`,
      userId: DEMO_NOTARY.userId,
      caseId: c.caseId,
      title: CASE_TITLES[i % CASE_TITLES.length],
      content: `案件 ${c.caseNo}（${c.caseName}）${CASE_TITLES[i % CASE_TITLES.length]}，请及时查看。`,
      createTime: seedTime(i, 9 + (i % 8)),
      logoUrl: '',
      read: i > 3,
    });
  }
  const systemNotices: SimSystemNotice[] = [];
  for (let i = 1; i <= NOTICE_COUNT; i++) {
    const article = i % 3 === 1;
    systemNotices.push({
      msgId: `SN${String(i).padStart(4, '0')}`,
      title: article ? `平台公告第${i}期` : `系统维护通知（${i}）`,
      content: article ? '平台功能更新说明，点击查看全文。' : '系统将于今晚 23:00 至 次日 01:00 进行维护，期间部分功能不可用。',
      createTime: seedTime(i * 2, 8),
      logoUrl: '',
      msgType: article ? 'ARTICLE' : 'NOTICE',
      detailUrl: article ? `${NOTICE_PAGE_PREFIX}${i}.html` : '',
    });
  }
  return { caseMessages, systemNotices };
}

/** The message store; tests set or read it here. */
export function messageStore(server: SimServer): SimMessages {
  return (server.state.data.messages ??= seedMessages()) as SimMessages;
}

/** Whether the user has case messages not yet marked read ("hasNotRead" "1"). */
export function hasUnreadCaseMessages(server: SimServer, userId: string): boolean {
  return messageStore(server).caseMessages.some((m) => m.userId === userId && !m.read);
}

/** pageSize and pageNo of a list request: 10 and 1 when absent or unreadable, pages from 1. */
function paging(req: SimRequest): { size: number; no: number } {
  const size = Number.parseInt(String(req.params.pageSize ?? ''), 10);
  const no = Number.parseInt(String(req.params.pageNo ?? ''), 10);
  return { size: size > 0 && size <= 100 ? size : 10, no: no > 0 ? no : 1 };
}

function pageOf<T>(list: T[], req: SimRequest): T[] {
  const { size, no } = paging(req);
  return list.slice((no - 1) * size, no * size);
}

const originOf = (req: SimRequest) => `http://${req.headers.host ?? '127.0.0.1'}`;

/** The message centre: case messages (paged, with the unread flag), their read mark, and the system notices. */
export function registerMessages(server: SimServer): void {
  server.route('api', '*', CASE_MSG_LIST_PATH, forUser(server, (req, u) => {
    const mine = messageStore(server).caseMessages.filter((m) => m.userId === u.userId);
    const messageList = pageOf(mine, req).map(({ userId: _u, read: _r, ...m }) => ({ ...m, msgType: 'CASE' }));
    return ok({ messageList, total: mine.length, hasNotRead: hasUnreadCaseMessages(server, u.userId) ? '1' : '0' });
  }));

  server.route('api', '*', READ_CASE_MSG_PATH, forUser(server, (_req, u) => {
    for (const m of messageStore(server).caseMessages) if (m.userId === u.userId) m.read = true;
    return ok(null);
  }));

  server.route('api', '*', SYSTEM_MSG_LIST_PATH, forUser(server, (req, _u) => {
    const web = `${originOf(req)}/__web`;
    return ok(
      pageOf(messageStore(server).systemNotices, req).map((n) => ({ ...n, detailUrl: n.detailUrl === '' ? '' : web + n.detailUrl })),
    );
  }));

  // The full texts of the article notices.
  server.route('web', 'GET', NOTICE_PAGE_PREFIX + '*', (req) => {
    const n = messageStore(server).systemNotices.find((x) => x.detailUrl !== '' && x.detailUrl === req.path);
    if (!n) return { status: 404, body: '' };
    return { body: noticeHtml(n), headers: { 'content-type': 'text/html; charset=utf-8' } };
  });
}

const escapeHtml = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function noticeHtml(n: SimSystemNotice): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(n.title)}</title>
<style>body{font-family:sans-serif;margin:16px;color:#333;line-height:1.6;font-size:15px}h1{font-size:18px}</style>
</head><body>
<h1>${escapeHtml(n.title)}</h1>
<p>${escapeHtml(n.createTime)}</p>
<p>${escapeHtml(n.content)}</p>
</body></html>`;
}
