import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer } from './test-server';
import { containsText, raw, readDatabaseBytes } from './cloud-fixtures';
import { getCurrentUser, getInboxMessages, login, logout, register } from '../../src/projects/cloud-api';

type Srv = Awaited<ReturnType<typeof startTestServer>>;

describe('accounts', () => {
  let srv: Srv;
  const api = () => ({ baseUrl: `${srv.url}/api` });
  beforeAll(async () => {
    srv = await startTestServer({ DEMO_ACCOUNTS: 'demo1:demo-pass-1, demo2:demo-pass-2,x:short,broken' });
  });
  afterAll(() => srv.close());

  it('registers, signs in with the same password and knows the user by the token', async () => {
    const reg = await register(api(), 'Mei.Lin', 'a long password 1');
    expect(reg.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(reg.user).toMatchObject({ username: 'Mei.Lin' });
    const s = await login(api(), 'Mei.Lin', 'a long password 1');
    expect(s.user.id).toBe(reg.user.id);
    expect(s.token).not.toBe(reg.token);
    expect(await getCurrentUser({ ...api(), token: s.token })).toEqual(reg.user);
  });

  it('refuses a taken name, also in other letter case (409)', async () => {
    await register(api(), 'taken_name', 'password-123');
    const e = await register(api(), 'TAKEN_NAME', 'password-456').catch((x) => x);
    expect(e.status).toBe(409);
    expect(e.error.error).toBe('username_taken');
  });

  it.each([
    ['a short name', { username: 'ab', password: 'password-123' }],
    ['a name with spaces', { username: 'a b c', password: 'password-123' }],
    ['a short password', { username: 'shortpw', password: '1234567' }],
    ['no password', { username: 'nopw' }],
    ['a number as name', { username: 12345, password: 'password-123' }],
  ])('refuses to register %s (400)', async (_n, body) => {
    expect((await raw(srv.url, 'POST', '/api/auth/register', { body })).status).toBe(400);
  });

  it.each([
    ['a wrong password', 'signin_user', 'wrong-password'],
    ['an unknown user', 'nobody_here', 'password-123'],
  ])('refuses %s with 401 and the same answer', async (_n, username, password) => {
    await register(api(), 'signin_user', 'password-123').catch(() => undefined);
    const e = await login(api(), username, password).catch((x) => x);
    expect(e.status).toBe(401);
    expect(e.message).toBe('帳號或密碼錯誤');
  });

  it('signing out ends only that session', async () => {
    const a = await register(api(), 'two_sessions', 'password-123');
    const b = await login(api(), 'two_sessions', 'password-123');
    await logout({ ...api(), token: a.token });
    expect((await getCurrentUser({ ...api(), token: a.token }).catch((x) => x)).status).toBe(401);
    expect((await getCurrentUser({ ...api(), token: b.token })).id).toBe(a.user.id);
  });

  it.each([
    ['no header', undefined],
    ['another scheme', 'Basic YWJjOmRlZg=='],
    ['a made-up token', 'Bearer ' + 'A'.repeat(43)],
  ])('/api/auth/me and logout with %s: 401', async (_n, header) => {
    for (const [method, p] of [['GET', '/api/auth/me'], ['POST', '/api/auth/logout']]) {
      const r = await fetch(srv.url + p, { method, headers: header ? { authorization: header } : {} });
      expect(r.status).toBe(401);
    }
  });

  it('keeps passwords and tokens only hashed in the database', async () => {
    const s = await register(api(), 'secretive', 'Very-Secret-Pass-42');
    const bytes = readDatabaseBytes(srv.dataDir);
    expect(containsText(bytes, 'secretive')).toBe(true);
    expect(containsText(bytes, 'Very-Secret-Pass-42')).toBe(false);
    expect(containsText(bytes, s.token)).toBe(false);
    expect(containsText(bytes, 'demo-pass-1')).toBe(false);
  });

  it('creates the demo accounts of the setting, skipping bad entries, each with a welcome message', async () => {
    const s = await login(api(), 'demo2', 'demo-pass-2');
    const messages = await getInboxMessages({ ...api(), token: s.token });
    expect(messages.map((m) => m.title)).toEqual(['歡迎使用']);
    expect((await login(api(), 'x', 'short').catch((e) => e)).status).toBe(401);
    expect((await login(api(), 'broken', '').catch((e) => e)).status).toBe(401);
  });

  it('logs a refused demo entry without any part of its password', async () => {
    const logged: string[] = [];
    const spy = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(' '));
    });
    try {
      const s = await startTestServer({ DEMO_ACCOUNTS: ':Leaky-Secret-99,NoColonSecret77,ab:Short-Name-Pass' });
      await s.close();
    } finally {
      spy.mockRestore();
    }
    expect(logged.filter((l) => l.includes('DEMO_ACCOUNTS'))).toHaveLength(3);
    for (const secret of ['Leaky', 'Secret', 'NoColon', 'Short-Name']) {
      expect(logged.some((l) => l.includes(secret))).toBe(false);
    }
  });

  it('makes no demo accounts without the setting, and none twice on a restart', async () => {
    const plain = await startTestServer();
    try {
      expect((await login({ baseUrl: `${plain.url}/api` }, 'demo1', 'demo-pass-1').catch((e) => e)).status).toBe(401);
    } finally {
      await plain.close();
    }
    const first = await startTestServer({ DEMO_ACCOUNTS: 'demo1:demo-pass-1' });
    await first.close();
    const again = await startTestServer({ DATA_DIR: first.dataDir, DEMO_ACCOUNTS: 'demo1:demo-pass-1' });
    try {
      const n = (again.ctx.db.prepare('SELECT COUNT(*) AS n FROM auth_users').get() as { n: number }).n;
      const welcomes = (again.ctx.db.prepare('SELECT COUNT(*) AS n FROM inbox_messages').get() as { n: number }).n;
      expect([n, welcomes]).toEqual([1, 1]);
    } finally {
      await again.close();
    }
  });
});
