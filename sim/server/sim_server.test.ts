/*
 * Drives a SimServer over real HTTP on a loopback port and checks how it treats signed and badly
 * signed requests, scripted faults and an unrouted path. Its two routes hand back the parameters
 * the server bound, so a reply shows what was read. One server serves all the cases, so a fault
 * left in its queue would hit a later request to that path.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedParams } from '../../test/signed_params';
import { SimServer, ok } from './sim_server';

const KEY = 'abcdefghijklmnopq12345678';
const signed = (p: Record<string, unknown>) => signedParams(p, KEY);

describe('stand-in server', () => {
  const server = new SimServer({ signKey: KEY });
  server.route('api', 'POST', '/echo', (req) => ok(req.params));
  server.route('api', 'GET', '/q', (req) => ok(req.params));
  let base = '';
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ url: base, close } = await server.listen());
  });
  afterAll(() => close());

  it('accepts a JSON body signed with the shared key', async () => {
    const body = signed({ a: 1, b: 'x', ids: [1, 2], name: '张三' });
    const r = await fetch(`${base}/__server/echo`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect((await r.json()).code).toBe(0);
  });

  it('accepts signed query parameters, a list as one entry per item', async () => {
    const p = signed({ b: '2', ids: ['1', '2'] });
    // The server binds the repeated `ids` to ['1', '2'] and signs it as "[1, 2]", so the sign
    // covers one `ids` entry, not two.
    const qs = `b=2&ids=1&ids=2&sign=${p.sign}&signType=md5`;
    const r = await fetch(`${base}/__server/q?${qs}`);
    expect((await r.json()).data.ids).toEqual(['1', '2']);
  });

  it.each([
    ['a wrong sign', { a: 1, sign: 'x'.repeat(32) }],
    ['no sign', { a: 1 }],
    ['a value changed after signing', { ...signed({ a: 1 }), a: 2 }],
  ])('refuses %s', async (_n, body) => {
    const r = await fetch(`${base}/__server/echo`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect((await r.json()).code).toBe(401);
  });

  it('plays scripted faults once each, then answers normally', async () => {
    // Faults queue per path and leave from the front, so three posts get code 500, then broken
    // JSON, then the route's own answer.
    server.fault('/echo', { kind: 'error', code: 500, times: 1 }).fault('/echo', { kind: 'malformed', times: 1 });
    const post = () => fetch(`${base}/__server/echo`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(signed({ a: 1 })) });
    expect((await (await post()).json()).code).toBe(500);
    // The malformed reply is status 200 with its JSON cut short, so fetch resolves and only json()
    // rejects.
    await expect((await post()).json()).rejects.toThrow();
    expect((await (await post()).json()).code).toBe(0);
  });

  it('answers 404 in the envelope for an unknown path', async () => {
    const r = await fetch(`${base}/__server/nothing`);
    expect(r.status).toBe(404);
  });
});
