import '@angular/compiler';
import { HttpErrorResponse } from '@angular/common/http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getLandPrice, getUpdateLandPolygon } from '../cadastral/land-api';
import { refreshFailureMessage } from '../cadastral/land-actions';
import { CloudApiError, getCloudBackupMeta } from '../projects/cloud-api';
import { NearbyPoiRequestError } from '../surroundings/nearby-poi/nearby-poi-api';
import { OsrmRequestError } from '../surroundings/osrm.service';
import { ApiRequestError, OFFLINE_MESSAGE, SYSTEM_FAILURE_MESSAGE, failureMessage, isNetworkFailure, isNotFound, retryLater } from './api-failure';

const json = (status: number, body: unknown) => async () =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
const unreachable = async () => {
  throw new TypeError('Failed to fetch');
};
const timedOut = async () => {
  throw new DOMException('The operation was aborted due to timeout', 'TimeoutError');
};

const OWN = '備份失敗，請稍後再試';
const timeout = new DOMException('signal timed out', 'TimeoutError');

describe('the failure texts', () => {
  it.each([
    ['the system failure', SYSTEM_FAILURE_MESSAGE, '系統異常，請稍後再試'],
    ['no connection', OFFLINE_MESSAGE, '目前沒有網路連線，請稍後再試'],
    ['a named failure', retryLater('載入失敗'), '載入失敗，請稍後再試'],
  ])('%s reads %s', (_case, text, expected) => {
    expect(text).toBe(expected);
  });
});

describe('the one decision: the text a user reads for a failed call', () => {
  afterEach(() => vi.unstubAllGlobals());

  // [case, failure, device offline, text with the caller's own fallback]
  const CASES: [string, unknown, boolean, string][] = [
    ['the device offline, a fetch that threw', new TypeError('Failed to fetch'), true, OFFLINE_MESSAGE],
    ['the device offline, a time-out', new ApiRequestError(0, null, 'x', { cause: timeout }), true, OFFLINE_MESSAGE],
    ['the device offline, an error without a status', new Error('x'), true, OFFLINE_MESSAGE],
    ['the device offline, yet an answer with its text', new CloudApiError(503, {}, '伺服器忙碌中，請稍後再試'), true, '伺服器忙碌中，請稍後再試'],
    ['status 0, a record', { status: 0, error: null }, false, OFFLINE_MESSAGE],
    ['status 0 of a cloud call', new CloudApiError(0, new TypeError('fetch failed')), false, OFFLINE_MESSAGE],
    ['status 0 of a routing call', new OsrmRequestError(0, null, 'Failed to fetch', new TypeError('Failed to fetch')), false, OFFLINE_MESSAGE],
    ['fetch’s TypeError (Chromium)', new TypeError('Failed to fetch'), false, OFFLINE_MESSAGE],
    ['fetch’s TypeError (Safari)', new TypeError('Load failed'), false, OFFLINE_MESSAGE],
    ['fetch’s TypeError (Firefox)', new TypeError('NetworkError when attempting to fetch resource.'), false, OFFLINE_MESSAGE],
    ['a lazy chunk that did not load', new TypeError('Failed to fetch dynamically imported module: /chunk-X.js'), false, OFFLINE_MESSAGE],
    ['HttpErrorResponse status 0', new HttpErrorResponse({ status: 0, error: { type: 'error' } }), false, OFFLINE_MESSAGE],
    ['HttpErrorResponse of a time-out', new HttpErrorResponse({ status: 0, error: timeout }), false, OWN],
    ['HttpErrorResponse of an XHR time-out', new HttpErrorResponse({ status: 0, error: { type: 'timeout' } }), false, OWN],
    ['a time-out (cause)', new ApiRequestError(0, null, 'x', { cause: timeout }), false, OWN],
    ['a time-out (body)', new CloudApiError(0, timeout), false, OWN],
    ['a time-out of a places call', new NearbyPoiRequestError(0, 'signal timed out', null, timeout), false, OWN],
    ['a network error of a phone platform', new Error('A network error (such as timeout, interrupted connection or unreachable host) has occurred.'), false, OFFLINE_MESSAGE],
    ['an error of a phone platform for something else', new Error('The user canceled the sign-in flow.'), false, OWN],
    ['a TypeError of the code', new TypeError("Cannot read properties of undefined (reading 'id')"), false, OWN],
    ['a 500 with the server’s text', new CloudApiError(500, {}, '系統維護中'), false, '系統維護中'],
    ['a 500 with a diagnostic', new CloudApiError(500, { message: 'internal error' }, 'internal error'), false, OWN],
    ['a 507 with the server’s text', new CloudApiError(507, { error: 'storage_full' }, '伺服器儲存空間不足，請稍後再試'), false, '伺服器儲存空間不足，請稍後再試'],
    ['a 507 record with the server’s text', { status: 507, error: { message: '伺服器儲存空間不足' } }, false, '伺服器儲存空間不足'],
    ['a 404', { status: 404, error: { message: 'not found' } }, false, OWN],
    ['an answer that could not be read', new NearbyPoiRequestError(200, 'answer is not JSON (200)'), false, OWN],
    ['a failure on the device', new Error('backup parcel 0 has no fullkey15'), false, OWN],
    ['nothing', undefined, false, OWN],
  ];

  it.each(CASES)('%s', (_n, e, offline, text) => {
    vi.stubGlobal('navigator', { onLine: !offline });
    expect(failureMessage(e, OWN)).toBe(text);
    expect(isNetworkFailure(e)).toBe(text === OFFLINE_MESSAGE);
  });

  it('reads the browser’s flag only when it says offline, and uses the general text without a fallback', () => {
    const e = new Error('x');
    vi.stubGlobal('navigator', {});
    expect(failureMessage(e)).toBe(SYSTEM_FAILURE_MESSAGE);
    vi.stubGlobal('navigator', { onLine: false });
    expect(failureMessage(e)).toBe(OFFLINE_MESSAGE);
    expect(failureMessage(e, '')).toBe(OFFLINE_MESSAGE);
    expect(isNetworkFailure(e, false)).toBe(false);
  });
});

