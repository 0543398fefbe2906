/*
 * Runs ShareService and LaunchLinkService against a fake cloud that holds one open share and one
 * locked share. The first block follows the stored list, the kept pass and the cached meta through
 * adding, opening, refusal and removal. The second feeds launch addresses through a fake window
 * and watches which share reaches the list, or which parcel key reaches the map bridge.
 * Announcements come from plain subjects, so a test has to subscribe before the step that triggers
 * them.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, take, toArray } from 'rxjs';
import { ShareService } from './share.service';
import { LaunchLinkService } from './launch-link.service';
import { MapInfoBridgeService } from './map-info-bridge.service';
import { setupCloudTestBed } from './cloud-testbed.testing';

/**
 * Builds a share's meta as the server would answer it. The extra fields are spread last, so they
 * override the defaults, as with password_required for the locked share.
 */
const META = (title: string, extra: Record<string, unknown> = {}) => ({
  share_title: title,
  share_description: null,
  card_name: '王小明',
  card_company: null,
  card_phone: null,
  card_line: null,
  card_service: null,
  password_required: false,
  allow_copy: true,
  ...extra,
});

/**
 * Works signed out. The fake cloud has to be set up before ShareService is injected, because the
 * service takes its dependencies from that test bed.
 */
async function setup() {
  const t = await setupCloudTestBed({ signedIn: false });
  t.cloud.shares.set('open-1', {
    meta: META('公開案場'),
    markers: [{ geometry: { type: 'Point', coordinates: [1, 2] } }],
  });
  t.cloud.shares.set('lock-2', {
    meta: META('上鎖案場', { password_required: true }),
    password: 'pw',
  });
  return { ...t, share: TestBed.inject(ShareService) };
}

