/*
 * Tests sign-in end to end against real servers over HTTP: an ID token comes from the server's
 * local provider or from a fake issuer, is exchanged for a session token, and that session is then
 * used on the API. The groups differ in the settings their servers start with: demo accounts, an
 * outside issuer, a client secret, or one store shared by three instances. Where a test needs its
 * own clock, refetch interval or issuer alias, it calls the ID token verifier directly. A server
 * started in beforeAll is shared by its group, so users made by one test are still there in the
 * next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { decodeJwt, decodeProtectedHeader } from 'jose';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, TEST_PASSWORD } from './test-server';
import { apiCall, containsText, raw, readDatabaseBytes, type ApiSession } from './cloud-fixtures';
import { GOOD_CODE, TOKEN_SECRET, startFakeIssuer, unsignedToken } from './fake-issuer';
import {
  codeFromLocalProvider,
  idTokenFromLocalProvider,
  sessionForIdToken,
  signInAtLocalProvider,
} from './oidc-login';
import { startRoundRobin, type RoundRobin } from './round-robin';
import { createIdTokenVerifier, IdTokenError } from '../src/auth/oidc-verify';
import { createAuthRoutes } from '../src/auth/auth-routes';
import { createTestDatabase, pgSkipReason, type TestPgDatabase } from './pg';
import type { CloudUser, InboxMessage } from '../../records/cloud';

type Srv = Awaited<ReturnType<typeof startTestServer>>;

/**
 * A refused call rejects with an error carrying the HTTP status, which the sign-out test catches
 * and reads.
 */
const getCurrentUser = async (s: ApiSession) =>
  (await apiCall<{ user: CloudUser }>(s, 'GET', '/auth/me')).user;
const getInboxMessages = async (s: ApiSession) =>
  (await apiCall<{ messages: InboxMessage[] }>(s, 'GET', '/inbox/messages')).messages;
const logout = (s: ApiSession) => apiCall(s, 'POST', '/auth/logout');

/**
 * Two of the five entries become accounts, demo1 and demo2; the blank before demo2 does no harm.
 * The others are refused without stopping the server: x has too short a name, broken has no colon
 * and demo3 has too short a password.
 */
const DEMO = 'demo1:demo-pass-1, demo2:demo-pass-2,x:short-name,broken,demo3:short';

/** Replaces the middle (claims) or last (signature) part of a token. */
function withPart(token: string, index: 1 | 2, change: (part: string) => string): string {
  // A signed token is header.claims.signature, so index 1 is the claims and 2 the signature. The
  // other parts stay as they were, so the signature no longer fits what it covers.
  const parts = token.split('.');
  parts[index] = change(parts[index]);
  return parts.join('.');
}

