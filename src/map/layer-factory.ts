import TileLayer from 'ol/layer/Tile';
import XYZ from 'ol/source/XYZ';
import TileWMS from 'ol/source/TileWMS';
import type RenderEvent from 'ol/render/Event';
import type BaseLayer from 'ol/layer/Base';
import { get as getProjection } from 'ol/proj';
import type { Coordinate } from 'ol/coordinate';
import type { BaseMapEntry, ThematicLayerEntry } from '../app/layer-catalog';
import { mapUnitsPerGroundMetre } from './ground';
import { markFirstBaseDraw } from './first-draw';

export const BASE_LAYER_PROP = 'isBaseLayer';
export const THEMATIC_LAYER_PROP = 'thematicLayerId';
export const LAND_WMS_LAYER_PROP = 'isLandWmsLayer';

export const Z_BASE = 0;
export const Z_THEMATIC = 100;
export const Z_LAND_WMS = 1000;

/**
 * Canvas-pixel shift of a layer drawn `x` ground metres east and `y` south, for a view resolution
 * (map units per px), pixel ratio and the view centre's map y (the map's scale varies with latitude).
 * A tile layer draws into its canvas north-up and the map turns the whole canvas by the view's
 * rotation, so the shift needs no rotation of its own.
 */
export function offsetPixelDelta(
  x: number,
  y: number,
  resolution: number,
  pixelRatio: number,
  centreY: number,
): [number, number] {
  if (!resolution) return [0, 0];
  const k = pixelRatio / resolution;
  const [ex, ny] = mapUnitsPerGroundMetre(centreY);
  return [x * ex * k, y * ny * k];
}

/** Makes a layer draw shifted by its offset_x_meter / offset_y_meter properties. */
export function enableOffsetRendering(layer: BaseLayer): void {
  layer.set('offset_x_meter', layer.get('offset_x_meter') ?? 0);
  layer.set('offset_y_meter', layer.get('offset_y_meter') ?? 0);
  layer.on(
    'prerender' as never,
    ((e: RenderEvent) => {
      const ctx = e.context as CanvasRenderingContext2D | undefined;
      const fs = e.frameState;
      if (!ctx || !fs || typeof ctx.translate !== 'function') return;
      const x = Number(layer.get('offset_x_meter')) || 0;
      const y = Number(layer.get('offset_y_meter')) || 0;
      ctx.save();
      if (x || y) {
        const [dx, dy] = offsetPixelDelta(
          x,
          y,
          fs.viewState.resolution,
          fs.pixelRatio,
          fs.viewState.center[1],
        );
        ctx.translate(dx, dy);
      }
    }) as never,
  );
  layer.on(
    'postrender' as never,
    ((e: RenderEvent) => {
      const ctx = e.context as CanvasRenderingContext2D | undefined;
      if (ctx && typeof ctx.restore === 'function') ctx.restore();
    }) as never,
  );
}

export function createBaseMapLayer(entry: BaseMapEntry): TileLayer<XYZ> {
  const layer = new TileLayer({
    source: new XYZ({
      url: entry.url,
      attributions: entry.attribution,
      maxZoom: entry.maxZoom,
      crossOrigin: 'anonymous',
    }),
    zIndex: Z_BASE,
    preload: 1,
  });
  layer.setProperties({
    id: `base:${entry.id}`,
    [BASE_LAYER_PROP]: true,
    baseMapId: entry.id,
    altitudeMode: 'clampToGround',
  });
  markFirstBaseDraw(layer);
  return layer;
}

/**
 * A Web Mercator WMS source whose tiles are asked at the screen's pixel ratio (a 768-px image for a
 * 256-px tile at ratio 3, drawn one image pixel per device pixel). The MapServer hint scales line
 * widths with the image; other servers ignore the parameter. The globe asks at ratio 1.
 */
function wmsSource(url: string, params: Record<string, unknown>, attributions?: string): TileWMS {
  const source = new TileWMS({
    url,
    params,
    attributions,
    crossOrigin: 'anonymous',
    projection: 'EPSG:3857',
    serverType: 'mapserver',
    hidpi: true,
  });
  source.set('projection3d', 'EPSG:3857');
  return source;
}

/** Zoom of the probe tile when no view is given. */
const PROBE_ZOOM = 14;
/** Centre of the probe tile when no view is given (Taipei, Web Mercator). */
const PROBE_CENTRE: Coordinate = [13525000, 2880000];

/**
 * The GetMap address of the tile of a WMS source that covers `centre` at the view `resolution`,
 * the same request the layer's first tiles make.
 */
export function probeTileUrl(
  source: TileWMS,
  centre: Coordinate = PROBE_CENTRE,
  resolution?: number,
  pixelRatio = 1,
): string | undefined {
  const proj = getProjection('EPSG:3857')!;
  const grid = source.getTileGridForProjection(proj);
  const z = resolution
    ? grid.getZForResolution(resolution)
    : Math.min(PROBE_ZOOM, grid.getMaxZoom());
  return source.getTileUrlFunction()(grid.getTileCoordForCoordAndZ(centre, z), pixelRatio, proj);
}

/** The answer is an image, as a tile must be (a WMS reports errors as XML with status 200). */
export function isImageAnswer(res: Response): boolean {
  return res.ok && /^image\//i.test(res.headers.get('content-type') ?? '');
}

export function createThematicLayer(
  entry: ThematicLayerEntry,
  opacity: number,
  order: number,
): TileLayer<TileWMS | XYZ> {
  const source =
    entry.kind === 'wms'
      ? wmsSource(
          entry.url,
          { LAYERS: entry.layers, FORMAT: 'image/png', TRANSPARENT: true, VERSION: '1.1.1' },
          entry.attribution,
        )
      : new XYZ({ url: entry.url, attributions: entry.attribution, crossOrigin: 'anonymous' });
  const layer = new TileLayer({ source, opacity: opacity / 100, zIndex: Z_THEMATIC + order });
  layer.setProperties({
    id: `thematic:${entry.id}`,
    [THEMATIC_LAYER_PROP]: entry.id,
    altitudeMode: 'clampToGround',
  });
  enableOffsetRendering(layer);
  return layer;
}

/** A cadastral map layer of one land section from the configured WMS. */
export function createLandWmsLayer(
  url: string,
  office: string,
  sectCode: string,
  sectName: string,
): TileLayer<TileWMS> {
  const source = wmsSource(url, {
    LAYERS: 'LANDSECT_DETAIL',
    OFFICE: office,
    SECT: sectCode,
    FORMAT: 'image/png',
    TRANSPARENT: true,
    VERSION: '1.1.1',
  });
  const layer = new TileLayer({ source, zIndex: Z_LAND_WMS, visible: true });
  layer.setProperties({
    id: `landwms:${office}:${sectCode}`,
    [LAND_WMS_LAYER_PROP]: true,
    office,
    sect_code: sectCode,
    sect_name: sectName,
    altitudeMode: 'clampToGround',
  });
  return layer;
}
