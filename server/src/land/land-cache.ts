import type Database from 'better-sqlite3';
import type { LandRecord } from '../../../src/cadastral/land.model';
import { fullkey15, landNo8, type ParcelKey } from './land-number';
import type { CountySectKey, LandSource } from './land-source';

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
  private readonly q;

  constructor(
    private readonly upstream: LandSource,
    db: Database.Database,
    private readonly opts: LandCacheOptions = DEFAULT_CACHE_OPTIONS,
  ) {
    this.now = opts.now ?? Date.now;
    db.exec(`CREATE TABLE IF NOT EXISTS land_cache (
      kind TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL, fetched_at INTEGER NOT NULL,
      PRIMARY KEY (kind, key))`);
    this.q = {
      get: db.prepare('SELECT value, fetched_at FROM land_cache WHERE kind = ? AND key = ?'),
      put: db.prepare(
        `INSERT INTO land_cache (kind, key, value, fetched_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (kind, key) DO UPDATE SET value = excluded.value, fetched_at = excluded.fetched_at`,
      ),
      drop: db.prepare('DELETE FROM land_cache WHERE kind = ? AND key = ?'),
      purge: db.prepare('DELETE FROM land_cache WHERE fetched_at < ?'),
      clear: db.prepare('DELETE FROM land_cache'),
    };
    this.q.purge.run(this.now() - opts.ttlMs);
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
    const fresh = await this.upstream.parcel(k);
    const key = fullkey15(k);
    for (const kind of PARCEL_KINDS) this.q.drop.run(kind, key);
    for (const kind of COUNTY_SECT_KINDS) this.q.drop.run(kind, countySectKey(k));
    if (fresh) this.q.put.run('parcel', key, JSON.stringify(fresh), this.now());
    return fresh;
  }

  /** Forgets every cached answer (the upstream's content was replaced). */
  clear(): void {
    this.q.clear.run();
  }

  close(): void {
    this.upstream.close?.();
  }

  private async cached<T>(kind: string, key: string, fetch: () => Promise<T>): Promise<T> {
    const hit = this.q.get.get(kind, key) as { value: string; fetched_at: number } | undefined;
    if (hit && hit.fetched_at >= this.now() - this.opts.ttlMs) return JSON.parse(hit.value) as T;
    const value = await fetch();
    const found = value !== null && value !== undefined && !(Array.isArray(value) && value.length === 0);
    if (found) this.q.put.run(kind, key, JSON.stringify(value), this.now());
    else if (hit) this.q.drop.run(kind, key);
    return value;
  }
}

function countySectKey(k: CountySectKey): string {
  return k.county + k.sect + landNo8(k.landNo);
}
