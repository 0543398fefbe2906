/*
 * Starts real test servers and checks their answers over HTTP. Each describe block starts one
 * server in beforeAll, shares it through srv and closes it in afterAll, so its cases run against
 * the same instance. The first block serves the fixture app folder and covers routing, static
 * files and the bound address; the second sends table-driven API requests and checks status and
 * JSON.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from './test-server';

describe('server basics', () => {
  let srv: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    srv = await startTestServer({ APP_DIR: __dirname + '/fixtures/app' });
  });
  afterAll(() => srv.close());

  it('answers the health route', async () => {
    const r = await fetch(srv.url + '/api/health');
    expect(r.status).toBe(200);
    expect((await r.json()).status).toBe('ok');
  });

  it.each([
    ['/api/nope', 404],
    ['/missing.js', 404],
  ])('%s answers %i', async (p, status) => {
    const r = await fetch(srv.url + p);
    expect(r.status).toBe(status);
  });

  it('never serves files outside the app folder', async () => {
    // fetch would collapse "/../" and "/%2e%2e/" while parsing the URL, so the server would never
    // see them; http.get sends the path as written.
    const http = await import('node:http');
    const u = new URL(srv.url);
    for (const raw of [
      '/..%2f..%2f..%2fetc%2fpasswd',
      '/../../../../etc/hostname',
      '/%2e%2e/health.test.ts',
    ]) {
      const text = await new Promise<string>((resolve, reject) => {
        http
          .get({ host: u.hostname, port: u.port, path: raw }, (res) => {
            let s = '';
            res.on('data', (c) => (s += c));
            res.on('end', () => resolve(s));
          })
          .on('error', reject);
      });
      // Only the body is checked, so a refusal and a fallback page both pass.
      expect(text).not.toContain('root:');
      expect(text).not.toContain('describe(');
    }
  });

  it('falls back to index.html for app routes', async () => {
    // Unlike /missing.js, which must give 404, this path gets the app page with 200.
    const r = await fetch(srv.url + '/settings');
    expect(r.status).toBe(200);
    expect(await r.text()).toContain('fixture app');
  });

  it('binds to loopback by default', () => {
    const addr = srv.server.address();
    // address() can also return null or a string: null passes the typeof test, hence the ?., and a
    // string yields false, which fails the comparison.
    expect(typeof addr === 'object' && addr?.address).toBe('127.0.0.1');
  });
});

describe('request shapes', () => {
  let srv: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    srv = await startTestServer();
  });
  afterAll(() => srv.close());

  it.each([
    ['POST', '/api/auth/oidc', '[1]', 400, 'body must be an object'],
    ['POST', '/api/auth/oidc', '{"token":"a"}', 400, 'id_token is required'],
    ['POST', '/api/auth/oidc', '{"id_token":5}', 400, 'id_token is required'],
    ['POST', '/api/auth/oidc', '{"id_token":""}', 400, 'id_token is required'],
    ['POST', '/api/auth/oidc', '{"id_token":', 400, 'body is not valid JSON'],
    ['POST', '/api/share/projects/bad!id/data', '{}', 400, 'hash_id is not valid'],
    [
      'POST',
      '/api/share/projects/abcdefgh/data',
      '{"viewer_id":"a b"}',
      400,
      'viewer_id is not valid',
    ],
    ['POST', '/api/share/projects/abcdefgh/data', '{"password":7}', 400, 'password must be a text'],
    ['POST', '/api/share/projects/abcdefgh/data', undefined, 200, undefined],
    ['GET', '/api/share/projects/abcdefgh/meta', undefined, 404, '此分享已失效'],
  ])('%s %s %s answers %i %s', async (method, p, body, status, message) => {
    const r = await fetch(srv.url + p, {
      method,
      body,
      headers: body ? { 'content-type': 'application/json' } : {},
    });
    expect(r.status).toBe(status);
    const json = await r.json();
    // The row without a message expects 200 with valid: false: a missing body is accepted, but
    // opens nothing.
    if (message) expect(json.message).toBe(message);
    else expect(json).toMatchObject({ valid: false });
  });
});