describe('sign-in through the local OpenID provider', () => {
  let srv: Srv;
  // A function, because srv is assigned in beforeAll, after this describe body has run; reading
  // srv.url here directly would fail.
  const api = () => ({ baseUrl: `${srv.url}/api` });
  beforeAll(async () => {
    srv = await startTestServer({ DEMO_ACCOUNTS: DEMO });
  });
  afterAll(() => srv.close());

  it('publishes a discovery document under the server origin + /oidc for the code flow with PKCE', async () => {
    const doc = await (await fetch(`${srv.url}/oidc/.well-known/openid-configuration`)).json();
    expect(doc).toMatchObject({
      issuer: `${srv.url}/oidc`,
      jwks_uri: `${srv.url}/oidc/jwks`,
      response_types_supported: ['code'],
      code_challenge_methods_supported: ['S256'],
    });
  });

  it('signs in with a valid ID token; the same account is the same user, another account another user', async () => {
    const idToken = await idTokenFromLocalProvider(srv.url, 'demo1', 'demo-pass-1');
    expect(decodeJwt(idToken)).toMatchObject({
      iss: `${srv.url}/oidc`,
      sub: 'demo1',
      aud: 'cadmap-app',
    });
    const res = await sessionForIdToken(srv.url, idToken);
    expect(res.status).toBe(200);
    const first = await res.json();
    // 43 base64url characters are what 32 bytes take without padding: 256 bits at 6 bits a
    // character is 42.7, rounded up.
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(first.user.username).toBe('demo1@local.invalid');
    expect(await getCurrentUser({ ...api(), token: first.token })).toEqual(first.user);

    // The upper-case name reaches the same user, so letter case must not make a second account.
    // The session token is a new one at every sign-in here.
    const again = await signInAtLocalProvider(srv.url, 'DEMO1', 'demo-pass-1');
    expect(again.user.id).toBe(first.user.id);
    expect(again.token).not.toBe(first.token);
    const other = await signInAtLocalProvider(srv.url, 'demo2', 'demo-pass-2');
    expect(other.user.id).not.toBe(first.user.id);
    // A first sign-in makes the account with its welcome message, once.
    expect((await getInboxMessages({ ...api(), token: again.token })).map((m) => m.title)).toEqual([
      '歡迎使用',
    ]);
  });

  // x and demo3 are tried with the very passwords given in the setting, so their refusal shows
  // that the entry made no account, not that the password was wrong.
  it.each([
    ['a wrong password', 'demo1', 'wrong-password'],
    ['an unknown account', 'nobody_here', 'demo-pass-1'],
    ['an entry refused for its short name', 'x', 'short-name'],
    ['an entry refused for its short password', 'demo3', 'short'],
  ])('the login page refuses %s with the same answer and no code', async (_n, name, password) => {
    // The helper rejects when the login page refuses. If it returned a token instead, e would be a
    // string without a status and the check would fail.
    const e = await idTokenFromLocalProvider(srv.url, name, password).catch((x) => x);
    expect(e.status).toBe(401);
  });

  it('a cancelled login goes back to the app with access_denied', async () => {
    // Built by hand because the sign-in helpers go on to a code. This flow ends before one is
    // issued, so no verifier matching the challenge is needed.
    const auth = new URL(`${srv.url}/oidc/auth`);
    auth.search = new URLSearchParams({
      client_id: 'cadmap-app',
      redirect_uri: `${srv.url}/assets/oidc/signin-callback.html`,
      response_type: 'code',
      scope: 'openid',
      code_challenge: 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
      code_challenge_method: 'S256',
      state: 's1',
    }).toString();
    // Redirects are not followed here: fetch keeps no cookies between requests, and both the
    // cookies and the Location of this first answer are needed for the next steps.
    const start = await fetch(auth, { redirect: 'manual' });
    // Just the name=value before the first semicolon of every Set-Cookie goes back to the server;
    // attributes such as the path do not belong in a Cookie header.
    const cookie = start.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; ');
    const loginPage = new URL(start.headers.get('location')!, srv.url);
    const page = await (await fetch(loginPage, { headers: { cookie } })).text();
    expect(page).not.toMatch(/<script/i);
    let res = await fetch(`${loginPage.href}/abort`, {
      method: 'POST',
      headers: { cookie },
      redirect: 'manual',
    });
    // Walks at most three redirects with the cookie until one points at the callback page. That
    // page itself is not requested, since the error and state stand in its address. If three hops
    // are not enough, the check of those two values fails.
    for (let i = 0; i < 3 && !res.headers.get('location')!.includes('signin-callback'); i++) {
      res = await fetch(new URL(res.headers.get('location')!, srv.url), {
        headers: { cookie },
        redirect: 'manual',
      });
    }
    const back = new URL(res.headers.get('location')!);
    expect([back.searchParams.get('error'), back.searchParams.get('state')]).toEqual([
      'access_denied',
      's1',
    ]);
  });

  it('refuses an authorization request without PKCE and one for a redirect the client does not have', async () => {
    const base = { client_id: 'cadmap-app', response_type: 'code', scope: 'openid', state: 's' };
    const noPkce = new URLSearchParams({
      ...base,
      redirect_uri: `${srv.url}/assets/oidc/signin-callback.html`,
    });
    const res = await fetch(`${srv.url}/oidc/auth?${noPkce}`, { redirect: 'manual' });
    // The redirect address is one the client has, so the provider may report the missing PKCE
    // challenge by sending the browser back there with an error.
    expect(new URL(res.headers.get('location')!).searchParams.get('error')).toBe('invalid_request');
    // The challenge has the 43 characters of a SHA-256 one, so the redirect address is what is
    // wrong with this request.
    const elsewhere = new URLSearchParams({
      ...base,
      redirect_uri: 'https://evil.example/cb',
      code_challenge: 'x'.repeat(43),
      code_challenge_method: 'S256',
    });
    // An address the client does not have must not receive even an error: the provider answers 400
    // itself, with no Location.
    const bad = await fetch(`${srv.url}/oidc/auth?${elsewhere}`, { redirect: 'manual' });
    expect(bad.status).toBe(400);
    expect(bad.headers.get('location')).toBeNull();
  });

  it('refuses a tampered token, one signed by an unknown key, and alg none (401)', async () => {
    const idToken = await idTokenFromLocalProvider(srv.url, 'demo1', 'demo-pass-1');
    const claims = decodeJwt(idToken);
    const fake = await startFakeIssuer();
    try {
      // The foreign key takes the key id of the genuine token. A lookup by id then finds the
      // provider's published key, and it is the signature check that has to refuse the token.
      const stranger = await fake.unpublishedKey(decodeProtectedHeader(idToken).kid!);
      // The signature is changed at its first character, because the last one of a base64url text
      // can hold unused bits and still decode to the same bytes. An A becomes B and anything else
      // becomes A, so the character does change.
      const cases = [
        withPart(idToken, 2, (s) => (s[0] === 'A' ? 'B' : 'A') + s.slice(1)),
        withPart(idToken, 1, () =>
          Buffer.from(JSON.stringify({ ...claims, sub: 'demo2' })).toString('base64url'),
        ),
        await fake.sign({ ...claims }, stranger),
        unsignedToken(claims),
        'not.a.token',
      ];
      for (const token of cases) {
        const res = await sessionForIdToken(srv.url, token);
        expect([res.status, (await res.json()).error]).toEqual([401, 'bad_id_token']);
      }
    } finally {
      await fake.close();
    }
    expect((await raw(srv.url, 'POST', '/api/auth/oidc', { body: {} })).status).toBe(400);
    // Past the sign-in body cap.
    expect(
      (await raw(srv.url, 'POST', '/api/auth/oidc', { body: { id_token: 'x'.repeat(20000) } }))
        .status,
    ).toBe(413);
    // Just under 16 KiB: 16284 characters plus 15 for the JSON around them make 16299 bytes of
    // 16384. The body is read and refused as a bad token (401), not for its size (413).
    expect(
      (
        await raw(srv.url, 'POST', '/api/auth/oidc', {
          body: { id_token: 'x'.repeat(16 * 1024 - 100) },
        })
      ).status,
    ).toBe(401);
  });

  it('signing out ends only that session', async () => {
    const a = await signInAtLocalProvider(srv.url, 'demo1', 'demo-pass-1');
    const b = await signInAtLocalProvider(srv.url, 'demo1', 'demo-pass-1');
    await logout({ ...api(), token: a.token });
    // If the signed-out token still worked, this would be a user object without a status, and the
    // comparison with 401 would fail.
    expect((await getCurrentUser({ ...api(), token: a.token }).catch((x) => x)).status).toBe(401);
    expect((await getCurrentUser({ ...api(), token: b.token })).id).toBe(a.user.id);
  });

  // The made-up token has the 43 characters of a real one, so its form cannot be the reason for
  // the refusal; it has to be looked up and not found.
  it.each([
    ['no header', undefined],
    ['another scheme', 'Basic YWJjOmRlZg=='],
    ['a made-up token', 'Bearer ' + 'A'.repeat(43)],
  ])('/api/auth/me and logout with %s: 401', async (_n, header) => {
    for (const [method, p] of [
      ['GET', '/api/auth/me'],
      ['POST', '/api/auth/logout'],
    ]) {
      const r = await fetch(srv.url + p, {
        method,
        headers: header ? { authorization: header } : {},
      });
      expect(r.status).toBe(401);
    }
  });

  it('keeps session tokens only hashed and no demo password in the database', async () => {
    const s = await signInAtLocalProvider(srv.url, 'demo2', 'demo-pass-2');
    const bytes = readDatabaseBytes(srv.dataDir);
    // Finding the user id first proves that the bytes hold this sign-in. Without it, the two
    // checks for absence would also pass on an empty read.
    expect(containsText(bytes, s.user.id)).toBe(true);
    expect(containsText(bytes, s.token)).toBe(false);
    expect(containsText(bytes, 'demo-pass-2')).toBe(false);
  });
});

