import { execSync } from 'node:child_process';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Frame,
  type Locator,
  type Page,
} from 'playwright-core';

/** The chromium on PATH, or the one named by CHROMIUM_PATH. */
export function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
      .toString()
      .trim();
  } catch {
    throw new Error('chromium not found on PATH (set CHROMIUM_PATH)');
  }
}

/** A browser console line about a Content-Security-Policy violation. */
export function isCspMessage(text: string): boolean {
  return /Content Security Policy/i.test(text);
}

/** Content-Security-Policy violations reported by any page, frame or worker, until taken. */
const cspViolations: string[] = [];

export function takeCspViolations(): string[] {
  return cspViolations.splice(0);
}

async function watchCsp(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__reportCspViolation', (_source, text: string) => {
    cspViolations.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __reportCspViolation?: (t: string) => void })
        .__reportCspViolation;
      const sample = e.sample ? ` "${e.sample}"` : '';
      report?.(
        `${e.effectiveDirective} refused ${e.blockedURI || 'inline code'}${sample} at ${e.sourceFile || location.href}:${e.lineNumber}`,
      );
    });
  });
  // Workers report only to their console; pages and frames through the event above.
  context.on('console', (m) => {
    if (m.worker() && isCspMessage(m.text())) cspViolations.push(m.text());
  });
}

/**
 * A headless chromium whose every context reports CSP violations (see takeCspViolations). Its contexts
 * run no service worker unless asked (`serviceWorkers: 'allow'`): a page the worker controls takes its
 * files and settings past the page's request routing.
 */
export async function launchBrowser(): Promise<Browser> {
  const browser = await launch();
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext({ serviceWorkers: 'block', ...options });
    await watchCsp(context);
    return context;
  };
  browser.newPage = async (options) => {
    const context = await browser.newContext(options);
    const page = await context.newPage();
    page.on('close', () => void context.close());
    return page;
  };
  return browser;
}

function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

// Outside map tiles are answered locally (the test machine is offline): base tiles in a
// light land colour, WMS overlays transparent.
const LAND_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP49P7lfwAJawPK4nmjtgAAAABJRU5ErkJggg==',
  'base64',
);
const CLEAR_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAAC0lEQVR4nGNgAAIAAAUAAXpeqz8AAAAASUVORK5CYII=',
  'base64',
);

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
}

export interface OpenOptions {
  context?: BrowserContext;
  config?: Record<string, unknown>;
  viewport?: { width: number; height: number };
}

/** A page of the app with outside requests answered locally and errors collected. */
export async function newAppPage(
  browser: Browser,
  baseUrl: string,
  opts: OpenOptions = {},
): Promise<AppPage> {
  const context =
    opts.context ??
    (await browser.newContext({
      viewport: opts.viewport ?? { width: 412, height: 860 },
      locale: 'zh-TW',
      deviceScaleFactor: 1,
      // the app asks for the position at start; without a fix set, none arrives
      permissions: ['geolocation'],
    }));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    // Policy violations are collected apart (takeCspViolations) and fail the test there.
    if (m.type() === 'error' && !isCspMessage(m.text())) errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.addInitScript(markPresentedOverlays);
  const base = new URL(baseUrl);
  await page.route(
    (url) => url.host !== base.host,
    (route) => {
      const req = route.request();
      if (/REQUEST=GetMap/i.test(req.url())) {
        return route.fulfill({ status: 200, contentType: 'image/png', body: CLEAR_PNG });
      }
      if (req.resourceType() === 'image' || /\.(png|jpe?g)(\?|$)/i.test(req.url())) {
        return route.fulfill({ status: 200, contentType: 'image/png', body: LAND_PNG });
      }
      return route.fulfill({ status: 204, body: '' });
    },
  );
  const config = { DEBUG_HOOKS: true, ...(opts.config ?? {}) };
  await page.route('**/assets/config.json', async (route) => {
    const res = await route.fetch();
    const json = { ...(await res.json()), ...config };
    await route.fulfill({ response: res, json });
  });
  return { page, context, errors };
}

/** Runs in the page: an Ionic overlay carries data-presented from the end of its entry until it starts to leave. */
function markPresentedOverlays(): void {
  document.addEventListener(
    'didPresent',
    (e) => (e.target as Element).setAttribute('data-presented', ''),
    true,
  );
  document.addEventListener(
    'willDismiss',
    (e) => (e.target as Element).removeAttribute('data-presented'),
    true,
  );
}

