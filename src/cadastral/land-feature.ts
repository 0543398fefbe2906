import Feature from 'ol/Feature';
import type { FeatureLike } from 'ol/Feature';
import GeoJSON from 'ol/format/GeoJSON';
import type { Geometry } from 'ol/geom';
import Style from 'ol/style/Style';
import type { AppSettings } from '../app/settings.service';
import type { StyleConfig } from '../../records/style';
import { registerTaiwanProjections } from '../map/projections';
import type { LandRecord } from '../../records/land';
import type { LookupFailure } from './land-search-rules';

/** A parcel on the layer "landLayer", geometry in EPSG:3857. */
export type LandFeature = Feature<Geometry>;

export type MeasureDisplayMode = 'SEGMENT' | 'BBOX' | 'NONE';

/** County, town, section and land number cut from a 15-character parcel key. */
export function splitFullkey15(key: string): [string, string, string, string] {
  const k = String(key ?? '');
  return [k.slice(0, 1), k.slice(1, 3), k.slice(3, 7), k.slice(7, 15)];
}

/** The key of a parcel feature, or undefined when it carries no record. */
export function landKeyOf(feature: FeatureLike | null | undefined): string | undefined {
  const land = feature?.get('land') as LandRecord | undefined;
  return land?.fullkey15;
}

/** The feature among `features` with the same parcel key as `land`. */
export function findLandFeature<F extends FeatureLike>(
  features: readonly F[],
  land: Pick<LandRecord, 'fullkey15'>,
): F | undefined {
  if (!land?.fullkey15) return undefined;
  return features.find((f) => landKeyOf(f) === land.fullkey15);
}

/** The first record of each parcel key, in list order. */
export function uniqueByFullkey<T extends Pick<LandRecord, 'fullkey15'>>(
  records: readonly T[],
): T[] {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const r of records) {
    if (seen.has(r.fullkey15)) continue;
    seen.add(r.fullkey15);
    out.push(r);
  }
  return out;
}

const geojsonFormat = new GeoJSON();

/** A parcel feature read from the record's GeoJSON in its projection; only `land` is set on it. */
export function landFeatureFromRecord(land: LandRecord): LandFeature {
  registerTaiwanProjections();
  const read = geojsonFormat.readFeatures(land.geojson as object, {
    dataProjection: land.projString,
    featureProjection: 'EPSG:3857',
  });
  const feature = (read[0] as LandFeature | undefined) ?? new Feature<Geometry>();
  // A GeoJSON feature's own properties are not part of the parcel.
  for (const key of Object.keys(feature.getProperties())) {
    if (key !== feature.getGeometryName()) feature.unset(key, true);
  }
  feature.setId(undefined);
  feature.set('land', land, true);
  return feature;
}

export function measureModeOf(feature: FeatureLike): MeasureDisplayMode {
  if (feature.get('show_segment_measure') === true) return 'SEGMENT';
  if (feature.get('show_bbox_measure') === true) return 'BBOX';
  return 'NONE';
}

type LabelFields = Pick<
  LandRecord,
  'displayFullLandNo' | 'town_name' | 'sect_name' | 'shortLandNo'
>;

/** The parcel label of a label mode; empty for an unknown mode. */
export function landLabelText(land: LabelFields, mode: string | undefined): string {
  switch (mode) {
    case 'full':
      return land.displayFullLandNo ?? '';
    case 'townSectNo':
      return `${land.town_name ?? ''}${land.sect_name ?? ''}${land.shortLandNo ?? ''}`;
    case 'sectNo':
      return `${land.sect_name ?? ''}${land.shortLandNo ?? ''}`;
    case 'onlyLand':
      return land.shortLandNo ?? '';
    default:
      return '';
  }
}

/** Label font for a text size setting; a missing size counts as 0. */
export function landLabelFont(mapTextSize: number | undefined | null): string {
  const n = typeof mapTextSize === 'number' && Number.isFinite(mapTextSize) ? mapTextSize : 0;
  return `${11 + n}px 微軟正黑體`;
}

/** The text drawn on a parcel: its own non-empty name, else the label of the mode. */
export function landDrawnText(
  feature: FeatureLike,
  settings: Partial<AppSettings> | null | undefined,
): string {
  const name = feature.get('name');
  if (typeof name === 'string' && name !== '') return name;
  const land = feature.get('land') as LandRecord | undefined;
  if (!land || !settings) return '';
  return landLabelText(land, settings.landDisplayMode);
}

export interface LandStyleDeps {
  styleResolver: { resolveFeatureStyle(feature: Feature<Geometry>): StyleConfig };
  olStyle: {
    landPolygonStyleFromConfig(config: StyleConfig): Style;
    labelStyleFromConfig(config: StyleConfig, text: string, font: string): Style;
  };
  measureService: {
    getMeasureOptimalStyles(geometry: Geometry): Style[];
    getMeasureBBOXStyles(geometry: Geometry): Style[];
  };
  getSettings: () => Partial<AppSettings> | null | undefined;
}