type Answer = () => Promise<Response>;

const THROUGH_CLIENTS: [string, Answer, string][] = [
  ['an unreachable server', unreachable, OFFLINE_MESSAGE],
  ['a time-out', timedOut, SYSTEM_FAILURE_MESSAGE],
  ['a refusal with its own text', json(429, { message: '資料更新過於頻繁，請於 5 分鐘後再試' }), '資料更新過於頻繁，請於 5 分鐘後再試'],
  ['an upstream failure with its own text', json(502, { message: '地政資料暫時無法取得，請稍後再試' }), '地政資料暫時無法取得，請稍後再試'],
  ['a full disk with its own text', json(507, { message: '伺服器儲存空間不足，請稍後再試', error: 'storage_full' }), '伺服器儲存空間不足，請稍後再試'],
  ['a diagnostic in English', json(500, { message: 'internal error' }), SYSTEM_FAILURE_MESSAGE],
  ['a text body', async () => new Response('Bad Gateway', { status: 502 }), SYSTEM_FAILURE_MESSAGE],
];

describe('the failures of the clients, as the decision reads them', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each(THROUGH_CLIENTS)('land lookups: %s', async (_n, answer, text) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    const refresh = await getUpdateLandPolygon('http://x/api', 'A', '01', '0001', '1').catch((e) => e);
    expect(refreshFailureMessage(refresh)).toBe(text);
    const price = await getLandPrice('http://x/api', 'A01000100010000').catch((e) => e);
    expect(failureMessage(price)).toBe(text);
  });

  it.each(THROUGH_CLIENTS)('cloud calls: %s', async (_n, answer, text) => {
    const e = await getCloudBackupMeta({ baseUrl: 'http://x/api', fetch: answer as typeof fetch }).catch((x) => x);
    expect(failureMessage(e)).toBe(text);
  });

  it('never shows the network error’s own words', async () => {
    vi.stubGlobal('fetch', vi.fn(unreachable));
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
