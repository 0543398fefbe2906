/*
 * Drives the shared-project flows against the mocked services from managerParts: opening with and
 * without a password, copying into an own project, the actions sheet and removal. A test typically
 * seeds the shared entries, queues one answer or rejection for getSharedProjectData, runs an
 * action and then reads the recorded alerts, toasts and loadings. No UI is rendered here: a test
 * takes a button out of a recorded alert and calls its handler itself. Many assertions check what
 * was not called, because a failed opening must neither switch the map nor store a pass.
 */
import { CloudApiError } from '../../app/cloud-api';
import type { SharedProjectData, SharedProjectEntry } from '../../../records/cloud';
import { sharedLockState } from './project-list';
import { flush, managerParts, meta, project } from './project-manager.testing';

describe('SharedProjectActions', () => {
  describe('opening a shared project', () => {
    // Protected and without a pass, the combination that sends openSharedProject to the password
    // alert instead of straight to the fetch.
    const locked: SharedProjectEntry = { hashId: 'h1', meta: meta({ password_required: true }) };
    // The passed_project_id is what makes the loader store a pass; an answer without it leaves the
    // stored pass alone.
    const validData: SharedProjectData = {
      valid: true,
      lands: [],
      markers: [],
      passed_project_id: 'p1.pass',
    };

    // Taps the locked entry and hands back the resulting alert with its confirm button. Nothing
    // has been fetched at this point, so a test can still queue the server's answer before it
    // calls the handler. The entry is read from the list because that is the object the code under
    // test changes.
    async function passwordAlert() {
      const s = await managerParts({}, [locked]);
      const entry = s.lists.sharedProjects[0];
      await s.shared.openSharedProject(entry);
      const alert = s.alerts.at(-1)!;
      return { s, entry, alert, confirm: s.button(alert, '確認') };
    }

    it('asks for the password in an alert a tap beside it does not close', async () => {
      const { alert } = await passwordAlert();
      expect(alert).toMatchObject({
        header: '需要密碼',
        message: '此分享專案已設定密碼保護',
        backdropDismiss: false,
      });
      expect(alert.inputs).toEqual([
        { name: 'password', type: 'password', placeholder: '請輸入密碼' },
      ]);
      expect(alert.buttons.map((x) => (typeof x === 'string' ? x : x.text))).toEqual([
        '取消',
        '確認',
      ]);
    });

    it('an empty password keeps the alert open and asks nothing', async () => {
      const { s, confirm } = await passwordAlert();
      // Ionic leaves an alert open when a button handler returns false, so the return value is the
      // behaviour under test here.
      expect(await confirm.handler!({ password: '' })).toBe(false);
      expect(s.share.getSharedProjectData).not.toHaveBeenCalled();
    });

    it('a wrong password shows "密碼錯誤", keeps the alert open and the entry locked', async () => {
      const { s, entry, confirm } = await passwordAlert();
      // The 401 arrives after a password was typed, so it means a wrong password and the entry
      // keeps its state.
      s.share.getSharedProjectData.mockRejectedValueOnce(
        new CloudApiError(401, { message: '密碼錯誤' }, '密碼錯誤'),
      );
      expect(await confirm.handler!({ password: 'nope' })).toBe(false);
      // The third argument is the pass kept on the entry, undefined because this one was never
      // unlocked.
      expect(s.share.getSharedProjectData).toHaveBeenCalledWith('h1', 'nope', undefined);
      expect(s.toasts.at(-1)).toEqual({
        message: '密碼錯誤',
        color: 'danger',
        duration: 2000,
        position: 'bottom',
      });
      expect(s.share.updateSharedProjectPass).not.toHaveBeenCalled();
      expect(entry.passedProjectId).toBeUndefined();
      expect(s.context.switchToShared).not.toHaveBeenCalled();
      expect(s.loadings.every((l) => l.dismissed)).toBe(true);
    });

    it('the right password keeps the pass, opens the share and closes the manager', async () => {
      const { s, entry, confirm } = await passwordAlert();
      s.share.getSharedProjectData.mockResolvedValueOnce(validData);
      expect(await confirm.handler!({ password: 'right' })).toBe(true);
      // The pass has to land in two places: in the service under the hash id, and on the entry
      // itself so that the next tap skips the question.
      expect(s.share.updateSharedProjectPass).toHaveBeenCalledWith('h1', 'p1.pass');
      expect(entry.passedProjectId).toBe('p1.pass');
      expect(s.context.switchToShared).toHaveBeenCalledWith(entry.meta, validData, 'h1');
      // Comparing the whole array also proves that a single overlay was opened for the load.
      expect(s.loadings).toEqual([{ message: '載入中', dismissed: true }]);
      expect(s.dismiss).toHaveBeenCalled();
    });

    it('an unlocked entry opens with its pass and no question', async () => {
      // password_required is still true in this copy of the entry, so it is the pass alone that
      // suppresses the alert.
      const s = await managerParts({}, [{ ...locked, passedProjectId: 'p1.kept' }]);
      s.share.getSharedProjectData.mockResolvedValueOnce({ valid: true, lands: [], markers: [] });
      await s.shared.openSharedProject(s.lists.sharedProjects[0]);
      expect(s.alerts).toEqual([]);
      expect(s.share.getSharedProjectData).toHaveBeenCalledWith('h1', undefined, 'p1.kept');
      expect(s.share.updateSharedProjectPass).not.toHaveBeenCalled();
    });

    // Both rows reach the fetch without a password, the first because it holds a pass, the second
    // because its meta asks for none. A 401 in that situation drops the pass and sets
    // password_required, so the same entry object takes the alert branch on the second tap.
    it.each([
      ['a kept pass the owner’s new password voids', { ...locked, passedProjectId: 'p1.old' }],
      [
        'an open share the owner has since protected',
        { hashId: 'h1', meta: meta({ password_required: false }) },
      ],
    ])(
      '%s: "密碼錯誤", then the row is locked and the next tap asks for the password',
      async (_n, e) => {
        const s = await managerParts({}, [e]);
        const entry = s.lists.sharedProjects[0];
        // One rejection is enough: the second tap stops at the alert and fetches nothing.
        s.share.getSharedProjectData.mockRejectedValueOnce(
          new CloudApiError(401, { error: 'password_required' }),
        );
        await s.shared.openSharedProject(entry);
        expect(s.toasts.at(-1)!.message).toBe('密碼錯誤');
        // The first tap only reports the failure; the question must wait for the next tap.
        expect(s.alerts).toEqual([]);
        expect(sharedLockState(entry)).toBe('locked');

        await s.shared.openSharedProject(entry);
        expect(s.alerts.at(-1)!.header).toBe('需要密碼');
      },
    );

    it('a share that is no longer valid shows its message, leaves the list and keeps the alert open', async () => {
      const { s, confirm } = await passwordAlert();
      // An invalid share is a normal answer with valid set to false, not a rejection, so it takes
      // the removal path instead of the catch block.
      s.share.getSharedProjectData.mockResolvedValueOnce({
        valid: false,
        message: '分享已關閉',
        lands: [],
        markers: [],
      });
      expect(await confirm.handler!({ password: 'x' })).toBe(false);
      expect(s.toasts.at(-1)).toMatchObject({ message: '分享已關閉', color: 'danger' });
      expect(s.share.removeSharedProject).toHaveBeenCalledWith('h1');
      // The removal is followed by a reload of the list, which is why the entry is gone here.
      expect(s.lists.sharedProjects).toEqual([]);
    });

    // None of these is a 401, so the text comes from failureMessage. The 500 shows the fallback
    // instead of "internal error", status 0 gives the offline text, and the 503 shows its own
    // message unchanged.
    it.each([
      [
        'a server fault',
        new CloudApiError(500, { message: 'internal error' }, 'internal error'),
        '載入分享專案失敗',
      ],
      [
        'no connection',
        new CloudApiError(0, new TypeError('Failed to fetch')),
        '目前沒有網路連線，請稍後再試',
      ],
      [
        'the server’s own text',
        new CloudApiError(503, {}, '伺服器忙碌中，請稍後再試'),
        '伺服器忙碌中，請稍後再試',
      ],
    ])('any other failure (%s) shows its text and keeps the entry', async (_n, error, text) => {
      const s = await managerParts({}, [{ hashId: 'h2', meta: meta() }]);
      s.share.getSharedProjectData.mockRejectedValueOnce(error);
      expect(await s.shared.loadSharedProjectData(s.lists.sharedProjects[0])).toBe(false);
      expect(s.toasts.at(-1)!.message).toBe(text);
      expect(s.share.removeSharedProject).not.toHaveBeenCalled();
    });

    it('a row whose meta is still loading opens nothing', async () => {
      // With null meta it is unknown whether a password is needed, so neither the alert nor the
      // fetch may start.
      const s = await managerParts({}, [{ hashId: 'h3', meta: null }]);
      await s.shared.openSharedProject(s.lists.sharedProjects[0]);
      expect(s.alerts).toEqual([]);
      expect(s.share.getSharedProjectData).not.toHaveBeenCalled();
    });
  });

  describe('copying a shared project', () => {
    const entry: SharedProjectEntry = { hashId: 'h9', meta: meta({ allow_copy: true }) };
    // A readable land record: the ring ends on the point it starts with, as GeoJSON requires of a
    // polygon.
    const LAND = {
      fullkey15: 'H01012300010000',
      geojson: {
        type: 'Polygon',
        coordinates: [
          [
            [121.3, 25],
            [121.301, 25],
            [121.301, 25.001],
            [121.3, 25],
          ],
        ],
      },
      projString: 'EPSG:4326',
    };
    const POINT = {
      geometry: { type: 'Point', coordinates: [13500000, 2880000] },
      properties: { name: '樁' },
    };

    it('stores the readable records into the new project and says how many did not read', async () => {
      const s = await managerParts();
      const target = project(5, '複本', '2024-06-01 00:00:00');
      // Four records go in and two are readable: '{bad' does not parse as JSON and 'x' is no
      // feature. One land and one marker are saved, and the toast counts the other 2.
      s.share.getSharedProjectData.mockResolvedValueOnce({
        valid: true,
        lands: [{ land: LAND }, { land: '{bad' }],
        markers: [POINT, 'x'],
      });
      // The spy is restored before the assertions, so a failing one cannot leave the console muted
      // for later tests.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await s.shared.importSharedDataToProject(entry, target);
      warn.mockRestore();
      expect(s.data.batchSaveLandFeatures).toHaveBeenCalledWith([expect.anything()], 5);
      // Takes the two arguments of the first call, the marker features and the project id they go
      // into.
      const [[markers, into]] = s.data.batchSaveMapMarkers.mock.calls as unknown as [
        [{ get(k: string): unknown }[], number],
      ];
      expect([markers.map((m) => m.get('name')), into]).toEqual([['樁'], 5]);
      expect(s.data.notifyDataChanged).toHaveBeenCalledWith(5);
      expect(s.toasts.at(-1)).toMatchObject({
        message: '已複製分享專案到我的專案，有 2 筆資料無法讀取',
        color: 'warning',
      });
    });

    it('refuses data whose lists are not lists and writes nothing', async () => {
      const s = await managerParts();
      // The marker is readable, yet it must not be saved either: all data is read before the first
      // write, so a malformed lands value refuses the whole copy.
      s.share.getSharedProjectData.mockResolvedValueOnce({
        valid: true,
        lands: { evil: true },
        markers: [POINT],
      });
      const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await s.shared.importSharedDataToProject(entry, project(5, '複本', '2024-06-01 00:00:00'));
      err.mockRestore();
      expect(s.data.batchSaveLandFeatures).not.toHaveBeenCalled();
      expect(s.data.batchSaveMapMarkers).not.toHaveBeenCalled();
      expect(s.toasts.at(-1)).toMatchObject({
        message: '分享資料格式錯誤，無法複製',
        color: 'danger',
      });
      expect(s.loadings.every((l) => l.dismissed)).toBe(true);
    });
  });
  describe('actions sheet and removal', () => {
    // The empty title of the second entry tests that the sheet falls back to "分享專案" for an empty
    // string, not just for a missing title.
    const entries: SharedProjectEntry[] = [
      { hashId: 'h1', meta: meta({ allow_copy: false }) },
      { hashId: 'h2', meta: meta({ share_title: '', allow_copy: true }) },
    ];

    // The shown share offers no "開啟專案" since it is already on the map, and its allow_copy is
    // false, which leaves removal and cancel. The second entry gets all the actions.
    it.each([
      ['the shown share without copying', 0, '三峽案場', ['刪除專案', '取消']],
      [
        'another share that may be copied, without a title',
        1,
        '分享專案',
        ['開啟專案', '複製為新專案', '刪除專案', '取消'],
      ],
    ])('the sheet of %s', async (_case, index, header, texts) => {
      const s = await managerParts({}, entries);
      // Together with activeHashId below, this makes h1 the share on the map.
      s.context.isShared = true;
      s.share.activeHashId = 'h1';
      await s.shared.showSharedActions(s.lists.sharedProjects[index]);
      const [[sheet]] = s.actionSheetController.create.mock.calls as unknown as [
        [{ header: string; buttons: { text: string }[] }],
      ];
      expect([sheet.header, sheet.buttons.map((b) => b.text)]).toEqual([header, texts]);
    });

    // The last column is the expected number of closeShared calls: 1 when the removed entry is the
    // one on the map, 0 otherwise.
    it.each([
      ['the shown share returns the map to the own project', 0, 1],
      ['another entry leaves the shown share open', 1, 0],
    ])('removing %s', async (_case, index, closes) => {
      const s = await managerParts({}, entries);
      s.context.isShared = true;
      s.share.activeHashId = 'h1';
      const entry = s.lists.sharedProjects[index];
      await s.shared.removeSharedProject(entry);
      const remove = s.button(s.alerts.at(-1)!, '移除');
      expect([s.alerts.at(-1)!.header, remove.cssClass]).toEqual(['移除分享專案', 'danger-button']);
      // The handler starts its work without returning a promise, so there is nothing to await;
      // flush lets the pending steps finish before the assertions.
      remove.handler!();
      await flush();
      expect(s.context.closeShared).toHaveBeenCalledTimes(closes);
      expect(s.share.removeSharedProject).toHaveBeenCalledWith(entry.hashId);
      expect(s.lists.sharedProjects.map((e) => e.hashId)).toEqual(
        ['h1', 'h2'].filter((h) => h !== entry.hashId),
      );
    });
  });

  // The copy path sends no password and this entry has no pass. Unlike opening, it does not turn a
  // 401 into "密碼錯誤", so the general copy failure text appears.
  it('copying a protected share that was never unlocked fails with "複製失敗，請稍後再試"', async () => {
    const s = await managerParts();
    s.share.getSharedProjectData.mockRejectedValueOnce(
      new CloudApiError(401, { error: 'password_required' }),
    );
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await s.shared.importSharedDataToProject(
      { hashId: 'h5', meta: meta({ password_required: true }) },
      project(5, '複本', '2024-06-01 00:00:00'),
    );
    expect(log).toHaveBeenCalledWith('複製分享專案失敗', expect.any(CloudApiError));
    log.mockRestore();
    expect(s.toasts.at(-1)).toMatchObject({ message: '複製失敗，請稍後再試', color: 'danger' });
    // The overlay must be gone on the failure path too, or it would keep covering the page.
    expect(s.loadings).toEqual([{ message: '匯入資料中...', dismissed: true }]);
    expect(s.data.batchSaveLandFeatures).not.toHaveBeenCalled();
  });
});