describe('ShareService', () => {
  it('adds an opened share once, newest first, announcing each addition', async () => {
    const t = await setup();
    // Subscribed before the first add, since the subject replays nothing. The promise resolves
    // only at the third announcement, so a missing one makes the test time out.
    const changes = firstValueFrom(t.share.sharedProjectsChanged$.pipe(take(3), toArray()));
    await t.share.addSharedProject('open-1');
    await t.share.addSharedProject('lock-2');
    // Adding a known id moves its entry instead of duplicating it: the list goes from lock-2,
    // open-1 to open-1, lock-2, and the move is announced too.
    await t.share.addSharedProject('open-1');
    expect(await changes).toHaveLength(3);
    const list = await t.share.getSharedProjectsWithMeta();
    expect(list.map((e) => [e.hashId, e.meta?.share_title])).toEqual([
      ['open-1', '公開案場'],
      ['lock-2', '上鎖案場'],
    ]);
  });

  it('keeps the pass after the right password, and the entry opens with it from then on', async () => {
    const t = await setup();
    await t.share.addSharedProject('lock-2');
    await expect(t.share.getSharedProjectData('lock-2')).rejects.toMatchObject({ status: 401 });
    await expect(t.share.getSharedProjectData('lock-2', 'wrong')).rejects.toMatchObject({
      status: 401,
    });
    // Neither refusal stores anything. Opening a share only returns data, and a pass gets into the
    // list through updateSharedProjectPass alone.
    expect((await t.share.getSharedProjectsWithMeta())[0].passedProjectId).toBeUndefined();

    const data = await t.share.getSharedProjectData('lock-2', 'pw');
    expect(data).toMatchObject({
      valid: true,
      passed_project_id: 'pass-lock-2',
      lands: [],
      markers: [],
    });
    // The caller has to store the pass itself. An id that is not in the list would be ignored
    // here, so the share is added first.
    await t.share.updateSharedProjectPass('lock-2', data.passed_project_id!);
    const [entry] = await t.share.getSharedProjectsWithMeta();
    expect(entry.passedProjectId).toBe('pass-lock-2');
    expect((await t.share.getSharedProjectData('lock-2', null, entry.passedProjectId)).valid).toBe(
      true,
    );
  });

  it('forgets a kept pass the server no longer takes, and a wrong typed password changes nothing', async () => {
    const t = await setup();
    await t.share.addSharedProject('lock-2');
    await t.share.updateSharedProjectPass('lock-2', 'pass-before-the-new-password');
    // Password and old pass are sent together. Because a password was typed, the 401 is put down
    // to the password and the entry keeps its pass.
    await expect(
      t.share.getSharedProjectData('lock-2', 'wrong', 'pass-before-the-new-password'),
    ).rejects.toMatchObject({ status: 401 });
    expect((await t.share.getSharedProjectsWithMeta())[0].passedProjectId).toBe(
      'pass-before-the-new-password',
    );

    // With no password typed, the same 401 means that the pass itself was refused, so markLocked
    // rewrites the entry with its id only.
    await expect(
      t.share.getSharedProjectData('lock-2', null, 'pass-before-the-new-password'),
    ).rejects.toMatchObject({ status: 401 });
    const [entry] = await t.share.getSharedProjectsWithMeta();
    expect(entry.passedProjectId).toBeUndefined();
    expect(entry.meta?.password_required).toBe(true);
  });

  it('marks an open share whose owner has since set a password as locked in its cached meta', async () => {
    const t = await setup();
    await t.share.addSharedProject('open-1');
    // This read also fills the meta cache. markLocked changes only a meta that is already cached,
    // so without it there would be nothing to mark.
    expect((await t.share.getSharedProjectsWithMeta())[0].meta?.password_required).toBe(false);
    // Only the password changes on the server, while its meta still says that none is required.
    // The true read below without force therefore comes from markLocked.
    t.cloud.shares.get('open-1')!.password = 'new';
    await expect(t.share.getSharedProjectData('open-1')).rejects.toMatchObject({ status: 401 });
    expect((await t.share.getSharedProjectsWithMeta())[0].meta?.password_required).toBe(true);
  });

  it('gives a share that is gone an empty meta, so that opening it reports it as no longer valid', async () => {
    const t = await setup();
    await t.share.addSharedProject('open-1');
    t.cloud.shares.get('open-1')!.valid = false;
    // The 404 is answered with goneMeta, which is not cached, so a later read asks the server
    // again.
    const [entry] = await t.share.getSharedProjectsWithMeta(true);
    expect(entry.meta).toMatchObject({ share_title: null, password_required: false });
    // Opening a share that is gone resolves with valid false instead of rejecting, so callers have
    // to check the flag as well as catch errors.
    expect(await t.share.getSharedProjectData('open-1')).toMatchObject({
      valid: false,
      message: '此分享已失效',
    });
    await t.share.removeSharedProject('open-1');
    expect(await t.share.getSharedProjectsWithMeta()).toEqual([]);
  });

  it('answers from its cache unless forced; a meta that cannot be fetched is null', async () => {
    const t = await setup();
    await t.share.addSharedProject('open-1');
    await t.share.getSharedProjectsWithMeta();
    t.cloud.shares.get('open-1')!.meta['share_title'] = '新標題';
    expect((await t.share.getSharedProjectsWithMeta())[0].meta?.share_title).toBe('公開案場');
    expect((await t.share.getSharedProjectsWithMeta(true))[0].meta?.share_title).toBe('新標題');
    // From here on the meta request fails without a 404. A forced read starts from null and does
    // not fall back to the cached title, yet the list itself still resolves.
    t.cloud.fail(/meta$/, 'offline');
    expect((await t.share.getSharedProjectsWithMeta(true))[0].meta).toBeNull();
  });
});

