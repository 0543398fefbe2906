import { decodeRows } from '../app/decode-rows';
import {
  decodeStoredLand,
  type LandFeature,
  type StoredLandRecord,
} from '../cadastral/land-feature';
import { decodeMarker, type StoredGeometry } from '../app/marker-codec';
import type { MarkerFeature } from '../app/marker.model';

/** What a copy of a shared project stores: the records that read, and how many did not. */
export interface SharedCopy {
  lands: LandFeature[];
  markers: MarkerFeature[];
  unreadable: number;
}

/** Shared data whose lists are not lists: nothing of it is copied. */
export class SharedDataShapeError extends Error {
  constructor(field: string) {
    super(`shared data: ${field} is not a list`);
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

function list(data: Record<string, unknown>, field: string): unknown[] {
  const v = data[field];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new SharedDataShapeError(field);
  return v;
}

/**
 * Reads the parcels and drawn features of a shared project's data, as the server sent
 * it, one record at a time: a record that does not read is left out and counted.
 */
export function readSharedCopy(data: unknown): SharedCopy {
  if (!isRecord(data)) throw new SharedDataShapeError('data');
  const lands = decodeRows(
    list(data, 'lands'),
    (r) => {
      if (!isRecord(r)) throw new Error('parcel record is not an object');
      return decodeStoredLand(r as unknown as StoredLandRecord);
    },
    (r) => (isRecord(r) && isRecord(r['land']) ? r['land']['fullkey15'] : undefined),
    '分享地號',
  );
  const markers = decodeRows(
    list(data, 'markers'),
    (r) => {
      if (!isRecord(r)) throw new Error('drawn feature record is not an object');
      return decodeMarker({
        geometry: r['geometry'] as StoredGeometry | string,
        properties: r['properties'] as never,
      });
    },
    () => undefined,
    '分享標記',
  );
  return {
    lands: lands.items,
    markers: markers.items,
    unreadable: lands.failedIds.length + markers.failedIds.length,
  };
}
