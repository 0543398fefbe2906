import { TestBed } from '@angular/core/testing';
import Feature from 'ol/Feature';
import { Point } from 'ol/geom';
import { startProjectContext } from '../app/project-context.testing';
import { LayerStateStore } from '../map/layer-state.store';
import { LandDataService } from './land-data.service';
import { landFeatureFromRecord } from './land-feature';
import { provideProjectParcels } from './land-hand-offs';
import { taoyuanParcel } from './parcel-record.testing';

// The project context reads a project's parcels through the parcel store handed to it.

const parcel = taoyuanParcel;

async function setup() {
  const started = await startProjectContext([provideProjectParcels()]);
  return { ...started, data: TestBed.inject(LandDataService) };
}

describe('a project payload when stored rows cannot be read', () => {
  it('loads the readable rows and counts the others in one notice', async () => {
    const { ctx, data, executor, notice, toasts } = await setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    for (const name of ['a', 'b', 'c'])
      await data.saveMapMarker(new Feature({ geometry: new Point([1, 2]), name }));
    await data.saveLandFeature(landFeatureFromRecord(parcel('00010000')));
    await data.saveLandFeature(landFeatureFromRecord(parcel('00020000')));
    const projectId = ctx.currentContext!.projectId!;
    // Broken JSON, a geometry that is no geometry, a parcel record without its key.
    await executor.run(
      'UPDATE map_markers SET geometry = \'{"type":"Point",\' WHERE properties LIKE \'%"a"%\'',
    );
    await executor.run(
      `UPDATE map_markers SET geometry = '{"type":"Point","coordinates":["x","y"]}' WHERE properties LIKE '%"c"%'`,
    );
    await executor.run(
      `UPDATE lands SET land = '{"geojson":null}' WHERE fullkey15 = 'H01012300020000'`,
    );
    await executor.run('INSERT INTO layers (project_id, sort_order, record) VALUES (?, 0, ?)', [
      projectId,
      '[not json',
    ]);

    const payload = await ctx.buildPayload(ctx.currentContext!);
    expect(payload.markerFeatures.map((f) => f.get('name'))).toEqual(['b']);
    expect(payload.landFeatures.map((f) => f.get('land').fullkey15)).toEqual(['H01012300010000']);
    expect(warn).toHaveBeenCalledWith('無法讀取的地號:', expect.any(String), expect.any(Error));
    const layers = await TestBed.inject(LayerStateStore).load(ctx.currentContext!);
    expect(layers.thematic).toEqual([]);
    await notice.report();
    expect(toasts).toEqual([
      expect.objectContaining({ message: '有 4 筆資料無法讀取', color: 'warning' }),
    ]);
    await notice.report();
    expect(toasts.length).toBe(1);
    warn.mockRestore();
  });

  it('at start-up a failed part is left out and told; the other parts load', async () => {
    const { ctx, data, notice, toasts } = await setup();
    await data.saveMapMarker(new Feature({ geometry: new Point([1, 2]), name: 'kept' }));
    vi.spyOn(data, 'getLandFeatures').mockRejectedValueOnce(new Error('worker gone'));
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const payload = await ctx.buildPayload(ctx.currentContext!);
    expect(payload.markerFeatures.map((f) => f.get('name'))).toEqual(['kept']);
    expect(payload.landFeatures).toEqual([]);
    await notice.report();
    expect(toasts.map((t) => t.message)).toEqual(['部分資料載入失敗，請稍後再試']);
    err.mockRestore();
  });
});
