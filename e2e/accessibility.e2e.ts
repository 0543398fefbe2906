import fs from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { waitForMenuOpen, waitForStill, waitPresented } from './browser';
import { showParcelAt, waitParcelPanel } from './map-steps';
import { useBrowser } from './session';

const baseUrl = inject('baseUrl');

// A point in the sample data's 大安區 section.
const ON_PARCEL: [number, number] = [121.5435, 25.0265];

/** What axe checks: WCAG 2.2 AA and best practice. */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];
/** Impacts that fail a screen. */
const FAILING = new Set(['critical', 'serious']);

const axeSource = fs.readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

interface Finding {
  rule: string;
  impact: string;
  help: string;
  nodes: string[];
}

/**
 * The critical and serious axe findings on the page as it stands. The script is evaluated through the
 * protocol, not added as a tag: the app's Content-Security-Policy refuses inline scripts.
 */
async function axeFindings(page: Page): Promise<Finding[]> {
  await waitForStill(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async (tags) => {
    const axe = (window as any).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    });
    return result.violations.map((v: any) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map(
        (n: any) =>
          `${n.target.join(' ')} :: ${n.failureSummary?.split('\n').slice(1, 2).join('')}`,
      ),
    }));
  }, AXE_TAGS);
  return (violations as Finding[]).filter((v) => FAILING.has(v.impact));
}

const parcelPanel = (page: Page) => page.locator('app-land-search .land-panel');

async function showParcel(page: Page): Promise<void> {
  await showParcelAt(page, ON_PARCEL);
  await waitParcelPanel(page, true);
}

async function openedModal(page: Page, selector: string): Promise<void> {
  await waitPresented(page.locator(`ion-modal ${selector}`));
}

async function shownPage(page: Page, selector: string, title: string): Promise<void> {
  await page.locator(`${selector} ion-title`).filter({ hasText: title }).waitFor();
  await page.locator(selector).waitFor({ state: 'visible' });
}

/** Each screen: how to reach it from a fresh map page. */
const SCREENS: { name: string; reach: (page: Page) => Promise<void> }[] = [
  { name: 'map page, idle', reach: async () => undefined },
  {
    name: 'map page, drawing',
    reach: async (page) => {
      await page.locator('app-map-drawing .draw-fab-main').click();
      await page.locator('app-map-drawing .draw-polygon').click();
      await page.locator('app-map-drawing .polygon-toolbar').waitFor();
      await page.locator('app-map-drawing .tool-add').click();
    },
  },
  { name: 'map page, parcel panel', reach: showParcel },
  {
    name: 'main menu',
    reach: async (page) => {
      await page.locator('page-map .menu-button').click();
      await waitForMenuOpen(page, 'mainMenu');
    },
  },
  {
    name: 'layer menu',
    reach: async (page) => {
      await page.locator('page-map .layers-button').click();
      await waitForMenuOpen(page, 'userLayersMenu');
    },
  },
  {
    name: 'project manager',
    reach: async (page) => {
      await page.locator('page-map .project-pill').click();
      await openedModal(page, 'app-project-manager');
      await page.locator('app-project-manager .project-row').first().waitFor();
    },
  },
  {
    name: 'search chooser',
    reach: async (page) => {
      await page.locator('page-map .search-button').click();
      await waitPresented(page.locator('ion-action-sheet .action-sheet-title'));
    },
  },
  {
    name: 'land-number form',
    reach: async (page) => {
      await page.locator('page-map .search-button').click();
      await waitPresented(page.locator('ion-action-sheet .action-sheet-title'));
      await page.getByRole('button', { name: '地號', exact: true }).click();
      await openedModal(page, 'app-land-search-form-modal');
    },
  },
  {
    name: 'settings',
    reach: async (page) => {
      await page.goto(`${baseUrl}/settings`);
      await shownPage(page, 'app-settings', '設定');
    },
  },
  {
    name: 'backup page',
    reach: async (page) => {
      await page.goto(`${baseUrl}/backup`);
      await shownPage(page, 'app-backup', '備份 / 還原');
    },
  },
];

describe('accessibility', () => {
  const session = useBrowser(baseUrl);
  const open = () => session.map({ viewport: { width: 390, height: 844 } });

  it.each(SCREENS)('$name: no critical or serious axe finding', async ({ reach }) => {
    const app = await open();
    await reach(app.page);
    const findings = await axeFindings(app.page);
    expect(findings).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it('Escape closes the parcel panel; over an open sheet it closes the sheet first', async () => {
    const { page, errors } = await open();
    await showParcel(page);
    await page.keyboard.press('Escape');
    await waitParcelPanel(page, false);

    await showParcel(page);
    await page.locator('app-land-search .more-button').click();
    const sheet = page.locator('ion-action-sheet');
    await waitPresented(sheet.locator('.action-sheet-title'));
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await waitForStill(page);
    expect(await parcelPanel(page).evaluate((el) => el.classList.contains('hidden'))).toBe(false);

    await page.keyboard.press('Escape');
    await waitParcelPanel(page, false);
    expect(errors).toEqual([]);
  });
});
