import { describe, expect, inject, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { openMap, waitForStill, waitPresented } from './browser';
import { centreOn, longPressSheet, mercator, pixelOf } from './map-steps';
import { useBrowser } from './session';

const baseUrl = inject('baseUrl');

type Hooks = { cadmap: { bridge: any; data: any } };

// The centre of the sample data's 大安區: sample parcels and places lie around it.
const DAAN: [number, number] = [121.5435, 25.0265];
const M_PER_DEG_LAT = 111195;

const north = ([lon, lat]: [number, number], m: number): [number, number] => [
  lon,
  lat + m / M_PER_DEG_LAT,
];

/** Drawn points on the map's drawing layer, as a search would leave them. */
async function addDrawnPoints(
  page: Page,
  points: { name: string; at: [number, number] }[],
): Promise<void> {
  await page.evaluate(
    (list) => {
      const { data, bridge } = (window as unknown as Hooks).cadmap;
      const features = data.convertMarkersToFeatures(
        list.map((p) => ({
          geometry: { type: 'Point', coordinates: p.xy },
          properties: { name: p.name },
        })),
      );
      bridge.getDrawingLayer().getSource().addFeatures(features);
    },
    points.map((p) => ({ name: p.name, xy: mercator(p.at) })),
  );
}

/** The AR page's frame, once its window functions exist. */
async function arFrame(page: Page): Promise<Frame> {
  await page.locator('ion-modal.StreetViewModal iframe.ar-frame').waitFor();
  const frame = page.frames().find((f) => f.url().includes('/assets/streetview/'));
  if (!frame) throw new Error('no AR frame');
  await frame.waitForFunction(() => typeof (window as any).initialize === 'function');
  return frame;
}

/** Label texts of the AR page with whether each shows. */
async function labels(frame: Frame): Promise<{ text: string; main: boolean; shown: boolean }[]> {
  return frame.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#float_text_wrapper .float_text')].map((el) => ({
      text: el.textContent ?? '',
      main: el.classList.contains('main'),
      shown: el.style.display !== 'none',
    })),
  );
}

