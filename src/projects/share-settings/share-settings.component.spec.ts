/*
 * Runs the class of the share settings screen against stubbed services and controllers, and checks
 * what it saves, shows and closes with. Each test goes through one set-up function that builds the
 * screen, loads the given settings or a failure, and hands back the stubs with what they recorded.
 * A test then changes fields as a user would, saves, and reads the collected toasts, alerts and
 * dismiss calls. Loading has to come first, because a save depends on what it leaves behind: the
 * stored sharing switch and the mark of a failed load.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, ModalController, ToastController } from '@ionic/angular';
import { AnalyticsService } from '../../app/analytics.service';
import { ConfigService } from '../../app/config.service';
import { OFFLINE_MESSAGE } from '../../app/api-failure';
import { ShareService } from '../../app/share.service';
import { CloudApiError } from '../../app/cloud-api';
import type { ShareSettings } from '../../../records/cloud';
import { ShareSettingsComponent } from './share-settings.component';

/**
 * Differs from the host in the address that the stubbed save returns, so an expected link shows
 * which of the two was used.
 */
const HOST = 'https://share.example.tw';

/**
 * A record with nothing set. The hash id and the counts are absent unless a test adds them, so the
 * screen then has no link and shows counts of 0.
 */
function stored(over: Partial<ShareSettings> = {}): ShareSettings {
  return {
    share_enabled: false,
    share_allow_copy: false,
    share_password_enabled: false,
    share_password: null,
    share_title: null,
    share_description: null,
    card_name: null,
    card_company: null,
    card_phone: null,
    card_line: null,
    card_service: null,
    ...over,
  };
}

/**
 * Given an Error, the load fails with it; given settings, the load returns them. The load has
 * finished by the time this resolves, so a test starts from a settled screen.
 */
async function open(settings: ShareSettings | Error) {
  const share = {
    getShareSettings: vi.fn(async () => {
      // Thrown inside an async function, so the screen meets a rejected promise, as it would with
      // a failed request.
      if (settings instanceof Error) throw settings;
      return settings;
    }),
    saveShareSettings: vi.fn(async () => ({
      share_url: 'https://other.example/x',
      hash_id: 'h42',
    })),
  };
  const alerts: { header: string; message: string; buttons: { text: string; role?: string }[] }[] =
    [];
  const toasts: { message: string; color: string; duration: number }[] = [];
  // The screen's own `modal` is not set in these tests, so closing goes through this controller.
  // The unused parameters of dismiss give the recorded calls their type, which lets a test read
  // the first argument.
  const modal = {
    dismiss: vi.fn(async (_data?: unknown, _role?: string) => true),
    create: vi.fn(),
  };
  const analytics = { logEvent: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: ShareService, useValue: share },
      { provide: ConfigService, useValue: { shareHost: HOST } },
      { provide: AnalyticsService, useValue: analytics },
      { provide: ModalController, useValue: modal },
      {
        provide: AlertController,
        useValue: {
          // The comma expression records the options first and then yields an object whose present
          // does nothing.
          create: async (a: (typeof alerts)[0]) => (
            alerts.push(a),
            { present: async () => undefined }
          ),
        },
      },
      {
        provide: ToastController,
        useValue: {
          create: async (t: (typeof toasts)[0]) => (
            toasts.push(t),
            { present: async () => undefined }
          ),
        },
      },
    ],
  });
  // With an empty template and no imports, only the class is tested, without Ionic elements or the
  // business card. This has to happen before the component is created.
  TestBed.overrideComponent(ShareSettingsComponent, {
    set: { template: '', imports: [], styleUrls: [] },
  });
  const screen = TestBed.createComponent(ShareSettingsComponent).componentInstance;
  // Set before loading, because the request is made with this id.
  screen.projectUid = 'uid-1';
  // Keeps the expected failures out of the test output and lets a test check what was logged.
  const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Called directly because ngOnInit drops the promise and leaves nothing to wait for.
  await screen.loadSettings();
  return { screen, share, alerts, toasts, modal, analytics, log };
}

