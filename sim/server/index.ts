import { SimServer } from './sim_server';
import { registerAllRoutes } from './routes';

export { SimServer, ok, fail, HOST_PREFIX } from './sim_server';
export type { SimRequest, RouteResult, Fault } from './sim_server';
export { SimState, DEMO_NOTARY } from './state';

/** The stand-in platform server with every endpoint registered. */
export function createSimServer(opts: { signKey: string }): SimServer {
  return registerAllRoutes(new SimServer(opts));
}