describe('street views', () => {
  const session = useBrowser(baseUrl);
  const open = async () => {
    const opened = await session.page();
    const outside: string[] = [];
    const base = new URL(baseUrl);
    opened.page.on('request', (r) => {
      const u = new URL(r.url());
      if (
        u.protocol.startsWith('http') &&
        u.host !== base.host &&
        r.frame().url().includes('/assets/streetview/')
      )
        outside.push(r.url());
    });
    const lookups: string[] = [];
    opened.page.on('request', (r) => {
      if (r.url().includes('/api/streetview/metadata')) lookups.push(r.url());
    });
    await openMap(opened, baseUrl);
    return { ...opened, outside, lookups };
  };

  it('opens the AR street view from a long press: the page lays out the features within 500 m and the toggle hides the others', async () => {
    const { page, errors, outside, lookups } = await open();
    await addDrawnPoints(page, [
      { name: '北側標記', at: north(DAAN, 150) },
      { name: '遠處標記', at: north(DAAN, 900) },
    ]);
    await centreOn(page, DAAN, 17);
    const sheet = await longPressSheet(page, await pixelOf(page, DAAN));
    await sheet.getByRole('button', { name: 'AR街景' }).click();

    const modal = page.locator('ion-modal.StreetViewModal');
    await modal.locator('app-street-view-modal').waitFor();
    await expect.poll(() => modal.locator('ion-title').textContent()).toBe('AR街景');
    const frame = await arFrame(page);
    expect(frame.url()).toMatch(/\/assets\/streetview\/index\.html\?[0-9a-z]+$/);

    // Once the page is initialised the toggle shows, with its two-line label.
    const toggle = modal.locator('ion-toggle.extra-toggle');
    await toggle.waitFor();
    await expect(modal.locator('.toggle-label span').allInnerTexts()).resolves.toEqual([
      '500公尺內',
      '的其他點位',
    ]);
    // The stand-in street-view service has no imagery: the page says so under the overlay.
    await frame.locator('#street-view .no-panorama').waitFor();
    await expect
      .poll(() => frame.locator('#street-view .no-panorama').textContent())
      .toBe('很抱歉，此地區無街景');
    expect(lookups.map((u) => new URL(u).searchParams.get('radius'))).toEqual([
      '100',
      '150',
      '200',
    ]);
    // A scene without its framework's buttons, whose inspector does not load its code from outside on request.
    // Resolves once the message has reached every listener the page had before.
    await frame.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const seen = (e: MessageEvent) => {
            if (e.data !== 'INJECT_AFRAME_INSPECTOR') return;
            window.removeEventListener('message', seen);
            resolve();
          };
          window.addEventListener('message', seen);
          window.postMessage('INJECT_AFRAME_INSPECTOR', '*');
        }),
    );
    await expect(
      frame.evaluate(() => ({
        inspector: document.querySelectorAll('script[data-name="aframe-inspector"]').length,
        buttons: document.querySelectorAll('.a-enter-vr, .a-enter-ar').length,
      })),
    ).resolves.toEqual({ inspector: 0, buttons: 0 });

    // The drawn point 150 m north is laid out, the one 900 m away is not; without a compass
    // the camera looks north (yaw -90°), so the northern point's label shows.
    await frame.waitForFunction(
      () => document.querySelectorAll('#float_text_wrapper .float_text').length > 0,
    );
    await expect
      .poll(() => labels(frame))
      .toEqual([{ text: '北側標記', main: false, shown: true }]);
    const yaw = await frame.evaluate(
      () => (document.getElementById('camera') as any).getAttribute('rotation').y,
    );
    expect(yaw).toBeCloseTo(-90, 5);
    // The viewer stands on the nearest road point; the label lies to the side of north its point does.
    const road = (
      (await (
        await fetch(`${baseUrl}/api/osrm/nearest/v1/car/${DAAN[0]},${DAAN[1]}?number=1`)
      ).json()) as any
    ).waypoints[0].location as [number, number];
    const marker = north(DAAN, 150);
    const box = (await frame.locator('.float_text').boundingBox())!;
    const view = page.viewportSize()!;
    const centreX = box.x + box.width / 2;
    expect(centreX).toBeGreaterThan(0);
    expect(centreX).toBeLessThan(view.width);
    if (marker[0] > road[0]) expect(centreX).toBeGreaterThan(view.width / 2);
    if (marker[0] < road[0]) expect(centreX).toBeLessThan(view.width / 2);
    await page.screenshot({ path: 'test-results/street-view-ar.png' });

    // Off hides the other features, on shows them again.
    await toggle.click();
    await expect
      .poll(() => labels(frame))
      .toEqual([{ text: '北側標記', main: false, shown: false }]);
    await toggle.click();
    await expect
      .poll(() => labels(frame))
      .toEqual([{ text: '北側標記', main: false, shown: true }]);

    // The back arrow closes the screen.
    await modal.locator('.back-button').click();
    await modal.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    expect(outside).toEqual([]);
  });

  it('opens the AR street view from the parcel panel with the parcel as the red main feature', async () => {
    const { page, errors } = await open();
    await centreOn(page, DAAN, 18);
    const sheet = await longPressSheet(page, await pixelOf(page, DAAN));
    await sheet.getByRole('button', { name: '查詢此處地籍' }).click();
    const arButton = page.locator('app-land-search ion-button.ar-button');
    await arButton.waitFor({ state: 'visible', timeout: 20000 });
    const shortLandNo = await page.evaluate(() => {
      const f = (window as unknown as Hooks).cadmap.bridge
        .getLandLayer()
        .getSource()
        .getFeatures()[0];
      return f.get('land').shortLandNo as string;
    });
    await arButton.click();

    const modal = page.locator('ion-modal.StreetViewModal');
    const frame = await arFrame(page);
    await modal.locator('ion-toggle.extra-toggle').waitFor();
    // Without a compass the camera looks north, so whether the parcel's label shows depends on where it lies.
    await expect
      .poll(async () => (await labels(frame)).map(({ text, main }) => ({ text, main })))
      .toEqual([{ text: shortLandNo, main: true }]);
    const before = await labels(frame);
    await expect(
      frame.locator('.float_text.main').evaluate((el) => getComputedStyle(el).backgroundColor),
    ).resolves.toBe('rgba(255, 0, 0, 0.8)');
    await page.screenshot({ path: 'test-results/street-view-ar-parcel.png' });

    // The main feature stays when the others are hidden.
    await modal.locator('ion-toggle.extra-toggle').click();
    await expect
      .poll(() =>
        modal.locator('ion-toggle.extra-toggle').evaluate((t) => (t as HTMLInputElement).checked),
      )
      .toBe(false);
    await frame.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    expect(await labels(frame)).toEqual(before);
    await modal.locator('.back-button').click();
    await modal.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  /** Long-presses the sample point, opens nearby parking and picks "街景" for the first place; returns that place. */
  async function streetViewOfNearbyPlace(page: Page): Promise<void> {
    await centreOn(page, DAAN, 16);
    const sheet = await longPressSheet(page, await pixelOf(page, DAAN));
    await sheet.getByRole('button', { name: '周邊分析' }).click();
    const panel = page.locator('app-nearby-poi .nearby-poi-panel');
    await panel.locator('.category-row', { hasText: '停車場' }).click();
    const row = panel.locator('.poi-row').first();
    await row.waitFor();
    await row.locator('.poi-actions').click();
    const actions = page.locator('ion-action-sheet');
    await actions.waitFor({ state: 'visible' });
    await actions.getByRole('button', { name: '街景' }).click();
  }

  it('the street view of a nearby place answers that there is no imagery and closes', async () => {
    const { page, errors, lookups } = await open();
    await streetViewOfNearbyPlace(page);

    const alert = page.locator('ion-alert');
    await alert.waitFor({ state: 'visible' });
    await expect.poll(() => alert.locator('.alert-title').textContent()).toBe('提示');
    await expect
      .poll(() => alert.locator('.alert-message').textContent())
      .toBe('很抱歉，此地區無街景');
    await expect(alert.locator('.alert-button').allInnerTexts()).resolves.toEqual(['確定']);
    // The street view screen has closed behind the alert.
    await page.locator('app-streetview-modal').waitFor({ state: 'detached' });
    expect(lookups.map((u) => new URL(u).searchParams.get('radius'))).toEqual([
      '100',
      '150',
      '200',
    ]);
    await page.screenshot({ path: 'test-results/street-view-embed-none.png' });
    await alert.getByRole('button', { name: '確定' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('with imagery, shows the viewer standing on the road and turned to the place', async () => {
    const { page, errors, lookups } = await open();
    // The street-view service answers with a panorama 20 m north of the point asked about.
    await page.route('**/api/streetview/metadata?**', (route) => {
      const [lat, lng] = new URL(route.request().url()).searchParams
        .get('location')!
        .split(',')
        .map(Number);
      return route.fulfill({
        json: { status: 'OK', location: { lat: lat + 20 / M_PER_DEG_LAT, lng }, pano_id: 'e2e' },
      });
    });
    const viewer: string[] = [];
    await page.route('https://www.google.com/maps/embed/**', (route) => {
      viewer.push(route.request().url());
      return route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><title>viewer</title>',
      });
    });
    await streetViewOfNearbyPlace(page);
    const modal = page.locator('app-streetview-modal');
    const frame = modal.locator('app-embed-street-view iframe.street-view-frame');
    await frame.waitFor();
    await modal.locator('app-embed-street-view .cover').waitFor({ state: 'detached' });
    const place = await page.locator('app-nearby-poi .poi-row .poi-name').first().textContent();
    await expect.poll(() => modal.locator('ion-title').textContent()).toBe(place);
    expect(viewer).toHaveLength(1);
    const q = new URL(viewer[0]).searchParams;
    expect([...q.keys()]).toEqual(['key', 'language', 'location', 'heading', 'pitch']);
    // The viewer stands where the panorama was looked up: the road point, on the stand-in's road grid.
    expect(q.get('location')).toBe(new URL(lookups[0]).searchParams.get('location'));
    const [lat, lon] = q.get('location')!.split(',').map(Number);
    const onGrid = (v: number) => Math.abs(v * 1000 - Math.round(v * 1000)) < 1e-6;
    expect(onGrid(lat) || onGrid(lon)).toBe(true);
    expect(q.get('language')).toBe('zh-TW');
    expect(q.get('pitch')).toBe('0');
    const heading = Number(q.get('heading'));
    expect(heading).toBeGreaterThanOrEqual(-180);
    expect(heading).toBeLessThanOrEqual(180);
    await (await frame.elementHandle())!.contentFrame().then((f) => f!.waitForLoadState('load'));
    await waitPresented(modal);
    await waitForStill(page);
    await page.screenshot({ path: 'test-results/street-view-embed.png' });
    await modal.locator('.close-button').click();
    await modal.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
});
