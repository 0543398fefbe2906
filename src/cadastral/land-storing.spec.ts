/*
 * Checks what storing leaves on the parcel, in the alerts and in the console when a write or its
 * announcement fails. Each test builds a fresh fixture, makes one data call reject once, runs the
 * method and reads the outcome. A failed write undoes the change on the parcel and alerts, while a
 * failed announcement keeps the stored state and is only logged.
 */
import { landFeatureFromRecord } from './land-feature';
import { landRecord, landSearchFixture } from './land-search.testing';

describe('LandStoring', () => {
  // Puts back the `console.error` that the tests silence.
  afterEach(() => vi.restoreAllMocks());

  describe('#saveForFeature', () => {
    it.each([
      ['never saved', undefined],
      ['unsaved earlier', 0],
    ])(
      'a failed save of a parcel %s shows it unsaved again and tells the user',
      async (_n, before) => {
        const s = landSearchFixture();
        const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
        const f = landFeatureFromRecord(landRecord('00010000'));
        if (before !== undefined) f.set('save', before);
        const marks: unknown[] = [];
        // Records the `save` value at the moment of each check request, which proves that the
        // screen was asked to redraw for both states. A parcel starting at 0 gives [1, 0]; one
        // never saved gives [1, undefined].
        s.markForCheck.mockImplementation(() => marks.push(f.get('save')));
        s.data.saveLandFeature.mockRejectedValueOnce(new Error('disk full'));
        await s.storing.saveForFeature(f);
        expect(marks).toEqual([1, before]);
        expect(f.get('save')).toBe(before);
        expect(s.alerts).toEqual([
          expect.objectContaining({ header: '提示', message: '地號儲存失敗，請稍後再試' }),
        ]);
        expect(err).toHaveBeenCalledWith('儲存地號失敗:', expect.any(Error));
        expect(s.data.notifyDataChanged).not.toHaveBeenCalled();
      },
    );

    it('a stored parcel is announced; an announcement that fails is only logged', async () => {
      const s = landSearchFixture();
      const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const f = landFeatureFromRecord(landRecord('00010000'));
      // The write itself succeeds here, so `save` has to stay 1 although the announcement rejects.
      s.data.notifyDataChanged.mockRejectedValueOnce(new Error('busy'));
      await s.storing.saveForFeature(f);
      expect(f.get('save')).toBe(1);
      expect(s.data.saveLandFeature).toHaveBeenCalledWith(f);
      expect(err).toHaveBeenCalledWith('notifyDataChanged failed:', expect.any(Error));
      expect(s.alerts).toEqual([]);
    });
  });

  describe('#writeSourceNote', () => {
    it('a note that cannot be stored is taken back off the parcel and told', async () => {
      const s = landSearchFixture();
      const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const f = landFeatureFromRecord(landRecord('00010000'));
      // `info` is left unset, so undoing the note must bring back undefined; the name is there to
      // show that it is sent along with the note.
      f.setProperties({ save: 1, name: '老家' });
      s.data.updateLandFeatureInfo.mockRejectedValueOnce(new Error('disk full'));
      s.storing.writeSourceNote(f, '來源: LINE');
      expect(f.get('info')).toBe('來源: LINE');
      // `writeSourceNote` returns nothing to await. The note is on the parcel right after the
      // call, but the undo and the alert follow later, hence the polling.
      await vi.waitFor(() =>
        expect(s.alerts).toEqual([
          expect.objectContaining({ header: '提示', message: '註記儲存失敗，請稍後再試' }),
        ]),
      );
      expect(s.data.updateLandFeatureInfo).toHaveBeenCalledWith(f, '老家', '來源: LINE');
      expect(f.get('info')).toBeUndefined();
      expect(s.markForCheck).toHaveBeenCalled();
      expect(err).toHaveBeenCalledWith('更新地號來源資訊失敗:', expect.any(Error));
      expect(s.data.notifyDataChanged).not.toHaveBeenCalled();
    });
  });
});
