import proj4 from 'proj4';
import { register } from 'ol/proj/proj4';
import { get as getProjection } from 'ol/proj';

/** TWD67 to WGS84 Helmert shift as published for the TWD67 systems (EPSG:3821, 3827, 3828). */
export const TWD67_TOWGS84 = '-752,-358,-179,-0.0000011698,0.0000018398,0.0000009822,0.00002329';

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

let registered = false;

/** Defines the Taiwan systems in proj4 and makes OpenLayers know them; safe to call again. */
export function registerTaiwanProjections(): void {
  const missing = Object.keys(TAIWAN_PROJECTION_DEFS).some((code) => !getProjection(code));
  if (registered && !missing) return;
  for (const [code, def] of Object.entries(TAIWAN_PROJECTION_DEFS)) {
    proj4.defs(code, def);
  }
  register(proj4);
  registered = true;
}
