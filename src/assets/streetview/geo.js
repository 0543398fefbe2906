// @ts-check
/** Geographic helpers of the street views: bearings, distances and Web Mercator. */

const RAD = Math.PI / 180;
/** Sphere radius of the distance and bearing formulas, metres. */
export const EARTH_RADIUS_M = 6371000;
/** Sphere radius of Web Mercator ("EPSG:3857"), metres. */
const MERCATOR_RADIUS_M = 6378137;

/**
 * Initial great-circle bearing from `a` to `b` ([lon, lat] degrees), in degrees
 * clockwise from north, from -180 to 180; 0 when both are the same point.
 * @param {[number, number]} a
 * @param {[number, number]} b
 * @returns {number}
 */
export function initialBearing(a, b) {
  const f1 = a[1] * RAD;
  const f2 = b[1] * RAD;
  const dl = (b[0] - a[0]) * RAD;
  const y = Math.sin(dl) * Math.cos(f2);
  const x = Math.cos(f1) * Math.sin(f2) - Math.sin(f1) * Math.cos(f2) * Math.cos(dl);
  return Math.atan2(y, x) / RAD;
}

/**
 * Haversine distance in metres between two [lon, lat] points.
 * @param {[number, number]} a
 * @param {[number, number]} b
 * @returns {number}
 */
export function haversineDistance(a, b) {
  const dLat = (b[1] - a[1]) * RAD;
  const dLon = (b[0] - a[0]) * RAD;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * RAD) * Math.cos(b[1] * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * [lon, lat] degrees of a Web Mercator position in metres.
 * @param {number[]} xy
 * @returns {[number, number]}
 */
export function mercatorToLonLat(xy) {
  const lon = xy[0] / MERCATOR_RADIUS_M / RAD;
  const lat = (2 * Math.atan(Math.exp(xy[1] / MERCATOR_RADIUS_M)) - Math.PI / 2) / RAD;
  return [lon, lat];
}

/**
 * Straight-line distance between two planar points.
 * @param {number} x1
 * @param {number} y1
 * @param {number} x2
 * @param {number} y2
 * @returns {number}
 */
export function distance(x1, y1, x2, y2) {
  return Math.hypot(x2 - x1, y2 - y1);
}