describe('ID tokens of a configured provider', () => {
  let fake: Awaited<ReturnType<typeof startFakeIssuer>>;
  let srv: Srv;
  beforeAll(async () => {
    // The issuer has to run first, because its address goes into the server's settings.
    fake = await startFakeIssuer();
    srv = await startTestServer({
      OIDC_ISSUER: fake.issuer,
      OIDC_CLIENT_IDS: 'web-client, ios-client',
    });
  });
  afterAll(async () => {
    await srv.close();
    await fake.close();
  });
  const exchange = async (token: string) => {
    const res = await sessionForIdToken(srv.url, token);
    return { status: res.status, body: await res.json() };
  };

  it('mounts no local provider and signs in for each client id of the list, one user per subject', async () => {
    // Not a discovery document (the app's page or an error, depending on the build).
    expect(
      await (await fetch(`${srv.url}/oidc/.well-known/openid-configuration`)).text(),
    ).not.toContain('jwks_uri');
    // Neither token names a subject, so both carry the fake issuer's default one and lead to one
    // user, whichever client id they were made for. The audience may be a string or a list.
    const web = await exchange(await fake.sign({ aud: 'web-client', email: 'mei@example.tw' }));
    const ios = await exchange(await fake.sign({ aud: ['ios-client'], name: 'Mei' }));
    expect([web.status, ios.status]).toEqual([200, 200]);
    expect(ios.body.user.id).toBe(web.body.user.id);
    // The user was made by the token with an email, yet the answer shows the name from the second
    // token.
    expect(ios.body.user.username).toBe('Mei');
    const other = await exchange(await fake.sign({ aud: 'web-client', sub: 'user-2' }));
    expect(other.body.user.id).not.toBe(web.body.user.id);
  });

  // Taken once while the tests are being collected, since it.each needs its rows then. The cases
  // run a little later, so their times keep a margin of seconds to the limits that depend on the
  // clock.
  const now = Math.floor(Date.now() / 1000);
  const DAY = 24 * 3600;

  // A row's claims replace the fake issuer's defaults, and undefined leaves a claim out. Rows
  // avoid a second fault: the token issued a day ahead also expires later, so its life stays 600
  // seconds. The life just over the limit is 86401 seconds against 86400, counted from an issue
  // time 60 seconds ago so that this time is not itself in the future.
  it.each([
    ['a wrong audience', { aud: 'someone-else' }],
    ['a wrong issuer', { aud: 'web-client', iss: 'https://accounts.example.com' }],
    ['an expired token', { aud: 'web-client', iat: 1_700_000_000, exp: 1_700_000_600 }],
    ['a token not valid yet', { aud: 'web-client', nbf: now + 3600 }],
    ['no subject', { aud: 'web-client', sub: undefined }],
    ['no expiry', { aud: 'web-client', exp: undefined }],
    ['an issue time a day ahead', { aud: 'web-client', iat: now + DAY, exp: now + DAY + 600 }],
    ['an issue time past the clock tolerance', { aud: 'web-client', iat: now + 120 }],
    ['a life of ten years', { aud: 'web-client', exp: now + 3650 * DAY }],
    ['a life of a day and a second', { aud: 'web-client', iat: now - 60, exp: now - 60 + DAY + 1 }],
    ['several audiences without an authorized party', { aud: ['web-client', 'other-client'] }],
    [
      'several audiences authorized for another client',
      { aud: ['web-client', 'other-client'], azp: 'other-client' },
    ],
  ])('refuses %s (401)', async (_n, claims) => {
    expect(await exchange(await fake.sign(claims))).toMatchObject({
      status: 401,
      body: { error: 'bad_id_token' },
    });
  });

  // The near side of the limits above: an issue time 10 seconds ahead passes while 120 does not,
  // and a life of 86400 seconds passes while 86401 does not. With several audiences, the
  // authorized party may be either configured client id, even one the audience list does not name.
  it.each([
    ['an issue time within the clock tolerance', { aud: 'web-client', iat: now + 10 }],
    ['a life of exactly a day', { aud: 'web-client', iat: now - 60, exp: now - 60 + DAY }],
    [
      'several audiences authorized for one of ours',
      { aud: ['web-client', 'other-client'], azp: 'ios-client' },
    ],
    // Google's tokens of a phone sign-in: the web client as audience, the phone's client as party.
    ['one audience, another party', { aud: 'web-client', azp: 'android-client' }],
  ])('accepts %s', async (_n, claims) => {
    expect((await exchange(await fake.sign(claims))).status).toBe(200);
  });

  it('refuses alg none and a token of an unpublished key', async () => {
    // The claims come from a token that would be accepted, so the missing signature is the one
    // thing to refuse.
    const claims = decodeJwt(await fake.sign({ aud: 'web-client' }));
    expect((await exchange(unsignedToken(claims))).status).toBe(401);
    expect(
      (await exchange(await fake.sign({ aud: 'web-client' }, await fake.unpublishedKey('key-x'))))
        .status,
    ).toBe(401);
  });

  it('answers 503 while the provider cannot be reached, and signs in once it can', async () => {
    // An issuer of its own, hiding the group's one, which the other tests need reachable. The
    // token is signed before the issuer goes down, and the server starts while it is down, so
    // starting must not depend on the provider.
    const fake = await startFakeIssuer();
    const token = await fake.sign({ aud: 'web-client' });
    fake.down = true;
    const s = await startTestServer({ OIDC_ISSUER: fake.issuer, OIDC_CLIENT_IDS: 'web-client' });
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect((await sessionForIdToken(s.url, token)).status).toBe(503);
      fake.down = false;
      // The same token succeeds straight away, so a failed fetch must not be remembered or delay
      // the next attempt.
      expect((await sessionForIdToken(s.url, token)).status).toBe(200);
    } finally {
      spy.mockRestore();
      await s.close();
      await fake.close();
    }
  });
});

