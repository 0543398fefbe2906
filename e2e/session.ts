import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newAppPage, newMapPage, type AppPage, type OpenOptions } from './browser';

export interface BrowserSession {
  /** The launched browser; there from the first beforeAll on. */
  readonly browser: Browser;
  /** A new page of the app, closed after the test (also when it fails). */
  page(opts?: OpenOptions): Promise<AppPage>;
  /** A new page of the app on its started map page, closed after the test. */
  map(opts?: OpenOptions): Promise<AppPage>;
}

/** The browser of a `describe`: launched before its tests and closed after them. */
export function useBrowser(baseUrl: string): BrowserSession {
  let browser: Browser | undefined;
  const opened: AppPage[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((app) => app.context.close().catch(() => undefined)));
  });
  afterAll(async () => {
    await browser?.close();
  });
  const session: BrowserSession = {
    get browser() {
      if (!browser) throw new Error('the browser is launched in beforeAll');
      return browser;
    },
    async page(opts) {
      const app = await newAppPage(session.browser, baseUrl, opts);
      opened.push(app);
      return app;
    },
    async map(opts) {
      const app = await newMapPage(session.browser, baseUrl, opts);
      opened.push(app);
      return app;
    },
  };
  return session;
}