/**
 * Presses a button twice before the code its first press asks for has come: the page's script
 * requests from then on wait until both presses are made.
 */
export async function pressTwiceBeforeItsCode(page: Page, button: Locator): Promise<void> {
  let holding = true;
  const held: (() => void)[] = [];
  const scripts = (url: URL) => url.pathname.endsWith('.js');
  await page.route(scripts, async (route) => {
    if (holding) await new Promise<void>((letGo) => held.push(letGo));
    await route.fallback();
  });
  await button.click();
  for (const end = Date.now() + 15000; !held.length;) {
    if (Date.now() > end) throw new Error('the first press asked for no script');
    await new Promise((r) => setTimeout(r, 50));
  }
  await button.click();
  holding = false;
  held.splice(0).forEach((letGo) => letGo());
  await page.unroute(scripts);
}

/** Waits until the overlay holding the element (ion-alert, ion-action-sheet, ion-modal, ion-toast) has finished its entry. */
export async function waitPresented(el: Locator, timeout = 15000): Promise<void> {
  await el
    .locator('xpath=ancestor-or-self::*[@data-presented]')
    .first()
    .waitFor({ state: 'attached', timeout });
}

/**
 * Waits until the page stands still: no finite CSS or Web animation running (panel slides, page
 * and overlay transitions, ripples) and the map view neither animating nor held, for a few frames
 * in a row so that a step chained to the end of another is not missed.
 */
export async function waitForStill(page: Page, timeout = 15000): Promise<void> {
  const token = `__still${Math.random().toString(36).slice(2)}`;
  await page
    .waitForFunction(
      (key) => {
        const w = window as unknown as Record<string, number> & {
          cadmap?: { bridge?: { map?: MapLike } };
        };
        const moving = document.getAnimations().some((a) => {
          if (a.playState !== 'running' && !a.pending) return false;
          return a.effect?.getComputedTiming().iterations !== Infinity;
        });
        const view = w.cadmap?.bridge?.map?.getView();
        const still = !moving && !view?.getAnimating() && !view?.getInteracting();
        w[key] = still ? (w[key] ?? 0) + 1 : 0;
        return w[key] >= 3;
      },
      token,
      { polling: 'raf', timeout },
    )
    .finally(() =>
      page
        .evaluate((key) => delete (window as unknown as Record<string, unknown>)[key], token)
        .catch(() => undefined),
    );
}

interface MapLike {
  getView(): { getAnimating(): boolean; getInteracting(): boolean };
}

/**
 * Clicks the map at a page point and resolves once the map has dispatched it as a single click
 * (after its double-click delay), so the app's handlers for it have run.
 */
export async function clickMap(page: Page, at: { x: number; y: number }): Promise<void> {
  const token = `__click${Math.random().toString(36).slice(2)}`;
  await page.evaluate((key) => {
    const w = window as unknown as Record<string, unknown> & {
      cadmap: { bridge: { map: { once(t: string, f: () => void): void } } };
    };
    w[key] = new Promise<void>((resolve) =>
      w.cadmap.bridge.map.once('singleclick', () => resolve()),
    );
  }, token);
  await page.mouse.click(at.x, at.y);
  await page.evaluate(async (key) => {
    const w = window as unknown as Record<string, unknown>;
    await w[key];
    delete w[key];
  }, token);
}

/** The layer list stored for the current local project, as a reload reads it back. */
export async function storedLayerState(page: Page): Promise<{
  baseMapId: string | null;
  thematic: {
    id: string;
    opacity: number;
    offset: { x_meter: number; y_meter: number } | null;
    visible: boolean;
  }[];
  landLayers: { office: string; sect_code: string; visible: boolean }[];
}> {
  return page.evaluate(async () => {
    const { projects, sqlite } = (window as any).cadmap;
    const store = await sqlite.store;
    const id = projects.currentProjectId;
    const [layers, project] = await Promise.all([store.getLayers(id), store.getProject(id)]);
    return {
      baseMapId: project?.base_map_id ?? null,
      thematic: layers.thematic,
      landLayers: layers.landLayers,
    };
  });
}

/** Opens the app and waits until the map page finished its start-up. */
export async function openMap(app: AppPage, baseUrl: string, path = '/'): Promise<void> {
  await app.page.goto(baseUrl + path);
  await waitForMapReady(app.page);
}