describe('the code exchange for a provider that asks web clients for their secret', () => {
  // The headers are a plain object so that a test below can spread them and add one. The
  // URLSearchParams body is sent form-encoded.
  const form = (fields: Record<string, string>) =>
    ({
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields),
    }) as RequestInit;
  const good = {
    grant_type: 'authorization_code',
    code: GOOD_CODE,
    code_verifier: 'v'.repeat(43),
    redirect_uri: 'http://app.test/cb',
    client_id: 'web-client',
  };

  it("exchanges the browser's code with the secret, which the browser never sees, and the token signs in", async () => {
    const fake = await startFakeIssuer();
    const s = await startTestServer({
      OIDC_ISSUER: fake.issuer,
      OIDC_CLIENT_IDS: 'web-client',
      OIDC_CLIENT_SECRET: TOKEN_SECRET,
    });
    try {
      const res = await fetch(`${s.url}/api/auth/oidc/token`, form(good));
      const text = await res.text();
      expect(res.status).toBe(200);
      expect(text).not.toContain(TOKEN_SECRET);
      // The browser's fields arrive at the provider unchanged, with the secret added by the server
      // on the way.
      expect(fake.tokenRequests.at(-1)).toMatchObject({ ...good, client_secret: TOKEN_SECRET });
      expect((await sessionForIdToken(s.url, JSON.parse(text).id_token)).status).toBe(200);

      // The provider's refusal reaches the browser as it is; requests the server will not pass on stop there.
      const before = fake.tokenRequests.length;
      expect(
        (await fetch(`${s.url}/api/auth/oidc/token`, form({ ...good, code: 'stolen' }))).status,
      ).toBe(400);
      // The provider saw one more request, the one with the unknown code. The three forms that
      // follow stop at the server, so the count is still before + 1 after them.
      expect(fake.tokenRequests.length).toBe(before + 1);
      for (const bad of [
        { ...good, client_id: 'other-client' },
        { ...good, grant_type: 'client_credentials' },
        { ...good, code_verifier: '' },
      ]) {
        expect((await fetch(`${s.url}/api/auth/oidc/token`, form(bad))).status).toBe(400);
      }
      expect(fake.tokenRequests.length).toBe(before + 1);
    } finally {
      await s.close();
      await fake.close();
    }
  });

  it('passes on a capped number of exchanges for all clients together, then answers 503 without asking the provider', async () => {
    const fake = await startFakeIssuer();
    // The auth routes are replaced by ones that pass on 3 exchanges a minute in total. TRUST_PROXY
    // makes the server take the client address from x-forwarded-for, which send changes for every
    // request.
    const s = await startTestServer(
      {
        OIDC_ISSUER: fake.issuer,
        OIDC_CLIENT_IDS: 'web-client',
        OIDC_CLIENT_SECRET: TOKEN_SECRET,
        TRUST_PROXY: '127.0.0.1',
      },
      [createAuthRoutes({ exchangeLimit: { total: 3, windowMs: 60_000 } })],
    );
    let client = 0;
    // Each from another client address, so that no client's own limit is reached.
    const send = async (fields: Record<string, string>) => {
      const init = form(fields);
      const headers = {
        ...(init.headers as Record<string, string>),
        'x-forwarded-for': `198.51.100.${++client}`,
      };
      const res = await fetch(`${s.url}/api/auth/oidc/token`, { ...init, headers });
      return { status: res.status, body: await res.json() };
    };
    try {
      // A form the server refuses itself is not counted; the provider's refusal is.
      expect((await send({ ...good, client_id: 'other-client' })).status).toBe(400);
      // The awaits in this array run one after another, so these are exchanges one, two and three
      // of the limit, the provider's refusal included.
      expect([
        (await send(good)).status,
        (await send({ ...good, code: 'stolen' })).status,
        (await send(good)).status,
      ]).toEqual([200, 400, 200]);
      expect(fake.tokenRequests).toHaveLength(3);
      // The fourth exchange within the minute is refused by the server itself: the provider's
      // count below stays at 3.
      expect(await send(good)).toEqual({
        status: 503,
        body: { message: '登入服務忙碌中，請稍後再試', error: 'temporarily_unavailable' },
      });
      expect(fake.tokenRequests).toHaveLength(3);
    } finally {
      await s.close();
      await fake.close();
    }
  });

  it('has no exchange without a client secret', async () => {
    const fake = await startFakeIssuer();
    const s = await startTestServer({ OIDC_ISSUER: fake.issuer, OIDC_CLIENT_IDS: 'web-client' });
    try {
      // No route: the form is not even read as a body of one (400), or not found (404).
      expect([400, 404]).toContain(
        (await fetch(`${s.url}/api/auth/oidc/token`, form(good))).status,
      );
      expect(fake.tokenRequests).toEqual([]);
    } finally {
      await s.close();
      await fake.close();
    }
  });
});

