import { sql, type RawBuilder } from 'kysely';
import type {
  AddressResult,
  CountyItem,
  GooglePlace,
  LandAtPoint,
  LandMOIData,
  LandPriceData,
  LandRecord,
  LandUseHistoryEntry,
  LandUseSurvey,
  MoiLandRecord,
  OwnerCategory,
  SectionItem,
  TownItem,
} from '../../../records/land';
import { normalizeSearchText } from '../../scripts/generate-sample-data';
import type { Db } from '../db/database';
import { LAND_TABLES } from '../db/migrations';
import { bboxOfRings } from './geometry';
import { landNo8, type ParcelKey } from './land-number';
import type { CountySectKey, LandSource } from './land-source';
import {
  addressesInsideRings,
  houseNumberOnRoad,
  latestLandUse,
  likeEscape,
  parseOr,
  priceData,
  toRecord,
  type NamedParcelRow,
} from './sample-source';

/** Named parcel rows (and `more` columns of p); `geom` as GeoJSON text, a Polygon again where one was given. */
const namedParcel = (more = sql``) => sql`
  SELECT p.id, p.county_code, p.town_code, p.sect_code, p.main, p.sub,
         ST_AsGeoJSON(CASE WHEN p.polygon THEN ST_GeometryN(p.geom, 1) ELSE p.geom END, 15, 0) AS geom,
         c.name AS county_name, t.name AS town_name, s.name AS sect_name, t.office_code, t.office_name ${more}
  FROM land_parcels p
  JOIN land_counties c ON c.code = p.county_code
  JOIN land_towns t ON t.county_code = p.county_code AND t.code = p.town_code
  JOIN land_sections s ON s.county_code = p.county_code AND s.code = p.sect_code`;

type Column = 'register' | 'urban_plan' | 'land_use' | 'price' | 'owners' | 'buildings';

/**
 * The land tables an import loaded into PostgreSQL (see land-import.ts), answering as the sample data does
 * for the same content. A parcel at a point is found by the GiST index on its TWD97 TM2 geometry.
 */
export class PostgisLandSource implements LandSource {
  constructor(private readonly db: Db) {
    if (db.engine !== 'postgres') throw new Error('the PostGIS land source needs DATABASE_URL');
  }

  /** Refuses to serve without the land tables (PostGIS missing when the database was migrated). */
  async check(): Promise<void> {
    const { rows } = await sql<{ name: string }>`
      SELECT c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE n.nspname = current_schema() AND c.relname IN (${sql.join([...LAND_TABLES])})`.execute(
      this.db.kysely,
    );
    const missing = LAND_TABLES.filter((t) => !rows.some((r) => r.name === t));
    if (missing.length) {
      throw new Error(
        `LAND_SOURCE=postgis: the database has no ${missing.join(', ')} (install PostGIS, then run the land import)`,
      );
    }
  }

  private async all<T>(query: RawBuilder<T>): Promise<T[]> {
    return (await query.execute(this.db.kysely)).rows;
  }

  private async first<T>(query: RawBuilder<T>): Promise<T | undefined> {
    return (await this.all(query))[0];
  }

  async counties(): Promise<CountyItem[]> {
    return this.all(
      sql<CountyItem>`SELECT code AS county_code, name AS county_name FROM land_counties ORDER BY ord`,
    );
  }

  async towns(county: string): Promise<TownItem[] | null> {
    const rows = await this.all(sql<{ town_code: string | null; town_name: string | null }>`
      SELECT t.code AS town_code, t.name AS town_name
      FROM land_counties c LEFT JOIN land_towns t ON t.county_code = c.code
      WHERE c.code = ${county} ORDER BY t.code COLLATE "C"`);
    if (rows.length === 0) return null;
    return rows[0].town_code === null ? [] : (rows as TownItem[]);
  }

  async sections(county: string, town: string): Promise<SectionItem[] | null> {
    const rows = await this.all(sql<{ sect_code: string | null; sect_name: string | null }>`
      SELECT s.code AS sect_code, s.name AS sect_name
      FROM land_towns t LEFT JOIN land_sections s ON s.county_code = t.county_code AND s.town_code = t.code
      WHERE t.county_code = ${county} AND t.code = ${town} ORDER BY s.code COLLATE "C"`);
    if (rows.length === 0) return null;
    return rows[0].sect_code === null ? [] : (rows as SectionItem[]);
  }

  async parcel(k: ParcelKey): Promise<LandRecord | null> {
    const row = await this.first(sql<NamedParcelRow>`${namedParcel()}
      WHERE p.county_code = ${k.county} AND p.town_code = ${k.town} AND p.sect_code = ${k.sect}
        AND p.main = ${k.landNo.main} AND p.sub = ${k.landNo.sub}`);
    return row ? toRecord(row) : null;
  }

  async parcelAt(lon: number, lat: number): Promise<LandAtPoint | null> {
    const row = await this.first(
      this.atPoint<{
        county_code: string;
        town_code: string;
        sect_code: string;
        main: number;
        sub: number;
      }>(lon, lat, sql`county_code, town_code, sect_code, main, sub`),
    );
    if (!row) return null;
    return {
      City: row.county_code,
      towncode: row.county_code + row.town_code,
      sectno: row.sect_code,
      landno: landNo8(row),
    };
  }

  async register(k: ParcelKey): Promise<MoiLandRecord | null> {
    return parseOr(await this.detail(k, 'register'), null);
  }

  async urbanPlan(k: ParcelKey): Promise<LandMOIData | null> {
    return parseOr(await this.detail(k, 'urban_plan'), null);
  }

