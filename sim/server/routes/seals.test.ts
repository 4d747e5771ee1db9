/*
 * Follows seals through the routes: issuing a tag's key, binding to a sign variable, listing,
 * validating, abandoning and reading the detail. Variables are taken straight from the server's
 * state as live objects, so a test sees `varValue` change after a binding without fetching it
 * again. Seals and variables are dropped before each test, because a code bound in one test would
 * count as used in the next.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoStandIn } from '../../../test/route_stand_in';
import { sealTag, sealTagCodes } from '../../seal_tags';
import { sealsOfCase } from '../seal_store';
import { varSet } from './case_vars';
import { INPUT_CASE_SIGN_PATH, NFC_CASE_SIGN_DETAIL_PATH, NFC_CIPHER_PATH, THROW_CASE_SIGN_PATH, VALID_CASE_SIGN_PATH, VAR_CASE_SIGN_LIST_PATH } from './seals';

const KEY = 'abcdefghijklmnopq12345678';
const standIn = demoStandIn(KEY);
const server = standIn.server;
let token = '';
beforeAll(() => void ({ token } = standIn));
const { api } = standIn;
// The two go together: a seal points to its variable by id and the variable's value lists its
// seals, so clearing one alone would leave the other referring to things that are gone.
beforeEach(() => {
  delete server.state.data.seals;
  delete server.state.data.caseVars;
});

/**
 * Throws when the set has no sign variable, so a broken setup shows here at once.
 */
const signVar = (caseId: string, flowId: string) => varSet(server, caseId, flowId).modules.find((m) => m.varType === 'sign')!.list[0];
const bind = (caseVarId: number, outerCode: string, inputSignType = '1') =>
  api(INPUT_CASE_SIGN_PATH, { token, caseVarId, outerCode, inputSignType, increase: true, address: '示范路1号', latitude: 31.2, longitude: 121.5 });

describe('the key of a tag', () => {
  it('is issued for a known identifier and block 0, and refused otherwise', async () => {
    const a = sealTagCodes(sealTag('seal-1k-a')!);
    expect((await api(NFC_CIPHER_PATH, { token, uniqueCode: a.uniqueCode, blockOne: a.blockOne })).data).toEqual({ cipher: 'A1:B2:C3:D4:E5:F6' });
    // The identifier is right but block 0 is not; a key needs both to match.
    expect(await api(NFC_CIPHER_PATH, { token, uniqueCode: a.uniqueCode, blockOne: '00' })).toMatchObject({ code: 1, message: '未查询到该封签信息' });
    // This tag is in the tag list and has codes of its own, yet the server does not count it as
    // known, so it gets no key.
    const u = sealTagCodes(sealTag('seal-unknown')!);
    expect((await api(NFC_CIPHER_PATH, { token, ...u })).code).toBe(1);
    expect((await api(NFC_CIPHER_PATH, { uniqueCode: a.uniqueCode, blockOne: a.blockOne })).code).not.toBe(0);
  });
});