const NO_LABEL = new Style();

/** The styles of one parcel: measure labels of the mode, then the polygon, then the label. */
export function getLandPolygonStyles(
  feature: LandFeature,
  mode: MeasureDisplayMode = 'NONE',
  deps: LandStyleDeps,
): Style[] {
  const config = deps.styleResolver.resolveFeatureStyle(feature);
  const polygon = deps.olStyle.landPolygonStyleFromConfig(config);
  const settings = deps.getSettings();
  const label =
    settings?.showMapStyleText === false
      ? NO_LABEL
      : deps.olStyle.labelStyleFromConfig(
          config,
          landDrawnText(feature, settings),
          landLabelFont(settings?.mapTextSize),
        );
  const geometry = feature.getGeometry();
  const measures =
    !geometry || mode === 'NONE'
      ? []
      : mode === 'SEGMENT'
        ? deps.measureService.getMeasureOptimalStyles(geometry)
        : deps.measureService.getMeasureBBOXStyles(geometry);
  return [...measures, polygon, label];
}

/** The parcel layer's style function. */
export function createLandStyleFunction(deps: LandStyleDeps): (feature: FeatureLike) => Style[] {
  return (feature) => getLandPolygonStyles(feature as LandFeature, measureModeOf(feature), deps);
}

/** The note lines of an outside source; empty when every field is empty. */
export function buildSourceInfoText(
  info: { source?: string; name?: string; address?: string } | null | undefined,
): string {
  if (!info) return '';
  const lines: string[] = [];
  const add = (prefix: string, v: unknown) => {
    if (typeof v === 'string' && v !== '') lines.push(prefix + v);
  };
  add('來源: ', info.source);
  add('名稱: ', info.name);
  add('地址: ', info.address);
  return lines.join('\n');
}

/**
 * Multi-search summary: "已成功查詢 n 筆地號", the numbers not found, when there are some, then the
 * failed lookups, grouped by what failed.
 */
export function multiSearchMessage(
  found: number,
  failedCount: number,
  failedNos: readonly string[],
  lookupFailures: readonly LookupFailure[] = [],
): string {
  let msg = `已成功查詢 ${found} 筆地號`;
  if (failedCount > 0) msg += `，有 ${failedCount} 筆查無資料 (${failedNos.join(', ')})`;
  const byMessage = new Map<string, string[]>();
  for (const f of lookupFailures)
    byMessage.set(f.message, [...(byMessage.get(f.message) ?? []), f.landNo]);
  for (const [text, nos] of byMessage)
    msg += `，有 ${nos.length} 筆查詢失敗 (${nos.join(', ')})：${text}`;
  return msg;
}

/** A parcel as the device store keeps it. */
export interface StoredLandRecord {
  land: LandRecord | string;
  save?: number | boolean;
  name?: string | null;
  info?: string | null;
  photos?: string[] | string | null;
  style?: StyleConfig | string | null;
}

function parsed<T>(v: T | string | null | undefined): T | undefined {
  if (v === null || v === undefined || v === '') return undefined;
  if (typeof v !== 'string') return v;
  return JSON.parse(v) as T;
}

/** A stored parcel as a saved map feature with its name, note, photos and style. */
export function decodeStoredLand(stored: StoredLandRecord): LandFeature {
  const land = parsed<LandRecord>(stored.land);
  if (!land || typeof land !== 'object' || typeof land.fullkey15 !== 'string')
    throw new Error('stored parcel without record');
  const feature = landFeatureFromRecord(land);
  if (!feature.getGeometry()?.getExtent().every(Number.isFinite))
    throw new Error('stored parcel without geometry');
  feature.set('save', 1, true);
  if (typeof stored.name === 'string') feature.set('name', stored.name, true);
  if (typeof stored.info === 'string') feature.set('info', stored.info, true);
  const photos = parsed<string[]>(stored.photos);
  if (Array.isArray(photos)) feature.set('photos', photos, true);
  const style = parsed<StyleConfig>(stored.style);
  if (style && typeof style === 'object') feature.set('style', style, true);
  return feature;
}

/** What the store keeps of a parcel feature; always a saved parcel. */
export function encodeLandFeature(feature: LandFeature): {
  land: LandRecord;
  save: number;
  name: string | null;
  info: string | null;
  photos: string[] | null;
  style: StyleConfig | null;
} {
  const land = feature.get('land') as LandRecord | undefined;
  if (!land?.fullkey15) throw new Error('parcel feature without record');
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  const photos = feature.get('photos');
  const style = feature.get('style');
  return {
    land,
    save: 1,
    name: text(feature.get('name')),
    info: text(feature.get('info')),
    photos: Array.isArray(photos) ? photos.filter((p): p is string => typeof p === 'string') : null,
    style: style && typeof style === 'object' ? (style as StyleConfig) : null,
  };
}