describe('tokens of the local provider itself', () => {
  it('are refused for another audience, by another issuer, and once expired', async () => {
    // Both servers have the same accounts, so a token of one is foreign to the other by its issuer
    // and keys and not by its user.
    const a = await startTestServer({ DEMO_ACCOUNTS: DEMO });
    const b = await startTestServer({ DEMO_ACCOUNTS: DEMO });
    try {
      const token = await idTokenFromLocalProvider(a.url, 'demo1', 'demo-pass-1');
      const exp = decodeJwt(token).exp!;
      const verifier = (issuer: string, audiences = ['cadmap-app'], now?: () => Date) =>
        createIdTokenVerifier({ issuer, audiences, now });
      expect((await verifier(`${a.url}/oidc`)(token)).sub).toBe('demo1');
      await expect(verifier(`${a.url}/oidc`, ['someone-else'])(token)).rejects.toBeInstanceOf(
        IdTokenError,
      );
      // the other server's provider: its own issuer and keys
      await expect(verifier(`${b.url}/oidc`)(token)).rejects.toBeInstanceOf(IdTokenError);
      expect((await sessionForIdToken(b.url, token)).status).toBe(401);
      // Token times are in seconds and Date takes milliseconds. An hour past the expiry is far
      // beyond the clock tolerance, and moving the verifier's clock saves waiting for the token to
      // run out.
      const later = () => new Date((exp + 3600) * 1000);
      await expect(verifier(`${a.url}/oidc`, ['cadmap-app'], later)(token)).rejects.toBeInstanceOf(
        IdTokenError,
      );
    } finally {
      await a.close();
      await b.close();
    }
  });
});

