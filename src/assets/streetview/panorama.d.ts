/**
 * Finds a panorama by asking a lookup service at growing radii, and converts the viewer's heading,
 * pitch and zoom into camera values.
 */
export declare const PANORAMA_SEARCH_RADII: number[];
export declare function panoramaLookupUrl(
  apiUrl: string,
  key: string,
  lonLat: [number, number],
  radius: number,
): string;
export declare function panoramaOfAnswer(answer: unknown): [number, number] | null;
export declare function lookUpPanorama(
  fetchFn: typeof fetch,
  service: { apiUrl: string; key: string },
  lonLat: [number, number],
  radius: number,
): Promise<[number, number] | null>;
/**
 * Lookups run in sequence, so a hit at 100 skips 150 and 200.
 */
export declare function findPanorama(
  lookup: (lonLat: [number, number], radius: number) => Promise<[number, number] | null>,
  lonLat: [number, number],
  radii?: number[],
): Promise<{ position: [number, number]; radius: number } | null>;
export declare function viewerScriptUrl(jsUrl: string, key: string, callbackName: string): string;
export declare function cameraAnglesOfPov(pov: { heading: number; pitch: number }): {
  customHeading: number;
  customPitch: number;
};
/**
 * Zoom 1 at aspect 2 gives about 53 degrees; negative zooms count as 0.
 */
export declare function verticalFovOfZoom(zoom: number, aspect: number): number;
