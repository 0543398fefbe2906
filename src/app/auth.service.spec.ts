import { setupCloudTestBed } from './cloud-testbed.testing';
import { FakeCloud } from './fake-cloud.testing';

describe('AuthService', () => {
  it('signs in against the server, keeps the token and gives the user id to the project service', async () => {
    const t = await setupCloudTestBed({ signedIn: false });
    expect([t.auth.isLoggedIn, t.auth.userProfile, t.projects.currentUserId()]).toEqual([false, {}, null]);
    await t.auth.signIn('alice', 'secret-pass', 'login');
    expect(t.auth.isLoggedIn).toBe(true);
    expect(t.auth.userProfile.id).toBe('u1');
    expect(t.projects.currentUserId()).toBe('u1');
    expect(t.kv.data.get('cloud_session_token')).toBe('tok-1');
    expect(t.auth.apiTarget().token).toBe('tok-1');
  });

  it('a refused sign-in changes nothing', async () => {
    const t = await setupCloudTestBed({ signedIn: false });
    await expect(t.auth.signIn('alice', 'wrong', 'login')).rejects.toMatchObject({ status: 401, message: '帳號或密碼錯誤' });
    expect(t.auth.isLoggedIn).toBe(false);
    expect(t.kv.data.has('cloud_session_token')).toBe(false);
  });

  it.each([
    ['refuses it', 'stale', null, false],
    ['cannot be reached', 'tok-1', 'offline', true],
  ] as const)('a kept session whose server %s (token %s, fault %s) stays: %s', async (_n, token, fault, stays) => {
    const cloud = new FakeCloud();
    if (fault) cloud.fail(/auth\/me/, fault);
    const t = await setupCloudTestBed({ token, cloud });
    await new Promise((r) => setTimeout(r, 20));
    expect(t.auth.isLoggedIn).toBe(stays);
    expect(t.kv.data.has('cloud_session_token')).toBe(stays);
  });

  it('logout ends the session on the device and the server', async () => {
    const t = await setupCloudTestBed();
    await t.auth.logout();
    expect([t.auth.isLoggedIn, t.projects.currentUserId(), t.kv.data.has('cloud_session_token')]).toEqual([false, null, false]);
    expect(t.cloud.calls).toContain('POST /auth/logout');
  });
});