describe('ShareSettingsComponent', () => {
  afterEach(() => vi.restoreAllMocks());

  it('switching sharing on and saving shows the link alert and tells the manager', async () => {
    const s = await open(stored());
    // The stored switch was off, so this is the change from off to on that brings the alert
    // instead of the toast.
    Object.assign(s.screen, { shareEnabled: true, shareTitle: ' 三峽', cardName: '王' });
    await s.screen.save();
    expect(s.share.saveShareSettings).toHaveBeenCalledWith(
      'uid-1',
      expect.objectContaining({ share_enabled: true, share_title: ' 三峽' }),
    );
    expect(s.alerts).toHaveLength(1);
    expect(s.alerts[0].header).toBe('分享已開啟');
    // The link is made of the configured host and the hash id h42 from the save's answer, not of
    // the address returned with it.
    expect(s.alerts[0].message).toBe(`分享連結：\n${HOST}/cadastral_launch?project_id=h42`);
    expect(s.alerts[0].buttons.map((b) => b.text)).toEqual(['複製連結', '關閉']);
    expect(s.toasts).toEqual([]);
    // The last dismiss call carries the result, which tells the opener the new state of the
    // switch.
    expect(s.modal.dismiss.mock.calls.at(-1)?.[0]).toEqual({
      saved: true,
      shareEnabled: true,
      projectUid: 'uid-1',
    });
    expect(s.screen.isSaving).toBe(false);
  });

  it('a later save with sharing still on shows only the toast', async () => {
    // Sharing is already on in the stored record, so saving it unchanged does not count as turning
    // it on.
    const s = await open(
      stored({ share_enabled: true, share_title: 'T', card_name: 'N', hash_id: 'h42' }),
    );
    await s.screen.save();
    expect(s.alerts).toEqual([]);
    expect(s.toasts).toEqual([
      { message: '分享設定已儲存', color: 'primary', duration: 2000, position: 'bottom' },
    ]);
  });

  it('a refused check saves nothing and warns', async () => {
    const s = await open(
      stored({ share_enabled: true, share_title: 'T', card_name: 'N', hash_id: 'h42' }),
    );
    s.screen.shareTitle = '';
    // The link disappears as soon as the title is cleared, before any save and although the hash
    // id is still held.
    expect(s.screen.previewShareUrl).toBeNull();
    await s.screen.save();
    expect(s.share.saveShareSettings).not.toHaveBeenCalled();
    expect(s.toasts).toEqual([
      {
        message: '啟用分享時，專案標題為必填',
        color: 'warning',
        duration: 2000,
        position: 'bottom',
      },
    ]);
    expect(s.modal.dismiss).not.toHaveBeenCalled();
  });

  it('a failed save keeps the screen open with the values', async () => {
    const s = await open(stored({ share_enabled: true, share_title: 'T', card_name: 'N' }));
    // Rejects a single call; a further save would get the normal answer again.
    s.share.saveShareSettings.mockRejectedValueOnce(new Error('offline'));
    s.screen.cardCompany = '好地產';
    await s.screen.save();
    expect(s.log).toHaveBeenCalledWith('儲存分享設定失敗', expect.any(Error));
    expect(s.toasts.at(-1)).toEqual({
      message: '儲存失敗，請稍後再試',
      color: 'danger',
      duration: 2000,
      position: 'bottom',
    });
    expect(s.modal.dismiss).not.toHaveBeenCalled();
    expect(s.screen.cardCompany).toBe('好地產');
    expect(s.screen.isSaving).toBe(false);
  });

  it.each(['load', 'save'] as const)(
    'a %s that fails for want of a connection says so',
    async (what) => {
      // Fetch rejects with a TypeError when the network fails, so there is no HTTP status and 0
      // stands in its place.
      const offline = new CloudApiError(0, new TypeError('Failed to fetch'));
      const s = await open(
        what === 'load'
          ? offline
          : stored({ share_enabled: true, share_title: 'T', card_name: 'N' }),
      );
      if (what === 'save') {
        s.share.saveShareSettings.mockRejectedValueOnce(offline);
        await s.screen.save();
      }
      // The offline text takes the place of the general failure text, both for loading and for
      // saving.
      expect(s.toasts.at(-1)).toMatchObject({ message: OFFLINE_MESSAGE, color: 'danger' });
      expect(s.modal.dismiss).not.toHaveBeenCalled();
    },
  );

  it('loads the stored values and counts', async () => {
    const s = await open(
      stored({
        share_enabled: true,
        share_title: 'T',
        share_password: 'pw',
        hash_id: 'h1',
        link_open_count: 3,
      }),
    );
    expect(s.screen.sharePassword).toBe('pw');
    expect(s.screen.previewShareUrl).toBe(`${HOST}/cadastral_launch?project_id=h1`);
    // The record has no unique_load_count, which therefore reads as 0.
    expect([s.screen.linkOpenCount, s.screen.uniqueLoadCount]).toEqual([3, 0]);
    expect(s.screen.isLoading).toBe(false);
  });

  it('a failed load shows start values and offers no save that would wipe the stored settings', async () => {
    const s = await open(new Error('offline'));
    expect(s.log).toHaveBeenCalledWith('載入分享設定失敗', expect.any(Error));
    expect(s.toasts).toEqual([
      { message: '載入分享設定失敗', color: 'danger', duration: 2000, position: 'bottom' },
    ]);
    expect(s.screen.shareEnabled).toBe(false);
    expect(s.screen.isLoading).toBe(false);
    // The start values have sharing and protection off and would pass the save checks, so only the
    // mark of the failed load stops this save.
    await s.screen.save();
    expect(s.share.saveShareSettings).not.toHaveBeenCalled();
  });
});
