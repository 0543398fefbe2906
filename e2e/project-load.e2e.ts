/*
 * Checks how the app opens projects when rows can't be read, when the whole read fails and when
 * switches overlap. Test data is written through the app's own store in window.cadmap, then
 * projectContext.switchToLocal is called directly, without the menus. The outcome is read from
 * several places at once (drawn features, context, current id, label), so a switch that stops
 * halfway shows up as a mismatch.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { waitForMapReady } from './browser';
import { useBrowser } from './session';

const baseUrl = inject('baseUrl');

/**
 * Longitude first, then latitude, the order toM unpacks.
 */
const TAIPEI: [number, number] = [121.5436, 25.0338];

/** Whether a toast with the text was shown (toasts stay in the DOM while they show). */
async function waitForToast(page: Page, text: string): Promise<void> {
  // Attached is enough, as a toast may still be animating in; first() avoids the strict-mode error
  // when several toasts match.
  await page
    .locator('ion-toast')
    .filter({ hasText: text })
    .first()
    .waitFor({ state: 'attached', timeout: 15000 });
}

/**
 * A snapshot of the toasts in the DOM now; unlike waitForToast it doesn't wait.
 */
async function toastMessages(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('ion-toast')).map((t) => (t as any).message as string),
  );
}

/** A project with two readable points and, when `broken`, one of each kind of record that cannot be read. */
async function projectWithRows(page: Page, name: string, broken: boolean): Promise<number> {
  // Writes the rows straight to the store and returns the new id; the tests open the project
  // themselves. Everything used inside comes in as the argument, because the function runs in the
  // page.
  return page.evaluate(
    async ({ name, broken, at }) => {
      const { projects, sqlite } = (window as any).cadmap;
      const store = await sqlite.store;
      const id = (await projects.createProject(name)).id;
      // Degrees to Web Mercator metres, the unit the points are stored in. Longitude 121.5436
      // becomes about 13,530,172; latitude 0 gives log(tan 45°) = 0.
      const toM = ([lon, lat]: number[]) => [
        (lon * 20037508.342789244) / 180,
        Math.log(Math.tan(((90 + lat) * Math.PI) / 360)) * 6378137,
      ];
      // The second point lies 0.001 degrees further east, so the two don't coincide.
      for (const [i, n] of ['甲', '乙'].entries()) {
        await store.insertMarker(id, {
          geometry: { type: 'Point', coordinates: toM([at[0] + i * 0.001, at[1]]) },
          properties: { name: n },
        });
      }
      // One marker with text for coordinates and one land row without a geometry: these are the 2
      // records counted in the toast.
      if (broken) {
        await store.insertMarker(id, {
          geometry: { type: 'Point', coordinates: ['x', 'y'] },
          properties: { name: '壞' },
        });
        await store.upsertLand(id, {
          land: { fullkey15: 'A01000100010000', geojson: null },
          save: 1,
          name: null,
          info: null,
          photos: null,
          style: null,
        });
      }
      return id;
    },
    { name, broken, at: TAIPEI },
  );
}

/**
 * Names come from the features really on the drawing layer, not from the store. They are sorted by
 * character code, which puts 乙 before 甲, so load order doesn't matter.
 */
function shown(page: Page) {
  return page.evaluate(() => {
    const { bridge, projectContext, projects } = (window as any).cadmap;
    return {
      names: bridge
        .getDrawingLayer()
        .getSource()
        .getFeatures()
        .map((f: any) => f.get('name'))
        .sort(),
      context: projectContext.currentContext,
      current: projects.currentProjectId,
      pill: document.querySelector('.project-pill .project-name')?.textContent?.trim(),
    };
  });
}

