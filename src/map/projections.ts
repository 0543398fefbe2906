import proj4 from 'proj4';
import {
  addCoordinateTransforms,
  addProjection,
  createSafeCoordinateTransform,
  get as getProjection,
} from 'ol/proj';
import Projection from 'ol/proj/Projection';

/**
 * TWD67 to WGS84 Helmert shift as published for the TWD67 systems (EPSG:3821, 3827, 3828),
 * in proj4's units: metres, arc-seconds (published as -1.1698e-6, 1.8398e-6, 9.822e-7 rad)
 * and parts per million (published as a scale of 2.329e-5).
 */
export const TWD67_TOWGS84 = '-752,-358,-179,-0.241289,0.379486,0.202593,23.29';

/** proj4 definitions of the Taiwan coordinate systems, by EPSG code. */
export const TAIWAN_PROJECTION_DEFS: Readonly<Record<string, string>> = {
  // TWD67 geographic
  'EPSG:3821': `+proj=longlat +ellps=aust_SA +towgs84=${TWD67_TOWGS84} +no_defs`,
  // TWD97 / TM2 zone 119
  'EPSG:3825':
    '+proj=tmerc +lat_0=0 +lon_0=119 +k=0.9999 +x_0=250000 +y_0=0 +ellps=GRS80 +towgs84=0,0,0,0,0,0,0 +units=m +no_defs',
  // TWD97 / TM2 zone 121
  'EPSG:3826':
    '+proj=tmerc +lat_0=0 +lon_0=121 +k=0.9999 +x_0=250000 +y_0=0 +ellps=GRS80 +towgs84=0,0,0,0,0,0,0 +units=m +no_defs',
  // TWD67 / TM2 zone 119
  'EPSG:3827': `+proj=tmerc +lat_0=0 +lon_0=119 +k=0.9999 +x_0=250000 +y_0=0 +ellps=aust_SA +towgs84=${TWD67_TOWGS84} +units=m +no_defs`,
  // TWD67 / TM2 zone 121
  'EPSG:3828': `+proj=tmerc +lat_0=0 +lon_0=121 +k=0.9999 +x_0=250000 +y_0=0 +ellps=aust_SA +towgs84=${TWD67_TOWGS84} +units=m +no_defs`,
};

/** The map's own systems, which OpenLayers knows already. */
const MAP_CODES = ['EPSG:4326', 'EPSG:3857'];

/**
 * Defines the Taiwan systems in proj4 and makes OpenLayers know them, with transforms among
 * themselves and to the map's own systems only (not proj4's other built-in codes); safe to call again.
 */
export function registerTaiwanProjections(): void {
  const codes = Object.keys(TAIWAN_PROJECTION_DEFS);
  if (codes.every((code) => getProjection(code))) return;
  for (const code of codes) {
    proj4.defs(code, TAIWAN_PROJECTION_DEFS[code]);
    if (!getProjection(code)) {
      const def = proj4.defs(code);
      addProjection(new Projection({ code, units: def.projName === 'longlat' ? 'degrees' : 'm' }));
    }
  }
  const all = [...codes, ...MAP_CODES];
  codes.forEach((from, i) => {
    for (const to of all.slice(i + 1)) {
      const a = getProjection(from)!;
      const b = getProjection(to)!;
      const t = sameDatum(from, to) ? proj4(withoutShift(from), withoutShift(to)) : proj4(from, to);
      addCoordinateTransforms(
        a,
        b,
        createSafeCoordinateTransform(a, b, t.forward),
        createSafeCoordinateTransform(b, a, t.inverse),
      );
    }
  });
}

const datumOf = (code: string) =>
  /\+ellps=\S+ \+towgs84=\S+/.exec(TAIWAN_PROJECTION_DEFS[code] ?? '')?.[0];

/** Two Taiwan systems on one datum convert without going through WGS84. */
function sameDatum(a: string, b: string): boolean {
  return !!datumOf(a) && datumOf(a) === datumOf(b);
}

const withoutShift = (code: string) => TAIWAN_PROJECTION_DEFS[code].replace(/ \+towgs84=\S+/, '');
