/*
 * Exercises LandNumberSearch through a fixture with fake form, stores, alerts and spinner, so each
 * case decides what the form closes with and how a store ends. A case either opens the form and
 * lets its answer choose between `single` and `multi`, or calls those two directly. The outcome is
 * read back from the fixture: the layer's features, the last found parcel, the alerts and the
 * review count. Cases about delays switch to fake time before the fixture is built.
 */
import { LandApiError } from './land-api';
import { landFeatureFromRecord } from './land-feature';
import { flush, landRecord as record, landSearchFixture } from './land-search.testing';
import type { LandRecord } from '../../records/land';

/** The form closes with `data`. */
function dismissWith(s: ReturnType<typeof landSearchFixture>, data: unknown) {
  // Holds for one `create` call; a form opened later in the same case gets the fixture's usual
  // answer again.
  s.modal.create.mockResolvedValueOnce({
    present: async () => undefined,
    onDidDismiss: async () => ({ data }),
  });
}

describe('LandNumberSearch', () => {
  // Cases below freeze the clock and silence `console.error`; without this the next case could
  // hang on a timer or lose its error output.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('the form', () => {
    it('opens with empty fields before any search, then with the last parcel’s section', async () => {
      const s = landSearchFixture();
      await s.numberSearch.withLastSection();
      // The first opening saw a null `finalLand` and fell back to empty strings. The second takes
      // A, 02 and 0101 from this record but still passes '' for the land number.
      s.found.finalLand = record('00010000');
      await s.numberSearch.withLastSection();
      const props = s.modal.create.mock.calls.map(
        (c) => c[0] as { cssClass: string; componentProps: unknown },
      );
      expect(props.map((p) => p.cssClass)).toEqual(['LandSearchFormModal', 'LandSearchFormModal']);
      expect(props.map((p) => p.componentProps)).toEqual([
        {
          default_county_code: '',
          default_town_code: '',
          default_sect_code: '',
          default_land_no: '',
        },
        {
          default_county_code: 'A',
          default_town_code: '02',
          default_sect_code: '0101',
          default_land_no: '',
        },
      ]);
    });

    // The three numbers are the expected search-end events, single stores and batch stores. The
    // end is emitted for a form that returned data, before anything is stored, and `isMultiSearch
    // === true` picks the batch path.
    it.each([
      ['nothing: no search ends', undefined, 0, 0, 0],
      ['one record: the single result', record('00010000'), 1, 1, 0],
      [
        'a multi result: the multi result',
        {
          isMultiSearch: true,
          results: [record('00010000'), record('00020000')],
          failedCount: 0,
          failedNos: [],
        },
        1,
        0,
        1,
      ],
    ])('closed with %s', async (_n, data, ends, singles, batches) => {
      const s = landSearchFixture();
      const ended: number[] = [];
      s.bridge.landSearchEndSource.subscribe(() => ended.push(1));
      dismissWith(s, data);
      await s.numberSearch.open('A', '02', '0101', '');
      expect(ended.length).toBe(ends);
      expect(s.data.saveLandFeature).toHaveBeenCalledTimes(singles);
      expect(s.data.batchSaveLandFeatures).toHaveBeenCalledTimes(batches);
    });

    it('from a point: filled with the parcel there; a failed lookup is told and the overlay hidden', async () => {
      const s = landSearchFixture();
      await s.numberSearch.fromCoord([121.5, 25]);
      // `fromCoord` resolves without waiting for the form, so the pending opening has to run
      // before `create` can be inspected.
      await flush();
      expect(s.data.hostGetLandByXY).toHaveBeenCalledWith(121.5, 25);
      expect(
        (s.modal.create.mock.calls[0][0] as { componentProps: unknown }).componentProps,
      ).toEqual({
        default_county_code: 'A',
        default_town_code: '02',
        default_sect_code: '0101',
        default_land_no: '00790000',
      });
      s.data.hostGetLandByXY.mockRejectedValueOnce(
        new LandApiError(0, null, new TypeError('Failed to fetch')),
      );
      await s.numberSearch.fromCoord([121.5, 25]);
      expect(s.alerts).toEqual([
        expect.objectContaining({ header: '提示', message: '目前沒有網路連線，請稍後再試' }),
      ]);
      // Still the one form of the successful lookup: the second `queryAt` threw before `open` was
      // reached. The overlay is hidden once per lookup, failed or not, hence 2.
      expect(s.modal.create).toHaveBeenCalledTimes(1);
      expect(s.spinner.hide).toHaveBeenCalledTimes(2);
    });
  });

  describe('single result and the review prompt', () => {
    it('asks for a review 2000 ms after the fifth single result, and never again', async () => {
      vi.useFakeTimers();
      const s = landSearchFixture();
      for (let i = 1; i <= 5; i++) await s.numberSearch.single(record(`0000000${i}`));
      await vi.advanceTimersByTimeAsync(1999);
      expect(s.rating.requestReview).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(s.rating.requestReview).toHaveBeenCalledTimes(1);
      for (let i = 6; i <= 8; i++) await s.numberSearch.single(record(`0000000${i}`));
      await vi.advanceTimersByTimeAsync(5000);
      expect(s.rating.requestReview).toHaveBeenCalledTimes(1);
      expect(s.reviews.times).toBe(8);
    });

    it.each([
      ['a slow store: 2000 ms after the store has ended', true, 1],
      ['a failed store: never', false, 0],
    ])('the fifth result asks for a review with %s', async (_n, ok, calls) => {
      vi.useFakeTimers();
      const s = landSearchFixture();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      for (let i = 1; i <= 4; i++) await s.numberSearch.single(record(`0000000${i}`));
      // Replaces the fifth store alone. It settles after 3000 ms of fake time, longer than the
      // 2000 ms review delay, so a delay started too early would show.
      s.data.saveLandFeature.mockImplementationOnce(
        () =>
          new Promise<void>((resolve, reject) =>
            setTimeout(() => (ok ? resolve() : reject(new Error('disk full'))), 3000),
          ),
      );
      // Not awaited yet: the store settles by a fake timer, so waiting here before advancing the
      // clock would never end.
      const fifth = s.numberSearch.single(record('00000005'));
      await vi.advanceTimersByTimeAsync(3000);
      await fifth;
      // 3000 ms have gone since the call. A delay counted from the call would have fired at 2000;
      // counted from the end of the store it is due at 5000.
      expect(s.rating.requestReview).not.toHaveBeenCalled();
      // Now at 4999 ms, one short of that. The further 5000 ms reach 9999, where a stored result
      // has asked once and a failed one has not.
      await vi.advanceTimersByTimeAsync(1999);
      expect(s.rating.requestReview).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(5000);
      expect(s.rating.requestReview).toHaveBeenCalledTimes(calls);
    });

    it('a failed store is told, leaves nothing on the layer and does not count: the next stored result is the fifth', async () => {
      vi.useFakeTimers();
      const s = landSearchFixture();
      const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      for (let i = 1; i <= 4; i++) await s.numberSearch.single(record(`0000000${i}`));
      // `single` returns false before reaching `reviews.count()`, so the count stays 4 and record
      // 00000006 becomes the fifth.
      s.data.saveLandFeature.mockRejectedValueOnce(new Error('disk full'));
      await s.numberSearch.single(record('00000005'));
      expect(s.reviews.times).toBe(4);
      expect(s.alerts).toEqual([
        expect.objectContaining({ header: '提示', message: '地號儲存失敗，請稍後再試' }),
      ]);
      expect(err).toHaveBeenCalledWith('儲存地號失敗:', expect.any(Error));
      expect(s.features().map((f) => (f.get('land') as LandRecord).land_no)).not.toContain(
        '00000005',
      );
      await s.numberSearch.single(record('00000006'));
      expect(s.reviews.times).toBe(5);
      await vi.advanceTimersByTimeAsync(2000);
      expect(s.rating.requestReview).toHaveBeenCalledTimes(1);
    });

    it('a parcel already on the layer is shown at once, not stored again, and counts', async () => {
      const s = landSearchFixture();
      const existing = landFeatureFromRecord(record('00010000'));
      // Put on the layer beforehand so that `layer.find` returns it and `single` skips both the
      // store and the delayed showing.
      s.layer.add(existing);
      await s.numberSearch.single(record('00010000'));
      await flush();
      expect(s.panel.selectedLandFeature).toBe(existing);
      expect(s.data.saveLandFeature).not.toHaveBeenCalled();
      expect(s.bridge.triggerCloseMarkerDetail).toHaveBeenCalled();
      expect(s.reviews.times).toBe(1);
    });
  });

  describe('multi result', () => {
    it('stores the new parcels of distinct keys once, fits them and opens no panel', async () => {
      const s = landSearchFixture();
      const a = record('00010000');
      const b = record('00020000');
      // `a` comes twice, so three records shrink to two distinct keys; the store, the layer and
      // the number in the message go by 2, not 3.
      await s.numberSearch.multi([a, b, a], 1, ['7']);
      expect(s.data.batchSaveLandFeatures).toHaveBeenCalledTimes(1);
      const saved = s.data.batchSaveLandFeatures.mock.calls[0];
      expect(saved[0].map((f) => (f.get('land') as LandRecord).fullkey15)).toEqual([
        a.fullkey15,
        b.fullkey15,
      ]);
      expect(saved[0].every((f) => f.get('save') === 1)).toBe(true);
      expect(s.features().length).toBe(2);
      expect(s.fits).toEqual([expect.objectContaining({ maxZoom: 19, padding: [50, 50, 50, 50] })]);
      expect(s.alerts).toEqual([
        expect.objectContaining({
          header: '查詢結果',
          message: '已成功查詢 2 筆地號，有 1 筆查無資料 (7)',
        }),
      ]);
      expect(s.panel.displayDetail).toBe(false);
      // Duplicates keep their first place, giving [a, b], so the last parcel is `b` although the
      // list passed in ends with `a`.
      expect(s.found.finalLand).toBe(b);
      expect(s.bridge.triggerCloseMarkerDetail).toHaveBeenCalled();
      // The batch path does not count toward the review prompt, however many parcels it finds.
      expect(s.reviews.times).toBe(0);
    });

    it('a failed store is told and leaves the layer, the view and the last parcel as they were', async () => {
      const s = landSearchFixture();
      const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      s.data.batchSaveLandFeatures.mockRejectedValueOnce(new Error('disk full'));
      // `multi` returns as soon as the store fails, ahead of adding to the layer, setting
      // `finalLand` and fitting the view, so nothing has to be rolled back.
      await s.numberSearch.multi([record('00010000'), record('00020000')], 0, []);
      expect(s.alerts).toEqual([
        expect.objectContaining({ header: '提示', message: '地號儲存失敗，請稍後再試' }),
      ]);
      expect(err).toHaveBeenCalledWith('儲存地號失敗:', expect.any(Error));
      expect(s.features()).toEqual([]);
      expect(s.fits).toEqual([]);
      expect(s.found.finalLand).toBeNull();
    });

    // Each row gives the failed count, the numbers not found, the failed lookups and the expected
    // notice, null for none. Failures 8 and 9 have the same text, so it is told once for both.
    it.each([
      ['nothing else', 0, [], [], null],
      ['numbers not found', 1, ['7'], [], '已成功查詢 1 筆地號，有 1 筆查無資料 (7)'],
      [
        'failed lookups',
        0,
        [],
        [
          { landNo: '8', message: '系統異常，請稍後再試' },
          { landNo: '9', message: '系統異常，請稍後再試' },
        ],
        '已成功查詢 1 筆地號，有 2 筆查詢失敗 (8, 9)：系統異常，請稍後再試',
      ],
      [
        'both',
        1,
        ['7'],
        [{ landNo: '8', message: '地政系統維護中' }],
        '已成功查詢 1 筆地號，有 1 筆查無資料 (7)，有 1 筆查詢失敗 (8)：地政系統維護中',
      ],
    ] as [string, number, string[], { landNo: string; message: string }[], string | null][])(
      'one record with %s: shown the single way (stored, shown, counted once), and the others told',
      async (_n, failedCount, failedNos, failures, message) => {
        vi.useFakeTimers();
        const s = landSearchFixture();
        await s.numberSearch.multi([record('00010000')], failedCount, failedNos, failures);
        // The panel opens some time after the store, so the clock is moved on before
        // `displayDetail` is read.
        await vi.advanceTimersByTimeAsync(300);
        await flush();
        expect(s.data.saveLandFeature).toHaveBeenCalledTimes(1);
        expect(s.data.batchSaveLandFeatures).not.toHaveBeenCalled();
        expect(s.panel.displayDetail).toBe(true);
        expect(s.reviews.times).toBe(1);
        expect(s.alerts).toEqual(
          message
            ? [expect.objectContaining({ header: '查詢結果', message, buttons: ['確定'] })]
            : [],
        );
      },
    );

    it('one record whose store fails tells only the failed store', async () => {
      const s = landSearchFixture();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      s.data.saveLandFeature.mockRejectedValueOnce(new Error('disk full'));
      await s.numberSearch.multi(
        [record('00010000')],
        1,
        ['7'],
        [{ landNo: '8', message: '系統異常，請稍後再試' }],
      );
      // `single` returned false, so the result notice about 7 and 8 is skipped and the store alert
      // stands alone.
      expect(s.alerts).toEqual([
        expect.objectContaining({ header: '提示', message: '地號儲存失敗，請稍後再試' }),
      ]);
      expect(s.reviews.times).toBe(0);
    });

    it('the form’s failed lookups are told apart from the numbers not found', async () => {
      const s = landSearchFixture();
      // `open` has to pass `lookupFailures` on to `multi`; if it were dropped on the way, number 8
      // would be missing from the message.
      dismissWith(s, {
        isMultiSearch: true,
        results: [record('00010000'), record('00020000')],
        failedCount: 1,
        failedNos: ['7'],
        lookupFailures: [{ landNo: '8', message: '系統異常，請稍後再試' }],
      });
      await s.numberSearch.open('A', '02', '0101', '');
      expect(s.data.batchSaveLandFeatures).toHaveBeenCalledTimes(1);
      expect(s.features().length).toBe(2);
      expect(s.alerts).toEqual([
        expect.objectContaining({
          header: '查詢結果',
          message:
            '已成功查詢 2 筆地號，有 1 筆查無資料 (7)，有 1 筆查詢失敗 (8)：系統異常，請稍後再試',
        }),
      ]);
      expect(s.reviews.times).toBe(0);
    });
  });
});
