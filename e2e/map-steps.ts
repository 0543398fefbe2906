/** Steps on the map page that several browser tests take. */
import type { Locator, Page } from 'playwright-core';
import { waitForStill } from './browser';

type MapHooks = { cadmap: { bridge: any } };

/** A lon/lat point in Web Mercator metres. */
export const mercator = ([lon, lat]: [number, number]): [number, number] => [
  (lon * Math.PI * 6378137) / 180,
  Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) * 6378137,
];

/** Centres the map on a lon/lat point at a zoom and waits until it stands still. */
export async function centreOn(page: Page, lonLat: [number, number], zoom: number): Promise<void> {
  await page.evaluate(
    ([c, z]) => {
      const map = (window as unknown as MapHooks).cadmap.bridge.map;
      map.getView().setCenter(c);
      map.getView().setZoom(z);
      map.renderSync();
    },
    [mercator(lonLat), zoom] as const,
  );
  await waitForStill(page);
}

/** The page pixel of a lon/lat point on the map. */
export async function pixelOf(
  page: Page,
  lonLat: [number, number],
): Promise<{ x: number; y: number }> {
  return pixelOfCoordinate(page, mercator(lonLat));
}

/** The page pixel of a map coordinate (Web Mercator). */
export async function pixelOfCoordinate(
  page: Page,
  c: number[],
): Promise<{ x: number; y: number }> {
  return page.evaluate((xy) => {
    const map = (window as unknown as MapHooks).cadmap.bridge.map;
    map.renderSync();
    const px = map.getPixelFromCoordinate(xy);
    const r = map.getViewport().getBoundingClientRect();
    return { x: r.left + px[0], y: r.top + px[1] };
  }, c);
}

/** Centres the map on a point, asks for its parcel and waits until the parcel panel has settled with its title. */
export async function showParcelAt(page: Page, lonLat: [number, number]): Promise<void> {
  await centreOn(page, lonLat, 18);
  await page.evaluate(
    (coord) => (window as unknown as MapHooks).cadmap.bridge.coordSearchLandSource.next({ coord }),
    lonLat,
  );
  await page.locator('app-land-search .title').filter({ hasText: /\S/ }).waitFor();
  await waitForStill(page);
}

/** Waits until the parcel panel is shown and has framed its parcel (or is hidden), and has stopped sliding. */
export async function waitParcelPanel(page: Page, shown = true): Promise<void> {
  await page.waitForFunction(
    (want) => {
      const el = document.querySelector('app-land-search .land-panel');
      const visible =
        !!el && !el.classList.contains('hidden') && getComputedStyle(el).display !== 'none';
      const moving =
        !!el && (el.classList.contains('slide-in-up') || el.classList.contains('slide-out-down'));
      return (
        visible === want &&
        !moving &&
        !(window as unknown as MapHooks).cadmap.bridge.map.getView().getAnimating()
      );
    },
    shown,
    { timeout: 10000 },
  );
}

/** The map's own buttons. */
export const MAP_BUTTONS = [
  '.search-button',
  '.project-pill',
  '.menu-button',
  '.layers-button',
  '.feature-list-button',
  '.mode-button',
  '.compass-button',
  '.locate-button',
  '.draw-fab-main',
  '.ol-attribution button',
];

/** Holds the pointer at a point until the long-press sheet shows, then lifts it; gives the sheet. */
export async function longPressSheet(page: Page, at: { x: number; y: number }): Promise<Locator> {
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  const sheet = page.locator('ion-action-sheet');
  await sheet.waitFor({ state: 'visible' });
  await page.mouse.up();
  return sheet;
}
