// The start-up benchmark's map: the app's default base map and one vector layer, nothing else.
// Marks "mapReady" where the app's map page does, and "baseMapDrawn" as the app's base layer does.
import Feature from 'ol/Feature';
import OlMap from 'ol/Map';
import View from 'ol/View';
import { Point, Polygon } from 'ol/geom';
import TileLayer from 'ol/layer/Tile';
import VectorLayer from 'ol/layer/Vector';
import { fromLonLat } from 'ol/proj';
import VectorSource from 'ol/source/Vector';
import XYZ from 'ol/source/XYZ';
import { BASE_MAPS, DEFAULT_BASEMAP_ID } from '../../src/app/layer-catalog';
import { markFirstBaseDraw } from '../../src/map/first-draw';

export function createBenchMap(target: HTMLElement | string): OlMap {
  const base = BASE_MAPS.find((b) => b.id === DEFAULT_BASEMAP_ID)!;
  const c = fromLonLat([121.5654, 25.033]);
  const source = new VectorSource({
    features: [
      new Feature(new Point(c)),
      new Feature(new Polygon([[c, [c[0] + 100, c[1]], [c[0] + 100, c[1] + 100], c]])),
    ],
  });
  const tiles = new TileLayer({
    source: new XYZ({
      url: base.url,
      attributions: base.attribution,
      crossOrigin: 'anonymous',
      maxZoom: base.maxZoom,
    }),
  });
  markFirstBaseDraw(tiles);
  const map = new OlMap({
    target,
    layers: [tiles, new VectorLayer({ source, zIndex: 99999 })],
    view: new View({
      projection: 'EPSG:3857',
      center: fromLonLat([121.03572118629074, 23.79017064072452]),
      zoom: 7,
    }),
  });
  performance.mark('mapReady');
  return map;
}
