import type { SimServer } from '../sim_server';
import { registerLogUpload } from './log_upload';
import { registerNotaryLogin } from './notary_login';
import { registerRealname } from './realname';
import { registerUserCenter } from './user_center';
import { registerAppVersion } from './app_version';
import { registerPresignedUrls } from './presigned_urls';
import { registerEvidence } from './evidence';
import { registerObs } from './obs';

/** Every route module registers its endpoints here, one line each. */
const modules: ((s: SimServer) => void)[] = [
  registerLogUpload,
  registerNotaryLogin,
  registerRealname,
  registerUserCenter,
  registerAppVersion,
  registerPresignedUrls,
  registerEvidence,
  registerObs,
];

export function registerAllRoutes(server: SimServer): SimServer {
  for (const m of modules) m(server);
  return server;
}
