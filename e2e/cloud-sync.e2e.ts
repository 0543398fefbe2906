import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  launchBrowser,
  newAppPage,
  openMap,
  signInThroughProvider,
  waitForAsync,
  waitForMapReady,
  waitPresented,
  type AppPage,
} from './browser';
import { getCloudBackupMeta, type ApiTarget } from '../src/app/cloud-api';
import { signInAtLocalProvider } from '../server/test/oidc-login';

const baseUrl = inject('baseUrl');
const PASSWORD = inject('testPassword');

type Hooks = { cadmap: Record<string, any> };

/** Browser errors other than its own line for an answered HTTP refusal (the version conflict). */
function appErrors(app: AppPage): string[] {
  return app.errors.filter(
    (e) => !/Failed to load resource: the server responded with a status of 400/.test(e),
  );
}

async function toast(page: Page, text: string): Promise<void> {
  await page
    .locator('ion-toast')
    .filter({ hasText: text })
    .first()
    .waitFor({ state: 'attached', timeout: 15000 });
}

/** Signs in through the local provider's page, as the sync status alert's "登入" does. */
async function signIn(app: AppPage, username: string, shot?: string): Promise<void> {
  expect(await signInThroughProvider(app, username, PASSWORD, shot)).toEqual({ success: true });
}

/** The figures of the card "專案同步狀態": pending, synced, cloud. */
async function figures(page: Page): Promise<number[]> {
  const card = page.locator('app-backup .sync-card');
  await card.waitFor();
  return Promise.all(
    ['.unsynced', '.synced', '.cloud'].map(async (c) =>
      Number(await card.locator(c).textContent()),
    ),
  );
}

async function openBackupPage(app: AppPage): Promise<void> {
  await app.page.goto(`${baseUrl}/backup`);
  await app.page.locator('app-backup ion-title').filter({ hasText: '備份 / 還原' }).waitFor();
}

async function confirmAlert(page: Page, header: string, button: string): Promise<void> {
  const alert = page.locator('ion-alert').filter({ hasText: header });
  await alert.waitFor();
  await alert.locator('button').filter({ hasText: button }).click();
  await alert.waitFor({ state: 'detached' });
}

/** Adds a drawn point to a project as the drawing tools store it. */
async function addPoint(page: Page, projectId: number, name: string): Promise<void> {
  await page.evaluate(
    async ({ projectId, name }) => {
      const c = (window as unknown as Hooks).cadmap;
      const store = await c['sqlite'].store;
      await store.insertMarker(projectId, {
        geometry: { type: 'Point', coordinates: [13_470_000, 2_700_000] },
        properties: { name },
      });
      await c['data'].notifyDataChanged(projectId);
    },
    { projectId, name },
  );
}

async function markerNames(page: Page, projectId: number): Promise<string[]> {
  return page.evaluate(async (id) => {
    const store = await (window as unknown as Hooks).cadmap['sqlite'].store;
    return (await store.listMarkers(id)).map((m: any) => m.properties.name);
  }, projectId);
}

async function link(page: Page, projectId: number): Promise<any> {
  return page.evaluate(async (id) => {
    const c = (window as unknown as Hooks).cadmap;
    return c['projects'].getCloudLink(id, c['auth'].userProfile.id);
  }, projectId);
}

