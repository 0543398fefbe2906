import { landFeatureFromRecord } from './land-feature';
import { landRecord as record, landSearchFixture } from './land-search.testing';

async function shown() {
  const s = landSearchFixture();
  const f = landFeatureFromRecord(record('00010000'));
  s.layer.add(f);
  await s.panel.displayLandDetail(f);
  return { ...s, f };
}

describe('LandPanelState', () => {
  it('shows a parcel framed above the panel and tells which one is shown', async () => {
    const s = landSearchFixture();
    const finished: unknown[] = [];
    s.bridge.displayLandDetailFinishSource.subscribe((l) => finished.push(l));
    const f = landFeatureFromRecord(record('00010000'));
    f.set('show_bbox_measure', true);
    await s.panel.displayLandDetail(f);
    expect(s.panel.displayDetail).toBe(true);
    expect(s.panel.selectedLand).toBe(f.get('land'));
    expect([s.panel.showSegmentMeasure, s.panel.showBBOXMeasure]).toEqual([false, true]);
    expect(s.fits).toEqual([
      expect.objectContaining({ duration: 500, maxZoom: 20, padding: [70, 0, 5, 0] }),
    ]);
    expect(finished).toEqual([f.get('land')]);
  });

  it('two closes in a row close once; a parcel shown while closing waits and shows', async () => {
    const s = await shown();
    const closes: number[] = [];
    s.bridge.displayLandDetailCloseSource.subscribe(() => closes.push(1));
    const a = s.panel.closeLandDetail();
    const b = s.panel.closeLandDetail();
    const other = landFeatureFromRecord(record('00020000'));
    const c = s.panel.displayLandDetail(other);
    await Promise.all([a, b, c]);
    expect(closes.length).toBe(1);
    expect(s.panel.displayDetail).toBe(true);
    expect(s.panel.selectedLandFeature).toBe(other);
  });

  it('the measure toggles exclude each other on the feature and the perimeter follows the segment toggle', async () => {
    const s = await shown();
    s.panel.showSegmentMeasure = true;
    s.panel.onSegmentMeasureToggle();
    expect(s.panel.canShowPerimeter).toBe(true);
    s.panel.showBBOXMeasure = true;
    s.panel.onBBOXMeasureToggle();
    expect([s.f.get('show_segment_measure'), s.f.get('show_bbox_measure')]).toEqual([false, true]);
    expect(s.panel.showSegmentMeasure).toBe(false);
    expect(s.panel.canShowPerimeter).toBe(false);
    expect(s.analytics.logEvent.mock.calls).toEqual([['measure_segment'], ['measure_bbox']]);
  });
});
