import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newAppPage, openMap, signInThroughProvider, type AppPage } from './browser';

const baseUrl = inject('baseUrl');
const PASSWORD = inject('testPassword');

type Login = { success: boolean; message?: string };

/** Starts the app's sign-in and returns the provider's login page in its popup. */
async function startLogin(page: Page): Promise<Page> {
  const popupOpened = page.waitForEvent('popup');
  await page.evaluate(() => {
    const w = window as unknown as { cadmap: Record<string, { loginWithGoogle(): Promise<Login> }>; __login?: Promise<Login> };
    w.__login = w.cadmap['auth'].loginWithGoogle();
  });
  const popup = await popupOpened;
  await popup.locator('#username').waitFor();
  return popup;
}

const result = (page: Page) => page.evaluate(() => (window as unknown as { __login: Promise<Login> }).__login);
const signedIn = (page: Page) => page.evaluate(() => (window as unknown as { cadmap: Record<string, { isLoggedIn: boolean }> }).cadmap['auth'].isLoggedIn);

describe('sign-in window of the local provider', () => {
  let browser: Browser;
  let app: AppPage;
  beforeAll(async () => {
    browser = await launchBrowser();
    app = await newAppPage(browser, baseUrl);
    await openMap(app, baseUrl);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a cancelled login and a closed window resolve {success: false} with a message and leave the user signed out', async () => {
    const { page } = app;
    let popup = await startLogin(page);
    await popup.locator('button.cancel').click();
    expect(await result(page)).toEqual({ success: false, message: '已取消登入' });
    await page.locator('ion-toast').filter({ hasText: '已取消登入' }).first().waitFor({ state: 'attached' });

    popup = await startLogin(page);
    await popup.close();
    expect(await result(page)).toEqual({ success: false, message: '登入視窗已關閉。若瀏覽器封鎖了彈出視窗，請允許後再試。' });
    expect(await signedIn(page)).toBe(false);
  });

  it('a wrong password stays on the login page with its message; the right one signs in', async () => {
    const { page } = app;
    const popup = await startLogin(page);
    await popup.locator('#username').fill('signin-user');
    await popup.locator('#password').fill('not-the-password');
    await popup.locator('button[type="submit"]:not(.cancel)').click();
    await popup.locator('.error').filter({ hasText: '帳號或密碼錯誤' }).waitFor();
    await popup.screenshot({ path: 'test-results/sign-in-wrong-password.png' });
    expect(await signedIn(page)).toBe(false);
    await popup.locator('#password').fill(PASSWORD);
    await popup.locator('button[type="submit"]:not(.cancel)').click();
    expect(await result(page)).toEqual({ success: true });
    expect(await signedIn(page)).toBe(true);
    expect(app.errors.filter((e) => !/status of 401/.test(e))).toEqual([]);
  });

  it('signs in with the app opened by the machine\'s name instead of its address', async () => {
    const byName = baseUrl.replace('127.0.0.1', 'localhost');
    const other = await newAppPage(browser, byName);
    try {
      await openMap(other, byName);
      expect(await signInThroughProvider(other, 'signin-user', PASSWORD)).toEqual({ success: true });
      expect(await signedIn(other.page)).toBe(true);
    } finally {
      await other.context.close();
    }
  });
});
