/*
 * Sends real HTTP requests from the client to a simulated server whose echo route returns the
 * query, body and file names it received. The tests compare that echo with the query text built by
 * `serializeQuery`, so they cover both what is written and what arrives.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSimServer } from '../../sim/server';
import { ok, type SimServer } from '../../sim/server/sim_server';
import { newSimHost } from '../../test/sim_env';
import { appSettings, configureApp } from '../app/app_config';
import { HttpClient, RepeatedParam } from './http_client';
import { serializeQuery } from './request_meta';

let server: SimServer;
let close: () => Promise<void>;

beforeAll(async () => {
  // The server gets the client's own signing key; with another one the two ends would compute
  // different signatures.
  server = createSimServer({ signKey: appSettings().signKey });
  server.route('api', 'POST', '/echo', (req) => ok({ query: req.query, body: req.body, files: req.files.map((f) => f.name) }));
  const l = await server.listen();
  close = l.close;
  const base = l.url;
  configureApp({ apiUrl: base + '/__server', apiUrlTest: base + '/__server', webHost: base + '/__web', webHostTest: base + '/__web' });
});
afterAll(() => close());
beforeEach(() => {
  newSimHost();
  HttpClient.reset();
});

describe('a query list as repeated keys', () => {
  it.each([
    [['7', '9'], 'ids=7&ids=9', ['7', '9']],
    [[7], 'ids=7', '7'],
  ])('%j is sent as %s, signed so the server accepts it', async (items, part, seen) => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([1, 2])]), 'a.png');
    const data = await HttpClient.postBody('/echo', (d) => d, { params: form, queryParams: { ids: new RepeatedParam(items) } });
    expect(data).not.toBeNull();
    expect(serializeQuery({ ids: new RepeatedParam(items), n: 1 })).toBe(part + '&n=1');
    // A query with a single `ids=7` can't show that it was a list, so one item is read back as the
    // plain text '7'.
    expect(data.query.ids).toEqual(seen);
    expect(data.files).toEqual(['a.png']);
  });

  it('an empty list is left out of the query and the signature', async () => {
    const data = await HttpClient.postBody('/echo', (d) => d, { params: { a: 1 }, queryParams: { ids: new RepeatedParam([]), x: 'y' } });
    expect(data).not.toBeNull();
    expect(data.query).not.toHaveProperty('ids');
    // The caller's query has entries, so the common parameters and the signature join the query
    // and the body arrives exactly as given.
    expect(data.body).toEqual({ a: 1 });
  });
});