describe('project loading', () => {
  const session = useBrowser(baseUrl);
  const open = () => session.map();

  it('a project with unreadable rows opens with the others and one toast, at a switch and after a reload', async () => {
    const app = await open();
    const { page } = app;
    const id = await projectWithRows(page, '有壞資料', true);
    await page.evaluate((pid) => (window as any).cadmap.projectContext.switchToLocal(pid), id);
    await waitForToast(page, '有 2 筆資料無法讀取');
    expect(await shown(page)).toMatchObject({ names: ['乙', '甲'], current: id, pill: '有壞資料' });

    // The reload shows that the current project is remembered and that its bad rows are reported
    // again, not just at a switch.
    await page.reload();
    await waitForMapReady(page);
    await waitForToast(page, '有 2 筆資料無法讀取');
    expect(await shown(page)).toMatchObject({ names: ['乙', '甲'], current: id });
    await page.screenshot({ path: 'test-results/project-load-unreadable.png' });
    // The unreadable rows are warned about, never thrown.
    expect(app.errors).toEqual([]);
  });

  it('a switch whose data cannot be read leaves the shown project current and visible, and says so', async () => {
    const app = await open();
    const { page } = app;
    const first = await projectWithRows(page, '原專案', false);
    await page.evaluate((pid) => (window as any).cadmap.projectContext.switchToLocal(pid), first);
    // The label is polled until it follows the switch, so the failure below starts from a settled
    // project.
    await expect.poll(async () => (await shown(page)).pill).toBe('原專案');
    const other = await projectWithRows(page, '讀不到', false);
    // The store fails while the other project is read.
    const outcome = await page.evaluate(async (pid) => {
      const { data, projectContext } = (window as any).cadmap;
      // The method is replaced on the live object, so the switch meets a failing read. The finally
      // block puts it back whatever happens; the last step of this test reads through it again.
      const read = data.getMapFeatures;
      data.getMapFeatures = () => Promise.reject(new Error('worker gone'));
      try {
        await projectContext.switchToLocal(pid);
        return 'switched';
      } catch {
        // The rejection is turned into a string, as an error leaving evaluate would end the test
        // before the state is checked.
        return 'refused';
      } finally {
        data.getMapFeatures = read;
      }
    }, other);
    expect(outcome).toBe('refused');
    await waitForToast(page, '無法開啟專案，仍顯示原本的專案');
    expect(await shown(page)).toMatchObject({
      names: ['乙', '甲'],
      context: { type: 'local', projectId: first },
      current: first,
      pill: '原專案',
    });
    // A new drawing still goes into the shown project.
    const into = await page.evaluate(async () => {
      const { data, projects } = (window as any).cadmap;
      // Builds a real map feature from a plain record, which is what saveMapMarker takes.
      const f = data.convertMarkersToFeatures([
        {
          geometry: { type: 'Point', coordinates: [13500000, 2880000] },
          properties: { name: '新' },
        },
      ])[0];
      // No project id is passed, so the save follows the current project. Reading that project
      // back gives three names, which shows the refused switch didn't redirect it.
      await data.saveMapMarker(f);
      return (await data.getMapFeatures(projects.currentProjectId))
        .map((x: any) => x.get('name'))
        .sort();
    });
    expect(into).toEqual(['乙', '新', '甲']);
  });

  it('quick switches show only the last project, with its own layers', async () => {
    const app = await open();
    const { page } = app;
    const a = await projectWithRows(page, 'A案', false);
    const b = await projectWithRows(page, 'B案', false);
    const c = await projectWithRows(page, 'C案', false);
    const results = await page.evaluate(
      async (ids) => {
        const { projectContext, sqlite } = (window as any).cadmap;
        // Layers are saved before any switch starts; the middle project gets none.
        const store = await sqlite.store;
        // Each project has a thematic layer of its own.
        await store.saveLayers(ids[0], {
          thematic: [{ id: 'nlsc_village', opacity: 80, offset: null, visible: true }],
          landLayers: [],
        });
        await store.saveLayers(ids[2], {
          thematic: [{ id: 'nlsc_luimap', opacity: 80, offset: null, visible: true }],
          landLayers: [],
        });
        // The switches are started in one go without waiting in between, so they overlap.
        // Promise.all keeps the results in call order, whichever finishes first.
        return Promise.all(ids.map((id: number) => projectContext.switchToLocal(id)));
      },
      [a, b, c],
    );
    // The first runs, the second is replaced while it waits, the last shows.
    expect(results).toEqual([true, false, true]);
    expect(await shown(page)).toMatchObject({ current: c, pill: 'C案' });
    // Reads the layers of the first and last project back from the store: an overlapping switch
    // must not save one project's layers under another's id.
    const stored = await page.evaluate(
      async (ids) => {
        const store = await (window as any).cadmap.sqlite.store;
        return Promise.all(
          ids.map(async (id: number) => (await store.getLayers(id)).thematic.map((t: any) => t.id)),
        );
      },
      [a, c],
    );
    expect(stored).toEqual([['nlsc_village'], ['nlsc_luimap']]);
    // A replaced switch resolves to false quietly; it isn't a failure and must not raise the error
    // toast.
    expect(await toastMessages(page)).not.toContain('無法開啟專案，仍顯示原本的專案');
  });
});