describe('binding, listing and abandoning', () => {
  it('a seeded case hands its seals to its first sign variable, which then takes several', async () => {
    // Order matters: after the reset the `F-seed` variables are asked for first and receive the
    // seeded seals, which is why `F-other` finds none further down.
    const v = signVar('CASE0002', 'F-seed');
    expect(v.isMulti).toBe('1');
    const list = (await api(VAR_CASE_SIGN_LIST_PATH, { token, varId: v.id })).data;
    expect(list.map((s: { signStatus: number }) => s.signStatus)).toEqual([1, -1, 0]);
    // The value keeps the codes of all three seals in list order, the abandoned one included.
    expect(v.varValue).toBe(list.map((s: { outerCode: string }) => s.outerCode).join(','));
    // Another flow's sign variable of the same case starts empty.
    expect((await api(VAR_CASE_SIGN_LIST_PATH, { token, varId: signVar('CASE0002', 'F-other').id })).data).toEqual([]);
  });

  // `signType` '1' reads the code as an inner code and '2' as an outer one. `FQ5555` appears under
  // both: it is fine as an unused outer code, but refused as an inner code because no known tag
  // has it. A bound seal is refused by either of its codes.
  it.each([
    ['an outer code', { signCode: 'FQ5555', signType: '2' }, 0, ''],
    ['a code with other characters', { signCode: 'FQ-5555', signType: '2' }, 1, '封签号码无效'],
    ["a known tag's inner code", { signCode: sealTagCodes(sealTag('seal-1k-a')!).innerCode, signType: '1' }, 0, ''],
    ['an inner code of no tag', { signCode: 'FQ5555', signType: '1' }, 1, '封签内码无效'],
    ['the outer code of a bound seal', { signCode: sealTagCodes(sealTag('seal-bound-1')!).outerCode, signType: '2' }, 1, '该封签已被使用'],
    ['the inner code of a bound seal', { signCode: sealTagCodes(sealTag('seal-bound-1')!).innerCode, signType: '1' }, 1, '该封签已被使用'],
  ])('validates %s', async (_name, params, code, message) => {
    const r = await api(VALID_CASE_SIGN_PATH, { token, caseId: 'CASE0001', ...params });
    expect(r.code).toBe(code);
    // The accepted rows carry an empty message, so their code alone is compared.
    if (message) expect(r.message).toBe(message);
  });

  it("an NFC binding takes the tag's other codes; a single-seal variable takes another only once its seal is abandoned", async () => {
    const v = signVar('C9', 'F1');
    const a = sealTagCodes(sealTag('seal-1k-a')!);
    // Sends just the outer code; the inner and unique codes expected on the seal below come from
    // the tag found by it.
    expect((await bind(v.id, a.outerCode, '3')).code).toBe(0);
    const [seal] = sealsOfCase(server, 'C9');
    expect(seal).toMatchObject({ outerCode: a.outerCode, innerCode: a.innerCode, uniqueCode: a.uniqueCode, signStatus: 1, inputSignType: '3', userName: '李公证' });
    // `FQ7777` is free, so this refusal is about the variable, which already holds a live seal.
    // The next call sends a used code and gets the other message, because the code is tested
    // before the variable.
    expect(await bind(v.id, 'FQ7777')).toMatchObject({ code: 1, message: '该变量已绑定封签' });
    expect(await bind(v.id, a.outerCode)).toMatchObject({ code: 1, message: '该封签已被使用' });

    // A wrong inner code is refused and leaves the seal bound, so the right code can still abandon
    // it on the next call.
    expect(await api(THROW_CASE_SIGN_PATH, { token, caseSignId: seal.id, innerCode: 'X', throwUserType: 1, throwUserId: 'n2001' })).toMatchObject({ code: 1 });
    expect((await api(THROW_CASE_SIGN_PATH, { token, caseSignId: seal.id, innerCode: a.innerCode, throwUserType: 1, throwUserId: 'n2001' })).code).toBe(0);
    expect((await api(THROW_CASE_SIGN_PATH, { token, caseSignId: seal.id, innerCode: a.innerCode, throwUserType: 1 })).message).toBe('该封签已作废');
    // The variable's one seal now has status -1 and no longer counts, so the code refused above is
    // accepted.
    expect((await bind(v.id, 'FQ7777', '2')).code).toBe(0);
    // The abandoned seal's code stays in the value, ahead of the new one.
    expect(v.varValue).toBe(`${a.outerCode},FQ7777`);
  });

  it('a verified seal cannot be abandoned; the detail words the status and keeps the history newest first', async () => {
    const verified = sealsOfCase(server, 'CASE0001').find((s) => s.signStatus === 2)!;
    expect((await api(THROW_CASE_SIGN_PATH, { token, caseSignId: verified.id, innerCode: verified.innerCode })).message).toBe('已验证的封签不可作废');
    const d = (await api(NFC_CASE_SIGN_DETAIL_PATH, { token, caseSignId: verified.id })).data;
    expect(d).toMatchObject({ outerCode: verified.outerCode, innerCode: verified.innerCode, uniqueCode: verified.uniqueCode, status: '已验证' });
    // A seal is bound before it is verified, so the verification coming first shows that the order
    // is newest first.
    expect(d.recordList.map((r: { content: string }) => r.content)).toEqual([expect.stringContaining('验证封签'), expect.stringContaining('绑定封签')]);
    expect((await api(NFC_CASE_SIGN_DETAIL_PATH, { token, caseSignId: 'none' })).code).toBe(1);
  });
});
