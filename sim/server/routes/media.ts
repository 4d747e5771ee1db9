import { isResult, requireUser } from '../auth';
import { fail, ok, type RouteResult, type SimRequest, type SimServer } from '../sim_server';
import { evidenceStore, newSimEvidence, nextSimId, SimEvidStatus } from './evidence_store';
import { giveSampleFile } from './seed_files';

const MAX_URL_LENGTH = 2000;
/**
 * Test hook (unsigned). POST `{ fileName, code }` refuses that file's deletion reports with `code`
 * (null lifts it); `{ fileName, hold: true }` keeps its next answers back until `{ fileName, hold: false }`.
 * GET lists the reports taken.
 */
export const TEST_DELETE_REPORTS_PATH = '/__test/media/deleteReports';

/** A web-page capture request: the stand-in "captures" at once and holds a web evidence of the flow. */
function addWebThread(req: SimRequest, server: SimServer): RouteResult {
  const user = requireUser(req, server);
  if (isResult(user)) return user;
  const url = typeof req.params.webUrl === 'string' ? req.params.webUrl : '';
  const caseId = typeof req.params.caseId === 'string' ? req.params.caseId : '';
  if (url === '') return fail(1003, '请输入网址');
  if (url.length > MAX_URL_LENGTH) return fail(1003, '网址长度不能超过2000个字符');
  if (caseId === '') return fail(1003, '案件不存在');
  const id = nextSimId('W');
  // The page is captured at once: its picture is on the object store.
  evidenceStore(server).set(
    id,
    giveSampleFile(server, newSimEvidence({
      id,
      reportId: id,
      caseId,
      flowId: typeof req.params.caseFlowId === 'string' ? req.params.caseFlowId : '',
      userId: user.userId,
      orgId: user.orgId,
      evidType: 1,
      evidName: url,
      fileName: id.toLowerCase() + '.jpg',
      status: SimEvidStatus.waiting,
    })),
  );
  return ok(null);
}

/** `state.data.media`: a shorter recording limit, and refusal codes for deletion reports by file name. */
export interface SimMediaState {
  maxRecordSeconds?: number;
  deleteRefusals?: Record<string, number>;
  deleteReports?: Record<string, unknown>[];
  /** Answers held back by file name, released by the hook. */
  deleteHolds?: Record<string, { held: Promise<void>; release: () => void }>;
}

export function mediaState(server: SimServer): SimMediaState {
  return (server.state.data.media ??= {}) as SimMediaState;
}

/** The report of a local evidence file being deleted from the phone. */
async function deleteReport(req: SimRequest, server: SimServer): Promise<RouteResult> {
  const user = requireUser(req, server);
  if (isResult(user)) return user;
  const p = req.params;
  const name = typeof p.fileName === 'string' ? p.fileName : '';
  if (name === '' || typeof p.localPath !== 'string' || !String(p.localPath).endsWith(name)) return fail(4001, '参数错误');
  const st = mediaState(server);
  (st.deleteReports ??= []).push({ ...p });
  await st.deleteHolds?.[name]?.held;
  const refused = st.deleteRefusals?.[name];
  if (refused != null) return fail(refused, '证据文件不允许删除');
  return ok(null);
}

function scriptReports(req: SimRequest, server: SimServer): RouteResult {
  const body = (req.body ?? {}) as Record<string, unknown>;
  const name = typeof body.fileName === 'string' ? body.fileName : '';
  if (name === '' || (body.code != null && !Number.isInteger(body.code))) return fail(4001, '参数错误');
  const st = mediaState(server);
  if (typeof body.hold === 'boolean') {
    const holds = (st.deleteHolds ??= {});
    holds[name]?.release();
    delete holds[name];
    if (body.hold) {
      let release = () => {};
      const held = new Promise<void>((done) => (release = done));
      holds[name] = { held, release };
    }
    return ok(null);
  }
  const refusals = (st.deleteRefusals ??= {});
  if (body.code == null) delete refusals[name];
  else refusals[name] = body.code as number;
  return ok(null);
}

export function registerMedia(server: SimServer): void {
  server
    .route('api', 'GET', '/webevid/addwebthread.action', addWebThread)
    .route('api', 'GET', '/evid/delete.action', deleteReport)
    .route('api', 'POST', TEST_DELETE_REPORTS_PATH, scriptReports, { sign: false })
    .route('api', 'GET', TEST_DELETE_REPORTS_PATH, (_req, server) => ok(mediaState(server).deleteReports ?? []), { sign: false });
}
