/*
 * Tests the content security policy in two ways: on the strings contentPolicies builds from
 * settings and config, and on the headers a running test server sends. The first suite needs no
 * server. The other two each start one in beforeAll and close it in afterAll, and the Cesium suite
 * also feeds its server a throwaway app directory. Policy strings from either way are mostly taken
 * apart by the same small parser before being compared.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentPolicies } from '../src/security-headers';
import { withoutEval } from '../src/cesium-script';
import { readSettings } from '../src/settings';
import { startTestServer } from './test-server';
import { openLoginForm } from './oidc-login';

/**
 * The space after the name keeps a longer directive with the same prefix from matching. For
 * "frame-src 'self' blob:" the result is ["'self'", 'blob:']. An absent directive gives an empty
 * list, which passes any not.toContain check but fails an exact comparison.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(name + ' '))
    ?.split(' ')
    .slice(1) ?? [];

describe('content policy', () => {
  const settings = readSettings({ CSP_TILE_HOSTS: 'https://tiles.example.tw' });
  // Mixes a relative path, full addresses and a javascript: address. The expectations below want
  // origins only, so the OSRM address must lose its /route path.
  const config = {
    API_URL: '/api',
    OSRM_URL: 'https://osrm.example.tw/route',
    STREET_VIEW_API_URL: 'https://sv.example.tw/api/streetview',
    STREET_VIEW_JS_URL: 'https://maps.example.tw/js',
    STREET_VIEW_EMBED_URL: 'https://embed.example.tw',
    LAND_WMS_URL: 'javascript:alert(1)',
  };
  const { app, arPage } = contentPolicies(settings, config);

  it.each([
    ['script-src', ["'self'", 'blob:', "'wasm-unsafe-eval'", 'https://maps.example.tw']],
    [
      'img-src',
      [
        "'self'",
        'data:',
        'blob:',
        'https://tiles.example.tw',
        'https://osrm.example.tw',
        'https://sv.example.tw',
      ],
    ],
    [
      'connect-src',
      ["'self'", 'https://osrm.example.tw', 'https://sv.example.tw', 'https://tiles.example.tw'],
    ],
    ['frame-src', ["'self'", 'https://embed.example.tw']],
    ['worker-src', ["'self'", 'blob:']],
    ['form-action', ["'none'"]],
    ['object-src', ["'none'"]],
    ['frame-ancestors', ["'none'"]],
  ])('%s allows %j', (name, sources) => {
    // arrayContaining ignores order and lets extra sources pass, so unwanted sources have to be
    // ruled out by separate tests.
    expect(directive(app, name)).toEqual(expect.arrayContaining(sources));
  });

  it('never allows eval or inline scripts, nor hosts from addresses that are not http(s)', () => {
    expect(directive(app, 'script-src')).not.toContain("'unsafe-eval'");
    expect(directive(app, 'script-src')).not.toContain("'unsafe-inline'");
    // Searches the whole policy string, so a leak into any directive fails.
    expect(app).not.toContain('javascript:');
    expect(app).not.toContain('/api');
  });

  it('lets only the app frame its AR page', () => {
    expect(directive(arPage, 'frame-ancestors')).toEqual(["'self'"]);
  });
});

describe("Cesium's script", () => {
  let srv: Awaited<ReturnType<typeof startTestServer>>;
  // Holds two evals in different shapes: an indirect one that fetches the global object, and one
  // whose text is assembled at run time, "quire" becoming "require".
  const source =
    'var t=this||(0,eval)("this");function inquire(m){try{var mod=eval("quire".replace(/^/,"re"))(m)}catch(e){}return null}';
  beforeAll(async () => {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cadmap-cesium-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<p>app</p>');
    fs.mkdirSync(path.join(appDir, 'cesium'));
    fs.writeFileSync(path.join(appDir, 'cesium', 'Cesium.js'), source);
    srv = await startTestServer({ APP_DIR: appDir });
  });
  afterAll(() => srv.close());

  it('is sent without its evals, compressed when asked, with the policy', async () => {
    // `void 0(m)` parses as a call of 0, which throws; the surrounding catch swallows it, so
    // inquire still returns null.
    const expected =
      'var t=this||globalThis;function inquire(m){try{var mod=void 0(m)}catch(e){}return null}';
    expect(withoutEval(source)).toEqual({ text: expected, missing: [] });
    // fetch decompresses the body itself, so text() below yields plain script although the header
    // says br.
    const r = await fetch(`${srv.url}/cesium/Cesium.js`, { headers: { 'accept-encoding': 'br' } });
    expect(r.headers.get('content-encoding')).toBe('br');
    expect(r.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(r.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(await r.text()).toBe(expected);
    const { default: http } = await import('node:http');
    // http.get leaves the body compressed, so the raw bytes are collected and gunzipSync would
    // throw if they weren't gzip.
    const plain = await new Promise<Buffer>((resolve, reject) =>
      http
        .get(`${srv.url}/cesium/Cesium.js`, { headers: { 'accept-encoding': 'gzip' } }, (res) => {
          const parts: Buffer[] = [];
          res.on('data', (c) => parts.push(c));
          res.on('end', () => resolve(Buffer.concat(parts)));
        })
        .on('error', reject),
    );
    expect(zlib.gunzipSync(plain).toString()).toBe(expected);
  });
});

describe("the local provider's pages", () => {
  let srv: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    srv = await startTestServer();
  });
  afterAll(() => srv.close());

  it('have their own policy: forms post to the provider and the app only, no scripts; the app keeps none', async () => {
    const form = await openLoginForm(srv.url);
    // Dropping the trailing /login from the form's action gives the page's own address. The cookie
    // is passed by hand because fetch keeps none between calls.
    const page = await fetch(srv.url + form.action.replace(/\/login$/, ''), {
      headers: { cookie: form.cookie },
    });
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain(`action="${form.action}"`);
    expect(html).not.toMatch(/<script|<style|style=/);
    const policy = page.headers.get('content-security-policy')!;
    const origin = new URL(srv.url).origin;
    // An exact, ordered match: one more form target would fail. The third entry is the same origin
    // and port with localhost as host.
    expect(directive(policy, 'form-action')).toEqual([
      "'self'",
      origin,
      origin.replace('127.0.0.1', 'localhost'),
    ]);
    expect(directive(policy, 'default-src')).toEqual(["'none'"]);
    expect(directive(policy, 'style-src')).toEqual(["'self'"]);
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    const css = await fetch(`${srv.url}/oidc/dev-login.css`);
    expect(css.headers.get('content-type')).toContain('text/css');
    const app = await fetch(`${srv.url}/api/health`);
    expect(directive(app.headers.get('content-security-policy')!, 'form-action')).toEqual([
      "'none'",
    ]);
  });
});
