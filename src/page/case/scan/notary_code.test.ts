/*
 * Pins down which scanned links may be fetched and how a notary answer is judged. The link cases
 * depend on the platform addresses configured before each of them. The judging cases pass in a
 * fixed time, so their outcome does not depend on the clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { configureApp } from '../../../core/app_config';
import { isNotaryLink, judgeNotary } from './notary_code';

describe('notary verification link', () => {
  beforeEach(() => {
    // The API address has the path /notary and the web host has none, which is why /other on the
    // API host is refused. Main and test addresses are equal, so it does not matter which pair is
    // in force.
    configureApp({ apiUrl: 'https://api.example.cn/notary', webHost: 'https://web.example.cn', apiUrlTest: 'https://api.example.cn/notary', webHostTest: 'https://web.example.cn' });
  });

  it.each([
    ['https://api.example.cn/notary/notaryQrcode/findNotaryInfoById.action?id=1', true],
    ['https://web.example.cn/notaryQrcode/findNotaryInfoById.action?id=1', true],
    // Plain http to the platform, other hosts, look-alikes and no scheme are never fetched.
    ['http://api.example.cn/notary/notaryQrcode/findNotaryInfoById.action?id=1', false],
    ['https://evil.example.com/notary/notaryQrcode/findNotaryInfoById.action?id=1', false],
    ['https://api.example.cn.evil.com/notary/notaryQrcode/findNotaryInfoById.action', false],
    ['https://user:pw@api.example.cn/notary/notaryQrcode/findNotaryInfoById.action', false],
    ['https://api.example.cn/other/notaryQrcode/findNotaryInfoById.action', false],
    ['https://api.example.cn/notary/x?next=/notaryQrcode/findNotaryInfoById.action', false],
    ['api.example.cn/notary/notaryQrcode/findNotaryInfoById.action', false],
    ['https://api.example.cn/notary/evid/list.action', false],
  ])('%s -> %s', (link, ok) => {
    expect(isNotaryLink(link)).toBe(ok);
  });
});

describe('notary answer', () => {
  const now = 1_800_000_000_000;
  const info = (o: Record<string, unknown>) => ({ notaryInfo: { notaryId: 'n1', notaryName: '李', orgId: 'org1', ...o } });

  // An end equal to now still counts as valid, and now - 1 is expired. A missing date is invalid,
  // while the unreadable 'abc' counts as expired. The office is compared last, and a null or empty
  // case office skips that comparison.
  it.each([
    [info({ expirationDate: now }), 'org1', 'ok'],
    [info({ expirationDate: String(now) + '.9' }), 'org1', 'ok'],
    [info({ expirationDate: now - 1 }), 'org1', 'expired'],
    [info({ expirationDate: 'abc' }), 'org1', 'expired'],
    [info({}), 'org1', 'invalid'],
    [{}, 'org1', 'invalid'],
    [null, null, 'invalid'],
    [info({ expirationDate: now + 5 }), 'org2', 'office'],
    [info({ expirationDate: now + 5 }), null, 'ok'],
    [info({ expirationDate: now + 5 }), '', 'ok'],
  ])('%j for office %s -> %s', (data, org, kind) => {
    expect(judgeNotary(data, now, org).kind).toBe(kind);
  });

  it('keeps the notary id as received', () => {
    // Only the id keeps its type, here the number 42; name and office are turned into text.
    const v = judgeNotary(info({ expirationDate: now, notaryId: 42 }), now, null);
    expect(v).toEqual({ kind: 'ok', notary: { notaryId: 42, notaryName: '李', orgId: 'org1' } });
  });
});
