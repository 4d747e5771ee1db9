import type { SimUser } from './state';
import { fail, type RouteHandler, type RouteResult, type SimRequest, type SimServer } from './sim_server';

/** The signed-in user of a request, or the answer that ends the session (20 unknown, 400 expired). */
export function requireUser(req: SimRequest, server: SimServer): SimUser | RouteResult {
  const r = server.state.checkToken(req.params.token);
  if (r === 'unknown') return fail(20, '用户信息失效，请重新登录');
  if (r === 'expired') return fail(400, '您长时间未登录，请重新登录');
  return r.user;
}

export function isResult(v: SimUser | RouteResult): v is RouteResult {
  return (v as RouteResult).json !== undefined || (v as RouteResult).status !== undefined;
}

/** A handler for signed-in users; any other request gets the answer that ends its session. */
export function forUser(server: SimServer, handler: (req: SimRequest, u: SimUser) => RouteResult | Promise<RouteResult>): RouteHandler {
  return (req) => {
    const u = requireUser(req, server);
    return isResult(u) ? u : handler(req, u);
  };
}
