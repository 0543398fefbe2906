/*
 * Checks which failures of routing and places calls are worded as a lost connection and which keep
 * the caller's own text. Both kinds of error go through the same shared functions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OFFLINE_MESSAGE, failureMessage, isNetworkFailure } from '../app/api-failure';
import { NearbyPoiRequestError } from './nearby-poi/nearby-poi-api';
import { OsrmRequestError } from './osrm.service';

const OWN = '備份失敗，請稍後再試';
const timeout = new DOMException('signal timed out', 'TimeoutError');

describe('the text a user reads for a failed routing or places call', () => {
  afterEach(() => vi.unstubAllGlobals());

  // [case, failure, device offline, text with the caller's own fallback]
  const CASES: [string, unknown, boolean, string][] = [
    [
      'status 0 of a routing call',
      new OsrmRequestError(0, null, 'Failed to fetch', new TypeError('Failed to fetch')),
      false,
      OFFLINE_MESSAGE,
    ],
    [
      'a time-out of a places call',
      new NearbyPoiRequestError(0, 'signal timed out', null, timeout),
      false,
      OWN,
    ],
    [
      'an answer that could not be read',
      new NearbyPoiRequestError(200, 'answer is not JSON (200)'),
      false,
      OWN,
    ],
  ];

  it.each(CASES)('%s', (_n, e, offline, text) => {
    // The device counts as online in every case listed, so the offline wording for the routing
    // call must come from the error itself.
    vi.stubGlobal('navigator', { onLine: !offline });
    expect(failureMessage(e, OWN)).toBe(text);
    // The yes-or-no check has to agree with the wording chosen above.
    expect(isNetworkFailure(e)).toBe(text === OFFLINE_MESSAGE);
  });
});