describe('cloud backup on two devices of one user', () => {
  let browser: Browser;
  let user: ApiTarget & { username: string };
  beforeAll(async () => {
    browser = await launchBrowser();
    const api = { baseUrl: `${baseUrl}/api` };
    const username = 'sync-user';
    user = {
      ...api,
      token: (await signInAtLocalProvider(baseUrl, username, PASSWORD)).token,
      username,
    };
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('backs up on one, restores on the other, changes there, conflicts on the first, declines, downloads', async () => {
    // Device A: a project with a parcel, a drawn point and one parcel shown but not saved.
    const a = await newAppPage(browser, baseUrl);
    await openMap(a, baseUrl);
    await openBackupPage(a);
    expect(await a.page.locator('app-backup ion-card').count()).toBe(0);
    await expect
      .poll(() => a.page.locator('app-backup .notice-block').innerText())
      .toContain('建議在穩定的網路環境下進行備份/還原');
    await a.page.screenshot({ path: 'test-results/backup-signed-out.png' });

    await signIn(a, user.username, 'test-results/backup-sign-in.png');
    // The projects are read once the app has started: the current one is known from then on.
    await a.page.waitForFunction(
      () => (window as unknown as Hooks).cadmap['projects'].currentProjectId > 0,
    );
    const projectA = await a.page.evaluate(async () => {
      const c = (window as unknown as Hooks).cadmap;
      const id = c['projects'].currentProjectId;
      await c['projects'].updateProject(id, { name: '三峽案場' });
      const store = await c['sqlite'].store;
      await store.upsertLand(id, { land: { fullkey15: 'H01012300010000' }, save: 1, name: '甲地' });
      await store.upsertLand(id, { land: { fullkey15: 'H01012300020000' }, save: 0 });
      return id as number;
    });
    await addPoint(a.page, projectA, 'A點');

    await openBackupPage(a);
    expect(await figures(a.page)).toEqual([1, 0, 0]);
    await a.page.screenshot({ path: 'test-results/backup-pending.png' });
    await a.page.locator('app-backup ion-button').filter({ hasText: '備份所有專案' }).click();
    await confirmAlert(a.page, '確認備份', '確定備份');
    await toast(a.page, '已備份 1/1 個專案');
    await a.page.waitForFunction(
      () => document.querySelector('app-backup .sync-card .synced')?.textContent?.trim() === '1',
    );
    expect(await figures(a.page)).toEqual([0, 1, 1]);
    expect(
      await a.page
        .locator('app-backup ion-button')
        .filter({ hasText: '備份所有專案' })
        .getAttribute('disabled'),
    ).not.toBeNull();
    await a.page.screenshot({ path: 'test-results/backup-done.png' });
    const firstLink = await link(a.page, projectA);
    const meta1 = await getCloudBackupMeta(user);
    expect(meta1.projects).toEqual([
      expect.objectContaining({
        project_uid: firstLink.project_uid,
        backup_hash: firstLink.last_hash,
      }),
    ]);

    // Device B: another browser context, signed in as the same user, restores everything.
    const b = await newAppPage(browser, baseUrl);
    await openMap(b, baseUrl);
    await signIn(b, user.username);
    await openBackupPage(b);
    expect(await figures(b.page)).toEqual([1, 0, 1]);
    await b.page.locator('app-backup ion-button').filter({ hasText: '還原所有專案' }).click();
    await waitPresented(b.page.locator('ion-alert').filter({ hasText: '確認還原' }));
    await b.page.screenshot({ path: 'test-results/backup-restore-confirm.png' });
    await confirmAlert(b.page, '確認還原', '確定還原');
    await toast(b.page, '還原成功！');
    await b.page.waitForFunction(
      () => document.querySelector('app-backup .sync-card .synced')?.textContent?.trim() === '1',
    );
    expect(await figures(b.page)).toEqual([1, 1, 1]);
    const projectB = await b.page.evaluate(async () => {
      const all = await (window as unknown as Hooks).cadmap['projects'].getProjectsWithStats();
      return all.find((p: any) => p.name === '三峽案場');
    });
    expect(projectB.stats).toEqual({
      landCount: 1,
      markerCount: 1,
      layerCount: 0,
      landWmsCount: 0,
    });
    expect(await markerNames(b.page, projectB.id)).toEqual(['A點']);

    // B changes the project; automatic backup, switched on here, uploads it.
    await b.page.locator('app-backup ion-toggle').click();
    await b.page.waitForFunction(
      () => (window as unknown as Hooks).cadmap['autoBackup'].isEnabled === true,
    );
    await b.page.evaluate(() => {
      const w = window as unknown as Hooks & { __done: number[] };
      w.__done = [];
      w.cadmap['autoBackup'].changeDelayMs = 200;
      w.cadmap['autoBackup'].backupCompleted$.subscribe((id: number) => w.__done.push(id));
    });
    await addPoint(b.page, projectB.id, 'B點');
    await b.page.waitForFunction(
      (id) => (window as unknown as { __done: number[] }).__done.includes(id),
      projectB.id,
      { timeout: 20000 },
    );
    const linkB = await link(b.page, projectB.id);
    expect(linkB).toMatchObject({ project_uid: firstLink.project_uid, has_unsync_changes: false });
    expect(linkB.last_hash).not.toBe(firstLink.last_hash);

    // A changes its copy too: its backup is refused as a version conflict, and the cloud stays B's.
    await addPoint(a.page, projectA, 'A2點');
    const refused = await a.page.evaluate(async (id) => {
      const c = (window as unknown as Hooks).cadmap;
      try {
        await c['backup'].backupProject(id);
        return null;
      } catch (e: any) {
        return { status: e.status, error: e.error };
      }
    }, projectA);
    expect(refused).toMatchObject({
      status: 400,
      error: { error: 'hash_mismatch', cloud_hash: linkB.last_hash },
    });
    // Declined: the conflict is marked, nothing else changes.
    await a.page.evaluate(
      ({ id, hash }) => (window as unknown as Hooks).cadmap['autoBackup'].setHashMismatch(id, hash),
      {
        id: projectA,
        hash: refused!.error.cloud_hash,
      },
    );
    expect(await link(a.page, projectA)).toMatchObject({
      last_hash: firstLink.last_hash,
      has_unsync_changes: true,
    });
    const cloudCopy = async () =>
      (await getCloudBackupMeta(user)).projects!.find(
        (p) => p.project_uid === firstLink.project_uid,
      );
    expect((await cloudCopy())?.backup_hash).toBe(linkB.last_hash);

    // A downloads the cloud version: B's content replaces A's, and the map shows it.
    await openMap(a, baseUrl);
    await a.page.evaluate(
      async ({ id, uid }) => {
        const c = (window as unknown as Hooks).cadmap;
        await c['backup'].restoreSingleProject(uid, id, c['auth'].userProfile.id);
        c['autoBackup'].clearHashMismatch(id);
        await c['projects'].initialize();
      },
      { id: projectA, uid: firstLink.project_uid },
    );
    expect(await markerNames(a.page, projectA)).toEqual(['A點', 'B點']);
    expect(await link(a.page, projectA)).toMatchObject({
      last_hash: linkB.last_hash,
      has_unsync_changes: false,
    });
    await a.page.waitForFunction(() => {
      const layer = (window as unknown as Hooks).cadmap['bridge'].getDrawingLayer();
      const names = layer
        .getSource()
        .getFeatures()
        .map((f: any) => f.get('name'))
        .sort();
      return names.join() === 'A點,B點';
    });
    await openBackupPage(a);
    expect(await figures(a.page)).toEqual([0, 1, 2]);

    expect(appErrors(a)).toEqual([]);
    expect(appErrors(b)).toEqual([]);
    await a.context.close();
    await b.context.close();
  });

  it('a share link opens the app: a project link joins the shared list, a parcel link reaches the bridge', async () => {
    const app = await newAppPage(browser, baseUrl);
    const { page } = app;
    await page.addInitScript(() => {
      const w = window as unknown as Hooks & { __keys: string[] };
      w.__keys = [];
      const hook = setInterval(() => {
        if (!w.cadmap?.['bridge']) return;
        clearInterval(hook);
        w.cadmap['bridge'].shareSearchLandByKey$.subscribe((k: string) => w.__keys.push(k));
      }, 5);
    });
    await page.goto(`${baseUrl}/cadastral_launch?project_id=Zx12_ab-9`);
    await waitForMapReady(page);
    // the link is read once the first screen has started
    await page.waitForURL((u) => u.search === '');
    await waitForAsync(
      page,
      async () => {
        const list = await (window as unknown as Hooks).cadmap['share'].getSharedProjectsWithMeta();
        return list.length === 1 && list[0].hashId === 'Zx12_ab-9';
      },
      undefined,
    );

    await page.goto(`${baseUrl}/cadastral_launch?land_key=H01012300010000`);
    await waitForMapReady(page);
    await page.waitForFunction(
      () => (window as unknown as { __keys: string[] }).__keys.join() === 'H01012300010000',
    );
    expect(new URL(page.url()).search).toBe('');
    await app.context.close();
  });
});
