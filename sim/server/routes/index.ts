/*
 * Gathers the register function of each route module into one list and applies them all to a given
 * server. Each function receives that same server and adds its own endpoints to it, so an import
 * alone has no effect until its function stands in the list. List order is registration order and
 * differs from the import order: registerCaseFlows runs before registerCases, and
 * registerSealVerify before registerSeals.
 */
import type { SimServer } from '../sim_server';
import { registerCaseUsers } from './case_users';
import { registerCaseVars } from './case_vars';
import { registerLogUpload } from './log_upload';
import { registerNotaryLogin } from './notary_login';
import { registerRealname } from './realname';
import { registerFaceCheck } from './face_check';
import { registerWebPages } from './web_pages';
import { registerUserCenter } from './user_center';
import { registerAppVersion } from './app_version';
import { registerPresignedUrls } from './presigned_urls';
import { registerEvidence } from './evidence';
import { registerObs } from './obs';
import { registerMessages } from './messages';
import { registerMine } from './mine';
import { registerOrders } from './orders';
import { registerNewOrder } from './new_order';
import { registerOrderDetail } from './order_detail';
import { registerOrderPeople } from './order_people';
import { registerCases } from './cases';
import { registerCaseFlows } from './case_flows';
import { registerEvidSave } from './evid_save';
import { registerEvidManage } from './evid_manage';
import { registerOfflineEvid } from './offline_evid';
import { registerSigning } from './signing';
import { registerMedia } from './media';
import { registerSeals } from './seals';
import { registerSealVerify } from './seal_verify';

/** Every route module registers its endpoints here, one line each. */
const modules: ((s: SimServer) => void)[] = [
  registerLogUpload,
  registerNotaryLogin,
  registerRealname,
  registerFaceCheck,
  registerWebPages,
  registerUserCenter,
  registerAppVersion,
  registerPresignedUrls,
  registerEvidence,
  registerObs,
  registerMessages,
  registerMine,
  registerOrders,
  registerNewOrder,
  registerOrderDetail,
  registerOrderPeople,
  registerCaseFlows,
  registerCases,
  registerCaseVars,
  registerCaseUsers,
  registerEvidSave,
  registerEvidManage,
  registerOfflineEvid,
  registerSigning,
  registerMedia,
  registerSealVerify,
  registerSeals,
];

export function registerAllRoutes(server: SimServer): SimServer {
  // Runs synchronously and ignores what a module returns, so a promise would not be awaited. If
  // one throws, the modules after it stay unregistered.
  for (const m of modules) m(server);
  // Hands back the same server object, not a copy, so the call can be chained.
  return server;
}
