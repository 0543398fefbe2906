import { DEFAULT_CONFIG } from './config.service';
import { webSignInSettings } from './id-token-source';

describe('webSignInSettings', () => {
  const redirect = 'http://app.test/assets/oidc/signin-callback.html';
  it.each([
    ['the local provider: its own token endpoint', {}, `${location.origin}/oidc`, undefined],
    [
      'Google with the code exchanged by the app server, which holds the secret',
      {
        OIDC_ISSUER: 'https://accounts.google.com',
        OIDC_CLIENT_ID: 'web.apps.googleusercontent.com',
        OIDC_TOKEN_VIA_SERVER: true,
      },
      'https://accounts.google.com',
      `${location.origin}/api/auth/oidc/token`,
    ],
  ])('%s', (_n, config, authority, tokenEndpoint) => {
    const s = webSignInSettings({ ...DEFAULT_CONFIG, ...config }, redirect);
    expect(s.authority).toBe(authority);
    expect(s.response_type).toBe('code');
    expect(s.redirect_uri).toBe(redirect);
    expect((s as { metadataSeed?: { token_endpoint?: string } }).metadataSeed?.token_endpoint).toBe(
      tokenEndpoint,
    );
    expect(JSON.stringify(s)).not.toMatch(/secret/i);
  });
});