describe('LaunchLinkService', () => {
  // Offers just the parts of Window used at launch. Any selector finds the same page element, and
  // replaceState only records the new address, so location keeps its old value.
  function fakeWindow(url: string) {
    const u = new URL(url);
    const replaced: string[] = [];
    const page = document.createElement('page-map');
    return {
      page,
      replaced,
      win: {
        location: { pathname: u.pathname, search: u.search, hash: u.hash },
        history: {
          state: null,
          replaceState: (_s: unknown, _t: string, next: string) => replaced.push(next),
        },
        document: { querySelector: () => page },
      } as unknown as Window,
    };
  }

  it('adds a project link to the shared list, announces it and cleans the address', async () => {
    const t = await setup();
    const changed = firstValueFrom(t.share.sharedProjectsChanged$);
    const w = fakeWindow('http://app.test/?project_id=open-1&x=1');
    TestBed.inject(LaunchLinkService).handleLaunch(w.win);
    // A second launch in the same run is ignored: lock-2 is a valid id, yet only open-1 is in the
    // list at the end.
    TestBed.inject(LaunchLinkService).handleLaunch(
      fakeWindow('http://app.test/?project_id=lock-2').win,
    );
    await changed;
    expect(w.replaced).toEqual(['/?x=1']);
    expect((await t.share.getSharedProjectsWithMeta()).map((e) => e.hashId)).toEqual(['open-1']);
  });

  it('reads the link the app was opened with after the user moved on, and leaves the new address alone', async () => {
    const t = await setup();
    const changed = firstValueFrom(t.share.sharedProjectsChanged$);
    const w = fakeWindow('http://app.test/settings');
    // The address passed as second argument is the one read for a link. The window already shows
    // another page, so its address must not be replaced.
    TestBed.inject(LaunchLinkService).handleLaunch(w.win, {
      pathname: '/',
      search: '?project_id=open-1',
      hash: '',
    });
    await changed;
    expect((await t.share.getSharedProjectsWithMeta()).map((e) => e.hashId)).toEqual(['open-1']);
    expect(w.replaced).toEqual([]);
  });

  it('hands a parcel link key to the bridge once the map page has started', async () => {
    await setup();
    const bridge = TestBed.inject(MapInfoBridgeService);
    const keys: string[] = [];
    bridge.shareSearchLandByKey$.subscribe((k) => keys.push(k));
    // Faked only after setup has finished, and limited to timeouts and the date, so the polling
    // for the map page can be moved on by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const w = fakeWindow('http://app.test/?land_key=A01000100010000');
      TestBed.inject(LaunchLinkService).handleLaunch(w.win);
      // The address is cleaned at once, well before the key can be handed on.
      expect(w.replaced).toEqual(['/']);
      // Having a map is not enough: the key waits until the page element also carries
      // data-started.
      bridge.setMap({} as never, null);
      // Many polls of a map page not started yet: nothing handed on.
      await vi.advanceTimersByTimeAsync(5000);
      expect(keys).toEqual([]);
      w.page.setAttribute('data-started', 'true');
      await vi.advanceTimersByTimeAsync(1000);
      expect(keys).toEqual(['A01000100010000']);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each(['?project_id=../x', '?land_key=123', '?project_id=', ''])(
    'ignores %j',
    async (search) => {
      const t = await setup();
      const added = vi.spyOn(t.share, 'addSharedProject');
      const bridge = TestBed.inject(MapInfoBridgeService);
      const keys: string[] = [];
      bridge.shareSearchLandByKey$.subscribe((k) => keys.push(k));
      const w = fakeWindow(`http://app.test/${search}`);
      // Page and map are both ready, so an accepted key would go straight through. Otherwise an
      // empty key list could simply mean that it was still waiting.
      w.page.setAttribute('data-started', 'true');
      bridge.setMap({} as never, null);
      TestBed.inject(LaunchLinkService).handleLaunch(w.win);
      // Decided at once: a valid link would have started adding, and a started map would have its key by the next turn.
      await new Promise((r) => setTimeout(r, 0));
      expect([added.mock.calls, keys]).toEqual([[], []]);
      expect(await t.share.getSharedProjectsWithMeta()).toEqual([]);
    },
  );
});
