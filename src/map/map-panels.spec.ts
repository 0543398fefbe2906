import Feature from 'ol/Feature';
import { Point } from 'ol/geom';
import type { Geometry } from 'ol/geom';
import { MapPanels, type MarkerPanel } from './map-panels';

/** A drawn-feature panel that records what it was asked, and whose close resolves when told. */
class FakeMarkerPanel implements MarkerPanel {
  displayMarkerDetailFlag = false;
  selectedMarkerFeature: Feature<Geometry> | null = null;
  readonly log: string[];
  private finishClose: (() => void) | null = null;
  constructor(log: string[]) {
    this.log = log;
  }
  closeMarkerDetail(): Promise<void> {
    this.log.push('marker:close');
    return new Promise((resolve) => {
      this.finishClose = () => {
        this.displayMarkerDetailFlag = false;
        this.log.push('marker:closed');
        resolve();
      };
    });
  }
  finish(): void {
    this.finishClose?.();
  }
  showMarkerDetailPanel(feature: Feature<Geometry>): void {
    this.log.push('marker:show');
    this.displayMarkerDetailFlag = true;
    this.selectedMarkerFeature = feature;
  }
}

function setup(shown: { marker?: boolean; land?: boolean } = {}) {
  const log: string[] = [];
  const marker = new FakeMarkerPanel(log);
  marker.displayMarkerDetailFlag = !!shown.marker;
  const land = { displayDetail: !!shown.land };
  const panels = new MapPanels({
    getMarkerPanel: () => marker,
    getLandPanel: () => land,
    closeLandDetail: () => log.push('land:close'),
  });
  return { log, marker, land, panels };
}

describe('MapPanels', () => {
  describe('#closeBoth', () => {
    it.each([
      ['neither shows', {}, []],
      ['the drawn-feature panel shows', { marker: true }, ['marker:close']],
      ['the parcel panel shows', { land: true }, ['land:close']],
      ['both show', { marker: true, land: true }, ['marker:close', 'land:close']],
    ])('when %s, closes only what shows', (_n, shown, expected) => {
      const t = setup(shown);
      t.panels.closeBoth();
      expect(t.log).toEqual(expected);
    });

    it('does nothing before the panels exist', () => {
      const closeLand = vi.fn();
      const panels = new MapPanels({
        getMarkerPanel: () => undefined,
        getLandPanel: () => undefined,
        closeLandDetail: closeLand,
      });
      panels.closeBoth();
      expect(panels.markerShown).toBe(false);
      expect(panels.landShown).toBe(false);
      expect(closeLand).not.toHaveBeenCalled();
    });
  });

  describe('#closeBeforeSwitch', () => {
    it('waits for the drawn-feature panel to close before asking the parcel panel', async () => {
      const t = setup({ marker: true });
      let done = false;
      const closing = t.panels.closeBeforeSwitch().then(() => (done = true));
      await Promise.resolve();
      expect(t.log).toEqual(['marker:close']);
      expect(done).toBe(false);
      t.marker.finish();
      await closing;
      expect(t.log).toEqual(['marker:close', 'marker:closed', 'land:close']);
    });

    it('asks the parcel panel to close even when it does not show, and leaves a closed drawn-feature panel alone', async () => {
      const t = setup();
      await t.panels.closeBeforeSwitch();
      expect(t.log).toEqual(['land:close']);
    });
  });

  describe('#showMarker', () => {
    const a = new Feature<Geometry>(new Point([0, 0]));
    const b = new Feature<Geometry>(new Point([1, 1]));

    it('opens the panel on a feature, and not again on the feature it already shows', () => {
      const t = setup();
      expect(t.panels.showMarker(a)).toBe(true);
      expect(t.panels.showMarker(a)).toBe(false);
      expect(t.log).toEqual(['marker:show']);
    });

    it('moves an open panel to another feature, and reopens a closed one on its last feature', () => {
      const t = setup();
      t.panels.showMarker(a);
      expect(t.panels.showMarker(b)).toBe(true);
      expect(t.marker.selectedMarkerFeature).toBe(b);
      t.marker.displayMarkerDetailFlag = false;
      expect(t.panels.showMarker(b)).toBe(true);
      expect(t.log).toEqual(['marker:show', 'marker:show', 'marker:show']);
    });

    it('is false without a panel', () => {
      const panels = new MapPanels({
        getMarkerPanel: () => undefined,
        getLandPanel: () => undefined,
        closeLandDetail: () => undefined,
      });
      expect(panels.showMarker(a)).toBe(false);
    });
  });
});
