/*
 * Serves the endpoints around on-site record signing. A flow's record is generated or previewed
 * from its case, then read, signed, refused or cancelled, with order and log lists for batch
 * signing beside it; notary code lookups, case search by variable value and picture recognition
 * are answered here too. State sits in one store per server. Save, refuse and cancel look signers
 * up by id in the stored records, so a record has to be generated, or read once for a flow outside
 * any case, before its signers can be signed.
 */
import { forUser } from '../auth';
import { fail, md5, ok, type RouteOptions, type RouteResult, type SimRequest, type SimServer } from '../sim_server';
import type { SimUser } from '../state';
import { caseJson, getCase, listCases, roleOf } from '../case_seed';
import { platformTime } from '../wire';
import { objectStore } from './obs';
import { findFlow, flowById, SCENE_LOG_PATH, type SimFlow } from './case_flows';
import { casePresentPersons, casesHoldingValue, varSet, type SimPresentPerson } from './case_vars';

export const NOTARY_QR_PATH = '/notaryQrcode/findNotaryInfoById.action';
export const SIGN_DETAIL_PATH = '/api/scene-order/log-sign-log-detail.action';
export const SIGN_PREVIEW_PATH = '/api/scene-order/log-sign-log-preview.action';
export const SIGN_SAVE_PATH = '/api/scene-order/log-sign-log-save.action';
export const SIGN_REFUSE_PATH = '/api/scene-order/log-sign-log-modify-status.action';
export const SIGN_CANCEL_PATH = '/api/scene-order/log-sign-log-cancel.action';
export const SIGN_LIST_PATH = '/api/scene-order/log-sign-log-list.action';
export const CHOOSE_ORDER_PATH = '/api/scene-order/choose-scene-order.action';
export const FIND_CASE_BY_VAR_PATH = '/case/findCaseByCaseVarValueAndCaseVarName.action';
/**
 * The keys double as the kind prefix of the recognition table, so renaming one means renaming its
 * fixture rows as well.
 */
export const OCR_PATHS = {
  idCard: '/app/ocr/id-card',
  licence: '/app/ocr/licence',
  passport: '/app/ocr/passport',
  hkMacao: '/app/ocr/ga-id-card',
  taiwan: '/app/ocr/tw-id-card',
} as const;
/** Test hook (unsigned): the answer for pictures with an MD5. */
export const TEST_OCR_PATH = '/__test/signing/ocr';
export const IMAGE_PATH = '/api/common/file/getImage.do';
/** Test hooks (unsigned): add a notary code; read the stored signature images. */
export const TEST_NOTARY_CODE_PATH = '/__test/signing/notaryCode';
export const TEST_SIGNATURES_PATH = '/__test/signing/signatures';

/**
 * Ten minutes, counted from each lookup of a plain notary id, so such a link gets a new end of
 * validity on every fetch. Codes held in the store keep the end they were stored with.
 */
const NOTARY_CODE_LIFE_MS = 10 * 60_000;

/**
 * The objects are shared by reference between a record and the result of `signersById`, so a
 * change made by a signing handler shows in later reads of the record.
 */
interface SimSigner {
  id: string;
  /**
   * The present person's id as text. It is "0" when the flow's choice carried no numeric id, so
   * signing requests go by `id` instead.
   */
  scenePresentPersonId: string;
  name: string;
  content: string;
  /** "1" signed, "0" refused, "" not yet. */
  signStatus: string;
  /**
   * Key of the image in the store's `images`; signers signed in one request share it.
   */
  signPic: string;
  rejectReason: string;
}

interface SimRecord {
  flowId: string;
  participantList: { name: string; content: string }[];
  sceneInfoList: { name: string; content: string }[];
  /**
   * Generation time at first, then the time of the latest signing or refusal. Cancelling leaves it
   * as it is.
   */
  signTime: string;
  signers: SimSigner[];
}

