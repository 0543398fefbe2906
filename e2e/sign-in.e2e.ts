import { beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  loginResult as result,
  newMapPage,
  signInThroughProvider,
  startLogin,
  submitLogin,
  type AppPage,
} from './browser';
import { useBrowser } from './session';

const baseUrl = inject('baseUrl');
const PASSWORD = inject('testPassword');

const signedIn = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { cadmap: Record<string, { isLoggedIn: boolean }> }).cadmap['auth']
        .isLoggedIn,
  );

describe('sign-in window of the local provider', () => {
  const session = useBrowser(baseUrl);
  let app: AppPage;
  beforeAll(async () => {
    app = await newMapPage(session.browser, baseUrl);
  });

  it('a cancelled login and a closed window resolve {success: false} with a message and leave the user signed out', async () => {
    const { page } = app;
    let popup = await startLogin(page);
    await popup.locator('button.cancel').click();
    expect(await result(page)).toEqual({ success: false, message: '已取消登入' });
    await page
      .locator('ion-toast')
      .filter({ hasText: '已取消登入' })
      .first()
      .waitFor({ state: 'attached' });

    popup = await startLogin(page);
    await popup.close();
    expect(await result(page)).toEqual({
      success: false,
      message: '登入視窗已關閉。若瀏覽器封鎖了彈出視窗，請允許後再試。',
    });
    expect(await signedIn(page)).toBe(false);
  });

  it('a wrong password stays on the login page with its message; the right one signs in', async () => {
    const { page } = app;
    const popup = await startLogin(page);
    await popup.locator('#username').fill('signin-user');
    await popup.locator('#password').fill('not-the-password');
    await submitLogin(popup);
    await popup.locator('.error').filter({ hasText: '帳號或密碼錯誤' }).waitFor();
    await popup.screenshot({ path: 'test-results/sign-in-wrong-password.png' });
    expect(await signedIn(page)).toBe(false);
    await popup.locator('#password').fill(PASSWORD);
    await submitLogin(popup);
    expect(await result(page)).toEqual({ success: true });
    expect(await signedIn(page)).toBe(true);
    expect(app.errors.filter((e) => !/status of 401/.test(e))).toEqual([]);
  });

  it("signs in with the app opened by the machine's name instead of its address", async () => {
    const byName = baseUrl.replace('127.0.0.1', 'localhost');
    const other = await newMapPage(session.browser, byName);
    try {
      expect(await signInThroughProvider(other, 'signin-user', PASSWORD)).toEqual({
        success: true,
      });
      expect(await signedIn(other.page)).toBe(true);
    } finally {
      await other.context.close();
    }
  });
});
