import OlMap from 'ol/Map';
import View from 'ol/View';
import { fromLonLat, toLonLat } from 'ol/proj';
import type { ProjectContext } from '../app/project.model';
import { GlobeView } from './globe-view';
import { ViewPositionSaver } from './view-position-saver';

/** A globe scene whose camera the test moves; the camera reports radians and metres as Cesium's does. */
function fakeGlobeScene() {
  const moveEnd: (() => void)[] = [];
  const camera = {
    positionCartographic: { longitude: 0, latitude: 0, height: 0 },
    moveEnd: { addEventListener: (l: () => void) => void moveEnd.push(l) },
  };
  const scene = { globe: {}, camera };
  class FakeOlCesium {
    private on = false;
    getEnabled() {
      return this.on;
    }
    setEnabled(b: boolean) {
      this.on = b;
    }
    getCesiumScene() {
      return scene;
    }
  }
  const cesium = { Math: { toDegrees: (r: number) => (r * 180) / Math.PI } };
  const moveCamera = (lon: number, lat: number, height: number) => {
    camera.positionCartographic = {
      longitude: (lon * Math.PI) / 180,
      latitude: (lat * Math.PI) / 180,
      height,
    };
    moveEnd.forEach((l) => l());
  };
  return {
    loaders: { cesium: async () => cesium, olcs: async () => FakeOlCesium as never },
    moveCamera,
  };
}

function setup(
  context: ProjectContext | null,
  zoomAt: (height: number) => number = () => 12.34,
  ready = () => true,
) {
  const map = new OlMap({ view: new View({ center: fromLonLat([121, 23.8]), zoom: 7 }) });
  const scene = fakeGlobeScene();
  const globe = new GlobeView(map, scene.loaders);
  const local: number[][] = [];
  const shared: [number, number, number, string][] = [];
  const afterMove = vi.fn();
  const saver = new ViewPositionSaver({
    getContext: () => context,
    ready,
    sinks: {
      saveMapState: (lat, lng, zoom) => void local.push([lat, lng, zoom]),
      saveSharedProjectPosition: (lat, lng, zoom, hashId) =>
        void shared.push([lat, lng, zoom, hashId]),
    },
    altitudeToZoom: zoomAt,
    afterMapMove: afterMove,
  });
  const setter = saver.attach(map, globe);
  return { map, globe, scene, local, shared, afterMove, setter };
}

describe('ViewPositionSaver', () => {
  describe('2D move end', () => {
    it('saves centre and fractional zoom to the local project, then checks the offered section', () => {
      const t = setup({ type: 'local', projectId: 1 });
      t.map.getView().setCenter(fromLonLat([121.5, 25.05]));
      t.map.getView().setZoom(15.25);
      t.map.dispatchEvent('moveend');
      expect(t.local).toHaveLength(1);
      const [lat, lng, zoom] = t.local[0];
      expect(lat).toBeCloseTo(25.05, 9);
      expect(lng).toBeCloseTo(121.5, 9);
      expect(zoom).toBe(15.25);
      expect(t.shared).toEqual([]);
      expect(t.afterMove).toHaveBeenCalledTimes(1);
    });

    it('saves nothing until the first payload was applied: the first render must not overwrite the position to restore', () => {
      let applied = false;
      const t = setup({ type: 'local', projectId: 1 }, undefined, () => applied);
      t.map.dispatchEvent('moveend');
      expect(t.local).toEqual([]);
      applied = true;
      t.map.dispatchEvent('moveend');
      expect(t.local).toHaveLength(1);
    });

    it('with no current context (first start) saves to the local project at the start view', () => {
      const t = setup(null);
      t.map.dispatchEvent('moveend');
      expect(t.local.map(([, , z]) => z)).toEqual([7]);
    });

    it('a shared project saves through the share with its hash id, never to the local project', () => {
      const t = setup({ type: 'shared', hashId: 'abc' });
      t.map.dispatchEvent('moveend');
      expect(t.shared.map((s) => [s[2], s[3]])).toEqual([[7, 'abc']]);
      expect(t.local).toEqual([]);
    });
  });

  describe('globe camera move end', () => {
    it('saves nothing while the globe is off, also after it was on; the 2D move end still saves', async () => {
      const t = setup({ type: 'local' });
      t.scene.moveCamera(121, 24, 5000); // not built yet
      await t.globe.setEnabled(true);
      await t.globe.setEnabled(false);
      t.scene.moveCamera(121, 24, 5000);
      expect(t.local).toEqual([]);
      t.map.dispatchEvent('moveend');
      expect(t.local).toHaveLength(1);
    });

    it.each([
      [12.34, 12.3],
      [0.2, 1],
      [23.47, 20],
    ])(
      'while on, a camera whose height gives zoom %s saves zoom %s at the camera point',
      async (raw, saved) => {
        const heights: number[] = [];
        const t = setup({ type: 'shared', hashId: 'h' }, (h) => (heights.push(h), raw));
        await t.globe.setEnabled(true);
        t.scene.moveCamera(120.5, 23.5, 8000);
        expect(heights).toEqual([8000]);
        expect(t.shared).toHaveLength(1);
        const [lat, lng, zoom, hashId] = t.shared[0];
        expect([lat, lng].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([23.5, 120.5]);
        expect([zoom, hashId]).toEqual([saved, 'h']);
        expect(t.afterMove).not.toHaveBeenCalled();
      },
    );
  });

  describe('the returned setter', () => {
    it.each([
      [14.5, 14.5],
      [0, 16],
      [undefined, 16],
    ])('centres the view and sets zoom %s as %s', (zoom, expected) => {
      const t = setup(null);
      t.setter(25.03, 121.56, zoom);
      const [lng, lat] = toLonLat(t.map.getView().getCenter()!);
      expect(lat).toBeCloseTo(25.03, 9);
      expect(lng).toBeCloseTo(121.56, 9);
      expect(t.map.getView().getZoom()).toBeCloseTo(expected, 9);
    });
  });
});
