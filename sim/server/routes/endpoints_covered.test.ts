import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOST_PREFIX, type SimHostName } from '../sim_server';
import { startStandIn } from '../../../test/server_env';

/*
 * Every server path the app's source names must reach a route of the stand-in. The paths are read
 * from the source's string and template texts; where a call of the HTTP client names its path
 * through a literal or a constant, the request is sent with that call's method.
 */

const SRC = fileURLToPath(new URL('../../../src', import.meta.url));

/** Bundled files of the app itself, served with the page, not by any server. */
const NOT_ENDPOINTS = [/^\/assets\//];

/** Paths the app sends to another host than the api; all others go to the api host. */
const HOST_OF: Record<string, SimHostName> = {
  '/api/base/appVersionRecord/getAppVersionByCodeAndType': 'gateway',
  '/logan-web/logan/upload.json': 'log',
  '/web/lqtn/protocol.html': 'web',
  '/web/lqtn/privacy.html': 'web',
  '/caseApplyOrder/showCaseApply.htm': 'web',
  '/html/guide.html': 'static',
};

/** A server path: two segments or more, or one ending like an endpoint; the query dropped. */
function endpointOf(t: string): string | null {
  const m = /^(\/[A-Za-z][\w.-]*(?:\/[\w.-]+)*)/.exec(t);
  if (!m) return null;
  const p = m[1];
  const endpointLike = p.split('/').length > 2 || /\.(action|do|json|html?)$/.test(p);
  return endpointLike && !NOT_ENDPOINTS.some((r) => r.test(p)) ? p : null;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts') ? [p] : [];
  });
}

type Method = 'GET' | 'POST';

/** The app's endpoint paths, each with the methods its client calls use (empty: not found in a call). */
function appEndpoints(): Map<string, Set<Method>> {
  const files = sourceFiles(SRC).map((f) => ts.createSourceFile(f, readFileSync(f, 'utf8'), ts.ScriptTarget.Latest, true));
  const paths = new Map<string, Set<Method>>();
  const consts = new Map<string, string[]>();
  const objects = new Map<string, Map<string, string[]>>();
  const push = <K, V>(m: Map<K, V[]>, k: K, v: V) => m.set(k, [...(m.get(k) ?? []), v]);
  const calls: { method: Method; arg: ts.Expression }[] = [];

  const visit = (n: ts.Node): void => {
    if (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n) || ts.isTemplateHead(n) || ts.isTemplateMiddle(n) || ts.isTemplateTail(n)) {
      const p = endpointOf(n.text);
      if (p && !paths.has(p)) paths.set(p, new Set());
    }
    if (ts.isVariableDeclaration(n) && ts.isIdentifier(n.name) && n.initializer) {
      let init: ts.Expression = n.initializer;
      while (ts.isAsExpression(init) || ts.isSatisfiesExpression(init)) init = init.expression;
      if (ts.isStringLiteralLike(init)) push(consts, n.name.text, init.text);
      if (ts.isObjectLiteralExpression(init)) {
        const o = objects.get(n.name.text) ?? new Map<string, string[]>();
        for (const prop of init.properties) {
          if (ts.isPropertyAssignment(prop) && (ts.isIdentifier(prop.name) || ts.isStringLiteral(prop.name)) && ts.isStringLiteralLike(prop.initializer)) push(o, prop.name.text, prop.initializer.text);
        }
        objects.set(n.name.text, o);
      }
    }
    if (ts.isCallExpression(n) && ts.isPropertyAccessExpression(n.expression) && ts.isIdentifier(n.expression.expression) && n.expression.expression.text === 'HttpClient' && n.arguments.length > 0) {
      const name = n.expression.name.text;
      if (name === 'get' || name === 'post' || name === 'postBody') calls.push({ method: name === 'get' ? 'GET' : 'POST', arg: n.arguments[0] });
    }
    ts.forEachChild(n, visit);
  };
  files.forEach(visit);

  const resolve = (e: ts.Expression): string[] => {
    if (ts.isParenthesizedExpression(e) || ts.isAsExpression(e)) return resolve(e.expression);
    if (ts.isStringLiteralLike(e)) return [e.text];
    if (ts.isTemplateExpression(e)) return e.head.text !== '' ? [e.head.text] : e.templateSpans.map((s) => s.literal.text).slice(0, 1);
    if (ts.isIdentifier(e)) return consts.get(e.text) ?? [];
    if (ts.isPropertyAccessExpression(e) && ts.isIdentifier(e.expression)) return objects.get(e.expression.text)?.get(e.name.text) ?? [];
    if (ts.isElementAccessExpression(e) && ts.isIdentifier(e.expression)) return [...(objects.get(e.expression.text)?.values() ?? [])].flat();
    if (ts.isConditionalExpression(e)) return [...resolve(e.whenTrue), ...resolve(e.whenFalse)];
    // A host in front of a path: the path is the part that names the endpoint.
    if (ts.isBinaryExpression(e) && e.operatorToken.kind === ts.SyntaxKind.PlusToken) {
      const left = resolve(e.left);
      return left.length > 0 ? left : resolve(e.right);
    }
    return [];
  };
  for (const c of calls) {
    for (const t of resolve(c.arg)) {
      const p = endpointOf(t);
      if (p) (paths.get(p) ?? paths.set(p, new Set()).get(p)!).add(c.method);
    }
  }
  return paths;
}

let base = '';
let close: () => Promise<void>;
beforeAll(async () => {
  ({ url: base, close } = await startStandIn({ signKey: 'endpoints-covered-key' }));
});
afterAll(() => close());

/** True when no route of the stand-in took the request. Unsigned requests refused for their sign were routed. */
async function unrouted(host: SimHostName, path: string, method: Method): Promise<boolean> {
  const res = await fetch(base + HOST_PREFIX[host] + path, { method });
  const body = await res.text();
  return res.status === 404 && body.includes('no such path');
}

describe('every endpoint the app calls', () => {
  const endpoints = appEndpoints();

  it('finds the app paths of every host, with the methods of their calls', () => {
    for (const p of Object.keys(HOST_OF)) expect(endpoints.has(p), p).toBe(true);
    expect([...endpoints.get('/caseUser/caseUserRoleOperation.action')!]).toEqual(['POST']);
    expect([...endpoints.get('/evid/detail.action')!]).toEqual(['GET']);
    for (const p of ['/DAVNotaryFile', '/report.txt', '/assets/smart_refresh_empty.png']) expect(endpoints.has(p), p).toBe(false);
  });

  it('tells an unknown path from a routed one', async () => {
    expect(await unrouted('api', '/no/such/endpoint.action', 'POST')).toBe(true);
    expect(await unrouted('api', '/notary/login.action', 'POST')).toBe(false);
  });

  it('is answered by a route of the stand-in, on its host and with its method', async () => {
    const missing: string[] = [];
    for (const [path, methods] of endpoints) {
      const host = HOST_OF[path] ?? 'api';
      if (methods.size > 0) {
        for (const m of methods) if (await unrouted(host, path, m)) missing.push(`${host} ${m} ${path}`);
      } else if ((await unrouted(host, path, 'GET')) && (await unrouted(host, path, 'POST'))) {
        missing.push(`${host} GET|POST ${path}`);
      }
    }
    expect(missing).toEqual([]);
  });
});
