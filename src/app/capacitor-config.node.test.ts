import { describe, expect, it } from 'vitest';
import { phoneShellConfig } from '../../capacitor.config';

describe('phoneShellConfig', () => {
  it('carries the web build when no server is given', () => {
    const c = phoneShellConfig({});
    expect(c).toMatchObject({
      appId: 'tw.cadmap.app',
      appName: '地籍圖資',
      webDir: 'dist/app',
      zoomEnabled: true,
    });
    expect(c.server).toEqual({ androidScheme: 'https', hostname: 'localhost' });
  });

  it.each([
    [
      { CAP_SERVER_URL: 'https://map.example.tw/', CAP_SHARE_HOST: 'share.example.tw' },
      ['map.example.tw', 'share.example.tw'],
      false,
    ],
    [
      {
        CAP_SERVER_URL: 'http://192.168.1.5:8100',
        CAP_SHARE_HOST: 'https://192.168.1.5:8100/cadastral_launch',
      },
      ['192.168.1.5'],
      true,
    ],
    [{ CAP_SHARE_HOST: ' share.example.tw ' }, ['share.example.tw'], undefined],
  ])('lets the web view stay on the server and share hosts: %o', (env, hosts, cleartext) => {
    const s = phoneShellConfig(env).server!;
    expect(s.allowNavigation).toEqual(hosts);
    expect(s.cleartext).toBe(cleartext);
    expect(s.url).toBe(env.CAP_SERVER_URL);
  });

  it.each([
    ['CAP_SERVER_URL', 'ftp://map.example.tw'],
    ['CAP_SERVER_URL', 'map.example.tw'],
    ['CAP_SHARE_HOST', 'http://[bad'],
  ])('refuses %s=%s', (key, value) => {
    expect(() => phoneShellConfig({ [key]: value })).toThrow();
  });
});