interface SigningStore {
  records: Map<string, SimRecord>;
  /** Stored signature images by server path. */
  images: Map<string, { bytes: Buffer; md5: string; ids: string[] }>;
  /**
   * Answers by code id, both issued by `issueNotaryCode` and added by a test; a lookup returns
   * them as stored.
   */
  notaryCodes: Map<string, Record<string, unknown>>;
  /** Recognition answers by the picture's MD5 and the endpoint's kind. */
  ocr: Map<string, Record<string, unknown>>;
  /**
   * One counter behind signer ids, image paths and issued notary codes. A preview uses numbers up
   * too, so gaps are normal.
   */
  seq: number;
}

/** The fixture table: sim/server/fixtures/sample.jpg read as each kind of document. */
const SAMPLE_JPG_MD5 = '48b1db3320394eeaeb527a4bc6b9c8ec';
/**
 * Keys have the form `kind:md5`, which the recognition handler and the test hook also build, so
 * one picture can have a different answer for each kind of document.
 */
const OCR_FIXTURES: [string, Record<string, unknown>][] = [
  [`idCard:${SAMPLE_JPG_MD5}`, { resultCode: '000000', name: '张三', idCardNo: '110101199001011234', authResult: '识别成功' }],
  [`licence:${SAMPLE_JPG_MD5}`, { resultCode: '000000', name: '示范科技有限公司', regNum: '91110000MA00000000', person: '李四' }],
  [`passport:${SAMPLE_JPG_MD5}`, { resultCode: '000000', name: 'ZHANG SAN', nameCn: '张三', passportNo: 'E00000000' }],
  [`hkMacao:${SAMPLE_JPG_MD5}`, { resultCode: '000000', nameEn: 'CHAN TAI MAN', number: 'H00000000' }],
  [`taiwan:${SAMPLE_JPG_MD5}`, { resultCode: '000000', nameCn: '陈大文', number: '00000000' }],
];

/**
 * Keyed weakly by server, so servers running side by side in one process share no records and a
 * store can be collected along with its server.
 */
const stores = new WeakMap<SimServer, SigningStore>();

function store(server: SimServer): SigningStore {
  let s = stores.get(server);
  if (!s) {
    // The recognition map is built anew from the fixture list, so rows a test adds on one server
    // don't reach another.
    s = { records: new Map(), images: new Map(), notaryCodes: new Map(), ocr: new Map(OCR_FIXTURES), seq: 0 };
    stores.set(server, s);
  }
  return s;
}

/**
 * Null, undefined and blank input all become an empty string, so callers need a single test for a
 * missing value; the number 0 becomes "0".
 */
const text = (v: unknown): string => (v == null ? '' : String(v)).trim();

/** A list as it arrives: a JSON list, or a query key given once or repeated. */
function ids(v: unknown): string[] {
  // "5" gives ["5"], ["5", " "] gives ["5"], and null or an empty string gives an empty list.
  const list = Array.isArray(v) ? v : v == null || v === '' ? [] : [v];
  return list.map(text).filter((s) => s !== '');
}

/** A flow that belongs to no case of the stand-in (the batch list's sample logs): its record is made on first read. */
function sampleRecordOf(server: SimServer, flowId: string): SimRecord {
  const s = store(server);
  let r = s.records.get(flowId);
  if (!r) {
    // Up to six trailing digits of the flow id prefix the signer ids: 7011 gives 701101 and
    // 701102. An id without digits uses 0.
    const base = `${flowId}`.replace(/\D/g, '').slice(-6) || '0';
    r = {
      flowId,
      participantList: [
        { name: '公证员', content: '李公证' },
        { name: '申请人', content: '张三' },
      ],
      sceneInfoList: [
        { name: '地点', content: '示范市示范区示范路 1 号' },
        { name: '事项', content: '现场取证' },
      ],
      signTime: platformTime(Date.now()),
      signers: [
        { id: `${base}01`, scenePresentPersonId: `p${base}01`, name: '张三', content: '申请人', signStatus: '', signPic: '', rejectReason: '' },
        { id: `${base}02`, scenePresentPersonId: `p${base}02`, name: '王五', content: '见证人', signStatus: '', signPic: '', rejectReason: '' },
      ],
    };
    // Stored so that later calls get the same object; otherwise a signature would be gone at the
    // next read.
    s.records.set(flowId, r);
  }
  return r;
}