describe('the key cache of the verifier', () => {
  it('picks up a rotated signing key', async () => {
    const rot = await startTestServer({ DEMO_ACCOUNTS: DEMO });
    try {
      // With no minimum interval the verifier may fetch the keys again at once. With a long one,
      // the token signed after the rotation would be refused until the interval had passed.
      const verify = createIdTokenVerifier({
        issuer: `${rot.url}/oidc`,
        audiences: ['cadmap-app'],
        minRefetchMs: 0,
      });
      const before = await idTokenFromLocalProvider(rot.url, 'demo2', 'demo-pass-2');
      expect((await verify(before)).sub).toBe('demo2');
      await rot.devProvider!.rotateKey();
      const after = await idTokenFromLocalProvider(rot.url, 'demo2', 'demo-pass-2');
      // The key id has to differ, since an unknown id is what makes the verifier fetch the key set
      // again.
      expect(decodeProtectedHeader(after).kid).not.toBe(decodeProtectedHeader(before).kid);
      expect((await verify(after)).sub).toBe('demo2');
    } finally {
      await rot.close();
    }
  });

  it('takes a token naming an alias of the issuer and keeps its user under the issuer itself', async () => {
    const fake = await startFakeIssuer();
    try {
      const verify = createIdTokenVerifier({
        issuer: fake.issuer,
        issuerAliases: ['accounts.example.test'],
        audiences: ['a'],
      });
      // The result names the configured issuer in place of the alias, so subject s1 gives the same
      // issuer and subject whichever spelling its token used.
      expect(
        (await verify(await fake.sign({ aud: 'a', iss: 'accounts.example.test', sub: 's1' }))).iss,
      ).toBe(fake.issuer);
      expect((await verify(await fake.sign({ aud: 'a', sub: 's1' }))).iss).toBe(fake.issuer);
      await expect(
        verify(await fake.sign({ aud: 'a', iss: 'accounts.other.test' })),
      ).rejects.toBeInstanceOf(IdTokenError);
    } finally {
      await fake.close();
    }
  });

  it('fetches the key set once for many tokens, again on an unknown key id, at most once per interval', async () => {
    const fake = await startFakeIssuer();
    try {
      // Two verifiers with separate caches on one issuer, whose jwksRequests counts the fetches of
      // both. They differ in the wait between fetches: an hour for slow, none for quick.
      const slow = createIdTokenVerifier({
        issuer: fake.issuer,
        audiences: ['a'],
        minRefetchMs: 3_600_000,
      });
      const quick = createIdTokenVerifier({
        issuer: fake.issuer,
        audiences: ['a'],
        minRefetchMs: 0,
      });
      for (let i = 0; i < 3; i++) await slow(await fake.sign({ aud: 'a' }));
      expect(fake.jwksRequests).toBe(1);
      await quick(await fake.sign({ aud: 'a' }));
      await fake.rotate('key-2');
      const rotated = await fake.sign({ aud: 'a', sub: 'after' });
      expect((await quick(rotated)).sub).toBe('after');
      // Read here because quick has added its own fetches to the count. Slow fetched moments ago
      // and does not know key-2, so its three refusals must leave the number as it is.
      const fetched = fake.jwksRequests;
      // Within the interval an unknown key id is refused without asking the provider again.
      for (let i = 0; i < 3; i++) await expect(slow(rotated)).rejects.toBeInstanceOf(IdTokenError);
      expect(fake.jwksRequests).toBe(fetched);
    } finally {
      await fake.close();
    }
  });

  it('refuses a provider whose discovery document names another issuer', async () => {
    const fake = await startFakeIssuer();
    try {
      // The issuer is compared character by character, so one extra slash makes it another one.
      // The request either finds a document naming the issuer without the slash or misses it with
      // a 404; both are refusals.
      const verify = createIdTokenVerifier({ issuer: fake.issuer + '/', audiences: ['a'] });
      await expect(verify(await fake.sign({ aud: 'a' }))).rejects.toThrow(
        /another issuer|answered 404/,
      );
    } finally {
      await fake.close();
    }
  });
});

describe('the demo accounts setting', () => {
  it('logs a refused entry without any part of its password', async () => {
    const logged: string[] = [];
    // All arguments of a call are joined into one line, so a password passed as a later argument
    // is noticed too.
    const spy = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(' '));
    });
    try {
      // Four entries, refused for four reasons: no name, no colon, a short name and a short
      // password. Each gives one log line, hence the count of 4. The text without a colon may be a
      // password as a whole, so it must not be logged either.
      const s = await startTestServer({
        DEMO_ACCOUNTS: ':Leaky-Secret-99,NoColonSecret77,ab:Short-Name-Pass,okname:Tiny',
      });
      await s.close();
    } finally {
      spy.mockRestore();
    }
    expect(logged.filter((l) => l.includes('DEMO_ACCOUNTS'))).toHaveLength(4);
    // Pieces of the passwords are searched for, so a shortened password would be found as well,
    // and in everything logged, not just in the lines about the setting.
    for (const secret of ['Leaky', 'Secret', 'NoColon', 'Short-Name', 'Tiny']) {
      expect(logged.some((l) => l.includes(secret))).toBe(false);
    }
  });

  it('has no accounts without the setting', async () => {
    const plain = await startTestServer({ DEMO_ACCOUNTS: '' });
    try {
      expect(
        (await idTokenFromLocalProvider(plain.url, 'tester0', 'whatever-pass').catch((e) => e))
          .status,
      ).toBe(401);
    } finally {
      await plain.close();
    }
  });
});

