import { describe, expect, inject, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { openMap, waitForMenuOpen, waitForStill, type AppPage } from './browser';
import { MAP_BUTTONS, showParcelAt } from './map-steps';
import { useBrowser } from './session';

const baseUrl = inject('baseUrl');

type Hooks = { cadmap: { bridge: any } };

// A point in the sample data's 大安區 section.
const ON_PARCEL: [number, number] = [121.5435, 25.0265];

/** The side of the square a fingertip needs, in CSS px. */
const FINGER = 44;

/** Everything a tap can be meant for. */
const CONTROLS = [
  'button',
  'a',
  'input:not([type=hidden])',
  'select',
  'textarea',
  '[role=button]',
  '[role=link]',
  '[role=checkbox]',
  '[role=switch]',
  '[role=tab]',
  '[role=radio]',
  '[role=menuitem]',
  '[role=option]',
  'ion-button',
  'ion-fab-button',
  'ion-segment-button',
  'ion-chip',
  'ion-item[button]',
  'ion-item[href]',
  'ion-toggle',
  'ion-checkbox',
  'ion-radio',
  'ion-select',
  'ion-back-button',
  'ion-menu-button',
  'ion-tab-button',
].join(',');

interface HitScan {
  /** Controls whose square is not all theirs, each with the first sampled points that landed elsewhere. */
  failing: string[];
  /** Expected selectors that no measured control matched (absent, or covered by a panel). */
  unmeasured: string[];
}

/**
 * Runs in the page. Each visible, enabled control under `root` must own the size x size square around
 * its centre (moved onto the screen where the control sits at its edge): every point of a 5 x 5 grid
 * over the square, hit-tested as a tap is, lands on the control or inside it. A control in a scrolled
 * container is scrolled to the middle first. One that another control covers fails; one that something
 * else covers (a panel over the map) is left unmeasured.
 */
function scanHitAreas(args: {
  root: string;
  controls: string;
  size: number;
  expected: string[];
}): HitScan {
  const { root, controls, size, expected } = args;
  const up = (n: Element): Element | null =>
    n.parentElement ?? ((n.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
  const controlOf = (hit: Element | null): Element | null => {
    for (let n = hit; n; n = up(n)) if (n.matches(controls)) return n;
    return null;
  };
  const name = (el: Element): string => {
    const cls = [...el.classList]
      .filter((c) => !/^(ion-|md$|ios$|hydrated$|sc-|button-|in-|fab-button-|chip-)/.test(c))
      .join('.');
    const text = (el.getAttribute('aria-label') || (el as HTMLElement).innerText || '')
      .trim()
      .replace(/\s+/g, ' ')
      .slice(0, 16);
    return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}${text ? ` "${text}"` : ''}`;
  };
  const W = document.documentElement.clientWidth;
  const H = document.documentElement.clientHeight;
  const steps = [0, 0.25, 0.5, 0.75, 1].map((f) => Math.round(f * (size - 1)));
  const measured: Element[] = [];
  const failing: HitScan['failing'] = [];
  for (const el of document.querySelectorAll<HTMLElement>(`${root} :is(${controls})`)) {
    if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
    if (
      el.matches(':disabled') ||
      el.closest(
        '[disabled], [aria-disabled=true], .button-disabled, .fab-button-disabled, .chip-disabled',
      )
    )
      continue;
    el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    if (r.width === 0 || r.height === 0 || cx < 0 || cy < 0 || cx >= W || cy >= H) continue;
    // under a panel, not under another control: not on the screen to be tapped
    if (!controlOf(document.elementFromPoint(cx, cy))) continue;
    measured.push(el);
    // the square's first whole pixel column and row
    const left = Math.min(Math.max(Math.ceil(cx - size / 2), 0), W - size);
    const top = Math.min(Math.max(Math.ceil(cy - size / 2), 0), H - size);
    const misses: string[] = [];
    for (const dy of steps) {
      for (const dx of steps) {
        const hit = document.elementFromPoint(left + dx, top + dy);
        const owner = controlOf(hit);
        if (owner && (owner === el || el.contains(owner))) continue;
        const where = owner
          ? name(owner)
          : hit
            ? `${hit.tagName.toLowerCase()}.${[...hit.classList].join('.')}`
            : 'off the screen';
        misses.push(
          `(${Math.round(left + dx - cx)}, ${Math.round(top + dy - cy)}) from the centre → ${where}`,
        );
      }
    }
    if (misses.length)
      failing.push(
        `${name(el)} ${Math.round(r.width)}x${Math.round(r.height)}: ${misses.length}/25 points miss, ${misses.slice(0, 3).join('; ')}`,
      );
  }
  return { failing, unmeasured: expected.filter((sel) => !measured.some((el) => el.matches(sel))) };
}

async function hitScan(page: Page, root: string, expected: string[]): Promise<HitScan> {
  return page.evaluate(scanHitAreas, { root, controls: CONTROLS, size: FINGER, expected });
}

/**
 * Sets the browser's default text size, which the app's root font (and so every size in rem) follows:
 * the size iOS Dynamic Type and Android's font scale hand a web view. Applies to the page as it is.
 */
async function setTextSize(app: AppPage, percent: number): Promise<void> {
  const cdp = await app.context.newCDPSession(app.page);
  // kept attached: the setting lasts as long as the session
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: (16 * percent) / 100 } });
}

async function rootFontSize(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
}

/** Shows the parcel panel of the parcel at ON_PARCEL and waits until it has settled. */
const showParcel = (page: Page) => showParcelAt(page, ON_PARCEL);

/** The map page in each state a user meets it in, and the controls each must show. */
const STATES: { state: string; reach: (page: Page) => Promise<void>; expected: string[] }[] = [
  // The drawing button comes once the first screen has started.
  {
    state: 'idle',
    reach: async (page) => page.locator('page-map .draw-fab-main').waitFor(),
    expected: MAP_BUTTONS,
  },
  {
    state: 'with the drawing menu open',
    reach: async (page) => {
      await page.locator('app-map-drawing .draw-fab-main').click();
      // the menu's buttons come out one after another
      await page.waitForFunction(
        () =>
          document.querySelectorAll('app-map-drawing ion-fab-list ion-fab-button.fab-button-show')
            .length === 4,
      );
      await waitForStill(page);
    },
    expected: [
      '.draw-fab-main',
      '.draw-polygon',
      '.draw-linestring',
      '.draw-point',
      '.draw-circle',
      '.compass-button',
      '.ol-attribution button',
    ],
  },
  {
    state: 'drawing a polygon',
    reach: async (page) => {
      await page.locator('app-map-drawing .draw-fab-main').click();
      await page.locator('app-map-drawing .draw-polygon').click();
      await page.locator('app-map-drawing .polygon-toolbar').waitFor();
      await page.locator('app-map-drawing .tool-add').click();
      await page.locator('app-map-drawing .tool-finish').waitFor();
      await waitForStill(page);
    },
    expected: [
      '.tool-add',
      '.tool-snap',
      '.tool-undo',
      '.tool-close',
      '.tool-finish',
      '.compass-button',
      '.ol-attribution button',
    ],
  },
  {
    state: 'with the parcel panel',
    reach: showParcel,
    expected: [
      '.land-layer-toggle',
      '.search-button',
      '.project-pill',
      '.mode-button',
      '.share-button',
      '.more-button',
      '.nav-button',
      '.ar-button',
      '.save-button',
      '.segment-chip',
      '.bbox-chip',
      '.zoning-row .link',
      '.landuse-row .link',
      '.owner-row .link',
      '.area-row .link',
    ],
  },
];

const SCREENS = {
  phone: { width: 390, height: 844 },
  small: { width: 320, height: 568 },
  landscape: { width: 844, height: 390 },
};
type ScreenName = keyof typeof SCREENS;

describe('touch targets and large text', () => {
  const session = useBrowser(baseUrl);

  const open = async (screen: ScreenName, textPercent = 100, context?: BrowserContextOptions) => {
    const ctx = context
      ? await session.browser.newContext({
          viewport: SCREENS[screen],
          locale: 'zh-TW',
          permissions: ['geolocation'],
          ...context,
        })
      : undefined;
    const opened = await session.page({ viewport: SCREENS[screen], context: ctx });
    if (textPercent !== 100) await setTextSize(opened, textPercent);
    await openMap(opened, baseUrl);
    expect(await rootFontSize(opened.page)).toBe(`${(16 * textPercent) / 100}px`);
    return opened;
  };

  const cases = [
    ...STATES.flatMap((s) =>
      [100, 150].map((text) => ({ ...s, screen: 'phone' as ScreenName, text })),
    ),
    ...(['small', 'landscape'] as const).map((screen) => ({ ...STATES[3], screen, text: 150 })),
  ];
  it.each(cases)(
    'map page $state ($screen screen, $text % text): every control owns 44x44 px around it',
    async ({ reach, expected, screen, text }) => {
      const app = await open(screen, text);
      await reach(app.page);
      const scan = await hitScan(app.page, 'page-map', expected);
      expect(scan.unmeasured).toEqual([]);
      expect(scan.failing).toEqual([]);
      expect(app.errors).toEqual([]);
    },
  );

  it.each([
    { screen: 'small' as const, text: 100 },
    { screen: 'small' as const, text: 150 },
    { screen: 'landscape' as const, text: 100 },
    { screen: 'landscape' as const, text: 150 },
  ])(
    'on the $screen screen at $text % text the parcel panel leaves the 3D and list buttons to tap and scrolls inside',
    async ({ screen, text }) => {
      const app = await open(screen, text);
      const { page } = app;
      await showParcel(page);
      await page.screenshot({ path: `test-results/parcel-panel-${screen}-${text}.png` });

      const scan = await hitScan(page, 'page-map .right-column', [
        '.mode-button',
        '.feature-list-button',
        '.layers-button',
        '.menu-button',
      ]);
      expect(scan.unmeasured).toEqual([]);
      expect(scan.failing).toEqual([]);

      // the panel's rows scroll inside it, down to the last one
      const detail = page.locator('app-land-search .panel-detail');
      expect(await detail.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
      await detail.evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }));
      const last = await page.evaluate(() => {
        const row = document
          .querySelector('app-land-search .perimeter-row')!
          .getBoundingClientRect();
        const box = document
          .querySelector('app-land-search .panel-detail')!
          .getBoundingClientRect();
        return {
          rowBottom: row.bottom,
          boxBottom: box.bottom,
          screen: document.documentElement.clientHeight,
        };
      });
      expect(last.rowBottom).toBeLessThanOrEqual(last.boxBottom + 0.5);
      expect(last.boxBottom).toBeLessThanOrEqual(last.screen + 0.5);

      // and a tap on the list button opens the list
      await page.locator('page-map .feature-list-button').click({ timeout: 5000 });
      await waitForMenuOpen(page, 'userFeaturesMenu');
      expect(app.errors).toEqual([]);
    },
  );

  it.each((Object.keys(SCREENS) as ScreenName[]).map((screen) => ({ screen })))(
    'on the $screen screen at 150 % text the map buttons stay apart and on the screen',
    async ({ screen }) => {
      const app = await open(screen, 150);
      const { page } = app;
      // a parcel looked up and its panel closed again: the cadastral map's toggle shows too
      await showParcel(page);
      await page.evaluate(() =>
        (window as unknown as Hooks).cadmap.bridge.triggerCloseLandDetail(),
      );
      await page.locator('app-land-search .land-panel.hidden').waitFor({ state: 'attached' });
      await page.locator('page-map .land-layer-toggle').waitFor();
      await waitForStill(page);
      await page.screenshot({ path: `test-results/large-text-${screen}.png` });

      const boxes = await page.evaluate(
        (sels) => {
          return sels.map((sel) => {
            const el = document.querySelector(`page-map ${sel}`);
            const r = el?.getBoundingClientRect();
            return {
              sel,
              found: !!el,
              left: r?.left ?? 0,
              top: r?.top ?? 0,
              right: r?.right ?? 0,
              bottom: r?.bottom ?? 0,
            };
          });
        },
        [...MAP_BUTTONS, '.land-layer-toggle'],
      );
      const W = SCREENS[screen].width;
      const H = SCREENS[screen].height;
      const problems: string[] = [];
      for (const [i, a] of boxes.entries()) {
        if (!a.found) problems.push(`${a.sel} missing`);
        else if (a.left < 0 || a.top < 0 || a.right > W || a.bottom > H)
          problems.push(`${a.sel} off the screen`);
        for (const b of boxes.slice(i + 1)) {
          if (a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom)
            problems.push(`${a.sel} overlaps ${b.sel}`);
        }
      }
      expect(problems).toEqual([]);
      expect(app.errors).toEqual([]);
    },
  );

  it('the texts of the map page and the parcel panel grow with the system text size', async () => {
    const app = await open('phone');
    const { page } = app;
    await showParcel(page);
    // every element with text of its own, and its size at 100 %
    const before = await page.evaluate(() => {
      const sizes: { key: string; px: number }[] = [];
      for (const el of document.querySelectorAll<HTMLElement>('page-map *')) {
        const text = [...el.childNodes].some(
          (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim(),
        );
        if (!text || !el.checkVisibility()) continue;
        el.dataset['textProbe'] = String(sizes.length);
        sizes.push({
          key: `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')} "${el.textContent!.trim().slice(0, 12)}"`,
          px: parseFloat(getComputedStyle(el).fontSize),
        });
      }
      return sizes;
    });
    expect(before.length).toBeGreaterThan(10);

    await setTextSize(app, 150);
    await page.waitForFunction(
      () => getComputedStyle(document.documentElement).fontSize === '24px',
    );
    await waitForStill(page);
    const after = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-text-probe]')]
        .sort((a, b) => Number(a.dataset['textProbe']) - Number(b.dataset['textProbe']))
        .map((el) => parseFloat(getComputedStyle(el).fontSize)),
    );
    const unscaled = before
      .map((b, i) => ({ ...b, now: after[i] }))
      .filter((b) => Math.abs(b.now / b.px - 1.5) > 0.01)
      .map((b) => `${b.key}: ${b.px}px → ${b.now}px`);
    expect(unscaled).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it.each([
    { menu: 'mainMenu', button: '.menu-button', side: 'start' },
    { menu: 'userLayersMenu', button: '.layers-button', side: 'end' },
    { menu: 'userFeaturesMenu', button: '.feature-list-button', side: 'end' },
  ])(
    'with the page zoomed to 150 %, the $menu side menu leaves a strip of the map to tap it shut',
    async ({ menu, button, side }) => {
      // a 390 x 844 screen at 150 % zoom lays the page out in 260 x 563 CSS px
      const app = await session.map({ viewport: { width: 260, height: 563 } });
      const { page } = app;
      // the menus are built once the map has started
      await page.waitForFunction((id) => !!document.querySelector(`ion-menu[menu-id=${id}]`), menu);
      await page.evaluate((id) => {
        const m = document.querySelector(`ion-menu[menu-id=${id}]`)!;
        (window as any).__menuOpened = new Promise((resolve) =>
          m.addEventListener('ionDidOpen', resolve, { once: true }),
        );
      }, menu);
      await page.locator(`page-map ${button}`).click();
      await page.evaluate(() => (window as any).__menuOpened);
      await waitForStill(page);

      const strip = await page.evaluate(
        ([id, at]) => {
          const inner = document
            .querySelector(`ion-menu[menu-id=${id}]`)!
            .shadowRoot!.querySelector('.menu-inner')!
            .getBoundingClientRect();
          const W = document.documentElement.clientWidth;
          return at === 'start' ? { from: inner.right, to: W } : { from: 0, to: inner.left };
        },
        [menu, side] as const,
      );
      expect(strip.to - strip.from).toBeGreaterThanOrEqual(FINGER);
      await page.screenshot({ path: `test-results/zoomed-page-${menu}.png` });
      await page.mouse.click((strip.from + strip.to) / 2, 300);
      await page.waitForFunction(
        async (id) => !(await (document.querySelector(`ion-menu[menu-id=${id}]`) as any).isOpen()),
        menu,
      );
      expect(app.errors).toEqual([]);
    },
  );

  it('two fingers spread on the map zoom the map, and on a screen without a map they zoom the page', async () => {
    const app = await open('phone', 100, { isMobile: true, hasTouch: true, deviceScaleFactor: 1 });
    const { page } = app;
    await waitForStill(page);
    const cdp = await app.context.newCDPSession(page);
    const spread = async (x: number, y: number) => {
      const fingers = (d: number) => [
        { x: x - d, y, id: 1 },
        { x: x + d, y, id: 2 },
      ];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
      for (let d = 24; d <= 100; d += 4)
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(d) });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    const zoom = () =>
      page.evaluate(
        () => (window as unknown as Hooks).cadmap.bridge.map.getView().getZoom() as number,
      );
    const pageScale = () => page.evaluate(() => window.visualViewport!.scale);

    const before = await zoom();
    await spread(195, 420);
    await page.waitForFunction(
      (z) => (window as unknown as Hooks).cadmap.bridge.map.getView().getZoom() > z + 0.5,
      before,
    );
    await waitForStill(page);
    expect(await pageScale()).toBe(1);

    await page.goto(`${baseUrl}/about`);
    await page.locator('ion-title').first().waitFor();
    await waitForStill(page);
    await spread(195, 420);
    await page.waitForFunction(() => window.visualViewport!.scale > 1.2);
    await cdp.detach();
    expect(app.errors).toEqual([]);
  });
});