/** The place a flow recorded: its address variable, else its written description of the place. */
function flowPlace(server: SimServer, f: SimFlow): string {
  const vars = varSet(server, f.caseId, f.id).modules.flatMap((m) => m.list);
  // The first location variable that yields an address wins. A value that doesn't parse as JSON is
  // taken as the address itself, while an object with no address passes the search on to the next
  // variable.
  for (const v of vars.filter((x) => x.varType === 'location')) {
    try {
      const address = text((JSON.parse(v.varValue) as { address?: unknown }).address);
      if (address !== '') return address;
    } catch {
      if (text(v.varValue) !== '') return text(v.varValue);
    }
  }
  // With no such textarea the result is an empty string, and `caseRecord` then leaves the place
  // row out.
  return text(vars.find((x) => x.varType === 'textarea' && x.varName.includes('地点'))?.varValue);
}

/** The persons present at a flow: those the flow chose, else every present person of its case. */
function flowPresentPersons(server: SimServer, f: SimFlow): SimPresentPerson[] {
  const v = varSet(server, f.caseId, f.id).modules.flatMap((m) => m.list).find((x) => x.varCode === 'PRESENT_PERSON');
  let chosen: unknown;
  try {
    // A missing variable becomes an empty string, which JSON.parse rejects, so absent and
    // malformed values both end up as null and lead to the case's persons.
    chosen = JSON.parse(v?.varValue ?? '');
  } catch {
    chosen = null;
  }
  if (Array.isArray(chosen) && chosen.length > 0) {
    // Entries without a name are dropped and an id that isn't a number becomes 0: {id: "7",
    // personName: " 张三 "} gives id 7 and name 张三. If every entry is dropped the result is empty;
    // the case's persons are not used then.
    return chosen
      .filter((p): p is Record<string, unknown> => p != null && typeof p === 'object')
      .map((p) => ({ id: Number(p.id) || 0, personName: text(p.personName), personType: text(p.personType) }))
      .filter((p) => p.personName !== '');
  }
  return casePresentPersons(server, f.caseId);
}

/** The record of a flow as its case holds it now; `at` is when it is generated (0: not yet). */
function caseRecord(server: SimServer, f: SimFlow, at: number): SimRecord {
  // Builds a new record without storing it: generating puts the result in the store, previewing
  // only shows it.
  const c = getCase(server, f.caseId);
  // Members are keyed by user id. Ids with no user behind them are skipped, and only users with
  // `notaryJob` 1 are named as notaries.
  const notaries = Object.keys(c?.members ?? {})
    .map((id) => server.state.userById(id))
    .filter((u): u is SimUser => u != null && u.notaryJob === 1)
    .map((u) => u.notaryName);
  const persons = flowPresentPersons(server, f);
  const place = flowPlace(server, f);
  const s = store(server);
  return {
    flowId: f.id,
    participantList: [...(notaries.length > 0 ? [{ name: '公证员', content: notaries.join('、') }] : []), ...persons.map((p) => ({ name: p.personType, content: p.personName }))],
    sceneInfoList: [...(place !== '' ? [{ name: '地点', content: place }] : []), { name: '事项', content: f.flowName }],
    signTime: platformTime(at),
    signers: persons.map((p) => {
      // A flow `F-12` with the counter at 4 gives `F12S5`. Each call makes new ids, so the signer
      // ids of a preview match no stored signer.
      const id = `${f.id.replace(/\W/g, '')}S${++s.seq}`;
      return { id, scenePresentPersonId: String(p.id), name: p.personName, content: p.personType, signStatus: '', signPic: '', rejectReason: '' };
    }),
  };
}

