import crypto from 'node:crypto';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer } from '../src/app';
import { ROUTE_MODULES } from '../src/modules';
import { readSettings } from '../src/settings';
import { createShareRoutes, shareRoutes } from '../src/share/share-routes';
import { authRoutes, createAuthRoutes } from '../src/auth/auth-routes';
import { LoginThrottle, type LoginThrottleOptions } from '../src/auth/login-throttle';
import {
  newUser,
  sampleBackup,
  passwordShare,
  saveShareSettings,
  uploadBackup,
} from './cloud-fixtures';
import { idTokenFromLocalProvider, openLoginForm } from './oidc-login';
import { TEST_ACCOUNTS, TEST_PASSWORD, testAccountName } from './test-server';
import { createTestDatabase, pgSkipReason } from './pg';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Small waits, so that the tests count answers rather than wait for them. */
const FAST: Partial<LoginThrottleOptions> = {
  pair: { freeFailures: 2, baseDelayMs: 5, maxDelayMs: 20 },
  target: {
    freeFailures: 6,
    baseDelayMs: 40,
    maxDelayMs: 160,
    maxWaitMs: 400,
    forgetAfterMs: 60_000,
  },
  client: {
    freeFailures: 1000,
    baseDelayMs: 5,
    maxDelayMs: 5,
    maxWaitMs: 1000,
    forgetAfterMs: 60_000,
  },
};

function post(
  url: string,
  body: unknown,
  opts: { localAddress?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: any }> {
  return send(url, JSON.stringify(body), 'application/json', opts).then((r) => ({
    status: r.status,
    body: r.text ? JSON.parse(r.text) : null,
  }));
}

/** The local provider's login form sent as a browser does. */
function postLogin(
  url: string,
  form: { action: string; cookie: string },
  username: string,
  password: string,
  localAddress: string,
) {
  return send(
    url + form.action,
    new URLSearchParams({ username, password }).toString(),
    'application/x-www-form-urlencoded',
    {
      localAddress,
      headers: { cookie: form.cookie },
    },
  );
}

function send(
  url: string,
  text: string,
  type: string,
  opts: { localAddress?: string; headers?: Record<string, string> },
): Promise<{ status: number; text: string; location?: string }> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname + u.search,
        method: 'POST',
        localAddress: opts.localAddress,
        headers: {
          'content-type': type,
          'content-length': Buffer.byteLength(text),
          ...opts.headers,
        },
      },
      (res) => {
        let s = '';
        res.on('data', (c) => (s += c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: s, location: res.headers.location }),
        );
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

async function serverWith(
  env: Record<string, string>,
  throttle: Partial<LoginThrottleOptions> = FAST,
) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cadmap-guess-'));
  const modules = ROUTE_MODULES.map((m) =>
    m === shareRoutes
      ? createShareRoutes({ throttle })
      : m === authRoutes
        ? createAuthRoutes({ throttle })
        : m,
  );
  return startServer(
    readSettings({
      PORT: '0',
      DATA_DIR: dataDir,
      DEMO_ACCOUNTS: TEST_ACCOUNTS,
      REGISTER_PER_HOUR: '1000',
      ...env,
    }),
    modules,
  );
}

const addr = (i: number) => `127.0.${Math.floor(i / 250) + 1}.${(i % 250) + 1}`;

describe('the login throttle on its own', () => {
  function throttle(over: Partial<LoginThrottleOptions> = {}) {
    const now = { t: 0 };
    const sleeps: number[] = [];
    const th = new LoginThrottle({
      ...FAST,
      pair: { freeFailures: 2, baseDelayMs: 0, maxDelayMs: 0 },
      now: () => now.t,
      sleep: async (ms) => {
        sleeps.push(ms);
      },
      ...over,
    });
    return { th, sleeps, now };
  }
  const wrong = async () => false;

  it('spaces checks of a target out exponentially, up to the cap, once it has failed more than allowed; beyond the longest wait it refuses', async () => {
    const { th, sleeps } = throttle();
    const results = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        th
          .check({ target: 'share:s', client: addr(i) }, wrong)
          .then(String, (e) => String(e.status)),
      ),
    );
    // 6 free checks; then each check pushes the next one 40, 80, 160, 160 (the cap) ms later, until the
    // wait would pass 400 ms. Running checks count as failures, so parallel guesses gain nothing.
    expect(sleeps.filter((w) => w > 0)).toEqual([40, 120, 280]);
    expect(results.filter((r) => r === 'false')).toHaveLength(10);
    expect(results.filter((r) => r === '429')).toHaveLength(30);
  });

  it('lets one client add only a few failures to a target, so it cannot slow the target for others', async () => {
    const { th, sleeps } = throttle();
    for (let i = 0; i < 12; i++)
      await th.check({ target: 'account:ann', client: '10.0.0.1' }, wrong);
    expect(await th.targetFailures('account:ann')).toBe(3);
    sleeps.length = 0;
    expect(await th.check({ target: 'account:ann', client: '10.0.0.2' }, async () => true)).toBe(
      true,
    );
    expect(sleeps).toEqual([0]);
  });

  it('forgets a target’s failures after a quiet while', async () => {
    const { th, now } = throttle();
    for (let i = 0; i < 8; i++) await th.check({ target: 'share:s', client: addr(i) }, wrong);
    expect(await th.targetFailures('share:s')).toBe(8);
    now.t += 61_000;
    expect(await th.targetFailures('share:s')).toBe(0);
  });
});

