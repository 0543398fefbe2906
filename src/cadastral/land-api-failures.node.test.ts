/*
 * Runs two land lookups against a stubbed fetch and checks the text a user would see for each kind
 * of failure. The shared THROUGH_CLIENTS table supplies the answers and expected texts, so a
 * refused refresh and a failed price lookup must read the same.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failureMessage } from '../app/api-failure';
import { THROUGH_CLIENTS, unreachable } from '../app/api-failure.testing';
import { getLandPrice, getUpdateLandPolygon } from './land-api';
import { refreshFailureMessage } from './land-actions';

describe('the failures of the land lookups, as the decision reads them', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each(THROUGH_CLIENTS)('%s', async (_n, answer, text) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    // The catch turns the rejection into a value, so the error itself can be passed on.
    const refresh = await getUpdateLandPolygon('http://x/api', 'A', '01', '0001', '1').catch(
      (e) => e,
    );
    expect(refreshFailureMessage(refresh)).toBe(text);
    const price = await getLandPrice('http://x/api', 'A01000100010000').catch((e) => e);
    expect(failureMessage(price)).toBe(text);
  });

  it('never shows the network error’s own words', async () => {
    vi.stubGlobal('fetch', vi.fn(unreachable));
    const e = await getLandPrice('http://x/api', 'A01000100010000').catch((x) => x);
    // Status 0 marks a request that got no HTTP response.
    expect(e.status).toBe(0);
    expect(failureMessage(e)).not.toContain('fetch');
  });
});
