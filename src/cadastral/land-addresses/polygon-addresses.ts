import Feature from 'ol/Feature';
import { MultiPolygon, Point, Polygon, type Geometry } from 'ol/geom';
import { fromLonLat, toLonLat } from 'ol/proj';
import type { MarkerFeature } from '../../app/marker.model';
import type { AddressResult, PolygonRings } from '../../../records/land';

/** What the actions popover of an address closes with. */
export const PolygonAddressAction = {
  copyAddress: 'copyAddress',
  copyCoordinate: 'copyCoordinate',
  navigate: 'navigate',
} as const;
export type PolygonAddressAction = (typeof PolygonAddressAction)[keyof typeof PolygonAddressAction];

/** The outer ring of every polygon of a parcel (EPSG:3857) as [lon, lat]; holes are left out. */
export function landPolygonRingsWgs84(geometry: Geometry | null | undefined): PolygonRings {
  let polygons: Polygon[] = [];
  if (geometry instanceof MultiPolygon) polygons = geometry.getPolygons();
  else if (geometry instanceof Polygon) polygons = [geometry];
  const rings: PolygonRings = [];
  for (const p of polygons) {
    const outer = p.getCoordinates()[0];
    if (!outer || outer.length < 3) continue;
    rings.push(outer.map((c) => toLonLat(c) as [number, number]));
  }
  return rings;
}

/** Latitude and longitude with 6 decimals: "25.040000, 121.500000". */
export function addressCoordsLine([lon, lat]: readonly [number, number]): string {
  return `${lat.toFixed(6)}, ${lon.toFixed(6)}`;
}

/** The clipboard text of an address's position: latitude, a comma and longitude, unrounded. */
export function addressCoordinateCopyText([lon, lat]: readonly [number, number]): string {
  return `${lat},${lon}`;
}

/** An address as a drawn point marker on the layer "drawing". */
export function addressMarker(item: AddressResult): MarkerFeature {
  const coordinate: [number, number] = [item.coordinates[0], item.coordinates[1]];
  const f = new Feature<Geometry>(new Point(fromLonLat(coordinate)));
  f.setProperties({
    name: item.address,
    reference: 'address',
    data: { address: item.address, coordinate },
  });
  return f;
}

export function importedToast(n: number): string {
  return `已匯入 ${n} 個門牌`;
}

/** Selection of the modal's list. */
export function selectedCount(selected: readonly boolean[]): number {
  return selected.filter(Boolean).length;
}

export function allSelected(selected: readonly boolean[]): boolean {
  return selected.length > 0 && selected.every(Boolean);
}

/** The select-all box: all off when all are on, otherwise all on. */
export function toggledAll(selected: readonly boolean[]): boolean[] {
  const to = !allSelected(selected);
  return selected.map(() => to);
}

export function pickedAddresses(
  addresses: readonly AddressResult[],
  selected: readonly boolean[],
): AddressResult[] {
  return addresses.filter((_, i) => selected[i]);
}
