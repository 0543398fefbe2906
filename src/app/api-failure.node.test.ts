import { afterEach, describe, expect, it, vi } from 'vitest';
import { getLandPrice, getUpdateLandPolygon } from '../cadastral/land-api';
import { refreshFailureMessage } from '../cadastral/land-actions';
import { getCloudBackupMeta, userMessage } from '../projects/cloud-api';
import { failureMessage, isNotFound } from './api-failure';

const json = (status: number, body: unknown) => async () =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
const offline = async () => {
  throw new TypeError('Failed to fetch');
};
const timedOut = async () => {
  throw new DOMException('The operation was aborted due to timeout', 'TimeoutError');
};

type Answer = () => Promise<Response>;

const CASES: [string, Answer, string][] = [
  ['an unreachable server', offline, '系統異常，請稍後再試'],
  ['a time-out', timedOut, '系統異常，請稍後再試'],
  ['a refusal with its own text', json(429, { message: '資料更新過於頻繁，請於 5 分鐘後再試' }), '資料更新過於頻繁，請於 5 分鐘後再試'],
  ['an upstream failure with its own text', json(502, { message: '地政資料暫時無法取得，請稍後再試' }), '地政資料暫時無法取得，請稍後再試'],
  ['a diagnostic in English', json(500, { message: 'internal error' }), '系統異常，請稍後再試'],
  ['a text body', async () => new Response('Bad Gateway', { status: 502 }), '系統異常，請稍後再試'],
];

describe('the text a user sees for a failed call', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each(CASES)('land lookups: %s', async (_n, answer, text) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    const refresh = await getUpdateLandPolygon('http://x/api', 'A', '01', '0001', '1').catch((e) => e);
    expect(refreshFailureMessage(refresh)).toBe(text);
    const price = await getLandPrice('http://x/api', 'A01000100010000').catch((e) => e);
    expect(failureMessage(price)).toBe(text);
  });

  it.each(CASES)('cloud calls: %s', async (_n, answer, text) => {
    const e = await getCloudBackupMeta({ baseUrl: 'http://x/api', fetch: answer as typeof fetch }).catch((x) => x);
    expect(failureMessage(e)).toBe(text);
    expect(userMessage(e) || '系統異常，請稍後再試').toBe(text);
  });

  it('never shows the network error’s own words', async () => {
    vi.stubGlobal('fetch', vi.fn(offline));
    const e = await getLandPrice('http://x/api', 'A01000100010000').catch((x) => x);
    expect(e.status).toBe(0);
    expect(failureMessage(e)).not.toContain('fetch');
  });

  it.each([
    ['404', { status: 404 }, true],
    ['400', { status: 400 }, true],
    ['an unreachable server', { status: 0 }, false],
    ['502', { status: 502 }, false],
    ['a plain error', new Error('x'), false],
    ['nothing', null, false],
  ])('tells an empty answer (%s) from a failure', (_n, e, empty) => {
    expect(isNotFound(e)).toBe(empty);
  });
});
