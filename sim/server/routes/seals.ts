/*
 * Answers the routes that tie seals to case variables and follow them afterwards. Rules that take
 * several checks stand in functions returning a ready answer, while the registration connects them
 * to their paths and, except for the test hook, requires a signed-in user. Seals and variables
 * live in separate stores joined by the variable's id. A binding writes both: the seal first, then
 * the variable's value, which is rebuilt from its seals.
 */
import { forUser } from '../auth';
import { SEAL_TAGS, sealTagCodes } from '../../seal_tags';
import {
  abandonSeal,
  bindSeal,
  findSeal,
  findSealByCode,
  knownTag,
  knownTagByInnerCode,
  sealDetailJson,
  sealJson,
  sealsOfCase,
  sealsOfVar,
} from '../seal_store';
import { fail, ok, type RouteResult, type SimRequest, type SimServer } from '../sim_server';
import type { SimUser } from '../state';
import { caseVarStore, findVar } from './case_vars';

export const NFC_CIPHER_PATH = '/professional/nfcGetCipherByUnique.action';
export const VAR_CASE_SIGN_LIST_PATH = '/caseVar/varCaseSignList.action';
export const VALID_CASE_SIGN_PATH = '/caseSign/validCaseSign.action';
export const INPUT_CASE_SIGN_PATH = '/caseVar/inputCaseSignVar.action';
export const THROW_CASE_SIGN_PATH = '/caseSign/throwCaseSign.action';
export const NFC_CASE_SIGN_DETAIL_PATH = '/professional/nfcCaseSignDetail.action';
/** Test hook (unsigned, read-only): a case's seals with their history. */
export const TEST_SEALS_PATH = '/__test/seals';

const text = (v: unknown) => (v == null ? '' : String(v));
/**
 * The whole code has to be 4 to 32 ASCII letters or digits: 'FQ5555' passes, 'FQ-5555' fails on
 * its hyphen and 'FQ1' on its length.
 */
const CODE = /^[0-9A-Za-z]{4,32}$/;

function knownTagByOuterCode(outerCode: string) {
  // Tags without a `cipherText` are passed over, so a binding by their outer code is handled like
  // one of an unknown seal.
  return outerCode === '' ? undefined : SEAL_TAGS.find((t) => t.cipherText != null && sealTagCodes(t).outerCode === outerCode);
}

/**
 * Reads without reserving anything, so a code that passes here can be taken before it is bound;
 * `bind` therefore tests it again.
 */
function validate(server: SimServer, params: Record<string, unknown>): RouteResult {
  const code = text(params.signCode);
  // Any type other than '1', a missing one included, is treated as an outer code.
  const inner = text(params.signType) === '1';
  if (!CODE.test(code)) return fail(1, '封签号码无效');
  if (inner && !knownTagByInnerCode(code)) return fail(1, '封签内码无效');
  // No case is given to the search, so a seal bound in another case also makes the code used.
  return findSealByCode(server, code, inner ? 'inner' : 'outer') ? fail(1, '该封签已被使用') : ok(null);
}

function bind(server: SimServer, user: SimUser, params: Record<string, unknown>): RouteResult {
  const found = findVar(caseVarStore(server), Number(text(params.caseVarId)));
  // A variable of another type gets the same answer as a missing one.
  if (!found || found.v.varType !== 'sign') return fail(1, '变量不存在');
  const outerCode = text(params.outerCode);
  if (outerCode === '') return fail(1, '封签号码不能为空');
  if (!CODE.test(outerCode)) return fail(1, '封签号码无效');
  if (findSealByCode(server, outerCode, 'outer')) return fail(1, '该封签已被使用');
  const v = found.v;
  // Abandoned seals do not count: with statuses [-1] a single-seal variable may take a new seal,
  // with [-1, 1] it may not.
  if (v.isMulti !== '1' && sealsOfVar(server, v.id).some((s) => s.signStatus !== -1)) return fail(1, '该变量已绑定封签');
  // An unlisted or missing type falls back to '1' instead of being refused.
  const inputSignType = ['1', '2', '3'].includes(text(params.inputSignType)) ? text(params.inputSignType) : '1';
  // The platform knows a real seal's other codes by its outer code.
  const tag = knownTagByOuterCode(outerCode);
  // Without a known tag the seal is still bound, with its inner and unique codes blank.
  const codes = tag ? sealTagCodes(tag) : { innerCode: '', uniqueCode: '' };
  bindSeal(server, {
    caseId: v.caseId,
    caseVarId: v.id,
    outerCode,
    innerCode: codes.innerCode,
    uniqueCode: codes.uniqueCode,
    userName: user.notaryName,
    inputSignType,
    address: text(params.address),
  });
  // Must follow `bindSeal`, or the new seal's code would be left out. Abandoned seals are not
  // filtered, so their codes stay in the value.
  v.varValue = sealsOfVar(server, v.id)
    .map((s) => s.outerCode)
    .join(',');
  return ok(null);
}

function abandon(server: SimServer, user: SimUser, params: Record<string, unknown>): RouteResult {
  const seal = findSeal(server, text(params.caseSignId));
  if (!seal) return fail(1, '封签不存在');
  if (text(params.innerCode) !== seal.innerCode) return fail(1, '封签信息不匹配');
  // `abandonSeal` gives the reason when it refuses, as for a verified seal, and that text becomes
  // the message.
  const refused = abandonSeal(server, seal, user.notaryName);
  return refused ? fail(1, refused) : ok(null);
}

/**
 * Electronic seals of sign variables: the key of a tag's sector 1, listing, validation, binding,
 * abandoning and the detail with its history. The seals live in `seal_store.ts`, which the
 * verification routes share.
 */
export function registerSeals(server: SimServer): void {
  const signedIn = (handler: (req: SimRequest, user: SimUser) => RouteResult) => forUser(server, handler);

  server.route(
    'api',
    'POST',
    NFC_CIPHER_PATH,
    signedIn((req) => {
      const tag = knownTag(text(req.params.uniqueCode), text(req.params.blockOne));
      return tag ? ok({ cipher: tag.cipherText }) : fail(1, '未查询到该封签信息');
    }),
  );
  server.route(
    'api',
    'POST',
    VAR_CASE_SIGN_LIST_PATH,
    signedIn((req) => {
      const found = findVar(caseVarStore(server), Number(text(req.params.varId)));
      if (!found) return fail(1, '变量不存在');
      return ok(sealsOfVar(server, found.v.id).map(sealJson));
    }),
  );
  server.route('api', 'POST', VALID_CASE_SIGN_PATH, signedIn((req) => validate(server, req.params)));
  server.route('api', 'POST', INPUT_CASE_SIGN_PATH, signedIn((req, u) => bind(server, u, req.params)));
  server.route('api', 'POST', THROW_CASE_SIGN_PATH, signedIn((req, u) => abandon(server, u, req.params)));
  server.route(
    'api',
    'POST',
    NFC_CASE_SIGN_DETAIL_PATH,
    signedIn((req) => {
      const seal = findSeal(server, text(req.params.caseSignId));
      return seal ? ok(sealDetailJson(seal)) : fail(1, '封签不存在');
    }),
  );
  // Goes around `signedIn`, and `sign: false` lifts the signature check, so a plain GET can read
  // it; hence the case comes from `req.query`.
  server.route(
    'api',
    'GET',
    TEST_SEALS_PATH,
    (req) => ok(sealsOfCase(server, text(req.query.caseId)).map((s) => ({ ...sealJson(s), records: s.records }))),
    { sign: false },
  );
}