  async landUseAt(lon: number, lat: number): Promise<LandUseSurvey | null> {
    return latestLandUse(await this.landUseHistoryAt(lon, lat));
  }

  async landUseHistoryAt(lon: number, lat: number): Promise<LandUseHistoryEntry[]> {
    const row = await this.first(
      this.atPoint<{ land_use: string | null }>(lon, lat, sql`land_use`),
    );
    return parseOr(row?.land_use, []);
  }

  async price(k: ParcelKey): Promise<LandPriceData | null> {
    return priceData(await this.detail(k, 'price'));
  }

  async owners(k: CountySectKey): Promise<OwnerCategory[]> {
    return parseOr(await this.detailWithoutTown(k, 'owners'), []);
  }

  async buildings(k: CountySectKey): Promise<string[]> {
    return parseOr(await this.detailWithoutTown(k, 'buildings'), []);
  }

  async addressesInRings(rings: number[][][], limit: number): Promise<AddressResult[]> {
    const b = bboxOfRings(rings);
    // Candidates by the index; which lie in a ring is decided as the sample data decides it.
    const rows = await this.all(sql<{ address: string; lon: number; lat: number }>`
      SELECT address, ST_X(geom) AS lon, ST_Y(geom) AS lat FROM land_addresses
      WHERE geom && ST_MakeEnvelope(${b.minX}, ${b.minY}, ${b.maxX}, ${b.maxY}, 4326) ORDER BY id`);
    return addressesInsideRings(rows, rings, limit);
  }

  async searchAddresses(text: string, limit: number): Promise<AddressResult[]> {
    const n = normalizeSearchText(text);
    if (!n) return [];
    type Row = { address: string; lon: number; lat: number };
    let rows = await this.all(sql<Row>`
      SELECT address, ST_X(geom) AS lon, ST_Y(geom) AS lat FROM land_addresses
      WHERE search_text LIKE ${`%${likeEscape(n)}%`} ESCAPE '\\' ORDER BY id LIMIT ${limit}`);
    if (rows.length === 0) {
      // Not found as typed: the nearest house numbers on the same road.
      const near = houseNumberOnRoad(n);
      if (near) {
        const p = near.road;
        rows = await this.all(sql<Row>`
          SELECT address, ST_X(geom) AS lon, ST_Y(geom) AS lat FROM land_addresses
          WHERE search_text LIKE ${`%${p}%`} ESCAPE '\\'
          ORDER BY left(search_text, length(search_text) - length(house_no::text || '號')) LIKE ${`%${p}`} ESCAPE '\\' DESC,
                   abs(house_no - ${near.no}::double precision), id
          LIMIT ${limit}`);
      }
    }
    return rows.map((r) => ({ address: r.address, coordinates: [r.lon, r.lat] }));
  }

  async buildingsAtAddress(
    text: string,
  ): Promise<{ address: string; land: LandRecord; buildings: string[] } | null> {
    const hit = await this.first(sql<{ address: string; parcel_id: number }>`
      SELECT address, parcel_id FROM land_addresses WHERE search_text = ${normalizeSearchText(text)} ORDER BY id LIMIT 1`);
    if (!hit) return null;
    const row = await this.first(
      sql<
        NamedParcelRow & { buildings: string | null }
      >`${namedParcel(sql`, p.buildings`)} WHERE p.id = ${hit.parcel_id}`,
    );
    if (!row) return null;
    return { address: hit.address, land: toRecord(row), buildings: parseOr(row.buildings, []) };
  }

  async searchPlaces(keyword: string, limit: number): Promise<GooglePlace[]> {
    const n = normalizeSearchText(keyword);
    if (!n) return [];
    return this.all(sql<GooglePlace>`
      SELECT name, address, lat, lng, place_id FROM land_places
      WHERE search_text LIKE ${`%${likeEscape(n)}%`} ESCAPE '\\' ORDER BY id LIMIT ${limit}`);
  }

  /**
   * Columns of the parcel under a WGS84 point, the lowest id first where parcels meet. The candidates
   * come from the GiST index alone (the CTE is not merged into an ordered scan by id).
   */
  private atPoint<T>(lon: number, lat: number, columns: RawBuilder<unknown>): RawBuilder<T> {
    return sql<T>`
      WITH hits AS MATERIALIZED (
        SELECT id, county_code, town_code, sect_code, main, sub, land_use FROM land_parcels
        WHERE ST_Contains(geom, ST_Transform(ST_SetSRID(ST_MakePoint(${lon}, ${lat}), 4326), 3826))
      )
      SELECT ${columns} FROM hits ORDER BY id LIMIT 1`;
  }

  private async detail(k: ParcelKey, column: Column): Promise<string | null> {
    const row = await this.first(sql<{ value: string | null }>`
      SELECT ${sql.ref(column)} AS value FROM land_parcels
      WHERE county_code = ${k.county} AND town_code = ${k.town} AND sect_code = ${k.sect}
        AND main = ${k.landNo.main} AND sub = ${k.landNo.sub}`);
    return row?.value ?? null;
  }

  private async detailWithoutTown(k: CountySectKey, column: Column): Promise<string | null> {
    const row = await this.first(sql<{ value: string | null }>`
      SELECT ${sql.ref(column)} AS value FROM land_parcels
      WHERE county_code = ${k.county} AND sect_code = ${k.sect} AND main = ${k.landNo.main} AND sub = ${k.landNo.sub}`);
    return row?.value ?? null;
  }
}
