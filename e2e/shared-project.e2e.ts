import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  launchBrowser,
  newAppPage,
  openMap,
  waitForAsync,
  waitForMapReady,
  waitForStill,
  waitPresented,
  type AppPage,
} from './browser';
import {
  getShareSettings,
  saveShareSettings,
  uploadBackup,
  type ApiTarget,
} from '../src/app/cloud-api';
import { idTokenFromLocalProvider, signInAtLocalProvider } from '../server/test/oidc-login';
import { sampleBackup } from '../server/test/cloud-fixtures';

const baseUrl = inject('baseUrl');
const PASSWORD = 'Pw-分享-7788';

type Hooks = { cadmap: Record<string, any> };

let counter = 0;
/** A user not signed in before, signed in through the local provider. */
async function newOwner(): Promise<ApiTarget & { username: string; password: string }> {
  const api = { baseUrl: `${baseUrl}/api` };
  const username = `owner-${++counter}`;
  const password = inject('testPassword');
  const s = await signInAtLocalProvider(baseUrl, username, password);
  return { ...api, token: s.token, username, password };
}

/** Console errors other than the browser's own line for an answered HTTP error (the refused password). */
function appErrors(app: AppPage): string[] {
  return app.errors.filter(
    (e) => !/Failed to load resource: the server responded with a status of 401/.test(e),
  );
}

async function toastText(page: Page, text: string): Promise<void> {
  await page
    .locator('ion-toast')
    .filter({ hasText: text })
    .first()
    .waitFor({ state: 'attached', timeout: 10000 });
}