describe('a restart', () => {
  it('knows a returning account as the same user, with one welcome message', async () => {
    const first = await startTestServer();
    // The local provider's issuer contains the server's address. On another port the same account
    // would come with a different issuer and would not be the returning user.
    const port = new URL(first.url).port;
    const before = await signInAtLocalProvider(first.url, 'tester1', TEST_PASSWORD);
    await first.close();
    const again = await startTestServer({ DATA_DIR: first.dataDir, PORT: port });
    try {
      // A kept-alive connection to the closed server fails once.
      await fetch(`${again.url}/api/health`).catch(() => undefined);
      expect((await signInAtLocalProvider(again.url, 'tester1', TEST_PASSWORD)).user.id).toBe(
        before.user.id,
      );
      const n = (
        again.ctx.store.sqlite!.prepare('SELECT COUNT(*) AS n FROM auth_users').get() as {
          n: number;
        }
      ).n;
      const welcomes = (
        again.ctx.store.sqlite!.prepare('SELECT COUNT(*) AS n FROM inbox_messages').get() as {
          n: number;
        }
      ).n;
      expect([n, welcomes]).toEqual([1, 1]);
    } finally {
      await again.close();
    }
  });
});

describe('a database of the former password accounts', () => {
  it('keeps those users, their backups and messages, and drops password hashes and sessions', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cadmap-server-'));
    const old = new Database(path.join(dataDir, 'server.sqlite'));
    // The former tables are written before a server opens the folder, so its start has to convert
    // them. There is no inbox_messages table yet: the one message found later was made by that
    // start.
    old.exec(`
      CREATE TABLE auth_users (id TEXT PRIMARY KEY, username TEXT NOT NULL UNIQUE COLLATE NOCASE, password_hash TEXT NOT NULL, created_at TEXT NOT NULL);
      CREATE TABLE auth_sessions (token_hash TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE, created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL);
      INSERT INTO auth_users VALUES ('old-user-1', 'mei', 'scrypt$16384$8$1$c2FsdA$a2V5', '2025-01-01T00:00:00.000Z');
      INSERT INTO auth_sessions VALUES ('h', 'old-user-1', 0, 9999999999999);
    `);
    old.close();
    const srv = await startTestServer({ DATA_DIR: dataDir });
    try {
      const db = srv.ctx.store.sqlite!;
      expect(db.prepare('SELECT id, username FROM auth_users').all()).toEqual([
        { id: 'old-user-1', username: 'mei' },
      ]);
      // The stored session expires far in the future, so it is gone because the conversion dropped
      // it and not because it ran out.
      expect(db.prepare('SELECT COUNT(*) AS n FROM auth_sessions').get()).toEqual({ n: 0 });
      expect(
        db.prepare("SELECT COUNT(*) AS n FROM inbox_messages WHERE user_id = 'old-user-1'").get(),
      ).toEqual({ n: 1 });
      expect(db.pragma('foreign_key_check')).toEqual([]);
      // The raw bytes are searched because SQLite can leave deleted content in free pages or in
      // the write-ahead log, where a query would not show it.
      expect(containsText(readDatabaseBytes(dataDir), 'scrypt$16384')).toBe(false);
      // New sign-ins still work beside them.
      expect((await signInAtLocalProvider(srv.url, 'tester0', TEST_PASSWORD)).user.id).not.toBe(
        'old-user-1',
      );
    } finally {
      await srv.close();
    }
  });
});

describe.skipIf(pgSkipReason !== undefined)('three instances on one PostgreSQL database', () => {
  let fake: Awaited<ReturnType<typeof startFakeIssuer>>;
  let pg: TestPgDatabase;
  let instances: Srv[] = [];
  beforeAll(async () => {
    fake = await startFakeIssuer();
    pg = await createTestDatabase();
    const env = { DATABASE_URL: pg.url, OIDC_ISSUER: fake.issuer, OIDC_CLIENT_IDS: 'web-client' };
    // All three start at once on a new database, so setting up the tables has to withstand being
    // run by several instances together.
    instances = await Promise.all([0, 1, 2].map(() => startTestServer(env)));
  });
  afterAll(async () => {
    await Promise.all(instances.map((s) => s.close()));
    await pg?.drop();
    await fake?.close();
  });

  it('a first sign-in racing on all three makes one user with one welcome; a sign-out on one is refused on all', async () => {
    const token = await fake.sign({ aud: 'web-client', sub: 'racer', email: 'racer@example.tw' });
    // The same token reaches all three while the user does not exist yet. The instances share
    // nothing but the database, so it has to settle which of them makes the user and the welcome
    // message.
    const answers = await Promise.all(
      instances.map(async (s) => (await sessionForIdToken(s.url, token)).json()),
    );
    const id = answers[0].user.id;
    expect(answers.map((a) => a.user.id)).toEqual([id, id, id]);
    const k = instances[0].ctx.store.kysely;
    expect(
      await k.selectFrom('auth_users').select('id').where('subject', '=', 'racer').execute(),
    ).toEqual([{ id }]);
    expect(
      await k
        .selectFrom('inbox_messages')
        .select('user_id')
        .where('kind', '=', 'welcome')
        .execute(),
    ).toEqual([{ user_id: id }]);

    const me = (s: Srv, t: string) =>
      fetch(`${s.url}/api/auth/me`, { headers: { authorization: `Bearer ${t}` } }).then(
        (r) => r.status,
      );
    expect(await Promise.all(instances.map((s) => me(s, answers[0].token)))).toEqual([
      200, 200, 200,
    ]);
    await logout({ baseUrl: `${instances[1].url}/api`, token: answers[0].token });
    // Signing out went through the second instance alone, so none of them may go on accepting the
    // session from its own memory. The third answer's session of the same user still works below.
    expect(await Promise.all(instances.map((s) => me(s, answers[0].token)))).toEqual([
      401, 401, 401,
    ]);
    expect(await me(instances[0], answers[2].token)).toBe(200);
  });
});