/** A new page of the app on its map page, started (see newAppPage and openMap). */
export async function newMapPage(
  browser: Browser,
  baseUrl: string,
  opts: OpenOptions = {},
): Promise<AppPage> {
  const app = await newAppPage(browser, baseUrl, opts);
  await openMap(app, baseUrl);
  return app;
}

export async function waitForMapReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const el = document.querySelector('page-map');
      const w = window as unknown as { cadmap?: { bridge?: { map?: unknown } } };
      return !!el && !!w.cadmap?.bridge?.map && el.getAttribute('data-started') === 'true';
    },
    undefined,
    { timeout: 60000 },
  );
}

/**
 * Runs an async function in the page until it resolves to a truthy value and returns that value.
 * page.waitForFunction does not await a returned promise (the promise itself counts as truthy), so
 * state read through async calls is polled from here.
 */
export async function waitForAsync<R, A>(
  target: Page | Frame,
  fn: (arg: A) => Promise<R>,
  arg: A,
  { timeout = 30000, interval = 100 }: { timeout?: number; interval?: number } = {},
): Promise<R> {
  const deadline = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    last = await target.evaluate(fn as (arg: unknown) => Promise<R>, arg as unknown);
    if (last) return last as R;
    if (Date.now() >= deadline)
      throw new Error(`waitForAsync: still ${JSON.stringify(last)} after ${timeout} ms`);
    await new Promise((r) => setTimeout(r, interval));
  }
}

/** Waits until a side menu has finished opening. */
export async function waitForMenuOpen(page: Page, menuId: string): Promise<void> {
  await waitForAsync(
    page,
    async (id) => {
      const m = document.querySelector(`ion-menu[menu-id=${id}]`) as
        (HTMLElement & { isOpen(): Promise<boolean> }) | null;
      return !!m && (await m.isOpen());
    },
    menuId,
    { timeout: 10000 },
  );
}

/** Closes a side menu and waits until it is shut (a close during the opening animation is ignored). */
export async function closeMenu(page: Page, menuId: string): Promise<void> {
  await waitForAsync(
    page,
    async (id) => {
      const m = document.querySelector(`ion-menu[menu-id=${id}]`) as
        (HTMLElement & { isOpen(): Promise<boolean>; close(): Promise<boolean> }) | null;
      if (!m) return true;
      if (await m.isOpen()) await m.close();
      return !(await m.isOpen()) && !m.classList.contains('show-menu');
    },
    menuId,
    { timeout: 10000 },
  );
}

/** Accounts of the local OpenID provider in the browser tests, one set of names per test file. */
export const E2E_ACCOUNTS = [
  'sync-user',
  'signin-user',
  'inbox-user',
  'owner-1',
  'owner-2',
  'owner-3',
  'owner-4',
  'owner-5',
  'owner-6',
  'dbfail-user',
  'netfail-user',
];

/**
 * Signs in as a user does: the app's loginWithGoogle() opens the local provider's login page in a popup,
 * where the account is filled in; resolves once the app's sign-in has resolved.
 */
export async function signInThroughProvider(
  app: AppPage,
  username: string,
  password: string,
  shot?: string,
): Promise<LoginResult> {
  const popup = await startLogin(app.page);
  await popup.locator('#username').fill(username);
  await popup.locator('#password').fill(password);
  if (shot) await popup.screenshot({ path: shot });
  await submitLogin(popup);
  return loginResult(app.page);
}

export type LoginResult = { success: boolean; message?: string };

/** Starts the app's sign-in and returns the provider's login page in its popup. */
export async function startLogin(page: Page): Promise<Page> {
  const popupOpened = page.waitForEvent('popup');
  await page.evaluate(() => {
    const w = window as unknown as {
      cadmap: Record<string, { loginWithGoogle(): Promise<unknown> }>;
      __login?: Promise<unknown>;
    };
    w.__login = w.cadmap['auth'].loginWithGoogle();
  });
  const popup = await popupOpened;
  await popup.locator('#username').waitFor();
  return popup;
}

/** Sends the provider's login form as it is filled in. */
export async function submitLogin(popup: Page): Promise<void> {
  await popup.locator('button[type="submit"]:not(.cancel)').click();
}

/** What the sign-in started by startLogin resolved to. */
export function loginResult(page: Page): Promise<LoginResult> {
  return page.evaluate(() => (window as unknown as { __login: Promise<LoginResult> }).__login);
}
