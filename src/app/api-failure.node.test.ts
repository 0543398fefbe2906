import '@angular/compiler';
import { HttpErrorResponse } from '@angular/common/http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CloudApiError, getCloudBackupMeta } from './cloud-api';
import {
  ApiRequestError,
  OFFLINE_MESSAGE,
  SYSTEM_FAILURE_MESSAGE,
  failureMessage,
  isNetworkFailure,
  isNotFound,
  retryLater,
} from './api-failure';
import { THROUGH_CLIENTS } from './api-failure.testing';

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
    [
      'the device offline, a fetch that threw',
      new TypeError('Failed to fetch'),
      true,
      OFFLINE_MESSAGE,
    ],
    [
      'the device offline, a time-out',
      new ApiRequestError(0, null, 'x', { cause: timeout }),
      true,
      OFFLINE_MESSAGE,
    ],
    ['the device offline, an error without a status', new Error('x'), true, OFFLINE_MESSAGE],
    [
      'the device offline, yet an answer with its text',
      new CloudApiError(503, {}, '伺服器忙碌中，請稍後再試'),
      true,
      '伺服器忙碌中，請稍後再試',
    ],
    ['status 0, a record', { status: 0, error: null }, false, OFFLINE_MESSAGE],
    [
      'status 0 of a cloud call',
      new CloudApiError(0, new TypeError('fetch failed')),
      false,
      OFFLINE_MESSAGE,
    ],
    ['fetch’s TypeError (Chromium)', new TypeError('Failed to fetch'), false, OFFLINE_MESSAGE],
    ['fetch’s TypeError (Safari)', new TypeError('Load failed'), false, OFFLINE_MESSAGE],
    [
      'fetch’s TypeError (Firefox)',
      new TypeError('NetworkError when attempting to fetch resource.'),
      false,
      OFFLINE_MESSAGE,
    ],
    [
      'a lazy chunk that did not load',
      new TypeError('Failed to fetch dynamically imported module: /chunk-X.js'),
      false,
      OFFLINE_MESSAGE,
    ],
    [
      'HttpErrorResponse status 0',
      new HttpErrorResponse({ status: 0, error: { type: 'error' } }),
      false,
      OFFLINE_MESSAGE,
    ],
    [
      'HttpErrorResponse of a time-out',
      new HttpErrorResponse({ status: 0, error: timeout }),
      false,
      OWN,
    ],
    [
      'HttpErrorResponse of an XHR time-out',
      new HttpErrorResponse({ status: 0, error: { type: 'timeout' } }),
      false,
      OWN,
    ],
    ['a time-out (cause)', new ApiRequestError(0, null, 'x', { cause: timeout }), false, OWN],
    ['a time-out (body)', new CloudApiError(0, timeout), false, OWN],
    [
      'a network error of a phone platform',
      new Error(
        'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
      ),
      false,
      OFFLINE_MESSAGE,
    ],
    [
      'an error of a phone platform for something else',
      new Error('The user canceled the sign-in flow.'),
      false,
      OWN,
    ],
    [
      'a TypeError of the code',
      new TypeError("Cannot read properties of undefined (reading 'id')"),
      false,
      OWN,
    ],
    ['a 500 with the server’s text', new CloudApiError(500, {}, '系統維護中'), false, '系統維護中'],
    [
      'a 500 with a diagnostic',
      new CloudApiError(500, { message: 'internal error' }, 'internal error'),
      false,
      OWN,
    ],
    [
      'a 507 with the server’s text',
      new CloudApiError(507, { error: 'storage_full' }, '伺服器儲存空間不足，請稍後再試'),
      false,
      '伺服器儲存空間不足，請稍後再試',
    ],
    [
      'a 507 record with the server’s text',
      { status: 507, error: { message: '伺服器儲存空間不足' } },
      false,
      '伺服器儲存空間不足',
    ],
    ['a 404', { status: 404, error: { message: 'not found' } }, false, OWN],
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

describe('the failures of the clients, as the decision reads them', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each(THROUGH_CLIENTS)('cloud calls: %s', async (_n, answer, text) => {
    const e = await getCloudBackupMeta({
      baseUrl: 'http://x/api',
      fetch: answer as typeof fetch,
    }).catch((x) => x);
    expect(failureMessage(e)).toBe(text);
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