/** The stored record of a flow: made when the case generated it, or a sample log's. */
function recordOf(server: SimServer, flowId: string): SimRecord | null {
  const f = flowById(server, flowId);
  // An id that matches no case flow is taken for a sample log, which always has a record.
  if (!f) return sampleRecordOf(server, flowId);
  // A case flow that hasn't been generated gives null here, which the detail route reports as not
  // yet generated.
  return f.sceneLogHaveGenerate ? (store(server).records.get(flowId) ?? null) : null;
}

/** A signing changes the record's date to the time it was signed. */
function recordsSigned(server: SimServer, signers: SimSigner[]): void {
  // Compares by object identity, so the signers must come from `signersById` and not be copies.
  // One request can touch several records, and each of them gets the new time.
  for (const r of store(server).records.values()) if (r.signers.some((p) => signers.includes(p))) r.signTime = platformTime(Date.now());
}

/**
 * All or nothing: a single unknown id gives null before a caller has changed anyone, so a batch is
 * not applied halfway. A repeated id gives the same signer twice, which changes nothing since
 * callers assign fixed values.
 */
function signersById(server: SimServer, list: string[]): SimSigner[] | null {
  const found: SimSigner[] = [];
  for (const id of list) {
    let hit: SimSigner | undefined;
    for (const r of store(server).records.values()) hit ??= r.signers.find((p) => p.id === id);
    if (!hit) return null;
    found.push(hit);
  }
  return found;
}

/** Orders offered to batch signing; the first three have cases with on-site records. */
export const SIGN_ORDERS = Array.from({ length: 45 }, (_, i) => ({
  id: 1001 + i,
  orderName: `示范订单${i + 1}`,
  orderNum: i % 5 === 4 ? '0' : `DD2026122${String(1001 + i)}`,
}));

/** Cases of an order, each with the flows (by numeric id) that have a record. */
function casesOf(orderId: number): { caseName: string; flows: { flowId: number; flowName: string }[] }[] {
  // Order 1001 becomes 1 and gets flows 7011, 7012 and 7013; order 1004 and above have no cases.
  const n = orderId - 1000;
  if (n < 1 || n > 3) return [];
  return [
    { caseName: `示范案件${n}-甲`, flows: [{ flowId: 7000 + n * 10 + 1, flowName: '现场取证' }, { flowId: 7000 + n * 10 + 2, flowName: '补充取证' }] },
    { caseName: `示范案件${n}-乙`, flows: [{ flowId: 7000 + n * 10 + 3, flowName: '现场取证' }] },
  ];
}

/**
 * Pages count from 1. Missing, non-numeric, zero or negative input falls back to page 1 and the
 * caller's `size`; a requested size is capped, so 500 becomes 100.
 */
function paging(params: Record<string, any>, size: number): { num: number; size: number } {
  const num = Number.parseInt(text(params.pageNum), 10);
  const s = Number.parseInt(text(params.pageSize), 10);
  return { num: Number.isFinite(num) && num > 0 ? num : 1, size: Number.isFinite(s) && s > 0 ? Math.min(s, 100) : size };
}

/**
 * Signers are copied, so a later signing doesn't alter an answer already built.
 */
const recordJson = (r: SimRecord) => ({
  participantList: r.participantList,
  sceneInfoList: r.sceneInfoList,
  signTime: r.signTime,
  detailSignStatusList: r.signers.map((p) => ({ ...p })),
});

function guarded(server: SimServer, path: string, handler: (req: SimRequest, u: SimUser) => RouteResult, opts: RouteOptions = {}) {
  server.route('api', 'POST', path, forUser(server, handler), opts);
}

/**
 * A notary's personal verification code, valid until `until` (ms): the link it holds, which the
 * notary QR scan of a case variable fetches. Asked again for the same end of validity, the same code.
 */
