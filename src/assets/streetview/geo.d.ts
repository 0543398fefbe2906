/**
 * Spherical bearing and distance take [lon, lat] degrees, mercatorToLonLat produces such pairs
 * from projected metres, and distance is plain planar.
 */
export declare const EARTH_RADIUS_M: number;
export declare function initialBearing(a: [number, number], b: [number, number]): number;
export declare function haversineDistance(a: [number, number], b: [number, number]): number;
export declare function mercatorToLonLat(xy: number[]): [number, number];
export declare function distance(x1: number, y1: number, x2: number, y2: number): number;
