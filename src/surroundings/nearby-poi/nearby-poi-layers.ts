import Feature from 'ol/Feature';
import type OlMap from 'ol/Map';
import { LineString, Point, type Geometry } from 'ol/geom';
import type { Extent } from 'ol/extent';
import VectorLayer from 'ol/layer/Vector';
import { fromLonLat } from 'ol/proj';
import VectorSource from 'ol/source/Vector';
import type { FeatureLayer } from '../../app/map-info-bridge.service';
import type { RouteResult } from '../osrm.service';
import { poiGeometry, radiusCircle } from './nearby-poi-geometry';
import {
  centerFlagStyle,
  defaultPoiStyle,
  highlightedPoiStyle,
  radiusCircleStyle,
  routeEndStyle,
  routeLineStyles,
} from './nearby-poi-styles';
import type { LonLat, NearbyPoi } from '../../../records/nearby';

const FIT_MS = 500;

export type NearbyPoiLayerName = 'center' | 'poi' | 'route';

/** The panel's three map layers (search circle, places, route) and the view fits above the panel. */
export class NearbyPoiLayers {
  map: OlMap | null = null;
  centerLayer: FeatureLayer | null = null;
  poiLayer: FeatureLayer | null = null;
  routeLayer: FeatureLayer | null = null;
  private circleFeature: Feature<Geometry> | null = null;

  /** @param panelHeight the panel's height in pixels, kept free in fits */
  constructor(private readonly panelHeight: () => number) {}

  /** Adds the layers to the map, once; false when they were there already. */
  attach(map: OlMap): boolean {
    if (this.map) return false;
    this.map = map;
    const make = (id: string, zIndex: number): FeatureLayer => {
      const layer: FeatureLayer = new VectorLayer({
        source: new VectorSource<Feature<Geometry>>(),
        zIndex,
      });
      layer.setProperties({ id, altitudeMode: 'clampToGround' });
      return layer;
    };
    this.centerLayer = make('centerLayer', 199998);
    this.routeLayer = make('routeLayer', 200000);
    this.poiLayer = make('poiLayer', 199999);
    map.addLayer(this.centerLayer);
    map.addLayer(this.routeLayer);
    map.addLayer(this.poiLayer);
    return true;
  }

  clear(...names: NearbyPoiLayerName[]): void {
    const layers = { center: this.centerLayer, poi: this.poiLayer, route: this.routeLayer };
    for (const n of names) layers[n]?.getSource()?.clear();
    if (names.includes('center')) this.circleFeature = null;
  }

  /** The radius circle and the flag at the centre. */
  drawCenter(centre: LonLat | null, radius: number): void {
    const source = this.centerLayer?.getSource();
    if (!source || !centre) return;
    source.clear();
    const circle = new Feature<Geometry>(radiusCircle(centre, radius));
    circle.setStyle(radiusCircleStyle());
    const flag = new Feature<Geometry>(new Point(fromLonLat(centre)));
    flag.setStyle(centerFlagStyle());
    source.addFeature(circle);
    source.addFeature(flag);
    this.circleFeature = circle;
  }

  /** Numbers the places ("poi_" + position), draws those of a drawn type and frames them on the next turn. */
  drawPois(list: NearbyPoi[]): void {
    const source = this.poiLayer?.getSource();
    if (!source) return;
    source.clear();
    list.forEach((poi, i) => {
      poi.id = `poi_${i}`;
      let geometry: Geometry | null = null;
      try {
        geometry = poiGeometry(poi);
      } catch (e) {
        console.error('繪製 POI 失敗:', poi.name, e);
      }
      if (!geometry) return;
      const f = new Feature<Geometry>(geometry);
      f.setProperties({ poiId: poi.id, poiName: poi.name });
      f.setStyle(defaultPoiStyle(poi.geomType));
      source.addFeature(f);
    });
    if (list.length && source.getFeatures().length) {
      setTimeout(() => {
        const extent = source.getExtent();
        if (extent && source.getFeatures().length) this.fitAbovePanel(extent, 16);
      });
    }
  }

  featureOf(poi: NearbyPoi): Feature<Geometry> | undefined {
    return this.poiLayer
      ?.getSource()
      ?.getFeatures()
      .find((f) => f.get('poiId') === poi.id);
  }

  /** The place's feature in its highlighted style, every other one in its plain style. */
  highlight(poi: NearbyPoi, list: readonly NearbyPoi[]): void {
    for (const f of this.poiLayer?.getSource()?.getFeatures() ?? []) {
      const place = list.find((p) => p.id === f.get('poiId'));
      const type = place?.geomType ?? f.getGeometry()?.getType() ?? 'Point';
      f.setStyle(
        f.get('poiId') === poi.id ? highlightedPoiStyle(f, type, poi.name) : defaultPoiStyle(type),
      );
    }
  }

  /** The route line with its end dot, framed above the panel. */
  drawRoute(route: RouteResult): void {
    const source = this.routeLayer?.getSource();
    if (!source) return;
    source.clear();
    const coords = route.routeCoords.map((c) => fromLonLat(c));
    if (!coords.length) return;
    const line = new Feature<Geometry>(new LineString(coords));
    line.setStyle(routeLineStyles());
    const end = new Feature<Geometry>(new Point(coords[coords.length - 1]));
    end.setStyle(routeEndStyle());
    source.addFeatures([line, end]);
    const extent = source.getExtent();
    if (extent) this.fit(extent, [90, 50, this.panelHeight() + 40, 50]);
  }

  fitToCircle(): void {
    const g = this.circleFeature?.getGeometry();
    if (g) this.fitAbovePanel(g.getExtent(), 16);
  }

  /** Frames the place's feature up to zoom 17; nothing when it has none. */
  fitToPoi(poi: NearbyPoi): void {
    const g = this.featureOf(poi)?.getGeometry();
    if (g) this.fitAbovePanel(g.getExtent(), 17);
  }

  private fitAbovePanel(extent: Extent, maxZoom: number): void {
    this.fit(extent, [20, 50, this.panelHeight() + 10, 50], maxZoom);
  }

  private fit(extent: Extent, padding: [number, number, number, number], maxZoom?: number): void {
    const view = this.map?.getView();
    if (!view) return;
    view.fit(extent, { padding, duration: FIT_MS, ...(maxZoom !== undefined ? { maxZoom } : {}) });
  }
}