export function issueNotaryCode(server: SimServer, origin: string, u: SimUser, until: number): string {
  const codes = store(server).notaryCodes;
  // Both the notary and the exact end of validity must match for reuse. A different `until` makes
  // a further code, and the earlier ones stay in the map.
  let id = [...codes.entries()].find(([, info]) => info.notaryId === u.notaryId && info.expirationDate === until)?.[0];
  if (id == null) {
    id = `qr-${u.notaryId}-${++store(server).seq}`;
    codes.set(id, { notaryId: u.notaryId, notaryName: u.notaryName, orgId: u.orgId, expirationDate: until });
  }
  return `${origin}/__server${NOTARY_QR_PATH}?id=${encodeURIComponent(id)}`;
}

export function registerSigning(server: SimServer): void {
  // The verification link of a notary's QR code: a notary id, or a code a test added. The link's
  // own query is part of the address the code holds, so it is not among the signed parameters.
  guarded(server, NOTARY_QR_PATH, (req) => {
    const id = text(req.pathQuery.id);
    // Stored codes are tried first, so a test can replace the answer for a real notary by using
    // that notary's id as its code.
    const custom = store(server).notaryCodes.get(id);
    if (custom) return ok({ notaryInfo: custom });
    const n = [...server.state.users.values()].find((u) => u.notaryId === id && u.notaryJob === 1);
    if (!n) return fail(1201, '公证员信息不存在');
    return ok({ notaryInfo: { notaryId: n.notaryId, notaryName: n.notaryName, orgId: n.orgId, expirationDate: Date.now() + NOTARY_CODE_LIFE_MS } });
  }, { pathQuery: { id: null } });

  // Generating makes the record from the case as it stands: its place, its present persons as signers.
  guarded(server, SCENE_LOG_PATH, (req, u) => {
    const f = findFlow(server, text(req.params.caseId), text(req.params.flowId));
    const c = f ? getCase(server, f.caseId) : undefined;
    if (!f || !c) return fail(1102, '流程不存在');
    // A null role means the user has no part in the case; this is settled before the flow or the
    // store changes.
    if (roleOf(c, u.userId) == null) return fail(1004, '无权操作');
    if (!f.isGenerateSceneLog) return fail(1001, '该流程不需要现场信息记录');
    // An existing record is kept, so asking again doesn't replace its signers and lose their
    // signatures. A flow flagged as generated but without a stored record gets one here.
    if (!f.sceneLogHaveGenerate || !store(server).records.has(f.id)) store(server).records.set(f.id, caseRecord(server, f, Date.now()));
    f.sceneLogHaveGenerate = true;
    return ok(null);
  });

  guarded(server, SIGN_DETAIL_PATH, (req) => {
    const flowId = text(req.params.flowId);
    if (flowId === '') return fail(1301, '流程不存在');
    const r = recordOf(server, flowId);
    return r ? ok(recordJson(r)) : fail(1306, '现场信息记录尚未生成');
  });

  guarded(server, SIGN_PREVIEW_PATH, (req) => {
    const flowId = text(req.params.flowId);
    const caseId = text(req.params.caseId);
    if (flowId === '' || caseId === '') return fail(1301, '流程不存在');
    const f = findFlow(server, caseId, flowId);
    // A flow found in its case is built fresh and not stored; any other falls back to the sample
    // record, which is stored on this first read.
    const r = f ? caseRecord(server, f, 0) : sampleRecordOf(server, flowId);
    // The blank time has to come after the spread to win, since both kinds of record already carry
    // a formatted time.
    return ok({ ...recordJson(r), signTime: '' });
  });

  guarded(server, SIGN_SAVE_PATH, (req) => {
    // Here the ids come from the query, beside the uploaded file; refuse and cancel take theirs
    // from the body.
    const list = ids(req.query.ids);
    const file = req.files.find((f) => f.field === 'file');
    if (list.length === 0) return fail(1302, '签署记录不能为空');
    if (!file || file.bytes.length === 0) return fail(1303, '签名图片不能为空');
    // The first eight bytes must be the PNG signature, because the image route serves what is
    // stored here as image/png.
    if (file.bytes.subarray(0, 8).toString('hex') !== '89504e470d0a1a0a') return fail(1304, '签名图片格式错误');
    // Looked up before the image is stored, so a request with an unknown id leaves no image
    // behind.
    const signers = signersById(server, list);
    if (!signers) return fail(1305, '签署记录不存在');
    const s = store(server);
    // The counter keeps two uploads of one file name apart, as in `sign/5_a.png` and
    // `sign/6_a.png`.
    const path = `sign/${++s.seq}_${file.name}`;
    s.images.set(path, { bytes: file.bytes, md5: md5(file.bytes), ids: list });
    for (const p of signers) {
      p.signStatus = '1';
      p.signPic = path;
    }
    recordsSigned(server, signers);
    return ok(path, '签署成功');
  }, { lists: ['ids'] });

  guarded(server, SIGN_REFUSE_PATH, (req) => {
    const list = ids(req.body?.ids);
    if (list.length === 0) return fail(1302, '签署记录不能为空');
    const signers = signersById(server, list);
    if (!signers) return fail(1305, '签署记录不存在');
    // A missing or non-string reason becomes empty, and the refusal still goes through.
    const reason = typeof req.body?.reason === 'string' ? req.body.reason : '';
    for (const p of signers) {
      p.signStatus = '0';
      p.rejectReason = reason;
    }
    recordsSigned(server, signers);
    return ok(null, '拒签成功');
  });

  guarded(server, SIGN_CANCEL_PATH, (req) => {
    const list = ids(req.body?.ids);
    if (list.length === 0) return fail(1302, '签署记录不能为空');
    const signers = signersById(server, list);
    if (!signers) return fail(1305, '签署记录不存在');
    // An empty status means "not yet" again, which takes the signer out of the `count` of the list
    // answer.
    for (const p of signers) p.signStatus = '';
    return ok(null, '撤销成功');
  });

  // The signing logs of the chosen orders (all orders without ids), by case, 20 cases a page.
  guarded(server, SIGN_LIST_PATH, (req) => {
    const raw = req.params.sceneOrderIds;
    // A missing value asks for all orders, but one that is present must be an array; a bare id is
    // refused.
    if (raw != null && !Array.isArray(raw)) return fail(400, 'sceneOrderIds');
    const asked = ((raw ?? []) as unknown[]).map(text);
    // One malformed id refuses the whole request. A well-formed number that belongs to no order
    // passes and simply adds no cases.
    if (asked.some((id) => id === '' || !/^\d+$/.test(id))) return fail(400, '订单编号错误');
    const orders = asked.length === 0 ? SIGN_ORDERS.map((o) => o.id) : asked.map(Number);
    const cases = orders.flatMap(casesOf);
    const { num, size } = paging(req.params, 20);
    return ok(
      cases.slice((num - 1) * size, num * size).map((c) => ({
        caseName: c.caseName,
        logSignLogCaseFlowVos: c.flows.map((f) => {
          // Records are keyed by text, hence the conversion. Listing a page creates the records it
          // shows, so the signer ids in this answer can be signed at once.
          const r = sampleRecordOf(server, String(f.flowId));
          return {
            flowId: f.flowId,
            flowName: f.flowName,
            name: `${c.caseName}-${f.flowName}-现场信息记录`,
            count: r.signers.filter((p) => p.signStatus === '0' || p.signStatus === '1').length,
            allCount: r.signers.length,
            signLogSignVoList: r.signers.map((p) => ({ ...p })),
          };
        }),
      })),
    );
  });

  guarded(server, CHOOSE_ORDER_PATH, (req) => {
    const kw = text(req.params.keyWord);
    const { num, size } = paging(req.params, 40);
    const hits = SIGN_ORDERS.filter((o) => kw === '' || o.orderName.includes(kw) || o.orderNum.includes(kw));
    // With all 45 orders matching and the default size of 40, `pages` is 2 and the second page
    // holds 5 orders.
    return ok({ chooseSceneOrderVos: hits.slice((num - 1) * size, num * size), pages: Math.ceil(hits.length / size) });
  });

  guarded(server, FIND_CASE_BY_VAR_PATH, (req, u) => {
    const name = text(req.params.caseVarName);
    const sign = text(req.params.varType) === 'sign';
    // This name is searched only with `varType` "sign"; without it the answer is an empty list and
    // not an error.
    if (name === '电子封签' && !sign) return ok({ list: [] });
    // The value is passed on untrimmed, unlike the name and type, so surrounding spaces stay part
    // of it.
    const holding = casesHoldingValue(server, name, req.params.caseVarValue == null ? '' : String(req.params.caseVarValue), sign);
    // Cases that hold the value but give the user no role are left out.
    const mine = listCases(server).filter((c) => holding.has(c.caseId) && roleOf(c, u.userId) != null);
    return ok({ list: mine.map((c) => caseJson(c, u.userId)) });
  });

  // Recognition is a contract stand-in: answers come from a table keyed by the stored picture's MD5.
  for (const [kind, path] of Object.entries(OCR_PATHS)) {
    // Registered directly because `guarded` makes POST routes only, and recognition is a GET.
    server.route('api', 'GET', path, forUser(server, (req, _u) => {
      const obj = objectStore(server).get(text(req.params.filePath));
      if (!obj) return fail(1, '文件不存在');
      // Only the idCard kind looks at `cardType`, and only "0" passes.
      if (kind === 'idCard' && text(req.params.cardType) !== '0') return fail(1, '参数错误');
      const answer = store(server).ocr.get(`${kind}:${obj.md5}`);
      return answer ? ok(answer) : fail(99, '图片识别失败');
    }));
  }

  server.route(
    'api',
    'POST',
    TEST_OCR_PATH,
    (req) => {
      const kind = text(req.body?.kind);
      // Lowered because the key is compared as text, and the fixture's MD5 is in lower case.
      const m = text(req.body?.md5).toLowerCase();
      if (!(kind in OCR_PATHS) || m === '') return fail(400, 'kind, md5');
      // Replaces an earlier answer for the same kind and picture, fixtures included. Without an
      // answer an empty object is stored, which still counts as a recognised picture.
      store(server).ocr.set(`${kind}:${m}`, (req.body?.answer ?? {}) as Record<string, unknown>);
      return ok(null);
    },
    { sign: false },
  );

  server.route(
    'api',
    'GET',
    IMAGE_PATH,
    (req) => {
      // The path is only a key into the stored images. An unknown one gets a plain 404, not a
      // `fail` answer.
      const img = store(server).images.get(text(req.query.path));
      return img ? { body: img.bytes, headers: { 'content-type': 'image/png' } } : { status: 404, body: 'not found' };
    },
    { sign: false },
  );

  server.route(
    'api',
    'POST',
    TEST_NOTARY_CODE_PATH,
    (req) => {
      const id = text(req.body?.id);
      if (id === '') return fail(400, 'id');
      // Kept as given, so a test can choose any end of validity or leave fields out; an id already
      // in use is overwritten.
      store(server).notaryCodes.set(id, (req.body?.notaryInfo ?? {}) as Record<string, unknown>);
      return ok(id);
    },
    { sign: false },
  );

  // Images are listed in the order they were saved, each with the signer ids it was sent for.
  server.route(
    'api',
    'GET',
    TEST_SIGNATURES_PATH,
    () => ok([...store(server).images.entries()].map(([path, i]) => ({ path, ids: i.ids, md5: i.md5, base64: i.bytes.toString('base64') }))),
    { sign: false },
  );
}