describe('a project shared by link', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a third user opens a password-protected share read-only and reads the business card', async () => {
    const owner = await newOwner();
    const { project_uid } = await uploadBackup(owner, { data: sampleBackup('王的案場', 2, 3) });
    const { hash_id } = await saveShareSettings(owner, project_uid, {
      share_enabled: true,
      share_allow_copy: true,
      share_password_enabled: true,
      share_password: PASSWORD,
      share_title: '三峽案場',
      share_description: '第一行\n\n第二行 <b>重點</b><img src="x" onerror="window.__pwned=1">',
      card_name: '王小明',
      card_company: '好地產',
      card_phone: '0912345678',
      card_line: 'wang88',
      card_service: '土地買賣\n測量<script>window.__pwned=2</script>',
    });

    const app = await newAppPage(browser, baseUrl);
    const { page } = app;
    await page.goto(`${baseUrl}/cadastral_launch?project_id=${hash_id}`);
    await waitForMapReady(page);
    // the link is read once the first screen has started
    await page.waitForURL((u) => u.search === '');
    await waitForAsync(
      page,
      async (h) =>
        (await (window as unknown as Hooks).cadmap['share'].getSharedProjectsWithMeta()).some(
          (e: any) => e.hashId === h,
        ),
      hash_id,
    );

    await page.locator('.project-pill').click();
    const manager = page.locator('app-project-manager');
    await manager.waitFor();
    await manager.locator('ion-segment-button.segment-shared').click();
    const row = manager.locator('.shared-row');
    await row.waitFor();
    await expect.poll(() => row.locator('.name').textContent()).toBe('三峽案場');
    await expect.poll(() => row.locator('.card-name').textContent()).toBe('王小明');
    expect(await row.locator('.lock-button').count()).toBe(1);
    await page.screenshot({ path: 'test-results/shared-manager.png' });

    await row.click();
    const alert = page.locator('ion-alert');
    await waitPresented(alert);
    await expect.poll(() => alert.locator('.alert-title').textContent()).toBe('需要密碼');
    await alert.locator('input[type=password]').fill('wrong password');
    await page.screenshot({ path: 'test-results/shared-password.png' });
    await alert.locator('button', { hasText: '確認' }).click();
    await toastText(page, '密碼錯誤');
    await page.screenshot({ path: 'test-results/shared-wrong-password.png' });
    expect(await alert.isVisible()).toBe(true);
    expect(
      await page.evaluate(() => (window as unknown as Hooks).cadmap['projectContext'].isShared),
    ).toBe(false);

    await alert.locator('input[type=password]').fill(PASSWORD);
    await alert.locator('button', { hasText: '確認' }).click();
    await manager.waitFor({ state: 'detached', timeout: 20000 });
    await page.locator('.shared-label').waitFor();

    // Read-only: the shared label in the pill's place, no search button, no drawing menu.
    await expect
      .poll(() => page.locator('.shared-label .project-name').textContent())
      .toBe('三峽案場');
    await expect
      .poll(() => page.locator('.shared-label .read-only-badge').textContent())
      .toBe('唯讀');
    expect(await page.locator('.search-button').count()).toBe(0);
    expect(await page.locator('.project-pill:not(.shared-label)').count()).toBe(0);
    expect(await page.locator('.draw-fab').count()).toBe(0);
    const shown = await page.evaluate(() => {
      const w = (window as unknown as Hooks).cadmap;
      return {
        shared: w['projectContext'].isShared,
        markers: w['bridge'].getDrawingLayer()?.getSource().getFeatures().length,
      };
    });
    expect(shown).toEqual({ shared: true, markers: 3 });
    await page.screenshot({ path: 'test-results/shared-map.png' });

    const intro = page.locator('.shared-intro');
    await expect.poll(() => intro.textContent()).toContain('專案介紹(王小明與您分享)');
    await intro.click();
    const viewer = page.locator('app-business-card-viewer');
    await waitPresented(viewer);
    await expect.poll(() => viewer.locator('.share-title').textContent()).toBe('三峽案場');
    await expect.poll(() => viewer.locator('.card-name').textContent()).toBe('王小明');
    await expect.poll(() => viewer.locator('.card-company').textContent()).toBe('好地產');
    expect(await viewer.locator('.card-divider').count()).toBe(1);
    await expect
      .poll(() => viewer.locator('.card-phone a').getAttribute('href'))
      .toBe('tel:0912345678');
    const line = viewer.locator('.card-line-id a');
    await expect.poll(() => line.getAttribute('href')).toBe('https://line.me/ti/p/wang88');
    await expect.poll(() => line.getAttribute('target')).toBe('_blank');
    await expect.poll(() => line.textContent()).toBe('Line: wang88');
    await expect(viewer.locator('.card-service span').innerHTML()).resolves.toBe(
      '土地買賣<br>測量',
    );
    const description = viewer.locator('.share-description');
    await expect(description.innerHTML()).resolves.toMatch(
      /^第一行<br><br>第二行 <b>重點<\/b><img src="x"\/?>$/,
    );
    expect(
      await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned),
    ).toBeUndefined();
    await page.screenshot({ path: 'test-results/shared-card.png' });

    await viewer.locator('.close-button').click();
    await viewer.waitFor({ state: 'detached' });
    expect(appErrors(app)).toEqual([]);
    await app.context.close();
  });

  it('the owner turns sharing on in the share settings and gets the project link', async () => {
    const owner = await newOwner();
    const app = await newAppPage(browser, baseUrl, {
      config: { SHARE_HOST: 'https://share.example.tw' },
    });
    const { page } = app;
    await openMap(app, baseUrl);
    const projectId = await page.evaluate(
      async ({ idToken }) => {
        const w = (window as unknown as Hooks).cadmap;
        await w['auth'].signInWithIdToken(idToken);
        const id = w['projects'].currentProjectId;
        await w['backup'].backupProject(id);
        return id;
      },
      { idToken: await idTokenFromLocalProvider(baseUrl, owner.username, owner.password) },
    );

    await page.locator('.project-pill').click();
    const manager = page.locator('app-project-manager');
    await manager.locator('.project-row').first().waitFor();
    await manager.locator('.project-row .sync-button').first().waitFor();
    await manager.locator('.project-row .sync-button[data-status="已同步"]').waitFor();
    await waitPresented(manager);
    await waitForStill(page);
    await page.screenshot({ path: 'test-results/owner-manager.png' });
    await manager.locator('.project-row .more-button').first().click();
    const sheet = page.locator('ion-action-sheet');
    await waitPresented(sheet);
    await page.screenshot({ path: 'test-results/owner-actions.png' });
    await sheet.locator('button', { hasText: '分享設定' }).click();

    const settings = page.locator('app-share-settings');
    await settings.locator('ion-toggle.share-enabled').waitFor();
    await waitPresented(settings);
    await waitForStill(page);
    await page.screenshot({ path: 'test-results/share-settings-off.png' });
    await settings.locator('ion-toggle.share-enabled').click();
    await settings.locator('.hint', { hasText: '請先儲存後，即可取得分享連結' }).waitFor();
    await settings.locator('ion-input[name=cardName] input').fill('陳大文');
    await settings.locator('ion-input[name=cardPhone] input').fill('0223456789');
    await settings.locator('ion-textarea[name=cardService] textarea').fill('地籍測量\n鑑界');
    await settings.locator('ion-toggle.password-enabled').click();
    await settings.locator('ion-input[name=sharePassword] input').fill('s3cret');

    // Without a title the save is refused.
    await settings.locator('.save-button').click();
    await toastText(page, '啟用分享時，專案標題為必填');
    await settings.locator('ion-input[name=shareTitle] input').fill('  大安案場');
    await settings.locator('ion-textarea[name=shareDescription] textarea').fill('說明一\n說明二');
    await settings.locator('app-business-card .card-name').scrollIntoViewIfNeeded();
    // The card as it shows once the refusal's toast has gone and its background has loaded.
    await page
      .locator('ion-toast')
      .filter({ hasText: '啟用分享時，專案標題為必填' })
      .waitFor({ state: 'detached', timeout: 10000 });
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const img = new Image();
          img.onload = img.onerror = () => resolve();
          img.src = 'assets/img/card3.jpg';
        }),
    );
    await waitForStill(page);
    await page.screenshot({ path: 'test-results/share-settings-card.png' });

    await settings.locator('.save-button').click();
    const alert = page.locator('ion-alert');
    await waitPresented(alert);
    await expect.poll(() => alert.locator('.alert-title').textContent()).toBe('分享已開啟');
    const message = (await alert.locator('.alert-message').textContent()) ?? '';
    const hashId = /project_id=([A-Za-z0-9_-]+)/.exec(message)?.[1];
    expect(message).toBe(
      `分享連結：\nhttps://share.example.tw/cadastral_launch?project_id=${hashId}`,
    );
    await page.screenshot({ path: 'test-results/share-enabled-alert.png' });
    await alert.locator('button', { hasText: '關閉' }).click();
    await settings.waitFor({ state: 'detached' });
    await manager.locator('.project-row .share-button').waitFor();

    const uid = await page.evaluate(
      (id) => (window as unknown as Hooks).cadmap['projects'].getProjectUid(id),
      projectId,
    );
    const stored = await getShareSettings(owner, uid);
    expect(stored).toMatchObject({
      share_enabled: true,
      share_allow_copy: false,
      share_password_enabled: true,
      share_password: 's3cret',
      share_title: '  大安案場',
      share_description: '說明一\n說明二',
      card_name: '陳大文',
      card_company: null,
      card_phone: '0223456789',
      card_line: null,
      card_service: '地籍測量\n鑑界',
      hash_id: hashId,
    });
    await page.screenshot({ path: 'test-results/owner-manager-shared.png' });
    expect(appErrors(app)).toEqual([]);
    await app.context.close();
  });
});
