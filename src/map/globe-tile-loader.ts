import { transformExtent } from 'ol/proj';
import { compareVersions } from 'ol/string';
import ImageWMS from 'ol/source/ImageWMS';
import TileWMS from 'ol/source/TileWMS';
import type Source from 'ol/source/Source';
import { base64ToBytes } from '../app/base64';

/** Source property: the projection of a WMS source's requests on the globe. */
export const PROJECTION_3D_PROP = 'projection3d';
/** Source property: HTTP headers every tile request of the source must carry. */
export const CUSTOM_HEADERS_PROP = 'custom_headers';

/** The globe's own image loader: (imagery provider, url, …) -> image promise, or undefined when throttled. */
export type ImageLoader = (
  provider: unknown,
  url: unknown,
  ...rest: unknown[]
) => Promise<unknown> | undefined;

export interface TileLoaderDeps {
  getXYZTileBlob(url: string, headers: Record<string, string>): Promise<string>;
  /** An image of the given bytes that resolves once loaded and rejects when they do not load. */
  imageFromBytes(bytes: Uint8Array, type: string): Promise<unknown>;
}

/** The map source behind a globe imagery provider, if it mirrors one. */
export function mirroredSource(provider: unknown): Source | null {
  const s = (provider as { source_?: unknown } | null)?.source_;
  return s && typeof (s as Source).get === 'function' ? (s as Source) : null;
}

function splitQuery(url: string): { head: string; pairs: string[]; hash: string } | null {
  const hashAt = url.indexOf('#');
  const hash = hashAt >= 0 ? url.slice(hashAt) : '';
  const rest = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const q = rest.indexOf('?');
  if (q < 0) return null;
  return { head: rest.slice(0, q + 1), pairs: rest.slice(q + 1).split('&'), hash };
}

function keyOf(pair: string): string {
  const eq = pair.indexOf('=');
  return decodeURIComponent(eq >= 0 ? pair.slice(0, eq) : pair).toUpperCase();
}

function valueOf(pair: string): string {
  const eq = pair.indexOf('=');
  return eq >= 0 ? decodeURIComponent(pair.slice(eq + 1).replace(/\+/g, ' ')) : '';
}

/**
 * A WMS request URL whose BBOX (Web Mercator metres) is rewritten to degrees in EPSG:4326:
 * SRS with lon/lat order up to 1.1.1, CRS with EPSG's lat/lon order from 1.3.0 on (a URL
 * without VERSION counts as 1.1.1). Other parameters stay as they are. Null when the URL
 * has no BBOX of four numbers.
 */
export function rewriteWmsBboxTo4326(url: string): string | null {
  const parts = splitQuery(url);
  if (!parts) return null;
  const bboxAt = parts.pairs.findIndex((p) => keyOf(p) === 'BBOX');
  if (bboxAt < 0) return null;
  const nums = valueOf(parts.pairs[bboxAt]).split(',').map(Number);
  if (nums.length !== 4 || nums.some((n) => !Number.isFinite(n))) return null;
  const [minLon, minLat, maxLon, maxLat] = transformExtent(nums, 'EPSG:3857', 'EPSG:4326');
  const version = parts.pairs.find((p) => keyOf(p) === 'VERSION');
  const v13 = !!version && compareVersions(valueOf(version), '1.3') >= 0;
  const box = v13 ? [minLat, minLon, maxLat, maxLon] : [minLon, minLat, maxLon, maxLat];
  const refKey = v13 ? 'CRS' : 'SRS';
  const pairs = parts.pairs.slice();
  pairs[bboxAt] = 'BBOX=' + encodeURIComponent(box.join(','));
  const refAt = pairs.findIndex((p) => keyOf(p) === refKey);
  const ref = refKey + '=' + encodeURIComponent('EPSG:4326');
  if (refAt >= 0) pairs[refAt] = ref;
  else pairs.push(ref);
  return parts.head + pairs.join('&') + parts.hash;
}

function isWms(source: Source): boolean {
  return source instanceof TileWMS || source instanceof ImageWMS;
}

/**
 * The globe's image loader wrapped so that WMS sources requested in Web Mercator
 * are asked in degrees, and sources with request headers are fetched with them.
 */
export function wrapTileImageLoader(original: ImageLoader, deps: TileLoaderDeps): ImageLoader {
  return (provider, url, ...rest) => {
    const source = mirroredSource(provider);
    if (!source || typeof url !== 'string') return original(provider, url, ...rest);
    if (isWms(source) && source.get(PROJECTION_3D_PROP) === 'EPSG:3857') {
      const changed = rewriteWmsBboxTo4326(url);
      if (changed !== null) return original(provider, changed, ...rest);
    }
    const headers = source.get(CUSTOM_HEADERS_PROP) as Record<string, string> | null | undefined;
    if (headers !== undefined) {
      let bytes: Promise<Uint8Array>;
      try {
        bytes = deps.getXYZTileBlob(url, headers ?? {}).then(base64ToBytes);
      } catch {
        return original(provider, url, ...rest);
      }
      return bytes.then(
        (b) => deps.imageFromBytes(b, 'image/png'),
        () => {
          // the plain request, without the headers
          const plain = original(provider, url, ...rest);
          return plain ?? Promise.reject(new Error('tile request throttled'));
        },
      );
    }
    return original(provider, url, ...rest);
  };
}

/** An image element of PNG (or other) bytes; resolves once it has loaded. */
export function imageElementFromBytes(bytes: Uint8Array, type: string): Promise<HTMLImageElement> {
  const blobUrl = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(blobUrl);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(blobUrl);
      reject(new Error('tile image did not load'));
    };
    img.src = blobUrl;
  });
}
