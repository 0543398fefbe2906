import { ToastController } from '@ionic/angular';
import { setupCloudTestBed } from './cloud-testbed.testing';
import { FakeCloud } from './fake-cloud.testing';
import { SignInError, issuerOf, signInErrorOf, type IdTokenSource } from './id-token-source';
import { DEFAULT_CONFIG } from './config.service';
import { OFFLINE_MESSAGE } from './api-failure';
import { PLAIN_TOAST_CLASS } from './lazy-toast';

/** The test bed with a recording toast controller and the given sign-in window. */
async function setup(idToken?: IdTokenSource, opts: { cloud?: FakeCloud } = {}) {
  const toasts: string[] = [];
  const toast = {
    create: async (o: { message: string }) => (
      toasts.push(o.message),
      { present: async () => undefined }
    ),
  };
  const t = await setupCloudTestBed({
    signedIn: false,
    idToken,
    cloud: opts.cloud,
    providers: [{ provide: ToastController, useValue: toast }],
  });
  return { ...t, toasts };
}

describe('AuthService', () => {
  it('signs in with the provider token, keeps the session and gives the user id to the project service at once', async () => {
    const t = await setup();
    expect([t.auth.isLoggedIn, t.auth.userProfile, t.projects.currentUserId()]).toEqual([
      false,
      {},
      null,
    ]);
    expect(await t.auth.loginWithGoogle()).toEqual({ success: true });
    expect(t.auth.isLoggedIn).toBe(true);
    expect(t.auth.userProfile.id).toBe('u1');
    expect(t.projects.currentUserId()).toBe('u1');
    expect(t.kv.data.get('cloud_session_token')).toBe('tok-1');
    expect(t.auth.apiTarget().token).toBe('tok-1');
    expect(t.cloud.calls).toContain('POST /auth/oidc');
    expect(t.toasts).toEqual([]);
  });

  const refused: Array<[string, IdTokenSource, string, boolean, boolean]> = [
    [
      'the window is closed or blocked',
      () => Promise.reject(signInErrorOf(new Error('Popup closed by user'))),
      '登入視窗已關閉。若瀏覽器封鎖了彈出視窗，請允許後再試。',
      false,
      false,
    ],
    [
      'the login is cancelled at the provider',
      () => Promise.reject(signInErrorOf({ error: 'access_denied' })),
      '已取消登入',
      false,
      false,
    ],
    [
      'the server refuses the token',
      async () => 'forged.id.token',
      '登入失敗，請重新登入',
      true,
      false,
    ],
    ['the server cannot be reached', async () => 'good.id.token', OFFLINE_MESSAGE, true, true],
    [
      'the provider cannot be reached',
      () => Promise.reject(signInErrorOf(new TypeError('Failed to fetch'))),
      OFFLINE_MESSAGE,
      false,
      false,
    ],
  ];
  it.each(refused)(
    'when %s: {success: false} with a message, and nothing changes',
    async (_n, source, message, asksServer, offline) => {
      const cloud = new FakeCloud();
      if (offline) cloud.fail(/auth\/oidc/, 'offline');
      const t = await setup(source, { cloud });
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      expect(await t.auth.loginWithGoogle()).toEqual({ success: false, message });
      expect([
        t.auth.isLoggedIn,
        t.projects.currentUserId(),
        t.kv.data.has('cloud_session_token'),
      ]).toEqual([false, null, false]);
      expect(t.toasts).toEqual([message]);
      expect(t.cloud.calls.includes('POST /auth/oidc')).toBe(asksServer);
    },
  );

  it('tells a failed sign-in with a plain toast when the toast code cannot load', async () => {
    const t = await setupCloudTestBed({
      signedIn: false,
      idToken: () => Promise.reject(signInErrorOf(new TypeError('Failed to fetch'))),
      providers: [
        {
          provide: ToastController,
          useValue: {
            create: () =>
              Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
          },
        },
      ],
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      expect(await t.auth.loginWithGoogle()).toEqual({ success: false, message: OFFLINE_MESSAGE });
      const shown = () =>
        [...document.querySelectorAll(`.${PLAIN_TOAST_CLASS}`)].map((el) => el.textContent);
      expect(shown()).toEqual([OFFLINE_MESSAGE]);
      expect(document.querySelector(`.${PLAIN_TOAST_CLASS}`)?.getAttribute('role')).toBe('status');
      await vi.advanceTimersByTimeAsync(3000);
      expect(shown()).toEqual([]);
    } finally {
      vi.useRealTimers();
      document.querySelectorAll(`.${PLAIN_TOAST_CLASS}`).forEach((el) => el.remove());
    }
  });

  it.each([
    ['a blocked popup', new Error('Popup blocked by user'), 'cancelled'],
    ['a cancel on the phone', new Error('The user canceled the sign-in flow.'), 'cancelled'],
    ['a failed discovery fetch', new TypeError('Failed to fetch'), 'failed'],
    ['anything else', new Error('invalid_grant'), 'failed'],
  ])('reads %s as %s', (_n, error, reason) => {
    const e = signInErrorOf(error);
    expect(e).toBeInstanceOf(SignInError);
    expect(e.reason).toBe(reason);
  });

  it('uses the configured provider, or the app server’s own under /oidc', () => {
    expect(issuerOf({ ...DEFAULT_CONFIG, API_URL: 'https://api.example.tw/api' })).toBe(
      'https://api.example.tw/oidc',
    );
    expect(issuerOf({ ...DEFAULT_CONFIG, OIDC_ISSUER: 'https://accounts.google.com' })).toBe(
      'https://accounts.google.com',
    );
  });

  it.each([
    ['refuses it', 'stale', null, false],
    ['cannot be reached', 'tok-1', 'offline', true],
  ] as const)(
    'a kept session whose server %s (token %s, fault %s) stays: %s',
    async (_n, token, fault, stays) => {
      const cloud = new FakeCloud();
      if (fault) cloud.fail(/auth\/me/, fault);
      const t = await setupCloudTestBed({ token, cloud });
      // The kept session is checked in the background: once the server was asked, its answer is read by the next turn.
      await vi.waitFor(() => expect(cloud.calls).toContain('GET /auth/me'));
      await new Promise((r) => setTimeout(r, 0));
      expect(t.auth.isLoggedIn).toBe(stays);
      expect(t.kv.data.has('cloud_session_token')).toBe(stays);
    },
  );

  it('logout ends the session on the device and the server', async () => {
    const t = await setupCloudTestBed();
    await t.auth.logout();
    expect([
      t.auth.isLoggedIn,
      t.projects.currentUserId(),
      t.kv.data.has('cloud_session_token'),
    ]).toEqual([false, null, false]);
    expect(t.cloud.calls).toContain('POST /auth/logout');
  });
});
