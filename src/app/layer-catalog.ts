/** Base maps and thematic layers the app offers (public Taiwan map services). */

export const BASEMAP_NONE = 'none';

export type LayerKind = 'xyz' | 'wms';

export interface BaseMapEntry {
  id: string;
  name: string;
  kind: LayerKind;
  url: string;
  attribution: string;
  maxZoom: number;
  /** false when the 3D globe cannot show it; missing counts as showable. */
  supports3D?: boolean;
}

export interface ThematicLayerEntry {
  id: string;
  name: string;
  kind: LayerKind;
  url: string;
  /** WMS layer names. */
  layers?: string;
  attribution: string;
  defaultOpacity: number;
  /** Legend images of the layer. */
  legend?: { name: string; img_src: string }[];
}

const NLSC_ATTRIBUTION = '© 內政部國土測繪中心';
const NLSC_WMTS = 'https://wmts.nlsc.gov.tw/wmts';
const NLSC_WMS = 'https://wms.nlsc.gov.tw/wms';

/** The legend image a WMS serves for one of its layers. */
export function wmsLegendUrl(url: string, layer: string): string {
  const q = new URLSearchParams({
    SERVICE: 'WMS',
    VERSION: '1.1.1',
    REQUEST: 'GetLegendGraphic',
    FORMAT: 'image/png',
    LAYER: layer,
  });
  return `${url}${url.includes('?') ? '&' : '?'}${q}`;
}

export const BASE_MAPS: BaseMapEntry[] = [
  {
    id: 'nlsc_emap',
    name: '臺灣通用電子地圖',
    kind: 'xyz',
    url: `${NLSC_WMTS}/EMAP/default/GoogleMapsCompatible/{z}/{y}/{x}`,
    attribution: NLSC_ATTRIBUTION,
    maxZoom: 20,
    supports3D: true,
  },
  {
    id: 'nlsc_photo',
    name: '正射影像圖',
    kind: 'xyz',
    url: `${NLSC_WMTS}/PHOTO2/default/GoogleMapsCompatible/{z}/{y}/{x}`,
    attribution: NLSC_ATTRIBUTION,
    maxZoom: 20,
    supports3D: true,
  },
  {
    id: 'osm',
    name: 'OpenStreetMap',
    kind: 'xyz',
    url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    attribution: '© OpenStreetMap contributors',
    maxZoom: 19,
    supports3D: false,
  },
];

export const DEFAULT_BASEMAP_ID = 'nlsc_emap';

export const THEMATIC_LAYERS: ThematicLayerEntry[] = [
  {
    id: 'nlsc_landsect',
    name: '段籍圖',
    kind: 'wms',
    url: NLSC_WMS,
    layers: 'LANDSECT',
    attribution: NLSC_ATTRIBUTION,
    legend: [{ name: '段籍圖', img_src: wmsLegendUrl(NLSC_WMS, 'LANDSECT') }],
    defaultOpacity: 80,
  },
  {
    id: 'nlsc_luimap',
    name: '國土利用現況調查',
    kind: 'wms',
    url: NLSC_WMS,
    layers: 'LUIMAP',
    attribution: NLSC_ATTRIBUTION,
    legend: [{ name: '國土利用現況調查', img_src: wmsLegendUrl(NLSC_WMS, 'LUIMAP') }],
    defaultOpacity: 60,
  },
  {
    id: 'nlsc_town',
    name: '鄉鎮市區界',
    kind: 'wms',
    url: NLSC_WMS,
    layers: 'TOWN',
    attribution: NLSC_ATTRIBUTION,
    legend: [{ name: '鄉鎮市區界', img_src: wmsLegendUrl(NLSC_WMS, 'TOWN') }],
    defaultOpacity: 100,
  },
  {
    id: 'nlsc_village',
    name: '村里界',
    kind: 'wms',
    url: NLSC_WMS,
    layers: 'Village',
    attribution: NLSC_ATTRIBUTION,
    legend: [{ name: '村里界', img_src: wmsLegendUrl(NLSC_WMS, 'Village') }],
    defaultOpacity: 100,
  },
];

export function findBaseMap(id: string): BaseMapEntry | undefined {
  return BASE_MAPS.find((b) => b.id === id);
}

export function findThematicLayer(id: string): ThematicLayerEntry | undefined {
  return THEMATIC_LAYERS.find((t) => t.id === id);
}