describe('guessing over HTTP', () => {
  let srv: Awaited<ReturnType<typeof serverWith>>;
  beforeAll(async () => {
    srv = await serverWith({ SERVER_SECRET: 'guess-test' });
  });
  afterAll(() => srv.close());

  it('a share password guessed from 40 addresses at once: most guesses refused, the right password still opens it', async () => {
    const owner = await newUser(srv.url);
    const up = await uploadBackup(owner, { data: sampleBackup() });
    const { hash_id } = await saveShareSettings(owner, up.project_uid, passwordShare('right-one'));
    const url = `${srv.url}/api/share/projects/${hash_id}/data`;
    const answers = await Promise.all(
      Array.from({ length: 80 }, (_, i) =>
        post(url, { password: `guess-${i}` }, { localAddress: addr(i % 40) }),
      ),
    );
    const wrong = answers.filter(
      (a) => a.status === 401 && a.body.error === 'wrong_password',
    ).length;
    const refused = answers.filter(
      (a) => a.status === 429 && a.body.error === 'too_many_attempts',
    ).length;
    expect(wrong + refused).toBe(80);
    expect(wrong).toBeLessThan(20);
    const right = await post(url, { password: 'right-one' }, { localAddress: '127.0.9.9' });
    expect(right.status).toBe(200);
    expect(right.body.valid).toBe(true);
  });

  it('sign-in guessed from many addresses is throttled alike, for an account that exists and one that does not', async () => {
    for (const name of [testAccountName(0), 'nobodyhere']) {
      const form = await openLoginForm(srv.url);
      const answers = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          postLogin(srv.url, form, name, `guess-${i}`, addr(100 + (i % 30))),
        ),
      );
      const statuses = answers.map((a) => a.status);
      expect(statuses.filter((s) => s === 401).length).toBeLessThan(20);
      expect(
        statuses.filter((s) => s === 429).length + statuses.filter((s) => s === 401).length,
      ).toBe(60);
      expect(answers.find((a) => a.status === 429)?.text).toContain('嘗試次數過多，請稍後再試');
    }
    const form = await openLoginForm(srv.url);
    const ok = await postLogin(srv.url, form, testAccountName(0), TEST_PASSWORD, '127.0.9.10');
    expect(ok.status).toBe(303);
    expect(ok.location).toContain('/oidc/auth/');
  });

  it('checks a password the same way whether or not the account exists', async () => {
    const spy = vi.spyOn(crypto, 'timingSafeEqual');
    const calls: number[] = [];
    try {
      for (const username of [testAccountName(1), 'missingname']) {
        const form = await openLoginForm(srv.url);
        spy.mockClear();
        const r = await postLogin(srv.url, form, username, 'not the password', '127.0.8.1');
        expect(r.status).toBe(401);
        expect(r.text).toContain('帳號或密碼錯誤');
        calls.push(spy.mock.calls.length);
      }
    } finally {
      spy.mockRestore();
    }
    expect(calls[0]).toBeGreaterThan(0);
    expect(calls[1]).toBe(calls[0]);
  });

  it('slows down and refuses a client that keeps sending bad ID tokens; another client still signs in', async () => {
    const s = await serverWith(
      {},
      {
        ...FAST,
        client: {
          freeFailures: 4,
          baseDelayMs: 40,
          maxDelayMs: 160,
          maxWaitMs: 400,
          forgetAfterMs: 60_000,
        },
      },
    );
    try {
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          post(
            `${s.url}/api/auth/oidc`,
            { id_token: `bad.token.${i}` },
            { localAddress: '127.0.3.1' },
          ),
        ),
      );
      const bad = answers.filter((a) => a.status === 401 && a.body.error === 'bad_id_token').length;
      const refused = answers.filter(
        (a) => a.status === 429 && a.body.error === 'too_many_attempts',
      ).length;
      expect(bad + refused).toBe(30);
      expect(bad).toBeLessThan(15);
      const good = await idTokenFromLocalProvider(s.url, testAccountName(2), TEST_PASSWORD);
      expect(
        (await post(`${s.url}/api/auth/oidc`, { id_token: good }, { localAddress: '127.0.3.2' }))
          .status,
      ).toBe(200);
    } finally {
      await s.close();
    }
  });
});

