import type { SimUser } from './state';
import { fail, type RouteResult, type SimRequest, type SimServer } from './sim_server';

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
