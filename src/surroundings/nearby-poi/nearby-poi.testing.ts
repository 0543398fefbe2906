/*
 * Shared fixtures for the nearby-places specs: sample categories, places in four geometry types,
 * recorders used in place of Ionic's dialog controllers, and a real OpenLayers map. panelParts
 * builds on poiMap, opens the panel state at CENTRE and attaches the layers, so a spec gets the
 * map helpers and the panel parts in one object. The code uses vi without importing it, so it runs
 * only where Vitest's globals are enabled.
 */
import type { ActionSheetController, AlertController, ModalController } from '@ionic/angular';
import Feature from 'ol/Feature';
import OlMap from 'ol/Map';
import View from 'ol/View';
import type { Geometry } from 'ol/geom';
import VectorLayer from 'ol/layer/Vector';
import { fromLonLat } from 'ol/proj';
import VectorSource from 'ol/source/Vector';
import type { Style } from 'ol/style';
import type { FeatureLayer } from '../../app/map-info-bridge.service';
import type { RouteResult } from '../osrm.service';
import { NearbyPoiLayers } from './nearby-poi-layers';
import { NearbyPoiPanelState, type NearbyPoiPanelParts } from './nearby-poi-panel-state';
import type { LonLat, NearbyPoi, PoiCategory } from '../../../records/nearby';

export interface Button {
  text: string;
  role?: string;
  handler?: () => void;
}
export interface Dialog {
  header?: string;
  message?: string;
  buttons: (Button | string)[];
}
export interface ModalCall {
  component: unknown;
  componentProps?: Record<string, unknown>;
}
export interface ModalResult {
  data?: unknown;
  role?: string;
}

/**
 * Longitude comes first here, while getNearbyPois takes latitude first; specs therefore expect
 * CENTRE[1] before CENTRE[0] in the request.
 */
export const CENTRE: LonLat = [121.5435, 25.0265];
export const CATEGORIES: PoiCategory[] = [
  { id: 'parking', name: '停車場' },
  {
    id: 'transport',
    name: '交通運輸',
    subcategories: [
      { id: 'transport_mrt', name: '捷運站' },
      { id: 'transport_bike', name: '公共自行車' },
    ],
  },
];
/**
 * The last point repeats the first, which closes the ring as a polygon needs.
 */
export const RING: LonLat[] = [
  [121.54, 25.02],
  [121.55, 25.02],
  [121.55, 25.03],
  [121.54, 25.03],
  [121.54, 25.02],
];
export const LINE: LonLat[] = [
  [121.53, 25.03],
  [121.56, 25.03],
];

/** A fresh answer: the panel writes ids into the places it gets. */
export const places = (): NearbyPoi[] => [
  {
    name: '甲停車場',
    geomType: 'Point',
    coordinates: [121.544, 25.027],
    distance: 120,
    address: '臺北市大安區1號',
  },
  {
    name: '乙停車場',
    geomType: 'Polygon',
    coordinates: [RING.map((p) => [...p] as LonLat)],
    distance: 300,
  },
  {
    name: '丙轉運站',
    geomType: 'MultiPolygon',
    coordinates: [[RING]] as unknown as LonLat[][],
    distance: 350,
  },
  {
    name: '丁道路',
    geomType: 'LineString',
    coordinates: LINE.map((p) => [...p] as LonLat),
    distance: 420,
  },
];

export const ROUTE: RouteResult = {
  routeCoords: [CENTRE, [121.544, 25.027]],
  instructions: [],
  totalDistance: 999.6,
  totalDuration: 61,
};

/**
 * Wraps a single style in an array and leaves an array of styles as it is, so specs can index the
 * result either way. The cast assumes that the feature has no style function.
 */
export const styleOf = (f: Feature<Geometry>) => [f.getStyle() as Style | Style[]].flat();

/** Alert, action sheet and modal controllers that record what they were asked to show. */
export function dialogRecorder(modalResult: ModalResult = {}) {
  const alerts: Dialog[] = [];
  const sheets: Dialog[] = [];
  const modals: ModalCall[] = [];
  // Read when onWillDismiss is called, so setModalResult still takes effect after setup, as long
  // as the modal has not been asked for its result.
  let result = modalResult;
  return {
    alerts,
    sheets,
    modals,
    setModalResult: (r: ModalResult) => (result = r),
    alertController: {
      // The comma expression records the options and then returns an object whose present resolves
      // at once. No button is pressed; a spec has to call a recorded handler itself.
      create: async (o: Dialog) => (alerts.push(o), { present: async () => undefined }),
    } as unknown as AlertController,
    actionSheetController: {
      create: async (o: Dialog) => (sheets.push(o), { present: async () => undefined }),
    } as unknown as ActionSheetController,
    modalController: {
      create: async (o: ModalCall) => (
        modals.push(o),
        { present: async () => undefined, onWillDismiss: async () => result }
      ),
    } as unknown as ModalController,
  };
}

/** A map at the centre with a drawing layer; its view's fit is recorded and does nothing. */
export function poiMap() {
  const drawing: FeatureLayer = new VectorLayer({ source: new VectorSource<Feature<Geometry>>() });
  // The layer helper below finds layers by this id property.
  drawing.set('id', 'drawing');
  const map = new OlMap({
    layers: [drawing],
    view: new View({ center: fromLonLat(CENTRE), zoom: 14 }),
  });
  const fit = vi.spyOn(map.getView(), 'fit').mockImplementation(() => undefined);
  // The cast hides a missing layer: an unknown id gives undefined, and features then throws on it.
  const layer = (id: string) =>
    map
      .getLayers()
      .getArray()
      .find((l) => l.get('id') === id) as FeatureLayer;
  const features = (id: string) => layer(id).getSource()!.getFeatures();
  return { map, drawing, fit, layer, features };
}

/** The panel's state and layers on a map, opened at the centre, for the handlers; no template. */
export function panelParts() {
  const m = poiMap();
  const state = new NearbyPoiPanelState();
  state.openAt(CENTRE);
  const layers = new NearbyPoiLayers(() => 300);
  layers.attach(m.map);
  // refresh is a bare mock, so nothing is rendered and specs look at the state directly.
  const parts: NearbyPoiPanelParts = { state, layers, refresh: vi.fn() };
  return { ...m, state, layers, parts };
}