describe('client addresses and limits per client', () => {
  it('limits new accounts per client address; known accounts still sign in', async () => {
    const srv = await serverWith({ REGISTER_PER_HOUR: '2' });
    try {
      const signIn = async (n: number, localAddress: string) =>
        post(
          `${srv.url}/api/auth/oidc`,
          { id_token: await idTokenFromLocalProvider(srv.url, testAccountName(n), TEST_PASSWORD) },
          { localAddress },
        );
      expect((await signIn(1, '127.0.0.1')).status).toBe(200);
      expect((await signIn(2, '127.0.0.1')).status).toBe(200);
      expect(await signIn(3, '127.0.0.1')).toEqual({
        status: 429,
        body: { message: '註冊次數過多，請稍後再試', error: 'too_many_registrations' },
      });
      expect((await signIn(1, '127.0.0.1')).status).toBe(200);
      expect((await signIn(4, '127.0.0.2')).status).toBe(200);
    } finally {
      await srv.close();
    }
  });

  it.skipIf(pgSkipReason !== undefined)(
    'counts first sign-ins at once on PostgreSQL with a pool of two, none left waiting for a connection',
    async () => {
      const pg = await createTestDatabase();
      const srv = await serverWith({
        DATABASE_URL: pg.url,
        DATABASE_POOL_SIZE: '2',
        REGISTER_PER_HOUR: '1',
        SERVER_SECRET: 'pool-test',
      });
      try {
        // Two new accounts from each of three addresses, all at once: one of each two is refused.
        const clients = ['127.0.4.1', '127.0.4.2', '127.0.4.3'];
        const tries: Array<{ client: string; token: string }> = [];
        for (let n = 10; n < 16; n++)
          tries.push({
            client: clients[n % 3],
            token: await idTokenFromLocalProvider(srv.url, testAccountName(n), TEST_PASSWORD),
          });
        const signIn = (t: { client: string; token: string }) =>
          post(`${srv.url}/api/auth/oidc`, { id_token: t.token }, { localAddress: t.client });
        const answers = await Promise.all(tries.map(signIn));
        const outcome = (a: { status: number; body: any }) =>
          a.status === 200 ? 'made' : `${a.status} ${a.body?.error}`;
        expect(
          clients.map((c) =>
            answers
              .filter((_, i) => tries[i].client === c)
              .map(outcome)
              .sort(),
          ),
        ).toEqual(clients.map(() => ['429 too_many_registrations', 'made']));
        const made = answers.filter((a) => a.status === 200).map((a) => a.body.user.id as string);
        const k = srv.ctx.store.kysely;
        const counts = () =>
          k
            .selectFrom('shared_counters')
            .select('count')
            .where('key', 'like', 'limit:auth-new-accounts:%')
            .execute();
        expect(
          (await k.selectFrom('auth_users').select('id').execute()).map((u) => u.id).sort(),
        ).toEqual(made.sort());
        expect(
          (
            await k
              .selectFrom('inbox_messages')
              .select('user_id')
              .where('kind', '=', 'welcome')
              .execute()
          )
            .map((w) => w.user_id)
            .sort(),
        ).toEqual(made);
        expect(await counts()).toEqual([{ count: 2 }, { count: 2 }, { count: 2 }]);
        // A known account is no new one: it signs in past the limit, uncounted.
        expect((await signIn(tries[answers.findIndex((a) => a.status === 200)])).status).toBe(200);
        expect(await counts()).toEqual([{ count: 2 }, { count: 2 }, { count: 2 }]);
      } finally {
        await srv.close();
        await pg.drop();
      }
    },
  );

  it.each([
    [
      'believes the forwarded address of a proxy the setting names',
      { TRUST_PROXY: '127.0.0.1' },
      200,
    ],
    ['ignores a forwarded address without the setting', {}, 429],
    [
      'ignores a forwarded address from a proxy the setting does not name',
      { TRUST_PROXY: '10.1.2.3' },
      429,
    ],
  ])('%s', async (_n, env: Record<string, string>, otherStatus) => {
    const srv = await serverWith(env);
    try {
      const county = (await (await fetch(`${srv.url}/api/land/counties`)).json())[0].county_code;
      const town = (await (await fetch(`${srv.url}/api/land/counties/${county}/towns`)).json())[0]
        .town_code;
      const sect = (
        await (await fetch(`${srv.url}/api/land/counties/${county}/towns/${town}/sections`)).json()
      )[0].sect_code;
      const refresh = (xff: string) =>
        post(
          `${srv.url}/api/land/parcels/${county}/${town}/${sect}/1/refresh`,
          {},
          { headers: { 'x-forwarded-for': xff } },
        );
      for (let i = 0; i < 5; i++) expect((await refresh('203.0.113.1')).status).not.toBe(429);
      expect((await refresh('203.0.113.1')).status).toBe(429);
      const other = (await refresh('203.0.113.2')).status;
      expect(other === 429 ? 429 : 200).toBe(otherStatus);
    } finally {
      await srv.close();
    }
  });
});
