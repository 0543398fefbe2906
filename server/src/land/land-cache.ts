import type { LandRecord } from '../../../records/land';
import { fullkey15, landNo8, type ParcelKey } from './land-number';
import type { CountySectKey, LandSource } from './land-source';
import type { LandCacheStore } from './land-cache-store';
import { isDiskFull } from '../storage-faults';

export interface LandCacheOptions {
  /** How long a cached answer is used, in milliseconds. */
  ttlMs: number;
  now?: () => number;
}

const DAY = 24 * 60 * 60 * 1000;
export const DEFAULT_CACHE_OPTIONS: LandCacheOptions = { ttlMs: 7 * DAY };

const PARCEL_KINDS = ['parcel', 'register', 'urban-plan', 'price'];
const COUNTY_SECT_KINDS = ['owners', 'buildings'];

/**
 * The upstream with a cache in the server's database in front of its keyed lookups.
 * Only found answers are kept (a missing parcel is asked again), so the cache holds no
 * more than the upstream has. Point lookups and searches always go upstream.
 */
export class CachedLandSource implements LandSource {
  private readonly now: () => number;
  private readonly started: Promise<void>;

  /** `forget`: the upstream's content is new, so nothing cached before is kept; else expired answers are dropped. */
  constructor(
    private readonly upstream: LandSource,
    private readonly store: LandCacheStore,
    private readonly opts: LandCacheOptions = DEFAULT_CACHE_OPTIONS,
    forget = false,
  ) {
    this.now = opts.now ?? Date.now;
    this.started = forget
      ? store.clear()
      : store.purgeBefore(this.now() - opts.ttlMs).then(() => undefined);
    // Seen by ready() and by each cached lookup; not a rejection nobody handles meanwhile.
    this.started.catch(() => undefined);
  }

  /** Settles once the start-up clean-up is done; rejects with its failure. */
  ready(): Promise<void> {
    return this.started;
  }

  counties() {
    return this.cached('counties', '', () => this.upstream.counties());
  }
  towns(county: string) {
    return this.cached('towns', county, () => this.upstream.towns(county));
  }
  sections(county: string, town: string) {
    return this.cached('sections', county + town, () => this.upstream.sections(county, town));
  }
  parcel(k: ParcelKey) {
    return this.cached('parcel', fullkey15(k), () => this.upstream.parcel(k));
  }
  register(k: ParcelKey) {
    return this.cached('register', fullkey15(k), () => this.upstream.register(k));
  }
  urbanPlan(k: ParcelKey) {
    return this.cached('urban-plan', fullkey15(k), () => this.upstream.urbanPlan(k));
  }
  price(k: ParcelKey) {
    return this.cached('price', fullkey15(k), () => this.upstream.price(k));
  }
  owners(k: CountySectKey) {
    return this.cached('owners', countySectKey(k), () => this.upstream.owners(k));
  }
  buildings(k: CountySectKey) {
    return this.cached('buildings', countySectKey(k), () => this.upstream.buildings(k));
  }

  parcelAt(lon: number, lat: number) {
    return this.upstream.parcelAt(lon, lat);
  }
  landUseAt(lon: number, lat: number) {
    return this.upstream.landUseAt(lon, lat);
  }
  landUseHistoryAt(lon: number, lat: number) {
    return this.upstream.landUseHistoryAt(lon, lat);
  }
  addressesInRings(rings: number[][][], limit: number) {
    return this.upstream.addressesInRings(rings, limit);
  }
  searchAddresses(text: string, limit: number) {
    return this.upstream.searchAddresses(text, limit);
  }
  buildingsAtAddress(text: string) {
    return this.upstream.buildingsAtAddress(text);
  }
  searchPlaces(keyword: string, limit: number) {
    return this.upstream.searchPlaces(keyword, limit);
  }

  /**
   * The parcel fetched past the cache. The fresh record replaces the cached one and the
   * parcel's other cached answers are dropped; a parcel the upstream no longer has is dropped.
   */
  async refreshParcel(k: ParcelKey): Promise<LandRecord | null> {
    await this.started;
    const epoch = await this.store.epoch();
    const fresh = await this.upstream.parcel(k);
    const key = fullkey15(k);
    const drop = [
      ...PARCEL_KINDS.map((kind) => ({ kind, key })),
      ...COUNTY_SECT_KINDS.map((kind) => ({ kind, key: countySectKey(k) })),
    ];
    await this.store.replace(
      drop,
      fresh && { kind: 'parcel', key, value: JSON.stringify(fresh), fetchedAt: this.now() },
      epoch,
    );
    return fresh;
  }

  close(): void {
    this.upstream.close?.();
  }

  private async cached<T>(kind: string, key: string, fetch: () => Promise<T>): Promise<T> {
    await this.started;
    const { hit, epoch } = await this.store.read({ kind, key });
    if (hit && hit.fetchedAt >= this.now() - this.opts.ttlMs) return JSON.parse(hit.value) as T;
    const value = await fetch();
    const found =
      value !== null && value !== undefined && !(Array.isArray(value) && value.length === 0);
    try {
      if (found)
        await this.store.put(
          { kind, key },
          { value: JSON.stringify(value), fetchedAt: this.now() },
          epoch,
        );
      else if (hit) await this.store.dropIfUnchanged({ kind, key }, hit.fetchedAt);
    } catch (e) {
      // A full disk only costs the cache entry: the answer is still given.
      if (!isDiskFull(e)) throw e;
    }
    return value;
  }
}

function countySectKey(k: CountySectKey): string {
  return k.county + k.sect + landNo8(k.landNo);
}
