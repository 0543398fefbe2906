/*
 * Checks that the review prompt is requested at most once per UTC day and that a failing prompt
 * uses up that day. The first group runs RatingService on an in-memory store, a mock prompt and a
 * clock that a test moves by assigning `now`. The second fakes what Capacitor reports to test the
 * storeReview wrapper, then puts a failing wrapper into the service to check both together.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { KeyValueService } from './key-value.service';
import { RATING_ASKED_KEY, RatingService, utcDayText } from './rating.service';
import { IN_APP_REVIEW, storeReview } from './store-review';

/**
 * Like the values the service compares, a missing key reads as null and a stored value reads back
 * as a string.
 */
class MemoryKv {
  readonly values = new Map<string, string>();
  async getValue(key: string) {
    return this.values.get(key) ?? null;
  }
  async setValue(key: string, value: string | number | boolean) {
    this.values.set(key, String(value));
  }
}

describe('RatingService', () => {
  let service: RatingService;
  let kv: MemoryKv;
  let prompt: ReturnType<typeof vi.fn<() => Promise<void>>>;
  let now: Date;

  beforeEach(() => {
    kv = new MemoryKv();
    TestBed.configureTestingModule({ providers: [{ provide: KeyValueService, useValue: kv }] });
    service = TestBed.inject(RatingService);
    prompt = vi.fn(async () => undefined);
    service.plugin = { requestReview: prompt };
    // The closure reads `now` at call time, so a test can move the clock between two requests. A
    // test must set `now` before it calls the service.
    service.now = () => now;
  });

  it('writes the UTC date', () => {
    expect(utcDayText(new Date('2024-03-05T23:59:59Z'))).toBe('2024-03-05');
    // 07:59 at +08:00 is 23:59 UTC on the day before, hence the 5th and not the 6th.
    expect(utcDayText(new Date('2024-03-06T07:59:00+08:00'))).toBe('2024-03-05');
  });

  it('two requests on the same UTC day reach the prompt once', async () => {
    now = new Date('2024-03-05T01:00:00Z');
    await service.requestReview();
    now = new Date('2024-03-05T22:00:00Z');
    await service.requestReview();
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(kv.values.get(RATING_ASKED_KEY)).toBe('2024-03-05');
  });

  // The two moments are 23:59 UTC on the 5th and 00:01 UTC on the 6th. The stored "2024-03-05" no
  // longer matches at the second request, so the prompt is asked again.
  it('07:59 and 08:01 Taiwan time fall on two UTC days', async () => {
    now = new Date('2024-03-06T07:59:00+08:00');
    await service.requestReview();
    now = new Date('2024-03-06T08:01:00+08:00');
    await service.requestReview();
    expect(prompt).toHaveBeenCalledTimes(2);
  });

  it('a failing prompt still counts as asked', async () => {
    now = new Date('2024-03-05T01:00:00Z');
    // Only the first call rejects. A second call would succeed, so the count of one shows that the
    // stored date stops it.
    prompt.mockRejectedValueOnce(new Error('unavailable'));
    await expect(service.requestReview()).resolves.toBeUndefined();
    expect(await service.getHasAskedToday()).toBe(true);
    await service.requestReview();
    expect(prompt).toHaveBeenCalledTimes(1);
  });

  it('a date of another day stored means not asked today', async () => {
    kv.values.set(RATING_ASKED_KEY, '2024-03-04');
    now = new Date('2024-03-05T01:00:00Z');
    expect(await service.getHasAskedToday()).toBe(false);
  });
});

describe('storeReview', () => {
  // Puts the spied Capacitor methods back, so one case's platform does not leak into the next.
  afterEach(() => vi.restoreAllMocks());

  function device(native: boolean, available: boolean) {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    vi.spyOn(Capacitor, 'isPluginAvailable').mockImplementation(
      (name) => available && name === IN_APP_REVIEW,
    );
  }

  it.each([
    ['the phone shell with the plugin', true, true, 1],
    ['a browser', false, true, 0],
    ['a phone build without the plugin', true, false, 0],
  ])('on %s asks the in-app review plugin %i time(s)', async (_n, native, available, calls) => {
    device(native, available);
    const review = vi.fn(async () => undefined);
    const load = vi.fn(async () => ({ requestReview: review }));
    await expect(storeReview(load).requestReview()).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledTimes(calls);
    expect(review).toHaveBeenCalledTimes(calls);
  });

  it.each([
    ['the plugin fails to load', () => Promise.reject(new Error('chunk failed'))],
    [
      'the plugin refuses',
      async () => ({ requestReview: () => Promise.reject(new Error('not implemented')) }),
    ],
  ])('when %s the day still counts as asked', async (_n, load) => {
    device(true, true);
    const kv = new MemoryKv();
    TestBed.configureTestingModule({ providers: [{ provide: KeyValueService, useValue: kv }] });
    const service = TestBed.inject(RatingService);
    service.plugin = storeReview(load);
    // The wrapper passes the failure on, while the service swallows it. This direct call stores no
    // date, so the day checked below is marked by the service's own request.
    await expect(service.plugin.requestReview()).rejects.toThrow();
    await expect(service.requestReview()).resolves.toBeUndefined();
    expect(await service.getHasAskedToday()).toBe(true);
  });
});
