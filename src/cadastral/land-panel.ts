import type { Geometry } from 'ol/geom';
import { getCenter } from 'ol/extent';
import { toLonLat } from 'ol/proj';
import { groundArea, groundPerimeter } from '../map/ground';
import type { LandMOIData, LandUseSurvey, MoiLandRecord, OwnerCategory } from '../../records/land';

export const PING_PER_SQM = 0.3025;

/** Rounded half up to two decimals, written in its shortest form: 200 → "200", 123.456 → "123.46". */
export function formatDecimal2(n: number): string {
  if (!Number.isFinite(n)) return '0';
  const sign = n < 0 ? -1 : 1;
  // Cut binary noise off the scaled value first, so 1.005 gives 1.01 and not 1.
  const scaled = Number((Math.abs(n) * 100).toPrecision(15));
  const r = (sign * Math.round(scaled)) / 100;
  return String(Object.is(r, -0) ? 0 : r);
}

/** An area of square metres in the unit: "200 平方公尺" or "60.5 坪". */
export function areaText(sqm: number, unit: string | undefined): string {
  if (unit === 'ping') return `${formatDecimal2(sqm * PING_PER_SQM)} 坪`;
  return `${formatDecimal2(sqm)} 平方公尺`;
}

/** Ground area in m² on the ellipsoid of a parcel geometry in EPSG:3857, summed over its polygons. */
export function parcelAreaSqm(geometry: Geometry | null | undefined): number {
  return groundArea(geometry);
}

/** Ground length in metres of every ring (outer rings and holes) of every polygon. */
export function parcelPerimeter(geometry: Geometry | null | undefined): number {
  return groundPerimeter(geometry);
}

/** [lon, lat] of the centre of the geometry's bounding box. */
export function parcelCenterLonLat(
  geometry: Geometry | null | undefined,
): [number, number] | undefined {
  if (!geometry) return undefined;
  const extent = geometry.getExtent();
  if (!extent.every(Number.isFinite)) return undefined;
  return toLonLat(getCenter(extent)) as [number, number];
}

export function geomAreaText(
  geometry: Geometry | null | undefined,
  unit: string | undefined,
): string {
  return areaText(parcelAreaSqm(geometry), unit);
}

export function perimeterText(geometry: Geometry | null | undefined): string {
  return `${formatDecimal2(parcelPerimeter(geometry))} 公尺`;
}

/** The registered area as text; empty when there is none, it is 0 or no number. */
export function registeredAreaText(
  area: number | null | undefined,
  unit: string | undefined,
): string {
  if (
    area === null ||
    area === undefined ||
    typeof area !== 'number' ||
    !Number.isFinite(area) ||
    area === 0
  )
    return '';
  return areaText(area, unit);
}

/** The register's "面積" as a number, or null when it is empty or no number. */
export function registeredAreaOf(record: MoiLandRecord | null | undefined): number | null {
  const text = record?.['面積'];
  if (typeof text !== 'string' || text.trim() === '') return null;
  const n = Number(text.trim());
  return Number.isFinite(n) ? n : null;
}

/** Zoning pair of a register entry. */
export function moiToZoning(record: MoiLandRecord): LandMOIData {
  return { land_use: record['使用分區'] ?? '', land_use_type: record['使用地類別'] ?? '' };
}

export function hasZoningText(z: LandMOIData | null | undefined): boolean {
  return !!z && (!!z.land_use || !!z.land_use_type);
}

/** "住宅區 / 第一種" or "無資料" when the zoning text is empty. */
export function zoningText(z: LandMOIData): string {
  const head = z.land_use || '無資料';
  return z.land_use_type ? `${head} / ${z.land_use_type}` : head;
}

/** "住宅/110年". */
export function landUseText(s: LandUseSurvey): string {
  return `${s.land_use}/${s.year}年`;
}

/** Categories as name and share, separated by " • "; "無資料" for none. */
export function ownerText(list: readonly OwnerCategory[]): string {
  if (!list.length) return '無資料';
  return list.map((o) => `${o.name}${o.percentage}`).join(' • ');
}

export interface NoteCard {
  show: boolean;
  name?: string;
  info?: string;
}

/** The note card: a name that is not empty and not the full land text, and/or a non-empty note. */
export function noteCardOf(
  name: unknown,
  info: unknown,
  displayFullLandNo: string | undefined,
): NoteCard {
  const n =
    typeof name === 'string' && name !== '' && name !== displayFullLandNo ? name : undefined;
  const i = typeof info === 'string' && info !== '' ? info : undefined;
  return { show: !!(n || i), name: n, info: i };
}