describe.each([
  {
    name: 'one data folder',
    skip: undefined,
    // Started one after another: in one process, one instance's migration would hold up another's.
    together: false,
    // Called from beforeAll and not while the cases are listed, so a skipped case creates no
    // database.
    database: async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cadmap-shared-'));
      return {
        env: { DATA_DIR: dir },
        drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
      };
    },
  },
  {
    name: 'one PostgreSQL database',
    skip: pgSkipReason,
    together: true,
    database: async () => {
      const d = await createTestDatabase();
      return { env: { DATABASE_URL: d.url }, drop: d.drop };
    },
  },
])(
  'three instances of the local provider behind one public address, on $name',
  ({ skip, together, database }) => {
    let balancer: RoundRobin;
    let instances: Srv[] = [];
    let drop = async () => undefined as unknown;
    beforeAll(async () => {
      // Skipping is set on the single tests here, so the hook checks it too. The empty instance
      // list, the unset balancer and the drop that does nothing then leave afterAll nothing to
      // clean up.
      if (skip) return;
      // The balancer comes first because its address is the PUBLIC_URL of the instances; its
      // targets can be filled in once they are running.
      balancer = await startRoundRobin();
      const db = await database();
      drop = db.drop;
      const env = { ...db.env, PUBLIC_URL: balancer.url, DEMO_ACCOUNTS: DEMO };
      if (together) instances = await Promise.all([0, 1, 2].map(() => startTestServer(env)));
      else for (let i = 0; i < 3; i++) instances.push(await startTestServer(env));
      balancer.targets = instances.map((s) => s.url);
    });
    afterAll(async () => {
      await Promise.all(instances.map((s) => s.close()));
      await balancer?.close();
      await drop();
    });
    const test = it.skipIf(skip !== undefined);
    const json = (url: string) => fetch(url).then((r) => r.json());

    test('publish one discovery document under the public address, with one signing key', async () => {
      const docs = await Promise.all(
        instances.map((s) => json(`${s.url}/oidc/.well-known/openid-configuration`)),
      );
      expect(docs[0]).toMatchObject({
        issuer: `${balancer.url}/oidc`,
        authorization_endpoint: `${balancer.url}/oidc/auth`,
        token_endpoint: `${balancer.url}/oidc/token`,
        jwks_uri: `${balancer.url}/oidc/jwks`,
      });
      expect(docs.slice(1)).toEqual([docs[0], docs[0]]);
      const keys = await Promise.all(instances.map((s) => json(`${s.url}/oidc/jwks`)));
      // One key shared by all: if every instance had its own, a token signed by one would be
      // refused by the next.
      expect(keys[0].keys).toHaveLength(1);
      expect(keys.slice(1)).toEqual([keys[0], keys[0]]);
    });

    test('sign a user in whose every step reaches the next instance; the session holds on all of them', async () => {
      // Emptied in place, so the array the balancer adds to stays the one read below.
      balancer.log.length = 0;
      const session = await signInAtLocalProvider(balancer.url, 'demo1', 'demo-pass-1');
      expect(session.user.username).toBe('demo1@local.invalid');
      const steps = balancer.log.filter((l) =>
        /^(GET \/oidc\/auth|GET \/oidc\/interaction\/|POST \/oidc\/interaction\/|POST \/oidc\/token$)/.test(
          l.request,
        ),
      );
      expect(steps.length).toBeGreaterThanOrEqual(5);
      // Every instance must have served at least one step of this login, so a login state kept in
      // the memory of one of them would break the flow.
      expect(new Set(steps.map((s) => s.target))).toEqual(new Set([0, 1, 2]));
      const me = (s: Srv) =>
        fetch(`${s.url}/api/auth/me`, {
          headers: { authorization: `Bearer ${session.token}` },
        }).then((r) => r.status);
      expect(await Promise.all(instances.map(me))).toEqual([200, 200, 200]);
    });

    test('give one ID token for a code sent to all three at once', async () => {
      // The helper stops at the code and returns a function that redeems it at a given address, so
      // one code can be sent to several instances.
      const { exchange } = await codeFromLocalProvider(balancer.url, 'demo2', 'demo-pass-2');
      const answers = await Promise.all(
        instances.map(async (s) => {
          const res = await exchange(s.url);
          return { status: res.status, body: await res.json() };
        }),
      );
      // Sorted, because which instance redeems the code first is open. The other two must find it
      // used, although they took it at about the same time.
      expect(answers.map((a) => a.status).sort()).toEqual([200, 400, 400]);
      expect(answers.filter((a) => a.status === 400).map((a) => a.body.error)).toEqual([
        'invalid_grant',
        'invalid_grant',
      ]);
      expect(decodeJwt(answers.find((a) => a.status === 200)!.body.id_token)).toMatchObject({
        iss: `${balancer.url}/oidc`,
        sub: 'demo2',
      });
    });
  },
);
