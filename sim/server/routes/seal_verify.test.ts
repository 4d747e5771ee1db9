import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoStandIn } from '../../../test/route_stand_in';
import { sealTag, sealTagCodes } from '../../seal_tags';
import { sealsOfCase } from '../seal_store';
import { CASE_SIGN_LIST_PATH, CASE_SIGN_LIST_WITH_CASE_PATH, VERIFY_SIGN_CANCEL_PATH, VERIFY_SIGN_PATH, VERIFY_SIGN_STATUS_PATH } from './seal_verify';

const KEY = 'abcdefghijklmnopq12345678';
const standIn = demoStandIn(KEY);
const server = standIn.server;
let token = '';
beforeAll(() => void ({ token } = standIn));
const { api } = standIn;
// Without this a seal verified in one test would be refused as already verified in the next, and a
// check left open would let a record pass without its own step 1.
beforeEach(() => {
  delete server.state.data.seals;
  delete server.state.data.sealChecks;
});


const bound1 = sealTagCodes(sealTag('seal-bound-1')!);
/**
 * `more` is spread last so that its fields win: `{ outerCode: 'FFFF' }` keeps the bound seal's
 * inner code and so makes a mismatched pair.
 */
const step = (path: string, more: Record<string, unknown> = {}) =>
  api(path, {
    token,
    caseId: 'CASE0001',
    innerCode: bound1.innerCode,
    outerCode: bound1.outerCode,
    checkAddress: '示范市中心路1号',
    checkLongitude: 121.473701,
    checkLatitude: 31.230416,
    verifyUserType: '1',
    verifyUserId: 'n2001',
    ...more,
  });
const statusOf = (outerCode: string) => sealsOfCase(server, 'CASE0001').find((s) => s.outerCode === outerCode)!.signStatus;

describe('the seal lists of a case', () => {
  it('answer the same seals, as a list and as "signList"', async () => {
    const plain = await api(CASE_SIGN_LIST_PATH, { token, caseId: 'CASE0001' });
    const wrapped = await api(CASE_SIGN_LIST_WITH_CASE_PATH, { token, caseId: 'CASE0001' });
    expect(plain.code).toBe(0);
    expect(plain.data.map((s: { signStatus: number }) => s.signStatus)).toEqual([1, 2]);
    expect(wrapped.data.signList).toEqual(plain.data);
  });

  it.each([
    ['a case of no one', 'NOCASE', 1],
    ['a signed-out user', 'CASE0001', 20],
  ])('refuse %s', async (_what, caseId, code) => {
    // The expected code also picks the token: the row expecting 20 is sent with a stale one, the
    // other with a good one, so that it fails on its case.
    const r = await api(CASE_SIGN_LIST_PATH, { token: code === 20 ? 'stale' : token, caseId });
    expect(r.code).toBe(code);
  });
});

describe('the three steps of a verification', () => {
  it('check, then record: the seal is verified with its place in the history', async () => {
    expect((await step(VERIFY_SIGN_STATUS_PATH)).code).toBe(0);
    // Step 1 just opens a check, so the seal still has status 1 until the record step.
    expect(statusOf(bound1.outerCode)).toBe(1);
    expect((await step(VERIFY_SIGN_PATH)).code).toBe(0);
    const seal = sealsOfCase(server, 'CASE0001').find((s) => s.outerCode === bound1.outerCode)!;
    expect(seal.signStatus).toBe(2);
    expect(seal.records[0].content).toContain('示范市中心路1号');
    const again = await step(VERIFY_SIGN_STATUS_PATH);
    expect(again).toMatchObject({ code: 1, message: '该封签已验证，请勿重复验证' });
  });

  it('a withdrawn check cannot be recorded; a record without a check is refused', async () => {
    // No check is open after the reset, so recording is refused at once.
    expect((await step(VERIFY_SIGN_PATH)).code).toBe(1);
    expect((await step(VERIFY_SIGN_STATUS_PATH)).code).toBe(0);
    expect((await step(VERIFY_SIGN_CANCEL_PATH)).code).toBe(0);
    // Cancelling removed the check, so the record step answers as if step 1 had never run.
    expect(await step(VERIFY_SIGN_PATH)).toMatchObject({ code: 1, message: '请先读取封签完成验证' });
    expect(statusOf(bound1.outerCode)).toBe(1);
  });

  // The rows trip different checks of the same lookup. The mismatched pair first finds its seal by
  // the inner code and then fails on the outer one; the seal of another case is missed within the
  // case but found by the wider search; the unknown tag is missed by both.
  it.each([
    ['a verified seal', { innerCode: sealTagCodes(sealTag('seal-bound-2')!).innerCode, outerCode: sealTagCodes(sealTag('seal-bound-2')!).outerCode }, '该封签已验证，请勿重复验证'],
    ['a seal of another case', { innerCode: sealTagCodes(sealTag('seal-bound-3')!).innerCode, outerCode: sealTagCodes(sealTag('seal-bound-3')!).outerCode }, '该封签不属于当前案件'],
    ['an unknown tag', { innerCode: 'ABCDEF', outerCode: 'ABCDEF' }, '未查询到该封签信息'],
    ['an outer code not of the inner one', { outerCode: 'FFFF' }, '封签外码与内码不一致'],
    ['no place', { checkLongitude: '', checkLatitude: '' }, '验证位置信息缺失'],
    ['another verifier than the signed-in notary', { verifyUserId: 'n9999' }, '验证人员与当前登录人员不一致'],
  ])('step 1 refuses %s with a positive code', async (_what, more, message) => {
    expect(await step(VERIFY_SIGN_STATUS_PATH, more)).toMatchObject({ code: 1, message });
  });

  it('an abandoned seal of the case is refused by its outer code', async () => {
    // The blank inner code makes the lookup fall back to the outer code, which is how the
    // abandoned seal is reached here.
    const r = await step(VERIFY_SIGN_STATUS_PATH, { caseId: 'CASE0002', innerCode: '', outerCode: 'FQ20260099' });
    expect(r).toMatchObject({ code: 1, message: '该封签已作废，无需验证' });
  });
});
